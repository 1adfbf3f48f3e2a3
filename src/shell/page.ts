// The base of every screen's page object: a reactive data record, lifecycle handlers, and the context
// the shell hands it (navigation, overlays, store, catalogue, events, timers, device). A page object
// never reaches for globals; everything it touches comes through here and ends with the screen.
import type { Catalogue } from '../api/catalogue'
import type { ApiBody, Reply } from '../api/request'
import type { DevicePort, FileSharePort, HttpPort, LocalNotificationPort, SystemInfo } from '../platform/ports'
import type { KeyValueStore } from '../store/store'
import type { CustomerServiceBridge } from './customerService'
import type { EventHandler } from './events'
import type { Logger } from './log'
import type { RouteUrl } from './routeTable'
import type { Query } from './routes'
import { refusalToast, successBody, Turns, type RefusalOptions } from './outcome'
import type { UiService } from './ui'
import type { VersionCheck } from './versionCheck'

export type { Query } from './routes'

export interface Navigator {
  navigateTo(url: RouteUrl): Promise<boolean>
  navigateBack(delta?: number, options?: { animation?: 'fade-out' | 'slide' }): Promise<boolean>
  redirectTo(url: RouteUrl): Promise<boolean>
  reLaunch(url: RouteUrl): Promise<boolean>
}

export interface PageEvents {
  subscribe(name: string, handler: EventHandler): void
  emit(name: string, ...arg: [] | [unknown]): void
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
}

/** Services of the application object a screen may call (leaving the app, the version check, ...). */
export interface AppServices {
  leaveApp(): void
  log: Logger
  http: HttpPort
  customerService: CustomerServiceBridge
  versionCheck: VersionCheck
  fileShare: FileSharePort
  notifications: LocalNotificationPort
  [service: string]: unknown
}

export interface PageContext {
  route: string
  nav: Navigator
  ui: UiService
  store: KeyValueStore
  api: Catalogue
  events: PageEvents
  timers: PageTimers
  device: DevicePort & { readonly info: SystemInfo; readonly statusBarHeight: number }
  app: AppServices
  /** Whether this screen is the one on top of the stack. */
  isTop(): boolean
  afterRender(fn: () => void): void
}

export type PageClass = new (ctx: PageContext) => Page<object>

export abstract class Page<D extends object> {
  abstract data: D

  /** Numbered request starts, for lists that take only the latest request's answers. */
  protected readonly turns = new Turns()

  constructor(protected readonly ctx: PageContext) {}

  /**
   * The body of a successful answer (code 200). Anything else takes the loading overlay down and toasts
   * the body's message (or, with no answer, the network failure text), then gives undefined: the
   * caller keeps what it shows.
   */
  protected accepted(reply: Reply, options: RefusalOptions = {}): ApiBody | undefined {
    const body = successBody(reply)
    if (body) return body
    this.ui.hideLoading()
    const toast = refusalToast(reply, options)
    if (toast) this.ui.toast(toast, 'none')
    return undefined
  }

  get route(): string {
    return this.ctx.route
  }
  get nav(): Navigator {
    return this.ctx.nav
  }
  get ui(): UiService {
    return this.ctx.ui
  }
  get store(): KeyValueStore {
    return this.ctx.store
  }
  get api(): Catalogue {
    return this.ctx.api
  }
  get events(): PageEvents {
    return this.ctx.events
  }
  get timers(): PageTimers {
    return this.ctx.timers
  }
  get device(): PageContext['device'] {
    return this.ctx.device
  }
  get app(): AppServices {
    return this.ctx.app
  }
  /** Whether the screen is the one the member sees (not covered, not closed). */
  get isTop(): boolean {
    return this.ctx.isTop()
  }
  afterRender(fn: () => void): void {
    this.ctx.afterRender(fn)
  }

  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  /** Return true to keep the screen (the back press was handled). */
  onBackPress?(): boolean | void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}
