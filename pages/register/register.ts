// One screen, three forms: registration (type 1) and forgotten-password reset (type 2), both with a
// 4-digit SMS code and a 59-second wait between code requests, and the signed-in member's password
// change (type 3). Every action needs the policy box ticked; success goes back after 1500 ms.
import type { Reply } from '../../src/api/request'
import { sameCode } from '../../src/api/request'
import type { Query } from '../../src/shell/page'
import { storage_stutas_key } from '../../src/store/keys'
import type { UserCopy } from '../../src/store/login'
import {
  codeIs200Or1000,
  areaCode,
  countryCodes,
  DEFAULT_CODE,
  bodyMessage,
  POLICY_TOAST,
  SignInFormPage,
  readable,
  type CountryCode,
} from '../login/shared'

/**
 * One number serves as the full wait and as the "no wait running" value of `sec`: getCode sends a
 * request only when `sec` equals it, so tick and toSms must restore exactly this value.
 */
export const COUNTDOWN_FROM = 59
export const BACK_DELAY_MS = 1500
const SUBMITTING = '提交中，請等待'

export type SmsKind = 'register' | 'forget'
export type RegisterForm = 'register' | 'forget' | 'change'

export interface RegisterData {
  /** The query's text ("1", "2", "3"); compared loosely with numbers. */
  type: number | string
  checkState: boolean
  numberIdStr: string
  numAddressList: CountryCode[]
  inputPhone: string
  inputPwd: string
  oldInputPwd: string
  newInputPwd: string
  reNewInputPwd: string
  code: string
  focus: boolean
  sec: number
  /**
   * Two-digit text written by tick alone: 9 seconds left reads "09", and "00" stays after a
   * finished wait.
   */
  showSecTx: string
  isTimeNow: boolean
  /**
   * Handle of the running countdown, null while none runs; stopCountdown relies on that null.
   */
  interval: number | null
  getUser: UserCopy
  barHeight: number
}

export default class RegisterPage extends SignInFormPage<RegisterData> {
  data: RegisterData = {
    type: 1,
    checkState: false,
    numberIdStr: DEFAULT_CODE,
    numAddressList: countryCodes(),
    inputPhone: '',
    inputPwd: '',
    oldInputPwd: '',
    newInputPwd: '',
    reNewInputPwd: '',
    code: '',
    focus: false,
    sec: COUNTDOWN_FROM,
    showSecTx: '00',
    isTimeNow: true,
    interval: null,
    getUser: {},
    barHeight: 0,
  }

  onLoad(query: Query): Promise<void> {
    if (query.type !== undefined) this.data.type = query.type
    this.data.barHeight = this.device.statusBarHeight
    return this.reGetLoginStutas()
  }

  async reGetLoginStutas(): Promise<void> {
    const read = await this.store.getStorage<UserCopy>(storage_stutas_key.login_key)
    // With no stored copy the member becomes an empty object, so rePwd can read `remember_token`
    // as undefined instead of failing on null.
    this.data.getUser = read.found && read.value ? read.value : {}
  }

  /** Which form the type selects: 1 registration, 2 reset, anything else the password change. */
  form(): RegisterForm {
    if (sameCode(this.data.type, 1)) return 'register'
    if (sameCode(this.data.type, 2)) return 'forget'
    return 'change'
  }

  title(): string {
    return { register: '註冊賬號', forget: '忘記密碼', change: '修改密碼' }[this.form()]
  }

  /** Colour hint of "獲取驗證碼"; the button works whatever it says. */
  canRequestCode(): boolean {
    // More than 6 means at least 7 characters; getCode tests the same limit itself, so change both
    // together.
    return this.data.isTimeNow && this.data.inputPhone.length > 6
  }

  /** Colour hint of "提交" for registration and reset. */
  canSubmit(): boolean {
    const d = this.data
    // Unlike canRequestCode this also gates the sending: submitWithCode returns without a toast
    // when it is false. A 6-character password such as "abc123" fails, 7 characters pass.
    return d.code.length === 4 && d.inputPhone.length > 6 && d.inputPwd.length > 6
  }

  /** Text typed into one of the form's fields. */
  typed(field: 'inputPhone' | 'inputPwd' | 'oldInputPwd' | 'newInputPwd' | 'reNewInputPwd', value: string): void {
    this.data[field] = value
  }

  override back(): void {
    this.stopCountdown()
    super.back()
  }

  onBackPress(): boolean {
    // Same cleanup as back(); stopCountdown does nothing without a running interval, so passing
    // through both does no harm.
    this.stopCountdown()
    return false
  }

  openCodeInput(): void {
    this.data.focus = true
  }

  codeBlur(): void {
    this.data.focus = false
  }

