// Following a clinic booking: the tracker on the clinic home and the booking detail, cancelling, the
// history's day filter, and what a signed-out member sees. The sandbox's clinic moves only when a
// journey pushes one booking on (per-booking advance), so journeys sharing a sandbox stay apart.
import type { Locator } from '@playwright/test'
import { type AppDriver, bookFor, DEMO, expect, expectAccessible, freshMember, hkDay, type Sandbox, screen, test } from './fixtures'

// The tracker and the history deal in Hong Kong days, so the browser is kept in that zone too;
// near midnight another zone could be a day off.
test.use({ timezoneId: 'Asia/Hong_Kong' })

const HOME = '/pages/to_kestrix/index/home'
const HISTORY = '/pages/to_kestrix/order_detail/order_list_pager'
const DETAIL = '/pages/to_kestrix/order_detail/order_detail_pager'
/**
 * The booking number of the demo member's seeded booking, used to pick it out of the service's
 * list after the cancellation.
 */
const SEEDED = 'KX00001001'
/** One poll period, and a little for the request and the redraw. */
const WITHIN_A_POLL = 3000 + 400

/**
 * Moves only the named booking, one stage per call: in the tracker's test the first call takes it
 * from "預約中" to "等待確認" and the second to "成功預約".
 */
function advance(sandbox: Sandbox, kestrixBookingId: string) {
  return sandbox.dev('/dev/clinic/advance', { kestrixBookingId })
}

/**
 * The title is matched as part of the item's text, so anything else in the stage, such as a date,
 * does not get in the way.
 */
const stage = (strip: Locator, title: string) => strip.getByRole('listitem').filter({ hasText: title })
/** The stage the tracker names as the current step (the furthest lit one). */
const currentStage = (strip: Locator) => strip.locator('[aria-current="step"]')

/** Whether the stage's box lies wholly inside its strip's view. */
function wholeInView(stageItem: Locator): Promise<boolean> {
  // Only the horizontal edges count, since the strip scrolls sideways. The half pixel allows for
  // fractional layout: in a view from 0 to 360, a box ending at 360.4 is whole and one ending at
  // 361 is not.
  return stageItem.evaluate((li) => {
    const box = li.querySelector('.box')!.getBoundingClientRect()
    const view = li.closest('.tracker')!.getBoundingClientRect()
    return box.left >= view.left - 0.5 && box.right <= view.right + 0.5
  })
}

/**
 * The launch comes last because onboarding and sign-in have to be in place when the first screen
 * loads. The loose record type accepts the answers of both `freshMember` and `login`.
 */
async function openSignedIn(app: AppDriver, record: Record<string, unknown>, route: string) {
  await app.seenOnboarding()
  await app.signedInAs(record)
  await app.launch(route)
}

