/*
 * Launches the application on a fake platform and checks how the customer-service bridge and the
 * permission gate drive the chat module. The fake module records the calls it gets, so the tests
 * act through events, tapped links or a gate screen and then compare the order and arguments of
 * those calls. Most tests start from `launched`, which signs in first, and many clear the recorded
 * calls so that the launch's own sign-in does not count. Sign-in is asynchronous, so a test has to
 * flush before it reads the result. The case-card tests compare the records built for iOS and
 * Android directly, without a launch.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { createHarness, flush, member } from '../../test/harness'
import type { LoginRecord } from '../store/login'
import {
  CHAT_PERMISSIONS,
  PERMISSION_DIALOG,
  PROPOSAL_ROUTE,
  caseServiceOptions,
  getPermission,
  toWhatsAppServe,
  type ServiceCase,
} from './customerService'
import { Page, type PageClass } from './page'
import { settings } from './settings'

// Stands in for any screen that puts the gate before the chat (home tab, me tab).
class GatePage extends Page<{ getUser: Partial<LoginRecord>; showPermission: boolean }> {
  data = { getUser: {} as Partial<LoginRecord>, showPermission: false }
  /**
   * The page passes itself as the gate's context, and the callback flips its own view state, since
   * the gate does not know how a screen shows its dialog.
   */
  toWhatsAppServe() {
    return toWhatsAppServe(this, this.data.getUser, () => (this.data.showPermission = true))
  }
  /**
   * Hides the dialog before the permissions are asked and returns the promise, so a test can await
   * the whole sequence up to the opened chat.
   */
  confirmPermission() {
    this.data.showPermission = false
    return getPermission(this)
  }
}
const GATE_ROUTE = '/pages/tabbar/tbs-self/tabbar-self'
const HOME_ROUTE = '/pages/tabbar/tabbar-home/tabbar-home'
/**
 * A destination with no behaviour: the link tests look at the route on the stack, not at what the
 * screen does.
 */
const Stub = class extends Page<object> {
  data = {}
} as PageClass

/**
 * Runs `launch` but not `start`, so no entry screen is opened here; tests that need one call
 * `reLaunch` themselves. The result adds to the harness the unread counts heard, the bridge as
 * `cs` and the fake chat port as `module`.
 */
async function launched(
  options: { login?: Partial<LoginRecord> | null; codes?: Array<number | string>; platform?: 'android' | 'ios' } = {},
) {
  const fake = createFakePlatform()
  if (options.codes) fake.customerService.userInfoCodes = options.codes
  if (options.platform) fake.device.setPlatform(options.platform)
  // Only a missing option falls back to the signed-in member. An explicit null has to pass through
  // as "no login record", which `??` would turn into the member.
  const login = options.login === undefined ? member : options.login
  const h = createHarness({
    platform: fake,
    login: login as LoginRecord | null,
    app: {
      // Route entries hold their path without the leading slash that the route constants carry,
      // hence `slice(1)`. Returning undefined for any other route makes the application open no
      // screen.
      loadPage: async (route) =>
        route.path === GATE_ROUTE.slice(1)
          ? GatePage
          : route.path === PROPOSAL_ROUTE.slice(1) || route.path === HOME_ROUTE.slice(1)
            ? Stub
            : undefined,
    },
  })
  // `launch` only schedules the sign-in, which waits for the first paint and then reads the store;
  // without the flush the tests would look before the module was called.
  h.app.launch()
  await flush()
  // Subscribed after the sign-in has settled, so the list holds counts emitted from here on.
  const unread: unknown[] = []
  h.app.events.subscribe('serveAddMesg', (n) => unread.push(n))
  return { ...h, unread, cs: h.app.services.customerService, module: fake.customerService }
}

