// The phone's device services as the browser can give them. Everything the browser provides comes in
// through `BrowserEnv`, so the logic that can go wrong (launch link, platform choice, outside links) runs
// in Node tests against plain objects.
import { reactive } from '@vue/reactivity'
import type {
  AndroidActivity,
  AndroidAppInfo,
  DevicePort,
  IosNotificationSettings,
  LocalFile,
  PermissionAnswer,
  PickImagesRequest,
  PlatformName,
  ShareRequest,
  StoragePort,
  SystemInfo,
} from '../ports'
import type { BlobRegistry } from './files'

const LOCATION = 'src/platform/web/device'

/** The adapter's own keys; app keys never start with this. */
export const ADAPTER_PREFIX = 'quorvel.platform.'
export const adapterKeys = {
  platform: ADAPTER_PREFIX + 'platform',
  installedVersion: ADAPTER_PREFIX + 'installedVersion',
  deviceId: ADAPTER_PREFIX + 'deviceId',
  pushClientId: ADAPTER_PREFIX + 'pushClientId',
} as const

/** The phone column is never wider than this, so screens lay out for it. */
export const COLUMN_MAX_WIDTH = 480
/** Desktop browsers report no inset; headers still get a phone-like status bar. */
export const MIN_STATUS_BAR = 20

export interface BrowserEnv {
  location: { href: string; reload(): void }
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void }
  navigator: {
    userAgent: string
    share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
    clipboard?: { writeText(text: string): Promise<void> }
  }
  open(url: string, target: string, features: string): unknown
  innerWidth: number
  innerHeight: number
  /** Adapter storage (localStorage in the browser). */
  storage: StoragePort
  randomId(): string
  /** Height of the top safe-area inset in px (0 on desktop). */
  safeAreaTop(): number
  lockOrientation?(): Promise<void>
  /** Lets the member pick files; resolves undefined when cancelled. */
  chooseFiles?(options: { accept: string; multiple: boolean; capture: boolean }): Promise<File[] | undefined>
  /** The page's notification permission ("granted", "denied", "default"); absent where the browser has none. */
  notificationPermission?(): string
  log(level: 'log' | 'error', message: string, location: string): void
}

export function platformFromUserAgent(ua: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'android'
}

export function modelFromUserAgent(ua: string): string {
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android && android[1].trim() && android[1].trim() !== 'K') return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  if (apple) return apple[1]
  if (/Android/i.test(ua)) return 'Android'
  return 'Web'
}

/** What the browser answers as this app's Android identity: the store listing's package, a fixed app uid. */
export const WEB_PACKAGE_NAME = 'hk.quorvel.app'
export const WEB_APP_UID = 10123
/** Android releases by their API level, for the version a browser's user agent names. */
const API_LEVELS: Array<[version: number, api: number]> = [
  [15, 35],
  [14, 34],
  [13, 33],
  [12, 31],
  [11, 30],
  [10, 29],
  [9, 28],
  [8.1, 27],
  [8, 26],
  [7.1, 25],
  [7, 24],
  [6, 23],
  [5.1, 22],
  [5, 21],
  [4.4, 19],
]

/** The API level of the Android release a user agent names; the newest listed when it names none. */
export function androidApiLevel(ua: string): number {
  const m = /Android (\d+)(?:\.(\d+))?/.exec(ua)
  if (!m) return API_LEVELS[0][1]
  const version = Number(m[1]) + (m[2] ? Number(`0.${m[2]}`) : 0)
  return API_LEVELS.find(([v]) => version >= v)?.[1] ?? 16
}

/** Names of the system screens the stand-in can show, by action. */
export const SYSTEM_SCREEN_NAMES: Record<string, string> = {
  'android.settings.APP_NOTIFICATION_SETTINGS': '應用通知設置',
  'android.settings.APPLICATION_DETAILS_SETTINGS': '應用資訊',
}

function readPlatformOverride(href: string): PlatformName | undefined {
  const value = new URL(href).searchParams.get('platform')
  return value === 'android' || value === 'ios' ? value : undefined
}

export class WebDevice implements DevicePort {
  private launchArgument: string
  private readonly platform: PlatformName
  /** The system screen the app opened and the runtime draws as a cover, until the member returns. */
  readonly systemScreen = reactive({ activity: null as AndroidActivity | null })

  constructor(
    private env: BrowserEnv,
    private files: BlobRegistry,
    private defaultVersion: string,
  ) {
    const override = readPlatformOverride(env.location.href)
    if (override) env.storage.setItem(adapterKeys.platform, override)
    const remembered = env.storage.getItem(adapterKeys.platform)
    this.platform =
      override ?? (remembered === 'android' || remembered === 'ios' ? remembered : platformFromUserAgent(env.navigator.userAgent))
    // URLSearchParams decodes the parameter once, which is what the link issuer encoded.
    this.launchArgument = new URL(env.location.href).searchParams.get('launch') ?? ''
  }

