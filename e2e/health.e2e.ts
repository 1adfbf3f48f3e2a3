// Health content on the sandbox: the news tab, an article and its collect toggle, the article lists,
// the specialty-information menu, the health zone with its list and entry, the medicine roster and a drug.
import type { Locator, Page } from '@playwright/test'
import { expect, expectAccessible, expectNoOverlay, type Sandbox, screen, signIn, test } from './fixtures'

/**
 * Routes are written without a leading slash, the form screen(), waitForRoute() and app.routes()
 * work with; the paths given to app.launch() start with one. The strings must match the app's
 * routes exactly, since the web view's is also put into a data-route selector.
 */
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const NEWS = 'pages/tabbar/tabbar-news/tabbar-news'
const ARTICLE = 'pages/news/news_detail'
const LIST = 'pages/news/my_news'
const ZONE = 'pages/healthy/healthy'
const ZONE_LIST = 'pages/healthy/healthy_list'
const ENTRY = 'pages/healthy/healthy_detail'
const ROSTER = 'pages/app_serve/medicine_list'
const DRUG = 'pages/app_serve/medicine_detail'
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'

/** Scrolls a screen's list to its end once (a reach of the bottom). */
async function reachBottom(page: Page, route: string) {
  // The pointer has to be over the list first, because a wheel event goes to whatever lies under
  // the mouse.
  const list = screen(page, route).locator('.pull-scroll.list')
  await list.hover()
  // The browser stops a scroll at the end of the content, so one oversized delta reaches the
  // bottom without knowing how tall the rows are.
  await page.mouse.wheel(0, 20_000)
  // mouse.wheel returns without waiting for the scrolling to finish; the pause gives the list time
  // to move before a caller looks at it.
  await page.waitForTimeout(300)
}

/** A pull-down whose first move stays in place, as a finger that rests before it drags. */
async function pullDown(page: Page, route: string) {
  // boundingBox gives null for a list that isn't visible, and the next line would then throw, so
  // callers wait for the screen before they pull.
  const box = (await screen(page, route).locator('.pull-scroll.list').boundingBox())!
  const x = box.x + box.width / 2
  // Starting 40 px below the list's top edge keeps the press on the list itself and leaves the
  // room below it for the 220 px drag.
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Six pixels sideways with y unchanged: the gesture's first move event carries no downward
  // distance, and the pull proper starts from there.
  await page.mouse.move(x + 6, y)
  // Twelve steps give a series of move events of about 18 px each (220 / 12) instead of a single
  // jump, so the list can follow the drag as it grows.
  await page.mouse.move(x + 6, y + 220, { steps: 12 })
  await page.mouse.up()
}

/** The axe check once the screen has settled (no overlay fading over it). */
async function checkAccessible(page: Page) {
  await expectNoOverlay(page, { dialogs: true })
  await expectAccessible(page)
}

/**
 * Asks the server instead of the screen: 1 means the member behind the token has collected the
 * article, 2 that they haven't. It is a single read without retries, so a test first waits for the
 * toggle to change and then calls this.
 */
async function whetherCollect(sandbox: Sandbox, id: number, token: string): Promise<number> {
  return ((await sandbox.api('GET', `qrvArticlesDetail/${id}`, { remember_token: token })).data as { whether_collect: number })
    .whether_collect
}

/**
 * Sets the state directly on the server without going through a screen, for putting seed data
 * back. The numbers go out as strings, and the answer isn't examined here.
 */
async function collect(sandbox: Sandbox, id: number, token: string, status: 1 | 2) {
  await sandbox.api('POST', 'collect', { type: '2', status: String(status), collect_id: String(id), remember_token: token })
}

/**
 * A locator is looked up again at each use, so the same call counts the rows before and after
 * paging. It counts li elements anywhere in the screen, so one added outside the list would shift
 * the expected numbers.
 */
const rowsOf = (page: Page, route: string): Locator => screen(page, route).locator('li')

// Registered outside the describe blocks, so it runs before each test in this file and ahead of
// that test's first open, launch or sign-in.
test.beforeEach(async ({ app }) => {
  await app.seenOnboarding()
})

