/*
 * Opens the article page on a fake platform with scripted HTTP answers, then checks the requests
 * sent, the page data and the overlay left behind. The first group covers loading an article, the
 * second the collect toggle. Answers have to be scripted before the screen opens, because the page
 * asks for its article as soon as it loads. Tests that need a refused or unfinished load script
 * the platform themselves instead of using the shared helper.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type Scripted } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import NewsDetailPage from './news_detail'

/**
 * The page counts only 1 as collected, so the 2 in whether_collect starts an article uncollected
 * and a first tap sends status 1.
 */
const ARTICLE = {
  id: 1,
  title: '流感季節的預防要點',
  author: '陳醫生',
  updated_at: '2025-01-01 10:00:00',
  content: '<p>內文</p>',
  video: 'https://api.test/v.webm',
  cover: 'https://api.test/c.svg',
  whether_collect: 2,
}

/**
 * Fields in options.article are spread over ARTICLE, so { video: null } changes that one field and
 * keeps the rest. Leaving out signedIn means signed in. The returned collects is a function, so it
 * reads the requests sent up to the moment it is called.
 */
async function openArticle(newId: string, options: { article?: Record<string, unknown>; collect?: Scripted; signedIn?: boolean } = {}) {
  const fake = createFakePlatform()
  fake.http.on('qrvArticlesDetail/', { code: 200, data: { ...ARTICLE, ...options.article } })
  if (options.collect) fake.http.on('collect', options.collect)
  const h = await openScreen<NewsDetailPage>(`/pages/news/news_detail?newId=${newId}`, {
    platform: fake,
    login: options.signedIn === false ? null : member,
  })
  return { ...h, collects: () => h.fake.http.to('/collect') }
}

describe('article detail', () => {
  it('asks the article with the member token and shows its fields', async () => {
    const h = await openArticle('1')
    const [sent] = h.fake.http.to('qrvArticlesDetail/')
    expect(sent.url).toContain('/api/v1/qrvArticlesDetail/1?')
    expect(sent.fields).toEqual({ remember_token: member.remember_token })
    expect(h.page.data).toMatchObject({
      titleStr: ARTICLE.title,
      author: '陳醫生',
      timeStr: ARTICLE.updated_at,
      testStr: '<p>內文</p>',
      getVideoLink: ARTICLE.video,
      getImageUrl: ARTICLE.cover,
    })
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/news_detail' })
    expect(h.app.ui.state.slot).toBeNull()
  })

  it('asks with an empty token signed out, and shows no player for an article without video', async () => {
    const h = await openArticle('2', { signedIn: false, article: { video: null } })
    // The page passes '' explicitly when no member is stored, so the field is present but empty.
    // The collect request differs: signed out, it has no token field.
    expect(h.fake.http.to('qrvArticlesDetail/')[0].fields).toEqual({ remember_token: '' })
    expect(h.page.data.getVideoLink).toBeNull()
  })

  // The columns are the raw newId, the expected path and the expected collect_id. '%31' decodes to
  // '1'. '%E0%A4%A' ends in a cut-off escape, so the raw text is kept and its percent signs become
  // %25 in the path. The slash of '../x' becomes %2F, so it cannot start a new segment.
  it.each([
    ['%31', 'qrvArticlesDetail/1?', '1'],
    ['%E0%A4%A', 'qrvArticlesDetail/%25E0%25A4%25A?', '%E0%A4%A'],
    ['..%2Fx', 'qrvArticlesDetail/..%2Fx?', '../x'],
    ['../x', 'qrvArticlesDetail/..%2Fx?', '../x'],
  ])('newId %s is decoded once (a malformed one kept) and goes into the path as one segment', async (newId, path, collectId) => {
    const h = await openArticle(newId, { collect: { code: 200, message: '收藏成功' } })
    expect(h.fake.http.to('qrvArticlesDetail')[0].url).toContain('/api/v1/' + path)
    await h.page.collection()
    expect(h.collects()[0].fields.collect_id).toBe(collectId)
  })

  it('leaves the empty page for an article the server does not have', async () => {
    const fake = createFakePlatform()
    fake.http.on('qrvArticlesDetail/', { code: 404, message: '找不到該文章' })
    const h = await openScreen<NewsDetailPage>('/pages/news/news_detail?newId=999', { platform: fake })
    expect(h.page.data.titleStr).toBe('')
    expect(h.app.ui.toasts()).toEqual(['找不到該文章'])
    // The slot now holds the toast, so the loading overlay is gone even though getNewDetail
    // returns before its own hideLoading.
    expect(h.app.ui.state.slot?.kind).toBe('toast')
  })
})

