/*
 * Drives the account routes over HTTP against a server started for each test, and checks both the
 * answers and the rows left in the database. Codes are read back through the development outbox,
 * so registration and reset run from the SMS request to the login. Time moves only where a test
 * advances `s.clock.t`, which lets expiry, resend and throttle limits be tested to the millisecond
 * without waiting. Most refusals are matched by their exact message, since many of them share the
 * status 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from '../test-server.js'

let s: TestServer
// The exact row lists and zero counts asserted further down hold only if no test sees data left by
// another, so the server is not shared.
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => {
  // Closing the app also fires the hook that stops the sweep timer.
  await s.app.close()
})

/**
 * A valid 852 number that none of the seeded members has, so it can be registered and is unknown
 * to a password reset.
 */
const NEW = { area_code: '852', phone: '69876543' }
/**
 * Uses `inject` directly and parses the body itself, because `/dev/sms` answers with a bare object
 * whose `code` is the SMS code, not a status.
 */
async function smsCode(number = NEW): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: '/dev/sms', query: number })
  return JSON.parse(res.body).code
}

describe('registration, sign-in and session end', () => {
  it('registers with the SMS code from the outbox, signs in, and gets 401 once sessions are ended', async () => {
    const sent = await s.post('/api/v1/sms', { type: 'register', ...NEW })
    expect(sent).toMatchObject({ code: 200 })
    const code = await smsCode()
    // The code is compared as text, because one such as 0042 would lose its zeros as a number.
    expect(code).toMatch(/^\d{4}$/)

    const reg = await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
    expect(reg.code).toBe(200)

    const login = await s.post('/api/v1/login', { cid: 'c1', ...NEW, password: 'secret77' })
    expect(login.code).toBe(200)
    // Checks that these keys are present and lets others through, such as `area_code`, which the
    // record also carries.
    expect(Object.keys(login.data)).toEqual(
      expect.arrayContaining(['id', 'uuid', 'remember_token', 'name', 'phone', 'email', 'avatar', 'sex', 'birthday']),
    )
    expect(login.data.phone).toBe(NEW.phone)
    const token = login.data.remember_token
    expect((await s.get('/api/v1/mine', { remember_token: token })).code).toBe(200)

    // Deletes the session rows outright, so the 401 below comes from a missing session and not
    // from an expired one.
    expect((await s.post('/dev/sessions/expire')).code).toBe(200)
    const after = await s.get('/api/v1/mine', { remember_token: token })
    expect(after.code).toBe(401)
    expect(after.message).toBeTruthy()
  })

  it('a used code cannot register a second time', async () => {
    await s.post('/api/v1/sms', { type: 'register', ...NEW })
    const code = await smsCode()
    expect((await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })).code).toBe(200)
    const again = await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
    expect(again.code).toBe(400)
    // The message names the number, not the code, because the route looks for an existing member
    // before it checks the code.
    expect(again.message).toBe('該手機號碼已註冊')
  })

  it('never writes the password to the log and logs the code with a masked number', async () => {
    const lines: string[] = []
    const original = console.log
    // Collects the lines in place of printing them. The server under test runs in this process, so
    // its log calls land here too.
    console.log = (...args: unknown[]) => void lines.push(args.join(' '))
    try {
      await s.post('/api/v1/sms', { type: 'register', ...NEW })
      const code = await smsCode()
      await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
      await s.post('/api/v1/login', { ...NEW, password: 'secret77' })
    } finally {
      // Restored in `finally`, so a failing request cannot leave later tests without console
      // output.
      console.log = original
    }
    const text = lines.join('\n')
    // 69876543 must appear as 69****43, with the first and last two digits kept. This line also
    // shows that something was logged, without which the two negative checks would pass on empty
    // text.
    expect(text).toMatch(/sms code \d{4} for \+852 69\*{4}43/)
    expect(text).not.toContain('secret77')
    expect(text).not.toContain(NEW.phone)
  })
})

