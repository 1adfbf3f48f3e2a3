/*
 * Opens the home tab on a fake platform and checks what it sent, stored, emitted and showed, and
 * where it navigated. Most cases script the backend answers first, open the screen through
 * openHome, then call a page method or dispatch a page event and let pending work settle before
 * they assert. Answers and device settings have to be in place before the screen opens, because
 * loading and showing home already send requests. The functions behind the health-mall link are
 * also called directly, with Node's own MD5 as the reference.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { loadOrStandIn } from '../../../test/screens'
import { Page } from '../../../src/shell/page'
import { settings } from '../../../src/shell/settings'
import TabbarHomePage, { healthMallLink, md5Hex, type BannerRecord } from './tabbar-home'

const HOME = '/pages/tabbar/tabbar-home/tabbar-home'
/**
 * Home only checks whether something is stored under this key, so the text itself does not matter.
 * Without the entry, opening home would push the onboarding screen and the expected routes would
 * shift.
 */
const seen = { is_start_swiper: 'yes_see' }

// Screens other helpers build may not exist yet; a stand-in lets navigations to them land.
const loadPage = loadOrStandIn

/**
 * With these defaults, type 1 and no link, a tap does nothing, so each case overrides just the
 * fields that decide its path.
 */
const banner = (over: Partial<BannerRecord>): BannerRecord => ({
  image: '/b.svg',
  title: '標題',
  link: null,
  type: 1,
  content: '',
  ...over,
})
const BANNERS = [
  banner({ title: '大灣區跨境醫療服務', type: 0, link: 'https://www.ha.org.hk/', content: '<p>跨境</p>' }),
  banner({ title: '最新醫學資訊', type: 2 }),
  banner({ title: '在線客服', type: 3, link: 'https://testOpenService' }),
]

/**
 * The list sits two levels deep, at data.data, because that is the nesting getBannerClassDoc
 * unwraps. The answer is scripted before the fake is handed over, since onLoad asks for banners at
 * once.
 */
function platformWithBanners(list: BannerRecord[] = BANNERS): FakePlatform {
  const fake = createFakePlatform()
  fake.http.on('banner', { code: 200, data: { data: list, total: list.length } })
  return fake
}

/**
 * Case storage is spread after the onboarding flag, so a case can override the flag's value, but
 * passing an object without it does not remove it.
 */
