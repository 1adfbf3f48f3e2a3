// The entry screens and sign-in forms as assistive technology meets them: axe finds nothing serious.
import { expect, expectAccessible, test } from './fixtures'

/**
 * Kept without the leading slash, which is how the data-route attribute spells it; the launch
 * below puts the slash in front itself.
 */
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'

test.describe('entry screens under axe', () => {
  test('onboarding: the policy dialog and the slides', async ({ app, page }) => {
    await app.open()
    await expect(page.getByText('相關聲明及政策細則說明')).toBeVisible()
    await expectAccessible(page)
    const dialog = page.getByRole('dialog').filter({ hasText: '相關聲明及政策細則說明' })
    await dialog.getByRole('button', { name: '同意' }).click()
    // The second scan has to wait until the dialog is gone, or it could examine the dialog again
    // instead of the slides.
    await expect(dialog).toBeHidden()
    await expectAccessible(page)
  })

  test.describe('as a returning visitor', () => {
    // Set inside this group, so that the onboarding test above still starts as a first visit.
    test.beforeEach(async ({ app }) => {
      await app.seenOnboarding()
    })

    test('login and registration', async ({ app, page }) => {
      await app.launch('/pages/login/login')
      await expect(page.getByPlaceholder('輸入你的手機號碼')).toBeVisible()
      await expectAccessible(page)
      await page.getByText('點擊註冊').click()
      await app.waitForRoute('pages/register/register')
      await expect(page.getByText('註冊賬號')).toBeVisible()
      await expectAccessible(page)
    })

    test('the banner page', async ({ app, page }) => {
      // An init script runs before the page's own scripts, so the markup, stored as a JSON string,
      // is already there when the screen reads it.
      await page.addInitScript(() => localStorage.setItem('html_show', JSON.stringify('<h2>跨境醫療</h2><p>跨境醫療，一站預約</p>')))
      await app.launch('/pages/app_serve/us_serve')
      await expect(page.getByText('跨境醫療，一站預約')).toBeVisible()
      await expectAccessible(page)
    })

    test('the in-app web view with its system bar', async ({ app, page }) => {
      // Encoding keeps the inner path in one parameter: /html/Terms_conditions.html travels as
      // %2Fhtml%2FTerms_conditions.html.
      await app.launch(`/${WEB_VIEW}?url=${encodeURIComponent('/html/Terms_conditions.html')}`)
      await expect(page.locator(`[data-route="${WEB_VIEW}"]`).getByRole('button', { name: '返回' })).toBeVisible()
      await expectAccessible(page)
    })
  })
})