  systemInfo(): SystemInfo {
    return {
      platform: this.platform,
      appVersion: this.env.storage.getItem(adapterKeys.installedVersion) || this.defaultVersion,
      windowWidth: Math.min(this.env.innerWidth, COLUMN_MAX_WIDTH),
      windowHeight: this.env.innerHeight,
      statusBarHeight: Math.max(MIN_STATUS_BAR, Math.round(this.env.safeAreaTop())),
      model: modelFromUserAgent(this.env.navigator.userAgent),
    }
  }

  deviceId(): string {
    return this.madeOnce(adapterKeys.deviceId)
  }

  pushClientId(): string {
    return this.madeOnce(adapterKeys.pushClientId)
  }

  clearNotifications(): void {}

  getLaunchArgument(): string {
    return this.launchArgument
  }

  setLaunchArgument(text: string): void {
    this.launchArgument = text
    if (text === '') this.dropLaunchFromAddress()
  }

  // The browser cannot leave or end a tab; the runtime draws the covers from the application's state.
  moveTaskToBack(): void {}
  endApp(): void {}

  restart(): void {
    this.env.location.reload()
  }

  openOutside(url: string): boolean {
    let target: URL
    try {
      target = new URL(url, this.env.location.href)
    } catch {
      this.env.log('error', 'outside link refused: not an address', LOCATION)
      return false
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      this.env.log('error', `outside link refused: scheme ${target.protocol} is not allowed`, LOCATION)
      return false
    }
    this.env.open(target.href, '_blank', 'noopener,noreferrer')
    return true
  }

  async requestAndroidPermission(_name: string): Promise<PermissionAnswer> {
    return 1
  }

  /** Web notifications have no types: all on once the page may notify, off otherwise. */
  async iosNotificationSettings(): Promise<IosNotificationSettings> {
    return { kind: 'types', enabledTypes: this.env.notificationPermission?.() === 'granted' ? 7 : 0 }
  }

  androidAppInfo(): AndroidAppInfo {
    return { apiLevel: androidApiLevel(this.env.navigator.userAgent), packageName: WEB_PACKAGE_NAME, uid: WEB_APP_UID }
  }

  /** A browser has no system screens: the runtime covers the app with one that names the screen asked for. */
  startAndroidActivity(activity: AndroidActivity): void {
    this.systemScreen.activity = { ...activity, extras: { ...activity.extras } }
  }

  closeSystemScreen(): void {
    this.systemScreen.activity = null
  }

  lockPortrait(): void {
    // Most browsers only lock in full screen; a refusal changes nothing for the column layout.
    this.env.lockOrientation?.().catch(() => undefined)
  }

  disableSwipeBack(): void {}

  async pickImages(req: PickImagesRequest): Promise<LocalFile[] | undefined> {
    if (!this.env.chooseFiles) return undefined
    const picked = await this.env.chooseFiles({
      accept: 'image/*',
      multiple: req.count > 1,
      capture: req.sourceType.length === 1 && req.sourceType[0] === 'camera',
    })
    if (!picked || picked.length === 0) return undefined
    return picked.slice(0, Math.max(1, req.count)).map((file) => this.files.add(file, file.name))
  }

  async share(req: ShareRequest): Promise<'shared' | 'copied' | 'failed'> {
    const { navigator } = this.env
    if (navigator.share) {
      try {
        await navigator.share({ title: req.title, text: req.summary, url: req.href })
        return 'shared'
      } catch (error) {
        // The member closed the sheet: nothing to fall back to.
        if (error instanceof Error && error.name === 'AbortError') return 'failed'
      }
    }
    if (navigator.clipboard) {
      try {
        await navigator.clipboard.writeText(req.href)
        return 'copied'
      } catch {
        this.env.log('error', 'could not copy the link', LOCATION)
      }
    }
    return 'failed'
  }

  private madeOnce(key: string): string {
    const known = this.env.storage.getItem(key)
    if (known) return known
    const id = this.env.randomId()
    this.env.storage.setItem(key, id)
    return id
  }

  private dropLaunchFromAddress(): void {
    const address = new URL(this.env.location.href)
    if (!address.searchParams.has('launch')) return
    address.searchParams.delete('launch')
    this.env.history.replaceState(this.env.history.state, '', address.pathname + address.search + address.hash)
  }
}
