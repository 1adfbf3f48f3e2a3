import { describe, expect, it } from 'vitest'
import { createScrollKeeper } from './scrollKeeper'

/** A scroll box that clamps like a browser's: it cannot stand below its content's end. */
class Box {
  isConnected = true
  private top = 0
  scrollLeft = 0
  constructor(public maxTop = 5000) {}
  get scrollTop() {
    return this.top
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.maxTop))
  }
}

function keeper() {
  const frames: (() => void)[] = []
  const keep = createScrollKeeper((run) => frames.push(run))
  return { keep, frame: () => frames.splice(0).forEach((run) => run()) }
}

describe('scroll keeper', () => {
  it('puts a screen back where it stood, once more on the next frame when the content was still short', () => {
    const { keep, frame } = keeper()
    const list = new Box()
    const chips = new Box()
    list.scrollTop = 600
    chips.scrollLeft = 120
    keep.record(1, list, true)
    keep.record(1, chips, true)
    // hidden and shown again: the scroll box comes back at the top, its rows not yet laid out
    list.scrollTop = 0
    chips.scrollLeft = 0
    list.maxTop = 300
    keep.restore(1)
    expect([list.scrollTop, chips.scrollLeft]).toEqual([300, 120])
    // the browser reports its own clamped offset while the keeper restores: not taken as the member's
    keep.record(1, list, true)
    list.maxTop = 1452
    frame()
    expect(list.scrollTop).toBe(600)
  })

  it('leaves a box the screen scrolled itself between the two tries', () => {
    const { keep, frame } = keeper()
    const list = new Box(300)
    list.scrollTop = 250
    keep.record(1, list, true)
    list.scrollTop = 0
    list.maxTop = 100
    keep.restore(1)
    expect(list.scrollTop).toBe(100)
    // the screen's own show sends its list back to the top
    list.scrollTop = 0
    list.maxTop = 300
    frame()
    expect(list.scrollTop).toBe(0)
  })

  it('takes no offsets from a covered screen, and keeps nothing of detached boxes or closed screens', () => {
    const { keep, frame } = keeper()
    const list = new Box()
    list.scrollTop = 400
    keep.record(1, list, true)
    list.scrollTop = 0
    keep.record(1, list, false)
    keep.restore(1)
    frame()
    expect(list.scrollTop).toBe(400)

    const gone = new Box()
    gone.scrollTop = 200
    keep.record(2, gone, true)
    gone.isConnected = false
    gone.scrollTop = 0
    keep.restore(2)
    expect(gone.scrollTop).toBe(0)

    list.scrollTop = 0
    keep.keepOnly([3])
    keep.restore(1)
    frame()
    expect(list.scrollTop).toBe(0)
  })
})
