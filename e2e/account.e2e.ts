// The member's own screens: the me tab, the profile with its avatar, settings, feedback, points and coupons.
import type { Page } from '@playwright/test'
import {
  type AppDriver,
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectAccessible,
  expectNoOverlay,
  type Sandbox,
  screen,
  signIn,
  test,
} from './fixtures'

/**
 * The routes here start with a slash, as app.launch takes them; app.waitForRoute takes them
 * without it, hence the slice(1) calls further down. HOME is waited for and never launched, so it
 * is written without the slash. The screen helper is given both forms.
 */
const SELF = '/pages/tabbar/tbs-self/tabbar-self'
const INFO = '/pages/self_setting_proposal/self_info'
const SETTING = '/pages/self_setting_proposal/setting'
const PROPOSAL = '/pages/self_setting_proposal/proposal'
const GOLD = '/pages/self_setting_proposal/my_gold'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'

// the smallest PNG there is: one transparent pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Counts the members made by this module, so that two calls within the same millisecond still get
 * different numbers.
 */
let serial = 0
/** A member of this journey's own, so that what it changes touches no other journey. */
async function ownMember(sandbox: Sandbox, profile: { name?: string; email?: string } = {}) {
  // Gives eight digits: a 5 and the last seven digits of the clock plus an offset, padded with
  // zeros. If the clock ends in 0001234, the first member gets 50001234, and a second one in the
  // same millisecond gets 50009153, because the serial adds 7919.
  const phone = '5' + String((Date.now() + serial++ * 7919) % 10_000_000).padStart(7, '0')
  await sandbox.dev('/dev/members', { area_code: '852', phone, password: DEMO_PASSWORD })
  // The login supplies the remember_token that the update below must carry, and it is the record
  // returned when no name is asked for; an e-mail given without a name is not sent.
  let record = await sandbox.login('852', phone)
  if (profile.name) {
    const updated = await sandbox.api('POST', 'update', {
      remember_token: String(record.remember_token),
      name: profile.name,
      email: profile.email ?? 'own@example.com',
      sex: '1',
    })
    // The answer to the update replaces the login record, so that a test signing in with it starts
    // from the new name and e-mail.
    record = updated.data as Record<string, unknown>
  }
  // The phone goes back with the record so that a test can log in again later and read what the
  // server then holds.
  return { phone, record }
}

/** The screen on top, so that controls of the screens below never match. */
// the last one: a toast that is leaving may still be in the page beside the new one
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).last()

test.beforeEach(async ({ app }) => {
  await app.seenOnboarding()
})

