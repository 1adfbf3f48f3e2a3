// The two roads a member travels across several screens, end to end: a video consultation from the home
// tile to the case detail, and the clinic home through its history to a booking's detail. Each screen has
// its own journey; these catch the hand-overs between them (a route, a query value, a back).
import { bookFor, DEMO, expect, expectAccessible, expectNoOverlay, freshMember, screen, signIn, test } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'

test.describe('roads across screens', () => {
  test.beforeEach(async ({ app }) => {
    await app.seenOnboarding()
  })

  test('a video consultation: home tile, specialty, doctor, consultation page, then the case and its receipt', async ({
    app,
    page,
    sandbox,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(app, sandbox, DEMO.chan)
    await app.open()
    await app.waitForRoute(HOME)
    await expectAccessible(page)

    await screen(page, HOME)
      .getByRole('button', { name: /專科科室/ })
      .click()
    await app.waitForRoute('pages/subject/subject')
    await expectAccessible(page)
    await screen(page, 'pages/subject/subject').getByRole('button', { name: '內科', exact: true }).click()
    await app.waitForRoute('pages/doctor/no_swiper_doctor')
    await expectAccessible(page)
    await screen(page, 'pages/doctor/no_swiper_doctor')
      .getByRole('button', { name: /Dr\. Chan Chi Ming/ })
      .click()
    await app.waitForRoute('pages/doctor/doctor_detail')
    const detail = screen(page, 'pages/doctor/doctor_detail')
    await expect(detail.getByText('Dr. Chan Chi Ming')).toBeVisible()
    await expectAccessible(page)

    await detail.getByRole('button', { name: '視像問診' }).click()
    await page.getByRole('button', { name: '是', exact: true }).click()
    await app.waitForRoute('pages/tbs-webview/appPublicWebview')
    await expect(page.frameLocator('iframe').getByText('SXWZ-1001')).toBeVisible()
    expect(await app.routes()).toEqual([
      HOME,
      'pages/subject/subject',
      'pages/doctor/no_swiper_doctor',
      'pages/doctor/doctor_detail',
      'pages/tbs-webview/appPublicWebview',
    ])

    // later: back home, the me tab, the orders, a finished case and its receipt
    // each screen's own back control leads one step down, to home
    for (const route of ['pages/doctor/doctor_detail', 'pages/doctor/no_swiper_doctor', 'pages/subject/subject', HOME]) {
      const top = (await app.routes()).at(-1)!
      await screen(page, top).getByRole('button', { name: '返回' }).first().click()
      await app.waitForRoute(route)
    }
    await app.waitForRoute(HOME)
    await screen(page, HOME).getByRole('button', { name: '我的' }).click()
    await app.waitForRoute('pages/tabbar/tbs-self/tabbar-self')
    await expectAccessible(page)
    await screen(page, 'pages/tabbar/tbs-self/tabbar-self').getByRole('button', { name: '我的訂單' }).click()
    await app.waitForRoute('pages/order/history_order')
    await expectAccessible(page)
    await screen(page, 'pages/order/history_order')
      .getByRole('button', { name: /已完成/ })
      .first()
      .click()
    await app.waitForRoute('pages/order/order_detail')
    await expectAccessible(page)
    await screen(page, 'pages/order/order_detail')
      .getByRole('button', { name: /訂單收據/ })
      .click()
    await app.waitForRoute('pages/order/preview')
    await page.goBack()
    await app.waitForRoute('pages/order/order_detail')
    await expectNoOverlay(page, { dialogs: true })
    expect(errors).toEqual([])
  })

  test('the clinic home by launch link, its history and a booking detail, and back to the clinic home', async ({ app, page, sandbox }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // a member of its own with one booking: other journeys in this sandbox cancel and move the demo
    // member's bookings
    const member = await freshMember(sandbox)
    await bookFor(sandbox, member)
    await app.signedInAs(member)
    await app.launch('/pages/to_kestrix/index/home')
    const home = screen(page, 'pages/to_kestrix/index/home')
    await expect(home.getByRole('button', { name: '查看詳情' })).toBeVisible()
    await expectAccessible(page)
    await home.getByRole('button', { name: '問診記錄' }).click()
    await app.waitForRoute('pages/to_kestrix/order_detail/order_list_pager')
    await expectAccessible(page)
    await screen(page, 'pages/to_kestrix/order_detail/order_list_pager').getByRole('button', { name: /詳情/ }).first().click()
    await app.waitForRoute('pages/to_kestrix/order_detail/order_detail_pager')
    await expectAccessible(page)
    await page.goBack()
    await page.goBack()
    await app.waitForRoute('pages/to_kestrix/index/home')
    await expectNoOverlay(page, { dialogs: true })
    expect(errors).toEqual([])
  })
})
