// A covered screen is hidden with `display: none`, which drops the scroll boxes inside it. Chromium puts
// their offsets back when the screen shows again, but only if the content is already as tall as it was;
// WebKit (the iOS shell's web view) shows them at the top. So the stack remembers, per screen, where each
// of its scrollers stood while the screen was on top, and sets them again when it is on top once more.

interface Scroller {
  scrollTop: number
  scrollLeft: number
  readonly isConnected: boolean
}

type Offsets = Map<Scroller, { top: number; left: number }>

export interface ScrollKeeper {
  /** A scroll event inside screen `id`; taken only while that screen is on top and not being restored. */
  record(id: number, target: unknown, onTop: boolean): void
  /** Screen `id` is on top again: its scrollers go back now and once more on the next frame (after the
   *  content that arrived with the show has been laid out). */
  restore(id: number): void
  /** Drops what is kept for screens that left the stack. */
  keepOnly(ids: Iterable<number>): void
}

export function createScrollKeeper(nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run)): ScrollKeeper {
  const kept = new Map<number, Offsets>()
  const restoring = new Set<number>()

  /** Sets each box to its kept offsets; with `unless`, only boxes still where the first try left them,
   *  so a screen that scrolled its own list meanwhile (back to its top, say) keeps that. */
  function put(offsets: Offsets, unless?: Offsets): Offsets {
    const reached: Offsets = new Map()
    for (const [el, { top, left }] of offsets) {
      if (!el.isConnected) {
        offsets.delete(el)
        continue
      }
      const was = unless?.get(el)
      if (el.scrollTop !== top && (!was || el.scrollTop === was.top)) el.scrollTop = top
      if (el.scrollLeft !== left && (!was || el.scrollLeft === was.left)) el.scrollLeft = left
      reached.set(el, { top: el.scrollTop, left: el.scrollLeft })
    }
    return reached
  }

  return {
    record(id, target, onTop) {
      if (!onTop || restoring.has(id) || !isScroller(target)) return
      let offsets = kept.get(id)
      if (!offsets) kept.set(id, (offsets = new Map()))
      offsets.set(target, { top: target.scrollTop, left: target.scrollLeft })
    },
    restore(id) {
      const offsets = kept.get(id)
      if (!offsets?.size) return
      restoring.add(id)
      const first = put(offsets)
      nextFrame(() => {
        put(offsets, first)
        restoring.delete(id)
      })
    },
    keepOnly(ids) {
      const live = new Set(ids)
      for (const id of kept.keys()) if (!live.has(id)) kept.delete(id)
    },
  }
}

function isScroller(target: unknown): target is Scroller {
  return (
    typeof target === 'object' && target !== null && typeof (target as Partial<Scroller>).scrollTop === 'number' && 'isConnected' in target
  )
}
