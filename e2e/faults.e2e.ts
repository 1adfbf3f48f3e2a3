// The screens when the backend fails them: every backend call answered with a time-out, a 500, a body
// that is not JSON or a dropped connection. No page error, no loading overlay left once the answer came
// (or 61 s of the page's clock passed), nothing the member typed lost. Then launch links as anyone could
// write them, and the in-app web view's frame as a page of the app's own site would use it.
import { createHash } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import fc from 'fast-check'
import { readFileSync } from 'node:fs'
import { DEMO, expect, test, type AppDriver } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'
const BANNER_PAGE = 'pages/app_serve/us_serve'
const PREFIX = 'quorvel://open?url='

type Fault = 'a time-out' | 'a 500' | 'a body that is not JSON' | 'a dropped connection'
const FAULTS: Fault[] = ['a time-out', 'a 500', 'a body that is not JSON', 'a dropped connection']

/** Every call to the backends (main API, partner platform, clinic uploads, chat) meets the fault. */
async function breakBackend(page: Page, fault: Fault) {
  ;(await switchableFault(page)).now = fault
}

/** Collects what the page throws and does not catch. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/**
 * Lets the fault's answer arrive: a stalled request ends only when the page's clock passes its time-out,
 * and a screen that asks again after a failed answer (its list after its chips) waits that long again.
 */
async function afterTheAnswer(page: Page, fault: Fault, chained = 3) {
  await page.waitForTimeout(300)
  for (let i = 0; fault === 'a time-out' && i < chained; i++) {
    await page.clock.fastForward(61_000)
    await page.waitForTimeout(200)
  }
  await page.waitForTimeout(300)
}

async function expectCalm(page: Page, errors: string[]) {
  await expect(page.locator('.loading-layer')).toHaveCount(0)
  expect(errors).toEqual([])
}

async function start(app: AppDriver, page: Page, fault: Fault, launch?: string) {
  const errors = pageErrors(page)
  await page.clock.install()
  await breakBackend(page, fault)
  if (launch) await app.launch(launch)
  else await app.open()
  return errors
}

