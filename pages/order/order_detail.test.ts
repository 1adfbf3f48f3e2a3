/*
 * Runs the case detail screen inside the test harness and checks what it shows and where its
 * buttons lead. Each screen test goes through `openDetail`, which stores a case, starts the app,
 * opens the detail over a web view screen and returns the page with a `service` array. That array
 * collects every argument sent on `testOpenService`, so its first entry is the unread-count
 * request the screen makes when first shown. Results are read from the page's data and getters,
 * the route stack, the toast history and the fake customer service.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, member } from '../../test/harness'
import type AppPublicWebviewPage from '../tbs-webview/appPublicWebview'
import type { ConsultationCase } from './history_order'
import OrderDetailPage, { stepOf } from './order_detail'
import type PreviewPage from './preview'

const DETAIL = '/pages/order/order_detail'

/**
 * The values are chosen so that the tests can tell cases apart: status 15 falls in step 2, a
 * second order exists that must not show, and the video link carries the history entry between two
 * other parameters.
 */
const withClinic: ConsultationCase = {
  id: 3,
  case_code: 'VC2026003',
  status: 15,
  status_name: '付款確認中',
  created_at: '2026-12-01 09:00:00',
  appointment_date: '2026-12-02',
  appointment_time: '10:30',
  openVideoHistoryUrl: '/vopra/video/room?room=ab12&isOpenHistory=true&lang=zh-HK',
  name: '陳大文',
  gender: 2,
  birthday: '1990-01-01',
  phone: '61234567',
  id_card_photo: '/idcard.svg',
  consultation_fee: 300,
  doctor: { avatar: '/d.svg', en_name: 'Dr Chan', name: '陳醫生', specialist: '內科', clinic_name: '中環診所' },
  clinic: { logo: '/c.svg', name: '中環診所', phone: '21234567', address: '中環德輔道中1號' },
  orderList: [
    {
      orderDetail: [
        { title: '預約費', amount: '100.00' },
        { title: '診金', amount: '200.00' },
      ],
    },
    { orderDetail: [{ title: '其他', amount: '1.00' }] },
  ],
  is_pay_booking_fee: 1,
  is_pay_bills_fee: '0',
  bills: '/vopra/files/receipts/0123456789abcdef0123456789abcdef.pdf',
  bills_name: 'receipt.pdf',
}

/** Nothing stored under "order_detail_key". */
const NOTHING = Symbol('nothing stored')

/** The detail over another screen, with the chat bridge running as after start-up. */
async function openDetail(stored: unknown = withClinic, unread = 0) {
  // NOTHING has to be a value of its own, because passing undefined would select the default
  // `withClinic`.
  const h = createHarness({ login: member, storage: stored === NOTHING ? {} : { order_detail_key: stored } })
  h.app.launch()
  await h.settle()
  // The count is set before the detail opens, since the screen asks for it on its first show.
  h.app.services.customerService.getNowNum = unread
  const service: unknown[] = []
  // Subscribed before the navigation; otherwise the request made by the first show would be
  // missing and `service[0]` would not be 1.
  h.app.events.subscribe('testOpenService', (arg) => service.push(arg))
  await h.app.stack.reLaunch('/pages/tbs-webview/appPublicWebview')
  await h.app.stack.navigateTo(DETAIL)
  await h.settle()
  // The page is taken after settling, when `onLoad` has finished its storage read and filled
  // `getData`.
  return { ...h, page: h.top<OrderDetailPage>(), service }
}

describe('case detail: progress', () => {
  // Statuses count the same as number or text, so '15' gives 2 just as 15 would. A status outside
  // the listed groups, undefined included, falls through to 5.
  it.each([
    [0, 1],
    [5, 1],
    [10, 2],
    ['15', 2],
    [20, 3],
    [25, 3],
    [30, 4],
    ['33', 4],
    [35, 4],
    [40, 5],
    [undefined, 5],
  ])('status %j makes step %i current (5: none, all done)', (status, active) => {
    expect(stepOf(status)).toBe(active)
  })

  it('reads the stored case once on load and sets the steps from its status', async () => {
    const h = await openDetail()
    expect(h.page.data.getData).toEqual(withClinic)
    expect(h.page.data.active).toBe(2)
  })
})

describe('case detail: the unread count', () => {
  // The path is show, `testOpenService` with 1, then a `serveAddMesg` report that writes
  // `serveNUm`. Opening the preview and coming back shows the screen a second time, hence the
  // second 1 in `service`.
  it('has the count before the first draw, follows every report, and asks again at every show', async () => {
    const h = await openDetail(withClinic, 3)
    expect(h.service).toEqual([1])
    expect(h.page.data.serveNUm).toBe(3)
    h.app.events.emit('serveAddMesg', 0)
    expect(h.page.data.serveNUm).toBe(0)
    await h.page.toWebUrl(withClinic.bills)
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.service).toEqual([1, 1])
  })
})

