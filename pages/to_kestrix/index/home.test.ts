/*
 * Runs the clinic home page on a fake clock against scripted booking list answers, and checks its
 * card, its stage strip, its 3000 ms poll and its navigation. openHome opens the page and returns
 * the harness with helpers that count requests, advance time and cover the page. A script set for
 * the list also answers later requests until another replaces it, so a case changes the script
 * first and then advances the clock or triggers a reload. Poll behaviour is mostly judged by how
 * many requests were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../../src/platform/ports'
import { createFakePlatform, type Scripted } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { onlyReal } from '../../../test/screens'
import type { KestrixBooking } from '../shared'
import type ClinicHomePage from './home'

const HOME = 'pages/to_kestrix/index/home'
const LIST = 'kestrix/booking_list'

// Only the clinic home is real here; the screens it opens are stand-ins.
const loadPage = onlyReal(HOME)

const booking = (over: Partial<KestrixBooking> = {}): KestrixBooking => ({
  id: 31,
  kestrixBookingId: 'KX00001001',
  status: 2,
  theDay: '2026-12-26',
  appoPeriod: '09:00:00--09:30:00',
  doctor: { cn_name: '陳志明' },
  idNumber: 'A123456(7)',
  nameChi: '陳大文',
  ...over,
})

/** An answer that arrives only after `ms` of (fake) time. */
const after =
  (ms: number, body: object): Scripted =>
  () =>
    new Promise<HttpResult>((resolve) =>
      setTimeout(() => resolve({ kind: 'response', statusCode: 200, bodyText: JSON.stringify(body) }), ms),
    )

/**
 * A null latest leaves the list unscripted, for the case that must send no request. Leaving out
 * login signs the member in, while an explicit null opens the page signed out.
 */
async function openHome(latest: Scripted | null = { code: 200, data: booking() }, options: { login?: typeof member | null } = {}) {
  const fake = createFakePlatform()
  if (latest) fake.http.on(LIST, latest)
  const h = await openScreen<ClinicHomePage>(HOME, {
    platform: fake,
    login: options.login === undefined ? member : options.login,
    app: { loadPage },
  })
  // Counts every list request since the page opened, including the one at load, so a signed-in
  // case starts at 1.
  const asked = () => h.fake.http.to(LIST).length
  // Counts lit stages wherever they stand in the strip; the status table checks separately that
  // they are the leading ones.
  const lit = () => h.page.data.stateList.filter((s) => s.stateId === 1).length
  // Advances one poll interval by default, then settles so that an answer which has arrived is
  // applied before the case looks at the page.
  const tick = async (ms = 3000) => {
    await vi.advanceTimersByTimeAsync(ms)
    await h.settle()
  }
  /** Covers the home with another screen and uncovers it again (a hide, then a show). */
  const visitAndReturn = async () => {
    // Covering the page stops its poll, and uncovering it sends one reload, so each visit adds one
    // request to the count.
    await h.app.stack.navigateTo('/pages/to_kestrix/order_detail/order_list_pager')
    await h.settle()
    await h.app.stack.navigateBack()
    await h.settle()
  }
  const stored = () => {
    const text = h.fake.storage.getItem('kestrix_user_info')
    return text === null ? undefined : (JSON.parse(text) as KestrixBooking)
  }
  return { ...h, asked, lit, tick, visitAndReturn, stored }
}

