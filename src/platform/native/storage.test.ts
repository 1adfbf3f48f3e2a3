/*
 * Checks PreferencesStorage against a mocked Preferences whose values outlive any single storage
 * object, so loading a second one stands for a relaunch. Reads are answered from memory at once,
 * while writes go through a queue, so a test has to await flushed before it looks at the disk or
 * loads again. The two switches on `disk` make reading the keys or writing fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Preferences as the phone keeps it: a store that outlives the app, answering asynchronously.
const disk = vi.hoisted(() => ({ values: new Map<string, string>(), failWrites: false, failKeys: false }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => {
      if (disk.failKeys) throw new Error('store unreadable')
      return { keys: [...disk.values.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: disk.values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // Makes set slower than remove. Without the queue, the removal of a key could overtake the
      // write before it, and the value would come back.
      await new Promise((r) => setTimeout(r, 1))
      // Checked when the write runs, not when setItem is called, so a test must flush before
      // turning the switch off again.
      if (disk.failWrites) throw new Error('disk full')
      disk.values.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      disk.values.delete(key)
    }),
  },
}))

import { PreferencesStorage } from './storage'

const log = vi.fn()

beforeEach(() => {
  disk.values.clear()
  disk.failWrites = false
  disk.failKeys = false
  log.mockClear()
})

describe('storage on Preferences', () => {
  it('reads what an earlier run stored synchronously from the first screen on', async () => {
    disk.values.set('login_success', '{"remember_token":"t"}')
    disk.values.set('language_type', '0')
    const storage = await PreferencesStorage.load(log)
    expect(storage.getItem('login_success')).toBe('{"remember_token":"t"}')
    expect(storage.getItem('language_type')).toBe('0')
    // A key that was never stored reads as null, not undefined.
    expect(storage.getItem('is_start_swiper')).toBeNull()
  })

  it('keeps writes and removals across a relaunch, in the order they were made', async () => {
    const first = await PreferencesStorage.load(log)
    first.setItem('login_success', 'a')
    first.setItem('login_success', 'b')
    first.setItem('kestrix_user_info', 'k')
    first.removeItem('kestrix_user_info')
    // a read right after a write sees it, before Preferences has answered
    expect(first.getItem('login_success')).toBe('b')
    expect(first.getItem('kestrix_user_info')).toBeNull()
    // The queued writes have not reached the disk yet; loading now would miss them.
    await first.flushed()
    const relaunched = await PreferencesStorage.load(log)
    expect(relaunched.getItem('login_success')).toBe('b')
    expect(relaunched.getItem('kestrix_user_info')).toBeNull()
  })

  it('logs a failed write without losing later ones or the value in memory', async () => {
    const storage = await PreferencesStorage.load(log)
    disk.failWrites = true
    storage.setItem('is_canpush', 'true')
    await storage.flushed()
    disk.failWrites = false
    storage.setItem('language_type', '1')
    await storage.flushed()
    // Held in memory only: the failed write is not repeated, so a relaunch would not find this
    // value.
    expect(storage.getItem('is_canpush')).toBe('true')
    // The queue catches each failure, so it stays usable; a rejected promise left in it would skip
    // the writes that follow.
    expect(disk.values.get('language_type')).toBe('1')
    expect(log).toHaveBeenCalledWith(
      'error',
      expect.stringContaining('could not store is_canpush: disk full'),
      'src/platform/native/storage',
    )
  })

  it('starts empty, and says so, when the stored values cannot be read', async () => {
    // Only listing the keys fails; load catches that and still resolves, which leaves a usable,
    // empty store.
    disk.failKeys = true
    const storage = await PreferencesStorage.load(log)
    expect(storage.getItem('login_success')).toBeNull()
    expect(log).toHaveBeenCalledWith('error', expect.stringContaining('store unreadable'), 'src/platform/native/storage')
  })
})
