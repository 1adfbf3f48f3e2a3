/*
 * Drives the paged doctor list against scripted backend answers and checks what it asks for, which
 * rows it keeps and when its load-more label disappears. Most cases use `openList`, where `serve`
 * cuts pages out of a record list; cases about timing use `openHeld`, where the test decides when
 * a request is answered. The route's `commitId` picks the loader, and the first request leaves
 * from the page's show, after the member read. Later cases build on that: returning from the
 * detail is another show and so asks page 1 again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type SentRequest } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { doctorRecords, hold, loadOnly, NO_ANSWER, pageAnswer, refusal, type TestDoctor } from '../../test/doctors'
import NoSwiperDoctorPage from './no_swiper_doctor'

const LIST = 'pages/doctor/no_swiper_doctor'
const DETAIL = 'pages/doctor/doctor_detail'

/** Answers `op` page by page from `list`, in the answer shape of that operation. */
function serve(fake: FakePlatform, op: 'doctorList' | 'doctorCollectList', list: TestDoctor[]) {
  // Fields arrive as text, so the page is turned into a number before slicing. With 18 records
  // page 1 is `slice(0, 15)` and page 2 is `slice(15, 30)`, which holds 3; a page past the end is
  // an empty success, not an error.
  fake.http.on(op, (req: SentRequest) => {
    const page = Number(req.fields.page)
    const items = list.slice((page - 1) * 15, page * 15)
    // The page reads collection rows by the name `doctorList` and the other modes' rows through
    // `pageItems`, so the two operations need different bodies.
    const body = op === 'doctorList' ? pageAnswer(items) : { code: 200, data: { doctorList: items } }
    return { kind: 'response', statusCode: 200, bodyText: JSON.stringify(body) }
  })
}

async function openList(query: string, options: { login?: typeof member; list?: TestDoctor[]; platform?: FakePlatform } = {}) {
  const fake = options.platform ?? createFakePlatform()
  // A platform passed in keeps its own handlers; scripting it here as well would answer the
  // requests that `openHeld` wants to hold.
  if (!options.platform) {
    serve(fake, 'doctorList', options.list ?? doctorRecords(15))
    serve(fake, 'doctorCollectList', options.list ?? doctorRecords(15))
  }
  return openScreen<NoSwiperDoctorPage>(`/${LIST}${query}`, { platform: fake, login: options.login, app: { loadPage: loadOnly(LIST) } })
}

const sent = (fake: FakePlatform, op = 'doctorList') => fake.http.to(op).map((r) => r.fields)

/** A specialty list whose requests wait for the test to answer them; page 1 answered full. */
async function openHeld() {
  const fake = createFakePlatform()
  const held = hold(fake, 'doctorList')
  // The opening is awaited only after page 1 has been answered, because its request is held until
  // then.
  const opening = openList('?commitId=1018&switchId=4', { platform: fake })
  // The request goes out after the asynchronous member read, so `held[0]` does not exist straight
  // after the open call.
  await vi.waitFor(() => expect(held).toHaveLength(1))
  held[0].answer(pageAnswer(doctorRecords(15)))
  const h = await opening
  await h.settle()
  return { h, held }
}

// The refresh cases switch to fake timers; restoring here keeps a failed one from freezing the
// clock for later cases.
afterEach(() => vi.useRealTimers())

