/*
 * Checks NativeTextScale against two mocked Capacitor plugins that share the hoisted `phone`
 * record: one answers size reads, the other keeps the app-state listener under its event name. A
 * test builds a scale, calls `front` to play the app coming forward or leaving, and waits on
 * `settled` before looking at what the listeners received. The record outlives a single test, so
 * its state is put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The text-zoom plugin as the phone answers it, and the app plugin's return-to-the-front event.
const phone = vi.hoisted(() => ({
  listeners: new Map<string, (event: { isActive: boolean }) => void>(),
  removed: 0,
  set: vi.fn(async (_options: { value: number }) => undefined),
  getPreferred: vi.fn(async () => ({ value: 1.3 })),
}))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { set: phone.set, getPreferred: phone.getPreferred } }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: (event: { isActive: boolean }) => void) => {
      phone.listeners.set(name, fn)
      // Counts the removal as well as dropping the listener, so a test can tell one removal from
      // two.
      return { remove: async () => void (phone.removed++, phone.listeners.delete(name)) }
    }),
  },
}))

import { NativeTextScale } from './textScale'

/**
 * A zero timeout runs after the pending promise callbacks, so reads chained on already resolved
 * mocks have reached the listeners by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))
const front = (isActive: boolean) => phone.listeners.get('appStateChange')!({ isActive })

beforeEach(() => {
  phone.listeners.clear()
  phone.removed = 0
  phone.set.mockClear()
  // A reset, not a clear: the test that makes every read reject would otherwise pass that
  // rejection on to the next one.
  phone.getPreferred.mockReset().mockResolvedValue({ value: 1.3 })
})

describe("the phone's text size", () => {
  it.each([
    ['android', [[{ value: 1 }]]],
    ['ios', []],
  ] as const)('on %s reads the setting once the web view no longer scales text itself', async (platform, resets) => {
    const order: string[] = []
    phone.set.mockImplementationOnce(async () => void order.push('reset'))
    phone.getPreferred.mockImplementationOnce(async () => (order.push('read'), { value: 1.3 }))
    const scale = new NativeTextScale(platform, vi.fn())
    expect(await scale.preferred()).toBe(1.3)
    expect(phone.set.mock.calls).toEqual(resets)
    expect(order).toEqual(platform === 'android' ? ['reset', 'read'] : ['read'])
  })

  it('reads it again on every return to the front, never on leaving', async () => {
    const scale = new NativeTextScale('android', vi.fn())
    const seen: number[] = []
    scale.onChange((s) => seen.push(s))
    await settled()
    phone.getPreferred.mockResolvedValueOnce({ value: 2 })
    front(false)
    front(true)
    await settled()
    expect(seen).toEqual([2])
    expect(phone.getPreferred).toHaveBeenCalledTimes(1)
  })

  it('hands on only the latest read when two returns overlap', async () => {
    const scale = new NativeTextScale('ios', vi.fn())
    const seen: number[] = []
    scale.onChange((s) => seen.push(s))
    await settled()
    let first: (v: { value: number }) => void = () => {}
    // The first read hangs until `first` is called, the second answers 1.15 at once. Read 1 then
    // ends with 1.6 while the counter stands at 2, so its answer is dropped.
    phone.getPreferred.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce({ value: 1.15 })
    front(true)
    front(true)
    await settled()
    first({ value: 1.6 })
    await settled()
    expect(seen).toEqual([1.15])
  })

  it('starts at the default size when the setting cannot be read, and keeps the size when a later read fails', async () => {
    const log = vi.fn()
    phone.getPreferred.mockRejectedValue(new Error('plugin missing'))
    const scale = new NativeTextScale('android', log)
    expect(await scale.preferred()).toBe(1)
    const seen: number[] = []
    scale.onChange((s) => seen.push(s))
    await settled()
    front(true)
    await settled()
    expect(seen).toEqual([])
    expect(log).toHaveBeenCalledWith('error', 'the text size setting could not be read: plugin missing', 'src/platform/native/textScale')
  })

  it('stops following the returns once the last listener has gone', async () => {
    const scale = new NativeTextScale('android', vi.fn())
    const seen: number[] = []
    const stopA = scale.onChange((s) => seen.push(s))
    // The minus sign tells the listeners apart: after stopA, a read of 1.3 must leave just -1.3.
    const stopB = scale.onChange((s) => seen.push(-s))
    await settled()
    stopA()
    front(true)
    await settled()
    expect(seen).toEqual([-1.3])
    stopB()
    await settled()
    expect(phone.removed).toBe(1)
  })
})