for (const fault of FAULTS) {
  test.describe(`with ${fault} for every call`, () => {
    test('onboarding still shows its policy dialog and leads home', async ({ app, page }) => {
      const errors = await start(app, page, fault)
      const dialog = page.getByRole('dialog').filter({ hasText: '相關聲明及政策細則說明' })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '同意' }).click()
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors)
    })

    test('home shows its tiles, signed out and signed in', async ({ app, page, sandbox }) => {
      const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
      await app.seenOnboarding()
      await app.signedInAs(record)
      const errors = await start(app, page, fault)
      await app.waitForRoute(HOME)
      await afterTheAnswer(page, fault)
      await expect(page.getByRole('button', { name: '聯絡客服' })).toBeVisible()
      await expectCalm(page, errors)
    })

    test('login keeps the number and password typed', async ({ app, page }) => {
      await app.seenOnboarding()
      const errors = await start(app, page, fault, '/' + LOGIN)
      await page.getByPlaceholder('輸入你的手機號碼').fill('61234567')
      await page.getByPlaceholder('輸入你的密碼').fill('demo1234')
      await page.getByText('已阅读并同意').click()
      await page.getByRole('button', { name: '登入', exact: true }).click()
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors)
      await expect(page.getByPlaceholder('輸入你的手機號碼')).toHaveValue('61234567')
      await expect(page.getByPlaceholder('輸入你的密碼')).toHaveValue('demo1234')
      expect(await app.routes()).toContain(LOGIN)
    })

    test('registration keeps the number, password and code typed', async ({ app, page }) => {
      await app.seenOnboarding()
      const errors = await start(app, page, fault, `/${REGISTER}?type=1`)
      const form = page.locator(`[data-route="${REGISTER}"]`)
      await form.getByRole('textbox', { name: /手機號碼/ }).fill('69123456')
      await form.getByPlaceholder('密碼長度最少7位數').fill('newpass123')
      await form.getByText('已阅读并同意').click()
      await form.getByRole('button', { name: '獲取驗證碼' }).click()
      await afterTheAnswer(page, fault)
      await form.getByRole('textbox', { name: /驗證碼/ }).fill('1234')
      await form.getByRole('button', { name: '提交' }).click()
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors)
      await expect(form.getByRole('textbox', { name: /手機號碼/ })).toHaveValue('69123456')
      await expect(form.getByPlaceholder('密碼長度最少7位數')).toHaveValue('newpass123')
      await expect(form.getByRole('textbox', { name: /驗證碼/ })).toHaveValue('1234')
    })

    test('the banner page shows its stored content', async ({ app, page }) => {
      await app.seenOnboarding()
      await page.addInitScript(() => window === window.top && localStorage.setItem('html_show', JSON.stringify('<p>橫幅內容</p>')))
      const errors = await start(app, page, fault, `/${BANNER_PAGE}?title=${encodeURIComponent('橫幅')}&url=null`)
      await afterTheAnswer(page, fault)
      await expect(page.getByText('橫幅內容')).toBeVisible()
      await expectCalm(page, errors)
    })

    test('the web view survives its page failing to load and still goes back', async ({ app, page }) => {
      await app.seenOnboarding()
      const errors = pageErrors(page)
      await page.clock.install()
      await breakBackend(page, fault)
      await page.route('**/html/Terms_conditions.html', (route) =>
        fault === 'a time-out'
          ? undefined
          : fault === 'a dropped connection'
            ? route.abort('connectionreset')
            : route.fulfill({ status: 500, body: 'x' }),
      )
      await app.launch(`/${WEB_VIEW}?url=${encodeURIComponent('/html/Terms_conditions.html')}`)
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors)
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await app.waitForRoute(HOME)
    })
  })
}

// Every screen meets each fault on its first requests (and, where it has a form, on its main action), then
// goes offline with its code not fetched yet, and is tried again once the fault is gone: no page error,
// no overlay left up, nothing told as a success, what was typed kept, and the next try opens it.
type Fault5 = Fault | 'offline'
interface ScreenCase {
  /** The route with the query its screen needs. */
  route: string
  /** A member is signed in (the sign-in screens are tried signed out). */
  member?: boolean
  /** The screen that ends on top when it hands over at once (onboarding already seen goes home). */
  lands?: string
  /** The main action under the fault; returns a check that what was typed is still there. */
  act?: (page: Page) => Promise<() => Promise<void>>
}

const typed = (page: Page, placeholder: string, value: string) => async () => {
  await page.getByPlaceholder(placeholder).fill(value)
  return async () => expect(page.getByPlaceholder(placeholder)).toHaveValue(value)
}

