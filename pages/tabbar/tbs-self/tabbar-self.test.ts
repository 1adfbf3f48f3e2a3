/*
 * Drives the me tab on a fake platform and checks its texts, member number, entries, unread badge
 * and customer-service gate. Cases about re-reading change the store while another screen is on
 * top, then navigate back, since the tab picks up the language and the member at a show. Opening
 * the chat is observed through the event bus: the helper records each `testOpenService` argument
 * it hears. The gate cases combine sign-in, the stored permission flag and the platform, then
 * compare toasts, dialog state, storage and device calls.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { loadOrStandIn } from '../../../test/screens'
import type TabbarSelfPage from './tabbar-self'

const SELF = '/pages/tabbar/tbs-self/tabbar-self'

// Screens other helpers build may not exist yet; a stand-in lets navigations to them land.
const loadPage = loadOrStandIn

/**
 * The recorder subscribes after the screen has opened, so the opening's own ask with 1 is not in
 * `asked`. What follows is told apart by argument: 1 is a newly rendered tab asking for the count,
 * undefined is the chat being opened. The platform is set before opening, so the screen sees it
 * from the start.
 */
async function openSelf(options: { login?: typeof member | null; storage?: Record<string, unknown>; platform?: 'android' | 'ios' } = {}) {
  const fake = createFakePlatform()
  if (options.platform) fake.device.setPlatform(options.platform)
  const h = await openScreen<TabbarSelfPage>(SELF, { platform: fake, login: options.login, storage: options.storage, app: { loadPage } })
  const asked: unknown[] = []
  h.app.events.subscribe('testOpenService', (arg) => asked.push(arg))
  return { ...h, asked }
}

/**
 * Reads the history, so a toast counts even if it is no longer showing. The second kind check only
 * narrows the type for TypeScript.
 */
const toasts = (h: Awaited<ReturnType<typeof openSelf>>) =>
  h.app.ui.history.filter((r) => r.kind === 'toast').map((r) => (r.kind === 'toast' ? [r.title, r.icon] : []))

describe('me tab texts follow the stored language at every show', () => {
  // Only the number 1 selects Traditional, so 2 falls to Simplified just as 0 does. A missing key
  // leaves the initial value of 1 untouched, hence the Traditional texts.
  it.each([
    ['0', 0, '我的订单', '设置'],
    ['1', 1, '我的訂單', '設置'],
    ['missing', undefined, '我的訂單', '設置'],
    ['another value', 2, '我的订单', '设置'],
  ])('language %s', async (_case, language, orders, settings) => {
    const h = await openSelf({ storage: language === undefined ? {} : { language_type: language } })
    expect(h.page.texts.orders).toBe(orders)
    expect(h.page.texts.settings).toBe(settings)
  })

  it('a language chosen on another screen shows on return; removing it keeps the last one', async () => {
    const h = await openSelf()
    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    h.app.store.setStorage('language_type', 0)
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.texts.service).toBe('联系客服')
    // A key that is not found does not overwrite `isLangeType`, so the 0 read at the previous show
    // survives this one.
    h.app.store.removeStorageByKey('language_type')
    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data.isLangeType).toBe(0)
  })
})

describe('the member record at every show', () => {
  it('signed in: the number after "ID: ", and "false" under to_update_user_info', async () => {
    const h = await openSelf({ login: member })
    expect(h.page.idLabel).toBe('ID: 61234567')
    // The store keeps values as JSON, so the text false appears in raw storage with its own
    // quotes.
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"false"')
  })

  it('signed out: "ID: " alone, and still "false" left behind', async () => {
    // Seeded as 'true' because without a member the login read does not write the flag; the reset
    // has to come from the step after it in `onShow`.
    const h = await openSelf({ storage: { to_update_user_info: 'true' } })
    expect(h.page.idLabel).toBe('ID: ')
    expect(h.page.data.getUser).toEqual({})
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"false"')
  })

  it('a profile change made above is read on return, and a sign-out above clears the copy', async () => {
    const h = await openSelf({ login: member })
    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    // The record is read afresh at the show, so the new phone replaces the copy the page held from
    // opening.
    h.app.store.setStorage('login_success', { ...member, phone: '69998888' })
    h.app.store.setStorage('to_update_user_info', 'true')
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.idLabel).toBe('ID: 69998888')
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"false"')

    await h.app.stack.navigateTo('/pages/self_setting_proposal/setting')
    h.app.store.removeLogin()
    await h.app.stack.navigateBack()
    await h.settle()
    // With the login removed, the read finds no record and resets the copy to an empty object,
    // which leaves the label without a number.
    expect(h.page.idLabel).toBe('ID: ')
  })
})

describe('entries', () => {
  // `as const` keeps the action names as literals, so `h.page[action]` type-checks as a method
  // call. `toLogin` appears twice because its target depends on the sign-in; `toMyDoctor` opens
  // even when signed out.
  it.each([
    ['signed out', null, 'toLogin', 'pages/login/login'],
    ['signed in', member, 'toLogin', 'pages/self_setting_proposal/self_info'],
    ['signed out', null, 'toMyDoctor', 'pages/tabbar/tbs-self/my-doc-news'],
    ['signed in', member, 'goToHistory', 'pages/order/history_order'],
    ['signed out', null, 'toSetting', 'pages/self_setting_proposal/setting'],
    ['signed out', null, 'toProposal', 'pages/self_setting_proposal/proposal'],
  ] as const)('%s, %s opens %s', async (_case, login, action, route) => {
    const h = await openSelf({ login })
    await h.page[action]()
    await h.settle()
    expect(h.routes().at(-1)).toBe(route)
    expect(h.app.stack.top!.query).toEqual({})
  })

  it('signed out, "我的訂單" toasts "狀態錯誤" with the error icon and opens nothing', async () => {
    const h = await openSelf()
    await h.page.goToHistory()
    await h.settle()
    expect(toasts(h)).toEqual([['狀態錯誤', 'error']])
    // Nothing was pushed: the tab is still the only route on the stack.
    expect(h.routes()).toEqual(['pages/tabbar/tbs-self/tabbar-self'])
  })

  it('"返回" goes back', async () => {
    // `below` puts a screen under the tab, giving `back` somewhere to land.
    const h = await openScreen<TabbarSelfPage>(SELF, { below: ['/pages/login/login'], app: { loadPage } })
    await h.page.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/login/login'])
  })
})

