// The app's life on a phone, as a member meets it: a tap while the network is gone, a double tap, back
// while a screen loads or with a sheet open, the app sent to the background and brought back.
import type { Page } from '@playwright/test'
import type { Locator } from '@playwright/test'
import {
  bookFor,
  expect,
  expectAccessible,
  expectNoOverlay,
  freshMember,
  screen,
  signIn,
  test,
  type AppDriver,
  type Sandbox,
} from './fixtures'

/**
 * Routes are written without a leading slash, the form in which app.routes() lists them and
 * data-route carries them. app.launch takes the slashed form, so a test that launches one adds it.
 */
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const ME = 'pages/tabbar/tbs-self/tabbar-self'
const CASES = 'pages/order/history_order'
const NEWS = 'pages/tabbar/tabbar-news/tabbar-news'

/**
 * Any page.route or event listener that must see the app's first requests has to be registered
 * before this call, because it returns only once home has been reached.
 */
async function home(app: AppDriver, sandbox: Sandbox) {
  await app.seenOnboarding()
  await signIn(app, sandbox)
  await app.open()
  await app.waitForRoute(HOME)
}

/** The browser's back button, which is the phone's system back. */
async function systemBack(page: Page) {
  // history.back() returns before the app has reacted, so each caller follows this with an
  // assertion that waits, never with a bare read of the routes.
  await page.evaluate(() => history.back())
}

/** Answers of the main API that match `path` wait until `release` is called. */
async function holdAnswers(page: Page, path: RegExp) {
  // A Promise runs its executor at once, so release is already assigned when the function returns
  // it. After it is called, later matching requests pass straight through, since the promise stays
  // resolved.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(path, async (route) => {
    await released
    // By the time of release the page may have dropped the request or closed, and continue() then
    // rejects. Swallowing that keeps a late release from failing the test.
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
    // The handler goes in before the app opens, or the prefetch could fetch the code first. The
    // matcher is kept in a constant because unroute below removes the handler by that same
    // reference.
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await app.open()
    await app.waitForRoute(HOME)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await app.waitForRoute(ME)
    await page.locator('.overlays').waitFor({ state: 'attached' })
    await page.getByRole('button', { name: '我的訂單' }).click()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    // The failed tap must leave nothing on the stack: no half-opened case list above the me tab.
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
    // The wait starts before the app opens and is awaited later, so a request sent early during
    // the load is not missed.
    const fetched = page.waitForRequest(/\/assets\/tabbar-self-[^/]*\.js/)
    await app.open()
    await app.waitForRoute(HOME)
    await fetched
    // waitForRequest resolves when the request is sent, not when its answer is in. The pause gives
    // the code time to arrive before the network is cut.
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
    // routes() is read once and does not retry, so the pause gives a second, unwanted push time to
    // show up. Without it the check could pass too early.
    await page.waitForTimeout(500)
    expect(await app.routes()).toEqual([HOME, ME])
    await expectAccessible(page)
    await page.getByRole('button', { name: '返回' }).dblclick()
    await app.waitForRoute(HOME)
    await page.waitForTimeout(500)
    expect(await app.routes()).toEqual([HOME])
  })

  test('back while a screen loads takes its loading overlay with it', async ({ app, page, sandbox }) => {
    await home(app, sandbox)
    // The hold is set before the tap, so the news list's request stays unanswered and the loading
    // layer is still up when back is pressed.
    const release = await holdAnswers(page, /\/api\/v1\/qrvArticles/)
    await page.getByRole('button', { name: /醫學新知/ }).click()
    await app.waitForRoute(NEWS)
    await expect(page.locator('.loading-layer')).toBeVisible()
    await systemBack(page)
    await app.waitForRoute(HOME)
    await expectNoOverlay(page)
    // The answer now reaches an app that has already left the screen. The second overlay check,
    // after a pause, shows that the late answer brings no overlay back and moves no route.
    release()
    await page.waitForTimeout(500)
    await expectNoOverlay(page)
    expect(await app.routes()).toEqual([HOME])
    await expectAccessible(page)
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
    // Closing the dialog with back gave no consent, so the same tap asks again. The permission
    // locator is looked up afresh at each use, so it finds this second dialog too.
    await page.getByRole('button', { name: '聯繫客服' }).click()
    await permission.getByRole('button', { name: '同意并继续' }).click()
    const sheet = page.locator('.chat-sheet')
    await expect(sheet).toBeVisible()
    await systemBack(page)
    await expect(sheet).toBeHidden()
    expect(await app.routes()).toEqual([HOME, ME])
    await expectAccessible(page)
    // With no sheet left to close, the same back now leaves the screen itself.
    await systemBack(page)
    await app.waitForRoute(HOME)
  })
})

test('a member who refuses the update, leaves and comes back is asked again', async ({ app, page, sandbox }) => {
  let asked = 0
  // Registered before home() so that the check made at start already gets this answer. It is
  // fulfilled here and never reaches the sandbox.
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
  // The count is taken after leaving and compared as a difference, so however many checks the
  // start made, the return must add exactly one.
  const before = asked
  await page.getByRole('button', { name: '回到應用' }).click()
  await expect(prompt).toHaveCount(1)
  await expect(prompt).toBeVisible()
  expect(asked).toBe(before + 1)
  await expectAccessible(page)
})

