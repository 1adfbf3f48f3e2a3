// The customer-service bridge: the only code that talks to the chat module. Screens reach it through
// "testOpenService" and hear the unread count back on "serveAddMesg". Also the gate the home and me tabs
// put before the chat (sign-in test, stored permission flag, permission dialog, Android permissions).
import type { CustomerServicePort, DevicePort, PermissionAnswer, ServiceOptions } from '../platform/ports'
import { storage_stutas_key } from '../store/keys'
import { isSignedIn, type LoginRecord, type UserCopy } from '../store/login'
import type { KeyValueStore } from '../store/store'
import type { EventBus } from './events'
import type { ShellHost, ShellPart } from './parts'
import { webViewRoute } from './routes'
import { settings, webPage } from './settings'
import type { UiService } from './ui'

const LOCATION = 'src/shell/customerService'

export const OPEN_SERVICE_EVENT = 'testOpenService'
export const UNREAD_EVENT = 'serveAddMesg'
export const PROPOSAL_ROUTE = '/pages/self_setting_proposal/proposal'
export const CASE_PAGE_PATH = '/html/qrv_serve_order.html'
export const PRIVACY_STATEMENT_PATH = '/html/Privacy_Statement_CN.html'
export const SIGNED_OUT_TOAST = '請先進行登錄'

export const CHAT_TITLE = '我的客服'
export const PROPOSAL_MODAL = { title: '提示', content: '您确定要跳转到反馈或投诉举报页面吗？' } as const

/** Options handed to the module after every successful identification. */
export const CHAT_OPTIONS = {
  isPullMessageFromServer: false,
  uiCustomization: { hideLeftAvatar: false, isShowTitleAvatar: true, hideRightAvatar: false, inputTextColor: '#ff5500' },
} as const

/** The three Android permissions the chat needs, asked in this order. */
export const CHAT_PERMISSIONS = [
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
] as const

/** A consultation case as far as the chat card reads it. */
export interface ServiceCase {
  case_code?: string | number
  id_card_photo?: string
  clinic?: { name?: string | null } | null
  doctor?: { name?: string | null } | null
  consultation_fee?: number | string
  status_name?: string
  [field: string]: unknown
}

/** The identity the module receives: four key/value entries in a fixed order, as JSON text. */
export function identityText(user: Partial<LoginRecord>): string {
  return JSON.stringify([
    { key: 'real_name', value: user.name ?? null },
    { key: 'mobile_phone', value: user.phone ?? null },
    { key: 'email', value: user.email ?? null },
    { key: 'avatar', value: user.avatar ?? null },
  ])
}

const isIos = (device: DevicePort) => device.systemInfo().platform.toLowerCase() === 'ios'

/** The chat's options with a case attached as its card; the module wants a different record on each platform. */
export function caseServiceOptions(item: ServiceCase, platform: 'ios' | 'android'): ServiceOptions {
  const code = item.case_code === undefined || item.case_code === null ? '' : String(item.case_code)
  const shared = {
    title: '案件信息',
    picture: item.id_card_photo,
    desc: `${item.clinic?.name ?? ''},${item.doctor?.name ?? ''}`,
    url: `${webPage(CASE_PAGE_PATH)}?code=${encodeURIComponent(code)}`,
    note: `HK$${item.consultation_fee ?? ''}`,
  }
  if (platform === 'ios') {
    return {
      title: CHAT_TITLE,
      openMode: 'push',
      source: {
        title: CHAT_TITLE,
        ios_sendProduct: true,
        actionText: '发送案件',
        productDetail: {
          ...shared,
          show: true,
          sendByUser: false,
          actionText: '发送案件',
          actionTextColorTip: '0x00FF6D00',
          cardType: 0,
          goodsCId: '商品类目ID',
          goodsCName: '商品类目名称',
          goodsId: code,
          intent: '支持商品卡片带参数给一触即达',
        },
      },
    }
  }
  return {
    title: '客服页面',
    ios_sendProduct: true,
    actionText: '发送案件',
    source: {
      title: CHAT_TITLE,
      ios_sendProduct: false,
      actionText: '发送案件',
      productDetail: {
        ...shared,
        show: 1,
        sendByUser: true,
        alwaysSend: true,
        actionText: '发送案件',
        cardType: 0,
        goodsCName: item.status_name,
        goodsId: code,
        intent: '修改物流地址',
        sendProToRobot: '1',
      },
    },
  }
}