describe('unread badge', () => {
  it('subscribes before it asks, so the count is there once the screen has rendered; the text shows only above 0', async () => {
    const h = await openSelf({ login: member })
    h.app.launch()
    await h.settle()
    // Set before the relaunch, because the count arrives as the reply to the ask the new tab sends
    // after rendering.
    h.app.services.customerService.getNowNum = 3
    await h.app.stack.reLaunch(SELF)
    await h.settle()
    // The relaunch builds a new page, so `h.page` would still be the old one.
    const page = h.top<TabbarSelfPage>()
    expect(h.asked).toEqual([1])
    expect(page.unreadText).toBe('3未读消息')
    h.app.events.emit('serveAddMesg', 0)
    // A count of 0 clears the text instead of showing a zero.
    expect(page.unreadText).toBe('')
    h.app.events.emit('serveAddMesg', 12)
    expect(page.unreadText).toBe('12未读消息')
  })
})

describe('customer-service gate', () => {
  // The sign-in check comes before the flag, so a stored permission does not help a signed-out
  // user.
  it('signed out: "請先進行登錄" and no dialog, even with the permission flag', async () => {
    const h = await openSelf({ storage: { permission_get1: true } })
    await h.page.goToMyMallOrder()
    expect(toasts(h)).toEqual([['請先進行登錄', 'none']])
    expect(h.page.data.showPermissionDialog).toBe(false)
    expect(h.asked).toEqual([])
  })

  it('flag stored as true: the chat opens without the dialog', async () => {
    const h = await openSelf({ login: member, storage: { permission_get1: true } })
    await h.page.goToMyMallOrder()
    expect(h.asked).toEqual([undefined])
    expect(h.page.data.showPermissionDialog).toBe(false)
  })

  // The flag must be the boolean true; the text 'true' is treated like a missing one.
  it.each([
    ['missing', {} as Record<string, unknown>],
    ['another value', { permission_get1: 'true' }],
  ])('flag %s: the dialog; "关闭" stores nothing and the next tap asks again', async (_case, storage) => {
    const h = await openSelf({ login: member, storage })
    await h.page.goToMyMallOrder()
    expect(h.page.data.showPermissionDialog).toBe(true)
    h.page.closePermissionDialog()
    expect(h.page.data.showPermissionDialog).toBe(false)
    // The quotes mark the seeded text, still as it was; a granted flag would be stored as true
    // without them.
    expect(h.fake.storage.getItem('permission_get1')).toBe(storage.permission_get1 === undefined ? null : '"true"')
    await h.page.goToMyMallOrder()
    expect(h.page.data.showPermissionDialog).toBe(true)
    expect(h.asked).toEqual([])
  })

  it('Android: portrait first, the three permissions in order, refusals told, then the flag and the chat', async () => {
    const h = await openSelf({ login: member })
    // Only the camera is scripted with 0, which the gate treats as a refusal; the other two raise
    // no modal.
    h.fake.device.permissionAnswers = { 'android.permission.CAMERA': 0 }
    await h.page.goToMyMallOrder()
    await h.page.getPermission()
    const calls = h.fake.device.calls.filter((c) => c === 'lockPortrait' || c.startsWith('permission:'))
    // Looks at the last four matching calls, so that anything recorded while opening does not
    // matter.
    expect(calls.slice(-4)).toEqual([
      'lockPortrait',
      'permission:android.permission.MODIFY_AUDIO_SETTINGS',
      'permission:android.permission.RECORD_AUDIO',
      'permission:android.permission.CAMERA',
    ])
    expect(h.app.ui.state.modals.map((m) => m.content)).toEqual(['android.permission.CAMERA未獲得授權'])
    expect(h.page.data.showPermissionDialog).toBe(false)
    // Written despite the camera refusal: the flag records that the user has been through the
    // questions, not that all were granted. The next tap therefore skips the dialog.
    expect(h.fake.storage.getItem('permission_get1')).toBe('true')
    expect(h.asked).toEqual([undefined])
    await h.page.goToMyMallOrder()
    expect(h.asked).toEqual([undefined, undefined])
  })

  it('iOS: portrait, the flag and the chat, with no system permission asked', async () => {
    const h = await openSelf({ login: member, platform: 'ios' })
    // Remembers how many calls the opening made, so the comparison covers `getPermission` alone.
    const before = h.fake.device.calls.length
    await h.page.getPermission()
    expect(h.fake.device.calls.slice(before)).toEqual(['lockPortrait'])
    expect(h.fake.storage.getItem('permission_get1')).toBe('true')
    expect(h.asked).toEqual([undefined])
  })

  it('a policy link opens the in-app web view with its address encoded', async () => {
    const h = await openSelf({ login: member })
    await h.page.getPrivacyUrl('https://qiyukf.com/privacy?a=1&b=2')
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/tbs-webview/appPublicWebview')
    // The query still holds the encoded form. Unencoded, the `&b=2` inside the address would be
    // read as a second parameter of the route.
    expect(h.app.stack.top!.query).toEqual({ url: encodeURIComponent('https://qiyukf.com/privacy?a=1&b=2') })
  })
})
