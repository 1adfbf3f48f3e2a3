// The doctor list: one paged list under a title, of a specialty, a search, a classification or the
// member's collected doctors, chosen by the route's mode. Further pages load only from the label.
import type { ApiBody, Fields, Reply } from '../../src/api/request'
import { ListPage, pageItems, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { readMember, type UserCopy } from '../../src/store/login'
import { isSignedIn } from '../../src/store/login'
import { doctorDetailRoute, LOADING, namedList, type DoctorRecord } from './doctors'

export const PAGE_SIZE = 15
export const REFRESH_MS = 1500
export const NO_DOCTORS = '目前該科目下，無醫生'
export const NO_COLLECTED_DOCTORS = '無醫生收藏'
export const LOAD_MORE = '點擊加載更多'

export const COLLECTED_MODE = '1008'
export const SPECIALTY_MODE = '1018'
export const SEARCH_MODE = '1019'
export const CLASSIFY_MODE = '1021'

export interface NoSwiperDoctorData extends ListData {
  getCommin: string
  getSwitchId: string
  titleStr: string
  showDoctorList: DoctorRecord[]
  getUser: UserCopy
  barHeight: number
}

export default class NoSwiperDoctorPage extends ListPage<NoSwiperDoctorData> {
  data: NoSwiperDoctorData = {
    getCommin: '',
    getSwitchId: '',
    titleStr: '我的醫生',
    showDoctorList: [],
    nowPageInex: 1,
    isDoneList: false,
    getUser: {},
    triggered: false,
    barHeight: 0,
    _freshing: false,
  }

  /** The member record read at load; the first show waits for it so its request carries the token. */
  private userRead: Promise<void> = Promise.resolve()

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.userRead = this.reGetLoginStutas()
    this.data.titleStr = safeDecode(query.titleStr ?? '')
    this.data.getCommin = safeDecode(query.commitId ?? '')
    this.data.getSwitchId = safeDecode(query.switchId ?? '')
    this.setApiView()
  }

  async onShow(): Promise<void> {
    await this.userRead
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    this.dispatch()
  }

  /** What an empty list says under the header. */
  get emptyText(): string {
    return this.data.getCommin === COLLECTED_MODE ? NO_COLLECTED_DOCTORS : NO_DOCTORS
  }

  /** Runs the mode's loader for the page in `nowPageInex`. */
  dispatch(): void {
    switch (this.data.getCommin) {
      case COLLECTED_MODE:
        void this.reGetLoginStutasMyDoctorList()
        return
      case SPECIALTY_MODE:
      case CLASSIFY_MODE:
        void this.getSwitchDoctorList(this.data.getSwitchId)
        return
      case SEARCH_MODE:
        void this.getSwitchStrDoctorList(this.data.titleStr)
        return
    }
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (member) this.data.getUser = member
  }

  async reGetLoginStutasMyDoctorList(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) return
    this.data.getUser = member
    await this.getDoctorList(member.remember_token)
  }

  async getDoctorList(token: string): Promise<void> {
    const page = this.data.nowPageInex
    const body = await this.send(page, () => this.api.doctorCollectList({ remember_token: token, page, pageSize: PAGE_SIZE }))
    if (!body) return
    const items = namedList<DoctorRecord>(body, 'doctorList')
    if (page === 1 && !items?.length) {
      // the label stays: an empty collection may still be asked for its next page
      this.data.showDoctorList = []
      this.ui.toast(NO_COLLECTED_DOCTORS, 'none')
      return
    }
    this.applyPage('showDoctorList', page, items, PAGE_SIZE, NO_DOCTORS)
  }

  async getSwitchDoctorList(id: string): Promise<void> {
    const page = this.data.nowPageInex
    const field = this.data.getCommin === CLASSIFY_MODE ? 'classify' : 'subject'
    const token = isSignedIn(this.data.getUser) ? this.data.getUser.remember_token : null
    const fields: Fields = { [field]: id, page, pageSize: PAGE_SIZE, remember_token: token }
    const body = await this.send(page, () => this.api.doctorList(fields))
    if (body) this.applyPage('showDoctorList', page, pageItems<DoctorRecord>(body), PAGE_SIZE, NO_DOCTORS)
  }

  async getSwitchStrDoctorList(text: string): Promise<void> {
    const page = this.data.nowPageInex
    const body = await this.send(page, () => this.api.doctorList({ search: text, page, pageSize: PAGE_SIZE }))
    if (body) this.applyPage('showDoctorList', page, pageItems<DoctorRecord>(body), PAGE_SIZE, NO_DOCTORS)
  }

  loadMoreData(): void {
    if (!this.mayLoadMore()) return
    this.data.nowPageInex += 1
    this.dispatch()
  }

  get rowCount(): number {
    return this.data.showDoctorList.length
  }

  loadMore(): void {
    void this.loadMoreData()
  }

  onRefresh(): void {
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    // a page still on its way belongs to the list being refreshed away: landing now, a short one would
    // end the fresh list before its first page is even asked
    if (this.listBusy) this.ui.hideLoading()
    this.dropPending()
    this.refreshAfter(REFRESH_MS, () => this.dispatch())
  }

  clickDoctor(doctor: DoctorRecord): Promise<boolean> {
    return this.nav.navigateTo(doctorDetailRoute(doctor.id))
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/no_swiper_doctor' })
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  /** One page's request behind the loading overlay: the body of a current, successful answer, else undefined. */
  private async send(page: number, request: () => Promise<Reply>): Promise<ApiBody | undefined> {
    this.ui.loading(LOADING)
    return this.requestPage(page, request)
  }
}
