/*
 * Checks the news tab's type chips, article paging, pull-down and row navigation against scripted
 * backend answers. openNews supplies default types and a full first page, and a case overrides
 * single answers through its script callback. Timers are faked throughout, so the delay of the
 * pull-down is stepped by hand and pending promises are let through with flush. Answers held back
 * on purpose create the overlaps in which a late or repeated request could spoil the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import { flush, openScreen } from '../../../test/harness'
import { HeldAnswers, loadOrStandIn, pageOf, rows } from '../../../test/screens'
import { authorLine } from '../../../src/ui/articles'
import TabbarNewsPage from './tabbar-news'

const NEWS = '/pages/tabbar/tabbar-news/tabbar-news'
const A = { id: 11, title: 'A' }
const B = { id: 12, title: 'B' }
const C = { id: 13, title: 'C' }
const ALL = { id: 1881, title: '全部' }
/**
 * The optional group lets type_id stand before page, and the closing "&" keeps page=1 from also
 * matching page=10.
 */
const articlesPage = (n: number) => new RegExp(`qrvArticles\\?(.*&)?page=${n}&`)
const article = (id: number) => ({ id, cover: '', title: `文章${id}`, author: '陳醫生', author_status: 1, release_time: '2025-01-01' })

/**
 * The script runs after the defaults, so its answers take precedence over them, and before the
 * screen opens, so they already apply to the first load. The "?" in 'qrvArticles?' keeps requests
 * for qrvArticlesType out.
 */
async function openNews(types: object[] = [A, B, C], script: (fake: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const fake = createFakePlatform()
  fake.http.on('qrvArticlesType', pageOf(types))
  fake.http.on('qrvArticles?', pageOf(rows(10, article)))
  script(fake)
  const h = await openScreen<TabbarNewsPage>(NEWS, { platform: fake, app: { loadPage: loadOrStandIn } })
  // A function rather than a list, so each call sees the requests sent up to that moment.
  return { ...h, articles: () => h.fake.http.to('qrvArticles?') }
}

// The fake clock is installed before the page is created, so timers the page sets later are under
// the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('news tab chips', () => {
  it('loads at most three types once behind a blocking overlay, selects the first and asks its page 1', async () => {
    const h = await openNews()
    expect(h.fake.http.to('qrvArticlesType')[0].fields).toEqual({ page: '1', pageSize: '3' })
    expect(h.app.ui.history).toContainEqual({ kind: 'loading', title: '加載中', mask: true })
    expect(h.page.data.scrollTitleList.map((c) => [c.title, c.isCheck])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ])
    expect(h.articles()[0].fields).toEqual({ type_id: '11', page: '1', pageSize: '10' })
    expect(h.page.data.scrollIntoTop).toBe('a0011')
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/tabbar-news' })
    expect(h.app.ui.state.slot).toBeNull()
  })

  it.each([
    [A, { type_id: '11', page: '1', pageSize: '10' }],
    [B, { type_id: '12', page: '1', pageSize: '10' }],
    [C, { type_id: '13', page: '1', pageSize: '10' }],
    [ALL, { page: '1', pageSize: '10' }],
  ])('a chip asks page 1 of its type (%o), "all" with no type filter', async (type, fields) => {
    const h = await openNews([A, B, C, ALL])
    h.page.scrollTileClick({ ...type, isCheck: false })
    await flush()
    // The comparison is exact, so for "all" it also proves that no type_id was sent, not even that
    // chip's own id 1881.
    expect(h.articles().at(-1)!.fields).toEqual(fields)
  })

  it('lights every chip of the chosen title', async () => {
    // Two chips with different ids, 11 and 14, share the title 'A'. Choosing the second lights
    // both, so chips are matched by title and not by id.
    const h = await openNews([A, { id: 14, title: 'A' }, B])
    h.page.scrollTileClick(h.page.data.scrollTitleList[1])
    await flush()
    expect(h.page.data.scrollTitleList.map((c) => c.isCheck)).toEqual([true, true, false])
  })

  it('asks no articles when there are no types, and keeps the chips when the type answer is refused', async () => {
    const empty = await openNews([])
    expect(empty.articles()).toEqual([])
    expect(empty.page.data.testNewsList).toEqual([])
    const refused = await openNews([A], (fake) => fake.http.on('qrvArticlesType', { code: 500, message: '服務器錯誤' }))
    expect(refused.page.data.scrollTitleList).toEqual([])
    expect(refused.app.ui.toasts()).toEqual(['服務器錯誤'])
    // The failure toast still holds the slot, so ending the load neither left the overlay up nor
    // wiped the message.
    expect(refused.app.ui.state.slot?.kind).toBe('toast')
  })
})

