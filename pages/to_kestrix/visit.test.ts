// What the phone keeps of a clinic visit: the reminders it schedules (native notifications), the pass
// it draws when the service cannot be reached, and the calendar file the screens hand over.
import ICAL from 'ical.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../src/platform/ports'
import { createFakePlatform, FakeNotifications, type FakePlatform, type Scripted } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { NOW, visitBooking as booking } from '../../test/kestrix'
import { onlyReal } from '../../test/screens'
import type ClinicHomePage from './index/home'
import type OrderDetailPage from './order_detail/order_detail_pager'
import type Resveration7Page from './resveration/resveration_7'
import { remindersOf } from './reminders'

const HOME = '/pages/to_kestrix/index/home'
const DETAIL = '/pages/to_kestrix/order_detail/order_detail_pager'
const STEP7 = '/pages/to_kestrix/resveration/resveration_7'
const LIST = 'kestrix/booking_list'
const CLINICS = 'kestrix/clinic_list'
const PASS = 'kestrix_visit_pass'
const OFFLINE: HttpResult = { kind: 'error', error: 'offline' }
const ok = (data: unknown) => ({ code: 200, data })

/** A phone build: its notifications really schedule. */
function phone(): FakePlatform {
  const fake = createFakePlatform()
  fake.notifications = new FakeNotifications(true)
  return fake
}

/**
 * Opens one screen as a signed-in member. The list answer is scripted before the screen opens,
 * because the screen already asks for its booking while loading; a null answer scripts none, as
 * for the wizard step. The query is cut off the route for loadPage, which is given the bare path.
 */
async function open<P extends ClinicHomePage | OrderDetailPage | Resveration7Page>(
  route: string,
  answer: Scripted | null,
  options: { platform?: FakePlatform; storage?: Record<string, unknown>; below?: string[] } = {},
) {
  const fake = options.platform ?? phone()
  if (answer) fake.http.on(LIST, answer)
  const h = await openScreen<P>(route, {
    platform: fake,
    login: member,
    storage: options.storage,
    below: options.below,
    app: { loadPage: onlyReal(route.split('?')[0]) },
  })
  // Moves the fake clock on and lets the work it set off finish. The default 3000 ms is enough for
  // the next poll to bring a newly scripted answer.
  const tick = async (ms = 3000) => {
    await vi.advanceTimersByTimeAsync(ms)
    await h.settle()
  }
  // Gives undefined when the key is gone, so a removed pass is told apart from a stored one.
  const pass = () => {
    const text = h.fake.storage.getItem(PASS)
    return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>)
  }
  return { ...h, tick, pass, reminders: () => h.fake.notifications.times() }
}