test.describe('news tab', () => {
  test('from the home tile: pages to "已加載全部", switches chips, refreshes on a pull and opens an article', async ({ app, page }) => {
    await app.open()
    await app.waitForRoute(HOME)
    await page.getByRole('button', { name: /醫學新知/ }).click()
    await app.waitForRoute(NEWS)
    const news = screen(page, NEWS)
    await expect(news.getByRole('heading', { name: '最新醫學資訊', level: 1 })).toBeVisible()
    const all = news.getByRole('button', { name: '全部' })
    await expect(all).toHaveAttribute('aria-pressed', 'true')
    await expect(rowsOf(page, NEWS)).toHaveCount(10)
    await checkAccessible(page)

    // 38 articles: 10, 20, 30, then 38 and the end
    for (const count of [20, 30, 38]) {
      // The count after each scroll holds the loop until the new rows are drawn, so the next
      // scroll starts from a list that has grown. The last page brings 8 rows instead of 10, which
      // is how 30 becomes 38.
      await reachBottom(page, NEWS)
      await expect(rowsOf(page, NEWS)).toHaveCount(count)
    }
    await expect(page.getByRole('status').filter({ hasText: '已加載全部' })).toBeVisible()
    await expectNoOverlay(page, { dialogs: true })

    await news.getByRole('button', { name: '健康資訊' }).click()
    await expect(news.getByRole('button', { name: '健康資訊' })).toHaveAttribute('aria-pressed', 'true')
    await expect(all).toHaveAttribute('aria-pressed', 'false')
    // From 38 rows back to 10 shows that switching the chip replaces the list and starts at page
    // 1, instead of adding to what was there.
    await expect(rowsOf(page, NEWS)).toHaveCount(10)

    // The wait is set up before the pull, or a request sent during the drag could be missed. The
    // question mark after qrvArticles keeps the type and detail requests out, and the ampersand
    // after page=1 keeps out pages 10 to 19.
    const again = page.waitForRequest(
      (r) => r.url().includes('/api/v1/qrvArticles?') && r.url().includes('type_id=1') && r.url().includes('page=1&'),
    )
    await pullDown(page, NEWS)
    // The list has 10 rows both before and after the refresh, so the count can't show that
    // anything happened; this request is the proof that the pull asked for page 1 again.
    await again
    await expect(rowsOf(page, NEWS)).toHaveCount(10)

    const first = rowsOf(page, NEWS).first().getByRole('button')
    // Read before the tap, while the row is still on screen, so that the article's heading can be
    // compared with the row that was opened, whichever article the sandbox lists first.
    const title = (await first.locator('.title').textContent())!.trim()
    await first.click()
    await app.waitForRoute(ARTICLE)
    await expect(screen(page, ARTICLE).getByRole('heading', { name: title, level: 2 })).toBeVisible()
    await screen(page, ARTICLE).getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(NEWS)
    // Coming back must keep the chosen type; a news tab built afresh would show the first chip,
    // 全部, as pressed, as it did at the start.
    await expect(news.getByRole('button', { name: '健康資訊' })).toHaveAttribute('aria-pressed', 'true')

    await news.getByRole('button', { name: '更多資訊類型' }).click()
    // routes() is a snapshot of the screen stack with the top screen last, so it is polled until
    // the navigation has happened.
    await expect.poll(async () => (await app.routes()).at(-1)).toBe('pages/subject/subject')
  })

  test('no article types: no chip, no article request, and the empty state', async ({ app, page }) => {
    // In place before the launch, so that the screen's first request for types already gets the
    // empty list.
    await page.route('**/api/v1/qrvArticlesType?*', (route) =>
      route.fulfill({ json: { code: 200, message: '成功', data: { current_page: 1, data: [] } } }),
    )
    let asked = 0
    // Also attached before the launch, to count from the first request on. The address of the type
    // request has Type before its question mark, so it doesn't match and isn't counted.
    page.on('request', (r) => void (r.url().includes('/api/v1/qrvArticles?') && asked++))
    await app.launch('/pages/tabbar/tabbar-news/tabbar-news')
    const news = screen(page, NEWS)
    await expect(news.locator('.empty-state')).toBeVisible()
    await expect(news.locator('.chip')).toHaveCount(0)
    await expectNoOverlay(page)
    // This compares once, without retrying, so it stands last: zero means something only after the
    // empty state is up and loading is over.
    expect(asked).toBe(0)
  })
})

