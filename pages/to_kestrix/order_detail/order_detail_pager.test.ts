/*
 * Drives the booking detail page against a scripted platform: how a booking's status shapes the
 * tracker, the cancel link and the polling, and what a cancellation sends and leaves behind. The
 * opening helper scripts the list answer before the page loads, then hands back the screen with
 * counters and shortcuts. Tests change the script between ticks to play the clinic moving the
 * booking. Time is faked, so a poll happens when a test advances the clock, and request counts
 * tell whether the poll is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../../src/platform/ports'
import { createFakePlatform, type Scripted } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { onlyReal } from '../../../test/screens'
import type { KestrixBooking } from '../shared'
import type OrderDetailPage from './order_detail_pager'
import { BUILT_IN_DOCTOR } from './order_detail_pager'

const DETAIL = 'pages/to_kestrix/order_detail/order_detail_pager'
const LIST = 'kestrix/booking_list'
const CANCEL = 'kestrix/cancel_booking/'

const loadPage = onlyReal(DETAIL)

/**
 * Status 2 is the useful default: the cancel link shows and the poll runs. Overrides are spread
 * last, so they win over these values.
 */
const single = (over: Partial<KestrixBooking> = {}): KestrixBooking => ({
  id: 31,
  kestrixBookingId: 'KX00001001',
  status: 2,
  theDay: '2026-12-26',
  appoPeriod: '10:00:00--10:30:00',
  doctorName: '陳志明',
  doctorSubject: '普通科',
  doctorGender: '男',
  doctorAvatar: 'https://img.test/d1.svg',
  ...over,
})

/**
 * Leaving out `login` signs the member in, while null means signed out, so the two are told apart
 * by comparing with undefined; `??` would turn null into the member.
 */
async function openDetail(answer: Scripted = { code: 200, data: single() }, options: { id?: string; login?: typeof member | null } = {}) {
  const fake = createFakePlatform()
  fake.http.on(LIST, answer)
  const h = await openScreen<OrderDetailPage>(`/${DETAIL}?id=${options.id ?? '31'}`, {
    platform: fake,
    login: options.login === undefined ? member : options.login,
    below: ['/pages/to_kestrix/index/home'],
    app: { loadPage },
  })
  // Counts list requests of both kinds, the load and the ticks, so an open page with one tick
  // gives 2.
  const asked = () => h.fake.http.to(LIST).length
  const lit = () => h.page.data.stateList.filter((s) => s.stateId === 1).length
  // Settling after the clock moves lets the tick's reply reach the page data before a test reads
  // it.
  const tick = async (ms = 3000) => {
    await vi.advanceTimersByTimeAsync(ms)
    await h.settle()
  }
  const reloads: unknown[] = []
  h.app.events.subscribe('reloadData', (arg) => reloads.push(arg))
  /** Presses "取消預約" and answers the dialog. */
  const cancel = async (choice: 'confirm' | 'cancel' = 'confirm') => {
    // The promise can't be awaited yet: cancelOrder waits on its dialog, so the dialog must be
    // opened and answered first.
    const done = h.page.cancelOrder()
    await h.settle()
    h.app.ui.state.modals[0]?.resolve(choice)
    await done
    await h.settle()
  }
  return { ...h, asked, lit, tick, reloads, cancel }
}

// The fake clock has to be in place before a page opens, because loading the page already starts
// the poll.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('booking detail: status of the booking', () => {
  // The columns are status, lit stages, strip offset, cancel link and polling. Text '2' behaves as
  // 2, while '取消' and null yield no whole number, so no stage is lit and the offset is 1000.
  // Status 0 stops the poll yet keeps the link, since the link goes by the text "0", "1" or "2".
  it.each([
    [0, 0, 1000, true, false],
    [1, 1, -50, true, true],
    [2, 2, -100, true, true],
    ['2', 2, -100, true, true],
    [3, 3, 150, false, true],
    ['3', 3, 150, false, true],
    [4, 4, 200, false, true],
    [5, 5, 250, false, true],
    [6, 6, 1000, false, false],
    ['取消', 0, 1000, false, false],
    [null, 0, 1000, false, false],
  ])('status %j: %i stages lit, offset %i, cancel link %s, polling on %s', async (status, lit, offset, link, polling) => {
    const h = await openDetail({ code: 200, data: single({ status: status as KestrixBooking['status'] }) })
    expect(h.lit()).toBe(lit)
    expect(h.page.data.getStateWith).toBe(offset)
    expect(h.page.canCancel).toBe(link)
    await h.tick()
    // The load is one request; a running poll adds a second after 3000 ms.
    expect(h.asked()).toBe(polling ? 2 : 1)
  })

  it('asks for the one booking by the decoded route id, and keeps the cancel link hidden until an answer', async () => {
    const h = await openDetail({ kind: 'error', error: 'offline' } as HttpResult, { id: 'a%2F7' })
    expect(h.fake.http.to(LIST)[0].fields).toEqual({ remember_token: member.remember_token, last: 'false', id: 'a/7' })
    // With no booking in the reply the load returns early, so the starting status 3 stays and
    // hides the link.
    expect(h.page.data.getOrderStatus).toBe(3)
    expect(h.page.canCancel).toBe(false)
    expect(h.app.ui.toasts()).toEqual(['網絡請求失敗，請檢查'])
  })

  it('follows the booking every 3000 ms and stops once the clinic has finished it', async () => {
    const h = await openDetail({ code: 200, data: single({ status: 3 }) })
    h.fake.http.on(LIST, { code: 200, data: single({ status: 4 }) })
    await h.tick()
    expect([h.lit(), h.page.data.getStateWith]).toEqual([4, 200])
    h.fake.http.on(LIST, { code: 200, data: single({ status: 6 }) })
    await h.tick()
    expect(h.lit()).toBe(6)
    await h.tick(9000)
    // Load, status 4 and status 6 make three requests; the last one stopped the poll, so three
    // more intervals add none.
    expect(h.asked()).toBe(3)
  })

  it('a tick without data or refused leaves the screen as it was, quietly', async () => {
    const h = await openDetail()
    h.fake.http.on(LIST, { code: 500, message: '系統繁忙' })
    await h.tick()
    // This answer is accepted but holds no record, so it ends at a later check than the refusal
    // above; both return before the page data is touched.
    h.fake.http.on(LIST, { code: 200, data: null })
    await h.tick()
    expect(h.page.data.getOrderInfo).toEqual(single())
    expect(h.lit()).toBe(2)
    expect(h.app.ui.toasts()).toEqual([])
  })

  it('shows the built-in doctor picture when the booking has none', async () => {
    const h = await openDetail({ code: 200, data: single({ doctorAvatar: null }) })
    expect(h.page.doctorPicture).toBe(BUILT_IN_DOCTOR)
    const withPicture = await openDetail()
    expect(withPicture.page.doctorPicture).toBe('https://img.test/d1.svg')
  })

  it('signed out: toasts the sign-in error, stays blank and does not poll', async () => {
    const h = await openDetail(undefined, { login: null })
    expect(h.app.ui.toasts()).toEqual(['登錄狀態錯誤，請返回確認'])
    await h.tick(9000)
    // Without a member the load returns before the first request and before the poll starts.
    expect(h.asked()).toBe(0)
    expect(h.page.data.getOrderInfo).toEqual({})
  })

  it('the back arrow replaces the detail by the clinic home', async () => {
    const h = await openDetail()
    await h.page.onBack()
    await h.settle()
    // The redirect replaces just the detail, so the home opened below it remains and a second one
    // sits on top.
    expect(h.routes()).toEqual(['pages/to_kestrix/index/home', 'pages/to_kestrix/index/home'])
  })
})

