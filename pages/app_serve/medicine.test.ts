/*
 * Drives the logic of the medicine roster and drug screens against a fake platform. Each test
 * scripts the service's answer, opens a route through openRoster or openDrug, calls page methods
 * as a tap would, then reads the page data, the requests sent, the toasts and the route stack. The
 * first answer must be scripted before the screen opens, because opening already sends a request;
 * a later script takes effect from the next request on.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type Scripted } from '../../test/fakePlatform'
import { flush, openScreen } from '../../test/harness'
import { HeldAnswers, loadOrStandIn, pageOf, rows } from '../../test/screens'
import MedicineDetailPage from './medicine_detail'
import MedicineListPage from './medicine_list'

/**
 * Only the id, and the texts built from it, differ between rows, so the tests can identify rows by
 * id alone.
 */
const drug = (id: number) => ({
  id,
  images: [`https://api.test/d-${id}.svg`],
  drug_name: `Drug ${id}`,
  manufacturer_name: '安和藥廠',
  origin: '香港',
})
/**
 * Three pictures, two supply areas and one purpose: the drug tests check these counts.
 */
const DETAIL = {
  drug_title: '撲熱息痛 500mg',
  images: ['https://api.test/1.svg', 'https://api.test/2.svg', 'https://api.test/3.svg'],
  manufacturer_name: '康泰製藥有限公司',
  drug_name: 'Paracetamol Tablets 500mg',
  chemical_name: 'paracetamol',
  hong_kong_supply_area: ['港島區註冊藥房', '九龍區註冊藥房'],
  registration_purpose: [{ drug_name: 'Paracetamol 500mg', registration_purpose: '供註冊西醫處方使用' }],
  related_article_link: 'https://api.test/html/health/6.html',
}

/**
 * The query is appended as it stands, so it brings its own question mark and escaping. The default
 * answer holds drugs 1, 2 and 3.
 */
async function openRoster(query: string, answer: Scripted = pageOf(rows(3, drug))) {
  const fake = createFakePlatform()
  fake.http.on('drugRoster', answer)
  const h = await openScreen<MedicineListPage>(`/pages/app_serve/medicine_list${query}`, {
    platform: fake,
    app: { loadPage: loadOrStandIn },
  })
  // A function, so each call reads the request log afresh and includes searches made after
  // opening.
  return { ...h, asked: () => h.fake.http.to('drugRoster') }
}

describe('medicine roster', () => {
  // The first row gives no titleStr and still expects Quorvel藥物名冊, the title used when the route
  // has none. The second gives no subjectId, and subject_id must then be absent from the request,
  // not sent empty; the same goes for search_keyword in the other two.
  it.each([
    ['?subjectId=12', 'Quorvel藥物名冊', '', { subject_id: '12', page: '1', pageSize: '500' }],
    [
      `?titleStr=${encodeURIComponent('Quorvel藥物名冊')}&getInput=${encodeURIComponent('撲熱息痛')}`,
      'Quorvel藥物名冊',
      '撲熱息痛',
      { page: '1', pageSize: '500', search_keyword: '撲熱息痛' },
    ],
    [`?titleStr=${encodeURIComponent('內科')}&subjectId=1`, '內科', '', { subject_id: '1', page: '1', pageSize: '500' }],
  ])('opened with %s: title %s, field %j, asks %o', async (query, title, input, fields) => {
    const h = await openRoster(query)
    expect(h.page.data.title).toBe(title)
    expect(h.page.data.getInput).toBe(input)
    expect(h.asked()[0].fields).toEqual(fields)
    expect(h.page.data.getMedicineList).toHaveLength(3)
    // Looks in the history because the loading notice may be gone by the time the screen has
    // settled.
    expect(h.app.ui.history).toContainEqual({ kind: 'loading', title: '加载中', mask: false })
    // The reported name is a string of its own, page/medicine_list, and not the route path
    // pages/app_serve/medicine_list.
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/medicine_list' })
  })

  it('a drug id that needs escaping reaches the drug screen and its request unchanged', async () => {
    const h = await openRoster('?subjectId=12')
    // The trailing slash marks the request for one drug, scripted apart from the list request
    // drugRoster.
    h.fake.http.on('drugRoster/', { code: 200, data: DETAIL })
    await h.page.toItemDetail({ id: 'A 7/b' })
    await h.settle()
    // The space becomes %20 and the slash %2F, so the id stays one path segment. Escaping it twice
    // on the way would show as %2520.
    expect(h.fake.http.to('drugRoster/')[0].url).toBe('https://api.test/api/v1/drugRoster/A%207%2Fb')
  })

  it('searches the edited text with the route specialty kept, and opens a drug', async () => {
    const h = await openRoster('?subjectId=12')
    h.page.typed('Amox')
    await h.page.toSwitchByInput()
    // Entry 0 is the request made on opening, so the search is entry 1.
    expect(h.asked()[1].fields).toEqual({ subject_id: '12', page: '1', pageSize: '500', search_keyword: 'Amox' })
    await h.page.toItemDetail({ id: 2 })
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/app_serve/medicine_detail')
    // The id was passed as the number 2 but arrives as text, as route queries carry strings.
    expect(h.app.stack.top!.query).toEqual({ id: '2' })
  })

  // The rows change only when an answer brings a list, even an empty one; a refusal, a missing
  // list or a lost connection leaves drugs 1 to 3 from the opening. A message is toasted whenever
  // there is one, with code 200 too.
  it.each([
    ['a found list with a null message', { code: 200, message: null, data: { data: [drug(9)] } }, [], [9]],
    ['nothing found, with a message', { code: 200, message: '沒有找到相關藥物', data: { data: [] } }, ['沒有找到相關藥物'], []],
    ['a refusal with a message', { code: 500, message: '服務器錯誤' }, ['服務器錯誤'], [1, 2, 3]],
    ['an answer without a list', { code: 200, message: null, data: null }, [], [1, 2, 3]],
    ['a lost connection', { kind: 'error', error: 'offline' }, ['網絡請求失敗，請檢查'], [1, 2, 3]],
  ])('%s: toasts %j, rows %j', async (_case, answer, toasts, ids) => {
    const h = await openRoster('?subjectId=1')
    h.fake.http.on('drugRoster', answer as Scripted)
    await h.page.toSwitchByInput()
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(h.page.data.getMedicineList.map((d) => d.id)).toEqual(ids)
    // The slot must end up holding the toast, or nothing, so a loading notice left showing fails
    // every row.
    expect(h.app.ui.state.slot?.kind ?? null).toBe(toasts.length ? 'toast' : null)
  })

  it('only the latest search fills the rows', async () => {
    const held = new HeldAnswers()
    const h = await openRoster('?subjectId=1', held.responder)
    h.page.typed('b')
    // Not awaited, since its answer is held back until released below. The flush lets the request
    // go out, so that held[1] exists.
    void h.page.toSwitchByInput()
    await flush()
    // The answers come in reverse order: the search's first, then the opening's. Drug 1 arriving
    // late must not replace drug 2.
    held.held[1].release({ code: 200, message: null, data: { data: [drug(2)] } })
    held.held[0].release({ code: 200, message: null, data: { data: [drug(1)] } })
    await flush()
    expect(h.page.data.getMedicineList.map((d) => d.id)).toEqual([2])
  })

  it('keeps at most 25 characters from the route', async () => {
    const h = await openRoster(`?getInput=${'a'.repeat(30)}`)
    expect(h.page.data.getInput).toHaveLength(25)
  })
})