describe('case detail: what the lines show', () => {
  // Only 2, as number or text, gives '女'; every other value, a missing one included, gives '男'.
  it.each([
    [2, '女'],
    ['2', '女'],
    [1, '男'],
    [0, '男'],
    [undefined, '男'],
  ])('gender %j shows %s', async (gender, text) => {
    const h = await openDetail({ ...withClinic, gender })
    expect(h.page.genderText).toBe(text)
  })

  // The flag is compared with 1 and not tested for truth: '0' is a non-empty text and 2 is
  // non-zero, yet both must read as unpaid.
  it.each([
    [1, '已支付'],
    ['1', '已支付'],
    [0, '未支付'],
    ['0', '未支付'],
    [2, '未支付'],
    [undefined, '未支付'],
  ])('paid flag %j shows %s', async (flag, text) => {
    const h = await openDetail()
    expect(h.page.paidText(flag)).toBe(text)
  })

  it('the fee lines are the first order only; the clinic blocks show only with a clinic', async () => {
    const h = await openDetail()
    expect(h.page.feeLines).toEqual([
      { title: '預約費', amount: '100.00' },
      { title: '診金', amount: '200.00' },
    ])
    expect(h.page.hasClinic).toBe(true)
    const without = await openDetail({ ...withClinic, clinic: undefined })
    expect(without.page.hasClinic).toBe(false)
  })

  // The first two rows leave `getData` as the initial empty record. The others store a real case
  // and fail at a later point: no first order, no list, no `orderDetail`, or a null order that the
  // optional chaining steps over.
  it.each([
    ['no stored case', NOTHING],
    ['a stored case that is not a record', 'VC1'],
    ['no orders', { ...withClinic, orderList: [] }],
    ['orders missing', { ...withClinic, orderList: undefined }],
    ['an order without fee lines', { ...withClinic, orderList: [{}] }],
    ['an empty order', { ...withClinic, orderList: [null] }],
  ])('%s: drawn with no fee lines, nothing crashes', async (_case, stored) => {
    const h = await openDetail(stored)
    expect(h.page.feeLines).toEqual([])
    // a handler that throws is logged by the stack under the screen's route
    expect(h.fake.console.text()).not.toContain('order_detail')
  })

  it('without a stored case the receipt row answers "當前文件為空"', async () => {
    const h = await openDetail(NOTHING)
    expect(h.page.data.getData).toEqual({})
    // The step stays at its initial 1 because `onLoad` returns before `setSteps`; running
    // `stepOf(undefined)` would have given 5.
    expect(h.page.data.active).toBe(1)
    h.page.toWebUrl(h.page.data.getData.bills)
    expect(h.app.ui.toasts().at(-1)).toBe('當前文件為空')
  })
})

describe('case detail: the video room', () => {
  it.each([
    [
      'the entry in the middle: both "&" stay',
      'https://v.test/room?room=a&isOpenHistory=true&lang=zh-HK',
      'https://v.test/room?room=a&&lang=zh-HK',
    ],
    [
      'the entry twice: only the first goes',
      '/vopra/video/room?isOpenHistory=true&room=b&isOpenHistory=true',
      '/vopra/video/room?&room=b&isOpenHistory=true',
    ],
    ['no entry: unchanged', '/vopra/video/room?room=c', '/vopra/video/room?room=c'],
  ])('%s', async (_case, link, opened) => {
    const h = await openDetail()
    await h.page.toVideoPage(link)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/tbs-webview/appPublicWebview')
    // The link travels inside the route's own query, so its "&" characters have to arrive intact
    // and not be split into route parameters.
    expect(h.top<AppPublicWebviewPage>().data.loadUrl).toBe(opened)
  })

  // Unlike the receipt row, a missing video link gives no toast; the handler returns undefined at
  // once instead of a promise.
  it.each([[undefined], [null], ['']])('no link (%j): nothing happens', async (link) => {
    const h = await openDetail()
    expect(h.page.toVideoPage(link)).toBeUndefined()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/order/order_detail')
  })
})

describe('case detail: the receipt', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['one character', 'a'],
  ])('a %s link answers "當前文件為空" and stays', async (_case, link) => {
    const h = await openDetail()
    h.page.toWebUrl(link)
    await h.settle()
    expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: '當前文件為空', icon: 'none' })
    expect(h.routes().at(-1)).toBe('pages/order/order_detail')
  })

  // Two characters is the shortest link accepted. In the second row an unencoded "&b=2" would be
  // read as a parameter of the preview route and lost from the receipt address.
  it.each([
    ['two characters', 'ab'],
    ['a receipt address with its own query', '/vopra/files/receipts/r.pdf?a=1&b=2'],
  ])('a link of %s opens the preview with the link encoded', async (_case, link) => {
    const h = await openDetail()
    await h.page.toWebUrl(link)
    await h.settle()
    const preview = h.app.stack.top!
    expect(preview.route.path).toBe('pages/order/preview')
    // The query still holds the encoded text; the preview decodes it later, when it works out the
    // address.
    expect(preview.query).toEqual({ url: encodeURIComponent(link) })
    expect((preview.page as unknown as PreviewPage).data.fileUrl).toBe(encodeURIComponent(link))
  })
})

describe('case detail: customer service', () => {
  it('"咨詢" opens the plain chat and "聯繫客服" the chat with the case as its card, with no sign-in test', async () => {
    const h = await openDetail()
    h.page.openServe()
    h.page.clickServe()
    // The first entry is dropped because it is the count request of the first show, not a button
    // press.
    expect(h.service.slice(1)).toEqual([null, withClinic])
    const opened = h.fake.customerService.calls.filter((c) => c.op === 'openServiceActivity').map((c) => c.arg as Record<string, unknown>)
    expect(opened).toHaveLength(2)
    expect(opened[0]).not.toHaveProperty('source.productDetail')
    expect(opened[1]).toMatchObject({ source: { productDetail: { goodsId: 'VC2026003', note: 'HK$300' } } })
  })
})