beforeEach(() => {
  // The clock is faked before it is set, so that polls, reminder times and `savedAt` all count
  // from NOW.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('reminders on the phone', () => {
  // The usual slot starts on 2026-12-26 at 09:00 in Hong Kong (UTC+8), which is 01:00 UTC. A day
  // earlier is 01:00 UTC on the 25th, and two hours earlier is 23:00 UTC on the 25th.
  const dayBefore = ['明天有診所預約', '2026-12-25T01:00:00.000Z']
  const twoHours = ['兩小時後有診所預約', '2026-12-25T23:00:00.000Z']

  it('a booking made in the wizard gets a reminder a day and two hours before its start', async () => {
    const records = {
      set_reseration_data_2: { remember_token: 'tok-7', clinicId: 2, theDay: '2026-12-26', doctorId: 5, appoPeriod: '09:00:00--09:30:00' },
    }
    const h = await open<Resveration7Page>(STEP7, null, { storage: records, below: [HOME] })
    // The `$` keeps this answer to the booking request itself: `kestrix/booking_list` and other
    // longer paths do not match.
    h.fake.http.on(/kestrix\/booking$/, ok(booking({ status: 1 })))
    await h.page.toNextPager()
    await h.settle()
    expect(h.reminders()).toEqual([dayBefore, twoHours])
    // Pending notifications are keyed by id, so the first key stands for the day-before reminder;
    // its body must name doctor, slot and clinic, with the seconds cut from the times.
    expect(h.fake.notifications.pending.get([...h.fake.notifications.pending.keys()][0])?.body).toBe(
      '陳志明醫生 · 2026-12-26 09:00-09:30 · 康澤醫務中心（尖沙咀）',
    )
  })

  it('a shown booking is scheduled once, not again at every poll, and afresh when its slot or day moves', async () => {
    const h = await open<ClinicHomePage>(HOME, ok(booking()))
    expect(h.reminders()).toEqual([dayBefore, twoHours])
    // Long enough for several polls that all bring the same booking.
    await h.tick(9000)
    // One schedule call carries both reminders, so a count of 1 means the pair was set once and no
    // poll set it again.
    expect(h.fake.notifications.calls.filter((c) => c.op === 'schedule')).toHaveLength(1)

    // The new slot starts on the 27th at 14:00, or 06:00 UTC: the reminders move to 06:00 UTC on
    // the 26th and 04:00 UTC on the 27th.
    h.fake.http.on(LIST, ok(booking({ theDay: '2026-12-27', appoPeriod: '14:00:00--14:30:00' })))
    await h.tick()
    // exactly two pending, at the new times: the old pair is gone
    expect(h.reminders()).toEqual([
      ['明天有診所預約', '2026-12-26T06:00:00.000Z'],
      ['兩小時後有診所預約', '2026-12-27T04:00:00.000Z'],
    ])
    // moved to this afternoon: the day-before reminder of the old time does not stay behind
    h.fake.http.on(LIST, ok(booking({ theDay: '2026-12-20', appoPeriod: '15:00:00--15:30:00' })))
    await h.tick()
    // 15:00 less two hours is 13:00, or 05:00 UTC. The day-before time falls on the 19th, which is
    // already past, so one reminder is left.
    expect(h.reminders()).toEqual([['兩小時後有診所預約', '2026-12-20T05:00:00.000Z']])
  })

  it('a booking cancelled on its detail loses both reminders', async () => {
    const h = await open<OrderDetailPage>(`${DETAIL}?id=31`, ok(booking()), { below: [HOME] })
    expect(h.reminders()).toHaveLength(2)
    h.fake.http.on('kestrix/cancel_booking/', ok(null))
    // Scripted before the cancellation starts, so any list request after it sees the booking as
    // cancelled (status 0).
    h.fake.http.on(LIST, ok(booking({ status: 0 })))
    // The promise is kept rather than awaited here, since cancelOrder waits for the confirm
    // dialog; awaiting it before the dialog is resolved would hang the test.
    const done = h.page.cancelOrder()
    await h.settle()
    h.app.ui.state.modals[0].resolve('confirm')
    await done
    await h.settle()
    expect(h.reminders()).toEqual([])
  })

  it.each([
    ['finished (status 6)', ok(booking({ status: 6 }))],
    ['gone from the service (code 404)', { code: 404, message: '暫無預約', data: null }],
  ])('a booking %s on the clinic home loses both reminders', async (_name, later) => {
    // Status 4 still counts as a coming visit and has its two reminders; without that check first,
    // the empty list at the end would prove nothing.
    const h = await open<ClinicHomePage>(HOME, ok(booking({ status: 4 })))
    expect(h.reminders()).toHaveLength(2)
    h.fake.http.on(LIST, later)
    await h.tick()
    expect(h.reminders()).toEqual([])
  })

  it('a visit this afternoon gets only the two-hour reminder; one already begun gets none', () => {
    const today = booking({ theDay: '2026-12-20', appoPeriod: '15:00:00--15:30:00' })
    // remindersOf takes the present moment as an argument and leaves out each reminder whose time
    // has passed. For the 11:00 slot two hours before is 09:00, so neither of its times is still
    // ahead.
    expect(remindersOf(today, NOW).map((r) => r.at.toISOString())).toEqual(['2026-12-20T05:00:00.000Z'])
    expect(remindersOf(booking({ theDay: '2026-12-20', appoPeriod: '11:00:00--11:30:00' }), NOW)).toEqual([])
  })

  it('the browser schedules nothing (its calendar file carries the alarms)', async () => {
    // The platform is used as created, without the scheduling notifications that phone() puts in.
    // The list of calls must stay empty, so no other notification operation is tried either.
    const h = await open<ClinicHomePage>(HOME, ok(booking()), { platform: createFakePlatform() })
    await h.tick()
    expect(h.fake.notifications.calls).toEqual([])
  })
})

