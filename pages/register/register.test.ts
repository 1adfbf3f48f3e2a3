/*
 * Drives the account form screen in its three types: registration (1), forgotten password (2) and
 * password change (3). Each test starts with fake timers and a fresh type 1 form; tests of another
 * type replace it through `openForm`. They fill `page.data` directly, call an action, and then
 * read the requests sent, the toast history, the countdown fields and the route stack. The fake
 * HTTP side answers only what a test has set with `on`, so leaving an operation out stands for no
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, member, type Harness } from '../../test/harness'
import { onlyReal } from '../../test/screens'
import type { HttpResult } from '../../src/platform/ports'
import { webPage } from '../../src/shell/settings'
import type { LoginRecord } from '../../src/store/login'
import RegisterPage from './register'

const REGISTER = 'pages/register/register'
/**
 * Opened beneath the form so that going back has a visible result. Both names lack the leading
 * slash because `routes()` lists them that way.
 */
const BELOW = 'pages/login/login'
const POLICY = '请阅读并同意勾选下方相关政策'

// Everything but this screen is stood in for, so only its own behaviour is under test.
const loadPage = onlyReal(REGISTER)

/**
 * The type travels in the route's query and selects the form. A login record matters for type 3,
 * whose request carries the `remember_token`.
 */
async function openForm(type: string, options: { login?: LoginRecord } = {}): Promise<Harness & { page: RegisterPage }> {
  const h = createHarness({ login: options.login, app: { loadPage } })
  await h.app.stack.reLaunch('/' + BELOW)
  await h.app.stack.navigateTo(`/${REGISTER}?type=${type}`)
  await h.settle()
  return { ...h, page: h.top<RegisterPage>() }
}

/**
 * The number and the code have the shortest lengths that are accepted, 7 and 4, and so does the
 * 7-character password; one character fewer in any of them blocks registration.
 */
const ready = { checkState: true, inputPhone: '6123456', inputPwd: 'pass123', code: '1234' }
const lastUi = (h: Harness) => h.app.ui.history.at(-1)

/** An answer that arrives only after `ms` of (fake) time. */
function later(ms: number, body: object): () => Promise<HttpResult> {
  // Returns a function, so the delay starts when the request is made and not when the test sets up
  // the answer.
  return () =>
    new Promise((resolve) => setTimeout(() => resolve({ kind: 'response', statusCode: 200, bodyText: JSON.stringify(body) }), ms))
}

let h: Harness & { page: RegisterPage }
beforeEach(async () => {
  // Fake timers go in before the form opens, so the timers started from here on move only when a
  // test advances them.
  vi.useFakeTimers()
  h = await openForm('1')
})
afterEach(() => vi.useRealTimers())

describe('register: the policy box guards every action', () => {
  // The other fields are filled with valid values, so the unticked box is the only reason left to
  // refuse. `isTimeNow` is true while a code may be requested, so true here means no countdown
  // began.
  it.each([
    ['1', 'getCode'],
    ['1', 'toRegister'],
    ['2', 'forgetPwd'],
    ['3', 'rePwd'],
  ] as const)('type %s %s: refused with the policy toast, nothing sent, no countdown', async (type, action) => {
    h = await openForm(type, { login: member })
    Object.assign(h.page.data, { ...ready, checkState: false })
    await h.page[action]()
    await h.settle()
    expect(lastUi(h)).toEqual({ kind: 'toast', title: POLICY, icon: 'none' })
    expect(h.fake.http.sent).toHaveLength(0)
    expect(h.page.data.isTimeNow).toBe(true)
  })

  it('the SMS request itself refuses too', async () => {
    // Called directly, without going through `getCode`, to show that `toSms` checks the box
    // itself.
    await h.page.toSms('register')
    expect(lastUi(h)).toEqual({ kind: 'toast', title: POLICY, icon: 'none' })
    expect(h.fake.http.sent).toHaveLength(0)
  })
})

