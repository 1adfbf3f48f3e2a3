// While the app is idle, the code of the screens the top screen can open is fetched, so a tap made after
// the network went away finds it more often. This code itself loads once start-up has settled
// (src/app/main.ts). Nothing is fetched offline, and a failure here only means the tap fetches it again.
import { watch } from 'vue'
import type { Application } from '../shell/app'
import { findRoute, loadPageClass } from '../shell/registry'
import { loadSystemBar } from './systemBar'
import { OPENS } from './opens'
import { whenIdle } from './settled'
import { loadView } from './views'

export function prefetchWhenIdle(app: Application): void {
  const done = new Set<string>()
  watch(
    () => app.stack.top?.route.path,
    (path) => {
      if (!path) return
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
      })
    },
    { immediate: true },
  )
}
