// @vitest-environment happy-dom
// The page's head script, run as the build writes it into the page, over a page holding a drawn frame:
// it must put the first banner picture into the frame's slot and only then let the app start, keep the
// taps the frame takes, mark a first launch, and never hold the app back past its cap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOOT_GLOBAL, EARLY_BANNER_PATH, EARLY_GLOBAL, earlyBannerScript, HEAD_DEFAULTS, type BootState, type EarlyAnswer } from './early'

/**
 * The script resolves its '/api/v1/' base against the page address and files the answer under the
 * absolute result, so this is both the fetched address and the key.
 */
const BANNER_URL = `https://app.test/api/v1/${EARLY_BANNER_PATH}`
/**
 * The inner div matches HEAD_DEFAULTS.bannerSlot. Both tiles have 'tile' as their first class, the
 * one a tap is recorded under, so only their index tells them apart.
 */
const FRAME = `<div id="app"><header><button type="button" class="search">搜索</button></header>
  <section class="banner"><div class="banner-carousel banner-empty"></div></section>
  <nav><button type="button" class="tile tile-003">a</button><button type="button" class="tile tile-002">b</button></nav></div>`
const w = window as unknown as Record<string, unknown>
/**
 * The script reads data.data[0].image, hence the doubled data.
 */
const body = (images: string[]) => JSON.stringify({ code: 200, data: { data: images.map((image) => ({ image })) } })