async function openHome(options: { login?: typeof member | null; storage?: Record<string, unknown>; platform?: FakePlatform } = {}) {
  return openScreen<TabbarHomePage>(HOME, {
    platform: options.platform ?? platformWithBanners(),
    login: options.login,
    storage: { ...seen, ...options.storage },
    app: { loadPage },
  })
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const top = (h: Awaited<ReturnType<typeof openHome>>) => h.app.stack.top!

// One case below fakes the clock; restoring it after each test keeps that fixed time out of the
// following ones, even when the case fails midway.
afterEach(() => vi.useRealTimers())

describe('home tab on load', () => {
  it('loads the banners in order behind the refresh indicator, which stops right after sending', async () => {
    const h = await openHome()
    expect(h.page.data.bannerList.map((b) => b.title)).toEqual(BANNERS.map((b) => b.title))
    const pullDown = h.app.ui.history.filter((r) => r.kind === 'pullDown')
    // onLoad switches the indicator on and getBannerClassDoc switches it off in the same
    // synchronous run, so the history holds exactly this pair no matter how long the reply takes.
    expect(pullDown).toEqual([
      { kind: 'pullDown', on: true },
      { kind: 'pullDown', on: false },
    ])
    expect(h.app.ui.state.refreshing).toBe(false)
    // The page passes the numbers 1 and 10; recorded fields are text, hence the quoted values.
    expect(h.fake.http.to('banner')[0].fields).toEqual({ page: '1', pageSize: '10' })
  })

  it('reports the device and the page view, and binds the push id of a signed-in member', async () => {
    const h = await openHome({ login: member })
    expect(h.fake.http.to('userViews')[0].fields).toEqual({ device_id: 'device-1' })
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/tabbar-home' })
    // This request leaves last in its chain: the login record is read from storage, copied to
    // getUser, and only then does justSendCid use its remember_token.
    expect(h.fake.http.to('userBindingCid')[0].fields).toEqual({ remember_token: member.remember_token, cid: 'push-cid-1' })
    expect(h.page.data.barHeight).toBe(24)
  })

  it('binds nothing for a signed-out member', async () => {
    const h = await openHome({ login: null })
    // With no member stored, reGetLoginStutas empties getUser and returns before justSendCid, so
    // no binding request is sent.
    expect(h.fake.http.to('userBindingCid')).toEqual([])
    expect(h.page.data.getUser).toEqual({})
  })

  it.each([
    ['missing', {}, ['pages/tabbar/tabbar-home/tabbar-home', 'pages/start-page/swiperView']],
    ['seen', seen, ['pages/tabbar/tabbar-home/tabbar-home']],
  ])('opens onboarding over home only when it was not seen (%s)', async (_case, storage, routes) => {
    // Calls openScreen itself because openHome would add the onboarding flag and the "missing"
    // case could not occur.
    const h = await openScreen<TabbarHomePage>(HOME, { platform: platformWithBanners(), storage, app: { loadPage } })
    expect(h.routes()).toEqual(routes)
  })

  it('asks for the unread count after the first render and keeps the badge in step with the bridge', async () => {
    const h = await openHome({ login: member })
    h.app.launch()
    await h.settle()
    // The count is planted before the relaunch, so the new home finds it when its first render
    // asks for it.
    h.app.services.customerService.getNowNum = 4
    const asked: unknown[] = []
    // Subscribed after the first home has already asked, so only the relaunched home is recorded:
    // a single entry holding the argument 1 that fistOpenGetNum emits.
    h.app.events.subscribe('testOpenService', (arg) => asked.push(arg))
    await h.app.stack.reLaunch(HOME)
    await h.settle()
    expect(asked).toEqual([1])
    // The page is taken from the stack again, because reLaunch replaces the one openHome returned.
    const page = h.top<TabbarHomePage>()
    expect(page.data.serveNUm).toBe(4)
    // Later counts arrive through the same event without home asking for them; the number 7 is
    // stored as it is.
    h.app.events.emit('serveAddMesg', 7)
    expect(page.data.serveNUm).toBe(7)
  })
})

describe('version check at every show', () => {
  // Adds the version answer on top of the banners. It must be scripted before home opens, since
  // the first onShow already runs the check.
  const withVersion = (version: string | number) => {
    const fake = platformWithBanners()
    fake.http.on('clause_and_version_number', { code: 200, data: [{ version_number: version }] })
    return fake
  }

  // The check looks for a difference, not for a higher number: against the installed 1.5.2, both
  // 1.6.0 and 1.0.0 bring up the dialog once.
  it.each([
    ['equal', '1.5.2', 0],
    ['newer', '1.6.0', 1],
    ['older', '1.0.0', 1],
  ])('a backend version %s to the installed one asks %i time(s) with the home dialog', async (_case, version, asks) => {
    const h = await openHome({ platform: withVersion(version) })
    const modals = h.app.ui.state.modals
    expect(modals).toHaveLength(asks)
    if (asks) expect(modals[0]).toMatchObject({ title: '更新提示', cancelText: '取消', confirmText: '確定' })
  })

  it('asks again each time home shows, and "取消" leaves the app', async () => {
    const h = await openHome({ platform: withVersion('1.6.0') })
    h.app.ui.state.modals[0].resolve('cancel')
    await h.settle()
    // Leaving is observed as the task being moved to the background.
    expect(h.fake.device.calls).toContain('moveTaskToBack')
    // Opening another screen and coming back makes home show a second time without loading again,
    // so the check in onShow runs twice: one dialog at opening and one on return.
    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.app.ui.history.filter((r) => r.kind === 'modal' && r.title === '更新提示')).toHaveLength(2)
  })
})

describe('pull-down refresh', () => {
  it('two pull-downs in a row leave one copy of each banner', async () => {
    const h = await openHome({ login: member })
    h.app.stack.dispatch('onPullDownRefresh')
    h.app.stack.dispatch('onPullDownRefresh')
    await h.settle()
    // One request comes from onLoad and two from the pulls. Each answer replaces the list, so
    // three answers of three banners leave three entries, not nine.
    expect(h.fake.http.to('banner')).toHaveLength(3)
    expect(h.page.data.bannerList.map((b) => b.title)).toEqual(BANNERS.map((b) => b.title))
    expect(h.app.ui.state.refreshing).toBe(false)
  })

  // Both failures end in the same branch, because neither yields an array at data.data; with
  // "data":null the optional access gives undefined.
  it.each([
    ['no answer', { kind: 'error' as const, error: 'offline' }],
    ['a body without a page', { kind: 'response' as const, statusCode: 200, bodyText: '{"code":200,"data":null}' }],
  ])('%s keeps the banners shown and logs it', async (_case, answer) => {
    const h = await openHome()
    // The failing answer is scripted after home has loaded, so there are banners on screen that
    // the failed refresh must leave alone.
    h.fake.http.on('banner', answer)
    h.app.stack.dispatch('onPullDownRefresh')
    await h.settle()
    expect(h.page.data.bannerList).toHaveLength(BANNERS.length)
    expect(h.fake.console.text()).toContain('banners could not be read')
  })

  it('re-reads the login record on each pull-down', async () => {
    const h = await openHome({ login: null })
    // Storage changes behind the page's back here. getUser is a copy, so it stays empty until the
    // pull-down reads the record again.
    h.app.store.setStorage('login_success', member)
    h.app.stack.dispatch('onPullDownRefresh')
    await h.settle()
    expect(h.page.data.getUser.uuid).toBe(member.uuid)
  })
})