describe('sign-in to the chat module', () => {
  it('starts the module, then hands over the identity in order, then listens and sets the options', async () => {
    const { module, cs } = await launched()
    // The last two calls come from the callback that receives the module's code, so their presence
    // also proves that the identity was accepted.
    expect(module.ops()).toEqual(['initSdk', 'setUserInfo', 'addUnreadCountChangeListener', 'updateOptions'])
    expect(module.calls[0].arg).toEqual({
      appKey: settings.customerService.appKey,
      appName: '客服咨询',
      pkCerName: settings.customerService.pkCerName,
    })
    // The identity travels as JSON text, so it is parsed before comparing; array equality then
    // pins the order of the four entries as well as their values.
    const info = module.calls[1].arg as { userId: string; data: string }
    expect(info.userId).toBe('7')
    expect(JSON.parse(info.data)).toEqual([
      { key: 'real_name', value: '陳大文' },
      { key: 'mobile_phone', value: '61234567' },
      { key: 'email', value: 'tai.man@example.com' },
      { key: 'avatar', value: 'https://img.test/a.png' },
    ])
    expect(module.calls[2].arg).toEqual({ register: true })
    expect(module.calls[3].arg).toMatchObject({
      isPullMessageFromServer: false,
      uiCustomization: { inputTextColor: '#ff5500', isShowTitleAvatar: true },
    })
    expect(cs.isHaveInfo).toBe(true)
  })

  // With no record the sign-in returns before `initSdk`, so the module is not touched at all.
  it('without a login record sets no identity and keeps an empty user', async () => {
    const { module, cs } = await launched({ login: null })
    expect(module.ops()).toEqual([])
    expect(cs.getUser).toEqual({})
  })

  // A record is found, so the module is started, but a null or absent name stops before
  // `setUserInfo`. No code comes back, hence no listener, and the count stays at its initial 0.
  // The plain chat can still be opened without an identity.
  it.each([
    ['null', { ...member, name: null }],
    ['absent', (({ name: _n, ...rest }) => rest)(member)],
  ])('a record whose name is %s gets no identity and no listener; the badge stays 0', async (_case, login) => {
    const { module, unread, app } = await launched({ login })
    expect(module.ops()).toEqual(['initSdk'])
    app.events.emit('testOpenService', 1)
    expect(unread).toEqual([0])
    app.events.emit('testOpenService')
    expect(module.ops()).toContain('openServiceActivity')
  })

  // The first answer, 702, logs out and repeats the sign-in. `isHaveInfo` is still false then, so
  // `initSdk` runs a second time before the 200 completes it.
  it('code 702 logs out and signs in again from the store', async () => {
    const { module, cs } = await launched({ codes: [702, 200] })
    expect(module.ops()).toEqual([
      'initSdk',
      'setUserInfo',
      'logout',
      'initSdk',
      'setUserInfo',
      'addUnreadCountChangeListener',
      'updateOptions',
    ])
    expect(cs.isHaveInfo).toBe(true)
  })

  // The first attempt plus three repeats take the counter from 0 to 3. The fourth 702 finds it at
  // the limit, so the bridge logs out once more, writes one error and stops; that is why `logout`
  // comes last.
  it('stops after 3 repeated sign-ins answered 702 and logs it', async () => {
    const { module, fake, cs } = await launched({ codes: [702] })
    await flush(60)
    expect(module.ops().filter((op) => op === 'setUserInfo')).toHaveLength(1 + settings.customerService.maxResignIns)
    expect(module.ops().at(-1)).toBe('logout')
    expect(module.ops()).not.toContain('addUnreadCountChangeListener')
    expect(fake.console.lines.filter((l) => l.level === 'error' && l.message.includes('702'))).toHaveLength(1)
    expect(cs.isHaveInfo).toBe(false)
  })

  // The launch already uses up three repeats. If that count were carried over, the first 702 after
  // event 3 would stop the sign-in after a single `setUserInfo` instead of four.
  it('a later sign-in request starts a fresh count of 702 answers', async () => {
    const { module, app } = await launched({ codes: [702, 702, 702, 200] })
    expect(module.ops()).toContain('addUnreadCountChangeListener')
    module.calls.length = 0
    module.userInfoCodes = [702, 702, 702, 200]
    app.events.emit('testOpenService', 3)
    await flush(60)
    expect(module.ops().filter((op) => op === 'setUserInfo')).toHaveLength(4)
    expect(module.ops()).toContain('addUnreadCountChangeListener')
  })

  // A code that is neither 702 nor 200 changes nothing: no logout, no repeat, and the identity
  // counts as not set.
  it('ignores other codes', async () => {
    const { module, cs } = await launched({ codes: [500] })
    expect(module.ops()).toEqual(['initSdk', 'setUserInfo'])
    expect(cs.isHaveInfo).toBe(false)
  })
})

