// Onboarding: the policy dialog and three introduction slides on the first launches; once the member has
// tapped the start button the screen only hands over to the home tab.
import { webViewRoute } from '../../src/shell/routes'
import { Page, type Query } from '../../src/shell/page'
import { webPage } from '../../src/shell/settings'
import { storage_stutas_key } from '../../src/store/keys'

export const HOME_ROUTE = '/pages/tabbar/tabbar-home/tabbar-home'

export const POLICY_TITLE = '相關聲明及政策細則說明'
export const POLICY_DISCLAIMER = '免責聲明：本系統只提供專業醫療意見，閣下作出治療前請先向醫療人員進一步查詢。'
export const POLICY_SENTENCE =
  '尊敬的用戶，歡迎使用 Quorvel App,在您使用前請仔細閱讀《私隱政策》《條款及細則》及《其他政策》，Quorvel 將嚴格遵守您同意的各項條款，使用您的信息，以便為您提供更好的服務。點擊”同意“意味著您自願遵守:'

export const policyPages = {
  privacy: webPage('/html/Privacy_Statement_CN.html'),
  terms: webPage('/html/Terms_conditions.html'),
  /** The analytics and push provider's privacy policy; the service mirrors it on its own site. */
  other: webPage('/html/Other_Policy.html'),
}

export interface SlideRecord {
  tiltle: string
  conTx: string
  img: string
}

export interface SwiperViewData {
  bannerList: SlideRecord[]
  duration: number
  isShowStartBtn: boolean
  isCanBack: boolean
  showDialogStr: string
  /** Whether the policy dialog is open. */
  showPolicyDialog: boolean
}

export default class SwiperViewPage extends Page<SwiperViewData> {
  data: SwiperViewData = {
    bannerList: [
      { tiltle: '港醫港藥  融合大灣區', conTx: '專業的香港醫生、香港藥盡在Quorvel！', img: '/start/start_page1_photo.svg' },
      { tiltle: '視像問診', conTx: '支援跨境問診、讓閣下足不出戶，享受線上醫療服務', img: '/start/start_page2_photo.svg' },
      { tiltle: '正貨保證', conTx: '藥物皆為國際藥廠直接提供確保正貨正源', img: '/start/start_page3_photo.svg' },
    ],
    duration: 500,
    isShowStartBtn: false,
    isCanBack: false,
    showDialogStr: POLICY_SENTENCE,
    showPolicyDialog: false,
  }

  onLoad(_query: Query): Promise<void> {
    this.device.disableSwipeBack()
    return this.isFistOpen()
  }

  async isFistOpen(): Promise<void> {
    const seen = await this.store.getStorage(storage_stutas_key.IS_SEE_SWIPER)
    if (seen.found) {
      await this.nav.reLaunch(HOME_ROUTE)
      return
    }
    this.afterRender(() => {
      this.data.showPolicyDialog = true
    })
  }

  /** Until onboarding is finished the back key leaves the app instead of closing the screen. */
  onBackPress(): boolean {
    if (this.data.isCanBack) return false
    this.app.leaveApp()
    return true
  }

  listenSwiper(index: number): void {
    this.data.isShowStartBtn = index === this.data.bannerList.length - 1
  }

  toLogin(): Promise<boolean> {
    this.store.setStorage(storage_stutas_key.IS_SEE_SWIPER, 'yes_see')
    this.data.isCanBack = true
    return this.nav.reLaunch(HOME_ROUTE)
  }

  /** "同意" is not remembered: the dialog comes back at every launch until the start button is tapped. */
  permissionAgree(): void {
    this.data.showPolicyDialog = false
  }

  permissionClose(): void {
    this.app.leaveApp()
  }

  getPrivacyUrl(): Promise<boolean> {
    return this.openWebView(policyPages.privacy)
  }

  getProtocolUrl(): Promise<boolean> {
    return this.openWebView(policyPages.terms)
  }

  getOtherProtocolUrl(): Promise<boolean> {
    return this.openWebView(policyPages.other)
  }

  private openWebView(address: string): Promise<boolean> {
    return this.nav.navigateTo(webViewRoute(address))
  }
}
