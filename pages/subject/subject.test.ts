/*
 * Opens the specialty list on a fake platform whose backend operations are answered in advance,
 * then checks what was sent, what the page holds and which route ends on top of the stack. The
 * query alone picks the mode, so a test opens the screen with its query, lets it load, and then
 * calls page methods directly as the template would. Calls that navigate are followed by a settle
 * before the stack is read. The grid split and the route encoding are also checked as plain
 * functions, and a short last group covers the blank doctor switch screen.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { openScreen } from '../../test/harness'
import { loadOnly, NO_ANSWER, pageAnswer, refusal } from '../../test/doctors'
import { safeDecode, parseRoute } from '../../src/shell/routes'
import SubjectPage, { masonryColumns, routeValue } from './subject'
import SwitchPage from '../doctor/switch'

const SUBJECT = 'pages/subject/subject'
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `科目${i + 1}`, avatar: `https://img.test/s${i + 1}.png` }))

/**
 * Both list operations are answered before the screen opens because onLoad asks at once. The mode
 * decides which one is used, so a test can tell from the requests whether the right one was
 * called.
 */
async function openSubject(query: string, options: { subjects?: unknown; types?: unknown } = {}) {
  const fake = createFakePlatform()
  fake.http.on('v1/subject', options.subjects ?? pageAnswer(entries(3)))
  fake.http.on('qrvArticlesType', options.types ?? pageAnswer([{ id: 7, title: '健康資訊', avatar: '' }]))
  return openScreen<SubjectPage>(`/${SUBJECT}${query}`, { platform: fake, app: { loadPage: loadOnly(SUBJECT) } })
}

// The refresh cases install fake timers; left in place, they would freeze the clock for the tests
// that follow.
afterEach(() => vi.useRealTimers())

describe('specialty list: modes', () => {
  it.each([
    [
      'specialties',
      '?commitId=1010',
      '更多科目類型',
      'v1/subject',
      '/pages/doctor/no_swiper_doctor?titleStr=科目1&commitId=1018&switchId=1',
    ],
    [
      'article types',
      '?commitId=1123',
      '更多資訊類型',
      'qrvArticlesType',
      '/pages/news/my_news?titleStr=健康資訊&commitId=1018&switchId=7',
    ],
    [
      'a roster pick among specialties',
      '?commitId=1010&typeId=5',
      '更多科目類型',
      'v1/subject',
      '/pages/app_serve/medicine_list?titleStr=科目1&subjectId=1',
    ],
    [
      'a roster pick among article types',
      '?commitId=1123&typeId=5',
      '更多資訊類型',
      'qrvArticlesType',
      '/pages/app_serve/medicine_list?titleStr=健康資訊&subjectId=7',
    ],
  ])('%s: title, operation and tile route', async (_case, query, title, operation, route) => {
    const h = await openSubject(query)
    expect(h.page.data.titleStr).toBe(title)
    expect(h.fake.http.to(operation)[0].fields).toEqual({ page: '1', pageSize: '100' })
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/subject' })
    // typeId is looked at before the mode, so both roster picks reach the medicine list with
    // subjectId, while without it the tile's id travels as switchId next to commitId 1018.
    await h.page.toDoctorList(h.page.data.subjectList![0])
    await h.settle()
    // The route is rebuilt from the parsed query in its own order, so the comparison also fixes
    // the order of the parameters.
    const top = h.app.stack.top!
    expect(
      '/' +
        top.route.path +
        '?' +
        Object.entries(top.query)
          .map(([k, v]) => `${k}=${v}`)
          .join('&'),
    ).toBe(route)
  })

  // A search sends commitId 1019 where a tile sends 1018. The roster gets its own fixed title, and
  // the typed text moves to getInput.
  it.each([
    ['specialties', '?commitId=1010', 'no_swiper_doctor', { titleStr: '心臟', commitId: '1019' }],
    ['article types', '?commitId=1123', 'my_news', { titleStr: '心臟', commitId: '1019' }],
    ['a roster pick', '?commitId=1123&typeId=5', 'medicine_list', { titleStr: 'Quorvel藥物名冊', getInput: '心臟' }],
  ])('search among %s opens the list with the text', async (_case, query, screen, sent) => {
    const h = await openSubject(query)
    h.page.setInput('心臟')
    await h.page.toNewDoctor()
    await h.settle()
    expect(h.app.stack.top!.route.path).toContain(screen)
    expect(h.app.stack.top!.query).toEqual(sent)
  })

  // This holds only because typeId is empty: with one set, both methods would open the medicine
  // list whatever the mode. The title is the initial value, since getSubjectList returns before
  // setting it.
  it('another mode asks nothing and opens nothing', async () => {
    const h = await openSubject('?commitId=9999')
    expect(h.page.data.titleStr).toBe('更多科目類型')
    expect(h.fake.http.to('v1/subject')).toHaveLength(0)
    expect(h.fake.http.to('qrvArticlesType')).toHaveLength(0)
    expect(h.page.toDoctorList({ id: 1, title: 'x' })).toBeUndefined()
    expect(h.page.toNewDoctor()).toBeUndefined()
    expect(h.routes()).toEqual([SUBJECT])
  })

  it('an empty search box still opens the list, with an empty title', async () => {
    const h = await openSubject('?commitId=1010')
    await h.page.toNewDoctor()
    await h.settle()
    expect(h.app.stack.top!.query).toEqual({ titleStr: '', commitId: '1019' })
  })

  it('the search text holds at most 25 characters', async () => {
    const h = await openSubject('?commitId=1010')
    h.page.setInput('一'.repeat(30))
    expect(h.page.data.getInput).toHaveLength(25)
  })

  it.each([
    ['a refusal', refusal('暫停服務'), ['暫停服務']],
    ['a lost request', NO_ANSWER, ['網絡請求失敗，請檢查']],
  ])('after %s on refresh the grid keeps its tiles', async (_case, answer, toasts) => {
    vi.useFakeTimers()
    const h = await openSubject('?commitId=1010')
    // The failing answer is set after opening, so the first load has already filled three tiles
    // that the refresh could lose.
    h.fake.http.on('v1/subject', answer)
    h.page.onPulling({ deltaY: 3 })
    h.page.onRefresh()
    // The second release falls within the 1500 ms wait and must not add a reload: one request from
    // opening plus one from the refresh makes two.
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(1500)
    await h.settle()
    expect(h.fake.http.to('v1/subject')).toHaveLength(2)
    expect(h.page.data.subjectList).toHaveLength(3)
    expect(h.page.data.triggered).toBe(false)
    expect(h.app.ui.toasts()).toEqual(toasts)
  })
})