describe('the visit pass', () => {
  // The pass that the default booking turns into: the id as text, the doctor and clinic by name,
  // and `09:00:00--09:30:00` shortened to `09:00-09:30`. `savedAt` is the clock at the time of
  // saving, in milliseconds.
  const kept = {
    id: '31',
    bookingNumber: 'KX00001001',
    doctor: '陳志明',
    theDay: '2026-12-26',
    time: '09:00-09:30',
    clinic: '康澤醫務中心（尖沙咀）',
    status: 2,
    savedAt: NOW,
  }

  it('keeps the booking the clinic home shows, with nothing else of the record', async () => {
    // Two patient fields are added to the answer on purpose. The exact comparison fails if either
    // of them, or any other extra field, reaches the stored pass.
    const h = await open<ClinicHomePage>(HOME, ok({ ...booking(), idNumber: 'A123456(7)', mobileNo: '91234567' }))
    expect(h.pass()).toEqual(kept)
  })

  it.each([
    ['clinic home', HOME],
    ['booking detail', `${DETAIL}?id=31`],
  ])('the %s without the service draws the pass with its time, and the failure toast', async (_name, route) => {
    // The pass is seeded as if an earlier visit had saved it, because the very first request here
    // already fails.
    const h = await open<ClinicHomePage | OrderDetailPage>(route, OFFLINE, { storage: { [PASS]: kept } })
    expect(h.page.data.offlinePass).toEqual(kept)
    expect(h.page.passNote).toBe('離線顯示，更新於 10:00')
    expect(h.page.passStatus).toBe('等待確認')
    expect(h.app.ui.toasts()).toEqual(['網絡請求失敗，請檢查'])
    // the service back: the poll's next answer replaces the pass and renews it
    h.fake.http.on(LIST, ok(booking({ status: 3 })))
    await h.tick()
    expect(h.page.data.offlinePass).toBeNull()
    // The clock moved 3000 ms in the tick, so the later `savedAt` shows the pass was written anew
    // and not merely kept.
    expect(h.pass()).toMatchObject({ status: 3, savedAt: NOW + 3000 })
  })

  it('the detail of another booking does not draw the pass; a refusal (the service answered) draws none either', async () => {
    // The stored pass has id 31 and the detail asks for 32, so the failure must not bring up
    // another booking's visit.
    const other = await open<OrderDetailPage>(`${DETAIL}?id=32`, OFFLINE, { storage: { [PASS]: kept } })
    expect(other.page.data.offlinePass).toBeNull()
    // Code 500 comes inside an answer, so the service was reached: its message is shown and the
    // pass stays undrawn, unlike a lost request.
    const refused = await open<ClinicHomePage>(HOME, { code: 500, message: '系統繁忙' }, { storage: { [PASS]: kept } })
    expect(refused.page.data.offlinePass).toBeNull()
    expect(refused.app.ui.toasts()).toEqual(['系統繁忙'])
  })

  it.each([
    ['finished', ok(booking({ status: 6 }))],
    ['cancelled (the latest booking is gone)', { code: 404, message: '暫無預約', data: null }],
  ])('goes when the booking is %s', async (_name, answer) => {
    // No tick is needed: the answer to the screen's first request already removes the seeded pass.
    const h = await open<ClinicHomePage>(HOME, answer, { storage: { [PASS]: kept } })
    expect(h.pass()).toBeUndefined()
  })

  it('goes when the detail shows the booking cancelled', async () => {
    const h = await open<OrderDetailPage>(`${DETAIL}?id=31`, ok(booking({ status: 0 })), { storage: { [PASS]: kept } })
    expect(h.pass()).toBeUndefined()
  })

  it.each([
    [
      'a 401 answer',
      async (h: Awaited<ReturnType<typeof open>>) => {
        h.fake.http.on(LIST, { code: 401, message: '請重新登錄' })
        // A scripted 401 has no effect until the list is asked for again; the event sets that off
        // without waiting for a poll.
        h.app.events.emit('reloadData', null)
      },
    ],
    ['sign-out', async (h: Awaited<ReturnType<typeof open>>) => h.app.store.removeLogin()],
  ])('goes with the sign-in record at %s', async (_name, signOut) => {
    const h = await open<ClinicHomePage>(HOME, ok(booking()))
    // Makes sure a pass was stored at all, so that its absence after the sign-out means it was
    // removed.
    expect(h.pass()).toBeDefined()
    await signOut(h)
    await h.settle()
    expect(h.fake.storage.getItem('login_success')).toBeNull()
    expect(h.pass()).toBeUndefined()
  })
})

