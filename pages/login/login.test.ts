/*
 * Drives the real login screen on a fake platform, from opening it to the route, request or stored
 * record it leaves behind. `openLogin` puts home below the login screen and collects the chat
 * events; `beforeEach` keeps the result in the shared `h`, and a test that needs another start
 * replaces `h` with its own. Backend answers have to be scripted before the action that asks for
 * them. The checks then read the toast and loading history, the sent requests, the storage map and
 * the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, member, type Harness } from '../../test/harness'
import type { Scripted } from '../../test/fakePlatform'
import { Page } from '../../src/shell/page'
import { loadPageClass, type RouteEntry } from '../../src/shell/registry'
import { settings, webPage } from '../../src/shell/settings'
import type { LoginRecord } from '../../src/store/login'
import LoginPage from './login'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const POLICY = '请阅读并同意勾选下方相关政策'

// Screens other than the sign-in ones are stood in for, so these tests follow only this screen.
class StandIn extends Page<object> {
  data = {}
}
const loadPage = async (route: RouteEntry) =>
  route.path === LOGIN || route.path === 'pages/register/register' ? loadPageClass(route.path) : StandIn

interface Opened extends Harness {
  page: LoginPage
  /** Arguments of every "testOpenService" emitted, in order. */
  service: unknown[]
}

/** Home below the login screen, as when a "401" answer opens it; `version` is the backend's package version. */
async function openLogin(options: { login?: LoginRecord; version?: string; home?: boolean } = {}): Promise<Opened> {
  // With `home: false` the loader gives undefined for the home route, which makes opening home
  // fail. That is how the failed relaunch after a sign-in is staged.
  const h = createHarness({
    login: options.login,
    app: { loadPage: async (r) => (r.path === HOME && options.home === false ? undefined : loadPage(r)) },
  })
  // Unless a test names a version, the backend reports the device's own one, so the update dialog
  // stays closed and does not disturb the other tests.
  h.fake.http.on('clause_and_version_number', { code: 200, data: [{ version_number: options.version ?? h.fake.device.info.appVersion }] })
  const service: unknown[] = []
  // Subscribed before the login screen opens, because its first show already emits 2 and that
  // event has to be counted.
  h.app.events.subscribe('testOpenService', (arg) => service.push(arg))
  // The order gives the stack [home, login], which the refusal tests later expect to find
  // unchanged.
  await h.app.stack.reLaunch('/' + HOME)
  await h.app.stack.navigateTo('/' + LOGIN)
  await h.settle()
  return { ...h, page: h.top<LoginPage>(), service }
}

/**
 * Writes straight into the page data instead of going through `typed`. The policy box is ticked by
 * default, so a test about the fields is not stopped by the policy check.
 */
function fill(page: LoginPage, inputId: string, inputPwd: string, ticked = true) {
  Object.assign(page.data, { inputId, inputPwd, checkState: ticked })
}

/**
 * Has its own token, so a stored copy of it can be told from the plain `member`.
 */
const record = { ...member, remember_token: 'fresh-token' }

let h: Opened
beforeEach(async () => {
  h = await openLogin()
})
afterEach(() => vi.useRealTimers())

describe('login: checks before anything is sent', () => {
  it('refuses while the policy box is unticked, whatever is typed', async () => {
    fill(h.page, '61234567', 'secret-pass', false)
    await h.page.login()
    expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: POLICY, icon: 'none' })
    expect(h.fake.http.to('login')).toHaveLength(0)
  })

  // `login` refuses when either field has 1 character or fewer. '1' with '12' and '12' with '1'
  // therefore each fail on one field, while '12' with '12' is the shortest pair that is sent.
  it.each([
    ['1', '12', false],
    ['12', '1', false],
    ['', '', false],
    ['12', '12', true],
    ['61234567', 'pw', true],
  ])('number %j with password %j: sent %s', async (inputId, inputPwd, sent) => {
    // The rows that are sent get a plain refusal, so they end on the login screen without a
    // relaunch.
    h.fake.http.on('login', { code: 400, message: '賬號或密碼錯誤' })
    fill(h.page, inputId, inputPwd)
    await h.page.login()
    expect(h.fake.http.to('login')).toHaveLength(sent ? 1 : 0)
    // The whole toast list is compared, so a second message would fail the test too.
    if (!sent) expect(h.app.ui.toasts()).toEqual(['輸入錯誤'])
    // The loading display opens before the length check, so the early exit has to close it as
    // well.
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })
})

