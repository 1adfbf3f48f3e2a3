/*
 * Opens the article list screen in its three modes on a fake platform and follows the rows, the
 * end flag, the toasts and the pages asked for. `openList` scripts answers by page number, so a
 * test describes what page 1 or 2 returns and then calls the page's own methods. Time is faked
 * throughout, because a pull-down waits before it asks. Article ids show which page a row came
 * from, and `HeldAnswers` keeps an answer back until the test releases it, to stage late and lost
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type Scripted, type SentRequest } from '../../test/fakePlatform'
import { flush, member, openScreen } from '../../test/harness'
import { HeldAnswers, pageOf, rows } from '../../test/screens'
import MyNewsPage from './my_news'

const article = (id: number) => ({ id, cover: '', title: `文章${id}`, author: '', author_status: 0, updated_at: '2025-01-01' })
/**
 * The collected list wraps its rows in `articlesList`, unlike the other two modes, which use
 * `pageOf`.
 */
const collectedOf = (list: unknown[]) => ({ code: 200, data: { articlesList: list, total: list.length } })

type Mode = '1008' | '1018' | '1019'
/**
 * Titles are percent-encoded as in a real route; the 1019 title has to reach the request as 流感.
 * Only 1018 carries a `switchId`.
 */
const ROUTES: Record<Mode, string> = {
  '1008': '/pages/news/my_news?commitId=1008&titleStr=%E6%88%91%E7%9A%84%E6%94%B6%E8%97%8F',
  '1018': '/pages/news/my_news?commitId=1018&switchId=3&titleStr=%E7%96%AB%E8%8B%97',
  '1019': '/pages/news/my_news?commitId=1019&titleStr=%E6%B5%81%E6%84%9F',
}
/**
 * Types and searches share one operation, so for them `asked()` counts requests by address and the
 * fields tell the two apart.
 */
const OPERATION: Record<Mode, string> = { '1008': 'articlesCollectList', '1018': 'qrvArticles?', '1019': 'qrvArticles?' }

/**
 * Leaving `login` out signs the member in, while null opens the screen as a visitor.
 */
async function openList(mode: Mode, answer: (page: number) => Scripted, options: { login?: typeof member | null } = {}) {
  const fake = createFakePlatform()
  // The `&` after the number keeps page 1 from matching a longer number such as 10. It also needs
  // `page` to be followed by another parameter in the address.
  for (const page of [1, 2, 3]) fake.http.on(new RegExp(`qrvArticles\\?.*page=${page}&`), answer(page))
  // the collected list is a POST: its page is in the body
  fake.http.on('articlesCollectList', (req) => toResult(answer(Number(req.fields.page)), req))
  const h = await openScreen<MyNewsPage>(ROUTES[mode], { platform: fake, login: options.login === undefined ? member : options.login })
  return { ...h, asked: () => h.fake.http.to(OPERATION[mode]) }
}
/**
 * Brings the three forms of a scripted answer to one result: a function is called with the
 * request, a value with `kind` passes unchanged, and a plain body is wrapped as a 200 response in
 * JSON.
 */
const toResult = (answer: Scripted, req: SentRequest) => {
  if (typeof answer === 'function') return answer(req)
  return 'kind' in answer ? answer : { kind: 'response' as const, statusCode: 200, bodyText: JSON.stringify(answer) }
}

