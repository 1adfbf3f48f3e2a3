/*
 * Drives followTextScale with a fake port and reads back the font size it leaves on a map-backed
 * style, so no DOM is needed. The port's first factor arrives through a promise and has to be
 * awaited, while later changes show at once. The table at the end checks rootPercent alone.
 */
import { describe, expect, it } from 'vitest'
import { FakeTextScale } from '../../test/fakePlatform'
import type { TextScalePort } from '../platform/ports'
import { followTextScale, rootPercent } from './textScale'

const settled = () => new Promise((r) => setTimeout(r, 0))

/** A root element's inline style, as far as the font size goes. */
function fakeRoot(fontSize = '') {
  const props = new Map<string, string>(fontSize ? [['font-size', fontSize]] : [])
  const style = {
    setProperty: (name: string, value: string) => void props.set(name, value),
    removeProperty: (name: string) => (props.delete(name), ''),
    getPropertyValue: (name: string) => props.get(name) ?? '',
  } as unknown as CSSStyleDeclaration
  return { style, size: () => props.get('font-size') ?? '' }
}

describe('the root font size follows the text-size setting', () => {
  it('applies the factor at start and on every change, and stops when told', async () => {
    const port = new FakeTextScale(1.3)
    const root = fakeRoot()
    const stop = followTextScale(port, root)
    await settled()
    expect(root.size()).toBe('130%')
    port.change(0.85)
    expect(root.size()).toBe('85%')
    port.change(1)
    // A factor of 1 is 100 %, and the 85 % before it was set by the follower, so the property is
    // removed, not written as 100%.
    expect(root.size()).toBe('')
    stop()
    port.change(1.5)
    expect(root.size()).toBe('')
  })

  it("leaves a root size it did not set alone (the browser's, or the member's own)", async () => {
    const root = fakeRoot('32px')
    const port = new FakeTextScale(1)
    followTextScale(port, root)
    await settled()
    port.change(1)
    expect(root.size()).toBe('32px')
  })

  it('takes a change that arrives while the first read is on its way over that read', async () => {
    let answer: (scale: number) => void = () => {}
    const listeners: Array<(scale: number) => void> = []
    const port: TextScalePort = {
      preferred: () => new Promise((r) => (answer = r)),
      onChange: (fn) => (listeners.push(fn), () => {}),
    }
    const root = fakeRoot()
    followTextScale(port, root)
    // This change outdates the first read still under way, so its late 1.2 is dropped and 160 %
    // stays.
    listeners[0](1.6)
    answer(1.2)
    await settled()
    expect(root.size()).toBe('160%')
  })

  // 19 / 17 is about 1.118 and rounds to 112; 53 / 17 is about 3.12 and is capped at 2, so 200.
  it.each([
    [1, 100],
    [1.149999976158142, 115],
    [19 / 17, 112],
    [2, 200],
    // the largest accessibility sizes stop at what the screens are laid out for
    [53 / 17, 200],
    [Number.NaN, 100],
    [0, 100],
    [-1, 100],
  ])('a factor of %s is a root of %s %%', (scale, percent) => {
    expect(rootPercent(scale)).toBe(percent)
  })
})