// The fake clock has to be in place before a page opens, or the poll would start on the real one
// and advancing the time would not move it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('clinic home: status of the latest booking', () => {
  // Columns are status, card, lit stages and offset. Whole numbers count the same as text, so "3"
  // matches 3. Values that are not whole numbers ("預約中", null, 2.5) look like status 0: the
  // booking card with nothing lit. From 5 on the invitation takes the card's place.
  it.each([
    [0, 0, 0, 1000],
    [1, 0, 1, -50],
    [2, 0, 2, -100],
    [3, 0, 3, 150],
    ['3', 0, 3, 150],
    [4, 0, 4, 200],
    [5, 1, 0, 0],
    ['6', 1, 0, 0],
    [6, 1, 0, 0],
    ['預約中', 0, 0, 1000],
    [null, 0, 0, 1000],
    [2.5, 0, 0, 1000],
  ])('status %j: card %i (0 booking, 1 invitation), %i stages lit, offset %i', async (status, card, lit, offset) => {
    const h = await openHome({ code: 200, data: booking({ status: status as KestrixBooking['status'] }) })
    expect(h.page.data.stateType).toBe(card)
    expect(h.lit()).toBe(lit)
    expect(h.page.data.stateList.slice(0, lit).every((s) => s.stateId === 1)).toBe(true)
    expect(h.page.data.getStateWith).toBe(offset)
    // whatever the status, the whole record becomes the clinic patient record and the poll goes on
    expect(h.stored()).toEqual(booking({ status: status as KestrixBooking['status'] }))
    const before = h.asked()
    await h.tick()
    expect(h.asked()).toBe(before + 1)
  })

  it('shows the doctor line and the slot cut to start-end on the booking card', async () => {
    const h = await openHome()
    expect(h.page.cardDoctor).toBe('陳志明醫生')
    expect(h.page.cardTime).toBe('09:00-09:30')
    expect(h.page.data.getOrderInfo.theDay).toBe('2026-12-26')
  })

  // Having no booking is an ordinary answer, not a failure, whether it comes as empty data or as
  // code 404.
  it.each([
    ['no data', { code: 200, data: null }],
    ['code 404', { code: 404, message: '暫無預約', data: null }],
  ])('%s shows the invitation and toasts nothing', async (_case, answer) => {
    const h = await openHome(answer)
    expect(h.page.data.stateType).toBe(1)
    expect(h.app.ui.toasts()).toEqual([])
  })

  it('sends the token with last true, once at load (the first show comes before the record is read)', async () => {
    const h = await openHome()
    // A single entry proves that load and the first show do not both ask. The flag travels as the
    // text "true".
    expect(h.fake.http.to(LIST).map((r) => r.fields)).toEqual([{ remember_token: member.remember_token, last: 'true' }])
  })

  it('signed out: toasts the sign-in error, asks nothing and never polls', async () => {
    const h = await openHome(null, { login: null })
    expect(h.app.ui.history).toEqual([{ kind: 'toast', title: '登錄狀態錯誤，請返回確認', icon: 'none' }])
    // Three poll intervals pass, enough for a poll started by mistake to show up in the count.
    await h.tick(9000)
    expect(h.asked()).toBe(0)
    expect(h.page.data.stateType).toBe(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '系統繁忙' }, '系統繁忙'],
    ['no answer', { kind: 'error', error: 'offline' } as HttpResult, '網絡請求失敗，請檢查'],
  ])('a reload that meets %s keeps the card and says so', async (_case, answer, toast) => {
    const h = await openHome()
    // The new script is set after the first answer was drawn, so there is a card to keep. Unlike a
    // failed poll tick, a failed reload tells the member.
    h.fake.http.on(LIST, answer)
    h.app.events.emit('reloadData', null)
    await h.settle()
    expect(h.page.data.stateType).toBe(0)
    expect(h.lit()).toBe(2)
    expect(h.app.ui.toasts()).toEqual([toast])
  })
})

