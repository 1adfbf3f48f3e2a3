// The persistent key-value store. Values are kept as JSON so they come back with the type they were
// stored with. Writes land in an in-memory map at once (so any later read, also the next screen's,
// sees them) and are persisted behind; reads are asynchronous and end found or missing.
import type { StoragePort } from '../platform/ports'
import type { Logger } from '../shell/log'
import { storage_stutas_key, type StorageKey } from './keys'

export type StoreRead<T = unknown> = { found: true; value: T } | { found: false }

const LOCATION = 'src/store/store'
const MISSING = Symbol('missing')

export class KeyValueStore {
  // JSON text per key, so every read hands out its own copy of a record.
  private cache = new Map<string, string | typeof MISSING>()
  private listeners = new Map<string, Set<() => void>>()

  constructor(
    private backend: StoragePort,
    private logger: Logger,
  ) {}

  setStorage(key: StorageKey, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) {
      this.logger.error(`value for key ${key} cannot be stored`, LOCATION)
      return
    }
    this.cache.set(key, text)
    try {
      this.backend.setItem(key, text)
    } catch {
      this.logger.error(`could not persist key ${key}`, LOCATION)
    }
    this.changed(key)
  }

  removeStorageByKey(key: StorageKey): void {
    this.cache.set(key, MISSING)
    try {
      this.backend.removeItem(key)
    } catch {
      this.logger.error(`could not remove key ${key}`, LOCATION)
    }
    this.changed(key)
  }

  /** Calls `listener` after every write or removal of `key`, until the returned function is called. */
  onChange(key: StorageKey, listener: () => void): () => void {
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  private changed(key: string): void {
    for (const listener of this.listeners.get(key) ?? []) listener()
  }

  getStorage<T = unknown>(key: StorageKey): Promise<StoreRead<T>> {
    return Promise.resolve(this.readNow<T>(key))
  }

  /**
   * Removes the sign-in record and with it the clinic patient record and the offline visit pass, so one
   * member's details never show on the next one's screens.
   */
  removeLogin(): void {
    this.removeStorageByKey(storage_stutas_key.login_key)
    this.removeStorageByKey(storage_stutas_key.SET_KESTRIX_USER_INFO)
    this.removeStorageByKey(storage_stutas_key.VISIT_PASS)
  }

  private readNow<T>(key: string): StoreRead<T> {
    let text = this.cache.get(key)
    if (text === undefined) {
      try {
        text = this.backend.getItem(key) ?? MISSING
      } catch {
        this.logger.error(`could not read key ${key}`, LOCATION)
        return { found: false }
      }
      this.cache.set(key, text)
    }
    if (text === MISSING) return { found: false }
    try {
      return { found: true, value: JSON.parse(text) as T }
    } catch {
      this.logger.error(`stored value under ${key} is not readable`, LOCATION)
      return { found: false }
    }
  }
}