describe('news tab paging', () => {
  it('a short page 1 does not end the list; an empty page 2 does, and then nothing more is asked', async () => {
    const h = await openNews([A], (fake) => {
      // Four rows are fewer than the page size of 10, yet page 1 leaves isDoneList false; it takes
      // the empty page 2 to end the list and show the toast.
      fake.http.on(articlesPage(1), pageOf(rows(4, article)))
      fake.http.on(articlesPage(2), pageOf([]))
    })
    expect(h.page.data.testNewsList).toHaveLength(4)
    expect(h.page.data.isDoneList).toBe(false)
    expect(h.app.ui.toasts()).toEqual([])
    await h.page.loadMoreData()
    expect(h.articles()[1].fields).toMatchObject({ type_id: '11', page: '2' })
    expect(h.page.data.isDoneList).toBe(true)
    expect(h.app.ui.toasts()).toEqual(['已加載全部'])
    await h.page.loadMoreData()
    // Still two requests after the third load: once isDoneList is set, loadMoreData sends nothing.
    expect(h.articles()).toHaveLength(2)
  })

  it('appends full later pages and ends on a short one', async () => {
    const h = await openNews([A], (fake) => {
      // The third argument of rows is the first id. The default page 1 brings ids 1 to 10, this
      // page 11 to 20 and the next 21 to 23, so 23 rows in order show that nothing was lost or
      // repeated.
      fake.http.on(articlesPage(2), pageOf(rows(10, article, 11)))
      fake.http.on(articlesPage(3), pageOf(rows(3, article, 21)))
    })
    await h.page.loadMoreData()
    expect(h.page.data.isDoneList).toBe(false)
    await h.page.loadMoreData()
    expect(h.page.data.testNewsList!.map((a) => a.id)).toEqual(rows(23, (id) => id))
    expect(h.page.data.isDoneList).toBe(true)
  })

  it('asks a lost later page again, and asks nothing while one is on its way', async () => {
    const held = new HeldAnswers()
    const h = await openNews([A], (fake) => fake.http.on(articlesPage(2), held.responder))
    const first = h.page.loadMoreData()
    // Called while the answer to page 2 is still held, so it must not send a second request for
    // that page.
    void h.page.loadMoreData()
    await flush()
    expect(h.articles().map((r) => r.fields.page)).toEqual(['1', '2'])
    held.held[0].release({ kind: 'error', error: 'offline' })
    await first
    // The page number stays at the last page that arrived, which is why the next load asks for
    // page 2 again instead of skipping to 3.
    expect(h.page.data.nowPageInex).toBe(1)
    expect(h.app.ui.toasts()).toEqual(['網絡請求失敗，請檢查'])
    expect(h.page.data.testNewsList).toHaveLength(10)
    void h.page.loadMoreData()
    await flush()
    expect(h.articles().map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })

  it('drops a late answer of an earlier chip', async () => {
    const held = new HeldAnswers()
    const h = await openNews([A, B], (fake) => fake.http.on('type_id=12', held.responder))
    h.page.scrollTileClick(h.page.data.scrollTitleList[1])
    h.page.scrollTileClick(h.page.data.scrollTitleList[0])
    await flush()
    // The answer for type 12 arrives when the first chip is selected again. Article 99 must not
    // appear, and the late answer must not leave an overlay behind.
    held.held[0].release(pageOf([article(99)]))
    await flush()
    expect(h.page.data.getNowItemShow?.title).toBe('A')
    expect(h.page.data.testNewsList!.map((a) => a.id)).toEqual(rows(10, (id) => id))
    expect(h.app.ui.state.slot).toBeNull()
  })
})

describe('news tab pull-down', () => {
  it('shows the indicator while pulling down, ignores a second pull while one waits, and asks page 1 again after 500 ms', async () => {
    const h = await openNews([A], (fake) => fake.http.on(articlesPage(2), pageOf(rows(10, article, 11))))
    // Page 2 is loaded first so that the reset shows: the list goes from 20 rows back to 10 and
    // the page number from 2 to 1.
    await h.page.loadMoreData()
    // An upward move of -3 leaves the indicator off, while 0 already switches it on.
    h.page.onPulling({ deltaY: -3 })
    expect(h.page.data.triggered).toBe(false)
    h.page.onPulling({ deltaY: 0 })
    expect(h.page.data.triggered).toBe(true)
    h.page.onRefresh()
    h.page.onRefresh()
    // Steps to one millisecond before the delay ends, then over it. The two pulls together add a
    // single request for page 1.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.articles()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.articles().map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(h.page.data).toMatchObject({ triggered: false, _freshing: false, nowPageInex: 1, isDoneList: false })
    expect(h.page.data.testNewsList).toHaveLength(10)
    h.page.onRestore()
    // triggered is not just a boolean: restoring sets it to the text 'restore'.
    expect(h.page.data.triggered).toBe('restore')
  })
})

describe('news rows', () => {
  // The number 1 and the text '1' both show the author; 0 and a missing status give an empty line.
  it.each([
    [1, '作者：陳醫生'],
    ['1', '作者：陳醫生'],
    [0, ''],
    [undefined, ''],
  ])('author_status %s shows the author line %j', (author_status, line) => {
    expect(authorLine({ author: '陳醫生', author_status })).toBe(line)
  })

  it('a row opens its article, the right icon and "更多>>" the article types', async () => {
    const h = await openNews()
    await h.page.clickNewsItem({ id: 7 })
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/news/news_detail')
    expect(h.app.stack.top!.query).toEqual({ newId: '7' })
    // Goes back first, so that the second navigation also starts from the news tab.
    await h.app.stack.navigateBack()
    await h.page.toSwithchNews()
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/subject/subject')
    expect(h.app.stack.top!.query).toEqual({ commitId: '1123' })
  })
})
