// Finding doctors by tab, specialty and name, collecting them, starting a consultation and the member's
// collections, as visitors and members, against the sandbox.
import type { Locator, Page, Route } from '@playwright/test'
import { DEMO, expect, expectAccessible, expectNoOverlay, type Sandbox, screen, signIn, test } from './fixtures'

/**
 * Route paths here have no leading slash, the form app.routes() and screen() are given; a launch
 * adds the slash itself.
 */
const TAB = 'pages/tabbar/tabbar-doctor/tabbr-doctors'
const SUBJECT = 'pages/subject/subject'
const LIST = 'pages/doctor/no_swiper_doctor'
const DETAIL = 'pages/doctor/doctor_detail'
const MINE = 'pages/tabbar/tbs-self/my-doc-news'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const WEBVIEW = 'pages/tbs-webview/appPublicWebview'

interface SandboxDoctor {
  id: number
  cn_name: string
  en_name: string
  is_consultation: number
  /**
   * The consultation test tells clinic from no clinic by truthiness, so null and an empty string
   * both count as no clinic.
   */
  sxwz_clinic_id: string | null
  subject_id: number
}

/**
 * Counts the rows inside whatever it is given: the whole screen, or one named list when the
 * doctors tab holds several side by side.
 */
const rows = (where: Locator) => where.locator('.doctor-row')
/**
 * The English name wins and an empty one falls through to the Chinese: en_name '' with cn_name
 * '醫生1' gives '醫生1'.
 */
const shownName = (d: Pick<SandboxDoctor, 'en_name' | 'cn_name'>) => d.en_name || d.cn_name

/**
 * Unwraps the answer's data field. T is a cast that nothing checks at run time, and a paged
 * endpoint has a second data inside it, which callers unwrap themselves.
 */
async function api<T>(sandbox: Sandbox, path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  return (await sandbox.api(method, path, fields)).data as T
}

async function allDoctors(sandbox: Sandbox): Promise<SandboxDoctor[]> {
  // Expected counts in the tests come from this one call, so they hold while the sandbox has no
  // more than 200 doctors.
  return (await api<{ data: SandboxDoctor[] }>(sandbox, 'doctorList', { page: '1', pageSize: '200' })).data
}

async function collectedDoctorIds(sandbox: Sandbox, token: string): Promise<number[]> {
  // Asks the service directly with the member's token, so a test can compare what the screen
  // claims with what is really stored.
  const data = await api<{ doctorList: SandboxDoctor[] }>(
    sandbox,
    'doctorCollectList',
    { remember_token: token, page: '1', pageSize: '100' },
    'POST',
  )
  return data.doctorList.map((d) => d.id)
}

/** Scrolls an area to its end, as a member flicking to the bottom. */
async function scrollToEnd(area: Locator) {
  // scrollHeight is more than an element can scroll; the browser clamps it to the true end.
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A pull-down from the top of an area, with the mouse, far enough to arm the refresher. */
async function pullDown(page: Page, area: Locator) {
  // The pull has to begin with the area at its top, otherwise the same drag would just scroll the
  // content back.
  await area.evaluate((el) => el.scrollTo({ top: 0 }))
  // boundingBox gives null for an element that is not visible, so the area must be on screen
  // before this is called.
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 40)
  await page.mouse.down()
  // From 40 to 300 px below the top edge, 260 px in all, in 12 moves, so the page sees a drag in
  // progress and not one jump.
  await page.mouse.move(x, box.y + 300, { steps: 12 })
  await page.mouse.up()
}

/** Axe on what the screen shows once it has settled, as a member reads it. */
async function checkAccessible(page: Page) {
  // a screen still sliding in or out is not what the member reads
  await expect(page.locator('[class*="screen-push-"], [class*="screen-back-"]')).toHaveCount(0)
  await expectAccessible(page)
}

