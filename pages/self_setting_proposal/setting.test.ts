/*
 * Checks the settings page on a fake device: its texts in both scripts, the values kept in
 * storage, the routes it opens and the way to the system's notification settings. Each test
 * prepares storage, sign-in and device first, then opens the page, whose show step reads them.
 * Sheets stay open until the test resolves them, so those calls are started, answered and only
 * then awaited. Storage is compared as raw JSON text, which tells a number or boolean from a
 * string.
 */
import { describe, expect, it } from 'vitest'
import type { IosNotificationSettings } from '../../src/platform/ports'
import { createFakePlatform } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { loadOrStandIn } from '../../test/screens'
import type SettingPage from './setting'
import { notificationSettingsActivity } from './setting'

const SETTING = '/pages/self_setting_proposal/setting'

const loadPage = loadOrStandIn

/**
 * Platform and model are set before the screen opens, so the page sees them from its first step.
 * Without `ios` the fake counts as Android.
 */
async function openSetting(
  options: { login?: typeof member | null; storage?: Record<string, unknown>; ios?: boolean; model?: string } = {},
) {
  const fake = createFakePlatform()
  if (options.ios) fake.device.setPlatform('ios')
  if (options.model) fake.device.info = { ...fake.device.info, model: options.model }
  return openScreen<SettingPage>(SETTING, { platform: fake, login: options.login, storage: options.storage, app: { loadPage } })
}

describe('settings texts and values at show', () => {
  // With nothing stored the page keeps its starting value 1, which selects the traditional texts;
  // a stored 0 selects the simplified ones.
  it.each([
    ['nothing stored', {}, ['設置', '隱私政策', '當前語言', '繁体', '當前版本號']],
    ['Simplified stored', { language_type: 0 }, ['设置', '隐私政策', '当前语言', '简体', '当前版本号']],
  ])('%s', async (_case, storage, texts) => {
    const h = await openSetting({ storage })
    const t = h.page.texts
    expect([t.title, t.privacy, t.language, t.languageValue, t.version]).toEqual(texts)
    expect(h.page.data.getVersion).toBe('1.5.2')
  })

  it.each([
    ['signed in', member, '登出'],
    ['signed out', null, '登入'],
  ])('%s, the bottom button reads %s', async (_case, login, text) => {
    const h = await openSetting({ login })
    expect(h.page.data.isHaveUser).toBe(text)
  })
})

describe('language sheet', () => {
  it('"中文简体" stores the number 0 and switches the texts at once; dismissing changes nothing', async () => {
    const h = await openSetting()
    const choosing = h.page.checkLaungeType()
    expect(h.app.ui.state.sheet?.items).toEqual(['中文简体', '中文繁体'])
    h.app.ui.state.sheet!.resolve(0)
    await choosing
    // The number 0 without quotes. The type matters, because `texts` compares with the number 1
    // and a stored string "1" would not match it.
    expect(h.fake.storage.getItem('language_type')).toBe('0')
    expect(h.page.texts.title).toBe('设置')

    const dismissing = h.page.checkLaungeType()
    // Undefined stands for a dismissed sheet: the method returns before it writes, so the 0 chosen
    // earlier stays.
    h.app.ui.state.sheet!.resolve(undefined)
    await dismissing
    expect(h.fake.storage.getItem('language_type')).toBe('0')

    const back = h.page.checkLaungeType()
    h.app.ui.state.sheet!.resolve(1)
    await back
    expect(h.fake.storage.getItem('language_type')).toBe('1')
    expect(h.page.texts.title).toBe('設置')
  })
})

describe('recommendation switch', () => {
  it('stores a boolean and shows it again when the screen is opened anew', async () => {
    const h = await openSetting()
    expect(h.page.data.checkIsPush).toBe(false)
    h.page.isCanPush(true)
    expect(h.fake.storage.getItem('is_canpush')).toBe('true')
    // Relaunching builds a new page whose switch starts at false, so true afterwards can only have
    // come from storage. It is read through `top`, as `h.page` still points to the old page.
    await h.app.stack.reLaunch(SETTING)
    await h.settle()
    expect(h.top<SettingPage>().data.checkIsPush).toBe(true)
  })
})

describe('account rows', () => {
  // Both rows expect the same result: the button's text depends on sign-in, its action does not.
  it.each([
    ['signed in', member],
    ['signed out', null],
  ])('%s, the bottom button removes the record and the clinic patient record, then opens the login', async (_case, login) => {
    const h = await openSetting({ login, storage: { kestrix_user_info: { name: 'x' } } })
    await h.page.submit()
    await h.settle()
    expect(h.fake.storage.getItem('login_success')).toBeNull()
    expect(h.fake.storage.getItem('kestrix_user_info')).toBeNull()
    expect(h.routes().at(-1)).toBe('pages/login/login')
  })

  it('"注销账号" opens the feedback form titled for it; privacy opens the statement in the web view', async () => {
    const h = await openSetting()
    await h.page.deleteAccount()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/self_setting_proposal/proposal')
    // The query still holds the encoded title, so the receiving screen has to decode it.
    expect(h.app.stack.top!.query).toEqual({ title: encodeURIComponent('注销账号') })
    await h.app.stack.navigateBack()
    await h.page.getPrivacyUrl()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/tbs-webview/appPublicWebview')
    expect(decodeURIComponent(h.app.stack.top!.query.url)).toMatch(/\/html\/Privacy_Statement_CN\.html$/)
  })
})

describe('notification settings', () => {
  // 26 and 21 are the lowest levels of their branches, 23 lies inside the middle one, and 19 falls
  // through to the app's general details screen.
  it.each([
    ['API 26', 26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'hk.q' } }],
    ['API 23', 23, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'hk.q', app_uid: 10042 } }],
    ['API 21', 21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'hk.q', app_uid: 10042 } }],
    ['API 19', 19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:hk.q', extras: {} }],
  ])('Android %s opens its screen', async (_case, apiLevel, activity) => {
    expect(notificationSettingsActivity({ apiLevel, packageName: 'hk.q', uid: 10042 })).toEqual(activity)
    const h = await openSetting()
    // Can be replaced after the screen is open, because the page asks for the app info at the tap
    // and not at load.
    h.fake.device.appInfo = { apiLevel, packageName: 'hk.q', uid: 10042 }
    await h.page.toMessageSetting()
    expect(h.fake.device.activities).toEqual([activity])
  })

  // Any `enabledTypes` other than 0 counts as on, here 4. The model `iPhone6` silences only the
  // "off" notice, and the legacy kind shows nothing at all.
  const iosCases: Array<[string, IosNotificationSettings, string, unknown[]]> = [
    ['off', { kind: 'types', enabledTypes: 0 }, 'Fake', [{ kind: 'modal', title: '', content: 'push權限未獲得授權', showCancel: false }]],
    ['off on an iPhone6', { kind: 'types', enabledTypes: 0 }, 'iPhone6', []],
    ['on', { kind: 'types', enabledTypes: 4 }, 'Fake', [{ kind: 'toast', title: '已開啟', icon: 'success' }]],
    ['legacy types only', { kind: 'legacy' }, 'Fake', []],
  ]
  it.each(iosCases)('iOS %s', async (_case, current, model, shown) => {
    const h = await openSetting({ ios: true, model })
    h.fake.device.iosNotifications = current
    await h.page.toMessageSetting()
    expect(h.app.ui.history).toEqual(shown)
    // The iOS path must not start an Android activity, whatever the outcome.
    expect(h.fake.device.activities).toEqual([])
  })
})
