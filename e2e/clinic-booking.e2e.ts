// Booking a clinic visit through the seven wizard steps, the clinic patient profile, and the bill and
// payment screens, against the sandbox's clinic system.
import type { Page } from '@playwright/test'
import ICAL from 'ical.js'
import {
  bookings,
  cancelCurrent,
  chooseSlot,
  CLINIC_HOME,
  consent,
  freeChoice,
  type Member,
  next,
  step,
  stepRecords,
  storeStepRecords,
  symptomsOnsetAndBook,
  upload,
} from './booking'
import { DEMO, DEMO_PASSWORD, expect, expectAccessible, screen, test } from './fixtures'

// The browser's zone is pinned so the days and times the app shows agree with Hong Kong days
// wherever the tests run. It does not change the zone of the Node process, so times worked out in
// the test itself still have to name their offset.
test.use({ timezoneId: 'Asia/Hong_Kong' })

const R = '/pages/to_kestrix/resveration/'
/**
 * The spelling has to match the keys the app writes to localStorage. With a corrected spelling
 * `storedKeys` would find nothing, and the checks that the draft is gone would pass without
 * testing anything.
 */
const STEP_KEYS = [2, 3, 4, 5, 6].map((n) => `set_reseration_data_${n}`)
/**
 * The filter runs inside the page, so the keys go in as an argument; a closure over `STEP_KEYS`
 * would not reach the browser. The result keeps the order of `STEP_KEYS`, which lets a full draft
 * be compared with that array directly. A key holding an empty string still counts as stored,
 * because only null means absent.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), STEP_KEYS)
}

test.describe('clinic booking', () => {
  test.beforeEach(async ({ app }) => {
    await app.seenOnboarding()
  })

  test('a first-time member books through all seven steps with an identity picture and two attachments', async ({ app, page, sandbox }) => {
    // The clock's last seven digits make a number that is new for each run: 1700000012345 leaves
    // 12345, padded to 0012345, giving 50012345. The padding keeps the number at eight digits; the
    // values come round again after 10,000,000 ms, a little under three hours.
    const phone = '5' + String(Date.now() % 10_000_000).padStart(7, '0')
    await sandbox.dev('/dev/members', { area_code: '852', phone, password: DEMO_PASSWORD })
    const member = (await sandbox.login('852', phone)) as Member
    const choice = await freeChoice(sandbox, member, 1)
    await app.signedInAs(member)
    await app.launch('/' + CLINIC_HOME)
    await screen(page, CLINIC_HOME).getByRole('button', { name: '立即預約' }).click()

    // Collecting starts before the consent step, so every console line written while the upload
    // token is fetched and used is caught. The array hides the global `console` for the rest of
    // this test.
    const console: string[] = []
    page.on('console', (m) => console.push(m.text()))
    // The wait is set up before the consent step and awaited only after the slot is chosen. Set up
    // later, it could miss an answer that had already arrived and then hang until the timeout.
    const tokenAnswer = page.waitForResponse((r) => r.url().includes('kestrix/kestrix_gain_token'))
    await consent(app)
    await chooseSlot(app, choice)
    const uploadToken = ((await (await tokenAnswer).json()) as { data: { data: { token: string } } }).data.data.token

    const s3 = await step(app, 3)
    await upload(page, s3.getByRole('button', { name: '上傳身份證件圖片' }), 'id-card.png')
    await expect(s3.getByRole('img', { name: '身份證件圖片' })).toBeVisible()
    await s3.getByPlaceholder('請輸入身份證件上的號碼').fill('Y1234567')
    await s3.getByPlaceholder('請輸入身份證上中文全名').fill('張小芳')
    await s3.getByRole('combobox', { name: '性別' }).selectOption({ label: '女' })
    await s3.getByLabel('出生日期').fill('1992-07-08')
    // the region code takes digits only
    await s3.getByLabel('電話區號', { exact: true }).fill('8a5b2')
    // Typing "8a5b2" must leave "852", the letters dropped and the digits kept in order. The exact
    // match matters because the emergency contact's "緊急聯絡人電話區號" contains the same words, and a
    // loose match would find both fields.
    await expect(s3.getByLabel('電話區號', { exact: true })).toHaveValue('852')
    await s3.getByLabel('電話號碼', { exact: true }).fill(phone)
    await upload(page, s3.getByRole('button', { name: '上傳附件' }), 'report-1.png')
    await upload(page, s3.getByRole('button', { name: '上傳附件' }), 'report-2.png')
    // Two, not three: the identity picture uploaded earlier is not part of the attachment list.
    // The count retries, so it also waits for the second upload to be listed.
    await expect(s3.getByRole('list', { name: '已上傳附件' }).getByRole('listitem')).toHaveCount(2)
    await s3.getByPlaceholder('請輸入緊急聯絡人姓名').fill('張先生')
    await s3.getByLabel('緊急聯絡人電話區號').fill('852')
    // "緊急聯絡人電話" is also the beginning of the region code's label, so without the exact match the
    // locator would find two fields and fail.
    await s3.getByLabel('緊急聯絡人電話', { exact: true }).fill('91234567')
    await expectAccessible(page)
    await next(s3)

    const s4 = await step(app, 4)
    await s4.getByRole('combobox', { name: '行政區' }).selectOption({ label: '香港特別行政區' })
    await s4.getByRole('combobox', { name: '地區' }).selectOption({ label: '屯門' })
    // 屯門 is both a district and an area within it, so the combobox names are what tell these two
    // choices apart.
    await s4.getByRole('combobox', { name: '區域' }).selectOption({ label: '屯門' })
    await s4.getByPlaceholder('請輸入具體地址').fill('屯門鄉事會路 2 號')
    await next(s4)

    // The helper carries the wizard from step 5 through to the booking. With `calendar` set it
    // also hands back the text of the calendar file, which is parsed further down.
    const calendarText = await symptomsOnsetAndBook(app, { calendar: true })
    await app.waitForRoute(CLINIC_HOME)
    const home = screen(page, CLINIC_HOME)
    await expect(home.getByRole('heading', { name: `${choice.doctor}醫生` })).toBeVisible()
    await expect(home.getByText(choice.day)).toBeVisible()
    await expect(home.getByRole('button', { name: '查看詳情' })).toBeVisible()
    // A finished booking clears the records of all five steps, so the next booking does not start
    // from this draft.
    expect(await storedKeys(page)).toEqual([])
    // Taking the first entry is enough here, because the member was created in this test and has
    // made no other booking.
    const [made] = await bookings(sandbox, member)
    expect(made).toMatchObject({ theDay: choice.day, appoPeriod: choice.slot, status: 1 })
    // the success dialog's calendar file is the booking just made, at its Hong Kong time
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(calendarText!)).getFirstSubcomponent('vevent')!)
    expect(event.uid).toBe(`${made.kestrixBookingId}@quorvel.hk`)
    expect(event.summary).toBe(`${choice.doctor}醫生 · ${choice.clinic}`)
    // The slot's first five characters are its start time. For a day of 2024-05-06 and a slot
    // starting 09:30 the expected moment is 2024-05-06T09:30:00+08:00, which is 01:30 UTC.
    // Comparing milliseconds keeps the machine's own zone out of it.
    expect(event.startDate.toJSDate().getTime()).toBe(Date.parse(`${choice.day}T${choice.slot.slice(0, 5)}:00+08:00`))
    // A very short token could turn up in a console line by chance, so its length is checked first
    // to give the next check meaning.
    expect(uploadToken.length).toBeGreaterThan(8)
    expect(console.filter((line) => line.includes(uploadToken))).toEqual([])
  })

  test('the demo member rebooks with steps 3 and 4 prefilled from the last booking', async ({ app, page, sandbox }) => {
    const member = (await sandbox.login(DEMO.chan.area, DEMO.chan.phone)) as Member
    // The home offers "立即預約" only when no booking is current, so the demo member's present one is
    // cancelled before the app starts.
    await cancelCurrent(sandbox, member)
    const choice = await freeChoice(sandbox, member, 1, 2)
    await app.signedInAs(member)
    await app.launch('/' + CLINIC_HOME)
    const home = screen(page, CLINIC_HOME)
    await home.getByRole('button', { name: '立即預約' }).click()

    await consent(app)
    await chooseSlot(app, choice)
    const s3 = await step(app, 3)
    await expect(s3.getByPlaceholder('請輸入身份證件上的號碼')).toHaveValue('A123456(7)')
    await expect(s3.getByPlaceholder('請輸入身份證上中文全名')).toHaveValue('陳大文')
    await expect(s3.getByLabel('緊急聯絡人電話', { exact: true })).toHaveValue('91234567')
    await next(s3)
    const s4 = await step(app, 4)
    // The checked option's text is read because a select's value is the option's value attribute,
    // which need not be the label the member sees.
    await expect(s4.getByRole('combobox', { name: '地區' }).locator('option:checked')).toHaveText('灣仔')
    await expect(s4.getByRole('combobox', { name: '區域' }).locator('option:checked')).toHaveText('銅鑼灣')
    await expect(s4.getByPlaceholder('請輸入具體地址')).toHaveValue('軒尼詩道 500 號 18 樓 B 室')
    await next(s4)
    // back from step 5 keeps step 4 as the member left it
    const s5 = await step(app, 5)
    await s5.getByRole('button', { name: '上一步' }).click()
    await step(app, 4)
    // `s4` is looked up anew at each use, so the locator made before the detour to step 5 still
    // finds the step. Only the address is changed; the prefilled district and area go through as
    // they were.
    await s4.getByPlaceholder('請輸入具體地址').fill('軒尼詩道 500 號 19 樓')
    await next(s4)

    await symptomsOnsetAndBook(app)
    await app.waitForRoute(CLINIC_HOME)
    await expect(home.getByRole('heading', { name: `${choice.doctor}醫生` })).toBeVisible()
    // The booking is found by day and slot, not by position, because the demo member has other
    // bookings, among them the one cancelled above. If none matches, `made` is undefined and the
    // status check fails.
    const made = (await bookings(sandbox, member)).find((b) => b.theDay === choice.day && b.appoPeriod === choice.slot)
    expect(made?.status).toBe(1)
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrix_user_info') ?? '{}') as Record<string, unknown>)
    // The edited address, not the prefilled one, has to end up in the stored profile. If the key
    // is missing, the empty object gives undefined and the failure shows here.
    expect(info.residentialAddress).toBe('軒尼詩道 500 號 19 樓')
  })

  test('a profile edit shows in the next step 4', async ({ app, page, sandbox }) => {
    const member = (await sandbox.login(DEMO.chan.area, DEMO.chan.phone)) as Member
    await app.signedInAs(member)
    await app.launch('/' + CLINIC_HOME)
    const home = screen(page, CLINIC_HOME)
    // Which of the two buttons appears depends on whether the member has a current booking. This
    // test does not care, so either one serves as the sign that the home has loaded.
    await expect(home.getByRole('button', { name: /立即預約|查看詳情/ })).toBeVisible()
    await home.getByRole('button', { name: '檔案' }).click()

    await app.waitForRoute('pages/to_kestrix/user_pager/user_index')
    const hub = screen(page, 'pages/to_kestrix/user_pager/user_index')
    await expect(hub.getByRole('button', { name: '聯繫客服' })).toBeVisible()
    await expectAccessible(page)
    await hub.getByRole('button', { name: '个人资料' }).click()

    await app.waitForRoute('pages/to_kestrix/user_pager/user_detail')
    const form = screen(page, 'pages/to_kestrix/user_pager/user_detail')
    // A name given as text matches any field whose name contains it, so `first()` settles on one
    // when several contain "姓名".
    await expect(form.getByRole('textbox', { name: '姓名' }).first()).toHaveValue('陳大文')
    await expect(form.getByRole('combobox', { name: '分區' })).toBeDisabled()
    await expectAccessible(page)
    await form.getByRole('button', { name: '編輯' }).click()
    await form.getByRole('combobox', { name: '分區' }).selectOption({ label: '沙田' })
    // Choosing another district must reset the area to its prompt, since the old area belongs to
    // the old district. The area can therefore only be picked after the district.
    await expect(form.getByRole('combobox', { name: '地區' }).locator('option:checked')).toHaveText('選擇區域')
    await form.getByRole('combobox', { name: '地區' }).selectOption({ label: '火炭' })
    await form.getByRole('textbox', { name: '住宅地址' }).fill('火炭坳背灣街 8 號')
    await expectAccessible(page)
    await form.getByRole('button', { name: '保存' }).click()
    const saved = page.getByRole('dialog', { name: '修改提示' })
    await expect(saved.getByText('您已經修改提交成功')).toBeVisible()
    await saved.getByRole('button', { name: '確定' }).click()
    await app.waitForRoute('pages/to_kestrix/user_pager/user_index')

    await app.launch(R + 'resveration_4')
    const s4 = await step(app, 4)
    // The two screens label the same levels differently: the profile's "分區" is step 4's "地區", and
    // the profile's "地區" is step 4's "區域". So 沙田 and 火炭 each appear one label along from where
    // they were picked.
    await expect(s4.getByRole('combobox', { name: '地區' }).locator('option:checked')).toHaveText('沙田')
    await expect(s4.getByRole('combobox', { name: '區域' }).locator('option:checked')).toHaveText('火炭')
    await expect(s4.getByPlaceholder('請輸入具體地址')).toHaveValue('火炭坳背灣街 8 號')
  })

  test('a lost network and a refusal at "完成" keep the draft, and the retry books', async ({ app, page, sandbox }) => {
    const member = (await sandbox.login(DEMO.lee.area, DEMO.lee.phone)) as Member
    const { records, choice } = await stepRecords(sandbox, member)
    await app.signedInAs(member)
    await app.launch('/' + CLINIC_HOME)
    // localStorage belongs to a page's origin, so the app has to be open before the prepared
    // records can be written. The launch after this then opens step 7 directly, without walking
    // through the earlier steps.
    await storeStepRecords(page, records)
    await app.launch(R + 'resveration_7')
    const s7 = await step(app, 7)

    // The request is cut off in the browser and never reaches the sandbox. The pattern ends at
    // "booking", so calls such as `kestrix/booking_list` are not caught by it.
    await page.route('**/api/v1/kestrix/booking', (route) => route.abort('internetdisconnected'))
    await s7.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('網絡請求失敗，請檢查')).toBeVisible()
    expect(await storedKeys(page)).toEqual(STEP_KEYS)

    await page.unroute('**/api/v1/kestrix/booking')
    // This answers in the service's place with a refusal. The message in the body is what the
    // screen has to show, unlike the lost network, where there is no answer and the app uses its
    // own text.
    await page.route('**/api/v1/kestrix/booking', (route) =>
      route.fulfill({ status: 400, json: { code: 400, message: '該時段已被預約，請選擇其他時段', data: null } }),
    )
    await s7.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('該時段已被預約，請選擇其他時段')).toBeVisible()
    expect(await storedKeys(page)).toEqual(STEP_KEYS)
    expect((await bookings(sandbox, member)).some((b) => b.appoPeriod === choice.slot && b.theDay === choice.day)).toBe(false)

    await page.unroute('**/api/v1/kestrix/booking')
    let sent = 0
    // Counting starts only now, so the two failed tries are left out and the double press alone is
    // measured.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/v1/kestrix/booking')) sent++
    })
    // two quick presses make one booking
    await s7.getByRole('button', { name: '完成' }).dblclick()
    await expect(page.getByRole('dialog', { name: '溫馨提示' })).toBeVisible()
    // The count is read once, without retrying, so it comes after the success dialog, when the
    // booking request has been answered.
    expect(sent).toBe(1)
    expect(await storedKeys(page)).toEqual([])
    const made = (await bookings(sandbox, member)).filter((b) => b.appoPeriod === choice.slot && b.theDay === choice.day)
    expect(made).toHaveLength(1)
  })

  test('the bill opens the payment screen, where "付款" does nothing', async ({ app, page }) => {
    await app.launch(R + 'order_paymen')
    const bill = screen(page, 'pages/to_kestrix/resveration/order_paymen')
    await expect(bill.getByRole('heading', { name: '賬單' })).toBeVisible()
    await expect(bill.getByText('$300')).toBeVisible()
    await expect(bill.getByRole('checkbox', { name: '储存信用卡资料作将来诊所预约之用' })).toBeChecked()
    // Only the opening words are matched, so the rest of the disclaimer can change without
    // breaking this check.
    await expect(bill.getByText(/^免責聲明當你收到你成功預約的通知後/)).toBeVisible()
    await expectAccessible(page)
    await bill.getByRole('button', { name: '下一步' }).click()

    await app.waitForRoute('pages/to_kestrix/resveration/order_pay')
    const pay = screen(page, 'pages/to_kestrix/resveration/order_pay')
    await expect(pay.getByText('20220825999516')).toBeVisible()
    await expect(pay.getByRole('checkbox', { name: 'PayPal' })).toBeChecked()
    await expectAccessible(page)
    await pay.getByRole('button', { name: '付款' }).click()
    // The last entry of `routes()` is the screen on top, so the payment screen must still be there
    // after the press. "上一步" then leads back to the bill.
    expect((await app.routes()).at(-1)).toBe('pages/to_kestrix/resveration/order_pay')
    await pay.getByRole('button', { name: '上一步' }).click()
    await app.waitForRoute('pages/to_kestrix/resveration/order_paymen')
  })
})