test.describe('clinic booking tracker', () => {
  test('the tracker lights the next stage within one poll of a move, on the home and on the detail', async ({ app, page, sandbox }) => {
    // A new member for this journey keeps its advances away from bookings that other tests look
    // at.
    const member = await freshMember(sandbox)
    const booking = await bookFor(sandbox, member)
    await openSignedIn(app, member, HOME)
    const home = screen(page, HOME)
    await expect(home.getByRole('heading', { name: '陳志明醫生' })).toBeVisible()
    await expect(home.getByText(`${booking.appoPeriod.slice(0, 5)}-${booking.appoPeriod.slice(10, 15)}`)).toBeVisible()
    const strip = home.getByRole('region', { name: '預約進度' })
    await expect(currentStage(strip)).toHaveText(/預約中/)
    await expect(strip.getByText('8月26日')).toBeVisible()
    await expectAccessible(page)

    await advance(sandbox, booking.kestrixBookingId)
    // The page is neither reloaded nor touched after the advance, so the change can only arrive by
    // polling. At worst a poll ran just before the move, and the next one comes 3000 ms later.
    await expect(currentStage(strip)).toHaveText(/等待確認/, { timeout: WITHIN_A_POLL })

    await home.getByRole('button', { name: '查看詳情' }).click()
    await app.waitForRoute(DETAIL.slice(1))
    const detail = screen(page, DETAIL)
    await expect(detail.getByRole('heading', { name: '案件詳情' })).toBeVisible()
    await expect(detail.getByText(booking.appoPeriod)).toBeVisible()
    await expect(detail.getByText(booking.theDay)).toBeVisible()
    const detailStrip = detail.getByRole('region', { name: '預約進度' })
    await expect(currentStage(detailStrip)).toHaveText(/等待確認/)
    await expect(detail.getByRole('button', { name: '取消預約' })).toBeVisible()
    await expectAccessible(page)

    await advance(sandbox, booking.kestrixBookingId)
    await expect(currentStage(detailStrip)).toHaveText(/成功預約/, { timeout: WITHIN_A_POLL })
    // Cancelling is offered while the booking waits for confirmation, as checked above, and must
    // disappear once the booking is confirmed.
    await expect(detail.getByRole('button', { name: '取消預約' })).toBeHidden()
    // the strip glides until the stage reached shows whole
    await expect.poll(() => wholeInView(currentStage(detailStrip))).toBe(true)
    await expect(stage(detailStrip, '看診中')).not.toHaveClass(/lit/)
  })

  test('the demo member cancels the seeded booking from the detail, and the home then invites a new one', async ({
    app,
    page,
    sandbox,
  }) => {
    const chan = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await openSignedIn(app, chan, HOME)
    const home = screen(page, HOME)
    await home.getByRole('button', { name: '查看詳情' }).click()
    await app.waitForRoute(DETAIL.slice(1))
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '取消預約' }).click()
    const dialog = page.getByRole('dialog', { name: '取消預約' })
    await expect(dialog).toContainText('確定要取消預約嗎？')
    await dialog.getByRole('button', { name: '確定' }).click()
    // cancelled: status 0 scrolls the strip to its end and stops the poll; the stages this booking reached stay lit
    const strip = detail.getByRole('region', { name: '預約進度' })
    // A strip is at its end when `scrollLeft` equals `scrollWidth - clientWidth`: 900 px of stages
    // in a 360 px view end at 540. One pixel either way is allowed because scroll positions can be
    // fractional.
    await expect.poll(() => strip.evaluate((el) => Math.abs(el.scrollLeft - (el.scrollWidth - el.clientWidth)) <= 1)).toBe(true)
    await expect(currentStage(strip)).toHaveText(/等待確認/)
    await expect(page.getByText('取消中')).toBeHidden()
    const all = await sandbox.api('POST', 'kestrix/booking_list', { remember_token: String(chan.remember_token), theDay: '' })
    // The service itself is asked, so the check does not rest on what the screen shows. If the
    // seeded booking is missing from the list, the optional chain gives undefined and the check
    // fails.
    expect((all.data as { kestrixBookingId: string; status: number }[]).find((b) => b.kestrixBookingId === SEEDED)?.status).toBe(0)

    // the link stays for status 0; a second cancellation is refused, and says why
    await detail.getByRole('button', { name: '取消預約' }).click()
    await page.getByRole('dialog', { name: '取消預約' }).getByRole('button', { name: '確定' }).click()
    await expect(page.getByRole('status').filter({ hasText: '預約已經取消' })).toBeVisible()

    await detail.getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(HOME.slice(1))
    // The home was opened while the booking was still live, so on return it must have picked up
    // the cancellation and show the invitation in place of the card.
    await expect(screen(page, HOME).getByRole('button', { name: '立即預約' })).toBeVisible()
    await expect(screen(page, HOME).getByRole('heading', { name: '預約服務' })).toBeVisible()
    await expectAccessible(page)
    await screen(page, HOME).getByRole('button', { name: '立即預約' }).click()
    await app.waitForRoute('pages/to_kestrix/resveration/resveration_1')
  })

  test('a refused and a lost cancellation are told, leave no overlay up and keep the booking', async ({ app, page, sandbox }) => {
    const member = await freshMember(sandbox)
    const booking = await bookFor(sandbox, member)
    // The detail is opened directly by the booking's `id`, which is a different value from the
    // `kestrixBookingId` shown to members.
    await openSignedIn(app, member, `${DETAIL}?id=${booking.id}`)
    const detail = screen(page, DETAIL)
    const cancel = detail.getByRole('button', { name: '取消預約' })
    await expect(cancel).toBeVisible()

    // Both failures go through the same two presses. The second use also shows that the cancel
    // button still works after a refusal.
    const confirm = async () => {
      await cancel.click()
      await page.getByRole('dialog', { name: '取消預約' }).getByRole('button', { name: '確定' }).click()
    }
    // The trailing `**` covers whatever follows `cancel_booking/` in the address. The refusal is
    // answered in the browser, so the sandbox's booking stays untouched and the toast must repeat
    // the message given here.
    await page.route('**/api/v1/kestrix/cancel_booking/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 400, message: '診所已確認預約，不能取消', data: null }),
      }),
    )
    await confirm()
    await expect(page.getByRole('status').filter({ hasText: '診所已確認預約，不能取消' })).toBeVisible()
    await expect(page.getByText('取消中')).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await page.unroute('**/api/v1/kestrix/cancel_booking/**')
    // This time no answer comes at all, so there is no message to repeat and the app has to fall
    // back on its own network text. The overlay must still come down, or the member would be stuck
    // behind it.
    await page.route('**/api/v1/kestrix/cancel_booking/**', (route) => route.abort('connectionfailed'))
    await confirm()
    await expect(page.getByRole('status').filter({ hasText: '網絡請求失敗，請檢查' })).toBeVisible()
    await expect(page.getByText('取消中')).toBeHidden()

    // nothing was cancelled: the booking is still early enough to cancel
    await expect(cancel).toBeVisible()
    await expect(currentStage(detail.getByRole('region', { name: '預約進度' }))).toHaveText(/預約中/)
    const still = await sandbox.api('POST', 'kestrix/booking_list', { remember_token: String(member.remember_token), last: 'true' })
    // Asked with `last`, the list call answers with a single booking and not an array, so `status`
    // is read straight from `data`. It is still 1, as for a booking just made.
    expect(still.data.status).toBe(1)
  })
})

