/*
 * Runs the doctors tab against a fake platform and follows each chip choice, swipe, bottom reach
 * and pull-down to the list requests it causes and the page data it leaves. Most tests let a
 * scripted backend answer at once, cutting pages out of prepared lists. Those about failures,
 * overtaken answers and overlays hold the list requests instead and answer them by hand, in an
 * order the test chooses. Page methods start their loading without returning it, so a test settles
 * before it reads the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type SentRequest } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { doctorRecords, hold, loadOnly, NO_ANSWER, pageAnswer, refusal, type TestDoctor } from '../../../test/doctors'
import TabbrDoctorsPage from './tabbr-doctors'

const TAB = 'pages/tabbar/tabbar-doctor/tabbr-doctors'
/**
 * With "全部" placed in front, the chip at index 1 has id 11, index 2 has id 12 and so on; the tests
 * use both numbers.
 */
const SPECIALTIES = [
  { id: 11, title: '內科' },
  { id: 12, title: '外科' },
  { id: 13, title: '兒科' },
  { id: 14, title: '眼科' },
]

/** Doctors by specialty id ("all" for no subject), answered page by page. */
function serveDoctors(fake: FakePlatform, lists: Record<string, TestDoctor[]>) {
  // One handler serves every chip and page because it reads the fields of each request. With 13
  // records and a page size of 10, page 2 is slice(10, 20), which gives 3; a page past the end or
  // an unlisted specialty gives an empty list, not an error.
  fake.http.on('doctorList', (req: SentRequest) => {
    const list = lists[req.fields.subject ?? 'all'] ?? []
    const page = Number(req.fields.page)
    const size = Number(req.fields.pageSize)
    return { kind: 'response', statusCode: 200, bodyText: JSON.stringify(pageAnswer(list.slice((page - 1) * size, page * size))) }
  })
}

async function openTab(
  options: { login?: typeof member; lists?: Record<string, TestDoctor[]>; subjects?: unknown; platform?: FakePlatform } = {},
) {
  const fake = options.platform ?? createFakePlatform()
  fake.http.on('v1/subject', options.subjects ?? pageAnswer(SPECIALTIES))
  // A platform passed in keeps its own doctorList handling, so held requests are not overwritten
  // here. The chip row is still answered above in either case.
  if (!options.platform) serveDoctors(fake, options.lists ?? { all: doctorRecords(10) })
  return openScreen<TabbrDoctorsPage>('/' + TAB, { platform: fake, login: options.login, app: { loadPage: loadOnly(TAB) } })
}

/** The tab with list requests held for the test to answer; the first page of "全部" answered with 10. */
async function openHeld() {
  const fake = createFakePlatform()
  const held = hold(fake, 'doctorList')
  // Opening is not awaited until its first list request has been caught and answered, so it cannot
  // wait on a request that nobody answers. That request is held[0]; what a test causes itself
  // starts at held[1].
  const opening = openTab({ platform: fake })
  await vi.waitFor(() => expect(held).toHaveLength(1))
  held[0].answer(pageAnswer(doctorRecords(10)))
  const h = await opening
  await h.settle()
  return { h, held }
}

/**
 * Requests stay in the order they were sent, so at(-1) is the newest and the length shows whether
 * an action asked anything.
 */
const doctorRequests = (fake: FakePlatform) => fake.http.to('doctorList').map((r) => r.fields)

afterEach(() => vi.useRealTimers())

