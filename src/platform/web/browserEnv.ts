// The real browser behind `BrowserEnv`: window, history, navigator, a safe-area probe and a hidden file
// input for picking pictures.
import type { StoragePort } from '../ports'
import type { BrowserEnv } from './device'

/** Reads env(safe-area-inset-top) by measuring an element sized with it. */
export function measureSafeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

function chooseFiles(options: { accept: string; multiple: boolean; capture: boolean }): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    const finish = (files: File[] | undefined) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : undefined), { once: true })
    input.addEventListener('cancel', () => finish(undefined), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createBrowserEnv(storage: StoragePort, log: BrowserEnv['log']): BrowserEnv {
  let safeAreaTop: number | undefined
  return {
    location: {
      get href() {
        return window.location.href
      },
      // A restart is a reload; a new build's worker that waits takes over first, so the page that comes
      // back and the code it loads are both the new build's.
      reload: () =>
        void import('./serviceWorker')
          .then(({ appWorker }) => appWorker.handOver())
          .catch(() => undefined)
          .finally(() => window.location.reload()),
    },
    history: window.history,
    navigator: window.navigator,
    open: (url, target, features) => window.open(url, target, features),
    get innerWidth() {
      return window.innerWidth
    },
    get innerHeight() {
      return window.innerHeight
    },
    storage,
    randomId: () => crypto.randomUUID(),
    // The inset does not change while the app runs; measure it once.
    safeAreaTop: () => (safeAreaTop ??= measureSafeAreaTop()),
    lockOrientation: () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      return orientation?.lock ? orientation.lock('portrait') : Promise.resolve()
    },
    chooseFiles,
    notificationPermission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    log,
  }
}
