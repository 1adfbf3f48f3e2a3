// The screen stack: push, back by a count, redirect and relaunch, with the lifecycle calls in the
// platform's order. Navigations run one after another; a route that names no screen resolves false and
// leaves the stack untouched.
import { shallowReactive } from '@vue/reactivity'
import type { Page, Query } from './page'
import type { RouteEntry } from './registry'
import { findRoute } from './registry'
import { parseRoute, resolvePath } from './routes'

export interface LiveScreen {
  id: number
  route: RouteEntry
  query: Query
  page: Page<object>
  /** Ends the screen's timers and subscriptions and drops its pending completions. */
  dispose(): void
}

export type ScreenFactory = (route: RouteEntry, query: Query) => Promise<LiveScreen | undefined>

export interface StackObserver {
  /** The last navigation's kind, so the view can choose its transition. */
  lastMove: 'push' | 'back' | 'redirect' | 'relaunch' | null
}

export class ScreenStack {
  readonly screens = shallowReactive<LiveScreen[]>([])
  readonly observer = shallowReactive<StackObserver>({ lastMove: null })
  /**
   * Screens the view does not draw yet, by id. A screen's onLoad may hand over at once (the entry screen
   * relaunches to the home tab for a returning member): drawing it only to replace it would put its whole
   * view on the start-up path. So a new screen waits until its onLoad's synchronous part and one
   * microtask have run, and then, if it asked for a relaunch or redirect meanwhile, until that is done.
   */
  readonly held = shallowReactive(new Set<number>())
  private queue: Promise<unknown> = Promise.resolve()
  /** Relaunches and redirects asked for and not yet applied. */
  private replacing = 0
  private waiting: number[] = []
  private onRelease = new Map<number, Array<() => void>>()
  /** Screens with a navigation of their own under way: one press, one move. */
  private moving = new Set<number>()

  constructor(
    private factory: ScreenFactory,
    private onError: (error: unknown, where: string) => void = () => {},
  ) {}

  get top(): LiveScreen | undefined {
    return this.screens[this.screens.length - 1]
  }

  /**
   * Push, back and redirect take the screen that asks (`from`, its id). A screen that is closed or
   * covered, or whose own navigation is still under way, moves nothing: a double tap on a tile or a back
   * arrow, or a tap on a screen sliding away, must not move twice. Callers without a screen (the app's
   * launch links, the sign-out rule) are not limited.
   */
  navigateTo(url: string, from?: number): Promise<boolean> {
    return this.oneMove(from, async () => {
      const next = await this.open(url)
      if (!next) return false
      const covered = this.top
      if (covered) this.call(covered, 'onHide')
      this.screens.push(next.screen)
      this.observer.lastMove = 'push'
      this.start(next.screen)
      return true
    })
  }

