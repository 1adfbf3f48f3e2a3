// Screen push to its first frame, at 4x CPU: from the push until the frame that first shows the new
// screen (the second animation frame after the call sees it drawn, i.e. it has been painted once). Each
// screen is pushed over home and popped again; its first push also loads its chunk, so that one is
// reported apart and the median is over the pushes after it.
import { phoneContext, CPU_SLOWDOWN } from './lib/env.mjs'
import { row, spread } from './lib/stats.mjs'

export const GOALS = { pushMs: { atMost: 50 } }
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const PUSHES = 6
/** Screens a member reaches from home and the tabs, with what they need to open. */
const SCREENS = [
  'pages/subject/subject?commitId=1010',
  'pages/doctor/doctor_detail?doctorId=1',
  'pages/tabbar/tabbar-news/tabbar-news',
  'pages/tabbar/tbs-self/tabbar-self',
  'pages/tabbar/tabbar-doctor/tabbr-doctors',
  'pages/healthy/healthy',
  'pages/login/login',
  'pages/self_setting_proposal/my_gold',
]

/** In the page: pushes `route`, times it to its first painted frame, pops it and waits until home is back. */
function timePush(route) {
  const app = window.__quorvel
  const path = route.split('?')[0]
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  return (async () => {
    const t0 = performance.now()
    void app.stack.navigateTo('/' + route)
    while (!document.querySelector(`[data-route="${path}"]`)) await frame()
    // drawn in this frame: the next frame callback runs after it was painted
    await frame()
    const ms = performance.now() - t0
    // let the slide-in end before going back
    await new Promise((r) => setTimeout(r, 400))
    await app.stack.navigateBack()
    while (document.querySelector(`[data-route="${path}"]`)) await frame()
    await new Promise((r) => setTimeout(r, 400))
    return ms
  })()
}

export async function push({ browser, targets, log }) {
  const { context, page, cdp } = await phoneContext(browser, { throttle: false })
  try {
    await context.addInitScript(() => localStorage.setItem('is_start_swiper', JSON.stringify('yes_see')))
    await page.goto(targets.app.url + '/?e2e=1')
    await page.waitForFunction((home) => window.__quorvel?.stack.top?.route.path === home, HOME)
    await page.waitForTimeout(4000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const perScreen = []
    const all = []
    for (const route of SCREENS) {
      const times = []
      for (let i = 0; i < PUSHES; i++) times.push(await page.evaluate(timePush, route))
      const [first, ...rest] = times
      all.push(...rest)
      perScreen.push({
        screen: route.split('?')[0].replace(/^pages\//, ''),
        firstPushMs: Math.round(first),
        medianMs: Math.round(spread(rest).median),
      })
      log(`push ${route.split('?')[0]}: first ${Math.round(first)} ms, then median ${Math.round(spread(rest).median)} ms`)
    }
    return {
      rows: [
        row('screen push to first frame, all screens', all, { goal: GOALS.pushMs, unit: 'ms, 4x CPU, chunk loaded' }),
        row(
          'first push (chunk fetched too)',
          perScreen.map((s) => s.firstPushMs),
          { unit: 'ms' },
        ),
        row('slowest screen, median', [Math.max(...perScreen.map((s) => s.medianMs))], { goal: GOALS.pushMs, unit: 'ms' }),
      ],
      tables: { 'screen push to first frame, by screen (4x CPU)': perScreen },
      results: { perScreen, all },
    }
  } finally {
    await context.close()
  }
}
