// The app's service worker (built by scripts/pwa.ts) as the page sees it: registered once the first
// screen is on the glass and the page has loaded, so its install never competes with start-up; and, when
// the hot update restarts the app, asked to hand over to a new build's worker first, so the page that
// comes back and every piece of code it loads are the new build's. Otherwise a new worker waits until the
// app next starts cold: the member only ever sees the update prompt of the version check.
import { BrowserConsole } from './console'

const LOCATION = 'src/platform/web/serviceWorker'

export const WORKER_URL = '/sw.js'
export const WORKER_SCOPE = '/'
/** The message Workbox's generated worker answers by activating at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

/** How long registration waits for the pictures on screen to arrive. */
const PICTURES_WAIT_MS = 5_000
/** How long an update waits for the new worker to install its files (it then waits for a cold start). */
export const INSTALL_WAIT_MS = 20_000
/** How long a restart waits for the waiting worker to take over before it reloads anyway. */
export const HANDOVER_WAIT_MS = 5_000

export interface WorkerEnv {
  /** The browser's service-worker container; absent where there is none (or not a secure context). */
  container: ServiceWorkerContainer | undefined
  /** Resolves once the page and the pictures on screen have loaded and the browser has a quiet moment. */
  settled(): Promise<void>
  log(level: 'log' | 'error', message: string, location: string): void
}

function browserWorkerEnv(): WorkerEnv {
  const console = new BrowserConsole()
  return {
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    settled: async () => {
      if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
      // the pictures on screen (the first banner above all) go before the worker's downloads
      // (lazy ones, such as the carousel's later slides, load only when they come into view)
      const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
      const arrived = (img: HTMLImageElement) =>
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true })
          img.addEventListener('error', resolve, { once: true })
        })
      await Promise.race([Promise.all(pending.map(arrived)), new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS))])
      await new Promise((resolve) =>
        'requestIdleCallback' in window ? requestIdleCallback(resolve, { timeout: 2000 }) : setTimeout(resolve, 200),
      )
    },
    log: (level, message, location) => console.write(level, message, location),
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Resolves when `worker` reaches one of `states`, or after `ms`. */
function untilState(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (states.includes(worker.state)) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve()
    }
    function check() {
      if (states.includes(worker.state)) done()
    }
    worker.addEventListener('statechange', check)
  })
}

export class AppWorker {
  private registration: Promise<ServiceWorkerRegistration | undefined> | undefined

  constructor(private env: WorkerEnv = browserWorkerEnv()) {}

  /** Registers the worker once the page has settled; later calls share the first. */
  register(): Promise<ServiceWorkerRegistration | undefined> {
    const { container } = this.env
    if (!container) return Promise.resolve(undefined)
    this.registration ??= this.env
      .settled()
      .then(() => container.register(WORKER_URL, { scope: WORKER_SCOPE }))
      .catch((error: unknown) => {
        this.env.log('error', `service worker not registered: ${describe(error)}`, LOCATION)
        return undefined
      })
    return this.registration
  }

  private async current(): Promise<ServiceWorkerRegistration | undefined> {
    const { container } = this.env
    if (!container) return undefined
    try {
      return (await this.registration) ?? (await container.getRegistration(WORKER_SCOPE))
    } catch {
      return undefined
    }
  }

  /**
   * After an update package was accepted: looks for a new build's worker now and waits (a bounded time)
   * for it to install, so the restart that follows can hand over to it.
   */
  async fetchNewBuild(ms = INSTALL_WAIT_MS): Promise<void> {
    const registration = await this.current()
    if (!registration) return
    try {
      await registration.update()
    } catch (error) {
      this.env.log('error', `no new service worker fetched: ${describe(error)}`, LOCATION)
      return
    }
    const incoming = registration.installing
    if (incoming) await untilState(incoming, ['installed', 'activated', 'redundant'], ms)
  }

  /**
   * Before the app restarts: a worker that waits takes over now, so the reload is served by the new
   * build. Without one (or when it does not answer in time) the restart goes ahead as it is.
   */
  async handOver(ms = HANDOVER_WAIT_MS): Promise<void> {
    const registration = await this.current()
    const waiting = registration?.waiting
    if (!waiting) return
    waiting.postMessage(SKIP_WAITING)
    await untilState(waiting, ['activated', 'redundant'], ms)
    this.env.log('log', `service worker handed over (${waiting.state})`, LOCATION)
  }
}

/** The page's one worker. */
export const appWorker = new AppWorker()