describe('doctors tab: chips', () => {
  it('puts "全部" first, then the first four specialties, and asks the backend for four', async () => {
    const h = await openTab()
    expect(h.fake.http.to('v1/subject')[0].fields).toEqual({ page: '1', pageSize: '4' })
    expect(h.page.data.scrollTitleList.map((c) => c.title)).toEqual(['全部', '內科', '外科', '兒科', '眼科'])
    expect(h.page.data.scrollTitleList[0]).toMatchObject({ id: 1881, isCheck: true })
    // The anchor is "a00" followed by the entry's id, here 1881.
    expect(h.page.data.scrollIntoTop).toBe('a001881')
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/tabbar-doctors' })
  })

  it.each([
    ['a visitor on "全部"', undefined, 0, { page: '1', pageSize: '10', remember_token: '' }],
    ['a member on "全部"', member, 0, { page: '1', pageSize: '10', remember_token: member.remember_token }],
    ['a member on "外科"', member, 2, { subject: '12', page: '1', pageSize: '10', remember_token: member.remember_token }],
  ])('%s sends these list fields', async (_case, login, chip, fields) => {
    const h = await openTab({ login })
    // The click sends a fresh request even for the chip already selected, by which time onShow has
    // read the member. "全部" must go out without a subject, since its id 1881 only marks the entry.
    h.page.scrollTileClick(h.page.data.scrollTitleList[chip])
    await h.settle()
    expect(doctorRequests(h.fake).at(-1)).toEqual(fields)
    expect(h.page.data.tabIndex).toBe(chip)
  })

  it('selects by title: every chip of that title is marked and the last one is the page', async () => {
    // The row becomes 全部, 內科, 外科, 兒科, 內科. The loop over the chips overwrites tabIndex at each
    // matching title, first with 1 and then with 4.
    const h = await openTab({ subjects: pageAnswer([...SPECIALTIES.slice(0, 3), { id: 99, title: '內科' }]) })
    h.page.scrollTileClick(h.page.data.scrollTitleList[1])
    await h.settle()
    expect(h.page.data.scrollTitleList.map((c) => c.isCheck)).toEqual([false, true, false, false, true])
    expect(h.page.data.tabIndex).toBe(4)
  })

  // getSubjectList treats a refused answer as an empty list of specialties, so the row is still
  // built and its first chip selected, which loads the doctors.
  it('a refused chip row still offers "全部" with its doctors, and says why', async () => {
    const h = await openTab({ subjects: refusal('科目暫時未能載入') })
    expect(h.page.data.scrollTitleList.map((c) => c.title)).toEqual(['全部'])
    expect(h.page.data.getDoctorList).toHaveLength(10)
    expect(h.app.ui.toasts()).toContain('科目暫時未能載入')
  })
})

describe('doctors tab: paging', () => {
  // Ten is the page size, so a full page cannot show whether more follows, while nine proves the
  // end without another request.
  it.each([
    ['a full first page keeps paging open', 10, false, []],
    ['a short first page ends it with the first-page wording', 9, true, ['已經加載全部']],
  ])('%s', async (_case, count, done, toasts) => {
    const h = await openTab({ lists: { all: doctorRecords(count) } })
    expect(h.page.data.getDoctorList).toHaveLength(count)
    expect(h.page.data.getNowDoctorLenght).toBe(count)
    expect(h.page.data.isDoneList).toBe(done)
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })

  it('an empty page 2 ends paging with "已加載全部" and no further page is asked', async () => {
    // Exactly ten doctors is the edge case: page 1 looks full, and only the empty page 2 reveals
    // the end. After that isDoneList blocks the second bottom reach, so the count stays at two
    // requests.
    const h = await openTab({ lists: { all: doctorRecords(10) } })
    h.page.loadMoreData()
    await h.settle()
    expect(doctorRequests(h.fake).at(-1)).toMatchObject({ page: '2' })
    expect(h.page.data.isDoneList).toBe(true)
    expect(h.app.ui.toasts()).toEqual(['已加載全部'])
    expect(h.page.data.getDoctorList).toHaveLength(10)
    h.page.loadMoreData()
    await h.settle()
    expect(doctorRequests(h.fake)).toHaveLength(2)
  })

  it('later pages are appended and the pager grows 120 px a row, never below 450 px', async () => {
    const h = await openTab({ lists: { all: doctorRecords(13) } })
    expect(h.page.pagerHeight).toBe(1200)
    h.page.loadMoreData()
    await h.settle()
    expect(h.page.data.getDoctorList?.map((d) => d.id)).toEqual(doctorRecords(13).map((d) => d.id))
    // The height follows the length of the list last written: 13 rows need 1560 px, while 2 rows
    // would need 240 px and are raised to 450 px.
    expect(h.page.pagerHeight).toBe(13 * 120)
    const few = await openTab({ lists: { all: doctorRecords(2) } })
    expect(few.page.pagerHeight).toBe(450)
  })

  it.each([
    ['a refusal', refusal('請稍後再試'), '請稍後再試'],
    ['a lost request', NO_ANSWER, '網絡請求失敗，請檢查'],
  ])('after %s on page 2 the list stays, paging stays open and the next bottom reach asks page 2 again', async (_case, answer, toast) => {
    const { h, held } = await openHeld()
    h.page.loadMoreData()
    h.page.loadMoreData() // a second bottom reach while page 2 loads asks nothing
    await h.settle()
    expect(held).toHaveLength(2)
    held[1].answer(answer)
    await h.settle()
    expect(h.page.data.getDoctorList).toHaveLength(10)
    // loadMoreData raises nowPageInex to 2 before asking. It has to be back at 1 after the
    // failure, or the next bottom reach would ask page 3 and skip ten doctors.
    expect(h.page.data).toMatchObject({ isDoneList: false, nowPageInex: 1 })
    // loadPage returns without hiding the overlay when there is no body, so the failure toast must
    // have taken the overlay's place in the slot.
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: toast })
    expect(h.app.ui.toasts()).not.toContain('已加載全部')
    h.page.loadMoreData()
    await h.settle()
    expect(held[2].fields.page).toBe('2')
  })

  it('a refused first page keeps the list shown and claims no end', async () => {
    const { h, held } = await openHeld()
    // Tapping the selected chip asks page 1 again, which makes held[1] a first page with ten rows
    // already on screen.
    h.page.scrollTileClick(h.page.data.scrollTitleList[0])
    await h.settle()
    held[1].answer(refusal())
    await h.settle()
    expect(h.page.data.getDoctorList).toHaveLength(10)
    expect(h.app.ui.toasts()).not.toContain('已經加載全部')
    expect(h.app.ui.state.slot?.kind).toBe('toast')
  })

  // The answer is accepted but carries no list. On page 1 loadPage hides the overlay and writes
  // nothing; on page 2 it counts as an empty page, so the ten rows stay, the page number stays at
  // 2 and paging ends.
  it.each([
    ['page 1 keeps the rows and claims no end', 1, { isDoneList: false, nowPageInex: 1 }, []],
    ['page 2 is past the end', 2, { isDoneList: true, nowPageInex: 2 }, ['已加載全部']],
  ])('an answer without a list: %s, and leaves no overlay', async (_case, page, paging, toasts) => {
    const { h, held } = await openHeld()
    if (page === 1) h.page.scrollTileClick(h.page.data.scrollTitleList[0])
    else h.page.loadMoreData()
    await h.settle()
    held[1].answer({ code: 200, message: 'ok', data: null })
    await h.settle()
    expect(h.page.data.getDoctorList).toHaveLength(10)
    expect(h.page.data).toMatchObject({ ...paging, getNowDoctorLenght: 10 })
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })
})

