// A scroll area's own pull-down refresher as the screens drive it: a pull that moves down arms it, a
// release starts one delayed reload at a time, and the retracted refresher is marked "restore".
import type { PageTimers } from './page'

export type RefresherState = boolean | 'restore'

export interface PullEvent {
  deltaY?: number
  detail?: { deltaY?: number; dy?: number }
}

export class ScrollRefresher {
  private inProgress = false

  constructor(
    private readonly owner: { data: { triggered: RefresherState }; timers: PageTimers },
    private readonly delayMs: number,
    private readonly reload: () => void,
  ) {}

  /** A pull moving upward (negative delta) is a scroll, not a pull. */
  pulling(event?: PullEvent): void {
    const delta = event?.deltaY ?? event?.detail?.deltaY ?? event?.detail?.dy ?? 0
    if (delta < 0) return
    this.owner.data.triggered = true
  }

  /** Starts the delayed reload; false when one is already waiting. */
  refresh(): boolean {
    if (this.inProgress) return false
    this.inProgress = true
    this.owner.timers.setTimeout(() => {
      this.owner.data.triggered = false
      this.inProgress = false
      this.reload()
    }, this.delayMs)
    return true
  }

  restore(): void {
    this.owner.data.triggered = 'restore'
  }
}