describe('doctor list: modes', () => {
  // The same member sends a token for a specialty but none for a search, and a signed-out
  // specialty request lacks the field altogether. `switchId` travels as `subject` or `classify`
  // depending on the mode, while `titleStr` is sent only by a search.
  it.each([
    [
      'a specialty, signed in',
      '?commitId=1018&switchId=4&titleStr=內科',
      member,
      'doctorList',
      { subject: '4', page: '1', pageSize: '15', remember_token: 'tok-7' },
    ],
    [
      'a specialty, signed out',
      '?commitId=1018&switchId=4&titleStr=內科',
      undefined,
      'doctorList',
      { subject: '4', page: '1', pageSize: '15' },
    ],
    ['a search', '?commitId=1019&titleStr=Chan', member, 'doctorList', { search: 'Chan', page: '1', pageSize: '15' }],
    [
      'a classification',
      '?commitId=1021&switchId=2&titleStr=家庭醫生',
      member,
      'doctorList',
      { classify: '2', page: '1', pageSize: '15', remember_token: 'tok-7' },
    ],
    [
      'the collection',
      '?commitId=1008&titleStr=我的醫生',
      member,
      'doctorCollectList',
      { remember_token: 'tok-7', page: '1', pageSize: '15' },
    ],
  ])('%s sends these fields', async (_case, query, login, op, fields) => {
    const h = await openList(query, { login })
    // The page-view post is filtered out because it goes out on every load. Comparing the whole
    // remaining log also shows that load and show together ask for the list once, not twice.
    expect(h.fake.http.sent.filter((r) => !r.url.includes('pageViews')).map((r) => r.fields)).toEqual([fields])
    expect(h.fake.http.to(op)).toHaveLength(1)
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/no_swiper_doctor' })
  })

  // The collection loader returns before sending when no member is stored, and a `commitId`
  // matching no case falls through `dispatch`.
  it.each([
    ['the collection without a member', '?commitId=1008', undefined],
    ['an unknown mode', '?commitId=1234&switchId=4', member],
  ])('%s loads nothing', async (_case, query, login) => {
    const h = await openList(query, { login })
    expect(sent(h.fake)).toEqual([])
    expect(sent(h.fake, 'doctorCollectList')).toEqual([])
    expect(h.page.data.showDoctorList).toEqual([])
  })

  // The last example ends in `%A`, an escape with one hex digit, which plain `decodeURIComponent`
  // would throw on.
  it.each([
    ['the route title, decoded', '?commitId=1018&titleStr=A%26B', 'A&B'],
    ['an empty title when the route has none', '?commitId=1018', ''],
    ['a malformed escape kept as given', '?commitId=1019&titleStr=%E0%A4%A', '%E0%A4%A'],
  ])('shows %s', async (_case, query, title) => {
    const h = await openList(query)
    expect(h.page.data.titleStr).toBe(title)
  })
})

describe('doctor list: paging through the label', () => {
  // A page of exactly 15 is not short, so the page cannot yet know that nothing follows; it takes
  // the empty page 2 to end the list.
  it('15 then 0: the label stays after page 1 and goes with "已加載全部" after an empty page 2', async () => {
    const h = await openList('?commitId=1018&switchId=4', { list: doctorRecords(15) })
    expect(h.page.data.isDoneList).toBe(false)
    expect(h.app.ui.toasts()).toEqual([])
    h.page.loadMoreData()
    await h.settle()
    expect(sent(h.fake).at(-1)).toMatchObject({ page: '2' })
    expect(h.page.data.isDoneList).toBe(true)
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.app.ui.toasts()).toEqual(['已加載全部'])
  })

  it.each([
    ['an empty first page', 0, '目前該科目下，無醫生'],
    ['a short first page', 4, '已加載全部'],
  ])('%s ends the list with its toast', async (_case, count, toast) => {
    const h = await openList('?commitId=1019&titleStr=x', { list: doctorRecords(count) })
    expect(h.page.data.isDoneList).toBe(true)
    expect(h.page.data.showDoctorList).toHaveLength(count)
    expect(h.app.ui.toasts()).toEqual([toast])
  })

  // Page 1 of an empty collection takes its own branch, which returns before `applyPage` and so
  // leaves `isDoneList` false. Page 2 skips that branch, and `applyPage` then ends the list.
  it('an empty collection says "無醫生收藏", keeps the label, and the label then ends it', async () => {
    const h = await openList('?commitId=1008', { login: member, list: [] })
    expect(h.page.data.showDoctorList).toEqual([])
    expect(h.page.data.isDoneList).toBe(false)
    expect(h.app.ui.toasts()).toEqual(['無醫生收藏'])
    h.page.loadMoreData()
    await h.settle()
    expect(sent(h.fake, 'doctorCollectList').at(-1)).toMatchObject({ page: '2' })
    expect(h.page.data.isDoneList).toBe(true)
    expect(h.app.ui.toasts()).toEqual(['無醫生收藏', '已加載全部'])
  })

  // The 18 records arrive as 15 and 3, and the short second page ends the list. Coming back from
  // the detail runs `onShow`, which resets the page number and the label, so page 1 replaces the
  // 18 rows with 15.
  it('a show after the end reloads page 1 and brings the label back', async () => {
    const h = await openList('?commitId=1018&switchId=4', { login: member, list: doctorRecords(18) })
    h.page.loadMoreData()
    await h.settle()
    expect(h.page.data.showDoctorList).toHaveLength(18)
    expect(h.page.data.isDoneList).toBe(true)
    await h.page.clickDoctor(h.page.data.showDoctorList[2])
    await h.settle()
    expect(h.app.stack.top).toMatchObject({ route: { path: DETAIL }, query: { doctorId: '3' } })
    await h.app.stack.navigateBack()
    await h.settle()
    expect(sent(h.fake).at(-1)).toMatchObject({ page: '1' })
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.page.data.isDoneList).toBe(false)
  })

  it.each([
    ['a refusal', refusal('請稍後再試'), '請稍後再試'],
    ['a lost request', NO_ANSWER, '網絡請求失敗，請檢查'],
  ])('after %s on page 2 the rows and the label stay, and the label asks page 2 again', async (_case, answer, toast) => {
    const { h, held } = await openHeld()
    h.page.loadMoreData()
    h.page.loadMoreData() // a second tap while the page loads asks nothing more
    await h.settle()
    expect(held).toHaveLength(2)
    held[1].answer(answer)
    await h.settle()
    // The tap raised the page number to 2 and the failure put it back to 1. Were it left at 2, the
    // next tap would ask page 3 and the rows of page 2 would be skipped.
    expect(h.page.data).toMatchObject({ isDoneList: false, nowPageInex: 1 })
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: toast })
    h.page.loadMoreData()
    await h.settle()
    expect(held[2].fields.page).toBe('2')
  })

  it.each([
    ['the specialty list', '?commitId=1018&switchId=4', 'doctorList', '目前該科目下，無醫生'],
    ['the collection', '?commitId=1008', 'doctorCollectList', '無醫生收藏'],
  ])('a refused first page of %s keeps its rows and claims no emptiness', async (_case, query, op, empty) => {
    const h = await openList(query, { login: member, list: doctorRecords(15) })
    // Page 1 has already loaded by now, so the new answer meets the reload made on returning from
    // the detail. A refusal gives the loader no body, so it stops before touching the rows or
    // showing the empty-list toast.
    h.fake.http.on(op, refusal('維護中'))
    await h.app.stack.navigateTo('/' + DETAIL)
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.app.ui.toasts()).toEqual(['維護中'])
    expect(h.app.ui.toasts()).not.toContain(empty)
    expect(h.app.ui.state.slot?.kind).toBe('toast')
  })
})

