// No leak: JS heap and DOM nodes after 10, 200 and 400 push/pop cycles of a detail screen (the doctor
// detail over home), each measured after a forced garbage collection, in an unthrottled Chromium.
import { phoneContext } from './lib/env.mjs'
import { row } from './lib/stats.mjs'

const DETAIL = 'pages/doctor/doctor_detail'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
export const GOALS = { heapGrowth: { atMost: 0.1 }, nodeGrowth: { atMost: 0.02 } }
/**
 * Start-up has settled once what it leaves for later has run: the overlays, the chat sheet and the idle
 * fetch of the screens home can open start 5 s after the page's load event (src/app/settled.ts), and
 * then the page fetches nothing for a while.
 */
const AFTER_LOAD_MS = 5000
const QUIET_MS = 1500

/** In the page: resolves once AFTER_LOAD_MS have passed since the load event and no resource has been fetched for QUIET_MS. */
function settled({ afterLoadMs, quietMs }) {
  const nav = performance.getEntriesByType('navigation')[0]
  const idle = () => new Promise((r) => requestIdleCallback(r, { timeout: 2000 }))
  return (async () => {
    while (!nav.loadEventEnd || performance.now() < nav.loadEventEnd + afterLoadMs) await new Promise((r) => setTimeout(r, 200))
    let count = -1
    let since = performance.now()
    for (;;) {
      await idle()
      const now = performance.getEntriesByType('resource').length
      if (now !== count) {
        count = now
        since = performance.now()
      } else if (performance.now() - since >= quietMs) return
      await new Promise((r) => setTimeout(r, 250))
    }
  })()
}

/** In the page: pushes the detail screen and goes back `times` times, each time waiting for it drawn and gone. */
function cycles({ times, detail, route }) {
  const app = window.__quorvel
  const drawn = (present) =>
    new Promise((resolve) => {
      const check = () => (!!document.querySelector(`[data-route="${route}"]`) === present ? resolve() : requestAnimationFrame(check))
      check()
    })
  return (async () => {
    for (let i = 0; i < times; i++) {
      await app.stack.navigateTo(detail)
      await drawn(true)
      await app.stack.navigateBack()
      await drawn(false)
    }
  })()
}

/** Bytes of the heap snapshot by node type: "code" is what V8 compiled, the rest is what the page holds. */
async function snapshotBytes(cdp) {
  const chunks = []
  const collect = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  const byType = {}
  // objects by their constructor's name, everything else by its kind: what grows between two snapshots
  const byKind = {}
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]]
    const size = nodes[i + sizeAt]
    byType[type] = (byType[type] ?? 0) + size
    const kind = type === 'object' || type === 'native' || type === 'closure' ? `${type} ${strings[nodes[i + nameAt]]}` : `(${type})`
    const entry = (byKind[kind] ??= { bytes: 0, count: 0 })
    entry.bytes += size
    entry.count++
  }
  return {
    code: byType.code ?? 0,
    held: Object.entries(byType).reduce((n, [type, bytes]) => (type === 'code' ? n : n + bytes), 0),
    byKind,
  }
}

/** The kinds of heap object that grew most between two snapshots. */
function grewMost(before, after, top = 10) {
  return Object.entries(after.byKind)
    .map(([kind, { bytes, count }]) => ({
      kind: kind.slice(0, 60),
      grewKB: +((bytes - (before.byKind[kind]?.bytes ?? 0)) / 1024).toFixed(1),
      count: count - (before.byKind[kind]?.count ?? 0),
    }))
    .sort((a, b) => b.grewKB - a.grewKB)
    .slice(0, top)
}

/** A measurement without its per-kind breakdown (kept out of results.json). */
const strip = ({ snapshot: { byKind: _byKind, ...snapshot }, ...rest }) => ({ ...rest, snapshot })

async function measure(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const snapshot = await snapshotBytes(cdp)
  return { heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, snapshot }
}

