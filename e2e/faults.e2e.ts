// The screens when the backend fails them: every backend call answered with a time-out, a 500, a body
// that is not JSON or a dropped connection. No page error, no loading overlay left once the answer came
// (or 61 s of the page's clock passed), nothing the member typed lost. Then launch links as anyone could
// write them, and the in-app web view's frame as a page of the app's own site would use it.
import { createHash } from 'node:crypto'
import type { Locator, Page, Request as PlaywrightRequest, Route } from '@playwright/test'
import fc from 'fast-check'
import { readFileSync } from 'node:fs'
import {
  bookFor,
  DEMO,
  DEMO_PASSWORD,
  expect,
  freshMember,
  hkDay,
  screen,
  test,
  type AppDriver,
  type Sandbox,
  uploadIdPicture,
} from './fixtures'
import { CLINIC_HOME, freeChoice, type Member, PNG, stepRecords, storeStepRecords } from './booking'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'
const BANNER_PAGE = 'pages/app_serve/us_serve'
const PREFIX = 'quorvel://open?url='

type Fault = 'a time-out' | 'a 500' | 'a body that is not JSON' | 'a dropped connection'
const FAULTS: Fault[] = ['a time-out', 'a 500', 'a body that is not JSON', 'a dropped connection']

/** Every call to the backends (main API, partner platform, clinic uploads, chat) meets the fault. */
async function breakBackend(page: Page, fault: Fault) {
  ;(await switchableFault(page)).now = fault
}

/** Collects what the page throws and does not catch. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/**
 * Lets the fault's answer arrive: a stalled request ends only when the page's clock passes its time-out,
 * and a screen that asks again after a failed answer (its list after its chips) waits that long again.
 */
async function afterTheAnswer(page: Page, fault: Fault, chained = 3) {
  await page.waitForTimeout(300)
  for (let i = 0; fault === 'a time-out' && i < chained; i++) {
    await page.clock.fastForward(61_000)
    await page.waitForTimeout(200)
  }
  await page.waitForTimeout(300)
}

/**
 * No page error, and no loading overlay once the answers came. Under a time-out an overlay still up holds
 * a request that began after the clock last passed its time-out (a slow start): the clock passes it again.
 */
async function expectCalm(page: Page, errors: string[], fault?: Fault | 'offline') {
  await expect
    .poll(
      async () => {
        const up = await page.locator('.loading-layer').count()
        if (up > 0 && fault === 'a time-out') await page.clock.fastForward(61_000)
        return up
      },
      { timeout: 15_000 },
    )
    .toBe(0)
  expect(errors).toEqual([])
}

async function start(app: AppDriver, page: Page, fault: Fault, launch?: string) {
  const errors = pageErrors(page)
  await page.clock.install()
  await breakBackend(page, fault)
  if (launch) await app.launch(launch)
  else await app.open()
  return errors
}

for (const fault of FAULTS) {
  test.describe(`with ${fault} for every call`, () => {
    test('onboarding still shows its policy dialog and leads home', async ({ app, page }) => {
      const errors = await start(app, page, fault)
      const dialog = page.getByRole('dialog').filter({ hasText: '相關聲明及政策細則說明' })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '同意' }).click()
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors, fault)
    })

    test('home shows its tiles, signed out and signed in', async ({ app, page, sandbox }) => {
      const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
      await app.seenOnboarding()
      await app.signedInAs(record)
      const errors = await start(app, page, fault)
      await app.waitForRoute(HOME)
      await afterTheAnswer(page, fault)
      await expect(page.getByRole('button', { name: '聯絡客服' })).toBeVisible()
      await expectCalm(page, errors, fault)
    })

    test('the banner page shows its stored content', async ({ app, page }) => {
      await app.seenOnboarding()
      await page.addInitScript(() => window === window.top && localStorage.setItem('html_show', JSON.stringify('<p>橫幅內容</p>')))
      const errors = await start(app, page, fault, `/${BANNER_PAGE}?title=${encodeURIComponent('橫幅')}&url=null`)
      await afterTheAnswer(page, fault)
      await expect(page.getByText('橫幅內容')).toBeVisible()
      await expectCalm(page, errors, fault)
    })

    test('the web view survives its page failing to load and still goes back', async ({ app, page }) => {
      await app.seenOnboarding()
      const errors = pageErrors(page)
      await page.clock.install()
      await breakBackend(page, fault)
      await page.route('**/html/Terms_conditions.html', (route) =>
        fault === 'a time-out'
          ? undefined
          : fault === 'a dropped connection'
            ? route.abort('connectionreset')
            : route.fulfill({ status: 500, body: 'x' }),
      )
      await app.launch(`/${WEB_VIEW}?url=${encodeURIComponent('/html/Terms_conditions.html')}`)
      await afterTheAnswer(page, fault)
      await expectCalm(page, errors, fault)
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await app.waitForRoute(HOME)
    })
  })
}

