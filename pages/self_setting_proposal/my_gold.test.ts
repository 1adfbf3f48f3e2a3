/*
 * Runs the rewards screen against a scripted HTTP backend and checks the requests sent, the page
 * data and the one UI slot that overlay and toast share. `backend` answers every operation with
 * success unless a test overrides it, and `openGold` opens the screen on top of it, signed in by
 * default. The cases go from the pure interleaving through loading, exchange and pull-down
 * refresh. Request counts carry much of the proof: balance and history grow by one with each
 * reload, while the catalogues stay at their first fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type Scripted } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import type MyGoldPage from './my_gold'
import { interleave, type CouponRecord } from './my_gold'

const GOLD = '/pages/self_setting_proposal/my_gold'
const coupon = (id: number, title = `C${id}`): CouponRecord => ({ id, title, integral: 200, coupon_price: 50 })
/**
 * Medical ids start at 1 and mall ids at 101, so an id in a request tells which family it came
 * from.
 */
const M = [coupon(1, 'M1'), coupon(2, 'M2')]
const S = [coupon(101, 'S1'), coupon(102, 'S2'), coupon(103, 'S3')]
const HISTORY = [{ updated_at: '2025-06-01 08:00:00', description: '填寫健康問卷', user_points: 100 }]

function backend(over: { mine?: Scripted; history?: Scripted; medical?: Scripted; mall?: Scripted } = {}): FakePlatform {
  const fake = createFakePlatform()
  fake.http.on('/mine', over.mine ?? { code: 200, data: { user_points: 1600 } })
  fake.http.on('/userPoints', over.history ?? { code: 200, data: { data: HISTORY } })
  // The two catalogues nest their lists differently, medical under `data.data` and mall under
  // `data.list`; swapping them would leave the strip empty.
  fake.http.on('/medicalCoupons', over.medical ?? { code: 200, data: { data: M } })
  // The question mark directly after the name keeps this script off the exchange, whose path goes
  // on as `mallCoupons/exchangeCoupon`.
  fake.http.on(/\/mallCoupons\?/, over.mall ?? { code: 200, data: { list: S } })
  fake.http.on('exchangeCoupon', { code: 200 })
  fake.http.on('userMedicalCoupons', { code: 200 })
  return fake
}

/**
 * `login` has three states: left out means the sample member, null means signed out, anything else
 * is used as given. That is why undefined is tested explicitly; `??` would turn null into the
 * member.
 */
async function openGold(options: { platform?: FakePlatform; login?: typeof member | null } = {}) {
  const h = await openScreen<MyGoldPage>(GOLD, {
    platform: options.platform ?? backend(),
    login: options.login === undefined ? member : options.login,
  })
  // a 401 opens the login over it; the screen under test stays the rewards screen
  return { ...h, page: h.app.stack.screens[0].page as unknown as MyGoldPage }
}
type H = Awaited<ReturnType<typeof openGold>>

/**
 * Counts catalogue fetches of both families. The leading slash and trailing question mark leave
 * out `/userMedicalCoupons?` and `/mallCoupons/exchangeCoupon?`, which are exchanges.
 */
const catalogueRequests = (h: H) => h.fake.http.sent.filter((r) => /\/(medicalCoupons|mallCoupons)\?/.test(r.url)).length
const titles = (h: H) => h.page.data.getAllDataListScroll.map((c) => c.title)

// Runs even after a failed test, so the fake clock of the pull-down cases can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('the coupon strip', () => {
  const m = (n: number) => Array.from({ length: n }, (_, i) => coupon(i + 1, `M${i + 1}`))
  const s = (n: number) => Array.from({ length: n }, (_, i) => coupon(101 + i, `S${i + 1}`))
  it.each([
    [2, 3, ['M1', 'S1', 'M2', 'S2', 'S3']],
    [3, 1, ['M1', 'S1', 'M2', 'M3']],
    [0, 2, ['S1', 'S2']],
    [0, 0, []],
  ])('%i medical and %i mall coupons give %j', (medical, mall, strip) => {
    // For 2 and 3 the loop makes three rounds: M1 S1, then M2 S2, then S3 alone because the
    // medical index has run out.
    expect(interleave(m(medical), s(mall)).map((c) => c.title)).toEqual(strip)
  })

  it('cards carry the family type and the price from coupon_price', () => {
    // toEqual also rejects additional keys, so this proves that `coupon_price` is renamed to
    // `price` and not carried along as well.
    expect(interleave([coupon(1)], [coupon(101)])).toEqual([
      { id: 1, title: 'C1', integral: 200, type: 1, price: 50 },
      { id: 101, title: 'C101', integral: 200, type: 0, price: 50 },
    ])
  })
})

