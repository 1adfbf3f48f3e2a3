// Cold and warm start of home, beside the same-built reference and the floor, in Chromium at 390 x 844
// under 4x CPU and Fast 4G. Each load gets a fresh context (empty cache and storage) and is watched for
// its first 5 s: LCP and its element, every script fetched (gzip size and bytes as sent), total blocking
// time (each long task's time over 50 ms) and layout shift. The three pages alternate, so each triple
// shares the machine's mood; ratios are taken per triple.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext } from './lib/env.mjs'
import { pairRatios, row, spread } from './lib/stats.mjs'

/**
 * Compared with page times, which count in ms from the navigation's start, and with request times
 * once those are turned from seconds into ms.
 */
const WINDOW_MS = 5000
/**
 * The ratio goals are judged on per-round ratios, the others on plain figures. A goal is met only
 * when the upper quartile is within it: for lcpToFloor, Q3 at 1.28 is met, Q1 at 1.31 is missed,
 * and a spread across 1.3 stays unsettled.
 */
export const GOALS = {
  lcpToFloor: { atMost: 1.3 },
  lcpToFloorStretch: { atMost: 1.15 },
  jsKiB: { atMost: 60 },
  tbtMs: { atMost: 100 },
  cls: { atMost: 0 },
  warmRefetched: { atMost: 0 },
  warmLcpToFloor: { atMost: 1.5 },
}

/** The load's chain, in ms from the navigation's start, read from the page's own timings. */
function chainOf(firstBanner) {
  // visit() sends this function to the page as source text, so it may use only its parameter and
  // the page's globals; a reference to anything in this module would throw there.
  const nav = performance.getEntriesByType('navigation')[0]
  const resources = performance.getEntriesByType('resource')
  const banner = resources.find((r) => r.name.includes('/api/v1/banner?'))
  // Matched on the pathname alone, so a query string on the picture's address makes no difference.
  const picture = resources.find((r) => new URL(r.name).pathname === firstBanner)
  const paint = performance.getEntriesByName('first-contentful-paint')[0]
  const started = performance.getEntriesByName('quorvel-started')[0]
  const placed = performance.getEntriesByName('quorvel-picture-placed')[0]
  // A step that never happened becomes NaN, which quantile() filters out, so one load without a
  // mark doesn't spoil the median of the rest.
  const at = (x) => (x === undefined ? NaN : x)
  return {
    page: at(nav?.responseEnd),
    bannerAnswer: at(banner?.responseEnd),
    pictureAsked: at(picture?.startTime),
    pictureIn: at(picture?.responseEnd),
    firstFrame: at(paint?.startTime),
    picturePlaced: at(placed?.startTime),
    appStarted: at(started?.startTime),
  }
}

/** Runs in the page before its own scripts: records LCP candidates, long tasks and layout shifts. */
export function probe() {
  // Playwright passes the probe to the page as source too, so everything it needs is defined
  // inside it. It runs again on each navigation, which gives every visit empty lists.
  const seen = { lcp: [], longTasks: [], shifts: [] }
  Object.defineProperty(window, '__bench', { value: seen })
  // Elements are turned into text as soon as they are reported, because a DOM node can't be handed
  // back through page.evaluate. An image with id "a" and classes "pic big" reads "img#a.pic
  // /x.png"; the type check on className is there because SVG elements hold an object in it.
  const describe = (el) => {
    if (!el) return '(removed)'
    const src = el.currentSrc || el.src
    return (
      el.tagName.toLowerCase() +
      (el.id ? `#${el.id}` : '') +
      (el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : '') +
      (src ? ` ${new URL(src).pathname}` : '')
    )
  }
  const observe = (type, each) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true })
    } catch {
      // not offered by this browser: the figure stays empty
    }
  }
  // The browser reports a new entry each time a larger element paints, so the list grows towards
  // the final LCP and visit() takes its last one.
  observe('largest-contentful-paint', (e) => seen.lcp.push({ t: e.startTime, element: describe(e.element), url: e.url }))
  observe('longtask', (e) => seen.longTasks.push({ t: e.startTime, d: e.duration }))
  // Shifts soon after a user's input are left out, as the CLS metric itself does.
  observe('layout-shift', (e) => !e.hadRecentInput && seen.shifts.push({ t: e.startTime, v: e.value }))
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Script files by address, with their gzip size from the build folder (the stored .gz when there is one). */
function gzipSizeOf(outDir, pathname) {
  const file = join(outDir, decodeURIComponent(pathname))
  // Undefined means the build folder has no such file; visit() then counts the script as 0 bytes
  // of gzip.
  if (!file.startsWith(outDir) || !existsSync(file)) return undefined
  return existsSync(file + '.gz') ? statSync(file + '.gz').size : gzipSync(readFileSync(file), { level: 9 }).length
}