describe('doctors tab: pager and stale answers', () => {
  it('swiping to page 3 selects the chip at index 3 and loads its page 1 into pager page 3', async () => {
    // Index 3 is 兒科 with id 13, whose four records start at id 300. They land in getDoctorList3,
    // and the "全部" list on pager page 0 must stay as it was.
    const h = await openTab({ lists: { all: doctorRecords(10), 13: doctorRecords(4, 300) } })
    h.page.onswiperchange(3)
    await h.settle()
    expect(h.page.data).toMatchObject({ showSwiperIndex: 3, tabIndex: 3, nowPageInex: 1 })
    expect(h.page.data.getNowItemShow?.title).toBe('兒科')
    expect(doctorRequests(h.fake).at(-1)).toMatchObject({ subject: '13', page: '1' })
    expect(h.page.data.getDoctorList3?.map((d) => d.id)).toEqual([300, 301, 302, 303])
    expect(h.page.data.getDoctorList).toHaveLength(10)
  })

  it("an answer for a chip the member already left is dropped, so no chip shows another's doctors", async () => {
    const { h, held } = await openHeld()
    h.page.scrollTileClick(h.page.data.scrollTitleList[1])
    h.page.scrollTileClick(h.page.data.scrollTitleList[2])
    await h.settle()
    // The newer chip is answered first and the older one last, the order in which a late answer
    // could do harm. If it were accepted, it would fill getDoctorList1 and set the row count to
    // 10, giving a 1200 px pager over three doctors instead of 450 px.
    held[2].answer(pageAnswer(doctorRecords(3, 200)))
    held[1].answer(pageAnswer(doctorRecords(10, 100)))
    await h.settle()
    expect(h.page.data.getDoctorList2?.map((d) => d.id)).toEqual([200, 201, 202])
    expect(h.page.data.getDoctorList1).toBeNull()
    expect(h.page.data.getDoctorList).toHaveLength(10)
    expect(h.page.data.getNowDoctorLenght).toBe(3)
  })
})