test.describe('clinic booking history', () => {
  test('a picked day narrows the list, clearing it brings every booking back, and a card opens its detail', async ({
    app,
    page,
    sandbox,
  }) => {
    const member = await freshMember(sandbox)
    const booking = await bookFor(sandbox, member)
    await openSignedIn(app, member, HISTORY)
    const history = screen(page, HISTORY)
    const cards = history.getByRole('listitem')
    // The member is new and has made exactly one booking, so one card is the whole history.
    await expect(cards).toHaveCount(1)
    await expect(history.getByText('請選擇時間')).toBeVisible()
    await expectAccessible(page)

    const field = history.getByLabel('預約日期')
    await field.fill(hkDay(-1))
    await expect(history.getByText(hkDay(-1))).toBeVisible()
    // The only booking is not on the day picked, so the list must empty and the toast must say
    // there is nothing more to load.
    await expect(cards).toHaveCount(0)
    await expect(page.getByRole('status').filter({ hasText: '已經加載全部' })).toBeVisible()

    await field.fill(booking.theDay)
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('陳志明醫生')
    // The history puts spaces around the dash between the two times, while the tracker's home
    // shows them without.
    await expect(cards.first()).toContainText(`${booking.appoPeriod.slice(0, 5)} - ${booking.appoPeriod.slice(10, 15)}`)

    // Emptying the field lifts the filter; it does not look for bookings without a day. The
    // prompt's return shows that the field itself was reset.
    await field.fill('')
    await expect(history.getByText('請選擇時間')).toBeVisible()
    await expect(cards).toHaveCount(1)

    await cards.first().getByRole('button').click()
    await app.waitForRoute(DETAIL.slice(1))
    await expect(screen(page, DETAIL).getByText(booking.appoPeriod)).toBeVisible()
  })

  test('the demo member sees every booking; a day narrows them and the clear button widens again', async ({ app, page, sandbox }) => {
    const chan = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await openSignedIn(app, chan, HISTORY)
    const history = screen(page, HISTORY)
    const cards = history.getByRole('listitem')
    await expect(cards).toHaveCount(4)
    // The day is counted back from today, so it keeps pointing at the same seeded visit whenever
    // the test runs. Seeing all four cards first makes the drop to one a result of the filter.
    await history.getByLabel('預約日期').fill(hkDay(-12))
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('林慧敏醫生')
    await expect(cards.first()).toContainText('15:00 - 16:00')
    // The button has to do the same as emptying the field by hand: the prompt returns and so do
    // all four cards.
    await history.getByRole('button', { name: '清除日期' }).click()
    await expect(history.getByText('請選擇時間')).toBeVisible()
    await expect(cards).toHaveCount(4)
  })
})

test.describe('clinic screens signed out', () => {
  // One test is made for each route and titled by its last path segment, so the detail's title
  // begins "order_detail_pager?id=5". The id only gives the screen something to ask for; no member
  // is signed in.
  for (const route of [HOME, HISTORY, `${DETAIL}?id=5`]) {
    test(`${route.split('/').pop()} says "登錄狀態錯誤，請返回確認" and shows nothing of a member`, async ({ app, page }) => {
      await app.seenOnboarding()
      await app.launch(route)
      await expect(page.getByRole('status').filter({ hasText: '登錄狀態錯誤，請返回確認' })).toBeVisible()
      // The home still offers its booking button to a signed-out visitor, while the other two must
      // show no doctor's name. The toast is awaited first, so that the name is looked for after
      // the screen has reacted to the missing sign-in.
      if (route === HOME) await expect(screen(page, HOME).getByRole('button', { name: '立即預約' })).toBeVisible()
      else await expect(page.getByText('陳志明')).toHaveCount(0)
    })
  }
})
