// The app's customer-service part and the gate the home and me tabs put before the chat (sign-in test,
// stored permission flag, permission dialog, Android permissions). Screens reach the chat through
// "testOpenService" and hear the unread count back on "serveAddMesg"; the bridge that talks to the chat
// module (customerServiceBridge.ts) is start-up's only when a member is signed in, and then only after
// the first frame, so its code is fetched when it is first needed.
import type { DevicePort, PermissionAnswer } from '../platform/ports'
import { storage_stutas_key } from '../store/keys'
import { isSignedIn, type UserCopy } from '../store/login'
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
export const PRIVACY_STATEMENT_PATH = '/html/Privacy_Statement_CN.html'
export const SIGNED_OUT_TOAST = '請先進行登錄'

/** The three Android permissions the chat needs, asked in this order. */
export const CHAT_PERMISSIONS = [
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
] as const

export const isIos = (device: DevicePort) => device.systemInfo().platform.toLowerCase() === 'ios'

/** The bridge as the part and the screens' tests see it (customerServiceBridge.ts). */
export interface ChatBridge {
  /** The login record last read from the store. */
  readonly getUser: UserCopy
  /** The last unread count the module reported. */
  getNowNum: number
  /** Whether the identity has been set since the last sign-in request. */
  readonly isHaveInfo: boolean
  /** Sign-in to the module with the stored login record. */
  reGetLoginStutas(): Promise<void>
  /** A screen's request on "testOpenService". */
  onOpenService(arg: unknown): void
}

/**
 * The application's customer-service part: it takes the screens' requests from the start and hands them
 * to the bridge, whose code loads at the first request, or after the first frame when a member is
 * signed in (the sign-in to the chat module).
 */
export class CustomerServicePart implements ShellPart {
  readonly name = 'customerService'
  private loading: Promise<ChatBridge> | undefined
  private ready: ChatBridge | undefined
  /** Requests waiting for the bridge, so they reach it in the order they were made. */
  private queued = 0
  private listening = false

  constructor(private app: ShellHost) {}

  /** The bridge, loaded once; a load that failed is tried again at the next request. */
  bridge(): Promise<ChatBridge> {
    this.loading ??= import('./customerServiceBridge').then(
      ({ CustomerServiceBridge }) => (this.ready = new CustomerServiceBridge(this.app)),
      (error: unknown) => {
        this.loading = undefined
        this.app.logger.error(`customer-service bridge could not be loaded: ${describe(error)}`, LOCATION)
        throw error
      },
    )
    return this.loading
  }

  /** Start of the app: the screens' channel to the chat, then the sign-in with the stored record. */
  onLaunch(): void {
    if (!this.listening) {
      this.listening = true
      this.app.events.subscribe(OPEN_SERVICE_EVENT, (arg) => this.request(arg))
    }
    // the chat module's sign-in (and its code) waits until the first screen is on the glass; signed
    // out there is nothing to sign in
    void this.app.firstPaint.then(async () => {
      if (!this.ready && !(await this.app.store.getStorage(storage_stutas_key.login_key)).found) return
      this.forward((bridge) => void bridge.reGetLoginStutas())
    })
  }

  private request(arg: unknown): void {
    // the count is answered before emit returns; before the bridge there has been no identity, so none
    if (arg === 1 && !this.ready) return this.app.events.emit(UNREAD_EVENT, 0)
    this.forward((bridge) => bridge.onOpenService(arg))
  }

  private forward(call: (bridge: ChatBridge) => void): void {
    if (this.ready && this.queued === 0) return call(this.ready)
    this.queued++
    this.bridge().then(
      (bridge) => {
        this.queued--
        call(bridge)
      },
      () => this.queued--,
    )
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