describe('loading for a signed-in member', () => {
  it('asks each operation with the token, catalogues with pageSize 200 and page 1, and shows what came', async () => {
    const h = await openGold()
    // Takes the first request whose URL holds the fragment. Form values arrive as text, so the
    // page's numbers 200 and 1 are expected as '200' and '1'.
    const fields = (fragment: string) => h.fake.http.sent.find((r) => r.url.includes(fragment))!.fields
    expect(fields('/mine')).toEqual({ remember_token: member.remember_token })
    expect(fields('/userPoints')).toEqual({ remember_token: member.remember_token })
    expect(fields('/medicalCoupons')).toEqual({ remember_token: member.remember_token, pageSize: '200', page: '1' })
    expect(fields('/mallCoupons?')).toEqual({ remember_token: member.remember_token, pageSize: '200', page: '1' })
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/my_gold' })
    expect(h.page.data.user_points).toBe(1600)
    expect(h.page.data.dataUserPoints).toEqual(HISTORY)
    expect(titles(h)).toEqual(['M1', 'S1', 'M2', 'S2', 'S3'])
    expect(h.app.ui.state.slot).toBeNull()
  })

  it('the overlay comes down with the history answer, though the balance has not come yet', async () => {
    // A promise that stays pending leaves getUserPoint unfinished, so the checks below see a load
    // that is still running.
    const h = await openGold({ platform: backend({ mine: () => new Promise(() => {}) }) })
    expect(h.page.data.dataUserPoints).toEqual(HISTORY)
    expect(h.app.ui.state.slot).toBeNull()
  })

  it.each([
    ['401', { code: 401, message: '您的賬號登錄未正確,請重新登錄' } as Scripted],
    ['a refusal', { code: 400, message: '參數錯誤' } as Scripted],
    ['a body without data', { code: 200 } as Scripted],
    ['not JSON', { kind: 'response', statusCode: 500, bodyText: 'oops' } as Scripted],
    ['no answer', { kind: 'error', error: 'offline' } as Scripted],
  ])('%s for every operation keeps the values and takes the overlay down', async (_case, answer) => {
    // One answer for all four operations: successBody or listIn yields nothing usable in each
    // case, so every assignment is skipped and the initial values remain.
    const h = await openGold({ platform: backend({ mine: answer, history: answer, medical: answer, mall: answer }) })
    expect(h.page.data).toMatchObject({ user_points: 0, dataUserPoints: [], getAllDataListScroll: [] })
    // Excludes only the overlay instead of demanding an empty slot, so another kind of message may
    // be showing.
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
    expect(h.routes().at(-1)).toBe(_case === '401' ? 'pages/login/login' : 'pages/self_setting_proposal/my_gold')
  })

  it('a failed reload keeps what the first load showed', async () => {
    const h = await openGold()
    // Scripted after the first load, so only the reload meets these failures. The catalogues are
    // already filled and are not asked again.
    h.fake.http.on('/mine', { kind: 'error', error: 'offline' })
    h.fake.http.on('/userPoints', { code: 500 })
    await h.page.reGetLoginStutas()
    expect(h.page.data.user_points).toBe(1600)
    expect(h.page.data.dataUserPoints).toEqual(HISTORY)
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })
})

describe('signed out', () => {
  it('requests nothing and shows the initial values', async () => {
    const h = await openGold({ login: null })
    // The page view is filtered out because onLoad posts it without looking at the member.
    expect(h.fake.http.sent.map((r) => r.url).filter((u) => !u.includes('pageViews'))).toEqual([])
    expect(h.page.data).toMatchObject({ user_points: 0, dataUserPoints: [], getAllDataListScroll: [] })
  })
})