describe('login: the request', () => {
  it('sends the push id, the code without its plus and the password exactly as typed', async () => {
    h.fake.http.on('login', { code: 400, message: 'x' })
    // Index 1 of the country list is '+86', which `areaCode` turns into the '86' expected below.
    h.page.phoneChange(1)
    fill(h.page, '13800138000', ' p@ss&word=1 ')
    await h.page.login()
    // Compares the full set of fields, so an extra field, or a password that was trimmed or
    // encoded on the way, fails.
    expect(h.fake.http.to('login')[0].fields).toEqual({
      cid: 'push-cid-1',
      area_code: '86',
      phone: '13800138000',
      password: ' p@ss&word=1 ',
    })
    expect(h.app.ui.history[0]).toEqual({ kind: 'loading', title: '登錄中', mask: true })
  })

  it('never writes the password to the console or the store', async () => {
    h.fake.http.on('login', { code: 200, data: record })
    fill(h.page, '61234567', 'Unmistakable-9')
    await h.page.login()
    await h.settle()
    expect(h.fake.console.text()).not.toContain('Unmistakable-9')
    // Joins the stored values into one text, so the password would be found under whichever key it
    // was written.
    expect([...h.fake.storage.map.values()].join()).not.toContain('Unmistakable-9')
  })
})

describe('login: answers', () => {
  // The code may come as a number or as text, and both 200 and 1000 count as success.
  it.each([200, '200', 1000, '1000'])('code %j stores the record, leaves only home and signs the chat in again', async (code) => {
    h.fake.http.on('login', { code, data: record })
    fill(h.page, '61234567', 'secret-pass')
    await h.page.login()
    await h.settle()
    expect(h.app.ui.toasts()).toEqual(['登入成功'])
    expect(JSON.parse(h.fake.storage.getItem('login_success')!)).toEqual(record)
    expect(h.routes()).toEqual([HOME])
    // 2 comes from the first show of the login screen, 3 from `login` once the relaunch to home
    // has succeeded.
    expect(h.service).toEqual([2, 3])
  })

  it('does not report the sign-in to the chat when home could not be opened', async () => {
    // Replaces the screen from `beforeEach`; here home fails to open in the setup as well as after
    // the sign-in.
    h = await openLogin({ home: false })
    h.fake.http.on('login', { code: 200, data: record })
    fill(h.page, '61234567', 'secret-pass')
    await h.page.login()
    await h.settle()
    expect(h.app.ui.toasts()).toEqual(['登入成功'])
    // The success toast comes before the relaunch and is still shown, but 3 depends on the
    // relaunch result, so the list ends at 2.
    expect(h.service).toEqual([2])
  })

  it('shows a refusal as the server words it and keeps the fields', async () => {
    h.fake.http.on('login', { code: 400, message: '賬號或密碼錯誤' })
    fill(h.page, '61234567', 'wrong-pass')
    await h.page.login()
    expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: '賬號或密碼錯誤', icon: 'none' })
    expect(h.page.data).toMatchObject({ inputId: '61234567', inputPwd: 'wrong-pass' })
    expect(h.fake.storage.getItem('login_success')).toBeNull()
    // A refused sign-in leaves the screen where it was, with the typed fields still there to
    // correct.
    expect(h.routes()).toEqual([HOME, LOGIN])
  })

  it.each<[string, Scripted | null]>([
    ['no answer', null],
    ['an answer that is not JSON', { kind: 'response', statusCode: 502, bodyText: '<html>Bad gateway</html>' }],
    ['a success without the member record', { code: 200 }],
  ])('%s: "登錄失敗" and nothing stored', async (_name, answer) => {
    // For the null row nothing is scripted for the login request, which stands for a lost
    // connection.
    if (answer) h.fake.http.on('login', answer)
    fill(h.page, '61234567', 'secret-pass')
    await h.page.login()
    await h.settle()
    expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: '登錄失敗', icon: 'error' })
    // The toast must still hold the slot at the end. It does because `login` hides the loading
    // display first and shows the toast after it.
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast' })
    expect(h.fake.storage.getItem('login_success')).toBeNull()
    expect(h.routes()).toEqual([HOME, LOGIN])
  })
})