test.describe('me tab', () => {
  test('signed out: orders and customer service refuse, "ID: " opens the login', async ({ app, page }) => {
    await app.launch(SELF)
    const me = screen(page, SELF)
    // The role query matches part of a name, so it would also find "ID: 61234567"; toHaveText
    // compares the whole text with outer spaces trimmed, and so proves that no number follows.
    await expect(me.getByRole('button', { name: 'ID:' })).toHaveText('ID:')
    await expectAccessible(page)
    await me.getByRole('button', { name: '我的訂單' }).click()
    await expect(toast(page, '狀態錯誤')).toBeVisible()
    await me.getByRole('button', { name: '聯繫客服' }).click()
    await expect(toast(page, '請先進行登錄')).toBeVisible()
    // Checked after the toast, when the tap has been answered: the refusal must come in place of
    // the permission dialog, not along with it.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await me.getByRole('button', { name: 'ID:' }).click()
    await app.waitForRoute('pages/login/login')
  })

  test('signed in: "关闭" closes the permission dialog, "同意并继续" opens the chat, and later taps open it at once', async ({
    app,
    page,
    sandbox,
  }) => {
    await signIn(app, sandbox, DEMO.chan)
    await app.launch(SELF)
    const me = screen(page, SELF)
    await expect(me.getByRole('button', { name: 'ID: 61234567' })).toBeVisible()
    await me.getByRole('button', { name: '聯繫客服' }).click()
    // A locator is looked up anew at each use, so this one also finds the dialog when it opens a
    // second time, and later proves that it stays away.
    const permission = page.getByRole('dialog').filter({ hasText: '相关权限请求聲明' })
    await expect(permission).toBeVisible()
    await expectAccessible(page)
    await permission.getByRole('button', { name: '关闭' }).click()
    await expect(permission).toHaveCount(0)
    // Closing the dialog must not count as consent, so the second tap has to bring up the same
    // question again.
    await me.getByRole('button', { name: '聯繫客服' }).click()
    await permission.getByRole('button', { name: '同意并继续' }).click()
    const chat = page.getByRole('dialog', { name: '我的客服' })
    await expect(chat).toBeVisible()
    await chat.getByRole('button', { name: '關閉客服' }).click()
    await expect(chat).toBeHidden()
    await me.getByRole('button', { name: '聯繫客服' }).click()
    // The chat is awaited first; a count of zero taken straight after the tap could pass before a
    // dialog had time to appear.
    await expect(chat).toBeVisible()
    await expect(permission).toHaveCount(0)
  })

  test('"1未读消息" once the agent answered a message sent for the member while the chat was closed', async ({ app, page, sandbox }) => {
    // A new member starts with no unread messages, which makes the exact count of 1 at the end
    // possible.
    const { record } = await ownMember(sandbox, { name: '未讀測試' })
    await app.signedInAs(record)
    // The wait is set up before the launch, because the app asks for its chat session while
    // starting and the response could otherwise be missed.
    const identified = page.waitForResponse((r) => r.url().includes('/cs/session') && r.request().method() === 'POST')
    await app.launch(SELF)
    await identified
    const me = screen(page, SELF)
    // The starting point: without it, a count left over from before could pass for the new answer.
    await expect(me.getByText('未读消息')).toHaveCount(0)
    // the same member writes from elsewhere; the agent's answer is unread in the app
    const session = await fetch(sandbox.url + '/cs/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ remember_token: String(record.remember_token), userId: String(record.id), data: '[]' }),
    })
    // This session is opened from the test process with the same token and id, so the message
    // below belongs to the member while the page itself sends nothing.
    const { data } = (await session.json()) as { data: { session: string } }
    await fetch(sandbox.url + '/cs/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ session: data.session, text: '你好' }),
    })
    // The message must first be answered and the answer must then reach the app, so this wait is
    // given 15 seconds.
    await expect(me.getByText('1未读消息')).toBeVisible({ timeout: 15_000 })
  })
})