beforeEach(() => {
  const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void; settings: Record<string, unknown> } }).happyDOM
  // Has to be set before the script runs, since it resolves the banner address against
  // location.href.
  happyDOM.setURL('https://app.test/')
  // the entry's file is never fetched here: its script element is what the test reads
  happyDOM.settings.handleDisabledFileLoadingAsSuccess = true
  document.body.innerHTML = FRAME
  document.documentElement.className = ''
  // A missing is_start_swiper key is what the script takes for a first launch, so a value kept
  // from another test would change the outcome.
  localStorage.clear()
  // happy-dom loads no pictures: a picture decodes at once
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
})
afterEach(() => {
  // The script reuses an existing answers object (`??=`), so without this one test's answers would
  // carry over into the next.
  delete w[EARLY_GLOBAL]
  delete w[BOOT_GLOBAL]
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Runs the head script's page text with `fetch` answering `answer`. */
function run(answer: { status: number; body: string } | Error | 'never', capMs = 5000) {
  // The stub response has just status and text(), the two things the script reads from it. 'never'
  // leaves the request pending, so the cap alone can settle the start.
  const fetch = vi.fn(() =>
    answer === 'never'
      ? new Promise<never>(() => {})
      : answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve({ status: answer.status, text: async () => answer.body }),
  )
  vi.stubGlobal('fetch', fetch)
  // The script is run from its text, as in the page, so it sees globals and its JSON options but
  // nothing from the module's scope. A reference to an import inside headScript would fail here
  // too.
  new Function(earlyBannerScript('/api/v1/', { seenKey: 'is_start_swiper', capMs, startAttribute: 'data-start' }))()
  // Both globals can be read straight away because the script sets them before it returns; only
  // their promises settle later.
  return { fetch, boot: w[BOOT_GLOBAL] as BootState, early: w[EARLY_GLOBAL] as Record<string, Promise<EarlyAnswer>> }
}

describe('the head script', () => {
  it('asks for the banners at once, puts the first picture into the drawn slot at high priority, then lets the app start', async () => {
    const text = body(['https://app.test/b1.svg', 'https://app.test/b2.svg'])
    const { fetch, boot, early } = run({ status: 200, body: text })
    expect(fetch).toHaveBeenCalledWith(BANNER_URL)
    await expect(early[BANNER_URL]).resolves.toEqual({ status: 200, text })
    await expect(boot.start).resolves.toBe('painted')
    // Two banners were answered, so collecting every image in the slot also proves that the second
    // is not drawn.
    const pictures = document.querySelectorAll<HTMLImageElement>('.banner-empty img')
    expect([...pictures].map((img) => [img.src, img.fetchPriority])).toEqual([['https://app.test/b1.svg', 'high']])
  })

  // Three ways to the same end: an empty list yields no image address, the HTML body makes
  // JSON.parse throw, and the rejected fetch goes directly to the catch.
  it.each([
    ['no banners', { status: 200, body: body([]) }],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway' }],
    ['no answer at all', new Error('offline')],
  ])('with %s it draws no picture and lets the app start at once', async (_, answer) => {
    const { boot } = run(answer)
    await expect(boot.start).resolves.toBe('no picture')
    expect(document.querySelector('.banner-empty img')).toBeNull()
  })

  it('lets the app start at the cap when the banners do not come', async () => {
    vi.useFakeTimers()
    const { boot } = run('never', 300)
    let why: string | undefined
    void boot.start.then((w) => (why = w))
    // The cap is 300 ms, so at 299 the start must still be pending and one more millisecond
    // settles it. The async form also lets promise callbacks run, without which `why` would not be
    // set yet.
    await vi.advanceTimersByTimeAsync(299)
    expect(why).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(why).toBe('cap')
  })

  it.each([
    ['a first launch', null, true],
    ['a returning member', '"yes_see"', false],
  ])('marks %s for the splash', (_, seen, marked) => {
    // The stored value does not matter, as the script just compares with null; the null row stores
    // nothing.
    if (seen) localStorage.setItem('is_start_swiper', seen)
    run('never')
    expect(document.documentElement.classList.contains(HEAD_DEFAULTS.firstLaunchClass)).toBe(marked)
  })

  it('runs the held start-up code only once the picture has painted: the early script, then the start module, same texts', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="text/x-held" data-start="classic">EARLY()</script><script type="text/x-held" data-start="module">START()</script>',
    )
    // Keeping the resolver lets the test choose when the banner answer arrives and look at the
    // page before that.
    let answer!: (a: { status: number; text: () => Promise<string> }) => void
    vi.stubGlobal('fetch', () => new Promise((resolve) => (answer = resolve)))
    new Function(earlyBannerScript('/api/v1/', { seenKey: 'is_start_swiper', startAttribute: 'data-start' }))()
    const boot = w[BOOT_GLOBAL] as BootState
    // No capMs is passed here, so the default of 1200 applies and 20 ms stays well short of it:
    // the scripts are still held because no picture has painted.
    await new Promise((r) => setTimeout(r, 20))
    const scripts = () => [...document.querySelectorAll('script')].map((el) => [el.type, el.textContent])
    expect(scripts()).toEqual([
      ['text/x-held', 'EARLY()'],
      ['text/x-held', 'START()'],
    ])
    answer({ status: 200, text: async () => body(['https://app.test/b1.svg']) })
    await boot.start
    // The script's own reaction to boot.start goes through a Promise.all and may run after this
    // await continues; a zero timeout lets it finish first.
    await new Promise((r) => setTimeout(r, 0))
    // Each held element is replaced by a new script with the same text. The classic one gets no
    // type, so it reads as an empty string.
    expect(scripts()).toEqual([
      ['', 'EARLY()'],
      ['module', 'START()'],
    ])
  })

  it('asks for held start-up files once the banner answer is in, and runs the entry at the start', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="text/x-held" data-start="files">["/assets/index-1.js","/assets/vue-1.js"]</script>',
    )
    // An empty banner list settles the start as 'no picture', so the files are both preloaded and
    // run without a picture to wait for.
    const { boot } = run({ status: 200, body: body([]) })
    await boot.start
    await new Promise((r) => setTimeout(r, 0))
    // Preloading is asked for twice, when the answer is in and again at the start, and a flag
    // keeps it to one link per file, in list order.
    expect([...document.querySelectorAll('link[rel=modulepreload]')].map((l) => (l as HTMLLinkElement).href)).toEqual([
      'https://app.test/assets/index-1.js',
      'https://app.test/assets/vue-1.js',
    ])
    // The held element has no src, so this finds its replacement, which points at the first file
    // of the list.
    const entry = document.querySelector<HTMLScriptElement>('script[src]')
    expect([entry?.type, entry?.src]).toEqual(['module', 'https://app.test/assets/index-1.js'])
  })

  it('keeps the taps on the drawn frame, the picture as the first slide, until the app has started', async () => {
    const { boot } = run({ status: 200, body: body(['https://app.test/b1.svg']) })
    await boot.start
    // tile-002 is the second `#app button.tile`, so it is kept as tile with index 1. The picture
    // is no button and is named by its data-early-tap attribute, with index 0. The click on body
    // has no control around it and adds nothing.
    document.querySelector<HTMLElement>('.tile-002')!.click()
    document.querySelector<HTMLElement>('.banner-empty img')!.click()
    document.querySelector<HTMLElement>('.search')!.click()
    document.body.click()
    expect(boot.taps).toEqual([
      { control: 'tile', index: 1 },
      { control: HEAD_DEFAULTS.bannerControl, index: 0 },
      { control: 'search', index: 0 },
    ])
    // The listener stays attached and checks this flag at each click, so setting it is enough to
    // stop the recording at three taps.
    boot.started = true
    document.querySelector<HTMLElement>('.tile-003')!.click()
    expect(boot.taps).toHaveLength(3)
  })
})
