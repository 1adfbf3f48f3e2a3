// Text sized in rem follows the member's text-size setting on the phone: the root font size becomes that
// share of the default (130 %, say), so the layouts' rem container queries follow it as well. At 1 the
// root is left alone, so a root size the member's browser sets (its own text-size setting) stays in force.
import type { TextScalePort } from '../platform/ports'

/** Every screen is laid out and checked up to twice the default size; beyond it nothing is promised. */
export const MAX_TEXT_SCALE = 2

/** The factor as a whole percentage of the default, within what the screens are laid out for. */
export function rootPercent(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 100
  return Math.round(Math.min(scale, MAX_TEXT_SCALE) * 100)
}

/** Keeps `root`'s font size on the port's factor from now on; gives the function that stops it. */
export function followTextScale(port: TextScalePort, root: { style: CSSStyleDeclaration }): () => void {
  let latest = 0
  let applied = false
  let stopped = false
  const apply = (scale: number) => {
    if (stopped) return
    const percent = rootPercent(scale)
    if (percent !== 100) {
      root.style.setProperty('font-size', `${percent}%`)
      applied = true
    } else if (applied) {
      // only the size this set is taken back
      root.style.removeProperty('font-size')
      applied = false
    }
  }
  const first = ++latest
  void port.preferred().then((scale) => {
    if (first === latest) apply(scale)
  })
  const stop = port.onChange((scale) => {
    ++latest
    apply(scale)
  })
  return () => {
    stopped = true
    stop()
  }
}
