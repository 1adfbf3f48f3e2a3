// The phone's device services on Capacitor plugins. What the port answers synchronously (system
// information, ids, the launch link, the Android identity) is read once before the app starts
// (`loadFacts`); everything else calls its plugin when asked.
import { reactive } from '@vue/reactivity'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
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
import { adapterKeys } from '../web/device'
import type { BlobRegistry } from '../web/files'
import { describe } from './storage'
import { ANDROID_VIEW, QuorvelSystem } from './system'

const LOCATION = 'src/platform/native/device'
type Log = (level: 'log' | 'error', message: string, location: string) => void

/** What the system tells once per run. */
export interface NativeFacts {
  platform: PlatformName
  /** The installed package's version (the native project's version name). */
  packageVersion: string
  model: string
  deviceId: string
  /** The link the app was started with ('' when none). */
  launchUrl: string
  android: AndroidAppInfo
  /** Android reports the bar's height itself; iOS gives it to the page as the top safe-area inset. */
  statusBarHeight: number
}

/** Headers keep this much room where the system tells no height. */
const FALLBACK_STATUS_BAR: Record<PlatformName, number> = { android: 24, ios: 20 }

async function settle<T>(what: string, read: () => Promise<T>, fallback: T, log: Log): Promise<T> {
  try {
    return await read()
  } catch (error) {
    log('error', `${what} could not be read: ${describe(error)}`, LOCATION)
    return fallback
  }
}

export async function loadFacts(platform: PlatformName, log: Log): Promise<NativeFacts> {
  const [info, app, id, launch, android] = await Promise.all([
    settle('device information', () => Device.getInfo(), undefined, log),
    settle('app information', () => App.getInfo(), undefined, log),
    settle('device id', () => Device.getId(), undefined, log),
    settle('launch link', () => App.getLaunchUrl(), undefined, log),
    platform === 'android' ? settle('Android identity', () => QuorvelSystem.appInfo(), undefined, log) : undefined,
  ])
  return {
    platform,
    packageVersion: app?.version ?? '',
    model: info?.model ?? '',
    deviceId: id?.identifier ?? '',
    launchUrl: launch?.url ?? '',
    android: {
      apiLevel: android?.apiLevel ?? info?.androidSDKVersion ?? 0,
      packageName: android?.packageName ?? app?.id ?? '',
      uid: android?.uid ?? 0,
    },
    statusBarHeight: android?.statusBarHeight ?? 0,
  }
}

/** The web view's side: its size, the top inset, reloading, the clipboard. */
export interface WebViewEnv {
  innerWidth: number
  innerHeight: number
  safeAreaTop(): number
  reload(): void
  writeClipboard?(text: string): Promise<void>
}

const WEB_SCHEMES = new Set(['http:', 'https:'])
/** Store pages go to the store app (Android's Play Store, iOS's App Store) rather than a browser tab. */
const STORE_HOSTS = new Set(['play.google.com', 'apps.apple.com', 'itunes.apple.com'])

/** The plugins word a member's cancel in their own ways; none of them is an error to report. */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(describe(error))
}

export class NativeDevice implements DevicePort {
  private launchArgument: string
  /** Real system screens cover the app themselves; the runtime's stand-in cover stays unused. */
  readonly systemScreen = reactive({ activity: null as AndroidActivity | null })

  constructor(
    private facts: NativeFacts,
    private storage: StoragePort & { flushed(): Promise<void> },
    private files: BlobRegistry,
    private env: WebViewEnv,
    private log: Log,
  ) {
    this.launchArgument = facts.launchUrl
  }

  systemInfo(): SystemInfo {
    const inset = Math.round(this.facts.statusBarHeight || this.env.safeAreaTop())
    return {
      platform: this.facts.platform,
      // a hot update records the version it installed over the package's
      appVersion: this.storage.getItem(adapterKeys.installedVersion) || this.facts.packageVersion,
      windowWidth: this.env.innerWidth,
      windowHeight: this.env.innerHeight,
      statusBarHeight: inset > 0 ? inset : FALLBACK_STATUS_BAR[this.facts.platform],
      model: this.facts.model,
    }
  }

  deviceId(): string {
    return this.facts.deviceId
  }

  pushClientId(): string {
    return this.storage.getItem(adapterKeys.pushClientId) ?? ''
  }

  /** The push service's registration token, once it has one. */
  setPushClientId(token: string): void {
    if (token && token !== this.pushClientId()) this.storage.setItem(adapterKeys.pushClientId, token)
  }

  clearNotifications(): void {
    PushNotifications.removeAllDeliveredNotifications().catch((error: unknown) =>
      this.log('error', `notifications could not be cleared: ${describe(error)}`, LOCATION),
    )
  }

  getLaunchArgument(): string {
    return this.launchArgument
  }

  setLaunchArgument(text: string): void {
    this.launchArgument = text
  }

  moveTaskToBack(): void {
    App.minimizeApp().catch((error: unknown) => this.log('error', `could not go to the background: ${describe(error)}`, LOCATION))
  }

  endApp(): void {
    QuorvelSystem.exitApp().catch((error: unknown) => this.log('error', `could not end the app: ${describe(error)}`, LOCATION))
  }

