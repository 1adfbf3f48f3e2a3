/*
 * Checks how AppWorker registers the service worker, waits for an update to install and hands over
 * at a restart, all without a browser. setUp builds a fake container whose registration holds
 * FakeWorker objects and passes it in through WorkerEnv. The tests then settle the page or move a
 * fake worker's state by hand, and look at whether the pending promise has gone on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppWorker, HANDOVER_WAIT_MS, SKIP_WAITING, WORKER_SCOPE, WORKER_URL, type WorkerEnv } from './serviceWorker'

/** A worker whose state the test moves on; it records what the page sends it. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out because untilState reads worker.state inside its
   * listener; in the other order it would see the old state and wait on until its timeout.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function setUp({ waiting, incoming }: { waiting?: FakeWorker; incoming?: FakeWorker } = {}) {
  const registration = {
    waiting: waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      // Filled only by update(), since fetchNewBuild reads registration.installing after that call
      // has resolved.
      registration.installing = incoming ?? null
    }),
  }
  const register = vi.fn(async () => registration)
  let settle!: () => void
  const settled = new Promise<void>((resolve) => (settle = resolve))
  const logs: string[] = []
  const env: WorkerEnv = {
    container: { register, getRegistration: async () => registration } as unknown as ServiceWorkerContainer,
    settled: () => settled,
    log: (level, message) => logs.push(`${level} ${message}`),
  }
  return { worker: new AppWorker(env), register, registration, settle, logs }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a wait that is still pending
 * afterwards is really held by something else.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => void vi.useRealTimers())

describe('the app worker', () => {
  it('registers only once the page has settled, once however often it is asked', async () => {
    const { worker, register, settle } = setUp()
    const first = worker.register()
    // Asked again while the first call still waits for the page: both share the stored promise,
    // hence the single register call below.
    void worker.register()
    await flush()
    expect(register).not.toHaveBeenCalled()
    settle()
    await first
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: WORKER_SCOPE })
  })

  it('a refused registration is logged and leaves the app running', async () => {
    const { worker, register, settle, logs } = setUp()
    register.mockRejectedValueOnce(new Error('SecurityError'))
    settle()
    expect(await worker.register()).toBeUndefined()
    expect(logs).toEqual(['error service worker not registered: SecurityError'])
  })

  it('without a service-worker container nothing is registered and a restart hands over nothing', async () => {
    const worker = new AppWorker({ container: undefined, settled: async () => {}, log: () => {} })
    expect(await worker.register()).toBeUndefined()
    await expect(worker.handOver()).resolves.toBeUndefined()
    await expect(worker.fetchNewBuild()).resolves.toBeUndefined()
  })

  it('an update waits until the new build’s worker has installed, then it waits for the restart', async () => {
    const incoming = new FakeWorker('installing')
    const { worker, registration } = setUp({ incoming })
    let done = false
    const fetching = worker.fetchNewBuild().then(() => (done = true))
    await flush()
    expect(registration.update).toHaveBeenCalledTimes(1)
    expect(done).toBe(false)
    incoming.moveTo('installed')
    await fetching
    // it was not told to take over: that is the restart's
    expect(incoming.messages).toEqual([])
  })

  it('a restart tells the waiting worker to take over and goes on once it is active', async () => {
    const waiting = new FakeWorker('installed')
    const { worker } = setUp({ waiting })
    let done = false
    const handing = worker.handOver().then(() => (done = true))
    await flush()
    expect(waiting.messages).toEqual([SKIP_WAITING])
    expect(done).toBe(false)
    // 'activating' is not one of the states handOver waits for, so the restart must still be held
    // here.
    waiting.moveTo('activating')
    await flush()
    expect(done).toBe(false)
    waiting.moveTo('activated')
    await handing
  })

  it('a waiting worker that never activates does not hold the restart up for more than its bound', async () => {
    vi.useFakeTimers()
    const waiting = new FakeWorker('installed')
    const { worker } = setUp({ waiting })
    let done = false
    const handing = worker.handOver().then(() => (done = true))
    // The bound is 5000 ms: at 4999 the restart is still held, and the last millisecond fires the
    // timer that lets it go.
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await handing
    expect(done).toBe(true)
  })
})