describe('doctor list: pull-down refresh', () => {
  it('resets page and label at once and reloads page 1 after 1500 ms, once', async () => {
    vi.useFakeTimers()
    const h = await openList('?commitId=1018&switchId=4', { list: doctorRecords(18) })
    h.page.loadMoreData()
    await h.settle()
    expect(h.page.data.isDoneList).toBe(true)
    h.page.onPulling({ deltaY: 10 })
    h.page.onRefresh()
    expect(h.page.data).toMatchObject({ nowPageInex: 1, isDoneList: false, triggered: true })
    // This second pull falls inside the wait of the first and must not schedule another reload;
    // the count of three requests below depends on it.
    h.page.onRefresh()
    // Pages 1 and 2 are the two requests so far. Stopping at 1499 ms and then adding 1 pins the
    // delay to exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(sent(h.fake)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(sent(h.fake)).toHaveLength(3)
    expect(sent(h.fake).at(-1)).toMatchObject({ page: '1' })
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.page.data.triggered).toBe(false)
  })

  it('drops a page still on its way when the member pulls: the fresh list keeps its label', async () => {
    vi.useFakeTimers()
    const { h, held } = await openHeld()
    h.page.loadMoreData()
    await h.settle()
    h.page.onPulling({ deltaY: 10 })
    h.page.onRefresh()
    // These three rows are a short page 2 of the list being refreshed away. Applied now, they
    // would grow the list to 18 and set `isDoneList` before the fresh page 1 had been asked.
    held[1].answer(pageAnswer(doctorRecords(3, 16)))
    await h.settle()
    expect(h.page.data).toMatchObject({ isDoneList: false, nowPageInex: 1 })
    expect(h.page.data.showDoctorList).toHaveLength(15)
    expect(h.app.ui.toasts()).toEqual([])
    // `onRefresh` hides the loading overlay itself when it drops a request, so nothing may remain
    // in the slot during the wait.
    expect(h.app.ui.state.slot).toBeFalsy()
    await vi.advanceTimersByTimeAsync(1500)
    held[2].answer(pageAnswer(doctorRecords(15)))
    await h.settle()
    expect(held[2].fields.page).toBe('1')
    expect(h.page.data.isDoneList).toBe(false)
  })
})
