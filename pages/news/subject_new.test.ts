/*
 * Opens the two-card menu on a fake platform, taps one card per case and checks the resulting
 * route stack, along with the card titles and the page view sent on load.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { openScreen } from '../../test/harness'
import SubjectNewPage from './subject_new'

describe('specialty information', () => {
  it.each([
    ['001', 'pages/healthy/healthy'],
    ['002', 'pages/tabbar/tabbar-news/tabbar-news'],
  ] as const)('card %s opens %s', async (id, route) => {
    const fake = createFakePlatform()
    // Both list requests get empty answers, whichever card the case taps.
    fake.http.on('qrvArticlesType', { code: 200, data: { data: [] } })
    fake.http.on('newHealthZone', { code: 200, data: { data: [] } })
    const h = await openScreen<SubjectNewPage>('/pages/news/subject_new', { platform: fake })
    expect(h.page.data.cards.map((c) => c.title)).toEqual(['健康專區', '最新醫學影片/文章'])
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/subject_new' })
    await h.page.toItemDetail({ id })
    await h.settle()
    // The menu stays underneath the opened screen.
    expect(h.routes()).toEqual(['pages/news/subject_new', route])
  })
})
