// Key-value storage on Capacitor Preferences. The port reads synchronously, Preferences answers
// asynchronously: every stored value is read into memory before the app starts, reads come from there,
// and writes change memory at once and reach Preferences in the order they were made.
import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from '../ports'

const LOCATION = 'src/platform/native/storage'
type Log = (level: 'log' | 'error', message: string, location: string) => void

export class PreferencesStorage implements StoragePort {
  private written: Promise<void> = Promise.resolve()
  private values = new Map<string, string>()
  private log: Log = () => undefined

  private constructor() {}

  /** A store to hand out before `load` has filled it; nothing may read it until then. */
  static empty(): PreferencesStorage {
    return new PreferencesStorage()
  }

  /** Everything stored by earlier runs, read before the first screen asks. */
  static async load(log: Log): Promise<PreferencesStorage> {
    const storage = new PreferencesStorage()
    await storage.load(log)
    return storage
  }

  async load(log: Log): Promise<void> {
    this.log = log
    try {
      const { keys } = await Preferences.keys()
      const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
      // what this run wrote already stays: it is newer
      for (const [key, value] of read) if (value !== null && !this.values.has(key)) this.values.set(key, value)
    } catch (error) {
      // the app still runs, on what it stores from now on
      log('error', `stored values could not be read: ${describe(error)}`, LOCATION)
    }
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value)
    this.write(`store ${key}`, () => Preferences.set({ key, value }))
  }

  removeItem(key: string): void {
    this.values.delete(key)
    this.write(`remove ${key}`, () => Preferences.remove({ key }))
  }

  /** Resolves once every write made so far has reached Preferences (before a restart, say). */
  flushed(): Promise<void> {
    return this.written
  }

  private write(what: string, run: () => Promise<void>): void {
    this.written = this.written.then(run).catch((error: unknown) => this.log('error', `could not ${what}: ${describe(error)}`, LOCATION))
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}