// Faked before the screen opens, so the 1500 ms wait of a pull-down can be stepped through
// exactly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('article list, first page', () => {
  // 15 rows equal the page size and leave the list open; 3 rows are short of it and end the list.
  const full = (mode: Mode) => (mode === '1008' ? collectedOf(rows(15, article)) : pageOf(rows(15, article)))
  const short = (mode: Mode) => (mode === '1008' ? collectedOf(rows(3, article)) : pageOf(rows(3, article)))
  const empty = (mode: Mode) => (mode === '1008' ? collectedOf([]) : pageOf([]))
  it.each([
    ['1018', 'full', full, 15, false, []],
    ['1018', 'short', short, 3, true, ['已加載全部']],
    ['1018', 'empty', empty, 0, true, ['目前該類型下，無資訊']],
    ['1019', 'full', full, 15, false, []],
    ['1019', 'short', short, 3, true, ['已加載全部']],
    ['1019', 'empty', empty, 0, true, ['目前該科目下，無資訊']],
    ['1008', 'full', full, 15, false, []],
    ['1008', 'short', short, 3, true, ['已加載全部']],
    ['1008', 'empty', empty, 0, true, ['目前該類型下，無資訊']],
    ['1008', 'no data', () => ({ code: 200, message: '' }), 0, true, []],
  ] as const)('mode %s, %s answer: %i rows, ended %s, toasts %j', async (mode, _answer, make, count, ended, toasts) => {
    const h = await openList(mode, () => make(mode))
    expect(h.page.data.testNewsList).toHaveLength(count)
    expect(h.page.data.isDoneList).toBe(ended)
    expect(h.app.ui.toasts()).toEqual(toasts)
    // Null means that nothing is on display, so the loading state must be gone even when no toast
    // replaced it.
    expect(h.app.ui.state.slot?.kind ?? null).toBe(toasts.length ? 'toast' : null)
    // the empty list keeps saying what its toast said
    if (toasts.length && count === 0) expect(h.page.emptyText).toBe(toasts[0])
  })

  it.each([
    ['1008', { remember_token: member.remember_token, page: '1', pageSize: '15' }],
    ['1018', { type_id: '3', page: '1', pageSize: '15' }],
    ['1019', { search: '流感', page: '1', pageSize: '15' }],
  ] as const)('mode %s asks %o', async (mode, fields) => {
    // The answer has the same form for all three modes, because just the requests are checked
    // here.
    const h = await openList(mode, () => pageOf([]))
    // Exact comparison: the collection sends the token, the type list its `type_id` and the search
    // its text, each with page and size as text.
    expect(h.asked()[0].fields).toEqual(fields)
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/my_news' })
  })

  it('signed out since the last show: the collection is no longer shown', async () => {
    const h = await openList('1008', () => collectedOf(rows(3, article)))
    expect(h.page.data.testNewsList).toHaveLength(3)
    // The rows are still on the screen at this point; the next show has to notice the missing
    // record and clear them.
    h.app.store.removeLogin()
    await h.page.onShow()
    expect(h.page.data.testNewsList).toEqual([])
    // Still the one request from opening, so the second show asked nothing.
    expect(h.asked()).toHaveLength(1)
  })

  it('asks nothing for the collected list signed out, and offers no further page', async () => {
    const h = await openList('1008', () => collectedOf(rows(3, article)), { login: null })
    expect(h.asked()).toEqual([])
    expect(h.page.data.testNewsList).toEqual([])
    expect(h.page.data.isDoneList).toBe(true)
    // A visitor gets this sentence from the empty list itself, not from a toast.
    expect(h.page.emptyText).toBe('請先進行登錄')
    expect(h.app.ui.toasts()).toEqual([])
  })
})