describe('collect toggle', () => {
  // The columns are the loaded flag, the collected getter, the status sent and the state after
  // success. The text '1' counts like the number 1, and a missing flag falls back to 0. Afterwards
  // the state is a number, even when it was loaded as text.
  it.each([
    [1, true, '2', 2],
    ['1', true, '2', 2],
    [0, false, '1', 1],
    [undefined, false, '1', 1],
  ])('whether_collect %s: collected %s, a tap sends status %s and then the state is %s', async (whether, collected, status, after) => {
    const h = await openArticle('5', { article: { whether_collect: whether }, collect: { code: 200, message: 'ok' } })
    expect(h.page.collected).toBe(collected)
    await h.page.collection()
    expect(h.collects()[0].fields).toEqual({ type: '2', status, collect_id: '5', remember_token: member.remember_token })
    expect(h.page.data.isCollection).toBe(after)
    expect(h.app.ui.history).toContainEqual({ kind: 'loading', title: '收藏中', mask: false })
    expect(h.app.ui.state.slot).toBeNull()
  })

  it('a tap before the article has loaded sends status 1', async () => {
    const fake = createFakePlatform()
    // This promise never settles, so the article stays unanswered and isCollection keeps its
    // initial 0, which leads to status 1.
    fake.http.on('qrvArticlesDetail/', () => new Promise(() => {}))
    fake.http.on('collect', { code: 200 })
    const h = await openScreen<NewsDetailPage>('/pages/news/news_detail?newId=5', { platform: fake, login: member })
    await h.page.collection()
    expect(h.fake.http.to('/collect')[0].fields.status).toBe('1')
  })

  it.each([
    ['a refusal', { code: 500, message: '收藏失敗' }, ['收藏失敗']],
    ['a lost connection', { kind: 'error', error: 'offline' } as Scripted, ['網絡請求失敗，請檢查']],
  ])('%s changes nothing and takes the overlay down', async (_case, answer, toasts) => {
    const h = await openArticle('5', { collect: answer })
    await h.page.collection()
    // 2 is the value loaded from ARTICLE; a successful tap would have made it 1.
    expect(h.page.data.isCollection).toBe(2)
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(h.app.ui.state.slot?.kind).toBe('toast')
  })

  it('signed out sends no token; the 401 opens login and the icon stays as it was', async () => {
    const h = await openArticle('5', { signedIn: false, collect: { code: 401, message: '請先登錄' } })
    await h.page.collection()
    await h.settle()
    // Signed out, getUser is still {}, so its remember_token is undefined and the field is left
    // out.
    expect(h.collects()[0].fields).toEqual({ type: '2', status: '1', collect_id: '5' })
    expect(h.page.data.isCollection).toBe(2)
    expect(h.routes().at(-1)).toBe('pages/login/login')
    expect(h.app.ui.toasts()).toEqual(['您的賬號登錄未正確,請重新登錄'])
  })

  it('a second tap while one is on its way sends nothing', async () => {
    const h = await openArticle('5', { collect: { code: 200 } })
    // Not awaited on purpose: the call runs up to its request and has already set the toggling
    // flag when the second tap comes, so that tap returns at once.
    const first = h.page.collection()
    await h.page.collection()
    await first
    expect(h.collects()).toHaveLength(1)
    expect(h.page.data.isCollection).toBe(1)
  })
})
