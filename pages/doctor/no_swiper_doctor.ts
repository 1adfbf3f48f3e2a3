// The doctor list: one paged list under a title, of a specialty, a search, a classification or the
// member's collected doctors, chosen by the route's mode. Further pages load only from the label.
import type { ApiBody, Fields, Reply } from '../../src/api/request'
import { Page, type Query } from '../../src/shell/page'
import { ScrollRefresher, type PullEvent, type RefresherState } from '../../src/shell/pullRefresh'
import { safeDecode } from '../../src/shell/routes'
import type { UserCopy } from '../../src/store/login'
import { isSignedIn } from '../../src/store/login'
import { ALL_LOADED, doctorDetailRoute, LOADING, namedList, pageItems, readMember, type DoctorRecord } from './doctors'

export const PAGE_SIZE = 15
export const REFRESH_MS = 1500
export const NO_DOCTORS = '目前該科目下，無醫生'
export const NO_COLLECTED_DOCTORS = '無醫生收藏'
export const LOAD_MORE = '點擊加載更多'

export const COLLECTED_MODE = '1008'
export const SPECIALTY_MODE = '1018'
export const SEARCH_MODE = '1019'
export const CLASSIFY_MODE = '1021'

export interface NoSwiperDoctorData {
  getCommin: string
  getSwitchId: string
  titleStr: string
  showDoctorList: DoctorRecord[] | null
  nowPageInex: number
  isDoneList: boolean
  getUser: UserCopy
  triggered: RefresherState
  barHeight: number
}

export default class NoSwiperDoctorPage extends Page<NoSwiperDoctorData> {
  data: NoSwiperDoctorData = {
    getCommin: '',
    getSwitchId: '',
    titleStr: '我的醫生',
    showDoctorList: null,
    nowPageInex: 1,
    isDoneList: false,
    getUser: {},
    triggered: false,
    barHeight: 0,
  }

  private readonly refresher = new ScrollRefresher(this, REFRESH_MS, () => this.dispatch())
  /** The member record read at load; the lists wait for it so their first request carries the token. */
  private userRead: Promise<void> = Promise.resolve()
  private pageLoading = false

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.userRead = this.reGetLoginStutas()
    this.data.titleStr = safeDecode(query.titleStr ?? '')
    this.data.getCommin = safeDecode(query.commitId ?? '')
    this.data.getSwitchId = safeDecode(query.switchId ?? '')
    this.setApiView()
  }

  onShow(): void {
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    this.dispatch()
  }

  /** Runs the mode's loader for the page in `nowPageInex`. */
  dispatch(): void {
    // a page counts as loading from here, so a tap on the label before its request is out asks nothing
    switch (this.data.getCommin) {
      case COLLECTED_MODE:
        this.pageLoading = true
        void this.reGetLoginStutasMyDoctorList()
        return
      case SPECIALTY_MODE:
      case CLASSIFY_MODE:
        this.pageLoading = true
        void this.getSwitchDoctorList(this.data.getSwitchId)
        return
      case SEARCH_MODE:
        this.pageLoading = true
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
    if (!member) {
      this.pageLoading = false
      return
    }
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
    this.take(page, items)
  }

  async getSwitchDoctorList(id: string): Promise<void> {
    await this.userRead
    const page = this.data.nowPageInex
    const field = this.data.getCommin === CLASSIFY_MODE ? 'classify' : 'subject'
    const token = isSignedIn(this.data.getUser) ? this.data.getUser.remember_token : null
    const fields: Fields = { [field]: id, page, pageSize: PAGE_SIZE, remember_token: token }
    const body = await this.send(page, () => this.api.doctorList(fields))
    if (body) this.take(page, pageItems<DoctorRecord>(body))
  }

  async getSwitchStrDoctorList(text: string): Promise<void> {
    const page = this.data.nowPageInex
    const body = await this.send(page, () => this.api.doctorList({ search: text, page, pageSize: PAGE_SIZE }))
    if (body) this.take(page, pageItems<DoctorRecord>(body))
  }

  loadMoreData(): void {
    if (this.data.isDoneList || this.pageLoading) return
    this.data.nowPageInex += 1
    this.dispatch()
  }

  onPulling(event?: PullEvent): void {
    this.refresher.pulling(event)
  }

  onRefresh(): void {
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    this.refresher.refresh()
  }

  onRestore(): void {
    this.refresher.restore()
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

  /**
   * Sends one page's request behind the loading overlay. Gives the body of a current, successful answer;
   * an answer overtaken by a newer load is dropped, a refusal keeps the list and asks the same page again
   * next time.
   */
  private async send(page: number, request: () => Promise<Reply>): Promise<ApiBody | undefined> {
    const isCurrent = this.turns.start('list')
    this.pageLoading = true
    this.ui.loading(LOADING)
    const reply = await request()
    if (!isCurrent()) return undefined
    this.pageLoading = false
    const body = this.accepted(reply)
    if (!body) {
      if (page > 1 && this.data.nowPageInex === page) this.data.nowPageInex = page - 1
      return undefined
    }
    this.ui.hideLoading()
    return body
  }

  /** Page 1 replaces the list, later pages are appended; a short or missing page ends it. */
  private take(page: number, items: DoctorRecord[] | undefined): void {
    const list = items ?? []
    if (page === 1) {
      this.data.showDoctorList = list
      if (list.length === 0) {
        this.data.isDoneList = true
        this.ui.toast(NO_DOCTORS, 'none')
        return
      }
    } else {
      this.data.showDoctorList = [...(this.data.showDoctorList ?? []), ...list]
    }
    if (list.length < PAGE_SIZE) {
      this.data.isDoneList = true
      this.ui.toast(ALL_LOADED, 'none')
    }
  }
}