describe('language of the tiles and texts', () => {
  // Only the numbers 1 and 0 select a tile list. A missing value keeps the initial 1, while 2 and
  // the text "0" fail the strict comparisons and leave no tiles.
  it.each([
    ['missing', undefined, ['專科科室', '健康專區', '健康商城', '醫學新知'], false],
    ['1', 1, ['專科科室', '健康專區', '健康商城', '醫學新知'], false],
    ['0', 0, ['专科科室', '健康专区', '健康商城', '医学新知'], true],
    ['2', 2, [], false],
    ['the text "0"', '0', [], false],
  ])('language_type %s shows tiles %j', async (_case, value, titles, simplified) => {
    // For the "missing" case the key is left out altogether, which differs from storing undefined
    // under it.
    const h = await openHome({ storage: value === undefined ? {} : { language_type: value } })
    expect(h.page.tiles.map((t) => t.title)).toEqual(titles)
    expect(h.page.isSimplified).toBe(simplified)
  })

  it('follows a language change when home shows again', async () => {
    const h = await openHome()
    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    // The page is not told about this write; it picks the new language up in onShow when the
    // setting screen is closed.
    h.app.store.setStorage('language_type', 0)
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.tiles[0].title).toBe('专科科室')
  })
})

describe('banner taps', () => {
  // The first banner has "&" in both title and link, which would split the query if either went
  // out unencoded. A missing link travels as the text 'null', and the type may be a number or
  // text.
  it.each([
    [
      'type 0 with a link',
      banner({ title: '跨境 & 醫療', type: 0, link: 'https://www.ha.org.hk/?a=1&b=2', content: '<p>x</p>' }),
      'https://www.ha.org.hk/?a=1&b=2',
    ],
    ['type 0 without a link', banner({ title: '會員積分計劃', type: 0, link: null, content: '<p>y</p>' }), 'null'],
    ['type 0 sent as text', banner({ title: '文字', type: '0', link: null, content: '<p>z</p>' }), 'null'],
  ])('%s stores its content and opens the banner page with title and url', async (_case, b, url) => {
    const h = await openHome()
    await h.page.toBannerUrl(b)
    await h.settle()
    expect(top(h).route.path).toBe('pages/app_serve/us_serve')
    // Query values on the stack are still percent-encoded, so they are decoded before they are
    // compared.
    expect(decodeURIComponent(top(h).query.title)).toBe(b.title)
    expect(decodeURIComponent(top(h).query.url)).toBe(url)
    // the banner page has taken the content over and removed the key
    expect(h.top<{ data: { getTextVal: string } } & Page<object>>().data.getTextVal).toBe(b.content)
    expect(h.fake.storage.map.has('html_show')).toBe(false)
  })

  // The type is tested before the link is used, so the web view is not opened for this banner.
  it('type 2 opens the news tab even when it has a link', async () => {
    const h = await openHome()
    await h.page.toBannerUrl(banner({ type: 2, link: 'https://www.ha.org.hk/' }))
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/tabbar/tabbar-news/tabbar-news')
  })

  it('a web link opens the in-app web view with the address percent-encoded', async () => {
    const h = await openHome()
    const link = 'https://www.dh.gov.hk/cindex.html?x=1&y=2'
    await h.page.toBannerUrl(banner({ type: 1, link }))
    await h.settle()
    expect(top(h).route.path).toBe('pages/tbs-webview/appPublicWebview')
    expect(top(h).query.url).toBe(encodeURIComponent(link))
  })

  // No branch of toBannerUrl applies to it, so the method returns nothing and home stays the only
  // route.
  it('a type 1 banner without a link does nothing', async () => {
    const h = await openHome()
    await h.page.toBannerUrl(banner({ type: 1, link: null }))
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
  })
})