  /** The new package runs from the entry page; what was stored just before (its version) is written first. */
  restart(): void {
    void this.storage.flushed().then(() => this.env.reload())
  }

  openOutside(url: string): boolean {
    let target: URL
    try {
      target = new URL(url)
    } catch {
      this.log('error', 'outside link refused: not an address', LOCATION)
      return false
    }
    if (!WEB_SCHEMES.has(target.protocol)) {
      this.log('error', `outside link refused: scheme ${target.protocol} is not allowed`, LOCATION)
      return false
    }
    const opened = STORE_HOSTS.has(target.hostname) ? this.openInSystem(target.href) : Browser.open({ url: target.href })
    opened.catch((error: unknown) => this.log('error', `outside link could not be opened: ${describe(error)}`, LOCATION))
    return true
  }

  private openInSystem(url: string): Promise<void> {
    if (this.facts.platform === 'android') return QuorvelSystem.startActivity({ action: ANDROID_VIEW, data: url, extras: {} })
    return QuorvelSystem.openUrl({ url })
  }

  async requestAndroidPermission(name: string): Promise<PermissionAnswer> {
    try {
      return (await QuorvelSystem.requestPermission({ name })).answer
    } catch (error) {
      // not declared by the app, or no answer: the system will not grant it either
      this.log('error', `permission ${name} could not be asked for: ${describe(error)}`, LOCATION)
      return 2
    }
  }

  /** The receive permission stands for the types: all of alert, sound and badge when granted, none otherwise. */
  async iosNotificationSettings(): Promise<IosNotificationSettings> {
    const { receive } = await PushNotifications.checkPermissions()
    return { kind: 'types', enabledTypes: receive === 'granted' ? IOS_ALL_TYPES : 0 }
  }

  androidAppInfo(): AndroidAppInfo {
    return { ...this.facts.android }
  }

  startAndroidActivity(activity: AndroidActivity): void {
    QuorvelSystem.startActivity({ action: activity.action, data: activity.data, extras: { ...activity.extras } }).catch((error: unknown) =>
      this.log('error', `system screen ${activity.action} could not be opened: ${describe(error)}`, LOCATION),
    )
  }

  closeSystemScreen(): void {
    this.systemScreen.activity = null
  }

  lockPortrait(): void {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) =>
      this.log('error', `orientation could not be locked: ${describe(error)}`, LOCATION),
    )
  }

  /** The shells' web views have no swipe-back gesture: Capacitor leaves iOS's turned off, Android has none. */
  disableSwipeBack(): void {}

  async pickImages(req: PickImagesRequest): Promise<LocalFile[] | undefined> {
    const fromAlbum = req.sourceType.includes('album')
    const fromCamera = req.sourceType.includes('camera')
    // a browser never compresses a chosen file; the phone's picker does unless told to keep full quality
    const quality = req.sizeType && !req.sizeType.includes('original') ? 80 : 100
    let webPaths: string[]
    try {
      if (req.count > 1 && fromAlbum && !fromCamera) {
        const { photos } = await Camera.pickImages({ limit: req.count, quality })
        webPaths = photos.map((photo) => photo.webPath)
      } else {
        const source = fromAlbum && fromCamera ? CameraSource.Prompt : fromCamera ? CameraSource.Camera : CameraSource.Photos
        const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality, allowEditing: false })
        webPaths = photo.webPath ? [photo.webPath] : []
      }
    } catch (error) {
      if (!cancelled(error)) this.log('error', `pictures could not be picked: ${describe(error)}`, LOCATION)
      return undefined
    }
    const picked: LocalFile[] = []
    for (const webPath of webPaths.slice(0, Math.max(1, req.count))) {
      const file = await this.readPicked(webPath)
      if (file) picked.push(file)
    }
    return picked.length ? picked : undefined
  }

  /** The picked file is read once, so the upload and the size check see the bytes the member chose. */
  private async readPicked(webPath: string): Promise<LocalFile | undefined> {
    try {
      const res = await fetch(webPath)
      const blob = await res.blob()
      const name = decodeURIComponent(new URL(webPath, 'http://x/').pathname.split('/').pop() || 'picture')
      return this.files.add(blob, name)
    } catch (error) {
      this.log('error', `picked picture could not be read: ${describe(error)}`, LOCATION)
      return undefined
    }
  }

  async share(req: ShareRequest): Promise<'shared' | 'copied' | 'failed'> {
    try {
      if ((await Share.canShare()).value) {
        await Share.share({ title: req.title, text: req.summary, url: req.href, dialogTitle: req.title })
        return 'shared'
      }
    } catch (error) {
      // the member closed the sheet: nothing to fall back to
      if (cancelled(error)) return 'failed'
      this.log('error', `share sheet failed: ${describe(error)}`, LOCATION)
    }
    if (this.env.writeClipboard) {
      try {
        await this.env.writeClipboard(req.href)
        return 'copied'
      } catch {
        this.log('error', 'could not copy the link', LOCATION)
      }
    }
    return 'failed'
  }
}

/** UIUserNotificationType: badge 1, sound 2, alert 4. */
export const IOS_ALL_TYPES = 7
