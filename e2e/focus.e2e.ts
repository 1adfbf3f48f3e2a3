// The keyboard and the screen reader with the sheets, dialogs and pagers: a layer takes the focus when it
// opens, Tab stays inside it, Esc (and the system back) close it, and the focus goes back to the control
// that opened it; the language setting sets `lang`; pager pages out of view are out of reach.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, screen, signIn, test } from './fixtures'

/**
 * Route paths are kept without a leading slash because the screen stack and `data-route` hold them
 * that way. `launch` gets them with a slash added and strips it again before it waits, so the same
 * constant serves for opening, locating and comparing.
 */
const SETTING = 'pages/self_setting_proposal/setting'
const SELF = 'pages/tabbar/tbs-self/tabbar-self'
const GOLD = 'pages/self_setting_proposal/my_gold'
const INFO = 'pages/self_setting_proposal/self_info'
const DOCTORS = 'pages/tabbar/tabbar-doctor/tabbr-doctors'
const NEW_DOCTORS = 'pages/doctor/new_doctors'

/** Whether the focused element sits inside `layer`. */
const focusInside = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement))

/** Tabs `times` and checks after each press that the focus stayed in the layer. */
async function tabStaysIn(page: Page, layer: Locator, times: number, key = 'Tab') {
  // The focus is read after each press, not just once at the end, so a press that lets it slip out
  // and a later one that brings it back still fails. The message counts from 1: "focus after Tab
  // 3" means the third press.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    expect(await focusInside(layer), `focus after ${key} ${i + 1}`).toBe(true)
  }
}

test.describe('sheets and dialogs take the focus and give it back', () => {
  // `seenOnboarding` registers an init script, which acts only on page loads that come after it.
  // It therefore has to run before the first `launch` of a test, and it runs again at every later
  // one.
  test.beforeEach(async ({ app }) => {
    await app.seenOnboarding()
  })

  test('the language sheet: its options in Simplified script, Tab cycles, Esc and back cancel, a choice sets the lang', async ({
    app,
    page,
  }) => {
    await app.launch('/' + SETTING)
    const settings = screen(page, SETTING)
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-HK')
    // the Simplified rows of a Traditional screen say so
    await expect(settings.getByText('个性化推荐')).toHaveAttribute('lang', 'zh-Hans')
    const row = settings.getByRole('button', { name: /當前語言/ })
    // The row is focused and opened with Enter instead of a click, so it is certain which control
    // held the focus before the sheet and must get it back.
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '選項' })
    const simplified = sheet.getByRole('button', { name: '中文简体' })
    await expect(simplified).toBeFocused()
    await expect(simplified).toHaveAttribute('lang', 'zh-Hans')
    await expect(sheet.getByRole('button', { name: '中文繁体' })).toHaveAttribute('lang', 'zh-Hans')
    await tabStaysIn(page, sheet, 4)
    await tabStaysIn(page, sheet, 4, 'Shift+Tab')
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
    await expect(row).toBeFocused()
    // `getItem` gives null for a key never written. Each test has a fresh browser context and no
    // language has been chosen so far, so null shows that Esc stored nothing.
    expect(await page.evaluate(() => localStorage.getItem('language_type'))).toBeNull()

    // the system back closes the sheet first, and the screen stays
    await page.keyboard.press('Enter')
    // Waiting for the focus proves the sheet is open before going back. Without it, the back step
    // could come too early and act on the screen instead.
    await expect(simplified).toBeFocused()
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(row).toBeFocused()
    expect((await app.routes()).at(-1)).toBe(SETTING)

    // The focus is on the row again after the back step, as checked above, so Enter alone reopens
    // the sheet.
    await page.keyboard.press('Enter')
    await simplified.click()
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans')
    // the settings follow the document; a screen written in Traditional script only says it is
    await expect(settings).not.toHaveAttribute('lang', /./)
    // `launch` loads the page anew, so a choice held only in memory would be lost here. The
    // Simplified `lang` on the root must come from what was stored.
    await app.launch('/' + DOCTORS)
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans')
    await expect(screen(page, DOCTORS)).toHaveAttribute('lang', 'zh-Hant-HK')

    await app.launch('/' + SETTING)
    // The row is looked up again because its label is now in Simplified script, which the earlier
    // `row` locator, matching the Traditional label, no longer finds.
    await screen(page, SETTING)
      .getByRole('button', { name: /当前语言/ })
      .click()
    // The sheet keeps its Traditional name 選項 even while the app is in Simplified, so the dialog
    // is found by the same name as before.
    await page.getByRole('dialog', { name: '選項' }).getByRole('button', { name: '中文繁体' }).click()
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-HK')
  })

  test('a centred dialog: the focus moves in, cycles between its two buttons, and Esc is 關閉', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.chan)
    await app.launch('/' + GOLD)
    const card = screen(page, GOLD).getByRole('button', { name: /HKD/ }).first()
    await card.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog').filter({ hasText: '積分兌換提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '關閉' })).toBeFocused()
    // Two presses make the full circle: 關閉 to 確認, then back to 關閉. A third focusable control in
    // the dialog would break this sequence.
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: '確認' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: '關閉' })).toBeFocused()
    const exchanges: string[] = []
    // The listener is attached before Esc is pressed, so a request set off by closing is caught.
    // Requests made while the screen loaded are not counted.
    page.on('request', (r) => {
      if (/exchange|userMedicalCoupons|userMallCoupons/i.test(r.url())) exchanges.push(r.url())
    })
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    await expect(card).toBeFocused()
    expect(exchanges).toEqual([])
  })

  test('a platform dialog: the leave question of the profile form, Esc keeps the form', async ({ app, page, sandbox }) => {
    await signIn(app, sandbox, DEMO.chan)
    await app.launch('/' + INFO)
    const info = screen(page, INFO)
    await info.getByRole('button', { name: '编辑' }).click()
    // The field has to be changed first: leaving the form with an edit in it is what brings up the
    // question. The same text is looked for again at the end, to show that Esc dropped nothing.
    await info.getByLabel('姓名').fill('新名字')
    const back = info.getByRole('button', { name: '返回' })
    await back.focus()
    await page.keyboard.press('Enter')
    const ask = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await expect(ask).toBeVisible()
    expect(await focusInside(ask)).toBe(true)
    await tabStaysIn(page, ask, 3)
    await page.keyboard.press('Escape')
    await expect(ask).toHaveCount(0)
    await expect(back).toBeFocused()
    expect((await app.routes()).at(-1)).toBe(INFO)
    await expect(info.getByLabel('姓名')).toHaveValue('新名字')
  })

  test('the chat sheet: the message field takes the focus, Tab stays in, Esc closes it and the focus returns', async ({
    app,
    page,
    sandbox,
  }) => {
    await signIn(app, sandbox, DEMO.chan)
    await app.launch('/' + SELF)
    const me = screen(page, SELF)
    const opener = me.getByRole('button', { name: '聯繫客服' })
    await opener.click()
    // The first opening passes through a permission dialog that must be accepted before the chat
    // appears. The second opening below goes straight to the chat.
    await page.getByRole('dialog').filter({ hasText: '相关权限请求聲明' }).getByRole('button', { name: '同意并继续' }).click()
    const chat = page.getByRole('dialog', { name: '我的客服' })
    await expect(chat.getByRole('textbox')).toBeFocused()
    await page.keyboard.press('Escape')
    // `toBeHidden` passes whether the sheet is removed or merely kept out of sight, unlike the
    // count of 0 used for the other layers.
    await expect(chat).toBeHidden()

    // The first round went through two layers, so the return of the focus is tested on this second
    // one, with the opener focused explicitly beforehand.
    await opener.focus()
    await page.keyboard.press('Enter')
    await expect(chat.getByRole('textbox')).toBeFocused()
    await tabStaysIn(page, chat, 6)
    await page.keyboard.press('Escape')
    await expect(chat).toBeHidden()
    await expect(opener).toBeFocused()
  })
})

