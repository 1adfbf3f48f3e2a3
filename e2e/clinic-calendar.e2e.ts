// A clinic visit leaves the app: "加入日曆" hands over the booking as a calendar file (caught as a
// download and read back with a calendar parser), and without the service the clinic home and the
// booking detail draw the visit pass the phone kept.
import { readFile } from 'node:fs/promises'
import ICAL from 'ical.js'
import type { Locator, Page } from '@playwright/test'
import { type AppDriver, bookFor, expect, expectAccessible, freshMember, type Sandbox, screen, test } from './fixtures'

// Slots are Hong Kong times, so the browser runs in that zone. The expected values are worked out
// in Node, which this setting does not affect, and so they deal with the offset themselves.
test.use({ timezoneId: 'Asia/Hong_Kong' })

/**
 * `launch` takes these paths with their leading slash, while `waitForRoute` takes them without it,
 * hence the `slice(1)` at its calls.
 */
const HOME = '/pages/to_kestrix/index/home'
const DETAIL = '/pages/to_kestrix/order_detail/order_detail_pager'
// the address of clinic 1 (the booking helper's clinic) in the sandbox's clinic list
const CLINIC_ONE = { name: '康澤醫務中心（中環）', address: '香港中環皇后大道中 88 號 6 樓' }

/**
 * Taken from what `bookFor` resolves to, so the type follows the helper when its answer changes.
 */
type Booking = Awaited<ReturnType<typeof bookFor>>

/** The UTC moment of a Hong Kong day and HH:MM (Hong Kong keeps UTC+8 all year). */
function hongKong(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const [hh, mm] = time.split(':').map(Number)
  // Months count from zero in `Date.UTC`, hence `m - 1`. 2024-05-06 at 09:30 becomes
  // 2024-05-06T01:30:00.000Z. A time before 08:00 gives a negative hour, which rolls back to the
  // day before: 07:00 becomes 23:00 UTC on 2024-05-05.
  return new Date(Date.UTC(y, m - 1, d, hh - 8, mm)).toISOString()
}

/** Presses the control and reads the calendar file the browser downloads. */
async function calendarDownload(page: Page, press: () => Promise<void>) {
  // The wait begins before the press and is awaited after it, because a download that started in
  // between would otherwise go unnoticed.
  const download = page.waitForEvent('download')
  await press()
  const file = await download
  // `path()` resolves only when the download has finished, so the file is complete when it is
  // read.
  const text = await readFile((await file.path())!, 'utf8')
  const calendar = new ICAL.Component(ICAL.parse(text))
  const vevent = calendar.getFirstSubcomponent('vevent')!
  const event = new ICAL.Event(vevent)
  // Start and end become UTC strings in the same form as `hongKong` returns, so the two compare as
  // plain text. Each alarm is its trigger in seconds, negative when it rings before the start; an
  // event without alarms gives an empty array.
  return {
    name: file.suggestedFilename(),
    method: calendar.getFirstPropertyValue('method'),
    uid: event.uid,
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
    summary: event.summary,
    location: event.location,
    description: event.description,
    status: vevent.getFirstPropertyValue('status'),
    alarms: vevent.getAllSubcomponents('valarm').map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
  }
}

/** A member with a booking just made, on the clinic home with its booking card up. */
async function bookedHome(app: AppDriver, sandbox: Sandbox): Promise<{ booking: Booking; home: Locator }> {
  const member = await freshMember(sandbox)
  // The booking is made, and the member signed in, before the launch, so the home's first load
  // already has a booking to draw. Waiting for the doctor's heading means callers start with the
  // card on screen.
  const booking = await bookFor(sandbox, member)
  await app.seenOnboarding()
  await app.signedInAs(member)
  await app.launch(HOME)
  const home = screen(app.page, HOME)
  await expect(home.getByRole('heading', { name: '陳志明醫生' })).toBeVisible()
  return { booking, home }
}