describe('SMS code refusals', () => {
  // Each row is stopped by a different guard. The number with area code 1 fails on the area code,
  // before its digits are looked at, and 12ab fails on the digits before any member is looked up.
  it.each([
    ['register for a number already registered', { type: 'register', area_code: '852', phone: DEMO.phone }, '該手機號碼已註冊'],
    ['forget for an unknown number', { type: 'forget', ...NEW }, '該手機號碼未註冊'],
    ['an unknown type', { type: 'login', ...NEW }, '驗證碼類型錯誤'],
    ['an unsupported area code', { type: 'register', area_code: '1', phone: '5551234567' }, '區號只支持 852 或 86'],
    ['a malformed number', { type: 'register', area_code: '852', phone: '12ab' }, '手機號碼格式錯誤'],
  ])('refuses %s', async (_name, form, message) => {
    const res = await s.post('/api/v1/sms', form)
    expect(res.code).toBe(400)
    expect(res.message).toBe(message)
  })

  it('allows one send per number per 59 seconds', async () => {
    expect((await s.post('/api/v1/sms', { type: 'register', ...NEW })).code).toBe(200)
    // At 58 seconds the send is still too early. The refused request stores no code, so the
    // interval keeps running from the first send.
    s.clock.t += 58_000
    const early = await s.post('/api/v1/sms', { type: 'register', ...NEW })
    expect(early.code).toBe(429)
    expect(early.message).toBe('請求過於頻繁，請稍後再試')
    // Brings the gap to exactly 59 seconds, the first moment at which a new send is allowed.
    s.clock.t += 1_000
    expect((await s.post('/api/v1/sms', { type: 'register', ...NEW })).code).toBe(200)
  })

  it('lets a code expire after 5 minutes', async () => {
    await s.post('/api/v1/sms', { type: 'register', ...NEW })
    const code = await smsCode()
    // Lands exactly on `expires_at`, which already counts as expired; one millisecond less would
    // still be accepted.
    s.clock.t += 5 * 60_000
    const res = await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
    expect(res.code).toBe(400)
    expect(res.message).toBe('驗證碼已過期，請重新獲取')
    // The refusal must also leave no member behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE phone = ?').get(NEW.phone)).toEqual({ n: 0 })
  })

  it('burns a code after 5 wrong tries, even for the right code', async () => {
    await s.post('/api/v1/sms', { type: 'register', ...NEW })
    const code = await smsCode()
    // Picks a well-formed code that is sure to differ from the real one, so each try reaches the
    // comparison and is counted.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) {
      const res = await s.post('/api/v1/register', { ...NEW, verification_code: wrong, password: 'secret77' })
      expect(res.message).toBe('驗證碼錯誤')
    }
    // The sixth request meets a count of 5 and is refused before the comparison, so the right code
    // gets the same answer as a wrong one.
    const right = await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
    expect(right.code).toBe(429)
    expect(right.message).toBe('驗證碼錯誤次數過多，請重新獲取')
  })

  it('a code sent for registration does not reset a password', async () => {
    await s.post('/api/v1/sms', { type: 'register', ...NEW })
    const code = await smsCode()
    // The number has to be registered first; otherwise the reset would be refused as an unknown
    // number and never reach the code check.
    await s.post('/api/v1/register', { ...NEW, verification_code: code, password: 'secret77' })
    // No code was ever sent for the purpose `forget`, so the lookup by purpose finds none.
    const res = await s.post('/api/v1/forget', { ...NEW, verification_code: code, password: 'another77' })
    expect(res.code).toBe(400)
  })
})

