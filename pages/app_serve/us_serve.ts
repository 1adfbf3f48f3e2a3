// The banner page: the rich content of a home-tab banner under its title, with an optional button that
// opens the banner's further link outside the app or the customer-service chat.
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { storage_stutas_key } from '../../src/store/keys'
import { isSignedIn, readMember, type UserCopy } from '../../src/store/login'

export const SERVICE_LINK = 'https://OpenService'
export const SIGN_IN_FIRST = '請先進行登錄'
const LOCATION = 'pages/app_serve/us_serve'

export interface UsServeData {
  title: string
  barHeight: number
  getTextVal: string
  getToDetailUrl: string
  getUser: UserCopy
}

export default class UsServePage extends Page<UsServeData> {
  data: UsServeData = {
    title: '大灣區香港專屬醫療服務中心',
    barHeight: 0,
    getTextVal: '',
    getToDetailUrl: '',
    getUser: {},
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    if (query.title !== undefined) this.data.title = this.decoded(query.title)
    const url = query.url === undefined ? 'null' : this.decoded(query.url)
    if (url !== 'null') this.data.getToDetailUrl = url
    void this.api.postPageViews({ visit_page: 'page/us_serve' })
  }

  onShow(): Promise<void> {
    return this.getHtml()
  }

  /** The content is handed over once; coming back from a screen above keeps what is already shown. */
  async getHtml(): Promise<void> {
    const html = await this.store.getStorage<unknown>(storage_stutas_key.SET_BANNER_HTML)
    if (html.found) {
      this.data.getTextVal = typeof html.value === 'string' ? html.value : ''
      this.store.removeStorageByKey(storage_stutas_key.SET_BANNER_HTML)
    }
    this.data.getUser = (await readMember(this.store)) ?? {}
  }

  /** The further-information button shows only for a real link, not for a stray short text. */
  get showMore(): boolean {
    return this.data.getToDetailUrl.length > 2
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  toUsOutSide(): void {
    if (this.data.getToDetailUrl === SERVICE_LINK) {
      if (!isSignedIn(this.data.getUser)) this.ui.toast(SIGN_IN_FIRST, 'none')
      else this.events.emit('testOpenService')
      return
    }
    if (!this.device.openOutside(this.data.getToDetailUrl)) this.app.log.error('further link refused: not a web address', LOCATION)
  }

  private decoded(text: string): string {
    return safeDecode(text)
  }
}
