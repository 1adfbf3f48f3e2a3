// First launch, home, the banner page, the in-app web view, launch links and the hot update.
import type { Page, Route } from '@playwright/test'
import { expect, expectAccessible, test, type AppDriver } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'
const BANNER_PAGE = 'pages/app_serve/us_serve'

/** Puts the sandbox banner with this title first, so it is the slide on show. */
async function bannerFirst(page: Page, title: string) {
  // Must be in place before the app opens, as home asks for its banners while it loads.
  await page.route('**/api/v1/banner?*', async (route: Route) => {
    try {
      // Fetches the sandbox's real answer, so the banners keep their own content and just their
      // order changes.
      const res = await route.fetch()
      const body = (await res.json()) as { data: { data: Array<{ title: string }> } }
      const list = body.data.data
      // For titles A, B, C and a wanted B the result is B, A, C. The others keep their order, and
      // a title that matches nothing changes nothing.
      body.data.data = [...list.filter((b) => b.title === title), ...list.filter((b) => b.title !== title)]
      await route.fulfill({ response: res, json: body })
    } catch {
      // the journey ended while the request was under way: the page is gone with it
    }
  })
}

async function openHome(app: AppDriver, query: Record<string, string> = {}) {
  // The flag has to be set before the app opens, or the start would lead to the onboarding and the
  // wait for home would time out.
  await app.seenOnboarding()
  await app.open(query)
  await app.waitForRoute(HOME)
}

test.describe('first launch', () => {
  test('policy dialog, slides and "開始使用" lead home; the next launch goes straight home', async ({ app, page }) => {
    await app.open()
    const dialog = page.getByRole('dialog').filter({ hasText: '相關聲明及政策細則說明' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()
    const screen = page.locator('[data-route="pages/start-page/swiperView"]')
    // Two swipes to the left lead to the last slide with its button. On a screen 400 px wide each
    // goes from 340 to 40 px.
    for (let i = 0; i < 2; i++) {
      const box = (await screen.boundingBox())!
      await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 })
      await page.mouse.up()
      // Lets the slide come to rest before the next drag starts.
      await page.waitForTimeout(700)
    }
    await page.getByRole('button', { name: '開始使用' }).click()
    await app.waitForRoute(HOME)
    await expect(page.getByRole('button', { name: '聯絡客服' })).toBeVisible()

    // A reload keeps the browser's storage, so it stands for the next launch by the same person.
    await page.reload()
    await app.waitForRoute(HOME)
    // An absent dialog passes at once, so this check means something because home was reached
    // first.
    await expect(page.getByText('相關聲明及政策細則說明')).toBeHidden()
  })

  test('"關閉" sends the app to the background, and the dialog comes back on the next launch', async ({ app, page }) => {
    await app.open()
    await page.getByRole('button', { name: '關閉' }).click()
    await expect(page.getByText('應用已轉到後台')).toBeVisible()
    await page.getByRole('button', { name: '回到應用' }).click()
    await expect(page.getByText('應用已轉到後台')).toBeHidden()
    // 關閉 gave no consent, so returning to the app and starting it again must ask once more.
    await page.reload()
    await expect(page.getByText('相關聲明及政策細則說明')).toBeVisible()
  })
})

