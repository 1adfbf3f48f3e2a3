/*
 * Tests the case list against a fake partner platform, which answers three chained requests: sign,
 * member login and case list. The time and signature from the first go into the second, and the
 * access token from the second goes into the third. Many tests open the screen with good answers,
 * script a different answer for one path and run the chain again, so they can see whether the
 * three cases already listed survive. The rest cover overlapping chains, the pull-down timing, row
 * display and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../src/platform/ports'
import type { FakePlatform, Scripted } from '../../test/fakePlatform'
import { createFakePlatform } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { Page } from '../../src/shell/page'
import { loadPageClass, type RouteEntry } from '../../src/shell/registry'
import HistoryOrderPage, { doctorName, statusTone, timeFromStep1, type ConsultationCase } from './history_order'

const LIST = '/pages/order/history_order'
const SIGN = 'vopra-api-members/sign'
const LOGIN = 'vopra-api-members/login'
const CASES = 'v1/patient-cases'

/**
 * This looks like JSON but has no quotes, so the page cuts the time out by position: the text
 * between the last "time:" and the last "}", here 1766620000.
 */
const STEP1 = '{company_code:MS_VTQ,member_id:7,time:1766620000}'
const SIGNATURE = 'c0ffee5157a7e'
const ACCESS = 'partner-access-token-9'
/**
 * Values that must not show up in the console log when a partner step fails.
 */
const SECRETS = [SIGNATURE, ACCESS, '1766620000', member.remember_token]

/**
 * The overrides are spread last and replace whole fields: passing a doctor drops the default
 * doctor entirely instead of merging with it. The id also forms the case code, so 3 gives VC3.
 */
const aCase = (id: number, over: Partial<ConsultationCase> = {}): ConsultationCase => ({
  id,
  case_code: `VC${id}`,
  status: 0,
  status_name: '已預約',
  updated_at: '2026-12-20 10:00:00',
  doctor: { avatar: '/d.svg', en_name: 'Dr Chan', name: '陳醫生', specialist: '內科', clinic_name: '中環診所' },
  ...over,
})
/**
 * Statuses 0, 5 and 10 give one case for each tone: booked, waiting and other.
 */
const CASE_LIST = [aCase(1), aCase(2, { status: 5 }), aCase(3, { status: 10 })]

/**
 * Scripts the three partner steps, with a good answer wherever none is given. Scripting the same
 * path again later replaces the answer, which is how tests change one step after the screen has
 * opened.
 */
function withPartner(
  over: { sign?: Scripted; login?: Scripted; cases?: Scripted } = {},
  fake: FakePlatform = createFakePlatform(),
): FakePlatform {
  fake.http.on(SIGN, over.sign ?? { code: 200, data: { step1: STEP1, sign: SIGNATURE } })
  fake.http.on(LOGIN, over.login ?? { code: 200, data: { access_token: ACCESS, token_type: 'Bearer' } })
  fake.http.on(CASES, over.cases ?? { code: 200, data: { dataList: CASE_LIST, total: CASE_LIST.length } })
  return fake
}

async function openList(options: { platform?: FakePlatform; login?: typeof member | null } = {}) {
  return openScreen<HistoryOrderPage>(LIST, {
    platform: options.platform ?? withPartner(),
    login: options.login === undefined ? member : options.login,
  })
}

type Opened = Awaited<ReturnType<typeof openList>>
const overlay = (h: Opened) => h.app.ui.state.slot
/**
 * Picks out requests to the partner host in the order they were sent, so a full run can be read as
 * sign, login, cases.
 */
const partnerCalls = (h: Opened) => h.fake.http.sent.filter((r) => r.url.startsWith('https://consult.test/'))
const ids = (h: Opened) => h.page.data.getDoctorList.map((c) => c.id)

// Screens other helpers build may not exist yet; a stand-in lets navigations to them land.
class StandIn extends Page<object> {
  data = {}
}