describe('signed-out and signed-in entries to customer service and the mall', () => {
  // Type 0 on purpose: if the type were tested before the link, this banner would open the banner
  // page instead of the chat.
  const sentinel = banner({ type: 0, link: 'https://testOpenService' })

  // The mall tile has its own wording, while the banner and the floating button share one text.
  it.each([
    ['the sentinel banner', (p: TabbarHomePage) => p.toBannerUrl(sentinel), '請先進行登錄'],
    ['the floating button', (p: TabbarHomePage) => p.toWhatsAppServe(), '請先進行登錄'],
    ['the health-mall tile', (p: TabbarHomePage) => p.clickToItem({ typeId: '004' }), '當前狀態未登錄'],
  ])('signed out, %s only toasts its text', async (_case, tap, toast) => {
    const h = await openHome({ login: null })
    const asked: unknown[] = []
    h.app.events.subscribe('testOpenService', (arg) => asked.push(arg))
    await tap(h.page)
    await h.settle()
    expect(h.app.ui.toasts()).toEqual([toast])
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
    expect(asked).toEqual([])
    expect(h.page.data.showPermissionDialog).toBe(false)
  })

  it('signed in, the sentinel banner opens the chat directly, even a type 0 one, without the permission gate', async () => {
    const h = await openHome({ login: member })
    const asked: unknown[] = []
    h.app.events.subscribe('testOpenService', (arg) => asked.push(arg))
    await h.page.toBannerUrl(sentinel)
    await h.settle()
    // A tap emits the event without an argument, which tells it apart from the 1 sent after the
    // first render.
    expect(asked).toEqual([undefined])
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
    // An absent key shows that the type 0 branch, which stores the banner's content, was not
    // entered.
    expect(h.fake.storage.map.has('html_show')).toBe(false)
  })
})

describe('the customer-service gate', () => {
  // Opens a signed-in home on the given platform. The listener is added after opening, so the
  // event of the first render is not in asked and each entry stands for one opening of the chat.
  async function gate(platform: 'android' | 'ios', storage: Record<string, unknown> = {}) {
    const fake = platformWithBanners()
    fake.device.setPlatform(platform)
    const h = await openHome({ login: member, storage, platform: fake })
    const asked: unknown[] = []
    h.app.events.subscribe('testOpenService', (arg) => asked.push(arg))
    return { h, asked }
  }

  it('opens the chat at once when the permission flag is stored', async () => {
    const { h, asked } = await gate('android', { permission_get1: true })
    await h.page.toWhatsAppServe()
    expect(asked).toEqual([undefined])
    expect(h.page.data.showPermissionDialog).toBe(false)
  })

  // The flag counts only as the boolean true; the text 'true' is treated like a missing one.
  it.each([
    ['missing', {}],
    ['not true', { permission_get1: 'true' }],
  ])('shows the dialog when the flag is %s; "关闭" stores nothing', async (_case, storage) => {
    const { h, asked } = await gate('android', storage)
    await h.page.toWhatsAppServe()
    expect(h.page.data.showPermissionDialog).toBe(true)
    h.page.closePermissionDialog()
    expect(h.page.data.showPermissionDialog).toBe(false)
    expect(asked).toEqual([])
    // A second tap shows the dialog again, which proves that closing it left no flag behind.
    await h.page.toWhatsAppServe()
    expect(h.page.data.showPermissionDialog).toBe(true)
  })

  it('on iOS the confirm stores the flag and opens the chat without asking the system', async () => {
    const { h, asked } = await gate('ios')
    await h.page.toWhatsAppServe()
    await h.page.getPermission()
    expect(h.fake.device.calls.filter((c) => c.startsWith('permission:'))).toEqual([])
    // This reads the raw text beneath the store, where the boolean true appears as 'true'. It is
    // not the text value that the gate turned down above.
    expect(h.fake.storage.getItem('permission_get1')).toBe('true')
    expect(asked).toEqual([undefined])
  })

  it('on Android asks the three permissions in order, tells each refusal, and still stores and opens', async () => {
    const { h, asked } = await gate('android')
    // The two answers lead to two different messages: 0 gives the "not granted" text and -1 the
    // "grant it by hand" text. The first permission has no entry here and produces no dialog.
    h.fake.device.permissionAnswers = { 'android.permission.RECORD_AUDIO': 0, 'android.permission.CAMERA': -1 }
    await h.page.getPermission()
    expect(h.fake.device.calls.filter((c) => c.startsWith('permission:'))).toEqual([
      'permission:android.permission.MODIFY_AUDIO_SETTINGS',
      'permission:android.permission.RECORD_AUDIO',
      'permission:android.permission.CAMERA',
    ])
    expect(h.app.ui.state.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['android.permission.RECORD_AUDIO未獲得授權', false],
      ['android.permission.CAMERA請手動授權', false],
    ])
    // The flag records that the permissions were asked for, not that they were granted, so it is
    // stored despite two refusals.
    expect(h.fake.storage.getItem('permission_get1')).toBe('true')
    expect(asked).toEqual([undefined])
    await h.page.toWhatsAppServe()
    // The second entry comes from the tap that now passes the gate, without another round of
    // questions.
    expect(asked).toEqual([undefined, undefined])
  })
})