test.describe('profile', () => {
  async function openProfile(app: AppDriver, sandbox: Sandbox) {
    const own = await ownMember(sandbox, { name: '黃小明', email: 'siu.ming@example.com' })
    // The record is handed to the app directly, so these tests do not pass through the login form.
    await app.signedInAs(own.record)
    await app.launch(INFO)
    return own
  }

  test('an invalid e-mail is kept; then name, e-mail, 女, birthday and a new avatar reach the next login record', async ({
    app,
    page,
    sandbox,
  }) => {
    const { phone } = await openProfile(app, sandbox)
    const info = screen(page, INFO)
    await expect(info.getByText('黃小明')).toBeVisible()
    await expectAccessible(page)
    await info.getByRole('button', { name: '编辑' }).click()
    await expectAccessible(page)

    // An address with a plus sign is refused here, while the one with a hyphen and dots saved
    // further down is accepted.
    await info.getByLabel('电邮').fill('qa+1@mail.example.hk')
    await info.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '邮箱有误，请修正')).toBeVisible()
    // The refused address must still stand in the field, so that the member can correct it instead
    // of typing it again.
    await expect(info.getByLabel('电邮')).toHaveValue('qa+1@mail.example.hk')

    // the notice once, then the album; the picture is shown before anything is saved
    await info.getByRole('button', { name: '点击更换头像' }).click()
    const notice = page.getByRole('dialog').filter({ hasText: '权限提示' })
    await expect(notice).toBeVisible()
    // Not awaited yet: the chooser opens only after the click on the next line, so awaiting it
    // here would block the test.
    const chooser = page.waitForEvent('filechooser')
    await notice.getByRole('button', { name: '确定' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The path under /uploads/avatars/ shows that the server has already stored the picture,
    // although the profile has not been saved.
    await expect(info.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/avatars\//)
    await expectNoOverlay(page)

    // The same order as before, wait first and click second. This time the chooser must follow the
    // click directly, since the notice has been agreed to once.
    const again = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '点击更换头像' }).click()
    await expect(notice).toHaveCount(0)
    // a text file dressed as a picture is refused by the server
    await (await again).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(toast(page, '上传失败，请重新上传')).toBeVisible()
    await expectNoOverlay(page)

    await info.getByLabel('姓名').fill('黃大明')
    await info.getByLabel('电邮').fill('tai-man.chan@mail.example.com.hk')
    await info.getByLabel('性別').selectOption('女')
    await info.getByLabel('出生日期').fill('1991-03-04')
    await info.getByRole('button', { name: '保存' }).click()
    // The return of the edit button marks the end of the save; logging in before that could still
    // read the old record.
    await expect(info.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(info.getByText('黃大明')).toBeVisible()

    // A fresh login from outside the page returns the server's record, so a change that was merely
    // shown on the screen would fail here.
    const next = await sandbox.login('852', phone)
    // The member was created with sex 1, so the 2 can come only from choosing 女 in the form.
    expect(next).toMatchObject({ name: '黃大明', email: 'tai-man.chan@mail.example.com.hk', sex: 2, birthday: '1991-03-04' })
    expect(String(next.avatar)).toMatch(/\/uploads\/avatars\/[^/]+\.png$/)
    // The inner quotes belong to the expected value: the flag is stored as a JSON string, not as
    // the bare word.
    expect(await page.evaluate(() => localStorage.getItem('to_update_user_info'))).toBe('"true"')
  })

  test('a refusal and a lost connection keep what was typed, with no overlay left up; back in edit mode asks', async ({
    app,
    page,
    sandbox,
  }) => {
    await openProfile(app, sandbox)
    const info = screen(page, INFO)
    await info.getByRole('button', { name: '编辑' }).click()
    await info.getByLabel('姓名').fill('打錯了')
    // The date in the future is what draws the refusal; the name beside it is acceptable, and both
    // must survive.
    await info.getByLabel('出生日期').fill('2999-01-01')
    await info.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '出生日期有誤，請選擇已過去的日子')).toBeVisible()
    await expect(info.getByLabel('姓名')).toHaveValue('打錯了')
    await expect(info.getByLabel('出生日期')).toHaveValue('2999-01-01')

    // Set up after the refusal, which needed a real answer. From here on each update request of
    // this page fails.
    await page.route('**/api/v1/update', (route) => route.abort())
    // A date in the past replaces the refused one, leaving the broken connection as the reason for
    // the failure.
    await info.getByLabel('出生日期').fill('1999-01-01')
    await info.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '網絡請求失敗，請檢查')).toBeVisible()
    await expect(info.getByLabel('出生日期')).toHaveValue('1999-01-01')
    await expectNoOverlay(page)
    // The app's own copy of the member must keep the old name: an edit that did not reach the
    // server may not look saved after a restart.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login_success') ?? '{}') as { name?: string })
    expect(stored.name).toBe('黃小明')

    // Both answers are tried in turn: cancelling returns to the form with the typed name intact,
    // confirming drops it. The profile was launched directly, so leaving it ends on the home
    // screen.
    await info.getByRole('button', { name: '返回' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(info.getByLabel('姓名')).toHaveValue('打錯了')
    await info.getByRole('button', { name: '返回' }).click()
    await ask.getByRole('button', { name: '確定' }).click()
    await app.waitForRoute(HOME)
  })
})

