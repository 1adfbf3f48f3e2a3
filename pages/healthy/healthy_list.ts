// The zone list: the entries of one subject (1018) or of a title search (1019), each opening its
// outside link in the web view. Every show, also the return from the web view, starts over at page 1.
import { ListPage, NOTHING_OF_TYPE, pageItems, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { safeDecode, webViewRoute } from '../../src/shell/routes'
import { readMember, type UserCopy } from '../../src/store/login'
import { tokenOrNull, type HealthZoneRecord } from './healthy'

/**
 * Compared as text with the route's `commitId`. A value that matches neither code sends no
 * request.
 */
export const BY_SUBJECT = '1018'
export const BY_SEARCH = '1019'
/**
 * Sent as `pageSize` and also handed to `applyPage`, so the size asked for and the size an answer
 * is measured against stay one number.
 */
export const PAGE_SIZE = 15
const REFRESH_MS = 1500

export interface HealthyListData extends ListData {
  titleStr: string
  getCommin: string
  getSwitchId: string
  showDoctorList: HealthZoneRecord[]
  isLoadMoreTxt: string
  getUser: UserCopy
  barHeight: number
}

/**
 * `onLoad` fixes the mode and its argument. `onShow`, `onRefresh` and `loadMoreData` then all go
 * through `request`, which picks the mode's method, and both of those end in `zonePage`.
 */
export default class HealthyListPage extends ListPage<HealthyListData> {
  data: HealthyListData = {
    titleStr: '',
    getCommin: '',
    getSwitchId: '',
    showDoctorList: [],
    nowPageInex: 1,
    isDoneList: false,
    isLoadMoreTxt: '點擊加載更多',
    getUser: {},
    barHeight: 0,
    triggered: false,
    _freshing: false,
  }

  /** The member is read before the first request is built, so a signed-in token goes with it. */
  private ready: Promise<void> = Promise.resolve()

  /**
   * `titleStr` and `switchId` arrive percent-encoded and are decoded here; `commitId` is kept as
   * it came, because it is compared with the mode codes.
   */
  onLoad(query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    this.data.titleStr = safeDecode(query.titleStr ?? '')
    this.data.getCommin = query.commitId ?? ''
    this.data.getSwitchId = safeDecode(query.switchId ?? '')
    // `ready` is set before the store read finishes, so an `onShow` that runs meanwhile has
    // something to wait for. Without a member `getUser` stays the empty object.
    this.ready = readMember(this.store).then((member) => {
      if (member) this.data.getUser = member
    })
    return this.ready
  }

  async onShow(): Promise<void> {
    // Without this wait the first subject request could be built from the empty `getUser`.
    await this.ready
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    return this.request(1)
  }

  private request(page: number): Promise<void> {
    if (this.data.getCommin === BY_SUBJECT) return this.getSwitchDoctorList(this.data.getSwitchId, page)
    if (this.data.getCommin === BY_SEARCH) return this.getSwitchStrDoctorList(this.data.titleStr, page)
    // `loadMoreData` has already raised the page number when it gets here, so an unknown mode
    // passes that number to `stepBack` instead of sending anything.
    this.stepBack(page)
    return Promise.resolve()
  }

  getSwitchDoctorList(subject: string, page = 1): Promise<void> {
    // The subject list sends the member's token along; the title search sends none.
    return this.zonePage(page, { subject, page, pageSize: PAGE_SIZE, remember_token: tokenOrNull(this.data.getUser) })
  }

  getSwitchStrDoctorList(search: string, page = 1): Promise<void> {
    return this.zonePage(page, { search, page, pageSize: PAGE_SIZE })
  }

  private async zonePage(page: number, fields: Record<string, unknown>): Promise<void> {
    this.ui.loading('加載中')
    // The call is passed as a function, so building and sending it is left to `requestPage`.
    // Without a body the rows stay as they are.
    const body = await this.requestPage(page, () => this.api.healthZone(fields))
    if (body) this.applyPage('showDoctorList', page, pageItems<HealthZoneRecord>(body), PAGE_SIZE, NOTHING_OF_TYPE)
  }

  loadMoreData(): Promise<void> | void {
    if (!this.mayLoadMore()) return
    // The number is raised before the request: with page 1 shown, `nowPageInex` becomes 2 and page
    // 2 is asked.
    return this.request(++this.data.nowPageInex)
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
    // Dropped before the wait begins, so an earlier request is not left to compete with the fresh
    // page 1.
    this.dropPending()
    this.refreshAfter(REFRESH_MS, () => void this.request(1))
  }

  clickNewsItem(entry: Pick<HealthZoneRecord, 'out_link'>): Promise<boolean> {
    // An entry without a link passes the empty text, so `webViewRoute` gets a string either way.
    return this.nav.navigateTo(webViewRoute(entry.out_link ?? ''))
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
