// The app as an installed one: a browser profile kept across launches (a persistent context), so the
// service worker and its copy of the build live on from one start to the next as on a phone. Installable,
// opens offline, and takes a new build exactly once: at the next cold start, or when the hot update
// restarts the app, never with a prompt of its own.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { expect, policyViolations, screen, startSandbox, test, type Sandbox } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const SUBJECT = 'pages/subject/subject'
const DIST = join(import.meta.dirname, '..', 'dist')

/** A phone that keeps its browser profile in `dir` between launches. */
class Phone {
  context!: BrowserContext
  page!: Page
  violations: string[] = []
  logs: string[] = []

  constructor(
    private dir: string,
    private baseURL: string,
  ) {}

  async launch() {
    const { launchOptions, viewport, userAgent, locale, isMobile, hasTouch } = test.info().project.use
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...launchOptions,
      baseURL: this.baseURL,
      viewport,
      userAgent,
      locale,
      isMobile,
      hasTouch,
      deviceScaleFactor: 1,
    })
    await this.context.addInitScript(() => localStorage.setItem('is_start_swiper', JSON.stringify('yes_see')))
    this.page = this.context.pages()[0] ?? (await this.context.newPage())
    this.violations = policyViolations(this.page)
    this.page.on('console', (m) => this.logs.push(m.text()))
    return this.page
  }

  async open() {
    await this.page.goto('/?e2e=1')
    await expect(screen(this.page, HOME)).toBeVisible()
  }

  /** Resolves once a worker is active for the page (it installs after the first screen is drawn). */
  async workerReady() {
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  }

  controlled() {
    return this.page.evaluate(() => !!navigator.serviceWorker.controller)
  }

  /** Whether the page on screen is the build marked `mark` (see newBuild). */
  build() {
    return this.page.evaluate(() => document.querySelector('meta[name="quorvel-build"]')?.getAttribute('content') ?? 'first')
  }

  async close() {
    expect(this.violations, 'content-security-policy violations').toEqual([])
    await this.context.close()
  }
}

const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(name) })

/** A phone whose worker installed at a first start and controls the second. */
async function installedPhone(profile: string, baseURL: string) {
  const phone = new Phone(profile, baseURL)
  const page = await phone.launch()
  await phone.open()
  await phone.workerReady()
  await page.reload()
  await expect(screen(page, HOME)).toBeVisible()
  expect(await phone.controlled()).toBe(true)
  return phone
}

test.describe('installed and offline', () => {
  let profile: string
  test.beforeEach(() => void (profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'))))
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }))

  test('installable; the worker controls the second start, which opens offline on home with its tiles', async ({ sandbox }) => {
    const phone = new Phone(profile, sandbox.url)
    const page = await phone.launch()
    await phone.open()
    await phone.workerReady()
    const cdp = await phone.context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quorvel', lang: 'zh-Hant-HK', display: 'standalone' })
    expect(await phone.controlled()).toBe(false)
    // asked again at every check, so a new build is found at once; it covers the whole app
    expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache')
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(sandbox.url + '/')

    await page.reload()
    await expect(screen(page, HOME)).toBeVisible()
    expect(await phone.controlled()).toBe(true)

    await phone.context.setOffline(true)
    phone.logs.length = 0
    await page.reload()
    const home = screen(page, HOME)
    await expect(home).toBeVisible()
    for (const name of ['專科科室', '健康專區', '健康商城', '醫學新知']) await expect(tile(page, name)).toBeVisible()
    // the banner request fails as it does with no answer: logged, the carousel keeps what it had (none)
    await expect.poll(() => phone.logs.some((l) => /banners could not be read/.test(l))).toBe(true)
    await expect(page.locator('.loading-layer')).toHaveCount(0)

    // a screen never opened before still has its code
    await tile(page, '專科科室').click()
    await expect(screen(page, SUBJECT)).toBeVisible()
    await expect(screen(page, SUBJECT).getByRole('button', { name: '返回' })).toBeVisible()

    // back online the next request works again
    await phone.context.setOffline(false)
    await page.reload()
    await expect(screen(page, HOME).locator('img').first()).toBeVisible()
    await phone.close()
  })

  test('the worker keeps every screen’s code and our pictures, and the PDF reader from its first use', async ({ sandbox }) => {
    const kept = new Set([...readFileSync(join(DIST, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]))
    const built = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).map((f) => f.split(sep).join('/'))
    const code = built.filter((f) => /^assets\/.*\.(js|css|mjs)$/.test(f))
    const large = code.filter((f) => /^assets\/pdf/.test(f))
    expect(large.length).toBeGreaterThan(0)
    expect(code.filter((f) => !large.includes(f) && !kept.has(f))).toEqual([])
    expect(built.filter((f) => f.endsWith('.svg') && !kept.has(f))).toEqual([])
    expect(large.filter((f) => kept.has(f))).toEqual([])
    expect(kept.has('index.html')).toBe(true)

    const phone = await installedPhone(profile, sandbox.url)
    const { page } = phone
    const reader = '/' + large.find((f) => f.endsWith('.js'))
    const fetchReader = () => page.evaluate((url) => fetch(url).then((r) => r.status), reader)
    expect(await fetchReader()).toBe(200)
    await phone.context.setOffline(true)
    expect(await fetchReader()).toBe(200)
    await phone.close()
  })

  test('with the worker in control every backend request still goes out: a replaced answer reaches the page', async ({ sandbox }) => {
    const phone = await installedPhone(profile, sandbox.url)
    const { page } = phone
    const banner = { image: '/home/gold_icon.svg', title: 'replaced', link: null, type: 1, content: '' }
    await page.route('**/api/v1/banner*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '成功', data: { data: [banner] } }) }),
    )
    await page.reload()
    expect(await phone.controlled()).toBe(true)
    await expect(screen(page, HOME).locator('img[src$="/home/gold_icon.svg"]').first()).toBeAttached()
    await phone.close()
  })
})