/** Visits `url` in `page` and watches it for the first 5 s. */
async function visit(page, cdp, url, outDir, firstBanner) {
  // Keyed by the protocol's request id. A redirect keeps its id, so the later hop replaces the
  // earlier one.
  const requests = new Map()
  let t0
  const handlers = {
    'Network.requestWillBeSent': (e) => {
      // The first document request is the zero point for script times. Later documents, such as
      // frames, don't move it.
      if (t0 === undefined && e.type === 'Document') t0 = e.timestamp
      requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, cached: false })
    },
    'Network.requestServedFromCache': (e) => requests.has(e.requestId) && (requests.get(e.requestId).cached = true),
    'Network.responseReceived': (e) => {
      const r = requests.get(e.requestId)
      if (!r) return
      r.type = e.type
      r.status = e.response.status
      // The "or" assignment keeps a true already set by requestServedFromCache, whichever of the
      // two events comes first with the news.
      r.cached ||= !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
    },
    'Network.loadingFinished': (e) => requests.has(e.requestId) && (requests.get(e.requestId).sent = e.encodedDataLength),
  }
  // Attached before the navigation, since the document request that sets t0 would otherwise be
  // missed.
  for (const [name, fn] of Object.entries(handlers)) cdp.on(name, fn)
  await page.goto(url, { waitUntil: 'commit' })
  // the navigation started before the commit, so this passes the 5 s mark with room to spare
  await sleep(WINDOW_MS + 300)
  // Everything is read in a single call at the end, so the page isn't disturbed while it is
  // watched. A function can't be passed as an argument, so chainOf goes as text and is rebuilt
  // inside; without a banner path the chain stays undefined.
  const { seen, inline, chain } = await page.evaluate(
    ([chainSource, banner]) => ({
      seen: window.__bench,
      inline: [...document.scripts].filter((s) => !s.src).map((s) => s.textContent ?? ''),
      chain: banner ? new Function('firstBanner', `return (${chainSource})(firstBanner)`)(banner) : undefined,
    }),
    [chainOf.toString(), firstBanner],
  )
  // A warm load calls visit() twice on the same session; handlers left on would keep filling the
  // first visit's map during the second.
  for (const [name, fn] of Object.entries(handlers)) cdp.off(name, fn)

  const inWindow = (t) => t <= WINDOW_MS
  // Candidates after the window are dropped first, so this is the LCP as it stood at 5 s, or
  // undefined if nothing had qualified.
  const lcp = seen.lcp.filter((e) => inWindow(e.t)).at(-1)
  const longTasks = seen.longTasks.filter((e) => inWindow(e.t))
  // Protocol timestamps are in seconds: with t0 at 100.0, a script asked for at 104.9 is 4900 ms
  // in and counts, one at 105.2 is 5200 ms in and doesn't. The start decides, not the end of the
  // download.
  const scripts = [...requests.values()].filter((r) => r.type === 'Script' && (r.start - t0) * 1000 <= WINDOW_MS)
  // Inline scripts are compressed one by one and summed. They count as 0 sent because their bytes
  // travel inside the document.
  const files = [{ file: '(inline in the page)', gzip: inline.reduce((n, text) => n + gzipSync(text, { level: 9 }).length, 0), sent: 0 }]
  for (const r of scripts) {
    const pathname = new URL(r.url).pathname
    files.push({ file: pathname, gzip: gzipSizeOf(outDir, pathname) ?? 0, sent: r.cached ? 0 : (r.sent ?? 0) })
  }
  // Hashed assets that got an answer from somewhere other than a cache. Requests without a
  // response are skipped, and the 5 s limit isn't applied here.
  const refetched = [...requests.values()].filter(
    (r) => new URL(r.url).pathname.startsWith('/assets/') && !r.cached && r.status !== undefined,
  )
  // Tasks of 80 and 40 ms give a blocking time of 30 + 0 = 30 ms. Layout shift is the plain sum of
  // all shifts in the window. Without an LCP, lcpMs is NaN, which the statistics leave out, and
  // the long tasks before it add up to 0.
  return {
    lcpMs: lcp?.t ?? NaN,
    lcpElement: lcp?.element ?? '(none)',
    lcpUrl: lcp?.url ?? '',
    tbtMs: longTasks.reduce((n, e) => n + Math.max(0, e.d - 50), 0),
    longTasksBeforeLcpMs: longTasks.filter((e) => e.t < (lcp?.t ?? 0)).reduce((n, e) => n + e.d, 0),
    longestTaskMs: Math.max(0, ...longTasks.map((e) => e.d)),
    cls: seen.shifts.filter((e) => inWindow(e.t)).reduce((n, e) => n + e.v, 0),
    jsGzip: files.reduce((n, f) => n + f.gzip, 0),
    jsSent: files.reduce((n, f) => n + f.sent, 0),
    files,
    refetched: refetched.map((r) => new URL(r.url).pathname),
    chain,
  }
}