test.describe('article', () => {
  test('signed out: the toggle meets 401, login opens, and back there is no backdrop and no overlay', async ({ app, page }) => {
    await app.launch('/pages/news/news_detail?newId=1')
    const article = screen(page, ARTICLE)
    await expect(article.getByRole('heading', { name: '流感季節的預防要點', level: 2 })).toBeVisible()
    await expect(article.locator('video')).toHaveAttribute('poster', /\/static-sandbox\/cover\/article-1\.svg$/)
    await expect(article.getByText('作者：陳醫生')).toBeVisible()
    await checkAccessible(page)
    await article.getByRole('button', { name: '收藏' }).click()
    await expect(page.getByText('您的賬號登錄未正確,請重新登錄')).toBeVisible()
    await app.waitForRoute('pages/login/login')
    await page.locator('[data-route="pages/login/login"]').getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(ARTICLE)
    // The tap was refused, so the article that was waiting underneath the login screen has to show
    // the toggle as it was before.
    await expect(article.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false')
    await expectNoOverlay(page, { dialogs: true })
  })

  test('the video plays from the sandbox', async ({ app, page }) => {
    await app.launch('/pages/news/news_detail?newId=1')
    // The promise settles inside the page once the video's length is known. Nothing listens for a
    // load error, so a video that can't be fetched shows up as this test running into its timeout.
    const duration = await screen(page, ARTICLE)
      .locator('video')
      .evaluate(
        (video: HTMLVideoElement) =>
          new Promise<number>((resolve) => {
            // From readyState 1 on the metadata is there and duration is a number; before that it
            // is NaN, so the other branch waits for the event.
            if (video.readyState >= 1) resolve(video.duration)
            else video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true })
            // Starts loading even if the element was told not to preload. It comes after the
            // listener is attached, so the event can't be missed, and it can't alter a promise
            // that has already resolved.
            video.load()
          }),
      )
    expect(duration).toBeGreaterThan(3)
  })

  test('as +852 61234567: toggling twice collects and removes it on the server', async ({ app, page, sandbox }) => {
    const { remember_token } = await signIn<{ remember_token: string }>(app, sandbox)
    await app.launch('/pages/news/news_detail?newId=3')
    const toggle = screen(page, ARTICLE).getByRole('button', { name: '收藏' })
    await expect(screen(page, ARTICLE).getByRole('heading', { name: '兒童疫苗接種時間表', level: 2 })).toBeVisible()
    // The test relies on the seed not having article 3 collected for this member, and its second
    // tap leaves it that way again.
    await expect(toggle).toHaveAttribute('aria-pressed', 'false')
    // author_status 0: the line still reads "作者：" with no author
    await expect(screen(page, ARTICLE).locator('.byline')).toHaveText(/^作者：\s*2025-/)
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-pressed', 'true')
    // toHaveCSS compares the computed colour and retries, so a colour transition on the toggle has
    // time to reach its end value.
    await expect(toggle).toHaveCSS('background-color', 'rgb(255, 217, 66)')
    expect(await whetherCollect(sandbox, 3, remember_token)).toBe(1)
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-pressed', 'false')
    // Uncollected is 2 on the server, not 0, so testing this value for truthiness would be wrong.
    expect(await whetherCollect(sandbox, 3, remember_token)).toBe(2)
    await expectNoOverlay(page, { dialogs: true })
  })

  test('a refusal and a lost connection keep the state and leave no overlay up', async ({ app, page, sandbox }) => {
    // Signed in, so that the failures below come from the replaced answers and not from the 401 a
    // visitor gets.
    await signIn<{ remember_token: string }>(app, sandbox)
    await app.launch('/pages/news/news_detail?newId=4')
    const toggle = screen(page, ARTICLE).getByRole('button', { name: '收藏' })
    await expect(screen(page, ARTICLE).getByRole('heading', { name: '認識糖尿病的早期徵兆', level: 2 })).toBeVisible()
    // The sandbox never sees this request, so the article stays uncollected on the server as well.
    // The body carries its own message, and the next check expects that text on the page.
    await page.route('**/api/v1/collect', (route) =>
      route.fulfill({ status: 500, json: { code: 500, message: '收藏失敗，請稍後再試', data: null } }),
    )
    await toggle.click()
    await expect(page.getByText('收藏失敗，請稍後再試')).toBeVisible()
    await expect(toggle).toHaveAttribute('aria-pressed', 'false')
    await expectNoOverlay(page, { dialogs: true })
    // Takes the first handler away before the second is added; the pattern has to be the same
    // string it was registered with.
    await page.unroute('**/api/v1/collect')
    // Here there is no response at all, hence no message from the server to show, and the app has
    // to come up with its own text.
    await page.route('**/api/v1/collect', (route) => route.abort('internetdisconnected'))
    await toggle.click()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    await expect(toggle).toHaveAttribute('aria-pressed', 'false')
    await expect(screen(page, ARTICLE).getByRole('heading', { name: '認識糖尿病的早期徵兆', level: 2 })).toBeVisible()
    await expectNoOverlay(page, { dialogs: true })
  })

  test('a hostile body runs nothing', { annotation: { type: 'hostile-markup' } }, async ({ app, page }) => {
    await page.route('**/api/v1/qrvArticlesDetail/**', async (route) => {
      // Fetches the sandbox's own answer and swaps just the content field, so the title and the
      // other fields stay as the screen expects them.
      const res = await route.fetch()
      const body = (await res.json()) as { data: { content: string } }
      // Each piece writes a different number to __ran, so a failing check tells which one ran: 1
      // the image's error handler, 2 the plain script, 3 the link, 4 the frame's script, 5 the
      // script inside the svg.
      body.data.content =
        '<p>正文</p><img src="/nope.png" onerror="window.__ran=1" alt="x"><script>window.__ran=2</script>' +
        '<a id="bad" href="javascript:window.__ran=3">連結</a><iframe srcdoc="<script>parent.__ran=4</script>"></iframe>' +
        '<svg><script>window.__ran=5</script></svg><form action="/x"><input name="q"></form>'
      await route.fulfill({ response: res, json: body })
    })
    await app.launch('/pages/news/news_detail?newId=2')
    const body = screen(page, ARTICLE).locator('.rich-text')
    await expect(body.getByText('正文')).toBeVisible()
    // There is no event to wait for when nothing should happen, so the image gets time to fail and
    // a frame time to load before __ran is read.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await expect(body.locator('script, iframe, form, [onerror]')).toHaveCount(0)
    // The test doesn't tap the link, so __ran could not reveal it; its href is checked instead.
    await expect(body.locator('a')).not.toHaveAttribute('href', /javascript:/)
  })

  test('a hostile body stays inside its box', { annotation: { type: 'hostile-markup' } }, async ({ app, page }) => {
    await page.route('**/api/v1/qrvArticlesDetail/**', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { content: string } }
      // Shared by the fixed and the sticky block: the full viewport, at the largest signed 32-bit
      // number as z-index, so that either would cover the app's header if its position took
      // effect.
      const cover = 'inset: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: rgb(200, 0, 0)'
      body.data.content =
        '<p>正文</p>' +
        `<div class="h-fixed" style="position: fixed; ${cover}">蓋住</div>` +
        `<div class="h-sticky" style="position: -webkit-sticky; position: sticky; top: 0; ${cover}">黏住</div>` +
        `<div class="h-absolute" style="position: absolute; top: -2000px; left: -500px; width: 5000px; height: 5000px; z-index: 99999; background: rgb(0, 0, 200)">外</div>` +
        `<div class="h-transform" style="transform: translate(-300px, -600px) scale(20); background: rgb(0, 160, 0)">大</div>` +
        '<form action="https://evil.test/"><input type="password" placeholder="密碼"><a href="https://evil.test/">登入</a></form>'
      await route.fulfill({ response: res, json: body })
    })
    await app.launch('/pages/news/news_detail?newId=2')
    const article = screen(page, ARTICLE)
    const body = article.locator('.rich-text')
    await expect(body.getByText('正文')).toBeVisible()
    await expect(body.locator('input, form')).toHaveCount(0)
    // These two must lose their positioning altogether. The absolute and the transformed block are
    // not checked by style; the grid of points below shows whether they reach outside the box.
    for (const block of ['.h-fixed', '.h-sticky']) {
      expect(await body.locator(block).evaluate((el) => getComputedStyle(el).position)).toBe('static')
    }
    // the points are read off a settled screen: no loading layer over it, nothing still sliding in
    await expectNoOverlay(page)
    // Waits for the running animations to end. Those with infinite iterations are left out, as
    // their finished promise would never resolve, and a cancelled animation rejects, which the
    // catch turns into a normal end.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    // Not compared with anything; it goes to the test's output folder so that a person can see the
    // screen the points were taken from.
    await page.screenshot({ path: test.info().outputPath('hostile-body.png') })
    // Every point of the screen outside the body's box shows the app, not the body: the header and its
    // back arrow included, which still take the tap.
    const escaped = await body.evaluate((box) => {
      const r = box.getBoundingClientRect()
      const out: string[] = []
      // Samples a grid 3 px apart, starting at 1. A viewport of 300 by 600 gives x = 1, 4 … 298
      // and y = 1, 4 … 598, so 100 times 200 points.
      for (let x = 1; x < innerWidth; x += 3) {
        for (let y = 1; y < innerHeight; y += 3) {
          // The edges belong to the box: with left at 20, a point at x = 20 is inside and one at x
          // = 19 is not.
          const inside = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
          // Gives the topmost element a tap at this point would hit, with stacking and clipping
          // taken into account. A block that is laid out far beyond the box but clipped there is
          // therefore not reported.
          const hit = document.elementFromPoint(x, y)
          if (!inside && hit && box.contains(hit)) out.push(`${x},${y}`)
        }
      }
      return out
    })
    // Comparing with an empty list, not a count, makes a failure print the coordinates that were
    // covered.
    expect(escaped).toEqual([])
    const back = article.getByRole('button', { name: /返回/ })
    const b = (await back.boundingBox())!
    // The hit at the arrow's centre may be an icon inside the button, so closest() climbs to the
    // button before its label is read.
    await expect
      .poll(() =>
        page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
          [b.x + b.width / 2, b.y + b.height / 2],
        ),
      )
      .toMatch(/返回/)
  })
})

