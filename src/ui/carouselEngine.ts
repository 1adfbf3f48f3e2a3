// The carousel's engine: embla-carousel with its auto-play plugin on the DOM that Carousel.vue has
// already drawn. It is a chunk of its own, loaded once the first screen is drawn (or at the first
// touch), so the first slide never waits for it.
import EmblaCarousel from 'embla-carousel'
import Autoplay, { type AutoplayType } from 'embla-carousel-autoplay'
import { emblaDuration } from './carousel'

export interface EngineOptions {
  loop: boolean
  durationMs: number
  autoplay: boolean
  interval: number
}

export interface CarouselEngine {
  scrollTo(index: number): void
  reInit(options: EngineOptions): void
  destroy(): void
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

/**
 * Starts embla on `viewport` (whose first child holds the slides) at `startIndex`. Auto-play pauses
 * while `root` holds the focus or a mouse pointer, a finger is down on the slides or the carousel is out
 * of sight, and never runs
 * when the member asks for reduced motion; its first move comes `firstMoveMs` from now (the slide has
 * been on show since before the engine arrived), the others `interval` apart. `onSelect` hears every
 * change of the slide shown.
 */
export function startEngine(
  viewport: HTMLElement,
  root: HTMLElement,
  startIndex: number,
  initial: EngineOptions,
  onSelect: (index: number) => void,
  firstMoveMs = initial.interval,
): CarouselEngine {
  const reduced = window.matchMedia(REDUCED_MOTION)
  let options = initial
  let autoplay: AutoplayType | undefined
  let firstMove: ReturnType<typeof setTimeout> | undefined
  // out of sight: scrolled away, or on a screen another one covers (hidden screens are not displayed)
  const held = { focus: false, mouse: false, hidden: false }
  const paused = () => held.focus || held.mouse || held.hidden

  const emblaOptions = () => ({
    loop: options.loop,
    // reduced motion: buttons and auto-play jump, a drag still follows the finger
    duration: reduced.matches ? 0 : emblaDuration(options.durationMs),
  })
  const plugins = () => {
    autoplay =
      options.autoplay && !reduced.matches
        ? Autoplay({
            delay: options.interval,
            // started by hand (below), so the first move keeps to the time the slide has been shown
            playOnInit: false,
            // the pauses are ours (below); after a drag or a tap it carries on
            stopOnInteraction: false,
            stopOnFocusIn: false,
            stopOnMouseEnter: false,
          })
        : undefined
    return autoplay ? [autoplay] : []
  }
  const sync = () => {
    if (!autoplay) return
    if (paused()) {
      clearTimeout(firstMove)
      firstMove = undefined
      autoplay.stop()
    } else if (!autoplay.isPlaying() && firstMove === undefined) {
      autoplay.play()
    }
  }

  const embla = EmblaCarousel(viewport, { ...emblaOptions(), startIndex }, plugins())
  if (autoplay && !paused()) {
    firstMove = setTimeout(() => {
      firstMove = undefined
      if (!autoplay || paused()) return
      if (embla.canScrollNext()) embla.scrollNext()
      else embla.scrollTo(0)
      autoplay.play()
    }, firstMoveMs)
  }
  let shown = startIndex
  const report = () => {
    shown = embla.selectedScrollSnap()
    onSelect(shown)
  }
  embla.on('select', report)
  // A re-measure (the screen covered and shown again, a resize, new options) is no move: the slide on
  // show stays, unless the slides it was among are gone. Hidden, there is nothing to measure.
  embla.on('reInit', () => {
    if (viewport.offsetWidth === 0) return
    if (shown >= embla.scrollSnapList().length) return report()
    if (embla.selectedScrollSnap() !== shown) embla.scrollTo(shown, true)
  })
  // the plugin restarts itself when a finger lifts; a mouse still over the carousel keeps it paused
  embla.on('pointerUp', sync)

  const listeners: Array<[EventTarget, string, EventListener]> = [
    [root, 'focusin', () => ((held.focus = true), sync())],
    [
      root,
      'focusout',
      (event) => {
        if (root.contains((event as FocusEvent).relatedTarget as Node | null)) return
        held.focus = false
        sync()
      },
    ],
    [root, 'pointerenter', (event) => (event as PointerEvent).pointerType === 'mouse' && ((held.mouse = true), sync())],
    [root, 'pointerleave', (event) => (event as PointerEvent).pointerType === 'mouse' && ((held.mouse = false), sync())],
    [reduced, 'change', () => (embla.reInit(emblaOptions(), plugins()), sync())],
  ]
  for (const [target, type, fn] of listeners) target.addEventListener(type, fn)
  const sight = new IntersectionObserver(([entry]) => {
    held.hidden = !entry.isIntersecting
    sync()
  })
  sight.observe(root)

  return {
    scrollTo(index) {
      embla.scrollTo(index)
      // a slide chosen by hand gets its full time on show
      autoplay?.reset()
    },
    reInit(next) {
      options = next
      embla.reInit(emblaOptions(), plugins())
      sync()
    },
    destroy() {
      clearTimeout(firstMove)
      sight.disconnect()
      for (const [target, type, fn] of listeners) target.removeEventListener(type, fn)
      embla.destroy()
    },
  }
}
