// The phone platform inside the Capacitor shells: every port of src/platform/ports.ts on Capacitor
// plugins and the app's own plugin (./system), one module per port, assembled here. A new port (say
// notifications) is a module of its own next to these, built in createNativePlatform and added to
// NativePlatform.
//
// Two ports keep the browser's stand-ins, because their native halves cannot exist here: the
// customer-service module (a closed vendor component; the in-app chat stand-in is drawn instead) and
// the hot-update installer (the package is checked and its version recorded, then the app restarts).
import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { FileSharePort, LocalNotificationPort, PlatformName } from '../ports'
import type { RuntimePlatform } from '../runtime'
import { createWebPlatform } from '../web'
import { measureSafeAreaTop } from '../web/browserEnv'
import { loadFacts, NativeDevice } from './device'
import { NativeHttp } from './http'
import { bindLifecycle, type LifecycleTarget } from './lifecycle'
import { describe, PreferencesStorage } from './storage'
import { NativeTextScale } from './textScale'

const LOCATION = 'src/platform/native'

export interface NativePlatform extends RuntimePlatform {
  storage: PreferencesStorage
  device: NativeDevice
  http: NativeHttp
}

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
/** Registering for push needs the build's push configuration (Firebase on Android, APNs on iOS). */
const PUSH_ENABLED = env.VITE_PUSH_ENABLED === '1'

export async function createNativePlatform(): Promise<NativePlatform> {
  const storage = PreferencesStorage.empty()
  // the console, the picked and downloaded files, the chat and the update installer are the browser's
  const { console, files, customerService, updater } = createWebPlatform(storage)
  const log = (level: 'log' | 'error', message: string, location: string) => console.write(level, message, location)
  const platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // dark text on the light headers, which are drawn under the bar
  void StatusBar.setOverlaysWebView({ overlay: true })
    .then(() => StatusBar.setStyle({ style: Style.Light }))
    .catch((error: unknown) => log('error', `status bar could not be set: ${describe(error)}`, LOCATION))
  const [, facts] = await Promise.all([storage.load(log), loadFacts(platform, log)])
  const http = new NativeHttp(files)
  let safeAreaTop: number | undefined
  const device = new NativeDevice(
    facts,
    storage,
    files,
    {
      get innerWidth() {
        return window.innerWidth
      },
      get innerHeight() {
        return window.innerHeight
      },
      safeAreaTop: () => (safeAreaTop ??= measureSafeAreaTop()),
      reload: () => window.location.reload(),
      writeClipboard: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
    },
    log,
  )
  if (PUSH_ENABLED) void registerPush(device, log)
  // the clinic screens' reminders and calendar files; their plugins load at the first use
  let reminders: Promise<LocalNotificationPort> | undefined
  const notified = () => (reminders ??= import('./notifications').then((m) => new m.NativeNotifications(log)))
  const notifications: LocalNotificationPort = {
    available: true,
    schedule: async (list) => (await notified()).schedule(list),
    cancel: async (ids) => (await notified()).cancel(ids),
    cancelAll: async () => (await notified()).cancelAll(),
  }
  const fileShare: FileSharePort = {
    shareFile: async (file) => new (await import('./fileShare')).NativeFileShare(log).shareFile(file),
  }
  const textScale = new NativeTextScale(platform, log)
  return { storage, http, device, updater, customerService, console, files, fileShare, notifications, textScale }
}

async function registerPush(device: NativeDevice, log: (level: 'log' | 'error', message: string, location: string) => void): Promise<void> {
  try {
    await PushNotifications.addListener('registration', ({ value }) => device.setPushClientId(value))
    await PushNotifications.addListener('registrationError', ({ error }) => log('error', `push registration failed: ${error}`, LOCATION))
    let { receive } = await PushNotifications.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await PushNotifications.requestPermissions()).receive
    if (receive === 'granted') await PushNotifications.register()
  } catch (error) {
    log('error', `push could not be set up: ${describe(error)}`, LOCATION)
  }
}

/** Follows the system's events for the application object (see ./lifecycle). */
export function startLifecycle(app: LifecycleTarget, platform: RuntimePlatform): void {
  void bindLifecycle(app, platform.device, platform.device.getLaunchArgument(), platform.console.write.bind(platform.console))
}