const SCREENS: ScreenCase[] = [
  { route: 'pages/start-page/swiperView', lands: HOME },
  { route: HOME, member: true },
  {
    route: LOGIN,
    act: async (page) => {
      const kept = await typed(page, '輸入你的手機號碼', '61234567')()
      await page.getByText('已阅读并同意').click()
      await page.getByRole('button', { name: '登入', exact: true }).click()
      return kept
    },
  },
  { route: 'pages/tabbar/tabbar-doctor/tabbr-doctors', member: true },
  { route: 'pages/tabbar/tabbar-news/tabbar-news', member: true },
  { route: 'pages/tabbar/tbs-self/tabbar-self', member: true },
  { route: 'pages/tabbar/tbs-self/my-doc-news?commitId=1', member: true },
  { route: 'pages/self_setting_proposal/my_gold', member: true },
  {
    route: 'pages/self_setting_proposal/proposal',
    member: true,
    act: async (page) => {
      await page.getByRole('textbox').first().fill('tai.man@example.com')
      await page.getByRole('textbox').nth(1).fill('意見內容')
      await page.getByRole('button', { name: '提交' }).click()
      return async () => expect(page.getByRole('textbox').nth(1)).toHaveValue('意見內容')
    },
  },
  { route: 'pages/self_setting_proposal/setting', member: true },
  { route: 'pages/self_setting_proposal/self_info', member: true },
  { route: 'pages/subject/subject?commitId=1010', member: true },
  { route: 'pages/healthy/healthy', member: true },
  { route: 'pages/healthy/healthy_detail?id=1', member: true },
  { route: 'pages/healthy/healthy_list?id=1', member: true },
  { route: 'pages/doctor/new_doctors', member: true },
  { route: `pages/news/my_news?commitId=1008&titleStr=${encodeURIComponent('我的收藏')}`, member: true },
  { route: 'pages/to_kestrix/index/home', member: true },
  { route: 'pages/to_kestrix/order_detail/order_list_pager', member: true },
  { route: 'pages/to_kestrix/order_detail/order_detail_pager?id=1', member: true },
  { route: 'pages/to_kestrix/resveration/order_paymen', member: true },
  { route: 'pages/to_kestrix/resveration/order_pay', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_1', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_2?clinicId=1', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_3', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_4', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_5', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_6', member: true },
  { route: 'pages/to_kestrix/resveration/resveration_7', member: true },
  { route: 'pages/news/news_detail?newId=1', member: true },
  { route: `${BANNER_PAGE}?title=${encodeURIComponent('橫幅')}&url=null`, member: true },
  { route: 'pages/app_serve/medicine_list', member: true },
  { route: 'pages/news/subject_new?id=1', member: true },
  { route: 'pages/app_serve/medicine_detail?id=1', member: true },
  { route: 'pages/doctor/no_swiper_doctor?subject=1', member: true },
  { route: 'pages/order/history_order', member: true },
  { route: 'pages/order/order_detail?id=1', member: true },
  { route: `pages/order/preview?url=${encodeURIComponent('/files/receipt-1.pdf')}`, member: true },
  {
    route: `${REGISTER}?type=1`,
    act: async (page) => {
      const form = page.locator(`[data-route="${REGISTER}"]`)
      await form.getByRole('textbox', { name: /手機號碼/ }).fill('69123456')
      await form.getByText('已阅读并同意').click()
      await form.getByRole('button', { name: '獲取驗證碼' }).click()
      return async () => expect(form.getByRole('textbox', { name: /手機號碼/ })).toHaveValue('69123456')
    },
  },
  { route: 'pages/to_kestrix/user_pager/user_index', member: true },
  { route: 'pages/to_kestrix/user_pager/user_detail', member: true },
  { route: 'pages/doctor/doctor_detail?doctorId=1', member: true },
  { route: 'pages/doctor/switch', member: true },
  { route: `${WEB_VIEW}?url=${encodeURIComponent('/html/Terms_conditions.html')}`, member: true },
]

/** Backend calls meet `fault.now` (none while it is null). */
async function switchableFault(page: Page) {
  const fault: { now: Fault | null } = { now: null }
  await page.route(/\/(api|vopra|prod-api|cs)\//, async (route: Route) => {
    const now = fault.now
    try {
      if (now === null) return await route.continue()
      if (now === 'a time-out') return // never answered: the app's own 60 s time-out ends it
      if (now === 'a dropped connection') return await route.abort('connectionreset')
      if (now === 'a 500')
        return await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, message: '服務器錯誤，請稍後再試', data: null }),
        })
      return await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>維護中</body></html>' })
    } catch {
      // the page moved on while the request was under way
    }
  })
  return fault
}

/** Nothing was told as a success: no toast with the success mark since the page loaded. */
async function expectNoSuccess(page: Page) {
  const told = await page.evaluate(() => {
    const app = (window as unknown as { __quorvel?: { ui: { history: Array<{ kind: string; icon?: string; title?: string }> } } }).__quorvel
    return (app?.ui.history ?? []).filter((r) => r.kind === 'toast' && r.icon === 'success').map((r) => r.title)
  })
  expect(told).toEqual([])
}

