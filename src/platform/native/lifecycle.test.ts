/*
 * Fires system events at bindLifecycle and checks which application handlers run and which links
 * become the launch argument. The mocked addListener files each callback under its event name, and
 * `fire` calls it directly, so expectations can follow without waiting. The fake application's
 * show and hide really change its state, because the handlers decide by that state whether an
 * event still needs an answer.
 */
import { reactive } from '@vue/reactivity'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The app plugin's listeners, so each test can fire the system's events.
const listeners = vi.hoisted(() => new Map<string, (event: unknown) => void>())
/**
 * A spy of its own, so that the last test can make a registration fail.
 */
const addListener = vi.hoisted(() =>
  vi.fn(async (name: string, fn: (event: unknown) => void) => {
    // One callback is kept per event name; binding twice in a test would replace the first
    // binding's callbacks.
    listeners.set(name, fn)
    return { remove: async () => void listeners.delete(name) }
  }),
)
vi.mock('@capacitor/app', () => ({ App: { addListener } }))

import { bindLifecycle } from './lifecycle'

const START_LINK = 'quorvel://open?url=/pages/doctor/doctor_detail?doctorId=7'
/**
 * Firing an event nobody listens to throws, so a lost registration fails the test instead of
 * passing unnoticed.
 */
const fire = (name: string, event?: unknown) => listeners.get(name)!(event)

/**
 * show clears both shown and background, while hide touches shown only. Without these effects a
 * repeated event would call the handler again.
 */
function fakeApp() {
  const state = reactive({ shown: true, ended: false, background: false })
  const app = {
    state,
    show: vi.fn(() => {
      state.shown = true
      state.background = false
    }),
    hide: vi.fn(() => void (state.shown = false)),
    systemBack: vi.fn(),
  }
  const device = { setLaunchArgument: vi.fn() }
  return { app, device }
}

/**
 * The empty default means there is no start link, so the first link event is not swallowed.
 */
async function bound(startedWith = '') {
  const { app, device } = fakeApp()
  await bindLifecycle(app, device, startedWith, vi.fn())
  return { app, device }
}

beforeEach(() => {
  listeners.clear()
  addListener.mockClear()
})

describe('the system events drive the application', () => {
  it('hides when the app leaves the front and shows when it comes back, once each', async () => {
    const { app } = await bound()
    fire('appStateChange', { isActive: false })
    // shown is already false after the first event, so this one finds nothing to hide.
    fire('appStateChange', { isActive: false })
    expect(app.hide).toHaveBeenCalledTimes(1)
    fire('appStateChange', { isActive: true })
    fire('appStateChange', { isActive: true })
    expect(app.show).toHaveBeenCalledTimes(1)
  })

  it('shows again after the app sent itself to the background', async () => {
    const { app } = await bound()
    // Sets the state by hand, without hide having run. The handler looks at shown alone;
    // background is reset by the fake's show.
    app.state.background = true
    app.state.shown = false
    fire('appStateChange', { isActive: true })
    expect(app.show).toHaveBeenCalledTimes(1)
    expect(app.state.background).toBe(false)
  })

  it('does nothing once the app has ended', async () => {
    const { app } = await bound()
    // shown is still true and background false, so without the check on ended both handlers would
    // call the application.
    app.state.ended = true
    fire('appStateChange', { isActive: false })
    fire('backButton', { canGoBack: false })
    expect(app.hide).not.toHaveBeenCalled()
    expect(app.systemBack).not.toHaveBeenCalled()
  })

  // The columns are the name, state.background and the expected calls. shown stays true in both
  // rows, so background alone holds the key back; the handler ignores canGoBack.
  it.each([
    ['in front', false, 1],
    ['in the background', true, 0],
  ])('hands the back key to the stack while %s', async (_name, background, calls) => {
    const { app } = await bound()
    app.state.background = background
    fire('backButton', { canGoBack: true })
    expect(app.systemBack).toHaveBeenCalledTimes(calls)
  })
})

describe('launch links', () => {
  it('opens a link that arrives while the app is in front at once', async () => {
    const { app, device } = await bound()
    fire('appUrlOpen', { url: 'quorvel://open?url=/pages/news/my_news' })
    expect(device.setLaunchArgument).toHaveBeenCalledWith('quorvel://open?url=/pages/news/my_news')
    // show runs although the application is already shown: that is how a link gets handled while
    // in front.
    expect(app.show).toHaveBeenCalledTimes(1)
  })

  it('leaves a link that arrives in the background to the show that follows', async () => {
    const { app, device } = await bound()
    fire('appStateChange', { isActive: false })
    fire('appUrlOpen', { url: 'quorvel://open?url=/pages/news/my_news' })
    expect(device.setLaunchArgument).toHaveBeenCalledTimes(1)
    expect(app.show).not.toHaveBeenCalled()
    fire('appStateChange', { isActive: true })
    expect(app.show).toHaveBeenCalledTimes(1)
  })

  it('does not open the start link a second time when the system repeats it as an event', async () => {
    const { device } = await bound(START_LINK)
    // Matches the remembered start link, which is used up by this one event.
    fire('appUrlOpen', { url: START_LINK })
    expect(device.setLaunchArgument).not.toHaveBeenCalled()
    // the same link tapped later is a new launch
    fire('appUrlOpen', { url: START_LINK })
    // The remembered link is now empty, so the same address passes as a new one.
    expect(device.setLaunchArgument).toHaveBeenCalledWith(START_LINK)
  })

  it('opens the start link again when it is tapped after the app was away', async () => {
    const { device } = await bound(START_LINK)
    // Leaving the front forgets the start link, so an identical address afterwards is no longer
    // taken for its echo.
    fire('appStateChange', { isActive: false })
    fire('appUrlOpen', { url: START_LINK })
    expect(device.setLaunchArgument).toHaveBeenCalledWith(START_LINK)
  })
})

it('logs, and keeps running, when the app plugin cannot be listened to', async () => {
  // Only the first of the three registrations rejects, which is enough for Promise.all to fail and
  // the result to be an empty list.
  addListener.mockRejectedValueOnce(new Error('plugin missing'))
  const log = vi.fn()
  const { app, device } = fakeApp()
  expect(await bindLifecycle(app, device, '', log)).toEqual([])
  expect(log).toHaveBeenCalledWith('error', 'system events could not be followed: plugin missing', 'src/platform/native/lifecycle')
})