describe('"加入日曆"', () => {
  // The booking is at the second clinic, so a file that simply took the first address in the list
  // would be caught.
  const clinics = ok([
    { id: 1, name: '康澤醫務中心（中環）', address: '香港中環皇后大道中 88 號 6 樓' },
    { id: 2, name: '康澤醫務中心（尖沙咀）', address: '九龍尖沙咀廣東道 30 號 12 樓' },
  ])
  // Reads the file with a real iCalendar parser, so text that is not valid calendar data makes the
  // test fail here, before any property is compared.
  const eventOf = (text: string) => {
    const calendar = new ICAL.Component(ICAL.parse(text))
    const vevent = calendar.getFirstSubcomponent('vevent')!
    return {
      method: calendar.getFirstPropertyValue('method'),
      uid: vevent.getFirstPropertyValue('uid'),
      location: vevent.getFirstPropertyValue('location'),
    }
  }

  it("hands the phone the booking card's file, with the clinic's address from the clinic list; a double tap gives one file", async () => {
    const h = await open<ClinicHomePage>(HOME, ok(booking()))
    h.fake.http.on(CLINICS, clinics)
    // Both calls start before either has finished, as in a double tap; one file and one toast must
    // come out of the two.
    await Promise.all([h.page.addToCalendar(), h.page.addToCalendar()])
    expect(h.fake.fileShare.files).toHaveLength(1)
    const [file] = h.fake.fileShare.files
    expect([file.name, file.type]).toEqual(['kestrix-KX00001001.ics', 'text/calendar'])
    expect(eventOf(file.text)).toEqual({ method: 'PUBLISH', uid: 'KX00001001@quorvel.hk', location: '九龍尖沙咀廣東道 30 號 12 樓' })
    expect(h.app.ui.toasts()).toEqual(['日曆檔案已下載'])
    // The loading notice may not stay up once the file has been handed over.
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })

  it('without the clinic list the file still goes, placed at the clinic by name', async () => {
    const h = await open<ClinicHomePage>(HOME, ok(booking()))
    // The address is an extra: when the list cannot be had, the location falls back to the clinic
    // name that the booking carries.
    h.fake.http.on(CLINICS, OFFLINE)
    await h.page.addToCalendar()
    expect(eventOf(h.fake.fileShare.files[0].text).location).toBe('康澤醫務中心（尖沙咀）')
  })

  it("a cancelled booking's detail offers the cancellation of the same event; a finished one offers nothing", async () => {
    const h = await open<OrderDetailPage>(`${DETAIL}?id=31`, ok(booking({ status: 0 })))
    h.fake.http.on(CLINICS, clinics)
    expect(h.page.calendarChoice).toBe('remove')
    await h.page.addToCalendar()
    // The uid equals that of the published event. Calendar programs match events by uid, so a
    // CANCEL with another one would not reach the entry added earlier.
    expect(eventOf(h.fake.fileShare.files[0].text)).toMatchObject({ method: 'CANCEL', uid: 'KX00001001@quorvel.hk' })
    const done = await open<OrderDetailPage>(`${DETAIL}?id=31`, ok(booking({ status: 6 })))
    expect(done.page.calendarChoice).toBeUndefined()
  })

  it("the wizard's success dialog offers the new booking's file and stays up for the way home", async () => {
    const records = {
      set_reseration_data_2: { remember_token: 'tok-7', clinicId: 2, theDay: '2026-12-26', doctorId: 5, appoPeriod: '09:00:00--09:30:00' },
    }
    const h = await open<Resveration7Page>(STEP7, null, { storage: records, below: [HOME] })
    h.fake.http.on(/kestrix\/booking$/, ok(booking({ status: 1 })))
    h.fake.http.on(CLINICS, clinics)
    // The booking has to be made first, since the file is built from the new booking that the
    // success dialog shows.
    await h.page.toNextPager()
    await h.page.addToCalendar()
    expect(eventOf(h.fake.fileShare.files[0].text).uid).toBe('KX00001001@quorvel.hk')
    // The clinic list request carries the token and nothing else of the wizard's record.
    expect(h.fake.http.to(CLINICS)[0].fields).toEqual({ remember_token: 'tok-7' })
    expect(h.page.data.showSuccessDialog).toBe(true)
  })

  // `as const` keeps 'failed' and 'cancelled' as literal types, so they can be assigned to the
  // fake share sheet's answer.
  it.each([
    ['the phone could not take it', 'failed', ['未能加入日曆，請稍後再試']],
    ['the member closed the share sheet', 'cancelled', []],
  ] as const)('tells when %s', async (_name, answer, toasts) => {
    const h = await open<ClinicHomePage>(HOME, ok(booking()))
    h.fake.http.on(CLINICS, clinics)
    h.fake.fileShare.answer = answer
    await h.page.addToCalendar()
    // Closing the share sheet is the member's own choice and stays silent; only a real failure
    // gives a toast.
    expect(h.app.ui.toasts()).toEqual(toasts)
  })
})
