// The application object: wires the store, the request layer, the catalogue, the event channel, the
// overlays and the screen stack on a platform, and runs the launch / show / hide handlers, the launch
// link and what leaving the app means on each platform.
import { markRaw, reactive } from '@vue/reactivity'
import { bindToScreen, createCatalogue, type Catalogue } from '../api/catalogue'
import { createRequestLayer } from '../api/request'
import type { Platform } from '../platform/ports'
import { partnerAddresses } from '../store/partners'
import { storage_stutas_key } from '../store/keys'
import { KeyValueStore } from '../store/store'
import { EventBus, type EventOwner } from './events'
import { LayerRegistry } from './layers'
import { CustomerServiceBridge } from './customerService'
import { createLogger, type Logger } from './log'
import type { AppServices, PageClass, PageContext, PageTimers, Query } from './page'
import type { ShellHost, ShellPart } from './parts'
import { loadPageClass, type RouteEntry } from './registry'
import { settings } from './settings'
import { resolvePath } from './routes'
import { ScreenStack, type LiveScreen } from './stack'
import { UiService } from './ui'
import { NETWORK_FAILURE } from './outcome'
import { VersionCheck } from './versionCheck'

export const EXIT_HINT = '再按一次退出應用'
export const LOGIN_ROUTE = '/pages/login/login'
export const UNAUTHORIZED_TOAST = '您的賬號登錄未正確,請重新登錄'
const LOCATION = 'src/shell/app'
/** The partner-address table over this build's settings. */
const to_vopra_H5 = partnerAddresses(settings)

export interface ApplicationOptions {
  /** Runs a callback once the view has rendered (Vue's nextTick in the browser). */
  afterRender?: (fn: () => void) => void
  /** Overrides the lazy page loader (tests use it to open screens of their own). */
  loadPage?: (route: RouteEntry) => Promise<PageClass | undefined>
  mainApiBase?: string
  consultApiBase?: string
  /** Settles once the runtime has painted the app's first frame (at once when not given). */
  firstPaint?: Promise<void>
}

export type { ShellPart } from './parts'

export class Application implements ShellHost {
  readonly logger: Logger
  readonly store: KeyValueStore
  readonly events = new EventBus()
  /** Sheets and dialogs over the screens, which the system back closes first. */
  readonly layers = new LayerRegistry()
  readonly ui = new UiService(this.layers)
  readonly stack: ScreenStack
  readonly catalogue: Catalogue
  readonly services: AppServices
  /** Whether the app is in the foreground (false after hide, or while sent to the background). */
  readonly state = reactive({ shown: false, ended: false, background: false })
  readonly firstPaint: Promise<void>
  private parts: ShellPart[] = []
  private nextScreenId = 1
  /** Set by a hide: the next show is a return to the foreground, which shows the top screen again. */
  private hidden = false

  constructor(
    readonly platform: Platform,
    private options: ApplicationOptions = {},
  ) {
    this.firstPaint = options.firstPaint ?? Promise.resolve()
    this.logger = createLogger(platform.console)
    this.store = new KeyValueStore(platform.storage, this.logger)
    // visit reminders name the doctor and the clinic: when the member is signed out (the server's 401
    // or 登出) they go with the sign-in record, so the next member on this phone never sees them
    this.store.onChange(storage_stutas_key.login_key, () => void this.dropRemindersIfSignedOut())
    const layer = createRequestLayer({
      http: platform.http,
      logger: this.logger,
      mainBase: () => options.mainApiBase ?? settings.MainApiBase,
      consultBase: () => options.consultApiBase ?? settings.ConsultApiBase,
      timeoutMs: settings.requestTimeoutMs,
      onUnauthorized: () => this.signedOutByServer(),
    })
    this.catalogue = createCatalogue(layer, {
      http: platform.http,
      timeoutMs: settings.uploadTimeoutMs,
      mainUploadUrl: () => (options.mainApiBase ? options.mainApiBase + 'files/uploadImage' : to_vopra_H5.upload_serve_url),
      clinicUploadUrl: () => to_vopra_H5.upload_file_url,
    })
    this.stack = new ScreenStack(
      (route, query) => this.createScreen(route, query),
      (error, where) => this.logger.error(`handler failed in ${where}: ${describe(error)}`, LOCATION),
    )
    const customerService = new CustomerServiceBridge(this)
    const versionCheck = new VersionCheck(this)
    this.services = {
      leaveApp: () => this.leaveApp(),
      log: this.logger,
      http: platform.http,
      customerService,
      versionCheck,
      fileShare: platform.fileShare,
      notifications: platform.notifications,
    }
    this.use(customerService)
    this.use(versionCheck)
  }