describe('login: lifecycle', () => {
  it('sends a signed-in member straight to home', async () => {
    // The stored record is found in `onLoad`, which relaunches to home and takes the login screen
    // off the stack.
    h = await openLogin({ login: member })
    expect(h.routes()).toEqual([HOME])
  })

  it('signs the chat out and checks the version on every show', async () => {
    // This first 2 was emitted by the show inside `openLogin`; coming back from the register
    // screen has to add exactly one more.
    expect(h.service).toEqual([2])
    h.page.toRegister()
    await h.settle()
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.service).toEqual([2, 2])
    expect(h.fake.http.to('clause_and_version_number')).toHaveLength(2)
  })

  // The dialog opens on a difference in either direction: '1.0.0' and '9.9.9' both open it.
  // Undefined falls back to the device's own version.
  it.each([
    ['the same version', undefined, false],
    ['an older version', '1.0.0', true],
    ['a newer version', '9.9.9', true],
  ])('%s on the backend: update dialog open %s', async (_name, version, open) => {
    h = await openLogin({ version })
    expect(h.page.data.showVsionDialog).toBe(open)
  })

  it('"確定" closes the dialog and starts the update (here: no package, so the store page)', async () => {
    h = await openLogin({ version: '9.9.9' })
    h.page.VsionDialogConfirm()
    await h.settle()
    expect(h.page.data.showVsionDialog).toBe(false)
    // The first entry of the history, so the progress display is the first thing the member sees
    // after confirming.
    expect(h.app.ui.history[0]).toMatchObject({ kind: 'loading', title: '热更新進程中，很快完成' })
    expect(h.fake.device.opened).toEqual([settings.androidStoreUrl])
  })

  it('"關閉" closes the dialog and leaves the app', async () => {
    h = await openLogin({ version: '9.9.9' })
    h.page.VsionDialogClose()
    expect(h.page.data.showVsionDialog).toBe(false)
    // Leaving the app means sending it to the background through the fake device, which records
    // the call.
    expect(h.fake.device.calls).toContain('moveTaskToBack')
  })
})

describe('login: navigation', () => {
  it.each([
    ['toRegister', 'pages/register/register', { type: '1' }],
    ['toForgetPwd', 'pages/register/register', { type: '2' }],
  ] as const)('%s opens %s with %j', async (action, route, query) => {
    // The action names in the table are the page's method names, so one body serves both rows.
    h.page[action]()
    await h.settle()
    expect(h.app.stack.top?.route.path).toBe(route)
    expect(h.app.stack.top?.query).toEqual(query)
  })

  it.each([
    ['getProtocolUrl', '/html/Terms_conditions.html'],
    ['getPrivacyUrl', '/html/Privacy_Statement_CN.html'],
  ] as const)('%s opens %s in the in-app web view, the address percent-encoded', async (action, path) => {
    h.page[action]()
    await h.settle()
    expect(h.app.stack.top?.route.path).toBe('pages/tbs-webview/appPublicWebview')
    // The address is still encoded in the stack's query, so the web view screen has to decode it
    // itself.
    expect(h.app.stack.top?.query.url).toBe(encodeURIComponent(webPage(path)))
  })
})