/**
 * Gives one measured visit in a context of its own. target.init, when given, is one more script
 * run in the page ahead of its own.
 */
export async function load(browser, target, { warm = false, firstBanner } = {}) {
  const { context, page, cdp } = await phoneContext(browser)
  await context.addInitScript(probe)
  if (target.init) await context.addInitScript(target.init)
  try {
    // The first visit only fills the cache and storage, and its figures are thrown away; the
    // second shares the context and so finds them filled.
    if (warm) await visit(page, cdp, target.url, target.outDir)
    return await visit(page, cdp, target.url, target.outDir, firstBanner)
  } finally {
    // Closed on failure as well, while the error still goes up and ends the whole run.
    await context.close()
  }
}

const kib = (bytes) => bytes / 1024
/**
 * Drops an eight-character hash: "/assets/index-AbC12_x9.js" becomes "/assets/index.js".
 */
const shortName = (file) => file.replace(/-[\w-]{8}\.js$/, '.js')

function byFile(loads) {
  const files = new Map()
  for (const l of loads) {
    for (const f of l.files) {
      // Grouped by the full path, so two chunks whose short names are equal keep separate rows.
      // The size is taken from the first load that had the file.
      const entry = files.get(f.file) ?? { file: shortName(f.file), gzipKiB: +kib(f.gzip).toFixed(1), loads: 0 }
      entry.loads++
      files.set(f.file, entry)
    }
  }
  return [...files.values()].sort((a, b) => b.gzipKiB - a.gzipKiB).map((f) => ({ ...f, loads: `${f.loads}/${loads.length}` }))
}

function commonest(values) {
  const counts = new Map()
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
  // For a, b, a this gives "a (2/3)" and "b (1/3)". The sort is stable, so ties stay in the order
  // first seen.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([v, n]) => `${v} (${n}/${values.length})`)
}

/**
 * @param ctx.browser   Chromium
 * @param ctx.targets   { app, reference, floor }: { url, outDir, init? }
 * @param ctx.firstBanner the pathname of the first banner picture
 */