export async function memory({ browser, targets, log }) {
  const { context, page, cdp } = await phoneContext(browser, { throttle: false })
  try {
    await context.addInitScript(() => localStorage.setItem('is_start_swiper', JSON.stringify('yes_see')))
    // Home's banners stand still (no auto-play under reduced motion): each move of the carousel fetches
    // the next banner picture, whose decoded SVG document the browser keeps (11 nodes each, 8 banners in
    // all), which grows the counters with time, not with the cycles measured here.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(targets.app.url + '/?e2e=1')
    await page.waitForSelector(`[data-route="${HOME}"]`)
    // start-up mounts the overlays and the chat sheet and fetches the screens home can open once it has
    // settled; the cycles start after that, so what they measure is theirs
    await page.evaluate(settled, { afterLoadMs: AFTER_LOAD_MS, quietMs: QUIET_MS })
    const run = (times) => page.evaluate(cycles, { times, detail: `/${DETAIL}?doctorId=1`, route: DETAIL })
    await run(10)
    const after10 = await measure(cdp)
    await run(190)
    const after200 = await measure(cdp)
    // 200 more: what still grows once the code of the cycle has been compiled is what the cycles keep
    await run(200)
    const after400 = await measure(cdp)
    log(
      `memory: heap ${(after10.heapBytes / 1e6).toFixed(2)} → ${(after200.heapBytes / 1e6).toFixed(2)} MB, nodes ${after10.nodes} → ${after200.nodes}`,
    )
    const grew = grewMost(after10.snapshot, after200.snapshot)
    const grewLater = grewMost(after200.snapshot, after400.snapshot)
    const perCycle = (a, b) => (b - a) / 200 / 1024
    const growth = (a, b) => (b - a) / a
    return {
      rows: [
        row('JS heap after 10 cycles', [after10.heapBytes / 1e6], { digits: 2, unit: 'MB' }),
        row('JS heap after 200 cycles', [after200.heapBytes / 1e6], { digits: 2, unit: 'MB' }),
        row('JS heap growth 10 → 200', [growth(after10.heapBytes, after200.heapBytes)], { goal: GOALS.heapGrowth, digits: 3 }),
        row('  of it: compiled code, 10 → 200', [after200.snapshot.code / 1e6], {
          digits: 2,
          unit: `MB; after 10: ${(after10.snapshot.code / 1e6).toFixed(2)}`,
        }),
        row('  of it: everything else held, 10 → 200', [after200.snapshot.held / 1e6], {
          digits: 2,
          unit: `MB; after 10: ${(after10.snapshot.held / 1e6).toFixed(2)}`,
        }),
        row('held (without compiled code) growth 10 → 200', [growth(after10.snapshot.held, after200.snapshot.held)], { digits: 3 }),
        row('held (without compiled code) per cycle, 200 → 400', [perCycle(after200.snapshot.held, after400.snapshot.held)], {
          digits: 2,
          unit: 'KB (see the second table for what it is)',
        }),
        row('DOM nodes after 10 → 200 cycles', [after200.nodes], { unit: `after 10: ${after10.nodes}` }),
        row('DOM node growth 10 → 200', [growth(after10.nodes, after200.nodes)], { goal: GOALS.nodeGrowth, digits: 3 }),
        row('event listeners after 10 → 200', [after200.listeners], { unit: `after 10: ${after10.listeners}` }),
        row('documents (page, pictures) after 10 → 200', [after200.documents], { unit: `after 10: ${after10.documents}` }),
      ],
      tables: {
        'heap snapshot, what grew most 10 → 200 (objects by constructor, the rest by kind)': grew,
        'heap snapshot, what grew most 200 → 400': grewLater,
      },
      notes: [
        "blink::NetworkResourcesData and blink::ConsoleMessage are the inspector's own records of each request and console line (Playwright's session keeps the network domain on); Chromium bounds both",
      ],
      results: { after10: strip(after10), after200: strip(after200), after400: strip(after400), grew, grewLater },
    }
  } finally {
    await context.close()
  }
}