// Every screen meets each fault on its first requests, then goes offline with its code not fetched yet,
// and is tried again once the fault is gone. Every screen with a main action (a send, a save, a
// search...) then takes that action under each fault in turn, on one page with its draft typed once: no
// page error, no overlay or dialog left up, nothing told or shown as a success, the screen still on top
// with its draft, and once the fault is gone the same tap succeeds. The faults reach only the app: the
// service never sees a request made under one, so a row's later faults meet the same screen.
type Fault5 = Fault | 'offline'
const ORDER: Fault5[] = [...FAULTS, 'offline']

/** Who is signed in for a main action: the demo member, a member registered now (and with a booking), nobody. */
type Who = 'demo' | 'fresh' | 'booked' | 'nobody'

interface Run {
  page: Page
  app: AppDriver
  sandbox: Sandbox
  member?: Member
  booking?: { id: number }
  /** The route's screen. */
  s: Locator
  /** How many toasts were told before the latest tap. */
  mark: number
}

interface MainAction {
  /** What the member does. */
  does: string
  /** The request it makes. */
  request: RegExp
  who: Who
  /** The route to launch when it needs what only the run knows (a booking's id, an upload token). */
  route?: (r: Omit<Run, 's' | 'mark'>) => Promise<string>
  /** How the member gets there from the launched screen, when the launch link is not the way in. */
  reach?: (r: Run) => Promise<void>
  /** The screen ready for the action: what it acts on has loaded. */
  ready: (r: Run) => Locator
  /** Types the draft (or notes what the screen shows); gives the check that it is kept. */
  draft: (r: Run) => Promise<() => Promise<void>>
  /** The tap, with the confirm it asks for. */
  tap: (r: Run) => Promise<void>
  /** How success shows once the fault is gone. */
  success: (r: Run) => Promise<void>
  /**
   * Success would spend what no journey can give back (the demo member's points): the retry is answered
   * with the service's success instead of reaching it.
   */
  retryAnswer?: Record<string, unknown>
}

interface ScreenCase {
  /** The route with the query its screen needs. */
  route: string
  /** A member is signed in for the first requests (the sign-in screens are tried signed out). */
  member?: boolean
  /** The screen that ends on top when it hands over at once (onboarding already seen goes home). */
  lands?: string
  /** The main action, or why the screen has none. */
  main: MainAction | `none: ${string}`
}

/** Fills the field and gives the check that it still holds the text. */
async function typed(field: Locator, value: string) {
  await field.fill(value)
  return async () => expect(field).toHaveValue(value)
}

const told = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __quorvel: { ui: { history: Array<{ kind: string; title?: string; icon?: string }> } } }
    ).__quorvel.ui.history.filter((r) => r.kind === 'toast'),
  )

/** The toasts told since `mark` (a count of earlier toasts). */
async function toldSince(page: Page, mark: number) {
  return (await told(page)).slice(mark)
}

/** The exchange row's count of balance reloads, and that count at its latest tap. */
const reloads = { count: 0, atTap: 0 }

const NONE_ASKED = 'none: its controls only open screens'
const NEXT_ONLY = 'none: its 下一步 asks nothing (the step record stays on the phone)'
const READING = 'none: reading only'
const LISTS = 'none: lists only (their loads are its first requests; the retry is the pull-down or the next show)'