describe('tiles and bottom buttons', () => {
  it.each([
    ['002', 'pages/healthy/healthy', {}],
    ['003', 'pages/subject/subject', { commitId: '1010' }],
    ['005', 'pages/tabbar/tabbar-news/tabbar-news', {}],
  ] as const)('tile %s opens %s', async (typeId, route, query) => {
    const h = await openHome()
    await h.page.clickToItem({ typeId })
    await h.settle()
    expect(top(h).route.path).toBe(route)
    expect(top(h).query).toEqual(query)
  })

  // The literal types kept by "as const" let h.page[action] be checked against the page's real
  // method names.
  it.each([
    ['toSwitchDoc', 'pages/subject/subject'],
    ['togetGoldPager', 'pages/self_setting_proposal/my_gold'],
    ['toSelfPager', 'pages/tabbar/tbs-self/tabbar-self'],
  ] as const)('%s opens %s', async (action, route) => {
    const h = await openHome()
    await h.page[action]()
    await h.settle()
    expect(top(h).route.path).toBe(route)
  })
})

describe('the health-mall link', () => {
  it('writes MD5 as 32 lowercase hexadecimal digits, the same as an independent digest', async () => {
    // The Chinese text takes several bytes per character, so it checks that both sides hash UTF-8
    // bytes. The last entry has the shape of the real token input, a salt followed by 32
    // hexadecimal digits.
    for (const text of ['', '1700000000000', '健康商城', 'sandbox-health-mall-salt' + md5('1')]) {
      const hex = await md5Hex(text)
      expect(hex).toBe(md5(text))
      expect(hex).toMatch(/^[0-9a-f]{32}$/)
    }
  })

  it('signs the member in with token = MD5(salt + MD5(timestamp)) at the moment of the tap', async () => {
    // Only Date is replaced, so timers and promises keep running while the hash modules load and
    // the screen settles.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_123)
    const h = await openHome({ login: member })
    await h.page.clickToItem({ typeId: '004' })
    await h.settle()
    expect(top(h).route.path).toBe('pages/tbs-webview/appPublicWebview')
    // The 1_700_000_000_123 ms set above is hashed as the decimal text '1700000000123', and the
    // same digits must appear in the link's timestamp.
    const token = md5(settings.healthMallSalt + md5('1700000000123'))
    const expected = `${settings.healthMallLoginUrl}?account_id=${member.uuid}&token=${token}&timestamp=1700000000123`
    // The whole address is one encoded query value, so its own "&token=" is not read as a
    // parameter of the web view route. The web view then holds the decoded address.
    expect(top(h).query.url).toBe(encodeURIComponent(expected))
    expect(h.top<Page<{ loadUrl: string }>>().data.loadUrl).toBe(expected)
  })

  it('gives the same link twice in one millisecond and a new token a millisecond later', async () => {
    const a = await healthMallLink('u', 1000, 'salt')
    expect(await healthMallLink('u', 1000, 'salt')).toBe(a)
    const b = await healthMallLink('u', 1001, 'salt')
    expect(b).not.toBe(a)
    // Going from 1000 to 1001 changes the inner digest, and through it the whole token, although
    // the salt and the member stay the same.
    expect(new URLSearchParams(b.split('?')[1]).get('token')).toBe(md5('salt' + md5('1001')))
  })

  it('signed out, reads the login record again (too late for this tap) and toasts', async () => {
    const h = await openHome({ login: null })
    // Stored after home loaded its signed-out copy. The tap still sees the empty copy and toasts,
    // while the re-read it starts fills getUser afterwards, so a following tap would find the
    // uuid.
    h.app.store.setStorage('login_success', member)
    await h.page.clickToItem({ typeId: '004' })
    expect(h.app.ui.toasts()).toEqual(['當前狀態未登錄'])
    await h.settle()
    expect(h.page.data.getUser.uuid).toBe(member.uuid)
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
  })
})
