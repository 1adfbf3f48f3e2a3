// Every screen as a member with large text meets it: at a root size of 32 px (200 %) no text runs out of
// its box and axe finds nothing serious; at the default size every control is at least 24 x 24 px and
// shows where the keyboard focus is.
import type { Page } from '@playwright/test'
import {
  expect,
  expectAccessible,
  expectNoOverlay,
  scriptMismatches,
  signIn,
  test,
  textOverflows,
  textSize,
  type AppDriver,
  type Sandbox,
} from './fixtures'

type Who = 'member' | 'visitor' | 'first start'

/** Route (with its query) and who opens it. One row per screen or form; each row is its own test. */
const SCREENS: Array<[string, Who]> = [
  ['/pages/start-page/swiperView', 'first start'],
  ['/pages/login/login', 'visitor'],
  ['/pages/register/register', 'visitor'],
  ['/pages/register/register?type=2', 'visitor'],
  ['/pages/register/register?type=3', 'member'],
  ['/pages/tabbar/tabbar-home/tabbar-home', 'member'],
  ['/pages/tabbar/tabbar-doctor/tabbr-doctors', 'member'],
  ['/pages/tabbar/tabbar-news/tabbar-news', 'member'],
  ['/pages/tabbar/tbs-self/tabbar-self', 'member'],
  ['/pages/tabbar/tbs-self/my-doc-news', 'member'],
  ['/pages/self_setting_proposal/my_gold', 'member'],
  ['/pages/self_setting_proposal/proposal', 'member'],
  ['/pages/self_setting_proposal/setting', 'member'],
  ['/pages/self_setting_proposal/self_info', 'member'],
  ['/pages/subject/subject?commitId=1010', 'member'],
  ['/pages/healthy/healthy', 'member'],
  ['/pages/healthy/healthy_detail?newId=5', 'member'],
  ['/pages/healthy/healthy_list?commitId=1019&titleStr=疫苗資訊', 'member'],
  ['/pages/doctor/new_doctors', 'member'],
  ['/pages/doctor/doctor_detail?doctorId=1', 'member'],
  ['/pages/doctor/no_swiper_doctor?commitId=1008&titleStr=我的醫生', 'member'],
  ['/pages/doctor/switch', 'member'],
  ['/pages/news/my_news?commitId=1008&titleStr=我的收藏', 'member'],
  ['/pages/news/news_detail?newId=1', 'member'],
  ['/pages/news/subject_new', 'member'],
  ['/pages/app_serve/us_serve', 'member'],
  ['/pages/app_serve/medicine_list?subjectId=1', 'member'],
  ['/pages/app_serve/medicine_detail?id=36', 'member'],
  ['/pages/to_kestrix/index/home', 'member'],
  ['/pages/to_kestrix/order_detail/order_list_pager', 'member'],
  ['/pages/to_kestrix/user_pager/user_index', 'member'],
  ['/pages/to_kestrix/user_pager/user_detail', 'member'],
  ['/pages/to_kestrix/resveration/resveration_1', 'member'],
  ['/pages/to_kestrix/resveration/resveration_2', 'member'],
  ['/pages/to_kestrix/resveration/resveration_3', 'member'],
  ['/pages/to_kestrix/resveration/resveration_4', 'member'],
  ['/pages/to_kestrix/resveration/resveration_5', 'member'],
  ['/pages/to_kestrix/resveration/resveration_6', 'member'],
  ['/pages/to_kestrix/resveration/resveration_7', 'member'],
  ['/pages/to_kestrix/resveration/order_paymen', 'member'],
  ['/pages/to_kestrix/resveration/order_pay', 'member'],
  ['/pages/order/history_order', 'member'],
  ['/pages/tbs-webview/appPublicWebview?url=%2Fhtml%2FTerms_conditions.html', 'member'],
]

/** A row's name: its screen, with the form it opens where one screen holds several. */
const title = (route: string) => route.replace('/pages/', '').replace(/\?(?!type=).*$/, '')

async function openScreen(app: AppDriver, page: Page, sandbox: Sandbox, route: string, who: Who) {
  if (who !== 'first start') await app.seenOnboarding()
  if (who === 'member') await signIn(app, sandbox)
  if (who === 'first start') await app.open()
  else await app.launch(route)
  await page.waitForLoadState('networkidle')
  await expectNoOverlay(page)
  // pictures decoded and transitions over, so what is measured is what stays on screen
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

test.describe('screens at 200 % text', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [route, who] of SCREENS) {
    test(`${title(route)}: no text cut off or spilling, nothing serious for axe`, async ({ app, page, sandbox }) => {
      await textSize(page, 32)
      await openScreen(app, page, sandbox, route, who)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      expect(await textOverflows(page)).toEqual([])
      expect(await scriptMismatches(page)).toEqual([])
      await expectAccessible(page)
    })
  }
})

