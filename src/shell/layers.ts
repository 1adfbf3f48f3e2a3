// What the system back (and, on a keyboard, Esc) closes before the screen: the layers drawn over it.
// Whatever draws a sheet or a dialog (the UI service's dialogs and action sheet, a screen's own centred
// dialogs, the customer-service chat sheet) opens a layer here while it is up and ends it when it comes
// down; `closeTop()` closes the newest one still up.
//
//   const end = layers.open(() => close(), screenId)   // while shown; screenId: the screen it belongs to
//   end()                                               // once hidden (idempotent)
//   layers.closeTop(topScreenId)                        // true when a layer was there to close
//
// A layer that belongs to a screen counts only while that screen is on top: a covered screen's dialog
// waits under the screen above it.
//
// Closing asks the layer's own close (its cancel, or its one button when it has no cancel); the layer
// ends when whatever drew it takes it down.

export type CloseLayer = () => void

interface Entry {
  id: number
  close: CloseLayer
  owner?: number
}

export class LayerRegistry {
  private entries: Entry[] = []
  private nextId = 1

  /** Registers a layer that is up now; the function returned ends it. */
  open(close: CloseLayer, owner?: number): () => void {
    const id = this.nextId++
    this.entries.push({ id, close, owner })
    return () => {
      this.entries = this.entries.filter((e) => e.id !== id)
    }
  }

  get count(): number {
    return this.entries.length
  }

  /** Closes the newest layer of the top screen (or of no screen); false when none is up. */
  closeTop(topScreen?: number): boolean {
    let at = this.entries.length - 1
    while (at >= 0 && this.entries[at].owner !== undefined && this.entries[at].owner !== topScreen) at--
    if (at < 0) return false
    // ended here as well, so a close that takes effect later (a transition) is not asked twice
    const [top] = this.entries.splice(at, 1)
    top.close()
    return true
  }
}