test.describe('settings', () => {
  test('简体 and back again, seen on home and the me tab; the switch survives a reload', async ({ app, page }) => {
    await app.launch(SETTING)
    const settings = screen(page, SETTING)
    await expect(settings.getByRole('heading', { name: '設置' })).toBeVisible()
    await expect(settings.getByText('版本1.5.2')).toBeVisible()
    await expectAccessible(page)

    await settings.getByRole('button', { name: /當前語言/ }).click()
    await page.getByRole('dialog', { name: '選項' }).getByRole('button', { name: '中文简体' }).click()
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible()
    // Settings was launched directly, so going back leads to home; further down it is opened from
    // the me tab and going back leads there instead.
    await settings.getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(HOME)
    await expect(screen(page, HOME).getByText('专科科室')).toBeVisible()
    await screen(page, HOME).getByRole('button', { name: '我的' }).click()
    await app.waitForRoute(SELF.slice(1))
    await expect(screen(page, SELF).getByRole('button', { name: '我的订单' })).toBeVisible()
    await screen(page, SELF).getByRole('button', { name: '设置' }).click()
    await app.waitForRoute(SETTING.slice(1))
    await settings.getByRole('button', { name: /当前语言/ }).click()
    // The picker is still named 選項 while the app is in simplified characters, whereas the row that
    // opens it has changed to 当前语言.
    await page.getByRole('dialog', { name: '選項' }).getByRole('button', { name: '中文繁体' }).click()
    await expect(settings.getByRole('heading', { name: '設置' })).toBeVisible()
    await settings.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, SELF).getByRole('button', { name: '我的訂單' })).toBeVisible()

    await screen(page, SELF).getByRole('button', { name: '設置' }).click()
    const recommend = settings.getByRole('switch', { name: '个性化推荐' })
    // The switch must start off, or finding it on after the reload would prove nothing.
    await expect(recommend).not.toBeChecked()
    await recommend.click()
    // Launching again starts the app anew, so the switch can be on only if its state was stored.
    await app.launch(SETTING)
    await expect(screen(page, SETTING).getByRole('switch', { name: '个性化推荐' })).toBeChecked()
  })

  test('"注销账号", privacy, and signing out to the login', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.lee)
    await app.launch(SETTING)
    const settings = screen(page, SETTING)
    await settings.getByRole('button', { name: '注销账号' }).click()
    await app.waitForRoute(PROPOSAL.slice(1))
    // This button opens the same route as the feedback form, so the route alone does not tell the
    // two apart; the heading does.
    await expect(screen(page, PROPOSAL).getByRole('heading', { name: '注销账号' })).toBeVisible()
    await screen(page, PROPOSAL).getByRole('button', { name: '返回' }).click()
    await settings.getByRole('button', { name: '隱私政策' }).click()
    await app.waitForRoute('pages/tbs-webview/appPublicWebview')
    await expect(page.frameLocator('iframe').locator('body')).toContainText(/私隱|隱私|Privacy/i)
    // Limited to the web view's own route, because the settings screen underneath has a button of
    // the same name.
    await page.locator('[data-route="pages/tbs-webview/appPublicWebview"]').getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(SETTING.slice(1))
    await settings.getByRole('button', { name: '登出' }).click()
    await app.waitForRoute('pages/login/login')
    // Signing out must remove both stored records; getItem gives null for a key that is absent.
    expect(await page.evaluate(() => [localStorage.getItem('login_success'), localStorage.getItem('kestrix_user_info')])).toEqual([
      null,
      null,
    ])
  })

  test('"消息通知" on iOS without the page allowed to notify says so; on Android it covers the app with the settings screen', async ({
    app,
    page,
  }) => {
    await app.launch(SETTING, { platform: 'ios' })
    await screen(page, SETTING).getByRole('button', { name: '消息通知' }).click()
    const notice = page.getByRole('dialog').filter({ hasText: 'push權限未獲得授權' })
    await expect(notice).toBeVisible()
    // With exactly one button the notice can only be acknowledged, and the click below needs no
    // name to find it.
    await expect(notice.getByRole('button')).toHaveCount(1)
    await notice.getByRole('button').click()

    await app.launch(SETTING, { platform: 'android' })
    await screen(page, SETTING).getByRole('button', { name: '消息通知' }).click()
    const cover = page.getByRole('dialog', { name: /應用通知設置/ })
    await expect(cover).toBeVisible()
    // In the browser the cover stands in for the system screen and shows the Android action that
    // would open it.
    await expect(cover).toContainText('android.settings.APP_NOTIFICATION_SETTINGS')
    await expectAccessible(page)
    await cover.getByRole('button', { name: '返回應用' }).click()
    await expect(cover).toHaveCount(0)
  })
})