describe('exchange', () => {
  it('a mall card: the dialog, then exchangeCoupon with the token in path and form, coupon_id and num 1', async () => {
    const h = await openGold()
    // Picked by type, as VsionDialogConfirm branches on it; the first mall card is S1 with id 101,
    // the `coupon_id` expected below.
    const card = h.page.data.getAllDataListScroll.find((c) => c.type === 0)!
    h.page.showDialog(card)
    expect(h.page.data.showExchangeDialog).toBe(true)
    await h.page.VsionDialogConfirm()
    expect(h.page.data.showExchangeDialog).toBe(false)
    const [sent] = h.fake.http.to('exchangeCoupon')
    // The closing `$` shows that the token is the only query parameter.
    expect(sent.url).toMatch(new RegExp(`mallCoupons/exchangeCoupon\\?remember_token=${member.remember_token}$`))
    expect(sent.fields).toEqual({ remember_token: member.remember_token, coupon_id: '101', num: '1' })
    expect(h.fake.http.to('userMedicalCoupons')).toEqual([])
  })

  it('a medical card: userMedicalCoupons with the token in the path only, medical_coupon_id and num 1', async () => {
    const h = await openGold()
    // The strip starts with the medical family, so index 0 is M1 and index 1, used in later cases,
    // is S1.
    h.page.showDialog(h.page.data.getAllDataListScroll[0])
    await h.page.VsionDialogConfirm()
    const [sent] = h.fake.http.to('userMedicalCoupons')
    expect(sent.url).toMatch(new RegExp(`userMedicalCoupons\\?remember_token=${member.remember_token}$`))
    // An exact match, so a token slipping into the form would fail here.
    expect(sent.fields).toEqual({ medical_coupon_id: '1', num: '1' })
  })

  it('blocks touches while it runs, then reloads balance and history but not the catalogues', async () => {
    const h = await openGold()
    const before = { mine: h.fake.http.to('/mine').length, history: h.fake.http.to('/userPoints').length }
    h.page.showDialog(h.page.data.getAllDataListScroll[1])
    // Not awaited: the exchange runs synchronously up to its request, so the overlay can be
    // checked on the next line.
    const exchanging = h.page.VsionDialogConfirm()
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'loading', title: '兌換中', mask: true })
    await exchanging
    await h.settle()
    expect(h.fake.http.to('/mine')).toHaveLength(before.mine + 1)
    expect(h.fake.http.to('/userPoints')).toHaveLength(before.history + 1)
    // One medical and one mall request, both from opening the screen; fetchCatalogues skips a list
    // that already has entries.
    expect(catalogueRequests(h)).toBe(2)
    expect(h.app.ui.state.slot).toBeNull()
  })

  it('one confirmation, one exchange: a second confirm while it runs sends nothing', async () => {
    const platform = backend()
    platform.http.on('userMedicalCoupons', () => new Promise(() => {}))
    const h = await openGold({ platform })
    h.page.showDialog(h.page.data.getAllDataListScroll[0])
    // The first call sets `exchanging` before it waits, so the second returns at that flag.
    // Neither can be awaited here, as the first stays pending.
    void h.page.VsionDialogConfirm()
    void h.page.VsionDialogConfirm()
    await h.settle()
    expect(h.fake.http.to('userMedicalCoupons')).toHaveLength(1)
  })

  it('an empty history: "您的積分不足兌換優惠券" and nothing sent, whatever the balance', async () => {
    const h = await openGold({ platform: backend({ history: { code: 200, data: { data: [] } } }) })
    expect(h.page.data.user_points).toBe(1600)
    // The first two cards are M1 and S1, so both exchange routes are shown to stop at the same
    // check.
    for (const card of h.page.data.getAllDataListScroll.slice(0, 2)) {
      h.page.showDialog(card)
      await h.page.VsionDialogConfirm()
    }
    expect(h.app.ui.history.filter((r) => r.kind === 'toast').map((r) => (r.kind === 'toast' ? r.title : ''))).toEqual([
      '您的積分不足兌換優惠券',
      '您的積分不足兌換優惠券',
    ])
    expect(h.fake.http.to('exchangeCoupon')).toEqual([])
    expect(h.fake.http.to('userMedicalCoupons')).toEqual([])
  })

  it("a refused exchange reloads like a granted one and then tells the refusal's message", async () => {
    const platform = backend()
    platform.http.on('exchangeCoupon', { code: 400, message: '您的積分不足兌換優惠券' })
    const h = await openGold({ platform })
    h.page.showDialog(h.page.data.getAllDataListScroll[1])
    await h.page.VsionDialogConfirm()
    await h.settle()
    // The wording equals the page's own empty-history toast, but the history here has an entry, so
    // it comes from the server's answer. The two balance requests below confirm it: the early
    // return would have left one.
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: '您的積分不足兌換優惠券' })
    expect(h.fake.http.to('/mine')).toHaveLength(2)
  })
})

describe('pull-down refresh', () => {
  it('reloads balance and history, never the catalogues, and after 3000 ms stops and says "加載完成"', async () => {
    // Switched on before the screen opens, so that every timer it sets belongs to the fake clock.
    vi.useFakeTimers()
    const h = await openGold()
    h.app.stack.dispatch('onPullDownRefresh')
    // One millisecond short of REFRESH_MS, to pin the exact moment. The async form also lets
    // pending promises run, so the reload's requests go out meanwhile.
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.app.ui.history.some((r) => r.kind === 'toast')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The last two entries in order: the pull-down indicator stops first, then the toast appears.
    expect(h.app.ui.history.filter((r) => r.kind === 'pullDown' || r.kind === 'toast').slice(-2)).toEqual([
      { kind: 'pullDown', on: false },
      { kind: 'toast', title: '加載完成', icon: 'none' },
    ])
    expect(h.fake.http.to('/mine')).toHaveLength(2)
    expect(catalogueRequests(h)).toBe(2)
  })

  it('"加載完成" comes at 3000 ms even when no answer has come', async () => {
    vi.useFakeTimers()
    const never = () => new Promise<never>(() => {})
    const h = await openGold({ platform: backend({ mine: never, history: never, medical: never, mall: never }) })
    h.app.stack.dispatch('onPullDownRefresh')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: '加載完成' })
    // Only the medical request exists. The mall one waits for its answer, and the refresh joins
    // the fetch already kept in `checking` instead of starting another.
    expect(catalogueRequests(h)).toBe(1)
  })
})