describe('clinic home: the 3000 ms poll', () => {
  it('lights the next stages within 3000 ms of a move, and never writes the patient record', async () => {
    const h = await openHome()
    // Loading has already stored the record. Removing it means that anything found at the end
    // could only have been written by the tick.
    h.fake.storage.removeItem('kestrix_user_info')
    h.fake.http.on(LIST, { code: 200, data: booking({ status: 4, nameChi: '改名' }) })
    // Stopping 1 ms short and then adding it pins the interval at exactly 3000 ms.
    await h.tick(2999)
    expect(h.lit()).toBe(2)
    await h.tick(1)
    expect(h.lit()).toBe(4)
    expect(h.page.data.getStateWith).toBe(200)
    expect(h.page.data.getOrderInfo.nameChi).toBe('改名')
    expect(h.stored()).toBeUndefined()
  })

  // The requests add up as load 1, the 404 tick 2, the event 3 and the return to the page 4. The
  // reloads bring the booking card back, yet the last 9000 ms add nothing because the poll stays
  // stopped.
  it('stops for good on a 404 tick: not restarted by a later booking, shows or "reloadData"', async () => {
    const h = await openHome()
    h.fake.http.on(LIST, { code: 404, message: '暫無預約', data: null })
    await h.tick()
    expect(h.page.data.stateType).toBe(1)
    expect(h.page.data.timer).toBeUndefined()
    h.fake.http.on(LIST, { code: 200, data: booking({ id: 32, status: 1 }) })
    await h.tick(9000)
    expect(h.asked()).toBe(2)
    h.app.events.emit('reloadData', null)
    await h.visitAndReturn()
    expect(h.asked()).toBe(4)
    expect(h.page.data.stateType).toBe(0)
    await h.tick(9000)
    expect(h.asked()).toBe(4)
  })

  it('ticks overlap and their answers apply in the order they arrive; stages once lit stay lit', async () => {
    const h = await openHome()
    // With once, only the next request gets the slow answer. Sent at 3000 ms, it arrives at 7000
    // ms, after the tick sent at 6000 ms has been answered and before the one due at 9000 ms.
    h.fake.http.on(LIST, after(4000, { code: 200, data: booking({ status: 2 }) }), { once: true })
    await h.tick(3000) // slow tick sent
    h.fake.http.on(LIST, { code: 200, data: booking({ status: 4 }) })
    await h.tick(3000) // a second tick is sent while the first is unanswered, and answered at once
    expect(h.asked()).toBe(3)
    expect(h.lit()).toBe(4)
    await h.tick(1000) // the slow answer arrives last and is applied last
    expect(h.page.data.getOrderInfo.status).toBe(2)
    expect(h.page.data.getStateWith).toBe(-100)
    // The older answer moves the record and the offset back to status 2, but the four lit stages
    // are not put out.
    expect(h.lit()).toBe(4)
  })

  it('a lost or refused tick keeps the card and toasts nothing; the poll goes on', async () => {
    const h = await openHome()
    // Both kinds of failure are met in turn, and the third tick shows that neither ended the poll.
    h.fake.http.on(LIST, { kind: 'error', error: 'offline' } as HttpResult)
    await h.tick()
    h.fake.http.on(LIST, { code: 500, message: '系統繁忙' })
    await h.tick()
    expect(h.page.data.stateType).toBe(0)
    expect(h.app.ui.toasts()).toEqual([])
    h.fake.http.on(LIST, { code: 200, data: booking({ status: 3 }) })
    await h.tick()
    expect(h.lit()).toBe(3)
  })

  it('a different booking after a finished one starts the strip afresh', async () => {
    const h = await openHome({ code: 200, data: booking({ id: 30, status: 4 }) })
    expect(h.lit()).toBe(4)
    h.fake.http.on(LIST, { code: 200, data: booking({ id: 30, status: 6 }) })
    await h.tick()
    expect(h.page.data.stateType).toBe(1)
    // Booking 30 had lit four stages. Only the first is lit for booking 41 at status 1, so nothing
    // carries over from the finished booking.
    h.fake.http.on(LIST, { code: 200, data: booking({ id: 41, status: 1 }) })
    await h.tick()
    expect(h.page.data.stateType).toBe(0)
    expect(h.page.data.stateList.map((s) => s.stateId)).toEqual([1, 0, 0, 0, 0, 0])
  })

  it('runs while shown and stops while hidden, with one timer however often it shows', async () => {
    const h = await openHome()
    await h.app.stack.navigateTo('/pages/to_kestrix/order_detail/order_list_pager')
    await h.settle()
    const covered = h.asked()
    // Four intervals pass while the page is covered, and none of them may send a request.
    await h.tick(12_000)
    expect(h.asked()).toBe(covered)
    expect(h.page.data.timer).toBeUndefined()
    await h.app.stack.navigateBack()
    await h.settle()
    // the show reloads once, then the poll asks every 3000 ms again
    expect(h.asked()).toBe(covered + 1)
    await h.visitAndReturn()
    await h.visitAndReturn()
    const shown = h.asked()
    await h.tick(9000)
    // One timer gives three requests in 9000 ms. A timer left over from each earlier show would
    // multiply that number.
    expect(h.asked()).toBe(shown + 3)
  })

  it('stops while the app is in the background and follows the card again on return', async () => {
    const h = await openHome()
    h.app.show()
    h.app.hide()
    const hidden = h.asked()
    await h.tick(9000)
    expect(h.asked()).toBe(hidden)
    h.fake.http.on(LIST, { code: 200, data: booking({ status: 4 }) })
    h.app.show()
    await h.tick(3000)
    // One request is the reload on returning to the app, the other the first tick 3000 ms later.
    expect(h.asked()).toBe(hidden + 2)
    expect(h.lit()).toBe(4)
  })

  it('stops at the system back press, which then goes back as usual', async () => {
    const h = await openHome()
    // Puts a home tab at the bottom, so the back press has a screen to return to. The page opened
    // first is closed by this, which is why the case then takes the new one from the top of the
    // stack.
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    await h.app.stack.navigateTo('/' + HOME)
    await h.settle()
    const page = h.top<ClinicHomePage>()
    expect(page.data.timer).toBeDefined()
    expect(h.app.stack.backPress()).toBe('popped')
    // Checked before settling: the timer must be gone as soon as the back press returns, not once
    // the navigation has finished.
    expect(page.data.timer).toBeUndefined()
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
  })
})

