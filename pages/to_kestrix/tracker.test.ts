import { describe, expect, it } from 'vitest'
import { freshStages, StageTracker, visibleScroll, type StripLayout } from './tracker'

// The strip as a 390 px phone draws it: six 182 px boxes with 120 px connectors, in a 358 px view.
const phone: StripLayout = {
  viewWidth: 358,
  contentWidth: 1716,
  stages: Array.from({ length: 6 }, (_, k) => ({ left: 2 + k * 302, width: 182 })),
}
const end = phone.contentWidth - phone.viewWidth

describe('the tracker in view', () => {
  it.each([
    [0, 6],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 6],
  ])('status %s shows stage %s whole', (status, stage) => {
    const target = { stateList: freshStages(), getStateWith: 0 }
    new StageTracker().apply(target, { id: 1, status })
    const lit = target.stateList.filter((s) => s.stateId === 1).length
    const left = visibleScroll(target.getStateWith, lit, phone)
    const box = phone.stages[stage - 1]
    expect(left).toBeGreaterThanOrEqual(0)
    expect(left).toBeLessThanOrEqual(end)
    expect(box.left).toBeGreaterThanOrEqual(left)
    expect(box.left + box.width).toBeLessThanOrEqual(left + phone.viewWidth)
    // status 0 and 6 (and anything that is not a status) scroll to the very end
    if (status === 0 || status === 6) expect(left).toBe(end)
  })

  it('scrolls no further than the lit stage needs, and never past the end on a wide strip', () => {
    expect(visibleScroll(-50, 1, phone)).toBe(0)
    // stage 2 ends at 486: it comes in with a little room to spare
    expect(visibleScroll(-100, 2, phone)).toBe(486 + 12 - 358)
    const wide = { ...phone, viewWidth: 2000 }
    expect(visibleScroll(250, 5, wide)).toBe(0)
    expect(visibleScroll(1000, 6, wide)).toBe(0)
  })
})