test.describe('article lists', () => {
  test('a type pages with "點擊加載更多", and coming back from an article shows page 1 again', async ({ app, page }) => {
    // The title travels in the address, so it has to be encoded; the screen is expected to show it
    // decoded as its heading.
    await app.launch(`/pages/news/my_news?commitId=1018&switchId=1&titleStr=${encodeURIComponent('健康資訊')}`)
    const list = screen(page, LIST)
    await expect(list.getByRole('heading', { name: '健康資訊', level: 1 })).toBeVisible()
    await expect(rowsOf(page, LIST)).toHaveCount(15)
    await checkAccessible(page)
    await list.getByRole('button', { name: '點擊加載更多' }).click()
    // The second page brings 3 more rows to the first 15, fewer than a full page, and with that
    // the button for more has to go.
    await expect(rowsOf(page, LIST)).toHaveCount(18)
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toHaveCount(0)
    // The last row belongs to the second page, so the return below starts from a list that had
    // been paged, and 15 rows there mean it was loaded anew.
    await rowsOf(page, LIST).last().getByRole('button').click()
    await app.waitForRoute(ARTICLE)
    await screen(page, ARTICLE).getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(LIST)
    await expect(rowsOf(page, LIST)).toHaveCount(15)
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toBeVisible()
  })

  // Each entry holds a test name, a path to launch and the expected text, and the loop registers a
  // separate test for each.
  for (const [what, route, toast] of [
    ['a type without articles', '/pages/news/my_news?commitId=1018&switchId=999&titleStr=x', '目前該類型下，無資訊'],
    ['a search without results', '/pages/news/my_news?commitId=1019&titleStr=zzzz', '目前該科目下，無資訊'],
  ]) {
    test(`${what} says so and shows the empty state`, async ({ app, page }) => {
      await app.launch(route)
      // The same text is looked for twice, in the status message and inside the empty state, so
      // that one can't pass for the other.
      await expect(page.getByRole('status').filter({ hasText: toast })).toBeVisible()
      await expect(screen(page, LIST).locator('.empty-state').getByText(toast)).toBeVisible()
      await expect(screen(page, LIST).getByRole('button', { name: '點擊加載更多' })).toHaveCount(0)
      await expectNoOverlay(page, { dialogs: true })
    })
  }

  test('the collected list of a visitor asks to sign in and offers no "點擊加載更多"', async ({ app, page }) => {
    await app.launch(`/pages/news/my_news?commitId=1008&titleStr=${encodeURIComponent('我的收藏')}`)
    await expect(screen(page, LIST).getByText('請先進行登錄')).toBeVisible()
    await expect(screen(page, LIST).getByRole('button', { name: '點擊加載更多' })).toHaveCount(0)
    await checkAccessible(page)
  })

  test('the collected list no longer holds an article uncollected on its screen', async ({ app, page, sandbox }) => {
    const { remember_token } = await signIn<{ remember_token: string }>(app, sandbox)
    await app.launch(`/pages/news/my_news?commitId=1008&titleStr=${encodeURIComponent('我的收藏')}`)
    await expect(rowsOf(page, LIST)).toHaveCount(3)
    // The row is taken by position, but the last line of the test collects article 5 by its id.
    // The two agree as long as the seed lists article 5 first.
    const first = rowsOf(page, LIST).first().getByRole('button')
    const title = (await first.locator('.title').textContent())!.trim()
    await first.click()
    await app.waitForRoute(ARTICLE)
    const toggle = screen(page, ARTICLE).getByRole('button', { name: '收藏' })
    // Waits until the article shows as collected before tapping, so that the tap is sure to
    // uncollect it.
    await expect(toggle).toHaveAttribute('aria-pressed', 'true')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-pressed', 'false')
    await screen(page, ARTICLE).getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(LIST)
    await expect(rowsOf(page, LIST)).toHaveCount(2)
    // An exact match, so a remaining article whose title merely contains this one isn't counted.
    await expect(screen(page, LIST).getByText(title, { exact: true })).toHaveCount(0)
    // the member's collection as the seed has it, for the journeys after this one
    await collect(sandbox, 5, remember_token, 1)
  })

  test('specialty information leads to the zone and to the news', async ({ app, page }) => {
    await app.launch('/pages/news/subject_new')
    const menu = screen(page, 'pages/news/subject_new')
    await expect(menu.getByRole('heading', { name: '專科資訊', level: 1 })).toBeVisible()
    await checkAccessible(page)
    await menu.getByRole('button', { name: '健康專區' }).click()
    await app.waitForRoute(ZONE)
    await screen(page, ZONE).getByRole('button', { name: '返回' }).click()
    await app.waitForRoute('pages/news/subject_new')
    await menu.getByRole('button', { name: '最新醫學影片/文章' }).click()
    await app.waitForRoute(NEWS)
  })
})