describe('register: length rules', () => {
  // The first row has each field at its minimum, and every other row shortens one field by one
  // character. A short field blocks the request without a toast, which is why the UI history must
  // stay empty.
  it.each([
    ['6123456', 'pass123', '1234', true],
    ['612345', 'pass123', '1234', false],
    ['6123456', 'pass12', '1234', false],
    ['6123456', 'pass123', '123', false],
  ])('number %j, password %j, code %j: submitted %s (and the button says so)', async (inputPhone, inputPwd, code, sent) => {
    h.fake.http.on('register', { code: 400, message: '驗證碼錯誤' })
    Object.assign(h.page.data, { checkState: true, inputPhone, inputPwd, code })
    expect(h.page.canSubmit()).toBe(sent)
    await h.page.toRegister()
    expect(h.fake.http.to('register')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(h.app.ui.history).toEqual([])
  })

  // Only the number is filled in: requesting a code needs neither a password nor a code.
  it.each([
    ['612345', false],
    ['6123456', true],
  ])('number %j: code button ready and working %s', async (inputPhone, works) => {
    Object.assign(h.page.data, { checkState: true, inputPhone })
    expect(h.page.canRequestCode()).toBe(works)
    h.page.getCode()
    await h.settle()
    expect(h.fake.http.to('sms')).toHaveLength(works ? 1 : 0)
    expect(h.page.data.isTimeNow).toBe(!works)
  })

  it('keeps at most four characters of the code', () => {
    h.page.codenum('123456')
    expect(h.page.data.code).toBe('1234')
  })
})

describe('register: the SMS code and its countdown', () => {
  // Only type '2' asks for a 'forget' code; an unknown type such as 'x' is treated like
  // registration.
  it.each([
    ['2', 'forget'],
    ['1', 'register'],
    ['3', 'register'],
    ['x', 'register'],
  ])('type %j asks for a code of kind %j, with the code without its plus', async (type, kind) => {
    h = await openForm(type)
    Object.assign(h.page.data, { checkState: true, inputPhone: '13800138000' })
    h.page.phoneChange(1)
    h.page.getCode()
    await h.settle()
    expect(h.fake.http.to('sms').map((r) => r.fields)).toEqual([{ type: kind, area_code: '86', phone: '13800138000' }])
  })

  it('counts 58 down to 00, ignores presses meanwhile and is usable again after 59 s', async () => {
    h.fake.http.on('sms', { code: 200 })
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    await h.settle()
    expect(h.app.ui.toasts()).toEqual(['驗證碼已發送，請查收'])
    const shown: string[] = []
    // The first tick shows 58 and the 59th shows 00. The press at second 30 must be ignored, so
    // one request is still the total afterwards. `isTimeNow` is not checked at second 59 because
    // that tick makes the button usable again.
    for (let s = 1; s <= 59; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(h.page.data.showSecTx)
      if (s === 30) h.page.getCode()
      if (s < 59) expect(h.page.data.isTimeNow).toBe(false)
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => String(58 - i).padStart(2, '0')))
    // The end of the countdown puts `sec` back to 59 for the next run, while the text stays at
    // "00".
    expect(h.page.data).toMatchObject({ isTimeNow: true, sec: 59, showSecTx: '00', interval: null })
    expect(h.fake.http.to('sms')).toHaveLength(1)
    h.page.getCode()
    await h.settle()
    expect(h.fake.http.to('sms')).toHaveLength(2)
  })

  it('a refused request ends the countdown at once and leaves the seconds as shown', async () => {
    // The answer lands between two ticks: five ticks have shown 58, 57, 56, 55 and 54 when the
    // refusal arrives at 5.5 s.
    h.fake.http.on('sms', later(5500, { code: 429, message: '發送過於頻繁' }))
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    await vi.advanceTimersByTimeAsync(5500)
    expect(lastUi(h)).toEqual({ kind: 'toast', title: '發送過於頻繁', icon: 'none' })
    expect(h.page.data).toMatchObject({ isTimeNow: true, sec: 59, showSecTx: '54' })
    // Ten more seconds would bring the text down to 44 if the interval were still running.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.page.data.showSecTx).toBe('54')
    h.page.getCode()
    await h.settle()
    expect(h.fake.http.to('sms')).toHaveLength(2)
  })

  // No answer is set for `sms`, so three ticks pass normally: 58, 57, 56.
  it('without an answer nothing is shown and the countdown goes on', async () => {
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.app.ui.history).toEqual([])
    expect(h.page.data).toMatchObject({ isTimeNow: false, showSecTx: '56' })
  })

  it('going back during the countdown stops it; the screen opened again starts at 59 and "00"', async () => {
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    await vi.advanceTimersByTimeAsync(4000)
    // The old page is kept in its own variable so that it can still be read after it has left the
    // stack and `h` has been replaced.
    const old = h.page
    old.back()
    await h.settle()
    expect(h.routes()).toEqual([BELOW])
    expect(old.data.interval).toBeNull()
    // No timer may be left at all, so nothing can go on writing to a page that is closed.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(old.data.showSecTx).toBe('55')
    h = await openForm('1')
    expect(h.page.data).toMatchObject({ sec: 59, showSecTx: '00', isTimeNow: true })
  })

  it('the system back key stops it as well', async () => {
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    h.app.systemBack()
    await h.settle()
    expect(h.routes()).toEqual([BELOW])
    expect(h.page.data.interval).toBeNull()
  })

  // Covering the form with another screen is not leaving it, so the countdown must run on; only
  // going back stops it.
  it('keeps counting while a policy page is open above it', async () => {
    Object.assign(h.page.data, { checkState: true, inputPhone: '6123456' })
    h.page.getCode()
    h.page.getPrivacyUrl()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.app.stack.top?.query.url).toBe(encodeURIComponent(webPage('/html/Privacy_Statement_CN.html')))
    expect(h.page.data.showSecTx).toBe('56')
  })
})