describe('doctors tab: pull-down refresh', () => {
  it('reloads the selection 500 ms after release, once however often it is released meanwhile', async () => {
    vi.useFakeTimers()
    const h = await openTab()
    h.page.onPulling({ deltaY: -4 })
    expect(h.page.data.triggered).toBe(false)
    h.page.onPulling({ deltaY: 6 })
    expect(h.page.data.triggered).toBe(true)
    h.page.onRefresh()
    // 300 + 199 ms is one short of the 500 ms wait, so the reload must still be outstanding; the
    // next millisecond triggers it. The release at 300 ms must neither restart the wait nor queue
    // a second reload, which the extra 1000 ms would expose.
    await vi.advanceTimersByTimeAsync(300)
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(199)
    expect(doctorRequests(h.fake)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(doctorRequests(h.fake)).toHaveLength(2)
    expect(h.page.data.triggered).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(doctorRequests(h.fake)).toHaveLength(2)
    h.page.onRestore()
    expect(h.page.data.triggered).toBe('restore')
  })

  it('a page still on its way when the member pulls is dropped with its overlay; the reload asks page 1', async () => {
    vi.useFakeTimers()
    const { h, held } = await openHeld()
    h.page.loadMoreData()
    await h.settle()
    h.page.onPulling({ deltaY: 6 })
    // The release drops page 2 at once, not when the reload starts, and takes down its overlay.
    // Otherwise the answer below would append three doctors and announce the end of a list that is
    // about to be replaced.
    h.page.onRefresh()
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
    held[1].answer(pageAnswer(doctorRecords(3, 50)))
    await h.settle()
    expect(h.page.data.getDoctorList).toHaveLength(10)
    expect(h.app.ui.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(held[2].fields.page).toBe('1')
  })

  it('a refresh before the chips arrived builds the chip row afresh', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    // Only the first chip request is lost; the standing answer that openTab registers serves the
    // rebuild, hence two requests in all.
    fake.http.on('v1/subject', NO_ANSWER, { once: true })
    serveDoctors(fake, { all: doctorRecords(10) })
    const h = await openTab({ platform: fake })
    // Even a failed chip row selects "全部", so the selection and the row are emptied by hand to
    // reach the branch of onRefresh that calls getSubjectList.
    h.page.data.getNowItemShow = null
    h.page.data.scrollTitleList = []
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(500)
    await h.settle()
    expect(h.fake.http.to('v1/subject')).toHaveLength(2)
    expect(h.page.data.scrollTitleList.map((c) => c.title)).toEqual(['全部', '內科', '外科', '兒科', '眼科'])
  })
})

describe('doctors tab: opening a doctor', () => {
  it('a visitor is asked to sign in and stays', async () => {
    const h = await openTab()
    await h.page.clickDoctor(doctorRecords(1)[0])
    expect(h.app.ui.toasts()).toContain('請先進行登錄')
    expect(h.routes()).toEqual([TAB])
  })

  it('a member signed in meanwhile is seen at the next show and opens the detail with the id encoded', async () => {
    const h = await openTab()
    // The page works on its own copy of the member in getUser, so a sign-in stored while the tab
    // is open counts only after onShow reads the store again.
    h.app.store.setStorage('login_success', member)
    await h.page.onShow()
    // An id with a slash shows the encoding: it is carried as "a%2Fb", and the stack keeps the
    // query value undecoded.
    await h.page.clickDoctor({ ...doctorRecords(1)[0], id: 'a/b' as unknown as number })
    await h.settle()
    expect(h.routes()).toEqual([TAB, 'pages/doctor/doctor_detail'])
    expect(h.app.stack.top?.query).toEqual({ doctorId: 'a%2Fb' })
  })
})

describe('doctors tab: coming back to the front', () => {
  it('keeps its chip, its pages and its paging after a doctor and back, and only re-reads the member', async () => {
    const h = await openTab({ login: member, lists: { all: doctorRecords(10), 12: doctorRecords(25) } })
    h.page.scrollTileClick(h.page.data.scrollTitleList[2])
    await h.settle()
    h.page.loadMoreData()
    await h.settle()
    // A deep copy is needed because the page changes its data in place; a plain reference would be
    // compared with itself and always match.
    const before = JSON.parse(JSON.stringify(h.page.data)) as typeof h.page.data
    const asked = doctorRequests(h.fake).length
    await h.page.clickDoctor(doctorRecords(1)[0])
    await h.settle()
    await h.app.stack.top!.page.nav.navigateBack()
    await h.settle()
    expect(h.routes()).toEqual([TAB])
    expect(doctorRequests(h.fake)).toHaveLength(asked)
    expect(h.page.data).toEqual(before)
    // Two pages of ten out of 25 doctors give 20 rows at page 2. Reloading the chip on return
    // would drop back to page 1 and ten rows, losing the member's place.
    expect(h.page.data).toMatchObject({ tabIndex: 2, nowPageInex: 2, getNowDoctorLenght: 20 })
  })
})
