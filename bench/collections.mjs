// "1,050-row collections drawn": the collections screen of a signed-in member gets 1,050 distinct doctors
// and 1,050 distinct articles (served by interception, once the screen itself is drawn and the page is
// quiet), and we time from the moment both answers are in the page to the browser's paint time of the
// first rows (Element Timing), with both lists in. 4x CPU slowdown, median of 5 fresh loads. Called by bench/run.mjs.
const MINE = 'pages/tabbar/tbs-self/my-doc-news'
const RUNS = 5
export const COLLECTIONS_BUDGET_MS = 60

function rows() {
  const doctors = Array.from({ length: 1050 }, (_, i) => ({
    id: i + 1,
    avatar: '',
    en_name: i % 4 === 0 ? '' : `Dr. Bench ${i + 1}`,
    cn_name: `醫生${i + 1}`,
    if_cross_border: i % 3 === 0 ? '1' : '0',
    subject: ['內科', '外科', '兒科', '眼科'][i % 4],
    position: '專科醫生',
    whether_collect: 1,
  }))
  const articles = Array.from({ length: 1050 }, (_, i) => ({
    id: i + 1,
    cover: '',
    title: `收藏文章第 ${i + 1} 篇：健康資訊`,
    author: '陳醫生',
    author_status: i % 3 === 0 ? 0 : 1,
    release_time: '2025-01-02',
    updated_at: `2025-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
  }))
  return {
    doctorCollectList: JSON.stringify({ code: 200, message: 'ok', data: { doctorList: doctors, total: 1050 } }),
    articlesCollectList: JSON.stringify({ code: 200, message: 'ok', data: { articlesList: articles, total: 1050 } }),
  }
}

/**
 * In the page: notes when the two collection answers arrive, then, each frame, whether the screen shows
 * both lists of 1,050 with rows drawn; the frame after that is the one the member sees.
 */
function probe(route) {
  // An answer is in the page once its body has been read whole. The first one read waits for the other,
  // so the app gets both at one moment, the start of the clock, and all its work on them is timed.
  let done
  window.__collectionsDrawn = new Promise((resolve) => (done = resolve))
  let bothIn
  const both = new Promise((resolve) => (bothIn = resolve))
  let read = 0
  let start = 0
  const readText = Response.prototype.text
  Response.prototype.text = async function () {
    const text = await readText.call(this)
    if (!/(doctor|articles)CollectList/.test(this.url)) return text
    if (++read === 2) {
      start = performance.now()
      bothIn()
    }
    await both
    return text
  }
  // The end of the clock is the browser's own paint time of the rows' names (Element Timing): each name
  // drawn once both lists are in is marked before the frame that paints it.
  const mark = () => {
    if (!start) return
    const list = document.querySelector(`[data-route="${route}"] .scroller[data-doctors="1050"][data-articles="1050"]`)
    for (const name of list ? list.querySelectorAll('.doctor-row .name:not([elementtiming])') : [])
      name.setAttribute('elementtiming', 'collections-row')
  }
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-articles'] })
  new PerformanceObserver((entries) => {
    const painted = entries.getEntries().find((e) => e.identifier === 'collections-row')
    if (painted) done(painted.renderTime - start)
  }).observe({ type: 'element', buffered: true })
}

/**
 * Resolves once the page has gone quiet: nothing fetched for 500 ms (chunks that start-up loads late,
 * pictures) and then five idle periods in a row that came on their own with room left in their frame.
 * (The loading overlay's spinner keeps frames coming, so whole idle frames never happen while the answers
 * are held.)
 */
function quiet() {
  return new Promise((resolve) => {
    let lastFetch = performance.now()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lastFetch = Math.max(lastFetch, entry.responseEnd)
    }).observe({ type: 'resource', buffered: true })
    let calm = 0
    const check = (deadline) => {
      const still = performance.now() - lastFetch >= 500
      calm = still && !deadline.didTimeout && deadline.timeRemaining() >= 8 ? calm + 1 : 0
      if (calm >= 5) resolve()
      else requestIdleCallback(check, { timeout: 1000 })
    }
    requestIdleCallback(check, { timeout: 1000 })
  })
}

async function once(browser, appUrl, record, bodies) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript((text) => {
    localStorage.setItem('is_start_swiper', JSON.stringify('yes_see'))
    localStorage.setItem('login_success', text)
  }, JSON.stringify(record))
  await context.addInitScript(probe, MINE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The answers come once the screen is drawn and the page has gone quiet (start-up work below it done),
  // so only the drawing of the rows is timed.
  const settled = page
    .locator(`[data-route="${MINE}"] .scroller`)
    .waitFor()
    .then(() => page.evaluate(quiet))
  for (const [op, body] of Object.entries(bodies)) {
    await page.route(`**/api/v1/${op}`, async (route) => {
      await settled
      await route.fulfill({ status: 200, contentType: 'application/json', body })
    })
  }
  await page.goto(`${appUrl}/?launch=${encodeURIComponent('quorvel://open?url=/' + MINE)}`)
  // one call that waits inside the page, so no polling runs while the rows are drawn
  const ms = await page.evaluate(() => window.__collectionsDrawn)
  await context.close()
  return Math.round(ms)
}

/** Runs the measurement against the sandbox serving the built app; gives the figures for results.json. */
export async function collectionsBench(browser, appUrl) {
  const res = await fetch(`${appUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cid: 'bench', area_code: '852', phone: '61234567', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
  })
  const record = (await res.json()).data
  const bodies = rows()
  const all = []
  for (let i = 0; i < RUNS; i++) all.push(await once(browser, appUrl, record, bodies))
  const median = [...all].sort((a, b) => a - b)[Math.floor(all.length / 2)]
  console.table({ '1,050-row collections drawn (ms, median)': { measured: median, budget: COLLECTIONS_BUDGET_MS } })
  return { collectionsDrawnMs: median, collectionsDrawnAllMs: all, collectionsBudgetMs: COLLECTIONS_BUDGET_MS }
}