describe('register: submitting the forms', () => {
  const forms = [
    { type: '1', action: 'toRegister', op: 'register', done: '註冊成功', failed: '註冊失敗' },
    { type: '2', action: 'forgetPwd', op: 'forget', done: '設置成功', failed: '設置失敗' },
    { type: '3', action: 'rePwd', op: 'resetPassword', done: '修改成功', failed: undefined },
  ] as const
  // Three forms times three codes gives nine cases: 200 as number or text and 1000 all count as
  // success.
  const cases = forms.flatMap((f) => [200, '200', 1000].map((code) => ({ ...f, code })))

  it.each(cases)('type $type, code $code: "$done", then back after 1500 ms', async ({ type, action, op, done, code }) => {
    h = await openForm(type, { login: member })
    h.fake.http.on(op, { code, message: 'ok' })
    Object.assign(h.page.data, ready)
    await h.page[action]()
    expect(h.app.ui.history.slice(0, 1)).toEqual([{ kind: 'loading', title: '提交中，請等待', mask: false }])
    expect(lastUi(h)).toEqual({ kind: 'toast', title: done, icon: 'success' })
    // The action resolves once the answer is handled and does not wait for the return. At 1499 ms
    // the form is still on top, and the next millisecond starts the way back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.routes()).toEqual([BELOW, REGISTER])
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.routes()).toEqual([BELOW])
  })

  // A password change has no failure text, so for type 3 the loading overlay just disappears and
  // no toast follows.
  it.each(forms)('type $type: no answer shows $failed and stays', async ({ type, action, failed }) => {
    h = await openForm(type, { login: member })
    Object.assign(h.page.data, ready)
    await h.page[action]()
    expect(h.app.ui.toasts()).toEqual(failed ? [failed] : [])
    // the overlay is gone either way; only reset and registration say why
    expect(h.app.ui.state.slot).toEqual(failed ? expect.objectContaining({ kind: 'toast', title: failed, icon: 'error' }) : null)
    // Longer than the 1500 ms after which a success goes back, so a return started by mistake
    // would show in the routes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.routes()).toEqual([BELOW, REGISTER])
  })

  // A refusal shows the server's own message with icon 'none', unlike the fixed failure text with
  // icon 'error' used when there is no answer.
  it.each(forms)('type $type: a refusal is shown as the server words it and the screen stays', async ({ type, action, op }) => {
    h = await openForm(type, { login: member })
    h.fake.http.on(op, { code: 422, message: '驗證碼已過期' })
    Object.assign(h.page.data, ready)
    await h.page[action]()
    expect(lastUi(h)).toEqual({ kind: 'toast', title: '驗證碼已過期', icon: 'none' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.routes()).toEqual([BELOW, REGISTER])
  })

  it.each([
    ['1', 'register'],
    ['2', 'forget'],
  ] as const)('type %s sends the code, the number and the password as typed', async (type, op) => {
    h = await openForm(type)
    h.fake.http.on(op, { code: 400, message: 'x' })
    // The space, "&" and "=" have a meaning in form encoding, so this password would arrive
    // changed or cut short if it were not encoded properly.
    Object.assign(h.page.data, { ...ready, inputPwd: 'p@ss word&=1' })
    h.page.phoneChange(1)
    await (type === '1' ? h.page.toRegister() : h.page.forgetPwd())
    expect(h.fake.http.to(op)[0].fields).toEqual({ area_code: '86', phone: '6123456', verification_code: '1234', password: 'p@ss word&=1' })
  })
})

describe('register: password change (type 3)', () => {
  // Runs after the outer `beforeEach` and replaces its type 1 form with a signed-in type 3 form
  // whose box is ticked.
  beforeEach(async () => {
    h = await openForm('3', { login: member })
    h.page.data.checkState = true
  })

  // The new password and its repetition keep their initial empty text. The length rules of
  // registration do not apply here; the two only have to be equal.
  it('two empty new passwords are equal, so the change is sent', async () => {
    h.page.data.oldInputPwd = 'old-pass'
    await h.page.rePwd()
    expect(h.fake.http.to('resetPassword')[0].fields).toEqual({
      remember_token: member.remember_token,
      new_password: '',
      old_password: 'old-pass',
    })
  })

  it('different new passwords: "密碼不一致", nothing sent', async () => {
    Object.assign(h.page.data, { newInputPwd: 'new-pass-1', reNewInputPwd: 'new-pass-2' })
    await h.page.rePwd()
    expect(lastUi(h)).toEqual({ kind: 'toast', title: '密碼不一致', icon: 'error' })
    expect(h.fake.http.sent).toHaveLength(0)
  })
})

describe('register: the form the type selects', () => {
  // Opened without a login record even for type 3, so title and form depend on the route's type
  // alone.
  it.each([
    ['1', '註冊賬號', 'register'],
    ['2', '忘記密碼', 'forget'],
    ['3', '修改密碼', 'change'],
  ])('type %j: title %s', async (type, title, form) => {
    h = await openForm(type)
    expect(h.page.title()).toBe(title)
    expect(h.page.form()).toBe(form)
  })
})
