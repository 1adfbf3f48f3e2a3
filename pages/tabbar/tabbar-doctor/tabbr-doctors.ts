// The doctors tab: specialty chips over a pager of doctor lists, one page per chip, with paging at the
// bottom and a pull-down refresher.
import { ALL_LOADED, ListPage, pageItems, type ListData } from '../../../src/shell/listPage'
import type { Query } from '../../../src/shell/page'
import { readMember, type UserCopy } from '../../../src/store/login'
import { isSignedIn } from '../../../src/store/login'
import { doctorDetailRoute, LOADING, SIGN_IN_FIRST, tokenOf, type DoctorRecord } from '../../doctor/doctors'

export const FIRST_PAGE_ALL_LOADED = '已經加載全部'
export const SWITCH_ROUTE = '/pages/subject/subject?commitId=1010'
export const PAGE_SIZE = 10
export const ROW_HEIGHT = 120
export const MIN_PAGER_HEIGHT = 450
export const REFRESH_MS = 500
/** Pager pages, one per chip: "全部" and at most four specialties. */
export const PAGER_PAGES = 5

export interface SpecialtyRecord {
  id: number | string
  title: string
  order?: number
  avatar?: string
  status?: number
  created_at?: string
  updated_at?: string
  isCheck?: boolean
}

/** Stands for every doctor: its list request carries no `subject`. */
export const ALL_ENTRY_ID = 1881
export const allEntry = (): SpecialtyRecord => ({
  id: ALL_ENTRY_ID,
  title: '全部',
  order: 1,
  avatar: '',
  status: 1,
  created_at: '2022-06-24 11:44:45',
  updated_at: '2022-07-05 10:51:57',
})

type ListKey = 'getDoctorList' | 'getDoctorList1' | 'getDoctorList2' | 'getDoctorList3' | 'getDoctorList4'
const LIST_KEYS: readonly ListKey[] = ['getDoctorList', 'getDoctorList1', 'getDoctorList2', 'getDoctorList3', 'getDoctorList4']

export interface TabbrDoctorsData extends ListData {
  getUser: UserCopy
  barHeight: number
  scrollTitleList: SpecialtyRecord[]
  getNowItemShow: SpecialtyRecord | null
  scrollIntoTop: string
  tabIndex: number
  showSwiperIndex: number
  getDoctorList: DoctorRecord[] | null
  getDoctorList1: DoctorRecord[] | null
  getDoctorList2: DoctorRecord[] | null
  getDoctorList3: DoctorRecord[] | null
  getDoctorList4: DoctorRecord[] | null
  getNowDoctorLenght: number
}

/** The chip's anchor in the chip row. */
export function chipAnchor(entry: Pick<SpecialtyRecord, 'id'> | null | undefined): string {
  return entry && entry.id !== undefined && entry.id !== null && entry.id !== '' ? `a00${entry.id}` : 'a001'
}

export default class TabbrDoctorsPage extends ListPage<TabbrDoctorsData> {
  data: TabbrDoctorsData = {
    getUser: {},
    barHeight: 0,
    scrollTitleList: [],
    getNowItemShow: null,
    scrollIntoTop: '',
    tabIndex: 0,
    showSwiperIndex: 0,
    getDoctorList: null,
    getDoctorList1: null,
    getDoctorList2: null,
    getDoctorList3: null,
    getDoctorList4: null,
    getNowDoctorLenght: 0,
    nowPageInex: 1,
    isDoneList: false,
    triggered: false,
    _freshing: false,
  }