test.describe('doctors: a visitor', () => {
  test.beforeEach(async ({ app }) => {
    // Runs before the launch: without it the app starts on its onboarding and not on the screen a
    // test asks for.
    await app.seenOnboarding()
  })

  test('the tab pages to the end, follows a chip and a swipe, and asks a visitor to sign in', async ({ app, page, sandbox }) => {
    const doctors = await allDoctors(sandbox)
    await app.launch('/' + TAB)
    const tab = screen(page, TAB)
    const list = tab.locator('.list-scroll')
    await expect(tab.getByRole('button', { name: '全部', pressed: true })).toBeVisible()
    // The first page is 10 rows, which is where the loop below starts counting.
    await expect(rows(tab)).toHaveCount(10)
    await checkAccessible(page)

    // With 25 doctors the loop expects 20 rows, then 25, and stops. Waiting for the count before
    // the next scroll matters: the area must have grown, or the scroll would go to the old end.
    // With 10 doctors or fewer it does not run.
    for (let shown = 10; shown < doctors.length; shown = Math.min(shown + 10, doctors.length)) {
      await scrollToEnd(list)
      await expect(rows(tab)).toHaveCount(Math.min(shown + 10, doctors.length))
    }
    await expect(page.getByRole('status').getByText('已加載全部', { exact: true })).toBeVisible()

    // The chips are matched to the service by subject_id: 2 for 外科 here, 3 for 兒科 below, and 1 for
    // 內科 in the next test.
    const surgeons = doctors.filter((d) => d.subject_id === 2)
    await tab.getByRole('button', { name: '外科', exact: true }).click()
    await expect(tab.getByRole('button', { name: '外科', pressed: true })).toBeVisible()
    const surgeonPage = tab.getByRole('list', { name: '外科' })
    // Nothing is scrolled here, so the specialty's doctors must all come with its first load.
    await expect(rows(surgeonPage)).toHaveCount(surgeons.length)
    // Relies on the screen keeping the order in which the service lists the doctors.
    await expect(rows(surgeonPage).first()).toContainText(shownName(surgeons[0]))

    // the pager is drawn by its engine once the screen has settled; a swipe then moves one page on (a
    // swipe that came before the engine was ready is made again)
    await expect(tab.locator('.carousel-static')).toHaveCount(0)
    // Measured after the static carousel has gone, since the swipe below uses these coordinates on
    // each attempt.
    const box = (await tab.locator('.pager').boundingBox())!
    await expect(async () => {
      // Swipes only while 外科 is still selected. If an earlier swipe took effect late, a second one
      // would carry the pager past 兒科 and the check could no longer pass.
      if (await tab.getByRole('button', { name: '外科', pressed: true }).count()) {
        // Starts 30 px inside the right edge and ends 30 px inside the left: on a pager 390 px
        // wide the finger travels 330 px, with 10 px of downward drift.
        await page.mouse.move(box.x + box.width - 30, box.y + 200)
        await page.mouse.down()
        await page.mouse.move(box.x + 30, box.y + 210, { steps: 16 })
        await page.mouse.up()
      }
      // The short wait of 2 s leaves room for several attempts within the 15 s of toPass.
      await expect(tab.getByRole('button', { name: '兒科', pressed: true })).toBeVisible({ timeout: 2000 })
    }).toPass({ timeout: 15_000 })
    const children = tab.getByRole('list', { name: '兒科' })
    await expect(rows(children).first()).toContainText(shownName(doctors.find((d) => d.subject_id === 3)!))

    await rows(children).first().click()
    await expect(page.getByText('請先進行登錄')).toBeVisible()
    // The last route is the one on top: a visitor's tap on a row must leave the tab where it is.
    expect((await app.routes()).at(-1)).toBe(TAB)
  })

  test('home → 專科科室 → a specialty → more → a doctor and back → pull-down', async ({ app, page, sandbox }) => {
    const doctors = await allDoctors(sandbox)
    // The specialty needs more than 15 doctors, otherwise there would be no second page for the
    // button below to load.
    const internal = doctors.filter((d) => d.subject_id === 1)
    await app.open()
    await app.waitForRoute(HOME)
    await page.getByRole('button', { name: /專科科室/ }).click()
    await app.waitForRoute(SUBJECT)
    const grid = screen(page, SUBJECT)
    await expect(grid.getByRole('heading', { name: '更多科目類型' })).toBeVisible()
    await checkAccessible(page)
    await grid.getByRole('button', { name: '內科', exact: true }).click()

    await app.waitForRoute(LIST)
    const list = screen(page, LIST)
    await expect(list.getByRole('heading', { name: '內科' })).toBeVisible()
    await expect(rows(list)).toHaveCount(15)
    await checkAccessible(page)
    await list.getByRole('button', { name: '點擊加載更多' }).click()
    // One press has to bring all the remaining doctors; after that the button is gone, which the
    // check on its count of 0 confirms.
    await expect(rows(list)).toHaveCount(internal.length)
    await expect(page.getByRole('status').getByText('已加載全部', { exact: true })).toBeVisible()
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toHaveCount(0)

    // The last entry from the service is paired with the last row on screen, so this also depends
    // on both having the same order.
    const last = internal.at(-1)!
    await rows(list).last().click()
    await app.waitForRoute(DETAIL)
    const detail = screen(page, DETAIL)
    // Unlike the doctors tab, this list does open the detail for a visitor; the request to sign in
    // appears over it.
    await expect(page.getByText('請先進行登錄')).toBeVisible()
    await expect(detail.getByRole('heading', { name: shownName(last) })).toBeVisible()
    await checkAccessible(page)
    await detail.getByRole('button', { name: '返回' }).click()

    await app.waitForRoute(LIST)
    // Coming back shows the first page again, not the full list loaded before, and so the button
    // to load more is back too.
    await expect(rows(list)).toHaveCount(15)
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toBeVisible()
    await expectNoOverlay(page)

    // Fifteen rows stand here before and after the pull, so the rows cannot prove a refresh. The
    // number of doctorList requests can, and it has to be read before the pull.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/doctorList?')).length)
    // Two elements are nested with the same class; this selector takes the inner one.
    await pullDown(page, list.locator('.pull-scroll .pull-scroll'))
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/doctorList?')).length), {
        timeout: 5000,
      })
      .toBe(before + 1)
    await expect(rows(list)).toHaveCount(15)
  })

  test('search: no match, then a doctor by name', async ({ app, page, sandbox }) => {
    // The name is typed, then looked for in the heading and in the first row, so a doctor with an
    // empty English name would not do.
    const doctor = (await allDoctors(sandbox)).find((d) => d.en_name !== '')!
    await app.launch('/' + SUBJECT + '?commitId=1010')
    const grid = screen(page, SUBJECT)
    const box = grid.getByRole('searchbox', { name: 'Search' })
    await box.fill('不存在的醫生名字')
    await grid.getByRole('button', { name: '搜索' }).click()
    await app.waitForRoute(LIST)
    // The same sentence is expected twice: as a passing status message and, in the next check, as
    // text that stays on the empty screen.
    await expect(page.getByRole('status').getByText('目前該科目下，無醫生')).toBeVisible()
    await expect(screen(page, LIST).getByText('目前該科目下，無醫生')).toBeVisible()
    await expect(rows(screen(page, LIST))).toHaveCount(0)
    await screen(page, LIST).getByRole('button', { name: '返回' }).click()

    await app.waitForRoute(SUBJECT)
    // The locator is resolved anew on each use, so it still works after the return, and fill
    // replaces the earlier search text.
    await box.fill(doctor.en_name)
    // The first search used the button; this one covers the Enter key.
    await box.press('Enter')
    await app.waitForRoute(LIST)
    const found = screen(page, LIST)
    await expect(found.getByRole('heading', { name: doctor.en_name })).toBeVisible()
    await expect(rows(found).first()).toContainText(doctor.en_name)
  })

  test('a refusal and a lost connection keep the rows shown, with no overlay left', async ({ app, page }) => {
    // The route handler reads this at each request, so a step changes the backend's behaviour by
    // assigning it, with no new route. It starts at pass to let the first ten rows load.
    let mode: 'pass' | 'refuse' | 'drop' = 'pass'
    await page.route('**/api/v1/doctorList?*', async (route: Route) => {
      // A refusal is an answer with its own message, which the screen is expected to show word for
      // word.
      if (mode === 'refuse')
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ code: 503, message: '系統維護中', data: null }),
        })
      // Here no answer arrives at all, so the message expected is the app's own one about the
      // network.
      if (mode === 'drop') return route.abort('internetdisconnected')
      return route.continue()
    })
    await app.launch('/' + TAB)
    const tab = screen(page, TAB)
    await expect(rows(tab)).toHaveCount(10)

    mode = 'refuse'
    await scrollToEnd(tab.locator('.list-scroll'))
    await expect(page.getByText('系統維護中')).toBeVisible()
    await expect(rows(tab)).toHaveCount(10)
    await expectNoOverlay(page)

    mode = 'drop'
    await tab.getByRole('button', { name: '內科', exact: true }).click()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    // The chip has moved the tab to 內科, whose load failed; the rows to be kept are those of the 全部
    // list, hence the narrower scope.
    await expect(rows(tab.getByRole('list', { name: '全部' }))).toHaveCount(10)
    await expectNoOverlay(page)
    expect(await page.getByText('已經加載全部').count()).toBe(0)
  })
})