// Runs after failed tests too, so fake timers from a pull-down test do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the login time inside the sign response', () => {
  // The cut runs from the last "time:" to the last "}", so '{time:5}9}' gives '5}9' and spaces are
  // kept. In '{member_id:7}time:5' the last "}" is at index 12 and "time:" starts at 13, so no end
  // follows the time and the result is undefined.
  it.each([
    ['one time field', STEP1, '1766620000'],
    ['"time:" twice: after the last one', '{time:1,note:"x",time:22}', '22'],
    ['characters before the last "}" are kept', '{a:1,time:5 } }', '5 } '],
    ['a "}" inside the time value', '{time:5}9}', '5}9'],
    ['no "time:"', '{company_code:MS_VTQ,member_id:7}', undefined],
    ['no "}" after "time:"', '{member_id:7}time:5', undefined],
    ['not text', 42, undefined],
  ])('%s', (_case, step1, time) => {
    expect(timeFromStep1(step1)).toBe(time)
  })
})

describe('case list: partner sign-in and cases at every show', () => {
  it('signs in with the member id and "MS_VTQ", sends time and sign back unchanged, and lists the cases in order', async () => {
    const h = await openList()
    const [sign, login, cases] = partnerCalls(h)
    expect(sign).toMatchObject({ method: 'GET', fields: { company_code: 'MS_VTQ', member_id: '7' } })
    expect(login).toMatchObject({ method: 'POST', fields: { company_code: 'MS_VTQ', member_id: '7', time: '1766620000', sign: SIGNATURE } })
    expect(cases.method).toBe('GET')
    // The page size is the number 1008 in the code and reaches the request as text.
    expect(cases.fields).toEqual({ pageSize: '1008', access_token: ACCESS })
    expect(partnerCalls(h)).toHaveLength(3)
    expect(ids(h)).toEqual([1, 2, 3])
    expect(h.page.data.getUser).toMatchObject({ id: 7 })
    // the main-API token never goes to the partner, and the merchant token is not asked for
    for (const r of partnerCalls(h)) expect(`${r.url} ${r.body ?? ''}`).not.toContain(member.remember_token)
    expect(h.fake.http.to('merchant/credentials/token')).toEqual([])
    expect(h.fake.http.to('pageViews').map((r) => r.fields)).toEqual([{ visit_page: 'page/history_order' }])
  })

  it('shows "加載中" from the sign request until the login answer, and no overlay is left', async () => {
    const h = await openList()
    const overlays = h.app.ui.history.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading')
    // Exactly one pair: the overlay comes down once the login has given a token, and the case
    // request shows none of its own.
    expect(overlays).toEqual([{ kind: 'loading', title: '加載中', mask: false }, { kind: 'hideLoading' }])
    expect(overlay(h)).toBeNull()
  })

  it('runs the whole chain again when the screen comes back to the front', async () => {
    const h = await openList()
    await h.app.stack.navigateTo('/pages/order/order_detail')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.fake.http.to(SIGN)).toHaveLength(2)
    expect(h.fake.http.to(CASES)).toHaveLength(2)
    // The page view is posted on load, which happens once, while the partner chain runs on each
    // show, so the counts differ.
    expect(h.fake.http.to('pageViews')).toHaveLength(1)
  })

  it('stores nothing of the partner sign-in on the device', async () => {
    const h = await openList()
    const stored = [...h.fake.storage.map.values()].join('\n')
    // The member's own token is not checked here, because the stored login record holds it.
    for (const secret of [SIGNATURE, ACCESS]) expect(stored).not.toContain(secret)
  })

  it('an empty case list empties the list', async () => {
    const fake = withPartner()
    const h = await openList({ platform: fake })
    // Scripted only after the first load, so there are three cases for the empty answer to clear.
    fake.http.on(CASES, { code: 200, data: { dataList: [] } })
    await h.page.reGetLoginStutas()
    expect(h.page.data.getDoctorList).toEqual([])
  })

  it('a signed-out member: no partner call, no overlay, the list stays empty', async () => {
    const h = await openList({ login: null })
    expect(partnerCalls(h)).toEqual([])
    expect(h.page.data.getUser).toEqual({})
    expect(h.page.data.getDoctorList).toEqual([])
    expect(overlay(h)).toBeNull()
  })
})

