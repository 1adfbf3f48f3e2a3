// Settings: the recommendation switch, the system's notification settings, the account-deletion
// request, the privacy statement, the display language, the installed version and sign-in / sign-out.
// Everything here lives on the device; no backend operation is called.
import type { AndroidActivity, AndroidAppInfo } from '../../src/platform/ports'
import { PRIVACY_STATEMENT_PATH } from '../../src/shell/customerService'
import { Page, type Query } from '../../src/shell/page'
import { webViewRoute } from '../../src/shell/routes'
import { webPage } from '../../src/shell/settings'
import { storage_stutas_key } from '../../src/store/keys'
import type { LoginRecord, UserCopy } from '../../src/store/login'

/**
 * Names this page in the error log entry.
 */
const LOCATION = 'pages/self_setting_proposal/setting'
/**
 * The order is part of the stored format: the index of the chosen entry is what gets saved, 0 for
 * simplified and 1 for traditional. Reordering the entries would change the meaning of values
 * already stored.
 */
export const LANGUAGE_SHEET = ['中文简体', '中文繁体']
export const NOTIFICATIONS_ON = '已開啟'
/** The one device model on which the "off" notice is not shown. */
export const QUIET_MODEL = 'iPhone6'

export const SETTING_TEXTS = {
  traditional: { title: '設置', privacy: '隱私政策', language: '當前語言', languageValue: '繁体', version: '當前版本號' },
  simplified: { title: '设置', privacy: '隐私政策', language: '当前语言', languageValue: '简体', version: '当前版本号' },
} as const

export type SettingTexts = (typeof SETTING_TEXTS)[keyof typeof SETTING_TEXTS]

/** The system screen that shows this app's notification settings, for the Android release the phone runs. */
export function notificationSettingsActivity(app: AndroidAppInfo): AndroidActivity {
  // The checks run from the newest level down, so 26 and above stop here and need only the package
  // name under the provider's key.
  if (app.apiLevel >= 26) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': app.packageName } }
  }
  // Levels 21 to 25 use the same action with other extras, and these include the app's uid.
  if (app.apiLevel >= 21) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: app.packageName, app_uid: app.uid } }
  }
  // Below 21 the app's details screen is opened instead, with the package given as a URI such as
  // `package:hk.q` and not as an extra.
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + app.packageName, extras: {} }
}

export interface SettingData {
  barHeight: number
  getUser: UserCopy
  isHaveUser: '登入' | '登出'
  getVersion: string
  /**
   * Holds the stored value unchecked, hence `unknown`; only the number 1 selects the traditional
   * texts.
   */
  isLangeType: unknown
  checkIsPush: boolean
}

export default class SettingPage extends Page<SettingData> {
  data: SettingData = {
    barHeight: 0,
    getUser: {},
    isHaveUser: '登入',
    getVersion: '',
    isLangeType: 1,
    checkIsPush: false,
  }

  /**
   * Computed at each read, so a new `isLangeType` changes the texts without a further step.
   */
  get texts(): SettingTexts {
    return this.data.isLangeType === 1 ? SETTING_TEXTS.traditional : SETTING_TEXTS.simplified
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  /**
   * Runs at each show, so a sign-in or sign-out made on another screen is picked up on return.
   */
  async onShow(): Promise<void> {
    await this.reGetLoginStutas()
    await this.getIsCanPush()
  }

  async reGetLoginStutas(): Promise<void> {
    this.data.getVersion = this.device.info.appVersion
    const [login, language] = await Promise.all([
      this.store.getStorage<LoginRecord>(storage_stutas_key.login_key),
      this.store.getStorage(storage_stutas_key.LUANGE_TYPE),
    ])
    // `found` decides the button text, not the content of the record; a null value becomes an
    // empty object so that `getUser` can still be read.
    if (login.found) {
      this.data.getUser = login.value ?? {}
      this.data.isHaveUser = '登出'
    } else {
      this.data.getUser = {}
      this.data.isHaveUser = '登入'
    }
    // With nothing stored the current value stays, which is 1 on a new page.
    if (language.found) this.data.isLangeType = language.value
  }

  async getIsCanPush(): Promise<void> {
    const stored = await this.store.getStorage(storage_stutas_key.SET_IS_CANPUSH)
    // Anything stored other than the boolean `true` leaves the switch off.
    if (stored.found) this.data.checkIsPush = stored.value === true
  }

  /** The switch: its new state is kept on the device. */
  isCanPush(on: boolean): void {
    this.data.checkIsPush = on
    this.store.setStorage(storage_stutas_key.SET_IS_CANPUSH, on)
  }

  /**
   * Android is simply sent to its settings screen. On iOS the current state is read and reported
   * on this page instead.
   */
  async toMessageSetting(): Promise<void> {
    if (this.device.info.platform.toLowerCase() !== 'ios') {
      this.device.startAndroidActivity(notificationSettingsActivity(this.device.androidAppInfo()))
      return
    }
    let current
    try {
      current = await this.device.iosNotificationSettings()
    } catch {
      // A failed read is only logged; the member sees neither toast nor modal.
      return this.app.log.error('notification settings could not be read', LOCATION)
    }
    // The legacy kind is left before `enabledTypes` is looked at, so it leads to no message.
    if (current.kind === 'legacy') return
    if (current.enabledTypes === 0) this.judgeIosPermission('push')
    else this.ui.toast(NOTIFICATIONS_ON, 'success')
  }

  /**
   * Builds its text from the argument: 'push' gives "push權限未獲得授權".
   */
  judgeIosPermission(permission: string): void {
    if (this.device.info.model === QUIET_MODEL) return
    void this.ui.modal({ content: permission + '權限' + '未' + '獲得授權', showCancel: false })
  }

  deleteAccount(): Promise<boolean> {
    // The title is encoded because it is Chinese text inside a route's query.
    return this.nav.navigateTo(`/pages/self_setting_proposal/proposal?title=${encodeURIComponent('注销账号')}`)
  }

  getPrivacyUrl(): Promise<boolean> {
    return this.nav.navigateTo(webViewRoute(webPage(PRIVACY_STATEMENT_PATH)))
  }

  async checkLaungeType(): Promise<void> {
    const index = await this.ui.actionSheet(LANGUAGE_SHEET)
    // Lets only the two known entries through; a dismissed sheet gives undefined and leaves
    // storage and texts alone.
    if (index !== 0 && index !== 1) return
    this.store.setStorage(storage_stutas_key.LUANGE_TYPE, index)
    // Set together with the stored value, since storage is read again only at the next show.
    this.data.isLangeType = index
  }

  /** "登出" and "登入" alike: the record and the clinic patient record go, then the login. */
  submit(): Promise<boolean> {
    // The records go before the login screen opens, so that screen starts from a signed-out store.
    this.store.removeLogin()
    return this.nav.navigateTo('/pages/login/login')
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