/** The visible, enabled controls of the top screen that are smaller than 24 x 24 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (window as unknown as { __quorvel: { stack: { screens: Array<{ route: { path: string } }> } } }).__quorvel
    const root = document.querySelector(`[data-route="${app.stack.screens.at(-1)!.route.path}"]`)!
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [tabindex="0"]',
    )
    const out: string[] = []
    for (const el of Array.from(controls)) {
      if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) continue
      const cs = getComputedStyle(el)
      // a link inside a sentence is sized by the sentence (the target-size rule's inline exception)
      if (cs.display === 'inline') continue
      // a tick box's label takes the tap as well: the two are one target
      const box = ((el.matches('input[type="checkbox"]') && el.closest('label')) || el).getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || cs.visibility === 'hidden') continue
      if (box.width < 24 || box.height < 24)
        out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${Math.round(box.width)}x${Math.round(box.height)}`)
    }
    return out
  })
}

test('the chat sheet at 200 % text: its texts and the message field fit, each read in its own language', async ({ app, page, sandbox }) => {
  await textSize(page, 32)
  await openScreen(app, page, sandbox, '/pages/tabbar/tbs-self/tabbar-self', 'member')
  await page.getByRole('button', { name: '聯繫客服' }).click()
  await page.getByRole('dialog', { name: '相关权限请求聲明' }).getByRole('button', { name: '同意并继续' }).click()
  const chat = page.getByRole('dialog', { name: '我的客服' })
  await expect(chat.getByRole('textbox')).toBeFocused()
  await expect(chat.getByText('加載中…')).toHaveCount(0)
  await expectNoOverlay(page)
  expect(await textOverflows(page)).toEqual([])
  expect(await scriptMismatches(page)).toEqual([])
  await expectAccessible(page)
})

test.describe('controls at the default text size', () => {
  test.describe.configure({ mode: 'parallel' })
  // a sample that holds every kind of control the kit draws: header buttons, chips, pager rows, dots, switch,
  // form fields, picker faces, wizard steps, coupons, tabs
  const SAMPLE = SCREENS.filter(([route]) =>
    /swiperView|login\/login|tabbar-home|tabbr-doctors|setting$|self_info|my_gold|resveration_3|resveration_4|user_index|doctor_detail/.test(
      route,
    ),
  )
  for (const [route, who] of SAMPLE) {
    test(`${title(route)}: every control is 24 x 24 px or more and shows the keyboard focus`, async ({ app, page, sandbox }) => {
      await openScreen(app, page, sandbox, route, who)
      expect(await smallTargets(page)).toEqual([])
      // the first controls in Tab order each draw a focus ring
      const unmarked: string[] = []
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab')
        const seen = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (!el || el === document.body) return 'none'
          const cs = getComputedStyle(el)
          return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2
            ? ''
            : `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`
        })
        if (seen === 'none') break
        if (seen) unmarked.push(seen)
      }
      expect(unmarked, 'focused controls without a visible focus').toEqual([])
    })
  }
})

// The screens at 200 % above check the 繁體 setting; these are the screens and states whose texts change
// with the setting or appear only after a tap.
test.describe('every text read in the language of its script', () => {
  test.describe.configure({ mode: 'parallel' })
  const BILINGUAL = ['/pages/tabbar/tabbar-home/tabbar-home', '/pages/tabbar/tbs-self/tabbar-self', '/pages/self_setting_proposal/setting']
  for (const route of BILINGUAL) {
    test(`${title(route)} in 简体`, async ({ app, page, sandbox }) => {
      await page.addInitScript(() => window === window.top && localStorage.setItem('language_type', '0'))
      await openScreen(app, page, sandbox, route, 'member')
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans')
      expect(await scriptMismatches(page)).toEqual([])
    })
  }

  test('the customer-service permission dialog of the me tab, in 繁體', async ({ app, page, sandbox }) => {
    await openScreen(app, page, sandbox, '/pages/tabbar/tbs-self/tabbar-self', 'member')
    await page.getByRole('button', { name: '聯繫客服' }).click()
    await expect(page.getByRole('dialog', { name: '相关权限请求聲明' })).toBeVisible()
    expect(await scriptMismatches(page)).toEqual([])
  })

  test('the profile being edited, and its photo notice', async ({ app, page, sandbox }) => {
    await openScreen(app, page, sandbox, '/pages/self_setting_proposal/self_info', 'member')
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible()
    expect(await scriptMismatches(page)).toEqual([])
    await page.getByRole('button', { name: '点击更换头像' }).click()
    await expect(page.getByRole('dialog', { name: '权限提示' })).toBeVisible()
    expect(await scriptMismatches(page)).toEqual([])
  })
})
