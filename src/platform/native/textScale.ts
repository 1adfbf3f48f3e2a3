// The member's text size on the phone, on @capacitor/text-zoom: Android's font scale, iOS's Dynamic Type.
// It is read at start and again on every return to the front, since the member changes it in the system
// settings, away from the app. The app applies it once, through the root font size (see
// src/app/textScale), so the web view must not scale the text a second time: Android's web view takes
// the font scale as its own text zoom when it is made, which is put back to 100 % here. iOS's web view
// leaves text at its size.
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { TextZoom } from '@capacitor/text-zoom'
import type { PlatformName, TextScalePort } from '../ports'
import { describe } from './storage'

const LOCATION = 'src/platform/native/textScale'

type Log = (level: 'log' | 'error', message: string, location: string) => void

export class NativeTextScale implements TextScalePort {
  private readonly listeners = new Set<(scale: number) => void>()
  private following: Promise<PluginListenerHandle | undefined> | undefined
  /** Reads in flight are numbered: only the latest one's answer is handed on. */
  private reads = 0
  private ready: Promise<void>

  constructor(
    platform: PlatformName,
    private readonly log: Log,
  ) {
    this.ready =
      platform === 'android'
        ? TextZoom.set({ value: 1 }).catch((error: unknown) =>
            this.log('error', `the web view's own text zoom could not be reset: ${describe(error)}`, LOCATION),
          )
        : Promise.resolve()
  }

  /** The default size when the setting cannot be read at start. */
  async preferred(): Promise<number> {
    return (await this.read()) ?? 1
  }

  onChange(listener: (scale: number) => void): () => void {
    this.listeners.add(listener)
    this.following ??= App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) void this.reread()
    }).catch((error: unknown) => {
      this.log('error', `returns to the front could not be followed: ${describe(error)}`, LOCATION)
      return undefined
    })
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size || !this.following) return
      const handle = this.following
      this.following = undefined
      void handle.then((h) => h?.remove())
    }
  }

  private async read(): Promise<number | undefined> {
    await this.ready
    try {
      return (await TextZoom.getPreferred()).value
    } catch (error) {
      this.log('error', `the text size setting could not be read: ${describe(error)}`, LOCATION)
      return undefined
    }
  }

  /** A read that fails keeps the size the member has (nothing is handed on). */
  private async reread(): Promise<void> {
    const mine = ++this.reads
    const scale = await this.read()
    if (mine !== this.reads || scale === undefined) return
    for (const listener of [...this.listeners]) listener(scale)
  }
}
