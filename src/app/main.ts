// Boots the web runtime: the browser platform, the application object and the screen stack view, and
// maps the browser's own events (back button, tab hidden or shown) to the application's.
import { createApp, nextTick, watch } from 'vue'
import '../ui/theme.css'
import { insideNativeShell } from '../platform/native/detect'
import { createWebPlatform } from '../platform/web'
import { bootState, type EarlyTap } from '../platform/web/early'
import { Application } from '../shell/app'
import type { PageClass } from '../shell/page'
import { loadPageClass, prefetchScreens, useChunkLoader } from '../shell/registry'
import { loadChunk } from './chunks'
import { prefetchWhenIdle } from './prefetch'
import App from './App.vue'
import { followLanguage } from './language'
import { loadSystemBar } from './systemBar'
import { followTextScale } from './textScale'
import { loadView, prefetchViews, startScreenClass } from './views'

/**
 * Ends the current task and carries on in a new one queued behind what the browser already has waiting
 * (a plain timer, not scheduler.yield, whose continuation would jump that queue).
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The taps the drawn frame took before the app ran, on the same controls of the app's own view (its
 * first render is the drawn frame, so the n-th button of a kind is the same button).
 */
function replayTaps(taps: EarlyTap[]): void {
  for (const { control, index } of taps.splice(0)) {
    const button = document.querySelectorAll<HTMLElement>(`#app button.${CSS.escape(control)}`)[index]
    button?.click()
  }
}

// The page draws home itself and shows the first banner picture before any of this has run
// (scripts/prerender.ts, src/platform/web/early.ts); the app starts once that picture has painted, or
// at the head script's cap, so start-up's work never holds back the largest thing on the first screen.
const boot = bootState()

useChunkLoader(loadChunk)
// A phone build (VITE_NATIVE_SHELL=1) running inside its Capacitor shell takes the phone's own services,
// loaded only there; a web build leaves the branch out whole, so its start-up code stays synchronous.
const native = import.meta.env.VITE_NATIVE_SHELL === '1' && insideNativeShell() ? await import('../platform/native') : undefined
const platform = native ? await native.createNativePlatform() : createWebPlatform()
/** Whether the view is mounted (see mountView). */
let mounted = false
/** Settles once the app's own first frame is on the glass (the frame after the mount has been painted). */
let painted: () => void = () => {}
const firstPaint = new Promise<void>((resolve) => (painted = resolve))

const app = new Application(platform, {
  firstPaint,
  afterRender: (fn) => void nextTick(fn),
  // A screen joins the stack with its view (and the system bar, when it has one) already loaded, so it is
  // drawn whole in the same frame it appears.
  loadPage: async (route) => {
    const start = startScreenClass<PageClass>(route.path)
    if (start) {
      // At launch the entry screen may hand over before it is ever drawn, so its view is waited for only
      // once it is to be drawn (see mountView); later it joins like any other screen.
      if (mounted) await loadView(route.path)
      return start
    }
    const [page] = await Promise.all([
      loadPageClass(route.path),
      loadView(route.path),
      route.window.navigationStyle === 'default' ? loadSystemBar() : undefined,
    ])
    return page
  },
})

native?.startLifecycle(app, platform)

// The journeys drive and inspect the running app; nothing secret is reachable from it that the page
// itself could not read.
if (import.meta.env.DEV || new URLSearchParams(location.search).get('e2e') === '1') {
  ;(window as unknown as { __quorvel: Application }).__quorvel = app
}

// The view is mounted once the first screen may be drawn and its view is here (or start-up ends without
// such a screen), so start-up renders the phone column once, with that screen in it, instead of an empty
// column and then the screen. The splash stays until then.
function mountView(): void {
  if (mounted) return
  mounted = true
  stopWaiting()
  // the first render is start-up's largest piece of work: a task of its own, so what the browser has
  // waiting (the banner answer, the first picture's request) goes first
  void yieldToBrowser().then(() => {
    // the mount replaces the drawn frame with the same markup, in one task: nothing moves
    createApp(App, { app, platform }).mount('#app')
    // the bench reads start-up's end from this mark
    performance.mark('quorvel-started')
    requestAnimationFrame(() => setTimeout(painted, 0))
    if (boot) {
      boot.started = true
      replayTaps(boot.taps)
    }
    void nextTick(() => {
      document.getElementById('splash')?.remove()
      // the offline copy installs only once the first screen is drawn and the page has settled
      // (its code may not arrive on a network that went away: it installs at a later start)
      void import('../platform/web/serviceWorker')
        .then(({ appWorker }) => appWorker.register())
        .catch((error: unknown) =>
          console.error(`[src/app/main] offline copy not installed: ${error instanceof Error ? error.message : String(error)}`),
        )
    })
  })
}
const firstDrawable = () => app.stack.screens.find((screen) => !app.stack.held.has(screen.id))
const stopWaiting = watch(firstDrawable, (screen) => {
  if (screen) void loadView(screen.route.path).then(mountView, mountView)
})

// Every screen beyond home is reached by a touch or a key (or a launch link, which loads what it needs
// itself): the first one fetches the screens' loaders, ahead of the tap's own screen.
function prefetchLoaders(): void {
  for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, prefetchLoaders, true)
  prefetchScreens()
  prefetchViews()
}
for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, prefetchLoaders, { capture: true, passive: true })

// The browser's back button is the system back: a guard entry sits on top of the app's own, and every
// back press lands on the app's entry, is handed to the shell and puts the guard back.
const GUARD = { quorvelGuard: true }
function pushGuard(): void {
  history.pushState(GUARD, '', location.href)
}
window.addEventListener('popstate', () => {
  pushGuard()
  if (app.state.ended || app.state.background) return
  app.systemBack()
})
// Esc is the keyboard's back for what is drawn over a screen: it closes the top sheet or dialog as the
// back button does, and never leaves the screen itself.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented || app.state.ended || app.state.background) return
  if (app.layers.closeTop(app.stack.top?.id)) event.preventDefault()
})

// A tab the member switches away from is the app going to the background, and back again.
document.addEventListener('visibilitychange', () => {
  if (app.state.ended || app.state.background) return
  if (document.visibilityState === 'hidden') {
    if (app.state.shown) app.hide()
  } else if (!app.state.shown) {
    app.show()
  }
})

prefetchWhenIdle(app)
followLanguage(app.store, document.documentElement)
followTextScale(platform.textScale, document.documentElement)
platform.device.lockPortrait()
// the start module's evaluation and the application's start are separate tasks, for the same reason
void (boot?.start ?? Promise.resolve())
  .then(yieldToBrowser)
  .then(() => app.start())
  .then(async () => {
    if (!(history.state as { quorvelGuard?: boolean } | null)?.quorvelGuard) pushGuard()
    // The entry screen may have asked for another (home) before start-up ended: wait for it, so the view
    // is not mounted empty just before its first screen arrives. Mounted here only when no screen came.
    await app.stack.idle()
    if (!firstDrawable()) mountView()
  })