const SCREENS: ScreenCase[] = [
  { route: 'pages/start-page/swiperView', lands: HOME, main: 'none: its policy dialog and 立即體驗 ask nothing of the service' },
  { route: HOME, member: true, main: 'none: its tiles open screens; 聯絡客服 opens the chat module' },
  {
    route: LOGIN,
    main: {
      does: '登入 with the number and password typed',
      request: /\/api\/v1\/login$/,
      who: 'nobody',
      ready: ({ s }) => s.getByPlaceholder('輸入你的手機號碼'),
      draft: async ({ s }) => {
        const number = await typed(s.getByPlaceholder('輸入你的手機號碼'), DEMO.chan.phone)
        const password = await typed(s.getByPlaceholder('輸入你的密碼'), DEMO_PASSWORD)
        await s.getByText('已阅读并同意').click()
        return async () => (await number(), await password())
      },
      tap: ({ s }) => s.getByRole('button', { name: '登入', exact: true }).click(),
      success: async ({ app, page }) => {
        await app.waitForRoute(HOME)
        expect((await told(page)).map((t) => t.title)).toContain('登入成功')
      },
    },
  },
  { route: 'pages/tabbar/tabbar-doctor/tabbr-doctors', member: true, main: LISTS },
  { route: 'pages/tabbar/tabbar-news/tabbar-news', member: true, main: LISTS },
  { route: 'pages/tabbar/tbs-self/tabbar-self', member: true, main: NONE_ASKED },
  { route: 'pages/tabbar/tbs-self/my-doc-news?commitId=1', member: true, main: LISTS },
  {
    route: 'pages/self_setting_proposal/my_gold',
    member: true,
    main: {
      does: 'a coupon, then 確認 its exchange',
      request: /\/api\/v1\/(userMedicalCoupons|mallCoupons\/exchangeCoupon)\?/,
      who: 'demo',
      retryAnswer: { code: 200, message: '', data: { num: 1, user_points: 1400 } },
      ready: ({ s }) => s.getByRole('button', { name: /HKD/ }).first(),
      draft: async ({ s, page }) => {
        page.on('request', (r) => void (/\/api\/v1\/userPoints\?/.test(r.url()) && reloads.count++))
        const balance = await s
          .getByText(/^X-?\d+$/)
          .first()
          .textContent()
        return async () => expect(s.getByText(/^X-?\d+$/).first()).toHaveText(balance!)
      },
      tap: async ({ s, page }) => {
        reloads.atTap = reloads.count
        await s.getByRole('button', { name: /HKD/ }).first().click()
        await page.getByRole('dialog').filter({ hasText: '積分兌換提示' }).getByRole('button', { name: '確認' }).click()
      },
      // the balance and history are asked again, and nothing is told
      success: async (r) => {
        const { page } = r
        await expect.poll(() => reloads.count).toBeGreaterThan(reloads.atTap)
        await expect(page.locator('.loading-layer')).toHaveCount(0)
        await expect(page.getByRole('dialog')).toHaveCount(0)
        expect(await toldSince(page, r.mark)).toEqual([])
      },
    },
  },
  {
    route: 'pages/self_setting_proposal/proposal',
    member: true,
    main: {
      does: '提交 the feedback typed',
      request: /\/api\/v1\/message$/,
      who: 'demo',
      ready: ({ s }) => s.getByRole('button', { name: '提交' }),
      draft: async ({ s }) => {
        const account = await typed(s.getByRole('textbox').first(), 'tai.man@example.com')
        const message = await typed(s.getByRole('textbox').nth(1), '希望增加夜間門診')
        return async () => (await account(), await message())
      },
      tap: ({ s }) => s.getByRole('button', { name: '提交' }).click(),
      success: ({ page }) => expect(page.getByRole('dialog').filter({ hasText: '反饋成功，感謝您提交寶貴的意見' })).toBeVisible(),
    },
  },
  { route: 'pages/self_setting_proposal/setting', member: true, main: "none: its switches are the phone's, not the service's" },
  {
    route: 'pages/self_setting_proposal/self_info',
    member: true,
    main: {
      does: '编辑, a name and e-mail typed, 保存',
      request: /\/api\/v1\/update$/,
      who: 'fresh',
      ready: ({ s }) => s.getByRole('button', { name: '编辑' }),
      draft: async ({ s }) => {
        await s.getByRole('button', { name: '编辑' }).click()
        const name = await typed(s.getByLabel('姓名'), '何美玲')
        const email = await typed(s.getByLabel('电邮'), 'mei.ling@example.hk')
        return async () => (await name(), await email())
      },
      tap: ({ s }) => s.getByRole('button', { name: '保存' }).click(),
      success: async ({ s }) => {
        await expect(s.getByRole('button', { name: '编辑' })).toBeVisible()
        await expect(s.getByText('何美玲')).toBeVisible()
      },
    },
  },
  { route: 'pages/subject/subject?commitId=1010', member: true, main: 'none: its search opens the doctors list, which asks' },
  { route: 'pages/healthy/healthy', member: true, main: LISTS },
  { route: 'pages/healthy/healthy_detail?id=1', member: true, main: READING },
  { route: 'pages/healthy/healthy_list?id=1', member: true, main: LISTS },
  { route: 'pages/doctor/new_doctors', member: true, main: 'none: a sample, nothing asked' },
  { route: `pages/news/my_news?commitId=1008&titleStr=${encodeURIComponent('我的收藏')}`, member: true, main: LISTS },
  { route: CLINIC_HOME, member: true, main: "none: 加入日曆 needs no answer (the clinic's name stands in for its address)" },
  {
    route: 'pages/to_kestrix/order_detail/order_list_pager',
    member: true,
    main: {
      does: 'a day picked in the filter',
      request: /\/api\/v1\/kestrix\/booking_list$/,
      who: 'booked',
      ready: ({ s }) => s.getByRole('button', { name: /詳情/ }),
      // the booking is two days ahead: the picked day has none
      draft:
        async ({ s }) =>
        async () =>
          expect(s.getByRole('button', { name: /詳情/ })).toHaveCount(1),
      tap: ({ s }) => s.getByLabel('預約日期').fill(hkDay(4)),
      success: async ({ s, page }) => {
        await expect(s.getByRole('button', { name: /詳情/ })).toHaveCount(0)
        expect((await told(page)).at(-1)?.title).toBe('已經加載全部')
      },
    },
  },
  {
    route: 'pages/to_kestrix/order_detail/order_detail_pager?id=1',
    member: true,
    main: {
      does: '取消預約, then 確定',
      request: /\/api\/v1\/kestrix\/cancel_booking\//,
      who: 'booked',
      route: async ({ booking }) => `pages/to_kestrix/order_detail/order_detail_pager?id=${booking!.id}`,
      ready: ({ s }) => s.getByRole('button', { name: '取消預約' }),
      // the strip stays at the booking's first stage
      draft:
        async ({ s }) =>
        async () =>
          expect.poll(() => stripAtEnd(s)).toBe(false),
      tap: async ({ s, page }) => {
        await s.getByRole('button', { name: '取消預約' }).click()
        await page.getByRole('dialog', { name: '取消預約' }).getByRole('button', { name: '確定' }).click()
      },
      // the status shows the outcome: a cancelled booking's strip goes to its end (its cancel link stays)
      success: ({ s }) => expect.poll(() => stripAtEnd(s)).toBe(true),
    },
  },
  { route: 'pages/to_kestrix/resveration/order_paymen', member: true, main: 'none: its 下一步 only opens the payment' },
  { route: 'pages/to_kestrix/resveration/order_pay', member: true, main: 'none: 付款 is not offered (it does nothing)' },
  { route: 'pages/to_kestrix/resveration/resveration_1', member: true, main: NEXT_ONLY },
  {
    route: 'pages/to_kestrix/resveration/resveration_2?clinicId=1',
    member: true,
    main: {
      does: 'a clinic and day chosen, then a doctor: asks for the free slots',
      request: /\/api\/v1\/kestrix\/scheduling_list$/,
      who: 'demo',
      ready: ({ s }) => s.getByRole('combobox', { name: '診所' }),
      draft: async ({ s, sandbox, member }) => {
        const choice = await slotAtFirstClinic(sandbox, member!)
        await expect(s.getByRole('combobox', { name: '診所' }).locator('option', { hasText: choice.clinic })).toHaveCount(1)
        await s.getByRole('combobox', { name: '診所' }).selectOption({ label: choice.clinic })
        await s.getByLabel('預約日期').fill(choice.day)
        await expect(s.getByRole('combobox', { name: '醫生' }).locator('option', { hasText: choice.doctor })).toHaveCount(1)
        await s.getByRole('combobox', { name: '醫生' }).selectOption({ label: choice.doctor })
        await expect(s.getByRole('combobox', { name: '預約時段' }).locator('option', { hasText: choice.slot })).toHaveCount(1)
        return async () => {
          await expect(s.getByRole('combobox', { name: '診所' }).locator('option:checked')).toHaveText(choice.clinic)
          await expect(s.getByRole('combobox', { name: '醫生' }).locator('option:checked')).toHaveText(choice.doctor)
          await expect(s.getByLabel('預約日期')).toHaveValue(choice.day)
        }
      },
      // the doctor picked again
      tap: async ({ s }) => {
        const doctor = s.getByRole('combobox', { name: '醫生' })
        // by its place: the list's first entry, its face, reads as the chosen doctor too
        await doctor.selectOption({ index: await doctor.evaluate((el: HTMLSelectElement) => el.selectedIndex) })
      },
      success: ({ s }) => expect(s.getByRole('combobox', { name: '預約時段' }).locator('option')).not.toHaveCount(1),
    },
  },
  {
    route: 'pages/to_kestrix/resveration/resveration_3',
    member: true,
    main: {
      does: 'the identity picture uploaded, with the name typed',
      request: /\/prod-api\/app\/infra\/file\/upload2$/,
      who: 'demo',
      route: async ({ sandbox, member }) => {
        const answer = await sandbox.api('POST', 'kestrix/kestrix_gain_token', { remember_token: member!.remember_token, clinic: '1' })
        return `pages/to_kestrix/resveration/resveration_3?token=${encodeURIComponent(answer.data.data.token as string)}`
      },
      ready: ({ s }) => s.getByRole('button', { name: '上傳身份證件圖片' }),
      draft: ({ s }) => typed(s.getByPlaceholder('請輸入身份證上中文全名'), '張小芳'),
      tap: async ({ s, page }) => {
        const chooser = page.waitForEvent('filechooser')
        await s.getByRole('button', { name: '上傳身份證件圖片' }).click()
        await (await chooser).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: PNG })
      },
      success: ({ s }) => expect(s.getByRole('img', { name: '身份證件圖片' })).toBeVisible(),
    },
  },
  { route: 'pages/to_kestrix/resveration/resveration_4', member: true, main: NEXT_ONLY },
  { route: 'pages/to_kestrix/resveration/resveration_5', member: true, main: NEXT_ONLY },
  { route: 'pages/to_kestrix/resveration/resveration_6', member: true, main: NEXT_ONLY },
  {
    route: 'pages/to_kestrix/resveration/resveration_7',
    member: true,
    main: {
      does: '完成 with an allergy typed: the booking',
      request: /\/api\/v1\/kestrix\/booking$/,
      who: 'fresh',
      reach: async ({ app, page, sandbox, member }) => {
        // a first-time patient sends the identity picture step 3 uploaded
        const { records } = await stepRecords(sandbox, member!)
        records.set_reseration_data_3.idNumberImg = await uploadIdPicture(sandbox, member!)
        await storeStepRecords(page, records)
        await app.launch('/pages/to_kestrix/resveration/resveration_7')
      },
      ready: ({ s }) => s.getByRole('button', { name: '完成' }),
      draft: async ({ s, page }) => {
        await s.getByRole('radio', { name: '有' }).click()
        const allergy = await typed(s.getByRole('textbox', { name: '藥物敏感問題' }), '青黴素')
        return async () => {
          await allergy()
          expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('set_reseration_data_')).length)).toBe(5)
        }
      },
      tap: ({ s }) => s.getByRole('button', { name: '完成' }).click(),
      success: ({ page }) =>
        expect(page.getByRole('dialog', { name: '溫馨提示' }).getByText('預約已經創建成功，關閉彈框後，返回首頁')).toBeVisible(),
    },
  },
  { route: 'pages/news/news_detail?newId=1', member: true, main: collectRow('pages/news/news_detail?newId=1', '收藏') },
  { route: `${BANNER_PAGE}?title=${encodeURIComponent('橫幅')}&url=null`, member: true, main: READING },
  {
    route: 'pages/app_serve/medicine_list',
    member: true,
    main: {
      does: 'a drug name searched',
      request: /\/api\/v1\/drugRoster\?/,
      who: 'demo',
      ready: ({ s }) => s.locator('li').first(),
      draft: async ({ s }) => {
        const rows = await s.locator('li').count()
        const field = await typed(s.getByRole('searchbox', { name: '搜索藥物' }), 'Paracetamol')
        return async () => (await field(), await expect(s.locator('li')).toHaveCount(rows))
      },
      tap: ({ s }) => s.getByRole('searchbox', { name: '搜索藥物' }).press('Enter'),
      success: async ({ s }) => {
        await expect(s.locator('li').filter({ hasNotText: 'Paracetamol' })).toHaveCount(0)
        await expect(s.locator('li').first()).toContainText('Paracetamol')
      },
    },
  },
  { route: 'pages/news/subject_new?id=1', member: true, main: 'none: its cards open screens' },
  { route: 'pages/app_serve/medicine_detail?id=1', member: true, main: READING },
  { route: 'pages/doctor/no_swiper_doctor?subject=1', member: true, main: LISTS },
  { route: 'pages/order/history_order', member: true, main: LISTS },
  { route: 'pages/order/order_detail?id=1', member: true, main: 'none: reading; 咨詢 opens the chat module' },
  { route: `pages/order/preview?url=${encodeURIComponent('/files/receipt-1.pdf')}`, member: true, main: READING },
  {
    route: `${REGISTER}?type=1`,
    main: {
      does: '提交 with the number, password and the code sent typed',
      request: /\/api\/v1\/register$/,
      who: 'nobody',
      ready: ({ s }) => s.getByRole('textbox', { name: /手機號碼/ }),
      draft: async ({ s, page, sandbox }) => {
        const phone = '6' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
        const number = await typed(s.getByRole('textbox', { name: /手機號碼/ }), phone)
        const password = await typed(s.getByPlaceholder('密碼長度最少7位數'), 'newpass123')
        await s.getByText('已阅读并同意').click()
        await s.getByRole('button', { name: '獲取驗證碼' }).click()
        await expect.poll(async () => (await told(page)).map((t) => t.title)).toContain('驗證碼已發送，請查收')
        const code = await typed(s.getByRole('textbox', { name: /驗證碼/ }), await sandbox.smsCode('852', phone))
        return async () => (await number(), await password(), await code())
      },
      tap: ({ s }) => s.getByRole('button', { name: '提交' }).click(),
      success: async ({ page }) =>
        expect.poll(async () => (await told(page)).filter((t) => t.icon === 'success').map((t) => t.title)).toEqual(['註冊成功']),
    },
  },
  { route: 'pages/to_kestrix/user_pager/user_index', member: true, main: NONE_ASKED },
  {
    route: 'pages/to_kestrix/user_pager/user_detail',
    member: true,
    main: {
      does: '編輯, an address typed, 保存',
      request: /\/api\/v1\/kestrix\/patient_update_detail$/,
      who: 'booked',
      route: async () => CLINIC_HOME,
      // the clinic home keeps the patient record its booking carries; the profile shows it
      reach: async ({ app, page }) => {
        await screen(page, CLINIC_HOME).getByRole('button', { name: '查看詳情' }).waitFor()
        await screen(page, CLINIC_HOME).getByRole('button', { name: '檔案' }).click()
        await app.waitForRoute('pages/to_kestrix/user_pager/user_index')
        await screen(page, 'pages/to_kestrix/user_pager/user_index').getByRole('button', { name: '个人资料' }).click()
        await app.waitForRoute('pages/to_kestrix/user_pager/user_detail')
      },
      ready: ({ s }) => s.getByRole('button', { name: '編輯' }),
      draft: async ({ s }) => {
        await s.getByRole('button', { name: '編輯' }).click()
        return typed(s.getByRole('textbox', { name: '住宅地址' }), '火炭坳背灣街 8 號')
      },
      tap: ({ s }) => s.getByRole('button', { name: '保存' }).click(),
      success: ({ page }) => expect(page.getByRole('dialog', { name: '修改提示' }).getByText('您已經修改提交成功')).toBeVisible(),
    },
  },
  { route: 'pages/doctor/doctor_detail?doctorId=1', member: true, main: collectRow('pages/doctor/doctor_detail?doctorId=1', '點擊收藏') },
  { route: 'pages/doctor/switch', member: true, main: 'none: a blank screen' },
  { route: `${WEB_VIEW}?url=${encodeURIComponent('/html/Terms_conditions.html')}`, member: true, main: READING },
]