describe('password reset and change', () => {
  it('resets a forgotten password with a code and ends the old sessions', async () => {
    const oldToken = await s.login()
    s.clock.t += 60_000
    expect((await s.post('/api/v1/sms', { type: 'forget', area_code: '852', phone: DEMO.phone })).code).toBe(200)
    const code = await smsCode({ area_code: '852', phone: DEMO.phone })
    const res = await s.post('/api/v1/forget', { area_code: '852', phone: DEMO.phone, verification_code: code, password: 'brandnew1' })
    expect(res.code).toBe(200)
    // The old token was valid until the reset, so the 401 shows that the reset removed the
    // session.
    expect((await s.get('/api/v1/mine', { remember_token: oldToken })).code).toBe(401)
    expect((await s.post('/api/v1/login', { ...DEMO, password: 'brandnew1' })).code).toBe(200)
    // `DEMO` still carries the old password, which now fails like any wrong one.
    expect((await s.post('/api/v1/login', DEMO)).code).toBe(400)
  })

  it('changes the password only with the right old one', async () => {
    const token = await s.login()
    // Stores one failure for the number, well under the limit, so the later attempt with the right
    // password is still let through.
    const wrong = await s.post('/api/v1/resetPassword', { remember_token: token, old_password: 'nope1234', new_password: 'changed77' })
    expect(wrong).toMatchObject({ code: 400, message: '舊密碼錯誤' })
    // The old password is right here, so the refusal can only come from the empty new one.
    const short = await s.post('/api/v1/resetPassword', { remember_token: token, old_password: DEMO.password, new_password: '' })
    expect(short.code).toBe(400)
    const right = await s.post('/api/v1/resetPassword', { remember_token: token, old_password: DEMO.password, new_password: 'changed77' })
    expect(right.code).toBe(200)
    expect((await s.post('/api/v1/login', { ...DEMO, password: 'changed77' })).code).toBe(200)
  })
})

describe('login throttle', () => {
  it('refuses a number after 5 failures in 10 minutes, even with the right password, and lets it in later', async () => {
    // The clock stands still during the loop, so all five failures carry the same time and leave
    // the window together.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/v1/login', { ...DEMO, password: 'wrong-pass' })).message).toBe('手機號碼或密碼錯誤')
    }
    // The password is right, but the limit is tested before it is verified, hence 429. The blocked
    // attempt is not stored and does not extend the wait.
    const blocked = await s.post('/api/v1/login', DEMO)
    expect(blocked.code).toBe(429)
    // One millisecond past the ten-minute window. The five failures no longer count, although
    // their rows may still be in the table.
    s.clock.t += 10 * 60_000 + 1
    expect((await s.post('/api/v1/login', DEMO)).code).toBe(200)
  })

  it('counts failures per number', async () => {
    for (let i = 0; i < 5; i++) await s.post('/api/v1/login', { ...DEMO, password: 'wrong-pass' })
    // Failures are keyed by area code and phone, so another member signs in while the first is
    // blocked. The seeded members share one password hash, so the demo password works here too.
    expect((await s.post('/api/v1/login', { area_code: '86', phone: '13800138000', password: 'demo1234' })).code).toBe(200)
  })
})

describe('profile update', () => {
  it('answers the whole new LoginRecord with the same token', async () => {
    const token = await s.login()
    // Sex goes in as the text 2 and is expected back as a number, as a form field would arrive.
    const res = await s.post('/api/v1/update', {
      remember_token: token,
      avatar: '/uploads/avatars/abc.png',
      birthday: '1990-01-02',
      sex: '2',
      email: 'new.mail-x@mail.example.hk',
      name: '陳美美',
    })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      id: 1,
      remember_token: token,
      name: '陳美美',
      phone: DEMO.phone,
      email: 'new.mail-x@mail.example.hk',
      sex: 2,
      birthday: '1990-01-02',
    })
    // A UUID has 32 hex digits and 4 hyphens, 36 characters in all.
    expect(res.data.uuid).toMatch(/^[0-9a-f-]{36}$/)
    // Only the end is matched, because the answer carries an absolute address whose first part
    // depends on the request.
    expect(res.data.avatar).toMatch(/\/uploads\/avatars\/abc\.png$/)
  })

  it.each(['a..b@example.com', 'name@examplecom', 'a+b@example.com', ''])('refuses the e-mail %j and changes nothing', async (email) => {
    const token = await s.login()
    // Taken before the request, so the comparison shows that the new name was not stored either,
    // although only the e-mail was at fault.
    const before = s.db.prepare('SELECT name, email FROM members WHERE id = 1').get()
    const res = await s.post('/api/v1/update', { remember_token: token, email, name: 'X', sex: '1', birthday: '', avatar: '' })
    expect(res.code).toBe(400)
    expect(s.db.prepare('SELECT name, email FROM members WHERE id = 1').get()).toEqual(before)
  })
})