test.describe('clinic visit in the calendar', () => {
  test('the booking card and the detail hand over the same event; the cancelled detail its cancellation', async ({
    app,
    page,
    sandbox,
  }) => {
    const { booking, home } = await bookedHome(app, sandbox)
    const add = home.getByRole('button', { name: '加入日曆' })
    await expect(add).toBeVisible()
    await expectAccessible(page)
    await page.screenshot({ path: test.info().outputPath('home-calendar-button.png') })

    const fromHome = await calendarDownload(page, () => add.click())
    // In `appoPeriod` characters 0 to 4 are the start time and 10 to 14 the end time; the five
    // between are skipped. The alarms are one day (24 × 3600 = 86400 s) and two hours (2 × 3600 =
    // 7200 s) before the visit, and both their number and order must match.
    expect(fromHome).toMatchObject({
      name: `kestrix-${booking.kestrixBookingId}.ics`,
      method: 'PUBLISH',
      uid: `${booking.kestrixBookingId}@quorvel.hk`,
      start: hongKong(booking.theDay, booking.appoPeriod.slice(0, 5)),
      end: hongKong(booking.theDay, booking.appoPeriod.slice(10, 15)),
      summary: `陳志明醫生 · ${CLINIC_ONE.name}`,
      location: CLINIC_ONE.address,
      alarms: [-86400, -7200],
    })
    expect(fromHome.description).toContain(`預約編號：${booking.kestrixBookingId}`)
    await expect(page.getByText('日曆檔案已下載')).toBeVisible()

    await home.getByRole('button', { name: '查看詳情' }).click()
    await app.waitForRoute(DETAIL.slice(1))
    const detail = screen(page, DETAIL)
    await expect(detail.getByRole('button', { name: '加入日曆' })).toBeVisible()
    await expectAccessible(page)
    await page.screenshot({ path: test.info().outputPath('detail-calendar-button.png') })
    const fromDetail = await calendarDownload(page, () => detail.getByRole('button', { name: '加入日曆' }).click())
    // A calendar recognises an event by its uid, so the same uid from both screens means that
    // adding it twice updates one entry and does not create a second.
    expect(fromDetail.uid).toBe(fromHome.uid)
    expect(fromDetail.start).toBe(fromHome.start)

    await detail.getByRole('button', { name: '取消預約' }).click()
    await page.getByRole('dialog', { name: '取消預約' }).getByRole('button', { name: '確定' }).click()
    const remove = detail.getByRole('button', { name: '從日曆移除' })
    await expect(remove).toBeVisible()
    await expect(detail.getByRole('button', { name: '加入日曆' })).toHaveCount(0)
    await expectAccessible(page)
    await page.screenshot({ path: test.info().outputPath('detail-cancelled-calendar-button.png') })
    const cancellation = await calendarDownload(page, () => remove.click())
    // A cancellation names the event to withdraw by its uid, so it has to repeat the one handed
    // out earlier. The empty `alarms` array is compared in full: a cancelled visit must carry no
    // reminder.
    expect(cancellation).toMatchObject({ method: 'CANCEL', status: 'CANCELLED', uid: fromHome.uid, alarms: [] })
  })

  test('without the service the clinic home and the detail draw the visit pass with its time, and the failure toast', async ({
    app,
    page,
    sandbox,
  }) => {
    const { booking, home } = await bookedHome(app, sandbox)
    // The pass was stored while the home loaded with the service still reachable. If the key is
    // missing, the text "null" parses to null and the next check fails with a clear reason.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrix_visit_pass') ?? 'null') as { savedAt: number } | null)
    expect(kept).not.toBeNull()
    // This runs in Node, outside the browser's pinned zone, so the zone is given here. A pass
    // saved at 01:05 UTC reads "09:05", and `h23` makes midnight "00" and not "24".
    const savedAt = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Hong_Kong',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(kept!.savedAt)

    // the app starts again where the service cannot be reached (its own files still load)
    await page.route('**/api/v1/kestrix/**', (route) => route.abort('internetdisconnected'))
    await app.launch(HOME)
    // `home` was made before the restart but is looked up anew at each use, so it finds the
    // freshly drawn screen.
    const pass = home.getByRole('region', { name: '離線預約' })
    await expect(pass.getByRole('heading', { name: '陳志明醫生' })).toBeVisible()
    await expect(pass.getByText(booking.theDay)).toBeVisible()
    await expect(pass.getByText(`${booking.appoPeriod.slice(0, 5)}-${booking.appoPeriod.slice(10, 15)}`)).toBeVisible()
    await expect(pass.getByText(CLINIC_ONE.name)).toBeVisible()
    await expect(pass.getByText(booking.kestrixBookingId)).toBeVisible()
    await expect(pass.getByText('預約中')).toBeVisible()
    await expect(pass.getByText(`離線顯示，更新於 ${savedAt}`)).toBeVisible()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    // With the service out of reach the home must not invite a new booking as though the member
    // had none.
    await expect(home.getByRole('button', { name: '立即預約' })).toHaveCount(0)
    await expectAccessible(page)
    // The toast has to be gone before the picture is taken, and also before the next launch, so
    // that the one expected there is a new one.
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('home-offline-pass.png') })

    await app.launch(`${DETAIL}?id=${booking.id}`)
    const detailPass = screen(page, DETAIL).getByRole('region', { name: '離線預約' })
    await expect(detailPass.getByText(booking.kestrixBookingId)).toBeVisible()
    // The time is the same as on the home: a failed load must leave the pass's saving time as it
    // was, or the member would take old details for fresh ones.
    await expect(detailPass.getByText(`離線顯示，更新於 ${savedAt}`)).toBeVisible()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    await expectAccessible(page)
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('detail-offline-pass.png') })

    // the service back: the poll's next answer draws the live booking again
    await page.unroute('**/api/v1/kestrix/**')
    // Nothing is pressed or reloaded here, so only the screen's own polling can bring the live
    // tracker back. The timeout leaves room for a whole poll period and its request.
    await expect(screen(page, DETAIL).getByRole('region', { name: '預約進度' })).toBeVisible({ timeout: 5000 })
    await expect(detailPass).toHaveCount(0)
  })
})