describe('testOpenService', () => {
  it("event 1 is answered with the count before emit returns: 0 before any identity, then the module's count", async () => {
    const { app, unread } = await launched({ login: null })
    // There is no await between the emit and the check, because a screen asking for the badge
    // count relies on the answer arriving within its own `emit` call.
    app.events.emit('testOpenService', 1)
    expect(unread).toEqual([0])
    const h = await launched()
    // Calls the handler the bridge registered with the module. It stores 4 and emits it, which is
    // the first entry; event 1 then repeats the stored 4, which is the second.
    h.module.unreadHandler?.(4)
    expect(h.unread).toEqual([4])
    h.app.events.emit('testOpenService', 1)
    expect(h.unread).toEqual([4, 4])
  })

  it.each([
    ['no argument', []],
    ['null', [null]],
  ] as const)('%s opens the plain chat', async (_case, arg) => {
    const { app, module } = await launched()
    app.events.emit('testOpenService', ...arg)
    expect(module.calls.at(-1)).toEqual({ op: 'openServiceActivity', arg: { title: '我的客服', source: { title: '我的客服' } } })
  })

  // Event 3 clears the flag synchronously, so that is checked before the flush. The cleared flag
  // is also what makes `initSdk` appear again, since a sign-in with the flag set skips it.
  it('2 logs the module out and keeps isHaveInfo; 3 forgets it and signs in again', async () => {
    const { app, module, cs } = await launched()
    module.calls.length = 0
    app.events.emit('testOpenService', 2)
    expect(module.ops()).toEqual(['logout'])
    expect(cs.isHaveInfo).toBe(true)
    app.events.emit('testOpenService', 3)
    expect(cs.isHaveInfo).toBe(false)
    await flush()
    expect(module.ops()).toEqual(['logout', 'initSdk', 'setUserInfo', 'addUnreadCountChangeListener', 'updateOptions'])
  })

  // Text is neither one of the numeric commands nor an object, so it falls through to the error
  // log; an object would be taken as a case.
  it('an argument that is no record is logged, not opened as a case', async () => {
    const { app, module, fake } = await launched()
    module.calls.length = 0
    app.events.emit('testOpenService', 'abc')
    expect(module.ops()).toEqual([])
    expect(fake.console.text()).toContain('testOpenService ignored')
  })
})

describe('a case as the chat card', () => {
  const item: ServiceCase = {
    case_code: 'QV2024-001',
    id_card_photo: 'https://img.test/id.png',
    clinic: { name: '中環診所' },
    doctor: { name: '李醫生' },
    consultation_fee: 350,
    status_name: '已完成',
  }
  const ios = caseServiceOptions(item, 'ios')
  const android = caseServiceOptions(item, 'android')
  // Follows a dotted path and yields undefined as soon as a step is not an object, so undefined in
  // the table below stands for a key that platform's record lacks.
  const at = (record: unknown, path: string): unknown =>
    path.split('.').reduce<unknown>((v, key) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), record)

  // Pins where the two records differ, including by type: `show` is true on iOS but 1 on Android,
  // and `ios_sendProduct` sits at the top level on Android but is true inside `source` on iOS.
  it.each([
    ['title', '我的客服', '客服页面'],
    ['ios_sendProduct', undefined, true],
    ['actionText', undefined, '发送案件'],
    ['openMode', 'push', undefined],
    ['source.title', '我的客服', '我的客服'],
    ['source.ios_sendProduct', true, false],
    ['source.productDetail.show', true, 1],
    ['source.productDetail.sendByUser', false, true],
    ['source.productDetail.alwaysSend', undefined, true],
    ['source.productDetail.actionTextColorTip', '0x00FF6D00', undefined],
    ['source.productDetail.goodsCId', '商品类目ID', undefined],
    ['source.productDetail.goodsCName', '商品类目名称', '已完成'],
    ['source.productDetail.intent', '支持商品卡片带参数给一触即达', '修改物流地址'],
    ['source.productDetail.sendProToRobot', undefined, '1'],
  ])('%s: iOS %s, Android %s', (path, onIos, onAndroid) => {
    expect(at(ios, path)).toEqual(onIos)
    expect(at(android, path)).toEqual(onAndroid)
  })

  // These fields come from the part both records share, apart from `goodsId` and `cardType`, which
  // each branch sets itself. The case code has no characters that need escaping, so it appears
  // unchanged in the url.
  it('both platforms carry the same desc, url, note, picture and goodsId', () => {
    for (const options of [ios, android]) {
      expect(at(options, 'source.productDetail')).toMatchObject({
        title: '案件信息',
        picture: 'https://img.test/id.png',
        desc: '中環診所,李醫生',
        url: '/html/qrv_serve_order.html?code=QV2024-001',
        note: 'HK$350',
        goodsId: 'QV2024-001',
        cardType: 0,
      })
    }
  })

  // The expected record comes from the same builder, so this checks which platform the bridge
  // picks, while the tests above check the content.
  it.each(['ios', 'android'] as const)("on %s the case event opens that platform's record", async (platform) => {
    const { app, module } = await launched({ platform })
    app.events.emit('testOpenService', item)
    expect(module.calls.at(-1)).toEqual({ op: 'openServiceActivity', arg: caseServiceOptions(item, platform) })
  })
})

