/*
 * Drives the booking history page against a fake service that filters three bookings by day.
 * Opening the page triggers the unfiltered load, and the tests then change the day filter and
 * compare the ids shown, the filter's face, the toasts and the days sent. Other cases replace the
 * fake's answer to play empty, refused, lost and late replies. No clock is faked, as this page
 * does not poll.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../../../src/platform/ports'
import { createFakePlatform, type SentRequest } from '../../../test/fakePlatform'
import { flush, member, openScreen } from '../../../test/harness'
import { onlyReal } from '../../../test/screens'
import type { KestrixBooking } from '../shared'
import type OrderListPage from './order_list_pager'

const HISTORY = 'pages/to_kestrix/order_detail/order_list_pager'
const LIST = 'kestrix/booking_list'

const loadPage = onlyReal(HISTORY)

/**
 * Carries the doctor as a nested record with `cn_name`, unlike the flat `doctorName` of the detail
 * tests, so the card's doctor line is built from that shape.
 */
const row = (id: number, theDay: string, cn_name = '陳志明'): KestrixBooking => ({
  id,
  kestrixBookingId: `KX0000${id}`,
  status: 6,
  theDay,
  appoPeriod: '09:00:00--09:30:00',
  doctor: { cn_name },
})
/**
 * Each booking has its own day, so a picked day matches one row or none; the second also has its
 * own doctor, which shows that a card reads its own record.
 */
const ALL = [row(1, '2026-12-26'), row(2, '2026-12-20', '黃詠詩'), row(3, '2026-11-25')]

/** The sandbox's behaviour in small: the list of one day, or of every day for the empty text. */
const byDay = (req: SentRequest): HttpResult => ({
  kind: 'response',
  statusCode: 200,
  bodyText: JSON.stringify({ code: 200, data: req.fields.theDay ? ALL.filter((b) => b.theDay === req.fields.theDay) : ALL }),
})

async function openHistory(options: { login?: typeof member | null } = {}) {
  const fake = createFakePlatform()
  // Scripted before the screen opens, since loading already asks for the list.
  fake.http.on(LIST, byDay)
  const h = await openScreen<OrderListPage>(HISTORY, {
    platform: fake,
    login: options.login === undefined ? member : options.login,
    below: ['/pages/to_kestrix/index/home'],
    app: { loadPage },
  })
  const ids = () => h.page.data.getListData.map((b) => b.id)
  return { ...h, ids }
}

describe('booking history', () => {
  it('loads every booking once, with the empty day, and draws each card', async () => {
    const h = await openHistory()
    expect(h.fake.http.to(LIST).map((r) => r.fields)).toEqual([{ remember_token: member.remember_token, theDay: '' }])
    expect(h.ids()).toEqual([1, 2, 3])
    const card = h.page.data.getListData[1]
    // The seconds are cut and the double hyphen becomes a spaced one: '09:00:00--09:30:00' reads
    // '09:00 - 09:30'.
    expect([h.page.doctorLine(card), card.theDay, h.page.cardTime(card)]).toEqual(['黃詠詩醫生', '2026-12-20', '09:00 - 09:30'])
    expect(h.page.data.showtimeTx).toBe('請選擇時間')
    expect(h.app.ui.toasts()).toEqual([])
  })

  it('a picked day narrows the list; clearing the field brings the face and every booking back', async () => {
    const h = await openHistory()
    await h.page.bindPickerChange('2026-12-20')
    expect([h.page.data.showtimeTx, h.page.pickedDay, h.ids()]).toEqual(['2026-12-20', '2026-12-20', [2]])
    // A day without bookings is a successful answer, so the list is emptied and the toast appears,
    // unlike a refusal, which leaves the rows in place.
    await h.page.bindPickerChange('2026-01-01')
    expect(h.ids()).toEqual([])
    expect(h.app.ui.toasts()).toEqual(['已經加載全部'])
    // The empty value takes the same path as removeTime: the face is reset and the list is asked
    // for with an empty day.
    await h.page.bindPickerChange('')
    expect([h.page.data.showtimeTx, h.page.pickedDay, h.ids()]).toEqual(['請選擇時間', '', [1, 2, 3]])
    expect(h.fake.http.to(LIST).map((r) => r.fields.theDay)).toEqual(['', '2026-12-20', '2026-01-01', ''])
  })

  // The page treats data that is not an array as an empty list, so null ends the same way as [].
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['no list at all', { code: 200, data: null }],
  ])('%s shows nothing and toasts "已經加載全部"', async (_case, answer) => {
    const fake = createFakePlatform()
    fake.http.on(LIST, answer)
    const h = await openScreen<OrderListPage>(HISTORY, { platform: fake, login: member, app: { loadPage } })
    expect(h.page.data.getListData).toEqual([])
    expect(h.app.ui.toasts()).toEqual(['已經加載全部'])
  })

  it('takes only the latest filter: a slow answer for an earlier day is dropped', async () => {
    const h = await openHistory()
    let slow!: () => void
    // Holds back one answer; `once` lets the following request fall through to the byDay script.
    h.fake.http.on(LIST, (req) => new Promise<HttpResult>((resolve) => (slow = () => resolve(byDay(req)))), { once: true })
    const picked = h.page.bindPickerChange('2026-12-20')
    // Lets the first request go out, which also assigns `slow`, before the second one overtakes
    // it.
    await flush()
    await h.page.removeTime()
    slow()
    await picked
    // Clearing the filter started a newer turn, so the late answer is discarded; applied, it would
    // have cut the list to [2].
    expect(h.ids()).toEqual([1, 2, 3])
  })

  it.each([
    ['a refusal', { code: 500, message: '系統繁忙' }, '系統繁忙'],
    ['no answer', { kind: 'error', error: 'offline' } as HttpResult, '網絡請求失敗，請檢查'],
  ])('%s keeps the list shown and says so', async (_case, answer, toast) => {
    const h = await openHistory()
    h.fake.http.on(LIST, answer)
    await h.page.bindPickerChange('2026-12-20')
    // Neither reply gives an accepted body, so the page returns before replacing the rows.
    expect(h.ids()).toEqual([1, 2, 3])
    expect(h.app.ui.toasts()).toEqual([toast])
  })

  it('signed out: toasts the sign-in error and asks nothing', async () => {
    const h = await openHistory({ login: null })
    expect(h.app.ui.toasts()).toEqual(['登錄狀態錯誤，請返回確認'])
    expect(h.fake.http.to(LIST)).toEqual([])
  })

  it('a card opens the detail in the same folder with its id; "首頁" replaces the history by the clinic home', async () => {
    const h = await openHistory()
    // An id with & and = shows the encoding: unescaped, '9&x=1' would split into an id of 9 and a
    // second parameter x.
    await h.page.toDetail({ ...row(9, '2026-12-01'), id: '9&x=1' })
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/to_kestrix/order_detail/order_detail_pager')
    // The stack keeps the value encoded; the detail page decodes it when it loads.
    expect(h.app.stack.top!.query).toEqual({ id: '9%26x%3D1' })
    // The redirect replaces the top page, so the detail is closed first to put the history back on
    // top.
    await h.app.stack.navigateBack()
    await h.page.toHome()
    await h.settle()
    expect(h.routes()).toEqual(['pages/to_kestrix/index/home', 'pages/to_kestrix/index/home'])
  })
})