const ORDER: Fault5[] = [...FAULTS, 'offline']

test.describe('every screen under every fault', () => {
  // one page per screen, its faults in sequence: the table stays within a few minutes
  test.describe.configure({ mode: 'parallel', timeout: 180_000 })
  for (const item of SCREENS) {
    const path = item.route.split('?')[0]
    test(`${path}: ${ORDER.join(', ')}, then the retry`, async ({ app, page, context, sandbox }) => {
      await app.seenOnboarding()
      if (item.member) await app.signedInAs(await sandbox.login(DEMO.chan.area, DEMO.chan.phone))
      const errors = pageErrors(page)
      await page.clock.install()
      const fault = await switchableFault(page)
      const top = item.lands ?? path
      for (const now of FAULTS) {
        await test.step(now, async () => {
          fault.now = now
          await app.open({ launch: PREFIX + '/' + item.route })
          await app.waitForRoute(top)
          await afterTheAnswer(page, now)
          if (item.act) {
            const kept = await item.act(page)
            await afterTheAnswer(page, now)
            await kept()
          }
          await expectCalm(page, errors)
          await expectNoSuccess(page)
        })
      }
      // offline from home: the tap says so when the screen's code is not here yet, or the screen opens
      // from what the app keeps (fetched while idle, or the offline copy) and its calls fail quietly
      fault.now = null
      await app.open()
      await app.waitForRoute(HOME)
      await context.setOffline(true)
      const opened = await page.evaluate(
        (r) => (window as unknown as { __quorvel: AppHandle }).__quorvel.stack.navigateTo(r),
        '/' + item.route,
      )
      await page.waitForTimeout(600)
      await expectCalm(page, errors)
      if (!opened) {
        // its code did not arrive: the tap said so and nothing moved
        const told = await page.evaluate(() => (window as unknown as { __quorvel: { ui: { toasts(): string[] } } }).__quorvel.ui.toasts())
        expect(told).toContain('網絡請求失敗，請檢查')
        if (top !== HOME) expect(await app.routes()).toEqual([HOME])
      }
      // the network is back: the next tap opens it
      await context.setOffline(false)
      expect(
        await page.evaluate((r) => (window as unknown as { __quorvel: AppHandle }).__quorvel.stack.navigateTo(r), '/' + item.route),
      ).toBe(true)
      await app.waitForRoute(top)
      await page.waitForTimeout(600)
      await expectCalm(page, errors)
      await expectNoSuccess(page)
    })
  }
})

interface AppHandle {
  stack: { navigateTo(url: string): Promise<boolean> }
}