describe('profile update refuses what no profile can hold', () => {
  // the test clock stands at 2025-06-01 10:00 in Hong Kong
  it.each([
    [{ birthday: '1990-02-31' }, '出生日期有誤，請選擇已過去的日子'],
    [{ birthday: '2025-06-02' }, '出生日期有誤，請選擇已過去的日子'],
    [{ birthday: '1990/02/03' }, '出生日期有誤，請選擇已過去的日子'],
    [{ avatar: 'javascript:alert(1)' }, '頭像地址格式錯誤'],
    [{ avatar: '//evil.example.com/a.png' }, '頭像地址格式錯誤'],
    [{ avatar: 'data:image/png;base64,AAAA' }, '頭像地址格式錯誤'],
  ])('%j: refused with a message, the record unchanged', async (change, message) => {
    // The three birthdays fail for different reasons: 31 February is no calendar day, 2 June is
    // the day after the test clock's, and the slashes do not fit the pattern.
    const token = await s.login()
    const before = s.db.prepare('SELECT * FROM members WHERE id = 1').get()
    // The rest of the form is valid and the row's change is spread in last, so the refusal can
    // only come from that one field.
    const res = await s.post('/api/v1/update', { remember_token: token, email: 'a@example.com', name: 'X', sex: '1', ...change })
    expect(res).toMatchObject({ code: 400, message })
    expect(s.db.prepare('SELECT * FROM members WHERE id = 1').get()).toEqual(before)
  })

  // The first row takes the test clock's own day, the latest birthday allowed, and the second a
  // real leap day. An empty avatar keeps the stored picture, here the seeded one of member 1.
  it.each([
    [{ birthday: '2025-06-01', avatar: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png'],
    [{ birthday: '2000-02-29', avatar: '' }, '/static-sandbox/avatar/member-1.svg'],
  ])('%j: a real day up to today and an allowed address are kept', async (change, stored) => {
    const token = await s.login()
    const res = await s.post('/api/v1/update', { remember_token: token, email: 'a@example.com', name: 'X', sex: '1', ...change })
    expect(res.code).toBe(200)
    expect(res.data.birthday).toBe(change.birthday)
    // Reads the column itself, since the answer would show the avatar as an absolute address.
    expect(s.db.prepare('SELECT avatar FROM members WHERE id = 1').get()).toEqual({ avatar: stored })
  })
})

describe('statistics, push binding and feedback', () => {
  it('stores page views, user views, the push id and feedback', async () => {
    const token = await s.login()
    expect((await s.post('/api/v1/pageViews', { visit_page: 'page/tabbar-home' })).code).toBe(200)
    // Sent without a token, as page views and feedback are here: these routes accept visitors who
    // are not signed in.
    expect((await s.post('/api/v1/userViews', { device_id: 'device-1' })).code).toBe(200)
    expect((await s.post('/api/v1/userBindingCid', { remember_token: token, cid: 'push-9' })).code).toBe(200)
    // Two blanks are a valid message, and the row compared below must still hold both of them
    // untrimmed.
    expect((await s.post('/api/v1/message', { account: 'me@example.com', content: '  ' })).code).toBe(200)
    expect(s.db.prepare('SELECT visit_page FROM page_views').all()).toEqual([{ visit_page: 'page/tabbar-home' }])
    expect(s.db.prepare('SELECT device_id FROM user_views').all()).toEqual([{ device_id: 'device-1' }])
    expect(s.db.prepare('SELECT cid FROM push_bindings WHERE member_id = 1').get()).toEqual({ cid: 'push-9' })
    expect(s.db.prepare('SELECT account, content FROM feedback').all()).toEqual([{ account: 'me@example.com', content: '  ' }])
  })

  // The first account is a member's phone number, which does not pass as an e-mail address; the
  // second form fails only on its empty content.
  it.each([
    [{ account: '61234567', content: 'hi' }, '郵箱有誤，請修正'],
    [{ account: 'me@example.com', content: '' }, '意見未填寫'],
  ])('refuses feedback %j', async (form, message) => {
    const res = await s.post('/api/v1/message', form)
    expect(res).toMatchObject({ code: 400, message })
    // Neither refusal may leave a row behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })
})
