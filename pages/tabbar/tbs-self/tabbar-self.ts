// The me tab: the member's photo and number, the entries to collections, cases, customer service (with
// the unread badge and the shared permission gate) and feedback, and the settings icon. Texts follow the
// stored language; the member record and the language are read again at every show.
import { getPermission, toWhatsAppServe } from '../../../src/shell/customerService'
import { Page, type Query } from '../../../src/shell/page'
import { webViewRoute } from '../../../src/shell/routes'
import { storage_stutas_key } from '../../../src/store/keys'
import { isSignedIn, type LoginRecord, type UserCopy } from '../../../src/store/login'

export { PERMISSION_DIALOG } from '../../../src/shell/customerService'

export const STATE_ERROR = '狀態錯誤'

export const SELF_TEXTS = {
  traditional: {
    collections: '我的收藏',
    orders: '我的訂單',
    service: '聯繫客服',
    feedback: '意見反饋（舉報/投訴）',
    settings: '設置',
  },
  simplified: {
    collections: '我的收藏',
    orders: '我的订单',
    service: '联系客服',
    feedback: '意见反馈（举报/投诉）',
    settings: '设置',
  },
} as const

export type SelfTexts = (typeof SELF_TEXTS)[keyof typeof SELF_TEXTS]

export interface TabbarSelfData {
  getUser: UserCopy
  /** 1 Traditional; any other value Simplified. */
  isLangeType: unknown
  serveNUm: number
  barHeight: number
  showPermissionDialog: boolean
}

export default class TabbarSelfPage extends Page<TabbarSelfData> {
  data: TabbarSelfData = {
    getUser: {},
    isLangeType: 1,
    serveNUm: 0,
    barHeight: 0,
    showPermissionDialog: false,
  }

  get texts(): SelfTexts {
    return this.data.isLangeType === 1 ? SELF_TEXTS.traditional : SELF_TEXTS.simplified
  }

  get signedIn(): boolean {
    return isSignedIn(this.data.getUser)
  }

  /** "ID: " and the number, or "ID: " alone without a member. */
  get idLabel(): string {
    const phone = this.signedIn ? this.data.getUser.phone : undefined
    return 'ID: ' + (phone === undefined || phone === null ? '' : String(phone))
  }

  /** The badge text, only while there is something unread. */
  get unreadText(): string {
    return this.data.serveNUm > 0 ? `${this.data.serveNUm}未读消息` : ''
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.fistOpenGetNum()
  }

  async onShow(): Promise<void> {
    await this.reGetLoginStutas()
    await this.getIsUpdateUser()
  }

  fistOpenGetNum(): void {
    this.events.subscribe('serveAddMesg', (count) => {
      const n = typeof count === 'number' ? count : Number(count)
      this.data.serveNUm = Number.isFinite(n) ? n : 0
    })
    this.afterRender(() => this.events.emit('testOpenService', 1))
  }

  async reGetLoginStutas(): Promise<void> {
    const [login, language] = await Promise.all([
      this.store.getStorage<LoginRecord>(storage_stutas_key.login_key),
      this.store.getStorage(storage_stutas_key.LUANGE_TYPE),
    ])
    if (login.found && login.value && typeof login.value === 'object') {
      this.data.getUser = login.value
      this.store.setStorage(storage_stutas_key.IS_TO_UPDATE_USER_INFO, 'false')
    } else {
      this.data.getUser = {}
    }
    if (language.found) this.data.isLangeType = language.value
  }

  /** After a profile change the record is read once more; either way "false" is left behind. */
  async getIsUpdateUser(): Promise<void> {
    const flag = await this.store.getStorage(storage_stutas_key.IS_TO_UPDATE_USER_INFO)
    if (flag.found && flag.value === 'true') await this.reGetLoginStutas()
    this.store.setStorage(storage_stutas_key.IS_TO_UPDATE_USER_INFO, 'false')
  }

  toMyDoctor(): Promise<boolean> {
    return this.nav.navigateTo('/pages/tabbar/tbs-self/my-doc-news')
  }

  /** Decides on the record already held; the fresh read started here lands later. */
  goToHistory(): Promise<boolean> | void {
    const signedIn = this.signedIn
    void this.reGetLoginStutas()
    if (signedIn) return this.nav.navigateTo('/pages/order/history_order')
    this.ui.toast(STATE_ERROR, 'error')
  }

  toLogin(): Promise<boolean> {
    return this.nav.navigateTo(this.signedIn ? '/pages/self_setting_proposal/self_info' : '/pages/login/login')
  }

  toSetting(): Promise<boolean> {
    return this.nav.navigateTo('/pages/self_setting_proposal/setting')
  }

  toProposal(): Promise<boolean> {
    return this.nav.navigateTo('/pages/self_setting_proposal/proposal')
  }

  /** The customer-service entry, behind the same gate as the home tab's. */
  goToMyMallOrder(): Promise<void> {
    return toWhatsAppServe(this, this.data.getUser, () => {
      this.data.showPermissionDialog = true
    })
  }

  closePermissionDialog(): void {
    this.data.showPermissionDialog = false
  }

  /** "同意并继续": portrait first, then the permissions and the chat. */
  getPermission(): Promise<void> {
    this.data.showPermissionDialog = false
    this.device.lockPortrait()
    return getPermission(this)
  }

  getPrivacyUrl(address: string): Promise<boolean> {
    return this.nav.navigateTo(webViewRoute(address))
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