  get isAndroid(): boolean {
    return this.platform.device.systemInfo().platform.toLowerCase() === 'android'
  }

  /** Adds a shell part and makes it reachable from screens as `app.<name>`. */
  use(part: ShellPart): void {
    this.parts.push(part)
    this.services[part.name] = part
  }

  /** Start-up: the launch handler, then the entry screen, then the first show. */
  async start(): Promise<void> {
    this.launch()
    await this.stack.reLaunch('/' + settings.entryRoute)
    this.show()
  }

  launch(): void {
    this.logger.log('app launch', LOCATION)
    for (const part of this.parts) part.onLaunch?.()
  }

  show(): void {
    const returning = this.hidden
    this.hidden = false
    this.state.shown = true
    this.state.background = false
    if (returning) this.stack.showTop()
    this.platform.device.clearNotifications()
    const text = this.platform.device.getLaunchArgument()
    this.platform.device.setLaunchArgument('')
    for (const part of this.parts) part.onShow?.()
    this.openLaunchLink(text)
  }

  hide(): void {
    const wasShown = this.state.shown
    this.state.shown = false
    this.logger.log('app hide', LOCATION)
    if (!wasShown) return
    this.hidden = true
    this.stack.hideTop()
  }

  /** Leaving the app: Android keeps the process and the stack and goes to the background; iOS ends. */
  leaveApp(): void {
    if (this.isAndroid) this.moveToBackground()
    else this.endApp()
  }

  /**
   * The platform's short-message request: the bottom screen's press-back-again handling asks for the
   * exit hint. On Android that request sends the app to the background; any other text shows the hint.
   * On iOS the hint is ignored and any other request shows it and ends the app.
   */
  nativeShortMessage(text: string): void {
    if (this.isAndroid) {
      if (text === EXIT_HINT) this.moveToBackground()
      else this.ui.toast(EXIT_HINT, 'none')
      return
    }
    if (text === EXIT_HINT) return
    this.ui.toast(EXIT_HINT, 'none')
    this.endApp()
  }

  /**
   * The system back key (the browser's back button on the web). While an overlay that holds it is up
   * (a booking being made or cancelled, an exchange) it does nothing: the member sees the outcome first.
   * Otherwise the newest sheet or dialog closes; only with none up does the screen take the press.
   */
  systemBack(): void {
    if (this.ui.holdingBack) return
    if (this.layers.closeTop(this.stack.top?.id)) return
    if (this.stack.backPress() === 'bottom') this.nativeShortMessage(EXIT_HINT)
  }

  private moveToBackground(): void {
    this.state.background = true
    this.platform.device.moveTaskToBack()
    this.hide()
  }

  private endApp(): void {
    this.state.ended = true
    this.platform.device.endApp()
  }

  private openLaunchLink(text: string): void {
    if (!text || text.length <= 5) return
    if (!text.startsWith(settings.launchPrefix)) {
      this.logger.log('launch argument ignored: not an app link', LOCATION)
      return
    }
    void this.stack.navigateTo(text.slice(settings.launchPrefix.length))
  }