describe('specialty list: grid and route values', () => {
  it('eleven entries fill the left column with positions 0 to 10 step 2 and the right with the rest', () => {
    // Ids start at 1, so id - 1 gives back the position; eleven entries split six to five.
    const [left, right] = masonryColumns(entries(11))
    expect(left.map((e) => e.id - 1)).toEqual([0, 2, 4, 6, 8, 10])
    expect(right.map((e) => e.id - 1)).toEqual([1, 3, 5, 7, 9])
  })

  // The title travels as "A%26B%3DC%3FD%23E 100%25". Unencoded, its "&" would end titleStr after
  // "A".
  it('a title with "&", "=", "?", "#" or "%" arrives whole at the doctor list', async () => {
    const h = await openSubject('?commitId=1010', { subjects: pageAnswer([{ id: 3, title: 'A&B=C?D#E 100%' }]) })
    await h.page.toDoctorList(h.page.data.subjectList![0])
    await h.settle()
    const { query } = h.app.stack.top!
    expect(safeDecode(query.titleStr)).toBe('A&B=C?D#E 100%')
    expect(query).toMatchObject({ commitId: '1018', switchId: '3' })
  })

  it('any text survives the route: placed with routeValue, parsed and decoded, it is the same text', () => {
    // Encoding "%" itself matters here: "%41" is sent as "%2541" and decodes once to "%41", not to
    // "A". The commitId check catches text that spills into the next parameter.
    fc.assert(
      fc.property(fc.string(), (text) => {
        const { query } = parseRoute(`/pages/doctor/no_swiper_doctor?titleStr=${routeValue(text)}&commitId=1019`)
        expect(safeDecode(query.titleStr)).toBe(text)
        expect(query.commitId).toBe('1019')
      }),
    )
  })
})

describe('doctor switch', () => {
  it('is a blank screen that only reads the status-bar height', async () => {
    const h = await openScreen<SwitchPage>('/pages/doctor/switch', { app: { loadPage: loadOnly('pages/doctor/switch') } })
    expect(h.page.data).toEqual({ barHeight: 24 })
    // Not even a page view is posted, unlike on the specialty list.
    expect(h.fake.http.sent).toHaveLength(0)
  })
})