test.describe('feedback', () => {
  test('e-mail checked first, then the message; the thanks dialog cancels and confirms; a refusal keeps the form', async ({
    app,
    page,
  }) => {
    // The form is reached through the me tab, so that confirming the thanks dialog at the end has
    // that tab to return to.
    await app.launch(SELF)
    await screen(page, SELF)
      .getByRole('button', { name: /意見反饋/ })
      .click()
    await app.waitForRoute(PROPOSAL.slice(1))
    const form = screen(page, PROPOSAL)
    await expect(form.getByRole('heading', { name: '意見反饋' })).toBeVisible()
    await expectAccessible(page)
    const account = form.getByRole('textbox', { name: '請輸入您的手機號碼或者郵箱' })
    const message = form.getByRole('textbox', { name: '歡迎您對我們提出寶貴的建議或者意見!' })

    // Both fields are empty here, yet the toast speaks of the e-mail alone, which shows the order
    // of the checks. The message is complained of once the address passes.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '郵箱有誤，請修正')).toBeVisible()
    await account.fill('61234567')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '郵箱有誤，請修正')).toBeVisible()
    await account.fill('qa@mail.example.hk')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '意見未填寫')).toBeVisible()

    await message.fill('希望增加夜間門診')
    // a lost connection: no dialog, nothing claimed, the form as it was
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/message'))
    // Limited to one request, so the next submit reaches the server with the same form.
    await page.route('**/api/v1/message', (route) => route.abort(), { times: 1 })
    await form.getByRole('button', { name: '提交' }).click()
    // The checks below describe the state after the failure; without this wait they could pass
    // while the request was still under way.
    await lost
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(message).toHaveValue('希望增加夜間門診')
    await expectNoOverlay(page)

    await form.getByRole('button', { name: '提交' }).click()
    const thanks = page.getByRole('dialog').filter({ hasText: '反饋成功，感謝您提交寶貴的意見' })
    await thanks.getByRole('button', { name: '取消' }).click()
    // Cancelling closes the dialog and leaves the form filled, so the message can be submitted a
    // second time; confirming then leaves the screen.
    await expect(account).toHaveValue('qa@mail.example.hk')
    await expect(message).toHaveValue('希望增加夜間門診')
    await form.getByRole('button', { name: '提交' }).click()
    await thanks.getByRole('button', { name: '確定' }).click()
    await app.waitForRoute(SELF.slice(1))
  })
})