/** The collect toggle of an article or a doctor, for a member who has collected neither. */
function collectRow(route: string, control: string): MainAction {
  const toggle = (s: Locator) => s.getByRole('button', { name: control })
  const article = control === '收藏'
  return {
    does: control,
    request: /\/api\/v1\/collect$/,
    who: 'fresh',
    route: async () => route,
    ready: ({ s }) => (article ? toggle(s).and(s.locator('[aria-pressed="false"]')) : toggle(s)),
    draft:
      async ({ s }) =>
      async () =>
        article ? expect(toggle(s)).toHaveAttribute('aria-pressed', 'false') : expect(toggle(s)).toBeVisible(),
    tap: ({ s }) => toggle(s).click(),
    success: ({ s }) =>
      article
        ? expect(toggle(s)).toHaveAttribute('aria-pressed', 'true')
        : expect(s.getByRole('button', { name: '取消收藏' })).toBeVisible(),
  }
}

/** Whether the tracker strip is scrolled to its end. */
const stripAtEnd = (s: Locator) =>
  s.getByRole('region', { name: '預約進度' }).evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1)

/** A free slot at the sandbox's first clinic. */
async function slotAtFirstClinic(sandbox: Sandbox, member: Member) {
  const clinics = (await sandbox.api('GET', 'kestrix/clinic_list', { remember_token: member.remember_token })).data as Array<{ id: number }>
  return freeChoice(sandbox, member, clinics[0].id)
}