test.describe('home', () => {
  test('a type-0 banner opens the banner page with its content and "了解更多"', async ({ app, page }) => {
    await bannerFirst(page, '大灣區跨境醫療服務')
    await openHome(app)
    await page.getByRole('button', { name: '大灣區跨境醫療服務' }).first().click()
    await app.waitForRoute(BANNER_PAGE)
    const screen = page.locator(`[data-route="${BANNER_PAGE}"]`)
    await expect(screen.getByText('跨境醫療，一站預約')).toBeVisible()
    // a lazily loaded screen brings its own style sheet
    await expect(screen.getByRole('button', { name: '了解更多' })).toHaveCSS('margin-top', '20px')
    // outside pages are out of reach here: answer the one the button opens
    await page.context().route('https://www.ha.org.hk/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
    // Awaited from before the click, or a quickly opened popup could be missed. The popup is a
    // page of its own, which is why the answer above is set on the context and not on this page.
    const popup = page.waitForEvent('popup')
    await screen.getByRole('button', { name: '了解更多' }).click()
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toBe('https://www.ha.org.hk/')
    // The banner's content passes through this storage key, and nothing of it may remain once the
    // page has shown it.
    expect(await page.evaluate(() => localStorage.getItem('html_show'))).toBeNull()
  })

  test('a web-link banner opens the in-app web view with its system bar; the test page posts exit_web and update_page', async ({
    app,
    page,
  }) => {
    await bannerFirst(page, '網頁訊息測試')
    await openHome(app)
    await page.getByRole('button', { name: '網頁訊息測試' }).first().click()
    await app.waitForRoute(WEB_VIEW)
    const screen = page.locator(`[data-route="${WEB_VIEW}"]`)
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible()
    const frame = page.frameLocator(`[data-route="${WEB_VIEW}"] iframe`)
    await frame.getByRole('button', { name: /exit_web/ }).click()
    // Nothing was pressed in the app itself: the message posted from inside the frame has to close
    // the web view.
    await app.waitForRoute(HOME)

    await page.getByRole('button', { name: '網頁訊息測試' }).first().click()
    await app.waitForRoute(WEB_VIEW)
    await page
      .frameLocator(`[data-route="${WEB_VIEW}"] iframe`)
      .getByRole('button', { name: /update_page/ })
      .click()
    // Compares the whole stack, so the web view must be gone and home must not be there twice.
    // Polled because a posted message arrives asynchronously.
    await expect.poll(() => app.routes()).toEqual([HOME])
  })

  test('signed out, the service banner, the health-mall tile and the floating button ask to sign in', async ({ app, page }) => {
    await bannerFirst(page, '在線客服')
    await openHome(app)
    await page.getByRole('button', { name: '在線客服' }).first().click()
    await expect(page.getByText('請先進行登錄')).toBeVisible()
    await page.getByRole('button', { name: /健康商城/ }).click()
    await expect(page.getByText('當前狀態未登錄')).toBeVisible()
    // The text expected next is the one the banner already caused. Without the pause, a message
    // still showing could pass for the button's own.
    await page.waitForTimeout(1600)
    await page.getByRole('button', { name: '聯絡客服' }).click()
    await expect(page.getByText('請先進行登錄')).toBeVisible()
    // None of the three controls may have opened a screen behind its message.
    expect(await app.routes()).toEqual([HOME])
  })

  test('banner content with a script payload runs nothing', async ({ app, page }) => {
    // The five ways in write different numbers to the same variable, so a failure shows which one
    // ran.
    const payload =
      '<p>安全測試</p><img src="x" onerror="window.__xss=1"><script>window.__xss=2</script>' +
      '<a href="javascript:window.__xss=3">連結</a><svg onload="window.__xss=4"></svg><iframe src="javascript:parent.__xss=5"></iframe>'
    await page.route('**/api/v1/banner?*', (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: '',
          data: { data: [{ id: 1, title: '測試橫幅', type: 0, image: '/ui/logo.svg', link: null, content: payload }] },
        },
      }),
    )
    await openHome(app)
    await page.getByRole('button', { name: '測試橫幅' }).first().click()
    await app.waitForRoute(BANNER_PAGE)
    await expect(page.getByText('安全測試')).toBeVisible()
    // The link may have lost its address or not be clickable at all; either is fine here, so a
    // failed click is swallowed.
    await page
      .getByText('連結')
      .click()
      .catch(() => undefined)
    // Image errors and load handlers fire late, so they get a moment before the variable is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  })
})

test.describe('launch links and updates', () => {
  test('a launch link opens its screen once over two shows', async ({ app, page }) => {
    await app.seenOnboarding()
    await app.open({ launch: 'quorvel://open?url=/pages/login/login' })
    // Home lies underneath, so the linked screen has somewhere to go back to.
    await expect.poll(() => app.routes()).toEqual([HOME, 'pages/login/login'])
    expect(page.url()).not.toContain('launch=')
    // Hiding and showing the app triggers its show handling a second time without a reload.
    await page.evaluate(() => {
      const a = (window as unknown as { __quorvel: { hide(): void; show(): void } }).__quorvel
      a.hide()
      a.show()
    })
    // That nothing happens cannot be polled for, so a second login screen gets half a second to
    // appear.
    await page.waitForTimeout(500)
    expect(await app.routes()).toEqual([HOME, 'pages/login/login'])
  })

  test('a version mismatch asks "更新提示"; "確定" installs, restarts and does not ask again', async ({ app, page, sandbox }) => {
    // Set before the app opens, so that the version it meets at start differs from its own.
    await sandbox.dev('/dev/version', { version_number: '1.6.0' })
    try {
      await openHome(app)
      const modal = page.getByRole('dialog').filter({ hasText: '更新提示' })
      await expect(modal).toBeVisible()
      await expect(modal.getByRole('button', { name: '取消' })).toBeVisible()
      await expectAccessible(page)
      // The wait for the load is registered before the click, since the restart may begin at once.
      await Promise.all([page.waitForEvent('load'), modal.getByRole('button', { name: '確定' }).click()])
      await app.waitForRoute(HOME)
      // The sandbox still reports 1.6.0 during this second start, so the silence shows that the
      // installed version was remembered.
      await page.waitForTimeout(1500)
      await expect(page.getByText('更新提示')).toBeHidden()
    } finally {
      // Runs after a failure too: the sandbox would otherwise go on reporting 1.6.0 and later
      // journeys would meet the update dialog.
      await sandbox.dev('/dev/version', { version_number: '1.5.2' })
    }
  })
})
