// The app-wide event channel: synchronous delivery in subscription order, at most one argument.
// A subscription belongs to an owner (a screen, or the app itself) and ends when the owner ends.
export type EventHandler = (arg?: unknown) => void

export interface EventOwner {
  readonly alive: boolean
}

interface Subscription {
  handler: EventHandler
  owner: EventOwner
}

export const APP_OWNER: EventOwner = { alive: true }

export class EventBus {
  private lists = new Map<string, Subscription[]>()

  subscribe(name: string, handler: EventHandler, owner: EventOwner = APP_OWNER): void {
    const list = this.lists.get(name) ?? []
    list.push({ handler, owner })
    this.lists.set(name, list)
  }

  emit(name: string, ...arg: [] | [unknown]): void {
    const list = this.lists.get(name)
    if (!list) return
    // Handlers subscribed during this emit wait for the next one, as do those of screens that end meanwhile.
    for (const sub of [...list]) {
      if (sub.owner.alive) sub.handler(...(arg as [unknown]))
    }
    this.prune(name)
  }

  /** Drop the subscriptions of ended owners (called when a screen closes). */
  prune(name?: string): void {
    const names = name === undefined ? [...this.lists.keys()] : [name]
    for (const n of names) {
      const list = this.lists.get(n)
      if (!list) continue
      const live = list.filter((s) => s.owner.alive)
      if (live.length) this.lists.set(n, live)
      else this.lists.delete(n)
    }
  }

  /** Number of live subscriptions, for leak checks. */
  size(): number {
    let n = 0
    for (const list of this.lists.values()) n += list.filter((s) => s.owner.alive).length
    return n
  }
}