  codenum(text: string): void {
    // Cuts longer input to the length canSubmit demands: "12345" is kept as "1234".
    this.data.code = text.slice(0, 4)
  }

  getCode(): void {
    const d = this.data
    if (!d.checkState) return this.ui.toast(POLICY_TOAST, 'none')
    if (!d.isTimeNow || d.inputPhone.length <= 6) return
    // Closed before the request goes out, so a second tap during the wait stops at the check
    // above.
    d.isTimeNow = false
    // toSms runs only to its await before control returns here, so the interval below is already
    // stored when a refusal comes to stop it.
    if (d.sec === COUNTDOWN_FROM) void this.toSms(sameCode(d.type, 2) ? 'forget' : 'register')
    d.interval = this.timers.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    const d = this.data
    d.sec -= 1
    d.showSecTx = d.sec < 10 ? `0${d.sec}` : String(d.sec)
    // The first tick shows "58", the 50th "09", and the 59th reaches 0. Then `sec` goes back to 59
    // and `isTimeNow` to true together, which lets getCode send again.
    if (d.sec <= 0) {
      this.stopCountdown()
      d.sec = COUNTDOWN_FROM
      d.isTimeNow = true
    }
  }

  private stopCountdown(): void {
    if (this.data.interval === null) return
    this.timers.clear(this.data.interval)
    // Forgetting the handle makes a repeated call harmless.
    this.data.interval = null
  }

  async toSms(kind: SmsKind): Promise<void> {
    const d = this.data
    if (!d.checkState) return this.ui.toast(POLICY_TOAST, 'none')
    const body = readable(await this.api.sms({ type: kind, area_code: areaCode(d.numberIdStr), phone: d.inputPhone }))
    // Without an answer the code may still arrive, so the wait goes on.
    if (!body) return
    // Returns with the countdown still running, so a granted request keeps the full wait.
    if (sameCode(body.code, 200)) return this.ui.toast('驗證碼已發送，請查收', 'none')
    this.ui.toast(bodyMessage(body), 'none')
    // Refused: the member may ask again at once; the seconds shown stay as they were.
    this.stopCountdown()
    // Both fields are restored together, as tick does at zero; with only `isTimeNow` set, the next
    // getCode would start a countdown without sending anything.
    d.sec = COUNTDOWN_FROM
    d.isTimeNow = true
  }

  toRegister(): Promise<void> {
    return this.submitWithCode('register', { done: '註冊成功', failed: '註冊失敗' })
  }

  forgetPwd(): Promise<void> {
    return this.submitWithCode('forget', { done: '設置成功', failed: '設置失敗' })
  }

  private async submitWithCode(op: 'register' | 'forget', texts: { done: string; failed: string }): Promise<void> {
    const d = this.data
    if (!d.checkState) return this.ui.toast(POLICY_TOAST, 'none')
    if (!this.canSubmit()) return
    this.ui.loading(SUBMITTING)
    // `op` is also the name of the API method, so both forms share one body and differ only in
    // endpoint and texts.
    const reply = await this.api[op]({
      area_code: areaCode(d.numberIdStr),
      phone: d.inputPhone,
      verification_code: d.code,
      password: d.inputPwd,
    })
    this.finish(reply, texts)
  }

  async rePwd(): Promise<void> {
    const d = this.data
    if (!d.checkState) return this.ui.toast(POLICY_TOAST, 'none')
    // Compared before the overlay goes up, so a mismatch sends nothing and leaves no overlay
    // behind.
    if (d.newInputPwd !== d.reNewInputPwd) return this.ui.toast('密碼不一致', 'error')
    this.ui.loading(SUBMITTING)
    const reply = await this.api.resetPassword({
      remember_token: d.getUser.remember_token,
      new_password: d.newInputPwd,
      old_password: d.oldInputPwd,
    })
    this.finish(reply, { done: '修改成功' })
  }

  private finish(reply: Reply, texts: { done: string; failed?: string }): void {
    const body = readable(reply)
    // Comes before every toast below, because overlay and toast share one slot and hiding later
    // would take the toast away.
    this.ui.hideLoading()
    if (!body) {
      // The password change passes no `failed` text, so without a readable body it ends with only
      // the overlay removed.
      if (texts.failed) this.ui.toast(texts.failed, 'error')
      return
    }
    if (!codeIs200Or1000(body)) return this.ui.toast(bodyMessage(body), 'none')
    this.ui.toast(texts.done, 'success')
    // Only success leaves the screen; a refusal returned above keeps the form and its input for
    // another try.
    this.timers.setTimeout(() => void this.nav.navigateBack(), BACK_DELAY_MS)
  }
}