describe('clinic home: "reloadData" and the controls', () => {
  // The page has been shown three times by now. A subscription added at each show would turn the
  // two events into six requests instead of two.
  it('holds one subscription however often it shows: each event reloads once', async () => {
    const h = await openHome()
    await h.visitAndReturn()
    await h.visitAndReturn()
    const before = h.asked()
    h.app.events.emit('reloadData', null)
    h.app.events.emit('reloadData', null)
    await h.settle()
    expect(h.asked()).toBe(before + 2)
  })

  it.each([
    ['toHistory', 'pages/to_kestrix/order_detail/order_list_pager'],
    ['toUser', 'pages/to_kestrix/user_pager/user_index'],
    ['toResveration', 'pages/to_kestrix/resveration/resveration_1'],
    ['toDetail', 'pages/to_kestrix/order_detail/order_detail_pager'],
  ] as const)('%s opens %s over the home', async (action, route) => {
    // The table is declared as const so that each action keeps its literal name and can index the
    // page's methods.
    const h = await openHome()
    await h.page[action]()
    await h.settle()
    expect(h.routes()).toEqual([HOME, route])
  })

  it('the detail gets the booking id as its query, and the back arrow replaces home by the home tab', async () => {
    // The id contains a slash, which must be encoded to stay inside the query. The detail receives
    // it still encoded, as "a%2F7".
    const h = await openHome({ code: 200, data: booking({ id: 'a/7' }) })
    await h.page.toDetail()
    await h.settle()
    expect(h.app.stack.top!.query).toEqual({ id: 'a%2F7' })
    await h.app.stack.navigateBack()
    await h.settle()
    // The first step back only uncovers the clinic home. Its own back arrow then swaps it for the
    // home tab, leaving no clinic screen in the stack.
    await h.page.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
  })
})