describe('article list, later pages', () => {
  it.each(['1008', '1018', '1019'] as const)(
    'mode %s: "點擊加載更多" appends page 2, and a short later page ends the list',
    async (mode) => {
      const make = (n: number, from: number) => (mode === '1008' ? collectedOf(rows(n, article, from)) : pageOf(rows(n, article, from)))
      // Page 1 holds ids 1 to 15 and is full, page 2 holds 16 to 18. That makes 18 rows, and the
      // short second page ends the list.
      const h = await openList(mode, (page) => (page === 1 ? make(15, 1) : make(3, 16)))
      await h.page.loadMoreData()
      expect(h.asked()[1].fields).toMatchObject({ page: '2', pageSize: '15' })
      expect(h.page.data.testNewsList).toHaveLength(18)
      expect(h.page.data.isDoneList).toBe(true)
      expect(h.app.ui.toasts()).toEqual(['已加載全部'])
      // The list has ended, so this call must send nothing and the count stays at 2.
      await h.page.loadMoreData()
      expect(h.asked()).toHaveLength(2)
    },
  )

  it('every show starts over at page 1, replacing what was loaded', async () => {
    // Page 1 starts at id 100, page 2 at 200 and page 3 at 300, so the ids show which pages are
    // loaded.
    const h = await openList('1018', (page) => pageOf(rows(15, article, page * 100)))
    await h.page.loadMoreData()
    await h.page.loadMoreData()
    expect(h.page.data.testNewsList).toHaveLength(45)
    await h.page.clickNewsItem({ id: 101 })
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/news/news_detail')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data.nowPageInex).toBe(1)
    // 45 rows shrink back to the 15 of page 1, which proves that the return replaced them and did
    // not append.
    expect(h.page.data.testNewsList.map((a) => a.id)).toEqual(rows(15, (id) => id, 100))
    expect(h.page.data.isDoneList).toBe(false)
  })

  it('a lost later page keeps the rows and is asked again; a late page-2 answer after a pull-down lands nowhere', async () => {
    const held = new HeldAnswers()
    const h = await openList('1019', (page) => (page === 1 ? pageOf(rows(15, article)) : held.responder))
    const lost = h.page.loadMoreData()
    // Lets the request go out, since `held[0]` does not exist before it has been sent.
    await flush()
    held.held[0].release({ kind: 'error', error: 'offline' })
    await lost
    // The page number was raised to 2 before the request and must be back at 1, otherwise the next
    // try would skip to page 3.
    expect(h.page.data).toMatchObject({ nowPageInex: 1, isDoneList: false })
    expect(h.page.data.testNewsList).toHaveLength(15)
    void h.page.loadMoreData()
    await flush()
    expect(h.asked().map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    // Page 2 is still unanswered when the pull-down starts, so its answer now belongs to a list
    // that is being replaced.
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(1500)
    // Released after the refresh request. If these 3 rows were accepted, they would be added to
    // page 1 and, being a short page, end the list.
    held.held[1].release(pageOf(rows(3, article, 50)))
    await flush()
    expect(h.asked().map((r) => r.fields.page)).toEqual(['1', '2', '2', '1'])
    expect(h.page.data.testNewsList.map((a) => a.id)).toEqual(rows(15, (id) => id))
    expect(h.page.data.isDoneList).toBe(false)
  })
})

describe('article list pull-down', () => {
  it('waits 1500 ms once, then asks page 1 of the mode', async () => {
    const h = await openList('1018', () => pageOf(rows(15, article)))
    await h.page.loadMoreData()
    h.page.onRefresh()
    // The second pull-down during the wait must not add a request of its own.
    h.page.onRefresh()
    // One millisecond before the end of the wait, the count is still the 2 requests made earlier.
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.asked()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.asked().map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(h.page.data.testNewsList).toHaveLength(15)
  })
})

describe('article list pull-down, then "點擊加載更多" while it waits', () => {
  it.each(['1008', '1018', '1019'] as const)('mode %s: nothing is asked until page 1 is back, then page 2 follows it', async (mode) => {
    const make = (from: number) => (mode === '1008' ? collectedOf(rows(15, article, from)) : pageOf(rows(15, article, from)))
    const h = await openList(mode, (page) => make(page * 100))
    h.page.onRefresh()
    // Asking for page 2 here would append to rows that the refresh is about to replace.
    await h.page.loadMoreData()
    expect(h.asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    await h.page.loadMoreData()
    // The second '1' is the refresh; page 2 follows it, giving ids from 100 and then from 200.
    expect(h.asked().map((r) => r.fields.page)).toEqual(['1', '1', '2'])
    expect(h.page.data.testNewsList.map((a) => a.id)).toEqual([...rows(15, (id) => id, 100), ...rows(15, (id) => id, 200)])
  })
})
