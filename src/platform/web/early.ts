// Requests the page starts before any of the app's code has run. The home tab's first banner request
// would otherwise leave only once the start-up code has arrived, been compiled and drawn home; the page
// asks for it from its head instead (scripts/earlyBanner.ts writes that script), and the app's own
// identical request takes that answer, once.

/** Where the head script leaves its answers: absolute address → { status, text }. */
export const EARLY_GLOBAL = '__quorvelEarly'

/** The banner request home sends first (the same fields, in the same order, as its page object). */
export const EARLY_BANNER_PATH = 'banner?page=1&pageSize=10'

export interface EarlyAnswer {
  status: number
  text: string
}

type Early = Record<string, Promise<EarlyAnswer> | undefined>

/** The answer the page already asked for at this address (once: a later request asks afresh). */
export function takeEarly(
  url: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<EarlyAnswer> | undefined {
  const early = scope[EARLY_GLOBAL] as Early | undefined
  const answer = early?.[url]
  if (answer) delete early[url]
  return answer
}

/** Where the head script leaves what start-up needs to know about the drawn frame (see BootState). */
export const BOOT_GLOBAL = '__quorvelBoot'

/** A tap on the drawn frame before the app ran: the tapped control as the `index`-th `button.<control>` of `#app`. */
export interface EarlyTap {
  control: string
  index: number
}

export interface BootState {
  /** Settles once the first banner picture has painted, or it is clear there is none, or at the cap; with why. */
  start: Promise<'painted' | 'no picture' | 'cap'>
  /** Taps on the drawn frame, in order, waiting for the app. */
  taps: EarlyTap[]
  /** Set by the app once its own view has replaced the drawn frame; taps after that are the app's. */
  started: boolean
}

export interface HeadScriptOptions {
  /** The main API's base address. */
  base: string
  /** The store key whose absence means a first launch: the splash covers the drawn home then. */
  seenKey: string
  /** The class put on <html> at a first launch. */
  firstLaunchClass: string
  /** Where the drawn frame keeps the banner slot the first picture goes into. */
  bannerSlot: string
  /** The control a tap on that picture stands for (the carousel's first slide). */
  bannerControl: string
  /** The longest the app waits for the first picture, from the head script's run. */
  capMs: number
}

/** What the page's drawn frame and the app agree on (scripts/earlyBanner.ts, src/app/main.ts). */
export const HEAD_DEFAULTS = {
  firstLaunchClass: 'q-first-launch',
  bannerSlot: '#app .banner-empty',
  bannerControl: 'banner-slide',
  capMs: 1200,
} as const

/**
 * The head script, first in the page. It runs while the rest of the page is still arriving:
 * - at a first launch it marks <html>, so the splash covers the drawn home until onboarding is up;
 * - it asks for the banners at once and, as soon as they are in, puts the first picture (asked at high
 *   priority) into the drawn banner slot; once that picture has painted, the app may start;
 * - it keeps the taps on the drawn frame, so the app can replay them once it has taken over.
 * A failure of any kind leaves everything to the app, which then starts at once.
 * Written as a function so it can be tested as it is; the build writes its source into the page.
 */
export function headScript(o: HeadScriptOptions & { url: string; early: string; boot: string; startAttribute: string }): void {
  const w = window as unknown as Record<string, unknown>
  let go: (why: 'painted' | 'no picture' | 'cap') => void = () => {}
  const boot: BootState = { start: new Promise((resolve) => (go = resolve)), taps: [], started: false }
  w[o.boot] = boot
  setTimeout(() => go('cap'), o.capMs)
  // The start-up code waits at the end of the page (scripts/inlineStart.ts), held until home's first
  // picture has painted, so none of its work competes with that picture: an inline script is run by a copy
  // of it (the same text, so the content policy's digest still names it); start-up files are asked for
  // once the banner answer is in (before, they would share the page's few connections with it) and the
  // first of them, the entry, runs as a module script then.
  const held = () => Array.from(document.querySelectorAll('[' + o.startAttribute + ']'))
  const files = (el: Element) => JSON.parse(el.textContent || '[]') as string[]
  let fetched = false
  const fetchFiles = () => {
    if (fetched) return
    fetched = true
    for (const el of held()) {
      if (el.getAttribute(o.startAttribute) !== 'files') continue
      for (const href of files(el)) {
        const link = document.createElement('link')
        link.rel = 'modulepreload'
        link.crossOrigin = ''
        link.href = href
        document.head.append(link)
      }
    }
  }
  const run = () => {
    fetchFiles()
    for (const el of held()) {
      const how = el.getAttribute(o.startAttribute)
      const script = document.createElement('script')
      if (how !== 'classic') script.type = 'module'
      if (how === 'files') {
        script.crossOrigin = ''
        script.src = files(el)[0]
      } else {
        script.textContent = el.textContent
      }
      el.replaceWith(script)
    }
  }
  const parsed = new Promise<void>((resolve) =>
    document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', () => resolve()) : resolve(),
  )
  void Promise.all([boot.start, parsed]).then(run)
  const answered = (settled: Promise<unknown>) => void Promise.all([settled.catch(() => undefined), parsed]).then(fetchFiles)
  try {
    if (localStorage.getItem(o.seenKey) === null) document.documentElement.classList.add(o.firstLaunchClass)
  } catch {
    // no storage: the app decides
  }
  document.addEventListener(
    'click',
    (event) => {
      if (boot.started || !(event.target instanceof Element)) return
      const control = event.target.closest('button,[data-early-tap]')
      if (!control || !control.closest('#app')) return
      const name = control.getAttribute('data-early-tap')
      if (name) {
        boot.taps.push({ control: name, index: 0 })
        return
      }
      const cls = control.classList[0]
      if (!cls) return
      boot.taps.push({ control: cls, index: Array.from(document.querySelectorAll('#app button.' + CSS.escape(cls))).indexOf(control) })
    },
    true,
  )
  // The slot is near the top of the body: it is there long before the page has been read to its end (and
  // well before DOMContentLoaded, which waits for the start-up code to have run).
  const slot = () =>
    new Promise<Element | null>((resolve) => {
      const look = () => {
        const found = document.querySelector(o.bannerSlot)
        if (found || document.readyState !== 'loading') resolve(found)
        else setTimeout(look, 10)
      }
      look()
    })
  // The first picture, put into the slot once; a later, different address (the banner answer's, when
  // the list changed after the page was answered) replaces it.
  let picture: HTMLImageElement | undefined
  const show = (src: string) => {
    if (picture) {
      if (picture.src !== new URL(src, location.href).href) picture.src = src
      return
    }
    const img = (picture = document.createElement('img'))
    img.fetchPriority = 'high'
    img.alt = ''
    img.width = 366
    img.height = 183
    img.setAttribute('data-early-tap', o.bannerControl)
    img.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;border-radius:inherit'
    img.src = src
    // into the slot at once (the browser paints it as soon as it can), and the app waits until it has
    return slot()
      .then((place) => {
        if (!place || boot.started) return go('no picture')
        place.append(img)
        // the bench's load chain reads these
        performance.mark('quorvel-picture-placed')
        return img.decode().then(() => {
          // the frame after the one that shows the picture: it has been painted by then
          requestAnimationFrame(() =>
            setTimeout(() => {
              performance.mark('quorvel-picture-painted')
              go('painted')
            }, 0),
          )
        })
      })
      .catch(() => go('no picture'))
  }
  // The page's answer may announce the first picture (a preload in its headers, which the browser asked
  // for before any script ran): shown as soon as it is in, without waiting for the banner answer.
  try {
    const ranAt = performance.now()
    const announced = (e: PerformanceEntry) =>
      (e as PerformanceResourceTiming).initiatorType === 'link' && e.startTime <= ranAt && !/\.(?:m?js|css)(?:[?#]|$)/.test(e.name)
    const watch = new PerformanceObserver((list) => {
      const entry = list.getEntries().find(announced)
      if (!entry) return
      watch.disconnect()
      show(entry.name)
    })
    watch.observe({ type: 'resource', buffered: true })
  } catch {
    // no resource timing: the banner answer names the picture
  }
  try {
    const url = new URL(o.url, location.href).href
    const answer = fetch(url).then((r) => r.text().then((text) => ({ status: r.status, text })))
    const answers = (w[o.early] ??= {}) as Record<string, unknown>
    answers[url] = answer
    answered(answer)
    answer
      .then((a) => {
        const src = (JSON.parse(a.text) as { data?: { data?: Array<{ image?: unknown }> } } | null)?.data?.data?.[0]?.image
        if (typeof src === 'string' && src) return show(src)
        picture?.remove()
        go('no picture')
      })
      .catch(() => {
        if (!picture) go('no picture')
      })
  } catch {
    go('no picture')
    answered(Promise.resolve())
  }
}

/** The head script's text for the page. */
export function earlyBannerScript(
  base: string,
  options: Partial<Omit<HeadScriptOptions, 'base'>> & { seenKey: string; startAttribute: string },
): string {
  const o = { ...HEAD_DEFAULTS, ...options, base, url: base + EARLY_BANNER_PATH, early: EARLY_GLOBAL, boot: BOOT_GLOBAL }
  return `try{(${headScript.toString()})(${JSON.stringify(o)})}catch{}`
}

/** The boot state the head script left, if the page has one (not in development, nor in tests). */
export function bootState(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): BootState | undefined {
  return scope[BOOT_GLOBAL] as BootState | undefined
}