test.describe('pager pages out of view', () => {
  /** Tab through the screen; gives the controls reached that sit in a pager page out of view. */
  async function reachedOutOfView(page: Page, presses: number): Promise<string[]> {
    const stray: string[] = []
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab')
      // Gives the start of the focused control's text when it sits in a page out of view, and an
      // empty string otherwise, so a failure names the controls that were reached.
      const where = await page.evaluate(() => {
        const el = document.activeElement
        return el?.closest('.slide[inert], .slide[aria-hidden="true"]') ? (el.textContent ?? '').trim().slice(0, 20) : ''
      })
      if (where) stray.push(where)
    }
    return stray
  }

  // One test is made for each pair; the flag says whether the member is signed in first. The title
  // uses the last part of the route, such as `new_doctors`.
  for (const [route, signedIn] of [
    [DOCTORS, true],
    [NEW_DOCTORS, false],
  ] as const) {
    test(`${route.split('/').at(-1)}: only the page on show has controls a reader or the keyboard reaches`, async ({
      app,
      page,
      sandbox,
    }) => {
      await app.seenOnboarding()
      if (signedIn) await signIn(app, sandbox, DEMO.chan)
      await app.launch('/' + route)
      const pager = screen(page, route).locator('.pager')
      const slides = pager.locator('.slide')
      // `count()` reads the page once without retrying, so the first page's button is awaited
      // before the slides are counted.
      await expect(slides.first().getByRole('button').first()).toBeVisible()
      const count = await slides.count()
      expect(count).toBeGreaterThan(1)
      // Exactly one page may be live: with 4 slides, 3 must be inert. The same sum is checked
      // again after the switch, so the old page must go out as the new one comes in.
      await expect(pager.locator('.slide[inert]')).toHaveCount(count - 1)
      // the next chip brings its page in and puts the first, with its rows, out of reach
      await screen(page, route).getByRole('button', { name: '全部' }).locator('xpath=following-sibling::button[1]').click()
      // `inert` is a boolean attribute whose value is normally empty, so the pattern has to match
      // an empty string too; `/./` would miss it.
      await expect(slides.nth(1)).not.toHaveAttribute('inert', /.*/)
      await expect(slides.first()).toHaveAttribute('inert', /.*/)
      await expect(pager.locator('.slide[inert]')).toHaveCount(count - 1)
      // Each button in the inert pages is focused by script and counted if it really becomes the
      // active element. This tests the effect of `inert`, not just its presence.
      const taken = await pager.locator('.slide[inert]').evaluateAll((inert) => {
        const buttons = inert.flatMap((s) => Array.from(s.querySelectorAll('button')))
        return { buttons: buttons.length, focused: buttons.filter((b) => (b.focus(), document.activeElement === b)).length }
      })
      // Without at least one button in the hidden pages, the zero below would hold trivially and
      // prove nothing.
      expect(taken.buttons).toBeGreaterThan(0)
      expect(taken.focused).toBe(0)
      await page.locator('body').focus()
      expect(await reachedOutOfView(page, 30)).toEqual([])
    })
  }
})