describe('links tapped in the chat', () => {
  it.each(['confirm', 'cancel'] as const)('the feedback link asks first and opens feedback only on confirm (%s)', async (choice) => {
    const { app, module, settle, routes } = await launched()
    await app.stack.reLaunch(HOME_ROUTE)
    // Calls the link handler that the bridge passed with the chat options, which exists only
    // because the launch's sign-in ended in 200.
    module.linkHandler!(PROPOSAL_ROUTE)
    expect(module.calls.at(-1)).toEqual({ op: 'setFinishPageSwitch', arg: true })
    const [modal] = app.ui.state.modals
    expect(modal).toMatchObject({ title: '提示', content: '您确定要跳转到反馈或投诉举报页面吗？', showCancel: true })
    // The route must still be the home screen while the question is open; navigation waits for the
    // modal's answer.
    expect(routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
    modal.resolve(choice)
    await settle()
    expect(routes().at(-1)).toBe(choice === 'confirm' ? PROPOSAL_ROUTE.slice(1) : 'pages/tabbar/tabbar-home/tabbar-home')
  })

  // The script and intent links parse as URLs but have other schemes, while the in-app route does
  // not parse without a base address. Both cases end in the refusal.
  it.each([
    ['https://www.chp.gov.hk/tc/index.html', true],
    ['http://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/pages/tabbar/tbs-self/tabbar-self', false],
  ])('%s is opened outside: %s', async (link, opened) => {
    const { module, fake } = await launched()
    module.linkHandler!(link)
    expect(fake.device.opened).toEqual(opened ? [link] : [])
    // The switch is set before the link is examined, so it is expected for refused links too.
    expect(module.ops()).toContain('setFinishPageSwitch')
    if (!opened) expect(fake.console.text()).toContain('chat link refused')
  })
})

describe('the customer-service gate', () => {
  // Opens the gate screen with a chosen stored flag. `signedIn: false` leaves only the page's own
  // user copy empty while the store still holds the member, because the gate judges the copy the
  // screen hands it.
  async function gate(options: { platform?: 'android' | 'ios'; flag?: unknown; signedIn?: boolean } = {}) {
    const h = await launched({ platform: options.platform })
    if (options.flag !== undefined) h.app.store.setStorage('permission_get1', options.flag)
    await h.app.stack.reLaunch(GATE_ROUTE)
    await h.settle()
    const page = h.top<GatePage>()
    if (options.signedIn !== false) page.data.getUser = { ...member }
    h.module.calls.length = 0
    return { ...h, page }
  }

  // The permission flag is stored as given, so the toast shows that the sign-in test comes before
  // the flag is considered.
  it('signed out only shows the toast', async () => {
    const { page, app, module } = await gate({ signedIn: false, flag: true })
    await page.toWhatsAppServe()
    expect(app.ui.toasts()).toEqual(['請先進行登錄'])
    expect(page.data.showPermission).toBe(false)
    expect(module.ops()).toEqual([])
  })

  // The gate compares strictly with true, so the text "true" counts as not given, just like a
  // missing flag.
  it.each([
    ['true opens the chat', true, true],
    ['missing opens the dialog', undefined, false],
    ['"true" as text opens the dialog', 'true', false],
    ['false opens the dialog', false, false],
  ])('a stored flag %s', async (_case, flag, opensChat) => {
    const { page, module } = await gate({ flag })
    await page.toWhatsAppServe()
    expect(page.data.showPermission).toBe(!opensChat)
    expect(module.ops()).toEqual(opensChat ? ['openServiceActivity'] : [])
  })

  it('on iOS the confirm stores the flag and opens the chat without asking for any permission', async () => {
    const { page, module, fake, app } = await gate({ platform: 'ios' })
    await page.toWhatsAppServe()
    await page.confirmPermission()
    expect(fake.device.calls.filter((c) => c.startsWith('permission:'))).toEqual([])
    expect(module.ops()).toEqual(['openServiceActivity'])
    expect(await app.store.getStorage('permission_get1')).toEqual({ found: true, value: true })
    // The stored flag now takes the gate straight to the chat, which adds the second opening.
    await page.toWhatsAppServe()
    expect(module.ops()).toEqual(['openServiceActivity', 'openServiceActivity'])
  })

  it('on Android asks the three permissions one after the other, each only once the previous is answered', async () => {
    const { page, fake, module } = await gate()
    // Replaces the port's method with one whose promises the test settles by hand, so that a
    // request sent too early would show up in the recorded calls.
    const pending: Array<(answer: number) => void> = []
    fake.device.requestAndroidPermission = (name: string) => {
      fake.device.calls.push('permission:' + name)
      return new Promise((resolve) => pending.push(resolve))
    }
    // Not awaited here: the promise cannot settle until all three requests have been answered
    // below.
    const done = page.confirmPermission()
    await flush()
    expect(fake.device.calls).toEqual(['permission:' + CHAT_PERMISSIONS[0]])
    pending[0](1)
    await flush()
    expect(fake.device.calls).toHaveLength(2)
    pending[1](1)
    await flush()
    expect(fake.device.calls).toEqual(CHAT_PERMISSIONS.map((n) => 'permission:' + n))
    expect(module.ops()).toEqual([])
    pending[2](1)
    await done
    expect(module.ops()).toEqual(['openServiceActivity'])
  })

  // The answers 1, 0 and -1 give no notice, the "not granted" text and the "grant it manually"
  // text. Both modals are still unanswered when `getPermission` finishes, which shows that the
  // sequence does not wait for them.
  it('refusals show their notice without holding up the sequence; the flag is stored and the chat opens anyway', async () => {
    const { page, fake, module, app } = await gate()
    fake.device.permissionAnswers = { [CHAT_PERMISSIONS[0]]: 1, [CHAT_PERMISSIONS[1]]: 0, [CHAT_PERMISSIONS[2]]: -1 }
    await page.confirmPermission()
    expect(app.ui.state.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['android.permission.RECORD_AUDIO未獲得授權', false],
      ['android.permission.CAMERA請手動授權', false],
    ])
    expect(module.ops()).toEqual(['openServiceActivity'])
    expect(await app.store.getStorage('permission_get1')).toEqual({ found: true, value: true })
  })

  // Closing is simulated by resetting the view flag. The stored flag is written only by the
  // confirm, so the gate finds nothing and asks again.
  it('closing the dialog stores nothing, so the next tap shows it again', async () => {
    const { page, app } = await gate()
    await page.toWhatsAppServe()
    page.data.showPermission = false
    await page.toWhatsAppServe()
    expect(page.data.showPermission).toBe(true)
    expect(await app.store.getStorage('permission_get1')).toEqual({ found: false })
  })

  // Encoding keeps the address a single query value: the slashes of
  // "/html/Privacy_Statement_CN.html" become %2F in the route, and decoding what follows "?url="
  // gives the address back.
  it("the dialog's policy links go to the in-app web view with their addresses percent-encoded", () => {
    const [provider, statement] = PERMISSION_DIALOG.links
    expect(provider.route).toBe(
      '/pages/tbs-webview/appPublicWebview?url=' + encodeURIComponent(settings.customerService.providerPrivacyUrl),
    )
    expect(statement.address).toBe('/html/Privacy_Statement_CN.html')
    expect(decodeURIComponent(statement.route.split('?url=')[1])).toBe(statement.address)
  })
})

// The bridge subscribes once, guarded by its `listening` flag. A second subscription would answer
// the same event twice and leave [0, 0] here.
it('event handling stays with the app: a second launch does not answer twice', async () => {
  const { app, unread } = await launched()
  app.launch()
  await flush()
  app.events.emit('testOpenService', 1)
  expect(unread).toEqual([0])
})
