// The login screen: a member signs in with a +852 or +86 mobile number and a password. Success stores
// the sign-in record, relaunches to the home tab and has the customer-service bridge sign in again.
import type { Query } from '../../src/shell/page'
import { storage_stutas_key } from '../../src/store/keys'
import {
  codeIs200Or1000,
  areaCode,
  countryCodes,
  DEFAULT_CODE,
  HOME_ROUTE,
  bodyMessage,
  POLICY_TOAST,
  SignInFormPage,
  readable,
  type CountryCode,
} from './shared'

export interface LoginData {
  checkState: boolean
  numberIdStr: string
  numAddressList: CountryCode[]
  inputId: string
  inputPwd: string
  barHeight: number
  /** The update dialog, opened by the version check. */
  showVsionDialog: boolean
}

export default class LoginPage extends SignInFormPage<LoginData> {
  data: LoginData = {
    checkState: false,
    numberIdStr: DEFAULT_CODE,
    numAddressList: countryCodes(),
    inputId: '',
    inputPwd: '',
    barHeight: 0,
    showVsionDialog: false,
  }

  onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    return this.isHaveLogin()
  }

  onShow(): void {
    this.getAppVsion()
  }

  /** A member who is already signed in never stays here. */
  async isHaveLogin(): Promise<void> {
    const read = await this.store.getStorage(storage_stutas_key.login_key)
    if (read.found) await this.nav.reLaunch(HOME_ROUTE)
  }

  /** Every show, also the one a "401" answer causes, first signs the member out of the chat module. */
  getAppVsion(): void {
    this.afterRender(() => {
      this.events.emit('testOpenService', 2)
      void this.checkVersion()
    })
  }

  private async checkVersion(): Promise<void> {
    if (!(await this.app.versionCheck.needsUpdate(this.api, () => this.isTop))) return
    this.afterRender(() => {
      this.data.showVsionDialog = true
    })
  }

  VsionDialogConfirm(): void {
    this.data.showVsionDialog = false
    void this.app.versionCheck.VsionDialogConfirm()
  }

  VsionDialogClose(): void {
    this.data.showVsionDialog = false
    this.app.versionCheck.VsionDialogClose()
  }

  /** Text typed into one of the two fields. */
  typed(field: 'inputId' | 'inputPwd', value: string): void {
    this.data[field] = value
  }

  toRegister(): void {
    void this.nav.navigateTo('../register/register?type=1')
  }

  toForgetPwd(): void {
    void this.nav.navigateTo('../register/register?type=2')
  }

  async login(): Promise<void> {
    const d = this.data
    if (!d.checkState) return this.ui.toast(POLICY_TOAST, 'none')
    this.ui.loading('登錄中', { mask: true })
    if (d.inputId.length <= 1 || d.inputPwd.length <= 1) {
      this.ui.hideLoading()
      return this.ui.toast('輸入錯誤', 'error')
    }
    // The password goes to the backend exactly as typed; it is not kept anywhere on this side.
    const reply = await this.api.login({
      cid: this.device.pushClientId(),
      area_code: areaCode(d.numberIdStr),
      phone: d.inputId,
      password: d.inputPwd,
    })
    const body = readable(reply)
    if (!body) {
      this.ui.hideLoading()
      return this.ui.toast('登錄失敗', 'error')
    }
    if (!codeIs200Or1000(body)) {
      this.ui.hideLoading()
      return this.ui.toast(bodyMessage(body), 'none')
    }
    // A success without a member record would leave the member on home signed out while told they
    // are in: count it as an answer that cannot be read.
    if (!isRecord(body.data)) {
      this.ui.hideLoading()
      return this.ui.toast('登錄失敗', 'error')
    }
    this.ui.toast('登入成功', 'success')
    this.store.setStorage(storage_stutas_key.login_key, body.data)
    this.ui.hideLoading()
    if (await this.nav.reLaunch(HOME_ROUTE)) this.events.emit('testOpenService', 3)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
