/*
 * Checks the onboarding screen of a first launch: the policy dialog, the slides, finishing,
 * refusing, the back key and the policy links. Some tests open the screen directly, while others
 * start the whole app to see which screen a launch chooses. A second launch is played by a new
 * harness on the same fake platform, so only what was stored carries over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openScreen } from '../../test/harness'
import SwiperViewPage, { policyPages } from './swiperView'

const ONBOARDING = '/pages/start-page/swiperView'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'

describe('onboarding on a first launch', () => {
  it('turns swipe-back off and opens the policy dialog after the first render, storing nothing', async () => {
    const h = await openScreen<SwiperViewPage>(ONBOARDING)
    expect(h.fake.device.calls).toContain('disableSwipeBack')
    expect(h.page.data.showPolicyDialog).toBe(true)
    expect(h.routes()).toEqual(['pages/start-page/swiperView'])
    // Agreeing closes the dialog but stores nothing; the flag is written only when the start
    // button is used.
    h.page.permissionAgree()
    expect(h.page.data.showPolicyDialog).toBe(false)
    expect(h.fake.storage.map.has('is_start_swiper')).toBe(false)
  })

  // Slide indexes start at 0, so index 2 is the third and last slide. The sequence leaves it and
  // returns, which shows that the button follows the current slide and does not stay once seen.
  it('shows the start button only while the last slide shows: swiping to 3 then back to 2 hides it', async () => {
    const { page } = await openScreen<SwiperViewPage>(ONBOARDING)
    const seen: boolean[] = []
    for (const index of [1, 2, 1, 0, 2]) {
      page.listenSwiper(index)
      seen.push(page.data.isShowStartBtn)
    }
    expect(seen).toEqual([false, true, false, false, true])
  })

  it('"開始使用" stores yes_see and relaunches to a fresh home tab; the next launch goes straight home', async () => {
    const h = await openScreen<SwiperViewPage>(ONBOARDING)
    h.page.listenSwiper(2)
    await h.page.toLogin()
    await h.settle()
    // The value is kept as JSON, hence the inner quotes.
    expect(h.fake.storage.getItem('is_start_swiper')).toBe('"yes_see"')
    expect(h.routes()).toEqual([HOME])

    // Shares storage with the first run, so the stored flag is what takes this launch past
    // onboarding.
    const next = createHarness({ platform: h.fake })
    await next.app.start()
    await next.settle()
    expect(next.routes()).toEqual([HOME])
    expect(next.app.ui.history.filter((r) => r.kind === 'modal')).toEqual([])
  })

  // The platform is set before the app starts, and each one has its own way of leaving: Android
  // moves the task to the back, iOS ends the app.
  it.each([
    ['android', 'moveTaskToBack'],
    ['ios', 'endApp'],
  ] as const)('"關閉" on %s leaves the app (%s) and stores nothing, so the next launch asks again', async (platform, call) => {
    const first = createHarness()
    first.fake.device.setPlatform(platform)
    await first.app.start()
    await first.settle()
    first.top<SwiperViewPage>().permissionClose()
    expect(first.fake.device.calls).toContain(call)
    expect(first.fake.storage.map.has('is_start_swiper')).toBe(false)

    // With no flag stored, the new launch comes to onboarding again and opens the dialog.
    const next = createHarness({ platform: first.fake })
    await next.app.start()
    await next.settle()
    expect(next.top<SwiperViewPage>().data.showPolicyDialog).toBe(true)
  })
})

describe('the back key on onboarding', () => {
  // A screen below makes an ordinary back step possible, so staying on onboarding shows that the
  // key was really intercepted.
  const BELOW = ['pages/tbs-webview/appPublicWebview']

  it.each([
    ['android', 'moveTaskToBack'],
    ['ios', 'endApp'],
  ] as const)('leaves the app on %s (%s) before onboarding is finished, keeping the screen', async (platform, call) => {
    const h = await openScreen<SwiperViewPage>(ONBOARDING, { below: BELOW })
    h.fake.device.setPlatform(platform)
    h.app.systemBack()
    await h.settle()
    expect(h.fake.device.calls).toContain(call)
    expect(h.routes().at(-1)).toBe('pages/start-page/swiperView')
  })

  it('closes the screen normally once the member may go back', async () => {
    const h = await openScreen<SwiperViewPage>(ONBOARDING, { below: BELOW })
    // Set by hand to reach the state in which the back key is no longer held; the screen then
    // closes and the app is not left.
    h.page.data.isCanBack = true
    h.app.systemBack()
    await h.settle()
    expect(h.routes()).toEqual(BELOW)
    expect(h.fake.device.calls).not.toContain('moveTaskToBack')
  })
})

describe('policy links', () => {
  // Each row pairs a page method with the address it must open; `as const` keeps the names
  // literal, so `h.page[action]` type-checks.
  it.each([
    ['getPrivacyUrl', policyPages.privacy],
    ['getProtocolUrl', policyPages.terms],
    ['getOtherProtocolUrl', policyPages.other],
  ] as const)('%s opens the in-app web view with the page address percent-encoded', async (action, address) => {
    const h = await openScreen<SwiperViewPage>(ONBOARDING)
    await h.page[action]()
    await h.settle()
    const top = h.app.stack.top!
    expect(top.route.path).toBe('pages/tbs-webview/appPublicWebview')
    // Compared in encoded form, because the stack hands the query on without decoding it.
    expect(top.query.url).toBe(encodeURIComponent(address))
  })
})