/** Backend calls meet `fault.now` (none while it is null). */
async function switchableFault(page: Page) {
  const fault: { now: Fault | null } = { now: null }
  await page.route(/\/(api|vopra|prod-api|cs)\//, async (route: Route) => {
    const now = fault.now
    try {
      if (now === null) return await route.continue()
      if (now === 'a time-out') return // never answered: the app's own 60 s time-out ends it
      if (now === 'a dropped connection') return await route.abort('connectionreset')
      if (now === 'a 500')
        return await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, message: '服務器錯誤，請稍後再試', data: null }),
        })
      return await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>維護中</body></html>' })
    } catch {
      // the page moved on while the request was under way
    }
  })
  return fault
}

/** Nothing was told as a success: no toast with the success mark since the page loaded. */
async function expectNoSuccess(page: Page) {
  expect((await told(page)).filter((r) => r.icon === 'success').map((r) => r.title)).toEqual([])
}

/** Settles once the request matching `pattern` has ended (answered, refused, dropped or given up). */
function ended(page: Page, pattern: RegExp): Promise<void> {
  return new Promise((done) => {
    const seen = (r: PlaywrightRequest) => {
      if (!pattern.test(r.url())) return
      page.off('requestfinished', seen)
      page.off('requestfailed', seen)
      done()
    }
    page.on('requestfinished', seen)
    page.on('requestfailed', seen)
  })
}

