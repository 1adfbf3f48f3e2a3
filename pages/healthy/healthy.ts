// The health zone: a grid of picture tiles, three to a row, each opening its page in the in-app web
// view. Pages of 56 arrive at the bottom; a pull-down starts over.
import { ListPage, NOTHING_OF_TYPE, pageItems, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { webViewRoute } from '../../src/shell/routes'
import { readMember, type UserCopy } from '../../src/store/login'

export const PAGE_SIZE = 56
/** The list ends on a page shorter than this, whatever size was asked. */
export const END_AT = 15
const REFRESH_MS = 1500

export interface HealthZoneRecord {
  id: number | string
  title?: string | null
  image?: string | null
  link?: string | null
  cover?: string | null
  updated_at?: string | null
  out_link?: string | null
}

export interface HealthyData extends ListData {
  barHeight: number
  showDoctorList: HealthZoneRecord[]
  getUser: UserCopy
}

/** The member's token for a zone request, or null for a signed-out member (then left out). */
export function tokenOrNull(user: UserCopy): string | null {
  return typeof user.remember_token === 'string' && user.remember_token !== '' ? user.remember_token : null
}

export default class HealthyPage extends ListPage<HealthyData> {
  data: HealthyData = {
    barHeight: 0,
    showDoctorList: [],
    nowPageInex: 1,
    isDoneList: false,
    getUser: {},
    triggered: false,
    _freshing: false,
  }

  async onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    const member = await readMember(this.store)
    if (member) this.data.getUser = member
    void this.getSwitchDoctorList()
    void this.api.postPageViews({ visit_page: 'page/healthy' })
  }

  async getSwitchDoctorList(): Promise<void> {
    const page = this.data.nowPageInex
    this.ui.loading('加載中')
    const body = await this.requestPage(page, () =>
      this.api.newHealthZone({ search_keyword: '', page, pageSize: PAGE_SIZE, remember_token: tokenOrNull(this.data.getUser) }),
    )
    if (body) this.applyPage('showDoctorList', page, pageItems<HealthZoneRecord>(body), END_AT, NOTHING_OF_TYPE)
  }

  getMoreDataList(): Promise<void> | void {
    if (!this.mayLoadMore()) return
    this.data.nowPageInex++
    return this.getSwitchDoctorList()
  }

  get rowCount(): number {
    return this.data.showDoctorList.length
  }

  loadMore(): void {
    void this.getMoreDataList()
  }

  onRefresh(): void {
    this.refreshAfter(REFRESH_MS, () => {
      this.data.nowPageInex = 1
      this.data.isDoneList = false
      void this.getSwitchDoctorList()
    })
  }

  toWebItem(tile: Pick<HealthZoneRecord, 'link'>): Promise<boolean> {
    return this.nav.navigateTo(webViewRoute(tile.link ?? ''))
  }

  toNewDoctor(): Promise<boolean> {
    return this.nav.navigateTo('/pages/healthy/healthy_list?titleStr=&commitId=1019')
  }

  onback(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