function isWebAddress(link: string): boolean {
  try {
    const { protocol } = new URL(link)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The application object's customer-service state and its talk with the module. */
export class CustomerServiceBridge implements ShellPart {
  readonly name = 'customerService'
  /** The login record last read from the store. */
  getUser: UserCopy = {}
  /** The last unread count the module reported. */
  getNowNum = 0
  /** Whether the identity has been set since the last sign-in request. */
  isHaveInfo = false
  /** 702 answers in a row since the last sign-in request from outside. */
  private resignIns = 0

  private listening = false

  constructor(private app: ShellHost) {}

  private get module(): CustomerServicePort {
    return this.app.platform.customerService
  }

  /** Start of the app: the screens' channel to the chat, then the sign-in with the stored record. */
  onLaunch(): void {
    if (!this.listening) {
      this.listening = true
      this.app.events.subscribe(OPEN_SERVICE_EVENT, (arg) => this.onOpenService(arg))
    }
    // the chat module's sign-in (and its code) waits until the first screen is on the glass
    void this.app.firstPaint.then(() => this.reGetLoginStutas())
  }

  /** Sign-in to the module with the stored login record. */
  reGetLoginStutas(): Promise<void> {
    this.resignIns = 0
    return this.signIn()
  }

  private async signIn(): Promise<void> {
    const read = await this.app.store.getStorage<LoginRecord>(storage_stutas_key.login_key)
    if (!read.found) {
      this.getUser = {}
      return
    }
    this.getUser = read.value
    if (!this.isHaveInfo) await this.testInitSdk()
    this.testSetUserInfo()
  }

  async testInitSdk(): Promise<void> {
    try {
      await this.module.initSdk({
        appKey: settings.customerService.appKey,
        appName: '客服咨询',
        pkCerName: settings.customerService.pkCerName,
      })
    } catch (error) {
      // the identity is still tried: a module that failed to start answers setUserInfo with its own code
      this.app.logger.error(`customer-service initSdk failed: ${describe(error)}`, LOCATION)
    }
  }

  testSetUserInfo(): void {
    const user = this.getUser
    if (user.name === undefined || user.name === null) return
    this.module.setUserInfo({ userId: String(user.id ?? ''), data: identityText(user) }, (result) => this.onUserInfo(result.code))
  }

  private onUserInfo(code: number | string): void {
    const text = String(code).trim()
    if (text === '702') {
      this.module.logout()
      if (this.resignIns >= settings.customerService.maxResignIns) {
        this.app.logger.error(`customer-service sign-in stopped: code 702 after ${this.resignIns} repeated sign-ins`, LOCATION)
        return
      }
      this.resignIns++
      void this.signIn()
      return
    }
    if (text === '200') {
      this.resignIns = 0
      this.isHaveInfo = true
      this.initListent()
    }
  }

  initListent(): void {
    this.module.addUnreadCountChangeListener({ register: true }, (count) => {
      this.getNowNum = count
      this.app.events.emit(UNREAD_EVENT, count)
    })
    this.module.updateOptions(structuredClone(CHAT_OPTIONS) as unknown as Record<string, unknown>, (link) => this.onLinkClick(link))
  }

  /** A link the member tapped inside the chat. */
  onLinkClick(link: string): void {
    this.module.setFinishPageSwitch(true)
    if (link === PROPOSAL_ROUTE) {
      void this.app.ui.modal({ title: PROPOSAL_MODAL.title, content: PROPOSAL_MODAL.content }).then((choice) => {
        if (choice === 'confirm') void this.app.stack.navigateTo(PROPOSAL_ROUTE)
      })
      return
    }
    // the chat is outside content: only web addresses may leave the app, never other schemes
    if (!isWebAddress(link)) {
      this.app.logger.error('chat link refused: not an http or https address', LOCATION)
      return
    }
    this.app.platform.device.openOutside(link)
  }

  private onOpenService(arg: unknown): void {
    if (arg === undefined || arg === null) return this.testOpenService()
    if (arg === 1) return this.app.events.emit(UNREAD_EVENT, this.getNowNum)
    if (arg === 2) return this.module.logout()
    if (arg === 3) {
      this.isHaveInfo = false
      void this.reGetLoginStutas()
      return
    }
    if (typeof arg === 'object') return this.haveOrderServer(arg as ServiceCase)
    this.app.logger.error(`testOpenService ignored: unknown argument of type ${typeof arg}`, LOCATION)
  }

  /** The plain chat. */
  testOpenService(): void {
    this.module.openServiceActivity({ title: CHAT_TITLE, source: { title: CHAT_TITLE } })
  }

  /** The chat with a consultation case as its card. */
  haveOrderServer(item: ServiceCase): void {
    this.module.openServiceActivity(caseServiceOptions(item, isIos(this.app.platform.device) ? 'ios' : 'android'))
  }
}

// ---- the gate the home and me tabs share ----

export const PERMISSION_DIALOG = {
  title: '相关权限请求聲明',
  lines: [
    '为了提供完整的客服功能，我们需要以下权限：',
    '录音权限：用于发送语音消息。',
    '拍照权限：用于拍摄并发送图片。',
    '照片，视频，音频，文件权限：用于发送消息。',
  ],
  policyLead: '相关政策权限说明请查看：',
  /** `address` is what the screen's `getPrivacyUrl` gets; `route` is the web view's route for it. */
  links: [
    {
      text: '《com.giyukf(七鱼)隐私政策 》',
      address: settings.customerService.providerPrivacyUrl,
      route: webViewRoute(settings.customerService.providerPrivacyUrl),
    },
    { text: '《私隱政策》', address: webPage(PRIVACY_STATEMENT_PATH), route: webViewRoute(webPage(PRIVACY_STATEMENT_PATH)) },
  ],
  closeText: '关闭',
  confirmText: '同意并继续',
} as const

/** What the gate needs from a screen; a page object provides all of it through its context. */
export interface GateContext {
  readonly store: KeyValueStore
  readonly events: Pick<EventBus, 'emit'>
  readonly ui: UiService
  readonly device: DevicePort
}

/**
 * The customer-service entry: signed out -> toast; permission already given -> the chat; otherwise the
 * screen's own permission dialog, which `openDialog` shows (the dialog is the screen's view state).
 */
export async function toWhatsAppServe(ctx: GateContext, user: UserCopy, openDialog: () => void): Promise<void> {
  if (!isSignedIn(user)) {
    ctx.ui.toast(SIGNED_OUT_TOAST, 'none')
    return
  }
  const read = await ctx.store.getStorage(storage_stutas_key.SET_GET_PERMISSION_1)
  if (read.found && read.value === true) ctx.events.emit(OPEN_SERVICE_EVENT)
  else openDialog()
}

/** The permission dialog's confirm: on Android the three permissions one after another, then the chat. */
export async function getPermission(ctx: GateContext): Promise<void> {
  if (!isIos(ctx.device)) {
    for (const name of CHAT_PERMISSIONS) await requestAndroidPermission(ctx, name)
  }
  ctx.store.setStorage(storage_stutas_key.SET_GET_PERMISSION_1, true)
  ctx.events.emit(OPEN_SERVICE_EVENT)
}

/** Asks for one permission; a refusal is explained in a dialog that the sequence does not wait for. */
export async function requestAndroidPermission(ctx: GateContext, name: string): Promise<PermissionAnswer> {
  let answer: PermissionAnswer
  try {
    answer = await ctx.device.requestAndroidPermission(name)
  } catch {
    answer = -1
  }
  if (answer === 1) return answer
  void ctx.ui.modal({ content: name + (answer === 0 ? '未獲得授權' : '請手動授權'), showCancel: false })
  return answer
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