/** Two frames of the page: what an ended request set off has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

test.describe('every screen under every fault', () => {
  // one page per screen, its faults in sequence: the table stays within a few minutes
  test.describe.configure({ mode: 'parallel', timeout: 180_000 })
  for (const item of SCREENS) {
    const path = item.route.split('?')[0]
    test(`${path}: ${ORDER.join(', ')}, then the retry`, async ({ app, page, context, sandbox }) => {
      await app.seenOnboarding()
      if (item.member) await app.signedInAs(await sandbox.login(DEMO.chan.area, DEMO.chan.phone))
      const errors = pageErrors(page)
      await page.clock.install()
      const fault = await switchableFault(page)
      const top = item.lands ?? path
      for (const now of FAULTS) {
        await test.step(now, async () => {
          fault.now = now
          await app.open({ launch: PREFIX + '/' + item.route })
          await app.waitForRoute(top)
          await afterTheAnswer(page, now)
          await expectCalm(page, errors, now)
          await expectNoSuccess(page)
        })
      }
      // offline from home: the tap says so when the screen's code is not here yet, or the screen opens
      // from what the app keeps (fetched while idle, or the offline copy) and its calls fail quietly
      fault.now = null
      await app.open()
      await app.waitForRoute(HOME)
      await context.setOffline(true)
      const opened = await page.evaluate(
        (r) => (window as unknown as { __quorvel: AppHandle }).__quorvel.stack.navigateTo(r),
        '/' + item.route,
      )
      await page.waitForTimeout(600)
      await expectCalm(page, errors)
      if (!opened) {
        // its code did not arrive: the tap said so and nothing moved
        const toasts = await page.evaluate(() => (window as unknown as { __quorvel: { ui: { toasts(): string[] } } }).__quorvel.ui.toasts())
        expect(toasts).toContain('網絡請求失敗，請檢查')
        if (top !== HOME) expect(await app.routes()).toEqual([HOME])
      }
      // the network is back: the next tap opens it
      await context.setOffline(false)
      expect(
        await page.evaluate((r) => (window as unknown as { __quorvel: AppHandle }).__quorvel.stack.navigateTo(r), '/' + item.route),
      ).toBe(true)
      await app.waitForRoute(top)
      await page.waitForTimeout(600)
      await expectCalm(page, errors)
      await expectNoSuccess(page)
    })
  }

  for (const item of SCREENS) {
    const main = item.main
    if (typeof main === 'string') continue
    const path = item.route.split('?')[0]
    test(`${path}, ${main.does}: ${ORDER.join(', ')}, then the same tap`, async ({ app, page, context, sandbox }) => {
      await app.seenOnboarding()
      let member: Member | undefined
      let booking: { id: number } | undefined
      if (main.who === 'demo') member = (await sandbox.login(DEMO.chan.area, DEMO.chan.phone)) as Member
      if (main.who === 'fresh' || main.who === 'booked') member = (await freshMember(sandbox)) as Member
      if (main.who === 'booked') booking = await bookFor(sandbox, member!)
      if (member) await app.signedInAs(member)
      const errors = pageErrors(page)
      await page.clock.install()
      const fault = await switchableFault(page)
      const route = main.route ? await main.route({ page, app, sandbox, member, booking }) : item.route
      await app.launch('/' + route)
      const run: Run = { page, app, sandbox, member, booking, s: screen(page, path), mark: 0 }
      await main.reach?.(run)
      await app.waitForRoute(path)
      await expect(main.ready(run)).toBeVisible()
      await expect(page.locator('.loading-layer')).toHaveCount(0)
      const kept = await main.draft(run)

      for (const now of ORDER) {
        await test.step(now, async () => {
          run.mark = (await told(page)).length
          if (now === 'offline') await context.setOffline(true)
          else fault.now = now
          const sent = page.waitForRequest(main.request, { timeout: 15_000 })
          const over = ended(page, main.request)
          await main.tap(run)
          await sent
          // a stalled request ends when the page's clock passes its time-out; a reload it sets off may stall too
          for (let i = 0; now === 'a time-out' && i < 3; i++) {
            await page.clock.fastForward(61_000)
            if (i === 0) await over
            await drawn(page)
            if ((await page.locator('.loading-layer').count()) === 0) break
          }
          await over
          await drawn(page)
          await expect(page.locator('.loading-layer')).toHaveCount(0)
          await expect(page.getByRole('dialog')).toHaveCount(0)
          expect(errors).toEqual([])
          expect((await toldSince(page, run.mark)).filter((t) => t.icon === 'success')).toEqual([])
          expect((await app.routes()).at(-1)).toBe(path)
          await kept()
          fault.now = null
          await context.setOffline(false)
        })
      }

      await test.step('the same tap once the fault is gone', async () => {
        if (main.retryAnswer) {
          const body = JSON.stringify(main.retryAnswer)
          await page.route(main.request, (r) => r.fulfill({ status: 200, contentType: 'application/json', body }), { times: 1 })
        }
        run.mark = (await told(page)).length
        const sent = page.waitForRequest(main.request, { timeout: 15_000 })
        await main.tap(run)
        await sent
        await main.success(run)
        expect(errors).toEqual([])
      })
    })
  }
})

interface AppHandle {
  stack: { navigateTo(url: string): Promise<boolean> }
}

test.describe('launch links', () => {
  // the registry's module loads screens through the bundler, so its route table is read as text here
  const table = readFileSync(new URL('../src/shell/routeTable.ts', import.meta.url), 'utf8')
  const registered = [...table.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1])
  const unregistered = fc
    .stringMatching(/^[a-z_/-]{1,30}$/)
    .map((p) => 'pages/' + p)
    .filter((p) => !registered.includes(p))
  const address = fc.oneof(
    fc.webUrl(),
    fc.constantFrom(
      'javascript:alert(1)',
      'JAVASCRIPT:alert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      '//evil.test/',
      'vbscript:x',
    ),
    fc.string(),
  )
  const launchText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(...registered).map((r) => `${PREFIX}/${r}`),
    fc
      .tuple(fc.constantFrom(...registered), fc.string({ maxLength: 12 }))
      .map(([r, q]) => `${PREFIX}/${r}?id=${encodeURIComponent(q)}&${q}`),
    unregistered.map((p) => `${PREFIX}/${p}`),
    address.map((a) => `${PREFIX}/${WEB_VIEW}?url=${encodeURIComponent(a)}`),
    fc.string({ maxLength: 30 }).map((t) => PREFIX + t),
  )

  test('any text opens only a registered screen, the web view only on a web page, and never breaks the app', async ({ app, page }) => {
    await app.seenOnboarding()
    const errors = pageErrors(page)
    await fc.assert(
      fc.asyncProperty(launchText, async (text) => {
        await page.goto('/?' + new URLSearchParams({ e2e: '1', launch: text }).toString())
        await expect.poll(async () => (await app.routes()).length, { timeout: 10_000 }).toBeGreaterThan(0)
        // the launch link is opened on the first show, once its screen's code has loaded
        await page.waitForTimeout(500)
        const target = text.startsWith(PREFIX) ? text.slice(PREFIX.length).replace(/^\//, '').split('?')[0] : undefined
        const routes = await app.routes()
        expect(routes.length).toBeGreaterThan(0)
        for (const route of routes) expect(registered).toContain(route)
        if (!target || !registered.includes(target)) expect(routes).toEqual([HOME])
        const frames = await page.locator('iframe').evaluateAll((list) => list.map((f) => (f as HTMLIFrameElement).src))
        for (const src of frames) expect(src).toMatch(/^https?:\/\//)
        expect(errors).toEqual([])
      }),
      { numRuns: 30, seed: Number(process.env.FC_SEED ?? Date.now() % 100_000), endOnFailure: true },
    )
  })
})

test.describe('the web view frame', () => {
  async function openInWebView(app: AppDriver, address: string) {
    await app.launch(`/${WEB_VIEW}?url=${encodeURIComponent(address)}`)
  }

  test("a page of the app's own site cannot read the stored sign-in record", async ({ app, page, sandbox }) => {
    const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await app.seenOnboarding()
    await app.signedInAs(record)
    await openInWebView(app, '/html/Terms_conditions.html')
    const frame = page.frameLocator('iframe')
    await expect(frame.getByRole('heading', { name: '條款及細則' })).toBeVisible()
    const inside = page.frames().find((f) => f.url().includes('/html/Terms_conditions.html'))!
    const read = await inside.evaluate(() => {
      try {
        return localStorage.getItem('login_success') ?? 'nothing'
      } catch {
        return 'refused'
      }
    })
    expect(read).toBe('refused')
    const parentRead = await inside.evaluate(() => {
      try {
        return window.parent.localStorage.getItem('login_success') ?? 'nothing'
      } catch {
        return 'refused'
      }
    })
    expect(parentRead).toBe('refused')
  })

  test('the case page and the health-mall page still work inside it', async ({ app, page, sandbox }) => {
    const record = await sandbox.login(DEMO.chan.area, DEMO.chan.phone)
    await app.seenOnboarding()
    await openInWebView(app, '/html/qrv_serve_order.html?code=QV-77')
    await expect(page.frameLocator('iframe').locator('#code')).toHaveText('QV-77')

    const timestamp = String(Date.now())
    const md5 = (t: string) => createHash('md5').update(t).digest('hex')
    const token = md5('5f2b7c9e1a4d6083b7e2c5a9d1f04e68' + md5(timestamp))
    const mall = `/mall/pages/users/login/index?account_id=${String(record.uuid)}&token=${token}&timestamp=${timestamp}`
    await openInWebView(app, mall)
    await expect(page.frameLocator('iframe').locator('#account')).toContainText('已登入')
  })

  test('a record posted by a window that is not the frame is ignored', async ({ app, page }) => {
    await app.seenOnboarding()
    await openInWebView(app, '/html/webview_test.html')
    await page.evaluate(() => window.postMessage({ action: 'exit_web' }, '*'))
    await page.waitForTimeout(300)
    expect((await app.routes()).at(-1)).toBe(WEB_VIEW)
    await page
      .frameLocator('iframe')
      .getByRole('button', { name: /exit_web/ })
      .click()
    await expect.poll(async () => (await app.routes()).at(-1)).not.toBe(WEB_VIEW)
  })
})