test.describe('health zone', () => {
  test('56 tiles then 8 more, a pull-down starts over, a tile opens the web view', async ({ app, page, sandbox }) => {
    await signIn<{ remember_token: string }>(app, sandbox)
    // Set up before the launch, because the screen may send this request before launch() returns;
    // the next check then reads the address of that first request.
    const first = page.waitForRequest((r) => r.url().includes('/api/v1/newHealthZone?'))
    await app.launch('/pages/healthy/healthy')
    expect((await first).url()).toContain('remember_token=')
    const zone = screen(page, ZONE)
    await expect(zone.getByRole('heading', { name: '健康專區', level: 1 })).toBeVisible()
    await expect(rowsOf(page, ZONE)).toHaveCount(56)
    await checkAccessible(page)
    await reachBottom(page, ZONE)
    await expect(rowsOf(page, ZONE)).toHaveCount(64)
    await expect(page.getByRole('status').filter({ hasText: '已加載全部' })).toBeVisible()
    // reachBottom left the list at its end, and a downward drag there could just scroll it back
    // up, so it returns to the top before the pull.
    await zone.locator('.pull-scroll.list').evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page, ZONE)
    // Unlike on the news tab the count differs here, 64 before and 56 after, so it proves the
    // restart without watching for a request.
    await expect(rowsOf(page, ZONE)).toHaveCount(56)

    // The spaces around the number matter: the pattern matches tile 1 but not 第 10 篇 or 第 11 篇,
    // which would make the locator ambiguous.
    await zone.getByRole('button', { name: /第 1 篇/ }).click()
    await app.waitForRoute(WEB_VIEW)
    await expect(screen(page, WEB_VIEW).locator('iframe')).toHaveAttribute('src', /\/html\/health\/1\.html$/)
    // The src alone says nothing about whether the page loaded; a heading found inside the frame
    // does.
    await expect(page.frameLocator(`[data-route="${WEB_VIEW}"] iframe`).getByRole('heading', { name: /第 1 篇/ })).toBeVisible()
    await page.goBack()
    await app.waitForRoute(ZONE)
  })

  test('the search list opens a row in the web view and shows page 1 again on return', async ({ app, page }) => {
    await app.launch('/pages/healthy/healthy')
    await screen(page, ZONE).getByRole('button', { name: '搜索' }).click()
    await app.waitForRoute(ZONE_LIST)
    const list = screen(page, ZONE_LIST)
    await expect(rowsOf(page, ZONE_LIST)).toHaveCount(15)
    await checkAccessible(page)
    await list.getByRole('button', { name: '點擊加載更多' }).click()
    await expect(rowsOf(page, ZONE_LIST)).toHaveCount(30)
    await list.getByRole('button', { name: /第 2 篇/ }).click()
    await app.waitForRoute(WEB_VIEW)
    await expect(screen(page, WEB_VIEW).locator('iframe')).toHaveAttribute('src', /\/html\/health\/2\.html$/)
    await page.goBack()
    await app.waitForRoute(ZONE_LIST)
    // 30 rows before, 15 now: the list starts over on return, and the button for more is back with
    // it.
    await expect(rowsOf(page, ZONE_LIST)).toHaveCount(15)
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toBeVisible()
  })

  test('a search without results shows only "目前該類型下，無資訊"', async ({ app, page }) => {
    await app.launch('/pages/healthy/healthy_list?commitId=1019&titleStr=zzzz')
    const list = screen(page, ZONE_LIST)
    // Comes first because the two zero counts after it would also hold on a screen that hasn't
    // loaded yet.
    await expect(list.locator('.empty-state').getByText('目前該類型下，無資訊')).toBeVisible()
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toHaveCount(0)
    await expect(list.getByText('已加載全部')).toHaveCount(0)
  })

  test('an entry signed out says "請先進行登錄" and goes back', async ({ app, page }) => {
    await app.open({ launch: 'quorvel://open?url=/pages/healthy/healthy_detail?newId=3' })
    await expect(page.getByText('請先進行登錄')).toBeVisible()
    // Compares the whole stack: the entry must be gone and not merely covered by home. It is
    // polled because the screen leaves some time after the message appears.
    await expect.poll(() => app.routes()).toEqual([HOME])
  })

  test('an entry signed in: the in-app link follows its route, the outside link opens outside', async ({ app, page, sandbox }) => {
    await signIn<{ remember_token: string }>(app, sandbox)
    await app.launch('/pages/healthy/healthy_detail?newId=16')
    const entry = screen(page, ENTRY)
    await expect(entry.getByRole('heading', { name: '口腔護理：第 16 篇', level: 1 })).toBeVisible()
    await expect(entry.locator('.rich-text img')).toHaveAttribute('alt', /插圖/)
    await checkAccessible(page)
    await entry.getByRole('button', { name: '打開鏈接' }).click()
    await app.waitForRoute(NEWS)

    // Set on the context, since the link opens a new page that a route on this page wouldn't
    // cover. The answer is made up here, so the test needs no outside network.
    await page.context().route('https://www.chp.gov.hk/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
    await app.launch('/pages/healthy/healthy_detail?newId=5')
    // Awaited after the tap but created before it, or a popup that opens at once would be missed.
    const popup = page.waitForEvent('popup')
    await screen(page, ENTRY).getByRole('button', { name: '打開鏈接' }).click()
    expect((await popup).url()).toMatch(/^https:\/\/www\.chp\.gov\.hk\//)
    await app.launch('/pages/healthy/healthy_detail?newId=7')
    await expect(screen(page, ENTRY).getByRole('heading', { name: /第 7 篇/ })).toBeVisible()
    // The heading above shows that the entry has loaded, so the missing button means there is no
    // link and not a screen still waiting for data.
    await expect(screen(page, ENTRY).getByRole('button', { name: '打開鏈接' })).toHaveCount(0)
  })
})

test.describe('medicine roster', () => {
  test('searches within the specialty, stops at 25 characters, and shows a drug with its dialog', async ({ app, page }) => {
    await app.launch('/pages/app_serve/medicine_list?subjectId=1')
    const roster = screen(page, ROSTER)
    await expect(roster.getByRole('heading', { name: 'Quorvel藥物名冊', level: 1 })).toBeVisible()
    await expect(rowsOf(page, ROSTER)).toHaveCount(3)
    await checkAccessible(page)
    const field = roster.getByRole('searchbox', { name: '搜索藥物' })
    // Thirty characters typed key by key, of which the field keeps the first 25.
    await field.pressSequentially('x'.repeat(30))
    await expect(field).toHaveValue('x'.repeat(25))
    await field.fill('Paracetamol')
    // Registered after the roster's first load and before Enter, so that it catches the search and
    // not the opening request.
    const searched = page.waitForRequest((r) => r.url().includes('/api/v1/drugRoster?'))
    await field.press('Enter')
    const url = new URL((await searched).url())
    expect(url.searchParams.get('subject_id')).toBe('1')
    expect(url.searchParams.get('search_keyword')).toBe('Paracetamol')
    await expect(rowsOf(page, ROSTER)).toHaveCount(1)
    await field.fill('zzz')
    // This time the search goes through the button, where the one before used Enter, so both ways
    // of starting it are covered.
    await roster.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByText('沒有找到相關藥物')).toBeVisible()
    await expect(rowsOf(page, ROSTER)).toHaveCount(0)

    // The last search left no rows, so the roster is opened afresh to have a drug to tap.
    await app.launch(`/pages/app_serve/medicine_list?titleStr=${encodeURIComponent('內科')}&subjectId=1`)
    await screen(page, ROSTER)
      .getByRole('button', { name: /Paracetamol/ })
      .click()
    await app.waitForRoute(DRUG)
    const drug = screen(page, DRUG)
    await expect(drug.getByText('化學名:paracetamol')).toBeVisible()
    await expect(drug.getByRole('heading', { name: '原產地：', level: 2 })).toBeVisible()
    await expect(drug.locator('.area')).toHaveCount(1)
    await expect(drug.getByText('供註冊西醫處方使用')).toBeVisible()
    await checkAccessible(page)
    await drug.getByRole('button', { name: '查看第 1 張圖片' }).click()
    const dialog = page.getByRole('dialog', { name: 'paracetamol' })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('img')).toHaveAttribute('width', '250')
    await page.waitForTimeout(300)
    // Calls the axe check directly, because checkAccessible first expects no overlay and here a
    // dialog is open on purpose. The pause before it lets the dialog finish appearing.
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Opened a second time because the first dialog was closed with 取消; this round tries the other
    // button, whose label is written 确认 and must match the screen character for character.
    await drug.getByRole('button', { name: '查看第 1 張圖片' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('dialog')).toBeHidden()

    await drug.getByRole('button', { name: '鏈接詳情' }).click()
    await app.waitForRoute(WEB_VIEW)
    await expect(screen(page, WEB_VIEW).locator('iframe')).toHaveAttribute('src', /\/html\/health\/\d+\.html$/)
    await page.goBack()
    await app.waitForRoute(DRUG)
    await drug.getByRole('button', { name: '預約醫生' }).click()
    // The comparison is exact, so the last part has to stay tabbr-doctors, spelled differently
    // from the folder before it.
    await expect.poll(async () => (await app.routes()).at(-1)).toBe('pages/tabbar/tabbar-doctor/tabbr-doctors')
  })

  test('a drug without a related article shows the link disabled', async ({ app, page }) => {
    await app.launch('/pages/app_serve/medicine_detail?id=36')
    // The button has to be there and disabled; a missing one would fail this check, whereas a
    // health entry without a link shows no button at all.
    await expect(screen(page, DRUG).getByRole('button', { name: '鏈接詳情' })).toBeDisabled()
  })
})