/**
 * A copy of the build served by a sandbox of its own, which the journey can replace by a newer build
 * while the phone still has the old one.
 */
class Release {
  readonly dir = mkdtempSync(join(tmpdir(), 'quorvel-release-'))
  sandbox!: Sandbox
  private stop!: () => Promise<void>

  async start() {
    cpSync(DIST, this.dir, { recursive: true })
    ;({ sandbox: this.sandbox, stop: this.stop } = await startSandbox({ appDir: this.dir }))
    return this.sandbox
  }

  /**
   * Puts a new build in place: the page carries the mark `mark`, and the worker's list names the new
   * page, as a real build's worker names its changed files. Stored compressed copies are dropped so the
   * sandbox sends the new files themselves.
   */
  newBuild(mark: string) {
    const page = join(this.dir, 'index.html')
    const html = readFileSync(page, 'utf8').replace('<head>', `<head><meta name="quorvel-build" content="${mark}">`)
    writeFileSync(page, html)
    const worker = join(this.dir, 'sw.js')
    const code = readFileSync(worker, 'utf8')
    const changed = code.replace(/(\{url:"index\.html",revision:")([0-9a-f]+)(")/, `$1${mark}$3`)
    expect(changed, 'the worker names the page with a revision').not.toBe(code)
    writeFileSync(worker, changed)
    for (const file of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(this.dir, file + ext), { force: true })
  }

  /** Removes a screen's code from the sandbox, as a new build that renamed it would. */
  dropScreenCode(name: string): string[] {
    const assets = join(this.dir, 'assets')
    const gone = readdirSync(assets).filter((f) => f.startsWith(`${name}-`))
    for (const file of gone) unlinkSync(join(assets, file))
    return gone
  }

  async end() {
    await this.stop()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

test.describe('a new build', () => {
  let profile: string
  let release: Release
  test.beforeEach(async () => {
    profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'))
    release = new Release()
    await release.start()
  })
  test.afterEach(async () => {
    await release.end()
    rmSync(profile, { recursive: true, force: true })
  })

  const waitingWorker = (page: Page) =>
    expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 })
      .toBe(true)

  test('waits while the old one runs a whole app, and takes over at the next cold start without a prompt', async () => {
    const phone = await installedPhone(profile, release.sandbox.url)
    release.newBuild('second')
    expect(release.dropScreenCode('subject').length).toBeGreaterThan(0)

    // the old page and the old code, though the sandbox no longer has the screen's file
    await phone.page.reload()
    await expect(screen(phone.page, HOME)).toBeVisible()
    await waitingWorker(phone.page)
    expect(await phone.build()).toBe('first')
    await tile(phone.page, '專科科室').click()
    await expect(screen(phone.page, SUBJECT)).toBeVisible()
    await phone.close()

    // a cold start: the app was closed, the new build's worker takes over
    const page = await phone.launch()
    await phone.open()
    expect(await phone.build()).toBe('second')
    expect(await phone.controlled()).toBe(true)
    await page.waitForTimeout(1000)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await phone.close()
  })

  test('the hot update restarts into the new build with its one prompt', async () => {
    const phone = await installedPhone(profile, release.sandbox.url)
    release.newBuild('second')
    await release.sandbox.dev('/dev/version', { version_number: '1.6.0' })

    const { page } = phone
    await page.reload()
    const modal = page.getByRole('dialog').filter({ hasText: '更新提示' })
    await expect(modal).toBeVisible()
    expect(await phone.build()).toBe('first')
    await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), modal.getByRole('button', { name: '確定' }).click()])
    await expect(screen(page, HOME)).toBeVisible()
    expect(await phone.build()).toBe('second')
    await page.waitForTimeout(1500)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // and the new build's worker is the one in control, nothing left waiting
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
    await phone.close()
  })
})