describe('drug', () => {
  // The id goes into the route unescaped, so callers pass it already encoded. The roster is placed
  // below the drug so that going back has a screen to return to.
  async function openDrug(id: string, detail: Record<string, unknown> = DETAIL) {
    const fake = createFakePlatform()
    fake.http.on('drugRoster/', { code: 200, data: detail })
    return openScreen<MedicineDetailPage>(`/pages/app_serve/medicine_detail?id=${id}`, {
      platform: fake,
      below: ['/pages/app_serve/medicine_list'],
      app: { loadPage: loadOrStandIn },
    })
  }

  it('locks portrait, asks the drug with no fields (its id decoded once, then one segment) and shows its lines', async () => {
    // The route's ..%2F3 decodes to ../3 and is escaped again for the request. Left unescaped, the
    // slash would make the path climb out of drugRoster/.
    const h = await openDrug('..%2F3')
    expect(h.fake.device.calls).toContain('lockPortrait')
    const [sent] = h.fake.http.to('drugRoster/')
    expect(sent.url).toBe('https://api.test/api/v1/drugRoster/..%2F3')
    expect(sent.fields).toEqual({})
    expect(h.page.images).toHaveLength(3)
    expect(h.page.areas).toEqual(['港島區註冊藥房', '九龍區註冊藥房'])
    expect(h.page.purposes).toHaveLength(1)
    // Filtered by name so that views reported by other screens do not count. Opening reports one,
    // and each setApiView call adds another.
    const views = () => h.fake.http.to('pageViews').filter((r) => r.fields.visit_page === 'page/medicine_detail')
    expect(views()).toHaveLength(1)
    h.page.setApiView()
    expect(views()).toHaveLength(2)
  })

  it('a picture opens the dialog with the chemical name as title; either button closes it', async () => {
    const h = await openDrug('3')
    // The second picture is used so that a dialog which always showed the first would fail.
    h.page.showImage(DETAIL.images[1])
    expect(h.page.data).toMatchObject({ showDialog: true, showTitleTx: 'paracetamol', showDialogImgUrl: DETAIL.images[1] })
    h.page.closeDialog()
    expect(h.page.data.showDialog).toBe(false)
  })

  it('"鏈接詳情" opens the related article in the web view; without one the link leads nowhere', async () => {
    const h = await openDrug('3')
    await h.page.toWebUrl()
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/tbs-webview/appPublicWebview')
    // The link sits in the query in its escaped form, which keeps any ? or & of its own from
    // splitting the route.
    expect(h.app.stack.top!.query.url).toBe(encodeURIComponent(DETAIL.related_article_link))
    const bare = await openDrug('36', { ...DETAIL, related_article_link: null })
    expect(bare.page.hasLink).toBe(false)
    // With no link the call must do nothing, so the drug screen stays on top.
    await bare.page.toWebUrl()
    await bare.settle()
    expect(bare.routes().at(-1)).toBe('pages/app_serve/medicine_detail')
  })

  it('"預約醫生" opens the doctors tab, and back returns to the roster', async () => {
    const h = await openDrug('3')
    await h.page.toDoctorList()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/tabbar/tabbar-doctor/tabbr-doctors')
    // The doctors tab has to open above the drug without clearing the stack: one step back returns
    // to the drug, and the page's own back then leaves the roster alone.
    await h.app.stack.navigateBack()
    await h.page.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/app_serve/medicine_list'])
  })
})