  /** The pager page the current selection fills. */
  private selectionPage = 0

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    void this.getSubjectList()
    this.setApiView()
  }

  onShow(): Promise<void> {
    return this.reGetLoginStutas()
  }

  /** The list shown on pager page `index`. */
  listOf(index: number): DoctorRecord[] | null {
    const key = LIST_KEYS[index]
    return key ? this.data[key] : null
  }

  /** Pager height: room for every row of the list last written, never less than 450 px. */
  get pagerHeight(): number {
    return Math.max(MIN_PAGER_HEIGHT, ROW_HEIGHT * this.data.getNowDoctorLenght)
  }

  get pageCount(): number {
    return Math.min(PAGER_PAGES, this.data.scrollTitleList.length)
  }

  async getSubjectList(): Promise<void> {
    const isCurrent = this.turns.start('subject')
    const reply = await this.api.subject({ page: 1, pageSize: 4 })
    if (!isCurrent()) return
    const body = this.accepted(reply)
    // a refused row still offers "全部", with its doctors
    const specialties = body ? (pageItems<SpecialtyRecord>(body) ?? []) : []
    this.data.scrollTitleList = [allEntry(), ...specialties]
    this.scrollTileClick(this.data.scrollTitleList[0])
  }

  scrollTileClick(entry: SpecialtyRecord | undefined): void {
    if (!entry) return
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    this.data.getNowItemShow = entry
    this.data.scrollIntoTop = chipAnchor(entry)
    this.data.scrollTitleList.forEach((chip, index) => {
      chip.isCheck = chip.title === entry.title
      if (chip.isCheck) this.data.tabIndex = index
    })
    this.selectionPage = this.data.tabIndex
    void this.loadPage(entry, 1)
  }

  onswiperchange(event: number | { detail?: { current?: number }; current?: number }): void {
    const index = typeof event === 'number' ? event : (event.detail?.current ?? event.current ?? 0)
    this.data.showSwiperIndex = index
    this.scrollTileClick(this.data.scrollTitleList[index])
  }

  loadMoreData(): void {
    const entry = this.data.getNowItemShow
    if (!entry || !this.mayLoadMore()) return
    this.data.nowPageInex += 1
    void this.loadPage(entry, this.data.nowPageInex)
  }

  get rowCount(): number {
    return this.listOf(this.data.tabIndex)?.length ?? 0
  }

  loadMore(): void {
    void this.loadMoreData()
  }

  onRefresh(): void {
    if (this.data._freshing) return
    // answers still on their way belong to what is being refreshed away, and so does their overlay
    if (this.listBusy) this.ui.hideLoading()
    this.dropPending()
    this.refreshAfter(REFRESH_MS, () => {
      // before the chips arrived there is no selection to reload: build the row again instead
      if (this.data.getNowItemShow) this.scrollTileClick(this.data.getNowItemShow)
      else void this.getSubjectList()
    })
  }

  toSwitch(): Promise<boolean> {
    return this.nav.navigateTo(SWITCH_ROUTE)
  }

  clickDoctor(doctor: DoctorRecord): Promise<boolean> | void {
    if (!isSignedIn(this.data.getUser)) return this.ui.toast(SIGN_IN_FIRST, 'none')
    return this.nav.navigateTo(doctorDetailRoute(doctor.id))
  }

  async reGetLoginStutas(): Promise<void> {
    this.data.getUser = (await readMember(this.store)) ?? {}
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/tabbar-doctors' })
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  /** Asks one page of the selection; an answer overtaken by a newer selection or a refresh is dropped. */
  private async loadPage(entry: SpecialtyRecord, page: number): Promise<void> {
    const fields: Record<string, unknown> = { page, pageSize: PAGE_SIZE, remember_token: tokenOf(this.data.getUser) }
    if (String(entry.id) !== String(ALL_ENTRY_ID)) fields.subject = entry.id
    const target = LIST_KEYS[this.selectionPage] ?? LIST_KEYS[0]
    this.ui.loading(LOADING)
    const body = await this.requestPage(page, () => this.api.doctorList(fields))
    if (!body) return
    // as on the doctor list: a first page without a list leaves what is shown and claims no end; a later
    // page without one is past the end
    const items = pageItems<DoctorRecord>(body) ?? (page === 1 ? undefined : [])
    if (!items) return this.ui.hideLoading()
    const list = page === 1 ? items : [...(this.data[target] ?? []), ...items]
    this.data[target] = list
    this.data.getNowDoctorLenght = list.length
    this.ui.hideLoading()
    if (items.length < PAGE_SIZE) this.endList(page === 1 ? FIRST_PAGE_ALL_LOADED : ALL_LOADED)
  }
}
