// One health-zone entry for a signed-in member: its rich-text body and, when it has a real link, a link
// button that follows an in-app route or opens the page outside the app.
import { sameCode } from '../../src/api/request'
import { Page, type Query } from '../../src/shell/page'
import type { RouteUrl } from '../../src/shell/registry'
import { storage_stutas_key } from '../../src/store/keys'
import { isSignedIn, type LoginRecord, type UserCopy } from '../../src/store/login'

export const SIGN_IN_FIRST = '請先進行登錄'
const LOCATION = 'pages/healthy/healthy_detail'

export interface HealthZoneDetailRecord {
  title?: string | null
  content?: string | null
  out_link?: string | null
  otherPagerTypeId?: number | string | null
}

export interface HealthyDetailData {
  getNewId: string
  getUser: UserCopy
  titleStr: string
  testStr: string
  ouLink: string
  otherPagerTypeId: number | string | null
  barHeight: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export default class HealthyDetailPage extends Page<HealthyDetailData> {
  data: HealthyDetailData = {
    getNewId: '',
    getUser: {},
    titleStr: '',
    testStr: '',
    ouLink: '',
    otherPagerTypeId: 1,
    barHeight: 0,
  }

  /** Only a link longer than 2 characters is a link. */
  get showLink(): boolean {
    return this.data.ouLink.length > 2
  }

  async onLoad(query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    this.data.getNewId = query.newId ?? ''
    const login = await this.store.getStorage<LoginRecord>(storage_stutas_key.login_key)
    // a visitor is turned back before anything is asked, the page view included
    if (!login.found || !isSignedIn(login.value)) {
      this.ui.toast(SIGN_IN_FIRST, 'none')
      await this.nav.navigateBack()
      return
    }
    this.data.getUser = login.value
    void this.api.postPageViews({ visit_page: 'page/healthy_detail' })
    this.ui.loading('加載中')
    const body = this.accepted(await this.api.healthZoneById(this.data.getNewId))
    if (!body) return
    this.ui.hideLoading()
    const entry = body.data as HealthZoneDetailRecord | null | undefined
    if (!entry || typeof entry !== 'object') return
    this.data.testStr = text(entry.content)
    this.data.titleStr = text(entry.title)
    this.data.ouLink = text(entry.out_link)
    this.data.otherPagerTypeId = entry.otherPagerTypeId ?? null
  }

  toWebUrl(): Promise<boolean> | void {
    if (!this.showLink) return
    // an in-app route the backend names: only the stack can tell at run time whether it is a screen
    if (sameCode(this.data.otherPagerTypeId, 1)) return this.nav.navigateTo(this.data.ouLink as RouteUrl)
    if (!this.device.openOutside(this.data.ouLink)) this.app.log.error('entry link refused: not a web address', LOCATION)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