export async function coldStart({ browser, targets, firstBanner, runs, warmRuns, log }) {
  // other builds of the app to set beside it (BENCH_COMPARE), loaded in the same rounds
  const variants = Object.keys(targets.compare ?? {})
  const target = (name) => targets[name] ?? targets.compare[name]
  const names = ['app', ...variants, 'reference', 'floor']
  const cold = Object.fromEntries(names.map((n) => [n, []]))
  for (let i = 0; i < runs; i++) {
    // Loads run strictly one after another, so pages don't compete for the CPU. Index i in every
    // list belongs to the same round, and pairRatios() relies on that.
    for (const name of names) cold[name].push(await load(browser, target(name), { firstBanner }))
    log(`cold ${i + 1}/${runs}: LCP ${names.map((n) => `${n} ${Math.round(cold[n][i].lcpMs)} ms`).join(', ')}`)
  }
  const warm = Object.fromEntries(names.map((n) => [n, []]))
  for (let i = 0; i < warmRuns; i++) {
    for (const name of names) warm[name].push(await load(browser, target(name), { warm: true }))
    log(`warm ${i + 1}/${warmRuns}: LCP ${names.map((n) => `${n} ${Math.round(warm[n][i].lcpMs)} ms`).join(', ')}`)
  }

  const pick = (loads, key) => loads.map((l) => l[key])
  const app = cold.app
  // Text has no LCP address and new URL('') would throw, so a placeholder stands in; its pathname
  // is "/", which doesn't match a picture's.
  const lcpIsBanner = app.filter((l) => new URL(l.lcpUrl || 'http://x/').pathname === firstBanner).length
  // The refetch row holds one total over all warm loads, so its quartiles are equal and a single
  // refetched file is enough to miss the goal.
  const rows = [
    row('home LCP, cold', pick(app, 'lcpMs'), { unit: 'ms' }),
    row('reference LCP, cold', pick(cold.reference, 'lcpMs'), { unit: 'ms' }),
    row('floor LCP, cold', pick(cold.floor, 'lcpMs'), { unit: 'ms' }),
    row('home ÷ floor, LCP', pairRatios(pick(app, 'lcpMs'), pick(cold.floor, 'lcpMs')), { goal: GOALS.lcpToFloor, digits: 2 }),
    row('home ÷ floor, LCP (stretch)', pairRatios(pick(app, 'lcpMs'), pick(cold.floor, 'lcpMs')), {
      goal: GOALS.lcpToFloorStretch,
      digits: 2,
    }),
    row('home ÷ reference, LCP', pairRatios(pick(app, 'lcpMs'), pick(cold.reference, 'lcpMs')), { digits: 2 }),
    row('home JS in 5 s, gzip', pick(app, 'jsGzip').map(kib), { goal: GOALS.jsKiB, digits: 1, unit: 'KiB' }),
    row('home JS in 5 s, as sent', pick(app, 'jsSent').map(kib), { digits: 1, unit: 'KiB, brotli/gzip, files only' }),
    row('reference JS in 5 s, gzip', pick(cold.reference, 'jsGzip').map(kib), { digits: 1, unit: 'KiB' }),
    row('home total blocking time, 5 s', pick(app, 'tbtMs'), { goal: GOALS.tbtMs, unit: 'ms' }),
    row('home longest task', pick(app, 'longestTaskMs'), { unit: 'ms' }),
    row('home long tasks before LCP', pick(app, 'longTasksBeforeLcpMs'), { unit: 'ms' }),
    row('reference total blocking time', pick(cold.reference, 'tbtMs'), { unit: 'ms' }),
    row('floor total blocking time', pick(cold.floor, 'tbtMs'), { unit: 'ms' }),
    row('home layout shift, 5 s', pick(app, 'cls'), { goal: GOALS.cls, digits: 3, unit: 'CLS' }),
    row('warm: hashed files fetched again', [warm.app.reduce((n, l) => n + l.refetched.length, 0)], { goal: GOALS.warmRefetched }),
    row('warm home LCP', pick(warm.app, 'lcpMs'), { unit: 'ms' }),
    row('warm reference LCP', pick(warm.reference, 'lcpMs'), { unit: 'ms' }),
    row('warm floor LCP', pick(warm.floor, 'lcpMs'), { unit: 'ms' }),
    row('warm home ÷ floor, LCP', pairRatios(pick(warm.app, 'lcpMs'), pick(warm.floor, 'lcpMs')), {
      goal: GOALS.warmLcpToFloor,
      digits: 2,
    }),
    row('warm home ÷ reference, LCP', pairRatios(pick(warm.app, 'lcpMs'), pick(warm.reference, 'lcpMs')), { digits: 2 }),
    ...variants.flatMap((v) => [
      row(`${v} ÷ floor, LCP`, pairRatios(pick(cold[v], 'lcpMs'), pick(cold.floor, 'lcpMs')), { goal: GOALS.lcpToFloor, digits: 2 }),
      row(`${v} JS in 5 s, gzip`, pick(cold[v], 'jsGzip').map(kib), { goal: GOALS.jsKiB, digits: 1, unit: 'KiB' }),
      row(`${v} total blocking time, 5 s`, pick(cold[v], 'tbtMs'), { goal: GOALS.tbtMs, unit: 'ms' }),
      row(`${v} layout shift, 5 s`, pick(cold[v], 'cls'), { goal: GOALS.cls, digits: 3, unit: 'CLS' }),
      row(`warm ${v} ÷ floor, LCP`, pairRatios(pick(warm[v], 'lcpMs'), pick(warm.floor, 'lcpMs')), {
        goal: GOALS.warmLcpToFloor,
        digits: 2,
      }),
    ]),
  ]
  // These must match the keys chainOf() returns; a name it lacks would show as null.
  const CHAIN = ['page', 'bannerAnswer', 'pictureAsked', 'pictureIn', 'firstFrame', 'picturePlaced', 'appStarted']
  // row() is used just for its rounded median. Each step gets its own median, so a column's
  // figures needn't come from one load.
  const chainMedian = (loads, key) =>
    row(
      key,
      loads.map((l) => l.chain?.[key] ?? NaN),
    ).median
  const chainTable = Object.fromEntries(
    CHAIN.map((key) => [key, Object.fromEntries(['app', ...variants].map((n) => [n, chainMedian(cold[n], key)]))]),
  )
  const notes = [
    `home's LCP element: ${commonest(pick(app, 'lcpElement')).join('; ')}`,
    `the first banner picture (${firstBanner}) was home's LCP in ${lcpIsBanner}/${app.length} cold loads`,
    `reference's LCP element: ${commonest(pick(cold.reference, 'lcpElement')).join('; ')}`,
    `floor's LCP element: ${commonest(pick(cold.floor, 'lcpElement')).join('; ')}`,
  ]
  const refetched = [...new Set(warm.app.flatMap((l) => l.refetched))]
  if (refetched.length) notes.push(`fetched again on a warm visit: ${refetched.join(', ')}`)
  return {
    rows,
    notes,
    tables: {
      "the load's chain, cold, median ms from navigation (page's last byte, banner answer in, first picture asked, picture in, first contentful paint, picture put in the drawn frame, app mounted)":
        chainTable,
      'home: JavaScript fetched in the first 5 s, by file (cold)': byFile(app),
    },
    results: {
      runs,
      warmRuns,
      cold: Object.fromEntries(Object.entries(cold).map(([k, ls]) => [k, ls.map(({ files: _files, ...l }) => l)])),
      warm: Object.fromEntries(Object.entries(warm).map(([k, ls]) => [k, ls.map(({ files: _files, ...l }) => l)])),
      homeScripts: byFile(app),
      lcpSpread: spread(pick(app, 'lcpMs')),
      chain: chainTable,
    },
  }
}