test.describe('screens that come back to the front', () => {
  const TAB = 'pages/tabbar/tabbar-doctor/tabbr-doctors'

  test('the doctors tab keeps its chip, pages and scroll after a doctor and after 更多>>; a chip change starts at the top', async ({
    app,
    page,
    sandbox,
  }) => {
    await app.seenOnboarding()
    await signIn(app, sandbox)
    let firstPages = 0
    // Counts requests for the first page only: "?page=1&x=2" matches, while "?page=10" and
    // "?pageSize=1" do not. The && makes the increment run only when both patterns match.
    page.on('request', (r) => /\/api\/v1\/doctorList/.test(r.url()) && /[?&]page=1(&|$)/.test(r.url()) && firstPages++)
    await app.launch('/' + TAB)
    const tab = screen(page, TAB)
    const list = tab.locator('.list-scroll')
    await expect(tab.locator('.doctor-row')).toHaveCount(10)
    // the pager's engine takes over once the screen has settled
    await expect(tab.locator('.track-moved-by-hand')).toHaveCount(0)
    await tab.getByRole('button', { name: '內科', exact: true }).click()
    const internal = tab.getByRole('list', { name: '內科' }).locator('.doctor-row')
    await expect(internal).toHaveCount(10)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => internal.count()).toBeGreaterThan(10)
    // Lets the loading settle, so that the row count read next is final and can be compared after
    // each return.
    await page.waitForTimeout(500)
    const rowsShown = await internal.count()
    await list.evaluate((el) => el.scrollTo({ top: 600 }))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600)
    // Both baselines are measured, not assumed: the stack may already hold more than this tab, and
    // changing the chip has asked for first pages of its own.
    const asked = firstPages
    const depth = (await app.routes()).length

    // the row is opened from the keyboard: a pointer click may scroll the list to bring its row into
    // view, and the place kept is then not the place left
    const openRow = async () => {
      await internal.nth(5).focus()
      await page.keyboard.press('Enter')
    }
    // The entries are functions, so each way out is taken in its own round and not while the array
    // is built.
    for (const open of [openRow, () => tab.getByRole('button', { name: '更多>>' }).click()]) {
      await open()
      await expect.poll(async () => (await app.routes()).length).toBe(depth + 1)
      await systemBack(page)
      await app.waitForRoute(TAB)
      await expect(tab.getByRole('button', { name: '內科', pressed: true })).toBeVisible()
      // More than ten rows were loaded, so a list rebuilt from its first page alone would fall
      // short of this count.
      await expect(internal).toHaveCount(rowsShown)
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600)
      // the show has run and settled: no first page asked again, and the place still held
      await page.waitForTimeout(600)
      // A single read, not a poll: a poll would pass if the list stood at 600 for just a moment,
      // while this one must find it there after the settling time.
      expect(await list.evaluate((el) => el.scrollTop)).toBe(600)
      expect(firstPages).toBe(asked)
    }
    await expectAccessible(page)

    await tab.getByRole('button', { name: '外科', exact: true }).click()
    await expect(tab.getByRole('button', { name: '外科', pressed: true })).toBeVisible()
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('the tracker follows a booking from 1 to 6 with the stage reached in view, at 390 px', async ({ app, page, sandbox }) => {
    // The booking is moved through all its stages, so it belongs to a member of its own and
    // disturbs no other test's data.
    const member = await freshMember(sandbox)
    const booking = await bookFor(sandbox, member)
    await app.seenOnboarding()
    await app.signedInAs(member)
    await app.launch(`/pages/to_kestrix/order_detail/order_detail_pager?id=${booking.id}`)
    const strip = page.getByRole('region', { name: '預約進度' })
    const titles = ['預約中', '等待確認', '成功預約', '看診中', '等待付款', '已完成']
    for (let status = 1; status <= 6; status++) {
      // A new booking starts at stage 1, so the first round only checks and the other five each
      // advance it once. In round 3 the second advance has been made and titles[2], 成功預約, is
      // expected.
      if (status > 1) await sandbox.dev('/dev/clinic/advance', { kestrixBookingId: booking.kestrixBookingId })
      const reached = strip.locator('[aria-current="step"]')
      // The page is not reloaded between stages: the open screen has to pick up the clinic's
      // change by itself within 3.4 seconds.
      await expect(reached).toHaveText(new RegExp(titles[status - 1]), { timeout: 3000 + 400 })
      await expect.poll(() => wholeInView(reached)).toBe(true)
    }
    // the last stage is the strip's end
    await expect.poll(() => strip.evaluate((el) => Math.abs(el.scrollLeft - (el.scrollWidth - el.clientWidth)) <= 1)).toBe(true)
    await expectAccessible(page)
  })
})

/** Whether the stage's box lies wholly inside its strip's view. */
function wholeInView(stageItem: Locator): Promise<boolean> {
  return stageItem.evaluate((li) => {
    // Both rectangles are in viewport coordinates, so they compare directly however far the strip
    // has scrolled.
    const box = li.querySelector('.box')!.getBoundingClientRect()
    const view = li.closest('.tracker')!.getBoundingClientRect()
    // Only left and right count, with half a pixel allowed for fractional layout: in a view from 0
    // to 390, a box ending at 390.4 passes and one ending at 391 does not.
    return box.left >= view.left - 0.5 && box.right <= view.right + 0.5
  })
}

test('a service page in the web view shows its pictures', async ({ app, page }) => {
  await app.seenOnboarding()
  // Encoding keeps the whole path as one query value: its slashes become %2F.
  await app.launch(`/pages/tbs-webview/appPublicWebview?url=${encodeURIComponent('/html/health/1.html')}`)
  const picture = page.frameLocator('iframe').locator('img')
  await expect(picture).toBeVisible()
  // complete is also true for a picture that failed to load, so a natural width above zero is what
  // proves that it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})
