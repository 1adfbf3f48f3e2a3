// The app's life on a phone, as a member meets it: a tap while the network is gone, a double tap, back
// while a screen loads or with a sheet open, the app sent to the background and brought back.
import type { Page } from '@playwright/test'
import { expect, expectNoOverlay, signIn, test, type AppDriver, type Sandbox } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const ME = 'pages/tabbar/tbs-self/tabbar-self'
const CASES = 'pages/order/history_order'
const NEWS = 'pages/tabbar/tabbar-news/tabbar-news'

async function home(app: AppDriver, sandbox: Sandbox) {
  await app.seenOnboarding()
  await signIn(app, sandbox)
  await app.open()
  await app.waitForRoute(HOME)
}

/** The browser's back button, which is the phone's system back. */
async function systemBack(page: Page) {
  await page.evaluate(() => history.back())
}

/** Answers of the main API that match `path` wait until `release` is called. */
async function holdAnswers(page: Page, path: RegExp) {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(path, async (route) => {
    await released
    await route.continue().catch(() => undefined)
  })
  return release
}

test.describe('screen code over a network that comes and goes', () => {
  test('a screen whose code did not arrive says so, and opens at the next tap', async ({ app, page, sandbox }) => {
    await app.seenOnboarding()
    await signIn(app, sandbox)
    // the case list's code (logic, view and styles) cannot be fetched, from the idle prefetch on
    const blocked = (url: URL) => /\/assets\/history_order-/.test(url.pathname)
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await app.open()
    await app.waitForRoute(HOME)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await app.waitForRoute(ME)
    await page.locator('.overlays').waitFor({ state: 'attached' })
    await page.getByRole('button', { name: '我的訂單' }).click()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    expect(await app.routes()).toEqual([HOME, ME])
    await page.unroute(blocked)
    await page.getByRole('button', { name: '我的訂單' }).click()
    await app.waitForRoute(CASES)
    await expect(page.getByRole('heading', { name: '我的訂單' })).toBeVisible()
    // its styles came with it: the header is laid out, not bare text
    await expect(page.locator(`[data-route="${CASES}"] .title`)).toHaveCSS('font-weight', /[5-9]00/)
  })

  test('the code of the screens a screen can open is fetched while idle, so a tap offline opens them', async ({
    app,
    page,
    context,
    sandbox,
  }) => {
    await app.seenOnboarding()
    await signIn(app, sandbox)
    const fetched = page.waitForRequest(/\/assets\/tabbar-self-[^/]*\.js/)
    await app.open()
    await app.waitForRoute(HOME)
    await fetched
    await page.waitForTimeout(300)
    await context.setOffline(true)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await app.waitForRoute(ME)
    await context.setOffline(false)
  })
})

test.describe('one press, one move; back closes the top first', () => {
  test('a double tap on a tile opens its screen once', async ({ app, page, sandbox }) => {
    await home(app, sandbox)
    await page.getByRole('button', { name: '我的', exact: true }).dblclick()
    await app.waitForRoute(ME)
    await page.waitForTimeout(500)
    expect(await app.routes()).toEqual([HOME, ME])
    await page.getByRole('button', { name: '返回' }).dblclick()
    await app.waitForRoute(HOME)
    await page.waitForTimeout(500)
    expect(await app.routes()).toEqual([HOME])
  })

  test('back while a screen loads takes its loading overlay with it', async ({ app, page, sandbox }) => {
    await home(app, sandbox)
    const release = await holdAnswers(page, /\/api\/v1\/qrvArticles/)
    await page.getByRole('button', { name: /醫學新知/ }).click()
    await app.waitForRoute(NEWS)
    await expect(page.locator('.loading-layer')).toBeVisible()
    await systemBack(page)
    await app.waitForRoute(HOME)
    await expectNoOverlay(page)
    release()
    await page.waitForTimeout(500)
    await expectNoOverlay(page)
    expect(await app.routes()).toEqual([HOME])
  })

  test('back with the chat sheet open closes the sheet and keeps the screen', async ({ app, page, sandbox }) => {
    await home(app, sandbox)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await app.waitForRoute(ME)
    await page.getByRole('button', { name: '聯繫客服' }).click()
    // first the permission dialog: back closes it and nothing else
    const permission = page.getByRole('dialog', { name: '相关权限请求聲明' })
    await expect(permission).toBeVisible()
    await systemBack(page)
    await expect(permission).toBeHidden()
    expect(await app.routes()).toEqual([HOME, ME])
    await page.getByRole('button', { name: '聯繫客服' }).click()
    await permission.getByRole('button', { name: '同意并继续' }).click()
    const sheet = page.locator('.chat-sheet')
    await expect(sheet).toBeVisible()
    await systemBack(page)
    await expect(sheet).toBeHidden()
    expect(await app.routes()).toEqual([HOME, ME])
    await systemBack(page)
    await app.waitForRoute(HOME)
  })
})

test('a member who refuses the update, leaves and comes back is asked again', async ({ app, page, sandbox }) => {
  let asked = 0
  await page.route(/\/api\/v1\/clause_and_version_number/, (route) => {
    asked++
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: [{ version_number: '9.9.9' }] }) })
  })
  await home(app, sandbox)
  const prompt = page.getByRole('dialog', { name: '更新提示' })
  await expect(prompt).toHaveCount(1)
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('應用已轉到後台')).toBeVisible()
  await expect(prompt).toHaveCount(0)
  const before = asked
  await page.getByRole('button', { name: '回到應用' }).click()
  await expect(prompt).toHaveCount(1)
  await expect(prompt).toBeVisible()
  expect(asked).toBe(before + 1)
})
