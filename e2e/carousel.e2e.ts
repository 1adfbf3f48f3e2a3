// The shared carousel in Chromium: on home as the member meets it, and on a page of its own
// (test/carousel/, built here) where every prop is set and every event is counted.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { expect, expectAccessible, test as base } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
/**
 * An extension missing from this map is served as application/octet-stream, so a new kind of asset
 * on the test page needs an entry here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * Worker scope makes the build and the server run once per worker, not once per test. The
 * fixture's value is a base address ending in a slash, to which tests append their props as a
 * query.
 */
const test = base.extend<object, { harness: string }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      // Each worker builds into a directory of its own, so parallel workers cannot overwrite one
      // another's files.
      const outDir = mkdtempSync(join(tmpdir(), 'quorvel-carousel-'))
      // With configFile off, the app's own Vite configuration stays out and only the Vue plugin
      // applies. emptyOutDir is set because Vite does not empty a directory outside its root by
      // default.
      await build({
        root: resolve('test/carousel'),
        logLevel: 'warn',
        configFile: false,
        plugins: [vue()],
        build: { outDir, emptyOutDir: true },
      })
      const server = createServer((req, res) => {
        // The query is cut off before the lookup: "/?count=3" becomes "/" and gives index.html,
        // while the page itself still reads its props from the address.
        const file = join(outDir, (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '').split('?')[0])
        if (!file.startsWith(outDir) || !existsSync(file)) return res.writeHead(404).end()
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
      })
      // Port 0 lets the system pick a free port, so workers do not collide. The number can be read
      // from address() only once listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      const address = server.address()
      // The fixture pauses here while the worker's tests run; what follows is the teardown.
      await use(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
      server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

/**
 * What the test page collects on window.carousel. Slides are counted from zero, so a tap on "slide
 * 1" is logged as 0.
 */
interface Seen {
  changes: number[]
  updates: number[]
  taps: number[]
}
/**
 * Gives a copy as of the moment of the call, not a live object: a value still to come needs
 * expect.poll around a fresh call.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { carousel: Seen }).carousel)
const shown = (page: Page) => page.getByTestId('current')

/** The slide on show: the only one not inert, and in view. */
async function expectShowing(page: Page, text: string) {
  // The text assertion accepts one match only, so it also fails when two slides are free of inert
  // at once, or none is.
  const slide = page.locator('.under-test .slide:not([inert])')
  await expect(slide).toHaveText(text)
  // The ratio leaves a little room for rounding, and the assertion retries while the track is
  // still moving.
  await expect(slide).toBeInViewport({ ratio: 0.95 })
}

/**
 * Takes fractions of the carousel's width: on a box 400 px wide, 0.85 to 0.15 is a pull of 280 px
 * to the left at mid-height. The ten steps give the carousel a run of moves instead of a single
 * jump.
 */
async function drag(page: Page, fromX: number, toX: number) {
  const box = (await page.locator('.under-test').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * fromX, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * toX, y, { steps: 10 })
  await page.mouse.up()
}

/** The engine arrives when the browser is idle and moves the track in px (the static track uses %). */
async function engineReady(page: Page) {
  // The first value must be in px, so a track at "translate3d(-100%" keeps this waiting.
  await expect(page.locator('.under-test .track')).toHaveAttribute('style', /translate3d\(-?[\d.]+px/)
}

test.describe('carousel', () => {
  test('auto-play advances and loops past the last slide to the first', async ({ page, harness }) => {
    await page.goto(`${harness}?count=3&autoplay&loop&interval=600`)
    // Auto-play goes on while the poll reads, so only the first three entries are compared. From
    // slide 0 they are 1, 2 and then 0, the wrap to the start.
    await expect.poll(async () => (await seen(page)).changes.slice(0, 3), { timeout: 15_000 }).toEqual([1, 2, 0])
    expect((await seen(page)).updates.slice(0, 3)).toEqual([1, 2, 0])
  })

  test('a tap reaches the slide, a drag moves one slide and fires change once, without a tap', async ({ page, harness }) => {
    await page.goto(`${harness}?count=3`)
    await page.getByRole('button', { name: 'slide 1' }).click()
    expect(await seen(page)).toEqual({ changes: [], updates: [], taps: [0] })

    await engineReady(page)
    // The pull covers 70% of the width, yet must count as one slide.
    await drag(page, 0.85, 0.15)
    await expect(shown(page)).toHaveText('1')
    await expectShowing(page, 'slide 2')
    // The exact comparison below would pass too early without this pause, which gives a second
    // change or a stray tap time to show up.
    await page.waitForTimeout(800)
    expect(await seen(page)).toEqual({ changes: [1], updates: [1], taps: [0] })
    // a tap after the drag is a tap again
    await page.getByRole('button', { name: 'slide 2' }).click()
    expect((await seen(page)).taps).toEqual([0, 1])
  })

  test('v-model:current moves it; dots are named buttons that move it too', async ({ page, harness }) => {
    await page.goto(`${harness}?count=3`)
    const dots = page.getByRole('button', { name: /^第 \d 張，共 3 張$/ })
    await expect(dots).toHaveCount(3)
    await expect(page.getByRole('button', { name: '第 1 張，共 3 張' })).toHaveAttribute('aria-current', 'true')
    await expect(page.getByRole('region', { name: '輪播' })).toHaveAttribute('aria-roledescription', '輪播')
    await expect(page.getByRole('group', { name: '1 / 3' })).toBeVisible()

    // before the engine and after it
    await page.getByRole('button', { name: 'show 3' }).click()
    await expectShowing(page, 'slide 3')
    // The move above did not wait for the engine; those below run with it in charge.
    await engineReady(page)
    await page.getByRole('button', { name: '第 2 張，共 3 張' }).click()
    await expectShowing(page, 'slide 2')
    // The dot was pressed inside the carousel, so this text shows that the new index travelled
    // back out through v-model.
    await expect(shown(page)).toHaveText('1')
    await page.getByRole('button', { name: 'show 1' }).click()
    await expectShowing(page, 'slide 1')
    await expect(page.getByRole('button', { name: '第 1 張，共 3 張' })).toHaveAttribute('aria-current', 'true')
    // One entry per move, in order: "show 3" gives 2, the second dot 1, "show 1" 0.
    await expect.poll(async () => (await seen(page)).changes).toEqual([2, 1, 0])
  })

  test('auto-play waits while the pointer or the focus is on it or it is out of sight, and never starts under reduced motion', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness}?count=3&autoplay&loop&interval=500`)
    await engineReady(page)
    const box = (await page.locator('.under-test').boundingBox())!
    await page.mouse.move(box.x + 20, box.y + 20)
    // Counted after the pointer has entered, so slides that turned earlier do not matter. The wait
    // that follows spans three intervals of 500 ms.
    const before = (await seen(page)).changes.length
    await page.waitForTimeout(1500)
    expect((await seen(page)).changes.length).toBe(before)
    await page.mouse.move(box.x + 20, box.y + box.height + 400)
    await expect.poll(async () => (await seen(page)).changes.length, { timeout: 5000 }).toBeGreaterThan(before)

    // The pointer is already off the carousel, so the focus alone has to hold it.
    await page.getByRole('button', { name: '第 1 張，共 3 張' }).focus()
    const focused = (await seen(page)).changes.length
    await page.waitForTimeout(1500)
    expect((await seen(page)).changes.length).toBe(focused)

    // out of sight it waits too, and carries on once back in view
    await page.getByRole('button', { name: 'show 1' }).focus()
    // Focus has moved off the dot and the pointer is elsewhere, which leaves the scroll position
    // as the one reason to wait.
    await page.evaluate(() => window.scrollTo(0, 1200))
    const away = (await seen(page)).changes.length
    await page.waitForTimeout(1500)
    expect((await seen(page)).changes.length).toBe(away)
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(async () => (await seen(page)).changes.length, { timeout: 5000 }).toBeGreaterThan(away)

    // Set before the page loads again, so the carousel starts under the preference. The new load
    // also begins with empty counts, and 2000 ms would have room for five turns.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`${harness}?count=3&autoplay&loop&interval=400`)
    await engineReady(page)
    await page.waitForTimeout(2000)
    expect((await seen(page)).changes).toEqual([])
  })

  test('a vertical swipe on a slide scrolls the page, not the slides', async ({ page, harness }) => {
    await page.goto(`${harness}?count=3`)
    await engineReady(page)
    const box = (await page.locator('.under-test').boundingBox())!
    // Playwright's mouse makes no touch gestures, so the touches go through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + box.height * 0.9
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 10; step++) {
      // Ten moves add up to 250 px upwards and 10 px sideways: a mostly vertical swipe with the
      // slight drift of a finger.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step, y: y - step * 25 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The bound of 100 px stays well under the 250 px swiped, since the exact distance scrolled is
    // not the point.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100)
    expect((await seen(page)).changes).toEqual([])
  })
})

test.describe('carousel on home', () => {
  test('the banners auto-play, the first picture comes first, and axe finds nothing serious', async ({ app, page }) => {
    await app.seenOnboarding()
    await app.open()
    await app.waitForRoute(HOME)
    const banners = page.getByRole('region', { name: '輪播' })
    await expect(banners.getByRole('group', { name: '1 / 8' })).toBeVisible()
    const first = banners.locator('img').first()
    await expect(first).toHaveAttribute('fetchpriority', 'high')
    await expect(first).toHaveAttribute('loading', 'eager')
    // The first of the eight banners loads eagerly, which leaves seven.
    await expect(banners.locator('img[loading="lazy"]')).toHaveCount(7)
    // the search label is white on the accent #469596, a pair the design fixes below 4.5:1 (marked as such)
    await expectAccessible(page)
    await expect(banners.getByRole('button', { name: '第 2 張，共 8 張' })).toHaveAttribute('aria-current', 'true', { timeout: 12_000 })
  })

  test('a swipe before the engine has arrived still moves one banner, and opens none', async ({ app, page }) => {
    await app.seenOnboarding()
    await app.open()
    await app.waitForRoute(HOME)
    const banners = page.getByRole('region', { name: '輪播' })
    await expect(banners.getByRole('group', { name: '1 / 8' })).toBeVisible()
    // There is deliberately no engineReady here: the swipe starts as soon as the first banner is
    // visible.
    const box = (await banners.boundingBox())!
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 })
    await page.mouse.up()
    await expect(banners.getByRole('button', { name: '第 2 張，共 8 張' })).toHaveAttribute('aria-current', 'true')
    await expect(banners.locator('.slide:not([inert])')).toHaveAttribute('aria-label', '2 / 8')
    // Had the release counted as a tap, a banner's page could be the last route instead of home.
    expect((await app.routes()).at(-1)).toBe(HOME)
  })

  test('under reduced motion the banners stay put', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await app.seenOnboarding()
    await app.open()
    await app.waitForRoute(HOME)
    // The first dot is current from the start, so the check means something only after auto-play
    // has had time to turn.
    await page.waitForTimeout(7000)
    await expect(page.getByRole('button', { name: '第 1 張，共 8 張' })).toHaveAttribute('aria-current', 'true')
  })
})
