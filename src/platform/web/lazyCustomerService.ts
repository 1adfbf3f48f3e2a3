// The chat stand-in loads when the app first talks to it (a signed-in start, or a member signing in),
// so a signed-out start never fetches it. Until then this port holds the sheet's state and queues the
// calls, which reach the stand-in in the order they were made.
import { newChatState } from './chatState'
import type { WebCustomerService, WebCustomerServiceOptions } from './customerService'

const LOCATION = 'src/platform/web/lazyCustomerService'

export function createLazyCustomerService(options: WebCustomerServiceOptions): WebCustomerService {
  const state = newChatState()
  let loading: Promise<WebCustomerService> | undefined
  let ready: WebCustomerService | undefined
  let queued = 0

  function load(): Promise<WebCustomerService> {
    loading ??= import('./customerService').then(
      (mod) => (ready = mod.createWebCustomerService({ ...options, state })),
      (error: unknown) => {
        // not remembered: the next call tries again
        loading = undefined
        options.logger.error(
          `customer-service module could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
          LOCATION,
        )
        throw error
      },
    )
    return loading
  }

  /** Runs a call on the stand-in: at once when it is there and nothing waits before it, else in turn. */
  function forward<T>(call: (service: WebCustomerService) => T | Promise<T>): Promise<T> {
    if (ready && queued === 0) return Promise.resolve(call(ready))
    queued++
    return load().then(
      (service) => {
        queued--
        return call(service)
      },
      (error: unknown) => {
        queued--
        throw error
      },
    )
  }

  const fire = (call: (service: WebCustomerService) => void) => void forward(call).catch(() => undefined)

  return {
    state,
    initSdk: (sdk) => forward((s) => s.initSdk(sdk)),
    setUserInfo: (info, done) => void forward((s) => s.setUserInfo(info, done)).catch(() => done({ code: -1 })),
    addUnreadCountChangeListener: (opts, handler) => fire((s) => s.addUnreadCountChangeListener(opts, handler)),
    updateOptions: (opts, onLinkClick) => fire((s) => s.updateOptions(opts, onLinkClick)),
    setFinishPageSwitch: (on) => fire((s) => s.setFinishPageSwitch(on)),
    openServiceActivity: (opts) => fire((s) => s.openServiceActivity(opts)),
    logout: () => fire((s) => s.logout()),
    close: () => fire((s) => s.close()),
    send: () => forward((s) => s.send()),
    sendCard: () => forward((s) => s.sendCard()),
    loadOlder: () => forward((s) => s.loadOlder()),
    tapLink: (link) => fire((s) => s.tapLink(link)),
    // nothing to end while the stand-in was never loaded
    dispose: () => ready?.dispose(),
  }
}
