/*
 * Exercises the key-value store over an in-memory backend and a recording console. Sharing one
 * backend between two stores stands for a restart, since the second store begins with an empty
 * cache and must read the persisted JSON. Other cases stay within one store to show that its cache
 * answers first, or make the backend fail to show that errors end in the log and not in the
 * caller.
 */
import { describe, expect, it } from 'vitest'
import { createLogger } from '../shell/log'
import { MemoryStorage, RecordingConsole } from '../../test/fakePlatform'
import { KeyValueStore } from './store'
import { storage_stutas_key as K } from './keys'

function makeStore(backend = new MemoryStorage()) {
  const console = new RecordingConsole()
  return { store: new KeyValueStore(backend, createLogger(console)), backend, console }
}

describe('device store', () => {
  // 0 must come back as found although it is falsy, and '1' must stay text: JSON keeps its quotes,
  // so it is not read back as a number.
  it.each([
    ['record', { id: 1, name: '陳', nested: { a: [1, 2] } }],
    ['boolean', true],
    ['number', 0],
    ['text', 'yes_see'],
    ['text that looks like a number', '1'],
  ])('keeps a %s with its type across a restart', async (_kind, value) => {
    const backend = new MemoryStorage()
    makeStore(backend).store.setStorage(K.login_key, value)
    const reread = await makeStore(backend).store.getStorage(K.login_key)
    expect(reread).toEqual({ found: true, value })
  })

  it('a read right after a write sees it, and a removal reads as missing', async () => {
    const { store } = makeStore()
    store.setStorage(K.LUANGE_TYPE, 0)
    // The promise is held while a second write follows. The value is read at the call and not at
    // the await, so it still resolves to 0.
    const first = store.getStorage(K.LUANGE_TYPE)
    store.setStorage(K.LUANGE_TYPE, 1)
    expect(await first).toEqual({ found: true, value: 0 })
    expect(await store.getStorage(K.LUANGE_TYPE)).toEqual({ found: true, value: 1 })
    store.removeStorageByKey(K.LUANGE_TYPE)
    expect(await store.getStorage(K.LUANGE_TYPE)).toEqual({ found: false })
  })

  it('hands out copies, so a screen changing its record does not change the stored one', async () => {
    const { store } = makeStore()
    store.setStorage(K.login_key, { name: 'a' })
    const read = await store.getStorage<{ name: string }>(K.login_key)
    // The store keeps JSON text and parses it again for every read, so this change touches only
    // the caller's object.
    if (read.found) read.value.name = 'changed'
    expect(await store.getStorage(K.login_key)).toEqual({ found: true, value: { name: 'a' } })
  })

  it('removing the sign-in record removes the clinic patient record with it', async () => {
    const { store } = makeStore()
    store.setStorage(K.login_key, { remember_token: 't' })
    store.setStorage(K.SET_KESTRIX_USER_INFO, { name: 'p' })
    // An unrelated key, there to show that signing out does not clear the whole store.
    store.setStorage(K.LUANGE_TYPE, 0)
    store.removeLogin()
    expect(await store.getStorage(K.login_key)).toEqual({ found: false })
    expect(await store.getStorage(K.SET_KESTRIX_USER_INFO)).toEqual({ found: false })
    expect(await store.getStorage(K.LUANGE_TYPE)).toEqual({ found: true, value: 0 })
  })

  it('a corrupt value or a failing backend reads as missing and is logged, never thrown', async () => {
    const backend = new MemoryStorage()
    // Written straight to the backend, because the store itself would only write valid JSON.
    backend.setItem(K.login_key, '{not json')
    const broken = makeStore(backend)
    expect(await broken.store.getStorage(K.login_key)).toEqual({ found: false })

    const failing = new MemoryStorage()
    // The failed read leaves nothing in the cache, so the key is not remembered as missing and the
    // later write can be found.
    failing.getItem = () => {
      throw new Error('quota')
    }
    failing.setItem = () => {
      throw new Error('quota')
    }
    const f = makeStore(failing)
    expect(await f.store.getStorage(K.IS_SEE_SWIPER)).toEqual({ found: false })
    // The cache is filled before the backend is called, which is why the value survives the throw.
    expect(() => f.store.setStorage(K.IS_SEE_SWIPER, 'yes_see')).not.toThrow()
    // the write still holds for this run even though it could not be persisted
    expect(await f.store.getStorage(K.IS_SEE_SWIPER)).toEqual({ found: true, value: 'yes_see' })
    expect(broken.console.lines[0]).toMatchObject({ level: 'error', location: 'src/store/store' })
    expect(f.console.lines.map((l) => l.level)).toContain('error')
  })

  it('every key text is unique', () => {
    const texts = Object.values(K)
    // A set drops repeats, so two names sharing one text would make it smaller; such keys would
    // overwrite each other's values.
    expect(new Set(texts).size).toBe(texts.length)
  })
})
