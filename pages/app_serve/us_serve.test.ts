/*
 * Opens the banner page on a fake platform with the banner HTML already in storage, then reads
 * back page data, recorded requests, opened links and toasts. The first group covers what loading
 * takes from the query and from storage; the second covers when the further-link button shows and
 * where a tap on it leads.
 */
import { describe, expect, it } from 'vitest'
import { member, openScreen } from '../../test/harness'
import UsServePage from './us_serve'

const BANNER_PAGE = '/pages/app_serve/us_serve'
const HTML = '<p>每次完成預約即可賺取積分</p>'

/**
 * The merged storage comes after the spread of options, so a case can add keys without losing
 * html_show.
 */
const open = (query: string, options: Parameters<typeof openScreen>[1] = {}) =>
  openScreen<UsServePage>(`${BANNER_PAGE}?${query}`, { ...options, storage: { html_show: HTML, ...options.storage } })

describe('banner page content', () => {
  it('takes the title, the stored content once (removing the key) and reports itself', async () => {
    const h = await open(`title=${encodeURIComponent('會員積分計劃')}&url=null`)
    expect(h.page.data.title).toBe('會員積分計劃')
    expect(h.page.data.getTextVal).toBe(HTML)
    expect(h.fake.storage.map.has('html_show')).toBe(false)
    expect(h.page.data.barHeight).toBe(24)
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/us_serve' })
  })

  // Showing the page again runs getHtml a second time; the key is gone by then, so the text must
  // survive a read that finds nothing.
  it('keeps its content when the member comes back from a screen above', async () => {
    const h = await open('title=a&url=null')
    await h.app.stack.navigateTo('/pages/tbs-webview/appPublicWebview?url=https%3A%2F%2Fa.test%2F')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data.getTextVal).toBe(HTML)
  })

  it('shows an empty content area when opened without stored content, keeping the default title without one', async () => {
    const h = await openScreen<UsServePage>(`${BANNER_PAGE}?url=null`)
    expect(h.page.data.getTextVal).toBe('')
    expect(h.page.data.title).toBe('大灣區香港專屬醫療服務中心')
  })
})

describe('"了解更多"', () => {
  // The button needs more than 2 characters: 'ab' hides it, 'abc' shows it. The text 'null' is
  // never stored as a link, so its own length does not count.
  it.each([
    ['null', false],
    ['ab', false],
    ['abc', true],
    [encodeURIComponent('https://www.ha.org.hk/?a=1&b=2'), true],
  ])('url %s shows the button: %s', async (url, shown) => {
    const { page } = await open(`title=t&url=${url}`)
    expect(page.showMore).toBe(shown)
  })

  it('opens a further link outside the app, whole', async () => {
    const h = await open(`title=t&url=${encodeURIComponent('https://www.ha.org.hk/?a=1&b=2')}`)
    h.page.toUsOutSide()
    expect(h.fake.device.opened).toEqual(['https://www.ha.org.hk/?a=1&b=2'])
  })

  it.each([
    ['signed out', null, ['請先進行登錄'], 0],
    ['signed in', member, [], 1],
  ])('the customer-service link %s never opens a browser', async (_case, login, toasts, chats) => {
    const h = await open(`title=t&url=${encodeURIComponent('https://OpenService')}`, { login })
    let opened = 0
    // Counts only emits without an argument, which is how the page sends them.
    h.app.events.subscribe('testOpenService', (arg) => {
      if (arg === undefined) opened++
    })
    h.page.toUsOutSide()
    expect(h.fake.device.opened).toEqual([])
    expect(h.app.ui.toasts()).toEqual(toasts)
    expect(opened).toBe(chats)
  })
})