describe('case list: a partner step that cannot go on keeps the list', () => {
  const transportError: HttpResult = { kind: 'error', error: 'timeout' }
  // Each row holds a description, the answer and the toast expected, where undefined means none. A
  // message is toasted only when it comes with a refusal, so the "成功" sent with code 200 stays
  // silent.
  const refusals: Array<[string, Scripted, string | undefined]> = [
    ['refused with a message', { code: 400, message: '簽名無效', data: null }, '簽名無效'],
    ['refused by the partner as 401, told like any refusal', { code: 401, message: '簽名已過期', data: null }, '簽名已過期'],
    ['refused without a message', { code: 500, data: null }, undefined],
    ['answered 200 without data', { code: 200, message: '', data: null }, undefined],
    ['answered 200 "成功" without data, never told as a success', { code: 200, message: '成功', data: null }, undefined],
    ['not answered', transportError, undefined],
  ]
  const steps: Array<[string, string]> = [
    ['sign', SIGN],
    ['member login', LOGIN],
    ['case list', CASES],
  ]
  // Six answers for each of three steps give 18 cases, since a failure at any step has to end the
  // same way.
  const cases = steps.flatMap(([step, path]) => refusals.map(([how, answer, toast]) => [step, how, path, answer, toast] as const))

  it.each(cases)('%s %s', async (_step, _how, path, answer, toast) => {
    const fake = withPartner()
    const h = await openList({ platform: fake })
    fake.http.on(path, answer)
    // Counted before the second run, so only toasts from the failing chain are compared below.
    const toastsBefore = h.app.ui.toasts().length
    await h.page.reGetLoginStutas()

    // These cases come from the first, successful load.
    expect(ids(h)).toEqual([1, 2, 3])
    expect(overlay(h)?.kind).not.toBe('loading')
    expect(h.app.ui.toasts().slice(toastsBefore)).toEqual(toast ? [toast] : [])
    const log = fake.console.text()
    expect(log).toMatch(/pages\/order\/history_order/)
    for (const secret of SECRETS) expect(log).not.toContain(secret)
    // a partner refusal never signs the member out of the app
    expect(fake.storage.getItem('login_success')).not.toBeNull()
  })

  // Both answers carry code 200, so it is the missing value that stops the chain. The login needs
  // a time and a signature, and an empty signature counts as missing.
  it.each([
    ['no "time:" in step1', { code: 200, data: { step1: '{member_id:7}', sign: SIGNATURE } }],
    ['no sign', { code: 200, data: { step1: STEP1, sign: '' } }],
  ])('a sign answer with %s makes no login call', async (_case, answer) => {
    const h = await openList({ platform: withPartner({ sign: answer }) })
    expect(h.fake.http.to(LOGIN)).toEqual([])
    expect(overlay(h)).toBeNull()
  })

  it('a case list that is not a list leaves the cases as they were', async () => {
    const fake = withPartner()
    const h = await openList({ platform: fake })
    // An object with the key 0 resembles a list but fails Array.isArray, so it is treated as an
    // answer the page cannot use.
    fake.http.on(CASES, { code: 200, data: { dataList: { 0: aCase(9) } } })
    await h.page.reGetLoginStutas()
    expect(ids(h)).toEqual([1, 2, 3])
  })
})

describe('case list: two chains close together', () => {
  it('shows the list of the chain that asked last, even when the older answer comes later', async () => {
    const fake = withPartner()
    const h = await openList({ platform: fake })
    const pending: Array<(r: HttpResult) => void> = []
    // Holds each case request open and keeps its resolver, so the test decides which chain is
    // answered first.
    fake.http.on(CASES, () => new Promise<HttpResult>((resolve) => pending.push(resolve)))
    const answer = (list: ConsultationCase[]): HttpResult => ({
      kind: 'response',
      statusCode: 200,
      bodyText: JSON.stringify({ code: 200, data: { dataList: list } }),
    })
    const first = h.page.reGetLoginStutas()
    const second = h.page.reGetLoginStutas()
    // The case request goes out only after sign and login are answered, so both chains must get
    // that far before either resolver can be used.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    // The newer chain is answered first and shows case 20. The older answer then arrives with case
    // 10 and is dropped, because a later request has taken over the 'cases' turn.
    pending[1](answer([aCase(20)]))
    await second
    pending[0](answer([aCase(10)]))
    await first
    expect(ids(h)).toEqual([20])
  })
})

