// What the shell's parts (the customer-service bridge, the version check) use of the application
// object. They see only this narrow face of it, so the application can build them without the parts
// importing the application back.
import type { Platform } from '../platform/ports'
import type { KeyValueStore } from '../store/store'
import type { EventBus } from './events'
import type { Logger } from './log'
import type { UiService } from './ui'

/** A part of the shell that starts with the app (customer-service bridge, version check, ...). */
export interface ShellPart {
  name: string
  onLaunch?(): void
  onShow?(): void
}

export interface ShellHost {
  readonly platform: Platform
  readonly logger: Logger
  readonly store: KeyValueStore
  readonly events: Pick<EventBus, 'subscribe' | 'emit'>
  readonly ui: UiService
  readonly stack: { navigateTo(url: string): Promise<boolean> }
  /** Leaving the app: Android goes to the background, iOS ends. */
  leaveApp(): void
  /**
   * Settles once the app's first frame has been painted: work the first screen does not need (the chat
   * sign-in, the version check) waits for it, so it never holds that frame back.
   */
  readonly firstPaint: Promise<void>
}