test.describe('doctors: a member', () => {
  test.beforeEach(async ({ app }) => {
    await app.seenOnboarding()
  })

  test('collects and un-collects a doctor, as the sandbox then holds it', async ({ app, page, sandbox }) => {
    const member = await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.lee)
    const held = await collectedDoctorIds(sandbox, member.remember_token)
    // A doctor already collected would open with the button reading 取消收藏, and the first tap would
    // have nothing to press.
    const doctor = (await allDoctors(sandbox)).find((d) => !held.includes(d.id))!
    await app.launch(`/${DETAIL}?doctorId=${doctor.id}`)
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '點擊收藏' }).click()
    // The changed label is awaited first because the service is then read once, without retries.
    await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible()
    await expectNoOverlay(page)
    expect(await collectedDoctorIds(sandbox, member.remember_token)).toContain(doctor.id)
    await checkAccessible(page)
    // Un-collecting covers the second half of the toggle and also leaves the shared demo member's
    // collection as it was.
    await detail.getByRole('button', { name: '取消收藏' }).click()
    await expect(detail.getByRole('button', { name: '點擊收藏' })).toBeVisible()
    expect(await collectedDoctorIds(sandbox, member.remember_token)).not.toContain(doctor.id)
  })

  test('the consultation notice: "是" opens the booking page, "聯絡客服" the chat, a doctor without clinic is refused', async ({
    app,
    page,
    sandbox,
  }) => {
    await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.chan)
    const doctors = await allDoctors(sandbox)
    // The two doctors both offer consultation and differ in the clinic id, so a different outcome
    // below comes from the clinic.
    const bookable = doctors.find((d) => d.is_consultation === 1 && d.sxwz_clinic_id)!
    const noClinic = doctors.find((d) => d.is_consultation === 1 && !d.sxwz_clinic_id)!

    await app.launch(`/${DETAIL}?doctorId=${bookable.id}`)
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: /視像問診/ }).click()
    // A locator, not a snapshot: it finds the notice again when it is opened a second time below.
    const notice = page.getByRole('dialog', { name: '溫馨提示' })
    await expect(notice).toContainText('視診不適合首次斷症')
    await checkAccessible(page)
    await notice.getByRole('button', { name: '聯絡客服' }).click()
    await expect(page.locator('.chat-sheet')).toBeVisible()
    // The chat is a sheet over the detail and adds no route.
    expect((await app.routes()).at(-1)).toBe(DETAIL)
    await page.getByRole('button', { name: '關閉客服' }).click()

    await detail.getByRole('button', { name: /視像問診/ }).click()
    await notice.getByRole('button', { name: '是' }).click()
    await app.waitForRoute(WEBVIEW)
    // The booking address travels encoded in the query of the top screen, so it is read from the
    // app's own stack and decoded before the doctor's id is looked for.
    const webview = await page.evaluate(() => {
      const app = (window as unknown as { __quorvel: { stack: { top: { query: Record<string, string> } } } }).__quorvel
      return decodeURIComponent(app.stack.top.query.url)
    })
    expect(webview).toContain(`doctor_id=${bookable.id}`)

    await app.launch(`/${DETAIL}?doctorId=${noClinic.id}`)
    await screen(page, DETAIL)
      .getByRole('button', { name: /視像問診/ })
      .click()
    // The notice opens for this doctor as well; the refusal comes after 是, and the detail stays on
    // top.
    await page.getByRole('dialog', { name: '溫馨提示' }).getByRole('button', { name: '是' }).click()
    await expect(page.getByText('该诊所状态错误')).toBeVisible()
    expect((await app.routes()).at(-1)).toBe(DETAIL)
  })

  test('collections: an article without author, and a doctor un-collected in the detail is gone on return', async ({
    app,
    page,
    sandbox,
  }) => {
    const member = await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.chan)
    const articles = (
      await api<{ data: Array<{ id: number; title: string; author_status: number }> }>(sandbox, 'qrvArticles', {
        page: '1',
        pageSize: '50',
      })
    ).data
    const plain = articles.find((a) => a.author_status === 0)!
    // In this call type 2 is an article and type 1 a doctor; status 1 collects and status 2 takes
    // back, as the restoring calls at the end show.
    await api(sandbox, 'collect', { type: '2', status: '1', collect_id: String(plain.id), remember_token: member.remember_token }, 'POST')
    // Read before the screen opens, to give the row count expected now and, less one, after the
    // return.
    const collected = await api<{ doctorList: SandboxDoctor[] }>(
      sandbox,
      'doctorCollectList',
      { remember_token: member.remember_token, page: '1', pageSize: '100' },
      'POST',
    )

    await app.launch('/' + MINE)
    const mine = screen(page, MINE)
    await expect(mine.getByRole('heading', { name: '我的收藏' })).toBeVisible()
    await expect(rows(mine)).toHaveCount(collected.doctorList.length)
    const plainRow = mine.getByRole('button', { name: new RegExp(plain.title) }).first()
    await expect(plainRow).toBeVisible()
    // The article has an author_status of 0, so its row must be there with the author left blank.
    await expect(plainRow.locator('.author')).toHaveText('')
    await checkAccessible(page)

    // Kept from the earlier answer because its name and id are needed after it has left the
    // collection.
    const first = collected.doctorList[0]
    await rows(mine).first().click()
    await app.waitForRoute(DETAIL)
    await screen(page, DETAIL).getByRole('button', { name: '取消收藏' }).click()
    await expect(screen(page, DETAIL).getByRole('button', { name: '點擊收藏' })).toBeVisible()
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(MINE)
    // The collections must be brought up to date on return; a list merely kept from before would
    // still have the old count.
    await expect(rows(mine)).toHaveCount(collected.doctorList.length - 1)
    await expect(mine.getByText(shownName(first), { exact: true })).toHaveCount(0)
    // the member's collections as the seed has them, for the journeys after this one in the same sandbox
    const restore = { type: '2', status: '2', collect_id: String(plain.id), remember_token: member.remember_token }
    await api(sandbox, 'collect', restore, 'POST')
    // The spread keeps the token and replaces the other three fields, turning the article's
    // removal into collecting the first doctor again.
    await api(sandbox, 'collect', { ...restore, type: '1', status: '1', collect_id: String(first.id) }, 'POST')
  })

  test('"1008" with no collected doctor says so and keeps the label', async ({ app, page, sandbox }) => {
    await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.fresh)
    await app.launch(`/${LIST}?commitId=1008&titleStr=我的醫生`)
    const list = screen(page, LIST)
    await expect(page.getByRole('status').getByText('無醫生收藏')).toBeVisible()
    // The button stays although there is nothing to load, unlike the specialty list, where it goes
    // once all rows are in.
    await expect(list.getByRole('button', { name: '點擊加載更多' })).toBeVisible()
    await checkAccessible(page)
  })

  test('1,050 collected doctors and 1,050 articles scroll to the very last row', async ({ app, page, sandbox }) => {
    await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.fresh)
    // Names alternate: i = 0 gives 醫生1 with no English name, i = 1 gives Dr. Row 2, and the last,
    // i = 1049, gives Dr. Row 1050, the text looked for below.
    const doctors = Array.from({ length: 1050 }, (_, i) => ({
      id: i + 1,
      avatar: '',
      en_name: i % 2 ? `Dr. Row ${i + 1}` : '',
      cn_name: `醫生${i + 1}`,
      if_cross_border: i % 3 === 0 ? '1' : '0',
      subject: '內科',
      position: '專科醫生',
    }))
    const articles = Array.from({ length: 1050 }, (_, i) => ({
      id: i + 1,
      cover: '',
      title: `收藏文章第${i + 1}篇`,
      author: '陳醫生',
      author_status: i % 2,
      updated_at: '2025-01-02 10:00:00',
    }))
    // Set before the launch, so the screen's first request already gets the long list, whole and
    // in one answer.
    await page.route('**/api/v1/doctorCollectList', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { doctorList: doctors } } }),
    )
    await page.route('**/api/v1/articlesCollectList', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { articlesList: articles } } }),
    )
    await app.launch('/' + MINE)
    const mine = screen(page, MINE)
    const scroller = mine.locator('.scroller')
    // The totals are read from attributes, so the check does not depend on 2,100 rows being in the
    // document at once.
    await expect(scroller).toHaveAttribute('data-doctors', '1050')
    await expect(scroller).toHaveAttribute('data-articles', '1050')
    // Exact, since 醫生1 is also the beginning of 醫生10 and 醫生1049.
    await expect(mine.getByText('醫生1', { exact: true })).toBeVisible()
    await scrollToEnd(scroller)
    await expect(mine.getByRole('button', { name: /收藏文章第1050篇/ })).toBeVisible()
    // The last doctor has 1,049 rows before it: 48 + 1049 × 120 = 125,928 px. These numbers have
    // to follow the layout if the row height changes.
    await scroller.evaluate((el) => el.scrollTo({ top: 48 + 1049 * 120 }))
    await expect(mine.getByText('Dr. Row 1050', { exact: true })).toBeVisible()
    await expect(mine.getByRole('heading', { name: '我的資訊' })).toBeVisible()
    await checkAccessible(page)
  })

  test('the keyboard reaches collected doctors beyond the first drawing', async ({ app, page, sandbox }) => {
    await signIn<{ remember_token: string; id: number }>(app, sandbox, DEMO.fresh)
    // With empty English names the rows read 醫生1 to 醫生30.
    const doctors = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, avatar: '', en_name: '', cn_name: `醫生${i + 1}` }))
    await page.route('**/api/v1/doctorCollectList', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { doctorList: doctors } } }),
    )
    await page.route('**/api/v1/articlesCollectList', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { articlesList: [] } } }),
    )
    await app.launch('/' + MINE)
    const mine = screen(page, MINE)
    // The word boundary keeps 醫生1 from matching 醫生10 to 醫生19, where another digit follows.
    await mine.getByRole('button', { name: /^醫生1\b/ }).focus()
    // From row 1, 14 presses reach row 15, so a row must be a single tab stop and the next one
    // must exist by the time Tab is pressed.
    for (let i = 0; i < 14; i++) await page.keyboard.press('Tab')
    await expect(mine.getByRole('button', { name: /^醫生15\b/ })).toBeFocused()
  })

  test('the new-doctors sample opens a detail without a doctor, and the switch screen is blank', async ({ app, page }) => {
    await app.launch('/pages/doctor/new_doctors')
    const sample = screen(page, 'pages/doctor/new_doctors')
    await expect(sample.getByRole('button', { name: '全部', pressed: true })).toBeVisible()
    await checkAccessible(page)
    await sample.getByRole('button', { name: '外科', exact: true }).click()
    await expect(sample.getByRole('button', { name: '外科', pressed: true })).toBeVisible()
    await sample.getByRole('button', { name: '全部', exact: true }).click()
    await expect(sample.getByRole('button', { name: '全部', pressed: true })).toBeVisible()
    // Going back to 全部 moves its rows sideways into view; the click waits until the first one is
    // no longer left of the window's edge.
    await expect
      .poll(() =>
        sample
          .locator('.doctor-row')
          .first()
          .evaluate((el) => el.getBoundingClientRect().left),
      )
      .toBeGreaterThanOrEqual(0)
    await sample.locator('.doctor-row').first().click()
    await app.waitForRoute(DETAIL)
    // With no doctor passed on, the heading is the general 醫生資料 where a name would stand.
    await expect(screen(page, DETAIL).getByRole('heading', { name: '醫生資料' })).toBeVisible()

    await app.launch('/pages/doctor/switch')
    await checkAccessible(page)
  })
})
