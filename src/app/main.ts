// Boots the web runtime: the browser platform, the application object and the screen stack view, and
// maps the browser's own events (back button, tab hidden or shown) to the application's.
import { createApp, nextTick, watch } from 'vue'
import '../ui/theme.css'
import { createWebPlatform } from '../platform/web'
import { Application } from '../shell/app'
import type { PageClass } from '../shell/page'
import { loadPageClass } from '../shell/registry'
import App from './App.vue'
import { loadSystemBar } from './systemBar'
import { loadView, startScreenClass } from './views'

const platform = createWebPlatform()
const app = new Application(platform, {
  afterRender: (fn) => void nextTick(fn),
  // A screen joins the stack with its view (and the system bar, when it has one) already loaded, so it is
  // drawn whole in the same frame it appears.
  loadPage: async (route) =>
    startScreenClass<PageClass>(route.path) ??
    (
      await Promise.all([
        loadPageClass(route.path),
        loadView(route.path),
        route.window.navigationStyle === 'default' ? loadSystemBar() : undefined,
      ])
    )[0],
})

// The journeys drive and inspect the running app; nothing secret is reachable from it that the page
// itself could not read.
if (import.meta.env.DEV || new URLSearchParams(location.search).get('e2e') === '1') {
  ;(window as unknown as { __quorvel: Application }).__quorvel = app
}

createApp(App, { app, platform }).mount('#app')

// The splash stays until the first screen has been drawn.
const stopSplash = watch(
  () => app.stack.screens.length,
  (count) => {
    if (count === 0) return
    void nextTick(() => {
      document.getElementById('splash')?.remove()
      stopSplash()
    })
  },
)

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

// A tab the member switches away from is the app going to the background, and back again.
document.addEventListener('visibilitychange', () => {
  if (app.state.ended || app.state.background) return
  if (document.visibilityState === 'hidden') {
    if (app.state.shown) app.hide()
  } else if (!app.state.shown) {
    app.show()
  }
})

platform.device.lockPortrait()
void app.start().then(() => {
  if (!(history.state as { quorvelGuard?: boolean } | null)?.quorvelGuard) pushGuard()
})