  private async dropRemindersIfSignedOut(): Promise<void> {
    if ((await this.store.getStorage(storage_stutas_key.login_key)).found) return
    try {
      await this.platform.notifications.cancelAll()
    } catch (error) {
      this.logger.error(`reminders could not be removed: ${describe(error)}`, LOCATION)
    }
  }

  private signedOutByServer(): void {
    this.ui.toast(UNAUTHORIZED_TOAST, 'none')
    this.store.removeLogin()
    void this.stack.navigateTo(LOGIN_ROUTE)
  }

  private async createScreen(route: RouteEntry, query: Query): Promise<LiveScreen | undefined> {
    let Cls: PageClass | undefined
    try {
      // a fetch of its code that never ends would hold every later navigation behind it
      Cls = await withinTime((this.options.loadPage ?? ((r: RouteEntry) => loadPageClass(r.path)))(route), settings.requestTimeoutMs)
    } catch (error) {
      // its code did not arrive (no network): the tap says so, and the next one tries again
      this.logger.error(`screen ${route.path} could not be loaded: ${describe(error)}`, LOCATION)
      this.ui.toast(NETWORK_FAILURE, 'none')
      return undefined
    }
    if (!Cls) return undefined
    const id = this.nextScreenId++
    const owner: { alive: boolean } = { alive: true }
    const timers = new Set<number>()
    const pageTimers: PageTimers = {
      setTimeout: (fn, ms) => {
        const id = setTimeout(() => {
          timers.delete(id)
          if (owner.alive) fn()
        }, ms) as unknown as number
        timers.add(id)
        return id
      },
      setInterval: (fn, ms) => {
        const id = setInterval(() => owner.alive && fn(), ms) as unknown as number
        timers.add(id)
        return id
      },
      clear: (id) => {
        if (id === undefined) return
        clearTimeout(id)
        clearInterval(id)
        timers.delete(id)
      },
    }
    const afterRender = this.options.afterRender ?? ((fn: () => void) => queueMicrotask(fn))
    const device = this.platform.device
    const ctx: PageContext = {
      route: route.path,
      nav: {
        navigateTo: (url) => this.stack.navigateTo(this.relative(url, route), id),
        navigateBack: (delta) => this.stack.navigateBack(delta, id),
        redirectTo: (url) => this.stack.redirectTo(this.relative(url, route), id),
        reLaunch: (url) => this.stack.reLaunch(this.relative(url, route)),
      },
      ui: this.ui.forScreen(id),
      store: this.store,
      api: bindToScreen(this.catalogue, () => owner.alive),
      events: {
        subscribe: (name, handler) => this.events.subscribe(name, handler, owner as EventOwner),
        emit: (name, ...arg) => this.events.emit(name, ...arg),
      },
      timers: pageTimers,
      device: screenDevice(device),
      app: this.services,
      isTop: () => this.stack.top?.id === id,
      // a screen held back from drawing (see ScreenStack.held) renders once it is let go
      afterRender: (fn) => this.stack.whenDrawable(id, () => afterRender(() => owner.alive && fn())),
    }
    const page = new Cls(ctx)
    page.data = reactive(page.data)
    return {
      id,
      route,
      query,
      page: markRaw(page),
      dispose: () => {
        owner.alive = false
        for (const id of timers) {
          clearTimeout(id)
          clearInterval(id)
        }
        timers.clear()
        this.events.prune()
        this.ui.endScreen(id)
      },
    }
  }

  /** Relative routes are resolved against the screen that navigates, not whatever is on top. */
  private relative(url: string, from: RouteEntry): string {
    const at = url.indexOf('?')
    const path = at < 0 ? url : url.slice(0, at)
    return '/' + resolvePath(path, from.path) + (at < 0 ? '' : url.slice(at))
  }
}

function screenDevice(device: Platform['device']): PageContext['device'] {
  return new Proxy(device, {
    get(target, prop) {
      if (prop === 'info') return target.systemInfo()
      if (prop === 'statusBarHeight') return target.systemInfo().statusBarHeight
      const value = Reflect.get(target, prop) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  }) as PageContext['device']
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
