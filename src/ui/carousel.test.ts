// The carousel's transition time is given in ms, but embla takes a unitless spring setting: the mapping
// must land the slide on time with embla's own stepping.
import { describe, expect, it } from 'vitest'
import { emblaDuration } from './carousel'

/** ms until a move covers 99 % of its way for good, stepped as embla steps (60 Hz, friction 0.68). */
function emblaArrival(duration: number): number {
  let at = 0
  let velocity = 0
  let arrived = -1
  for (let step = 1; step < 2000; step++) {
    velocity = ((1 - at) / duration + velocity) * 0.68
    at += velocity
    if (Math.abs(1 - at) >= 0.01) arrived = -1
    else if (arrived < 0) arrived = step
  }
  return (arrived * 1000) / 60
}

describe('carousel transition time', () => {
  it.each([400, 500, 800, 1200])('%i ms arrives within a frame or two of %i ms', (ms) => {
    expect(Math.abs(emblaArrival(emblaDuration(ms)) - ms)).toBeLessThanOrEqual(40)
  })

  it('0 jumps, and short times never wobble past the slide', () => {
    expect(emblaDuration(0)).toBe(0)
    let at = 0
    let velocity = 0
    let furthest = 0
    for (let step = 0; step < 600; step++) {
      velocity = ((1 - at) / emblaDuration(100) + velocity) * 0.68
      at += velocity
      furthest = Math.max(furthest, at)
    }
    expect(furthest).toBeLessThan(1.005)
  })
})
