// Signing in, registering, resetting a password and being signed out by an expired session.
import { expect, expectAccessible, signIn as signedIn, test } from './fixtures'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const PASSWORD = 'demo1234'

/** A +852 number nobody has registered yet in this sandbox. */
function freshNumber(): string {
  // A clock value ending in 0012345 gives 60012345: eight digits starting with 6, thanks to the
  // zero padding. A number comes round again after 10,000,000 ms, a little under three hours, and
  // two calls within one millisecond would get the same one.
  return '6' + String(Date.now() % 10_000_000).padStart(7, '0')
}

test.describe('sign-in', () => {
  test.beforeEach(async ({ app }) => {
    await app.seenOnboarding()
  })

  // Goes in by a launch link and returns only once the login route is reached, so callers can fill
  // the form straight away.
  async function openLogin(app: import('./fixtures').AppDriver) {
    await app.open({ launch: 'quorvel://open?url=/pages/login/login' })
    await app.waitForRoute(LOGIN)
  }

  // Needs the login screen to be open already. It ends at the click and checks nothing, so
  // accepted and refused logins can share it; each caller waits for its own outcome.
  async function signIn(page: import('@playwright/test').Page, area: '+852' | '+86', phone: string, password: string) {
    // For +852 the box is left alone, so those logins depend on the area the form already shows.
    if (area === '+86') await page.getByRole('combobox', { name: /國家|地區|區號|country/i }).selectOption({ label: '+86' })
    await page.getByPlaceholder('輸入你的手機號碼').fill(phone)
    await page.getByPlaceholder('輸入你的密碼').fill(password)
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '登入', exact: true }).click()
  }

  test('a new +852 number registers with the SMS code and then logs in to home alone on the stack', async ({ app, page, sandbox }) => {
    const phone = freshNumber()
    await openLogin(app)
    await page.getByText('點擊註冊').click()
    await app.waitForRoute('pages/register/register')
    // The policy text 已阅读并同意 is looked up on the login form as well, so lookups here are confined
    // to the element that carries the register route.
    const form = page.locator('[data-route="pages/register/register"]')
    await expect(form.getByText('註冊賬號')).toBeVisible()
    await form.getByRole('textbox', { name: /手機號碼/ }).fill(phone)
    await form.getByPlaceholder('密碼長度最少7位數').fill('newpass123')
    await form.getByText('已阅读并同意').click()
    await form.getByRole('button', { name: '獲取驗證碼' }).click()
    await expect(page.getByText('驗證碼已發送，請查收')).toBeVisible()
    // The pattern accepts 00:50 to 00:59, which leaves a slow run some seconds before the
    // countdown drops out of range.
    await expect(form.getByText(/重發驗證碼（00:5\d）/)).toBeVisible()
    // Read after the toast, when the code has been issued. The sandbox takes the area without the
    // plus sign that the form's option has.
    const code = await sandbox.smsCode('852', phone)
    await form.getByRole('textbox', { name: /驗證碼/ }).fill(code)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('註冊成功')).toBeVisible()
    await app.waitForRoute(LOGIN)

    // Registering leads back to the login form, not into the app, so the new credentials must be
    // typed once more.
    await signIn(page, '+852', phone, 'newpass123')
    await expect(page.getByText('登入成功')).toBeVisible()
    // Compares the whole stack: home must be its single entry, with no login or register screen
    // left to go back to. Polled because the route can change after the toast shows.
    await expect.poll(() => app.routes()).toEqual([HOME])
    // With no stored record the fallback parses to null, and the next check then fails on
    // undefined against the phone.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login_success') ?? 'null') as { phone?: string } | null)
    expect(stored?.phone).toBe(phone)
  })

  test('the seeded mainland member logs in with +86', async ({ app, page }) => {
    await openLogin(app)
    await signIn(page, '+86', '13800138000', PASSWORD)
    await expect.poll(() => app.routes()).toEqual([HOME])
  })

  test('a wrong password shows the service refusal and keeps the fields', async ({ app, page }) => {
    await openLogin(app)
    await signIn(page, '+852', '61234567', 'not-the-password')
    await expect(page.getByText('手機號碼或密碼錯誤')).toBeVisible()
    await expect(page.getByPlaceholder('輸入你的手機號碼')).toHaveValue('61234567')
    await expect(page.getByPlaceholder('輸入你的密碼')).toHaveValue('not-the-password')
    // Asks only that login is still on the stack, whatever lies beneath it.
    expect(await app.routes()).toContain(LOGIN)
  })

  test('an unticked policy box stops the login with its toast', async ({ app, page }) => {
    await openLogin(app)
    // The password stays empty too, yet the policy toast is the one expected, so the policy check
    // must speak before any complaint about the password.
    await page.getByPlaceholder('輸入你的手機號碼').fill('61234567')
    await page.getByRole('button', { name: '登入', exact: true }).click()
    await expect(page.getByText('请阅读并同意勾选下方相关政策')).toBeVisible()
  })

  test('a forgotten password is reset with a code and the new password works', async ({ app, page, sandbox }) => {
    // a member of our own, so the other journeys keep the demo password
    const phone = freshNumber()
    // Created directly through the dev endpoint, with a password for the reset to replace.
    await sandbox.dev('/dev/members', { area_code: '852', phone, password: 'oldpass123' })

    await openLogin(app)
    await page.getByText('忘記密碼？').click()
    // Resetting uses the same route as registering; the 忘記密碼 heading and the final 設置成功 toast tell
    // the two uses apart.
    await app.waitForRoute('pages/register/register')
    const form = page.locator('[data-route="pages/register/register"]')
    // Playwright refuses an assertion on a locator with several matches, so first() lets the
    // heading text occur more than once.
    await expect(form.getByText('忘記密碼').first()).toBeVisible()
    await form.getByRole('textbox', { name: /手機號碼/ }).fill(phone)
    await form.getByPlaceholder('密碼長度最少7位數').fill('resetpass9')
    await form.getByText('已阅读并同意').click()
    await form.getByRole('button', { name: '獲取驗證碼' }).click()
    await expect(page.getByText('驗證碼已發送，請查收')).toBeVisible()
    const code = await sandbox.smsCode('852', phone)
    await form.getByRole('textbox', { name: /驗證碼/ }).fill(code)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('設置成功')).toBeVisible()
    await app.waitForRoute(LOGIN)
    await signIn(page, '+852', phone, 'resetpass9')
    await expect.poll(() => app.routes()).toEqual([HOME])
  })

  test('after the service ends every session, the next call signs the member out and opens login', async ({ app, page, sandbox }) => {
    await openLogin(app)
    await signIn(page, '+852', '61234567', PASSWORD)
    await expect.poll(() => app.routes()).toEqual([HOME])
    // Only the service's side changes here. The browser keeps its login_success record until a
    // call is refused, which is why a reload has to follow.
    await sandbox.dev('/dev/sessions/expire')
    // the next start binds the push id with the old token
    await page.reload()
    await expect(page.getByText('您的賬號登錄未正確,請重新登錄')).toBeVisible()
    await app.waitForRoute(LOGIN)
    // getItem gives null only for a missing key, so the record must be removed, not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('login_success'))).toBeNull()
    // the login screen stays: nobody is signed in any more
    await page.reload()
    await app.waitForRoute(HOME)
    // This button tells the two states apart: signed out it answers with a request to log in,
    // while the signed-in journeys below get the permission dialog.
    await page.getByRole('button', { name: '聯絡客服' }).click()
    await expect(page.getByText('請先進行登錄')).toBeVisible()
  })

  test('after login the customer-service chat opens with the member as its user', async ({ app, page }) => {
    await openLogin(app)
    // The wait is set up before signing in because it sees only requests sent after it starts; set
    // up later, it could miss this one and time out.
    const session = page.waitForRequest((r) => r.url().includes('/cs/session') && r.method() === 'POST')
    await signIn(page, '+852', '61234567', PASSWORD)
    await expect.poll(() => app.routes()).toEqual([HOME])
    // The body is form-encoded, and its data field is itself JSON text, a list of key and value
    // entries. An absent body becomes an empty form, so the checks fail on null fields.
    const fields = new URLSearchParams((await session).postData() ?? '')
    expect(fields.get('userId')).toBe('1')
    expect(JSON.parse(fields.get('data') ?? '[]')).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: 'mobile_phone', value: '61234567' })]),
    )
    expect(fields.get('remember_token')).toBeTruthy()

    await page.getByRole('button', { name: '聯絡客服' }).click()
    // The permission dialog stands between the button and the chat, so it has to be accepted
    // first.
    const permission = page.getByRole('dialog').filter({ hasText: '相关权限请求聲明' })
    await permission.getByRole('button', { name: '同意并继续' }).click()
    const chat = page.getByRole('dialog', { name: '我的客服' })
    await expect(chat).toBeVisible()
    await chat.getByRole('textbox', { name: '輸入消息' }).fill('你好，我想查詢預約')
    await chat.getByRole('button', { name: '發送' }).click()
    await expect(chat.getByText('你好，我想查詢預約')).toBeVisible()
    // the agent answers in the conversation
    await expect(chat.locator('.chat-row.agent').first()).toBeVisible()
    // Run last, while the chat is open with messages from both sides in it.
    await expectAccessible(page)
  })

  test('the chat shows its newest page first and older ones above as the member scrolls up, keeping the place', async ({
    app,
    page,
    sandbox,
  }) => {
    // a long conversation, as the service pages it (its post limit keeps a journey from writing one)
    const row = (id: number) => ({
      id,
      sender: id % 2 ? 'member' : 'agent',
      text: `第${id}條訊息`,
      link: null,
      card: null,
      read: true,
      created_at: '2025-06-01 10:00:00',
    })
    // Both ends are included: range(31, 60) makes 60 - 31 + 1 = 30 rows, ids 31 to 60.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))
    const asked: string[] = []
    await page.route('**/cs/messages?*', (route) => {
      // The first request carries no before value, which is recorded as an empty string.
      const before = new URL(route.request().url()).searchParams.get('before')
      asked.push(before ?? '')
      // Only before=31, the lowest id on the newest page, gets rows 1 to 30 and the end marker
      // older: false. Any other request gets the newest page again, so a wrong cursor would show
      // up in the checks below.
      const [messages, older] = before === '31' ? [range(1, 30), false] : [range(31, 60), true]
      return route.fulfill({ json: { code: 200, message: '成功', data: { messages, older, unread: 0 } } })
    })
    await signedIn(app, sandbox)
    await app.open()
    await app.waitForRoute(HOME)
    await page.getByRole('button', { name: '聯絡客服' }).click()
    await page.getByRole('dialog').filter({ hasText: '相关权限请求聲明' }).getByRole('button', { name: '同意并继续' }).click()
    const chat = page.getByRole('dialog', { name: '我的客服' })
    const rows = chat.locator('.chat-row')
    await expect(rows).toHaveCount(30)
    await expect(chat.getByText('第60條訊息')).toBeInViewport()
    await expect(chat.getByRole('button', { name: '查看更早的訊息' })).toBeVisible()

    const body = chat.locator('.chat-body')
    // Reaching the top is enough to load the older page; the button is not pressed.
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(rows).toHaveCount(60)
    // The exact list also rules out a repeated request for the same page.
    expect(asked).toEqual(['', '31'])
    // the message that was on top is still in view, the older page above it
    await expect(chat.getByText('第31條訊息', { exact: true })).toBeInViewport()
    // If the scroll offset stayed at 0 when the older rows went in above, message 1 would be in
    // view here.
    await expect(chat.getByText('第1條訊息', { exact: true })).not.toBeInViewport()
    await expect(chat.getByRole('button', { name: '查看更早的訊息' })).toHaveCount(0)
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(chat.getByText('第1條訊息', { exact: true })).toBeInViewport()
    // Back at the top with older false, the chat must not ask again, so the list still holds two
    // entries.
    expect(asked).toEqual(['', '31'])
  })
})