describe('case list: pull-down', () => {
  it('a downward pull arms the refresher, an upward move is ignored, the reload runs 1500 ms after release', async () => {
    const h = await openList()
    // Switched on only after the screen has opened, so the opening itself runs on real timers.
    vi.useFakeTimers()
    h.page.onPulling({ deltaY: -4 })
    expect(h.page.data.triggered).toBe(false)
    h.page.onPulling({ deltaY: 6 })
    expect(h.page.data.triggered).toBe(true)

    h.page.onRefresh()
    h.page.onRefresh() // a second pull while the first is pending starts nothing
    // 1499 ms is one short of the delay, so the only sign request so far is the one from opening;
    // the next millisecond starts the reload.
    vi.advanceTimersByTime(1499)
    expect(h.fake.http.to(SIGN)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(h.page.data.triggered).toBe(false)
    expect(overlay(h)).toMatchObject({ kind: 'loading', title: '加載中' })
    // Lets the reload's pending work finish, so its request can be counted and its overlay
    // checked.
    await vi.runAllTimersAsync()
    await h.settle()
    expect(h.fake.http.to(SIGN)).toHaveLength(2)
    expect(overlay(h)).toBeNull()

    h.page.onRestore()
    // triggered has this third value besides true and false.
    expect(h.page.data.triggered).toBe('restore')
    h.page.onRefresh() // the mark was cleared: a new pull refreshes again
    await vi.advanceTimersByTimeAsync(1500)
    await h.settle()
    // One from opening and one from each of the two refreshes; the repeated pull added none.
    expect(h.fake.http.to(SIGN)).toHaveLength(3)
  })

  // The delayed callback raises the overlay before the member is read, so the branch for no member
  // has to take it down again.
  it('a pull-down with no member stored takes its overlay down and calls nothing', async () => {
    const h = await openList({ login: null })
    vi.useFakeTimers()
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(1500)
    await h.settle()
    expect(overlay(h)).toBeNull()
    expect(partnerCalls(h)).toEqual([])
  })
})

describe('case list: rows and taps', () => {
  it('a tap stores the whole case under "order_detail_key" and opens the detail', async () => {
    const h = await openList()
    // The second case, id 2 with status 5. It is compared with the original record below, so a
    // field lost on the way into the store would fail the test.
    const tapped = h.page.data.getDoctorList[1]
    await h.page.clickOrderItem(tapped)
    await h.settle()
    expect(JSON.parse(h.fake.storage.getItem('order_detail_key') ?? 'null')).toEqual(CASE_LIST[1])
    expect(h.routes().at(-1)).toBe('pages/order/order_detail')
  })

  // Numbers and texts give the same tone, and a status other than 0 or 5, null included, falls to
  // 'other'.
  it.each([
    [0, 'booked'],
    ['0', 'booked'],
    [5, 'waiting'],
    ['5', 'waiting'],
    [10, 'other'],
    [40, 'other'],
    [null, 'other'],
  ])('status %j is drawn as %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })

  // An empty or null English name falls back to the other name, and a case without a doctor gives
  // an empty text.
  it.each([
    [{ en_name: 'Dr Lee', name: '李醫生' }, 'Dr Lee'],
    [{ en_name: '', name: '李醫生' }, '李醫生'],
    [{ en_name: null, name: '李醫生' }, '李醫生'],
    [undefined, ''],
  ])('the doctor of %j is named %s', (doctor, name) => {
    expect(doctorName({ doctor })).toBe(name)
  })

  it('the settings button opens the settings screen and "返回" goes back', async () => {
    const loadPage = async (route: RouteEntry) => (await loadPageClass(route.path)) ?? StandIn
    // The screen placed below gives back() somewhere to return to from the case list.
    const h = await openScreen<HistoryOrderPage>(LIST, {
      platform: withPartner(),
      login: member,
      below: ['/pages/tbs-webview/appPublicWebview'],
      app: { loadPage },
    })
    await h.page.toSetting()
    expect(h.routes().at(-1)).toBe('pages/self_setting_proposal/setting')
    await h.app.stack.navigateBack()
    await h.settle()
    await h.page.back()
    expect(h.routes()).toEqual(['pages/tbs-webview/appPublicWebview'])
  })
})