test.describe('launch links', () => {
  // the registry's module loads screens through the bundler, so its route table is read as text here
  const table = readFileSync(new URL('../src/shell/routeTable.ts', import.meta.url), 'utf8')
  const registered = [...table.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1])
  const unregistered = fc
    .stringMatching(/^[a-z_/-]{1,30}$/)
    .map((p) => 'pages/' + p)
    .filter((p) => !registered.includes(p))
  const address = fc.oneof(
    fc.webUrl(),
    fc.constantFrom(
      'javascript:alert(1)',
      'JAVASCRIPT:alert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      '//evil.test/',
      'vbscript:x',
    ),
    fc.string(),
  )
  const launchText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(...registered).map((r) => `${PREFIX}/${r}`),
    fc
      .tuple(fc.constantFrom(...registered), fc.string({ maxLength: 12 }))
      .map(([r, q]) => `${PREFIX}/${r}?id=${encodeURIComponent(q)}&${q}`),
    unregistered.map((p) => `${PREFIX}/${p}`),
    address.map((a) => `${PREFIX}/${WEB_VIEW}?url=${encodeURIComponent(a)}`),
    fc.string({ maxLength: 30 }).map((t) => PREFIX + t),
  )

  test('any text opens only a registered screen, the web view only on a web page, and never breaks the app', async ({ app, page }) => {
    await app.seenOnboarding()
    const errors = pageErrors(page)
    await fc.assert(
      fc.asyncProperty(launchText, async (text) => {
        await page.goto('/?' + new URLSearchParams({ e2e: '1', launch: text }).toString())
        await expect.poll(async () => (await app.routes()).length, { timeout: 10_000 }).toBeGreaterThan(0)
        // the launch link is opened on the first show, once its screen's code has loaded
        await page.waitForTimeout(500)
        const target = text.startsWith(PREFIX) ? text.slice(PREFIX.length).replace(/^\//, '').split('?')[0] : undefined
        const routes = await app.routes()
        expect(routes.length).toBeGreaterThan(0)
        for (const route of routes) expect(registered).toContain(route)
        if (!target || !registered.includes(target)) expect(routes).toEqual([HOME])
        const frames = await page.locator('iframe').evaluateAll((list) => list.map((f) => (f as HTMLIFrameElement).src))
        for (const src of frames) expect(src).toMatch(/^https?:\/\//)
        expect(errors).toEqual([])
      }),
      { numRuns: 30, seed: Number(process.env.FC_SEED ?? Date.now() % 100_000), endOnFailure: true },
    )
  })
})

test.describe('the web view frame', () => {
  async function openInWebView(app: AppDriver, address: string) {
    await app.launch(`/${WEB_VIEW}?url=${encodeURIComponent(address)}`)
  }

  test("a page of the app's own site cannot read the stored sign-in record", async ({ app, page, sandbox }) => {
    const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await app.seenOnboarding()
    await app.signedInAs(record)
    await openInWebView(app, '/html/Terms_conditions.html')
    const frame = page.frameLocator('iframe')
    await expect(frame.getByRole('heading', { name: '條款及細則' })).toBeVisible()
    const inside = page.frames().find((f) => f.url().includes('/html/Terms_conditions.html'))!
    const read = await inside.evaluate(() => {
      try {
        return localStorage.getItem('login_success') ?? 'nothing'
      } catch {
        return 'refused'
      }
    })
    expect(read).toBe('refused')
    const parentRead = await inside.evaluate(() => {
      try {
        return window.parent.localStorage.getItem('login_success') ?? 'nothing'
      } catch {
        return 'refused'
      }
    })
    expect(parentRead).toBe('refused')
  })

  test('the case page and the health-mall page still work inside it', async ({ app, page, sandbox }) => {
    const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await app.seenOnboarding()
    await openInWebView(app, '/html/qrv_serve_order.html?code=QV-77')
    await expect(page.frameLocator('iframe').locator('#code')).toHaveText('QV-77')

    const timestamp = String(Date.now())
    const md5 = (t: string) => createHash('md5').update(t).digest('hex')
    const token = md5('5f2b7c9e1a4d6083b7e2c5a9d1f04e68' + md5(timestamp))
    const mall = `/mall/pages/users/login/index?account_id=${String(record.uuid)}&token=${token}&timestamp=${timestamp}`
    await openInWebView(app, mall)
    await expect(page.frameLocator('iframe').locator('#account')).toContainText('已登入')
  })

  test('a record posted by a window that is not the frame is ignored', async ({ app, page }) => {
    await app.seenOnboarding()
    await openInWebView(app, '/html/webview_test.html')
    await page.evaluate(() => window.postMessage({ action: 'exit_web' }, '*'))
    await page.waitForTimeout(300)
    expect((await app.routes()).at(-1)).toBe(WEB_VIEW)
    await page
      .frameLocator('iframe')
      .getByRole('button', { name: /exit_web/ })
      .click()
    await expect.poll(async () => (await app.routes()).at(-1)).not.toBe(WEB_VIEW)
  })
})