  navigateBack(delta = 1, from?: number): Promise<boolean> {
    return this.oneMove(from, async () => {
      if (this.screens.length <= 1) return false
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.screens.length - 1)
      const popped = this.screens.splice(this.screens.length - count, count).reverse()
      this.observer.lastMove = 'back'
      for (const screen of popped) this.end(screen)
      if (this.top) this.call(this.top, 'onShow')
      return true
    })
  }

  redirectTo(url: string, from?: number): Promise<boolean> {
    if (!this.mayMove(from)) return Promise.resolve(false)
    return this.guarded(from, () =>
      this.replacement(async (applied) => {
        if (!this.onTop(from)) return false
        const next = await this.open(url)
        if (!next) return false
        const old = this.screens.pop()
        if (old) this.end(old)
        this.screens.push(next.screen)
        this.observer.lastMove = 'redirect'
        applied()
        this.start(next.screen)
        return true
      }),
    )
  }

  reLaunch(url: string): Promise<boolean> {
    return this.replacement(async (applied) => {
      const next = await this.open(url)
      if (!next) return false
      const old = this.screens.splice(0, this.screens.length).reverse()
      for (const screen of old) this.end(screen)
      this.screens.push(next.screen)
      this.observer.lastMove = 'relaunch'
      applied()
      this.start(next.screen)
      return true
    })
  }

  /** Runs `fn` once the screen may be drawn: at once unless it is held. */
  whenDrawable(id: number, fn: () => void): void {
    if (!this.held.has(id)) return fn()
    const list = this.onRelease.get(id)
    if (list) list.push(fn)
    else this.onRelease.set(id, [fn])
  }

  /** Waits for every navigation asked so far. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private async open(url: string): Promise<{ screen: LiveScreen } | undefined> {
    const { path, query } = parseRoute(url)
    const route = findRoute(resolvePath(path, this.top?.route.path))
    if (!route) return undefined
    const screen = await this.factory(route, query)
    return screen ? { screen } : undefined
  }

  /** The system back: the top screen may keep itself; otherwise it is popped (once, see navigateTo). */
  backPress(): 'handled' | 'popped' | 'bottom' {
    const top = this.top
    if (!top) return 'bottom'
    if (this.call(top, 'onBackPress') === true) return 'handled'
    if (this.screens.length <= 1) return 'bottom'
    void this.navigateBack(1, top.id)
    return 'popped'
  }

  /** Whether the screen `from` may start a navigation now. */
  private mayMove(from: number | undefined): boolean {
    return from === undefined || (!this.moving.has(from) && this.onTop(from))
  }

  private onTop(from: number | undefined): boolean {
    return from === undefined || this.top?.id === from
  }

  private guarded(from: number | undefined, run: () => Promise<boolean>): Promise<boolean> {
    if (from === undefined) return run()
    this.moving.add(from)
    return run().finally(() => this.moving.delete(from))
  }

  private oneMove(from: number | undefined, step: () => Promise<boolean>): Promise<boolean> {
    if (!this.mayMove(from)) return Promise.resolve(false)
    // checked again when its turn comes: a navigation queued ahead may have closed or covered it
    return this.guarded(from, () => this.serial(() => (this.onTop(from) ? step() : Promise.resolve(false))))
  }

  /** The app returned to the foreground: the top screen shows again. */
  showTop(): void {
    if (this.top) this.call(this.top, 'onShow')
  }

  /** The app went to the background: the top screen is hidden with it. */
  hideTop(): void {
    if (this.top) this.call(this.top, 'onHide')
  }

  /** Forwards a window event (pull-down refresh, reached bottom) to the top screen. */
  dispatch(handler: 'onPullDownRefresh' | 'onReachBottom'): void {
    if (this.top) this.call(this.top, handler)
  }

  // Handlers run in the platform's order and are not awaited: a handler that navigates (or waits for
  // a navigation) must not wait behind the navigation that started it.
  private start(screen: LiveScreen): void {
    this.held.add(screen.id)
    this.call(screen, 'onLoad', screen.query)
    if (this.screens.includes(screen)) this.call(screen, 'onShow')
    queueMicrotask(() => {
      if (this.replacing === 0) this.release(screen.id)
      else this.waiting.push(screen.id)
    })
  }

  private end(screen: LiveScreen): void {
    this.call(screen, 'onUnload')
    screen.dispose()
    this.held.delete(screen.id)
    this.onRelease.delete(screen.id)
  }

  private release(id: number): void {
    if (!this.held.delete(id)) return
    const list = this.onRelease.get(id)
    this.onRelease.delete(id)
    for (const fn of list ?? []) fn()
  }

  /** A relaunch or redirect: counted from the moment it is asked until its new screen is on the stack. */
  private replacement(step: (applied: () => void) => Promise<boolean>): Promise<boolean> {
    this.replacing++
    let counted = true
    const applied = () => {
      if (!counted) return
      counted = false
      if (--this.replacing > 0) return
      const ids = this.waiting
      this.waiting = []
      for (const id of ids) this.release(id)
    }
    return this.serial(async () => {
      try {
        return await step(applied)
      } finally {
        applied()
      }
    })
  }

  private call(
    screen: LiveScreen,
    name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onBackPress' | 'onPullDownRefresh' | 'onReachBottom',
    arg?: Query,
  ): unknown {
    const page = screen.page as unknown as Record<string, ((a?: Query) => unknown) | undefined>
    const fn = page[name]
    if (typeof fn !== 'function') return undefined
    try {
      const out = fn.call(page, arg)
      if (out instanceof Promise) out.catch((e: unknown) => this.onError(e, `${screen.route.path} ${name}`))
      return out
    } catch (e) {
      this.onError(e, `${screen.route.path} ${name}`)
      return undefined
    }
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step)
    this.queue = run.catch(() => undefined)
    return run
  }
}
