// Key-value storage on localStorage. A browser that refuses storage (private mode, quota) keeps the
// values in memory for the session instead of failing every write.
import type { StoragePort } from '../ports'

export class LocalStorage implements StoragePort {
  private fallback = new Map<string, string>()

  constructor(private backend: Storage | undefined = globalThis.localStorage) {}

  getItem(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key)!
    try {
      return this.backend?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  setItem(key: string, value: string): void {
    try {
      if (!this.backend) throw new Error('no storage')
      this.backend.setItem(key, value)
      this.fallback.delete(key)
    } catch {
      this.fallback.set(key, value)
    }
  }

  removeItem(key: string): void {
    this.fallback.delete(key)
    try {
      this.backend?.removeItem(key)
    } catch {
      // nothing stored there to remove
    }
  }
}