test.describe('points and coupons', () => {
  // The pattern takes a whole text made of a capital X and a number, minus sign allowed, such as
  // X100 or X-200. Several elements can match, so the first on the screen is read as the balance.
  const balance = (page: Page) =>
    screen(page, GOLD)
      .getByText(/^X-?\d+$/)
      .first()

  test('member 1\'s exchange costs the coupon\'s points, and a pull-down reloads with "加載完成"', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.chan)
    await app.launch(GOLD)
    const gold = screen(page, GOLD)
    const card = gold.getByRole('button', { name: /HKD/ }).first()
    await expect(card).toBeVisible()
    await expect(gold.getByText('X-200')).toBeVisible()
    await expectAccessible(page)
    // Balance and cost are read from the screen, so the test does not depend on particular
    // amounts. With X500 and a card showing x200, for instance, the slice gives 500, the pattern
    // gives 200, and X300 is expected afterwards.
    const before = Number((await balance(page).textContent())!.slice(1))
    const cost = Number(/x(\d+)/.exec((await card.textContent()) ?? '')![1])

    await card.click()
    const dialog = page.getByRole('dialog').filter({ hasText: '積分兌換提示' })
    await expectAccessible(page)
    // Recording starts once the screen has loaded, so its first catalogue requests are left out.
    // The list must stay empty to the end: neither the exchange nor the pull-down may fetch the
    // catalogues again. The slash in the pattern keeps userMedicalCoupons from matching.
    const catalogues: string[] = []
    page.on('request', (r) => {
      if (/\/(medicalCoupons|mallCoupons)\?/.test(r.url())) catalogues.push(r.url())
    })
    await dialog.getByRole('button', { name: '確認' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(balance(page)).toHaveText(`X${before - cost}`)
    await expectNoOverlay(page)

    // a pull from the top of the screen
    const box = (await gold.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 120)
    await page.mouse.down()
    // The pull goes from 120 to 300 pixels below the top, 180 in all, in 12 moves of 15 pixels
    // each, so that the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 })
    await page.mouse.up()
    await expect(toast(page, '加載完成')).toBeVisible({ timeout: 6000 })
    expect(catalogues).toEqual([])
  })

  test('member 3 has no history: the exchange is stopped here and nothing is sent', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.fresh)
    await app.launch(GOLD)
    const gold = screen(page, GOLD)
    await gold.getByRole('button', { name: /HKD/ }).first().click()
    // Counting starts before the confirmation and covers both exchange endpoints; the count is
    // read after the toast, when the app has already decided.
    let sent = 0
    page.on('request', (r) => {
      if (/exchangeCoupon|userMedicalCoupons/.test(r.url())) sent++
    })
    await page.getByRole('dialog').getByRole('button', { name: '確認' }).click()
    await expect(toast(page, '您的積分不足兌換優惠券')).toBeVisible()
    expect(sent).toBe(0)
  })

  test('member 2 has too few points: the service refuses, the refusal is told and the balance stays', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.lee)
    await app.launch(GOLD)
    const gold = screen(page, GOLD)
    await expect(balance(page)).toHaveText('X100')
    await gold.getByRole('button', { name: /HKD/ }).first().click()
    // The toast has the same words as when the app stops the exchange itself, so the response is
    // what shows that the service was asked. Its refusal is the code 400 in the JSON body.
    const exchange = page.waitForResponse((r) => /userMedicalCoupons/.test(r.url()))
    await page.getByRole('dialog').getByRole('button', { name: '確認' }).click()
    expect(((await (await exchange).json()) as { code: number }).code).toBe(400)
    await expect(toast(page, '您的積分不足兌換優惠券')).toBeVisible()
    await expect(balance(page)).toHaveText('X100')
  })

  test('signed out: X0, no coupons, four placeholders and nothing asked', async ({ app, page }) => {
    // The listener is in place before the launch, because requests made while the screen loads are
    // the ones that must not happen.
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/api\/v1\/(mine|userPoints|medicalCoupons|mallCoupons)/.test(r.url())) asked.push(r.url())
    })
    await app.launch(GOLD)
    const gold = screen(page, GOLD)
    await expect(gold.getByText('X0')).toBeVisible()
    await expect(gold.locator('.placeholder')).toHaveCount(4)
    await expect(gold.getByRole('button', { name: /HKD/ })).toHaveCount(0)
    await expectAccessible(page)
    // Compared last, after the screen has been drawn and scanned, so that requests sent up to then
    // are counted too.
    expect(asked).toEqual([])
  })
})
