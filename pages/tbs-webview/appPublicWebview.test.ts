/*
 * Opens the web view page through the test harness and checks which address reaches the frame and
 * what a posted record does to the screen stack. Most cases open a fresh page with an encoded
 * address, call its message handlers directly, and then read its data, the routes, the toasts or
 * the log. Navigation finishes asynchronously, so routes are read only after settle().
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../test/harness'
import AppPublicWebviewPage, { webViewAddress } from './appPublicWebview'

const WEB_VIEW = '/pages/tbs-webview/appPublicWebview'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
/**
 * Listed from the bottom of the stack up, the order h.routes() reports, so the home tab is
 * screens[0].
 */
const BELOW = [HOME, 'pages/app_serve/us_serve']
const seen = { is_start_swiper: 'yes_see' }

/**
 * The url goes into the query exactly as given. Callers encode it themselves, which lets one case
 * pass a badly encoded value.
 */
const open = (url: string, below: string[] = []) =>
  openScreen<AppPublicWebviewPage>(`${WEB_VIEW}?url=${url}&from=banner`, { below, storage: seen })

describe('the address to load', () => {
  it('decodes the url parameter once, so an address with its own query arrives whole', async () => {
    // Encoding turns the token's %2F into %252F, and one decode gives %2F back. A second decode
    // would give "ab/c" and change the token.
    const address = 'https://mall.test/login?account_id=u-1&token=ab%2Fc&timestamp=1'
    const { page } = await open(encodeURIComponent(address))
    expect(page.data.loadUrl).toBe(address)
    expect(page.data.frameUrl).toBe(address)
    expect(page.data.webviewStyles.progress.color).toBe('#FF6C14')
  })

  // "//evil.test/page" begins with a slash but names another host, and "mall.test/page" has no
  // scheme, so neither counts as a path of the site.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['//evil.test/page'],
    ['mall.test/page'],
    [''],
  ])('refuses %j: the frame stays empty and a line is logged', async (address) => {
    const h = await open(encodeURIComponent(address))
    expect(h.page.data.frameUrl).toBe('')
    expect(h.fake.console.text()).toContain('web view refused an address')
  })

  // A base of "/" is not a web address, so the path comes back unchanged. In the last row the URL
  // parser lowercases the scheme and host but leaves the path alone.
  it.each([
    ['/html/Terms_conditions.html', '/', '/html/Terms_conditions.html'],
    ['/html/Terms_conditions.html', 'https://www.quorvel.test/', 'https://www.quorvel.test/html/Terms_conditions.html'],
    ['HTTPS://Mall.Test/a?b=1', '/', 'https://mall.test/a?b=1'],
  ])('loads %s with the site at %s as %s', (address, base, expected) => {
    expect(webViewAddress(address, base)).toBe(expected)
  })

  it('uses a badly percent-encoded address as given instead of failing to open', async () => {
    const h = await open('https%3A%2F%2Fa.test%2F%E0%A4%A')
    expect(h.page.data.loadUrl).toBe('https%3A%2F%2Fa.test%2F%E0%A4%A')
    expect(h.page.data.frameUrl).toBe('')
  })
})

describe('messages posted by the loaded page', () => {
  it('"exit_web" goes back to the screen below', async () => {
    const h = await open(encodeURIComponent('https://a.test/'), BELOW)
    await h.page.handleMessage([{ action: 'exit_web' }])
    await h.settle()
    expect(h.routes()).toEqual(BELOW)
  })

  it('"update_page" toasts and leaves the member on a fresh home tab with every other screen closed', async () => {
    const h = await open(encodeURIComponent('https://a.test/'), BELOW)
    // Taken before the message, because the route alone cannot tell a new home tab from the old
    // one.
    const oldHome = h.app.stack.screens[0].id
    await h.page.handleMessage([{ action: 'update_page' }])
    await h.settle()
    expect(h.app.ui.toasts()).toContain('網絡請求失敗，請檢查')
    expect(h.routes()).toEqual([HOME])
    expect(h.app.stack.screens[0].id).not.toBe(oldHome)
  })

  // Only the first record counts, so an "exit_web" in second place is ignored.
  it.each([
    ['another action first', [{ action: 'close' }, { action: 'exit_web' }]],
    ['a record without action', [{ type: 'exit_web' }]],
    ['an empty list', []],
    ['a bare text', 'exit_web'],
    ['a null first record', [null, { action: 'exit_web' }]],
  ])('%s does nothing', async (_case, posted) => {
    const h = await open(encodeURIComponent('https://a.test/'), BELOW)
    await h.page.handleMessage(posted)
    await h.settle()
    expect(h.routes()).toEqual([...BELOW, 'pages/tbs-webview/appPublicWebview'])
    expect(h.app.ui.toasts()).toEqual([])
  })
})

describe('which window may post', () => {
  const frameWindow = { name: 'the loaded page' }

  it.each([
    ['another window', { name: 'another tab' }],
    ['no window at all', null],
    ['the app itself', undefined],
  ])('a record from %s is ignored', async (_case, source) => {
    const h = await open(encodeURIComponent('https://a.test/'), BELOW)
    await h.page.onFrameMessage(source, frameWindow, { action: 'exit_web' })
    await h.settle()
    expect(h.routes()).toEqual([...BELOW, 'pages/tbs-webview/appPublicWebview'])
  })

  it('a record from the loaded page is acted on', async () => {
    const h = await open(encodeURIComponent('https://a.test/'), BELOW)
    await h.page.onFrameMessage(frameWindow, frameWindow, { action: 'exit_web' })
    await h.settle()
    expect(h.routes()).toEqual(BELOW)
  })

  // Two undefined windows are equal, so the identity check alone would let this record through;
  // the page has to reject a missing source first.
  it('nothing is acted on before the frame exists', async () => {
    const h = await open(encodeURIComponent('javascript:alert(1)'), BELOW)
    await h.page.onFrameMessage(undefined, undefined, { action: 'exit_web' })
    await h.settle()
    expect(h.routes()).toEqual([...BELOW, 'pages/tbs-webview/appPublicWebview'])
  })
})
