// While the app is idle, the code of the screens the top screen can open is fetched, so a tap made after
// the network went away finds it more often. Nothing is fetched offline, and a failure here only means
// the tap fetches it again.
import { watch } from 'vue'
import type { Application } from '../shell/app'
import { findRoute, loadPageClass } from '../shell/registry'
import { loadSystemBar } from './systemBar'
import { OPENS } from './opens'
import { loadView } from './views'

/** How long after the page has loaded the first speculative fetch waits. */
const SETTLE_MS = 5000

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 })
  else setTimeout(fn, 1000)
}

// Speculative code waits until start-up has settled: on a slow network the page's own code and home's
// pictures come first, and a member who taps sooner fetches what the tap needs anyway.
function startupSettled(): Promise<void> {
  return new Promise((settled) => {
    const wait = () => setTimeout(settled, SETTLE_MS)
    if (document.readyState === 'complete') wait()
    else window.addEventListener('load', wait, { once: true })
  })
}

export function prefetchWhenIdle(app: Application): void {
  const done = new Set<string>()
  const settled = startupSettled()
  watch(
    () => app.stack.top?.route.path,
    (path) => {
      if (!path) return
      void settled.then(() =>
        whenIdle(() => {
          if (app.stack.top?.route.path !== path || !navigator.onLine) return
          for (const target of OPENS[path] ?? []) {
            if (done.has(target)) continue
            const route = findRoute(target)
            if (!route) continue
            done.add(target)
            Promise.all([
              loadPageClass(target),
              loadView(target),
              route.window.navigationStyle === 'default' ? loadSystemBar() : undefined,
            ]).catch(() => done.delete(target))
          }
        }),
      )
    },
    { immediate: true },
  )
}