describe('booking detail: cancelling', () => {
  // `after` is the status the reload finds. Acceptance expects no toast because the new status
  // speaks for it.
  it.each([
    ['accepted', { code: 200, message: '預約已取消', data: { status: 0 } }, 0, []],
    ['refused', { code: 400, message: '診所已確認預約，不能取消' }, 3, ['診所已確認預約，不能取消']],
    ['lost', { kind: 'error', error: 'offline' } as HttpResult, 2, ['網絡請求失敗，請檢查']],
  ])('%s: says so, tells home once, takes the overlay down and reloads', async (_case, answer, after, toasts) => {
    const h = await openDetail()
    h.fake.http.on(CANCEL, answer as Scripted)
    h.fake.http.on(LIST, { code: 200, data: single({ status: after }) })
    await h.cancel()
    const sent = h.fake.http.to(CANCEL)
    expect(sent.map((r) => [r.method, r.url.split('/api/v1/')[1], r.fields])).toEqual([
      ['PUT', 'kestrix/cancel_booking/KX00001001', { remember_token: member.remember_token }],
    ])
    expect(h.app.ui.history).toContainEqual({ kind: 'modal', title: '取消預約', content: '確定要取消預約嗎？', showCancel: true })
    expect(h.app.ui.history).toContainEqual({ kind: 'loading', title: '取消中', mask: true })
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
    expect(h.reloads).toEqual([null])
    // The clock has not moved, so the second request is the reload after the cancellation, not a
    // tick.
    expect(h.asked()).toBe(2)
    expect(h.page.data.getOrderStatus).toBe(after)
    expect(h.page.canCancel).toBe(after !== 3)
  })

  it('after an accepted cancellation the status 0 stops the poll', async () => {
    const h = await openDetail()
    h.fake.http.on(CANCEL, { code: 200, data: { status: 0 } })
    h.fake.http.on(LIST, { code: 200, data: single({ status: 0 }) })
    await h.cancel()
    // Counted after the reload, which brought status 0 and stopped the poll, so later ticks would
    // show as a difference.
    const asked = h.asked()
    await h.tick(9000)
    expect(h.asked()).toBe(asked)
  })

  it('"取消" in the dialog sends nothing; a second press while one is out is ignored', async () => {
    const h = await openDetail()
    // Declining returns before the overlay, the request and the reload event, and the `finally`
    // clears the busy flag so the next press works.
    await h.cancel('cancel')
    expect(h.fake.http.to(CANCEL)).toEqual([])
    expect(h.reloads).toEqual([])

    // Assigned when the fake receives the cancel request, so it can be called only once the dialog
    // is confirmed and the request is out.
    let answer!: (r: HttpResult) => void
    h.fake.http.on(CANCEL, () => new Promise<HttpResult>((resolve) => (answer = resolve)))
    const first = h.page.cancelOrder()
    await h.settle()
    h.app.ui.state.modals[0].resolve('confirm')
    await h.settle()
    // Returns at once on the busy flag; without it this await would hang on a second dialog.
    await h.page.cancelOrder()
    expect(h.app.ui.state.modals).toHaveLength(0)
    answer({ kind: 'response', statusCode: 200, bodyText: JSON.stringify({ code: 200 }) })
    await first
    expect(h.fake.http.to(CANCEL)).toHaveLength(1)
  })
})
