// Home's first frame as everyone sees it before any answer: a returning visitor (onboarding seen, nobody
// signed in) on a phone without a status-bar inset, the banners not yet in. The build draws it into the
// page (scripts/prerender.ts) from the same application and views the browser runs, so the app's own
// first render lands on the same boxes; a test holds the two renders equal.
import type { Platform } from '../platform/ports'
import { MIN_STATUS_BAR } from '../platform/web/device'
import { Application } from '../shell/app'
import type { PageClass } from '../shell/page'
import { storage_stutas_key } from '../store/keys'
import { startScreenClass } from './views'

/** A request that is still on its way when the frame is drawn. */
const never = () => new Promise<never>(() => {})

/**
 * The phone as the first frame finds it: storage holds only the mark of onboarding seen, nothing ever
 * answers, and the device reports the smallest status bar. Anything else a start-up part asks for is a
 * no-op.
 */
export function firstFramePlatform(): Platform {
  const items = new Map<string, string>([[storage_stutas_key.IS_SEE_SWIPER, JSON.stringify('yes_see')]])
  const inert = <T extends object>(own: Partial<T>): T =>
    new Proxy(own, { get: (target, name) => (name in target ? target[name as keyof T] : () => undefined) }) as T
  return {
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    http: { request: never, download: never, upload: never },
    device: inert({
      systemInfo: () => ({
        platform: 'android',
        appVersion: '',
        windowWidth: 390,
        windowHeight: 844,
        statusBarHeight: MIN_STATUS_BAR,
        model: '',
      }),
      deviceId: () => '',
      pushClientId: () => '',
      getLaunchArgument: () => '',
      // what the web runtime's view reads besides the ports
      systemScreen: { activity: null },
    } as Partial<Platform['device']>),
    updater: { install: never },
    customerService: inert({ state: { open: false } } as Partial<Platform['customerService']>),
    console: { write: () => {} },
    fileShare: { shareFile: never },
    notifications: { available: false, schedule: never, cancel: never, cancelAll: () => Promise.resolve() },
    textScale: { preferred: () => Promise.resolve(1), onChange: () => () => {} },
  }
}

/** A started application on the first-frame phone, its stack settled on home. */
export async function firstFrameApp(platform: Platform = firstFramePlatform()): Promise<Application> {
  const app = new Application(platform, {
    afterRender: () => {},
    loadPage: async (route) => startScreenClass<PageClass>(route.path),
  })
  await app.start()
  await app.stack.idle()
  return app
}
