// The carousel's props, shared by the component and the engine behind it, and the small pure rules
// they both follow (labels, the transition time in the engine's own units).
export interface CarouselProps {
  count?: number
  autoplay?: boolean
  interval?: number
  duration?: number
  loop?: boolean
  dots?: boolean
  dotColor?: string
  activeDotColor?: string
  current?: number
}

export const carouselDefaults = {
  count: 0,
  autoplay: false,
  interval: 5000,
  duration: 500,
  loop: false,
  dots: false,
  dotColor: 'rgba(0, 0, 0, 0.3)',
  activeDotColor: '#000000',
  current: 0,
} as const satisfies Required<CarouselProps>

/** What assistive technology calls the whole and each part (the texts screen readers announce). */
export const CAROUSEL_NAME = '輪播'
export const SLIDE_NAME = '幻燈片'
export const slideLabel = (index: number, total: number) => `${index + 1} / ${total}`
export const dotLabel = (index: number, total: number) => `第 ${index + 1} 張，共 ${total} 張`

/** How many slides a count prop stands for (fractions and negatives drawn as nothing). */
export const slideCount = (count: number) => (Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0)

/**
 * Embla's `duration` is not a time: each 1/60 s step adds displacement/duration to the velocity and
 * multiplies it by the friction (0.68). Stepping that integrator, a move covers 99 % of its way in about
 * 40 * duration - 317 ms for durations of 18 and up (below, it overshoots and wobbles), so a time in ms
 * maps back linearly; 0 means an instant jump.
 */
export function emblaDuration(ms: number): number {
  if (!(ms > 0)) return 0
  return Math.max(18, (ms + 317) / 40)
}
