// No leak: JS heap and DOM nodes after 10 and after 200 push/pop cycles of a detail screen (the doctor
// detail over home), each measured after a forced garbage collection, in an unthrottled Chromium.
import { phoneContext } from './lib/env.mjs'
import { row } from './lib/stats.mjs'

const DETAIL = 'pages/doctor/doctor_detail'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
export const GOALS = { heapGrowth: { atMost: 0.1 }, nodeGrowth: { atMost: 0.02 } }
const SETTLE_MS = 4000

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
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const byType = {}
  for (let i = 0; i < nodes.length; i += fields.length)
    byType[types[nodes[i + typeAt]]] = (byType[types[nodes[i + typeAt]]] ?? 0) + nodes[i + sizeAt]
  return { code: byType.code ?? 0, held: Object.entries(byType).reduce((n, [type, bytes]) => (type === 'code' ? n : n + bytes), 0) }
}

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
    // start-up mounts the overlays and the chat sheet once it is idle; the cycles start after that
    await page.waitForTimeout(SETTLE_MS)
    const run = (times) => page.evaluate(cycles, { times, detail: `/${DETAIL}?doctorId=1`, route: DETAIL })
    await run(10)
    const after10 = await measure(cdp)
    await run(190)
    const after200 = await measure(cdp)
    log(
      `memory: heap ${(after10.heapBytes / 1e6).toFixed(2)} → ${(after200.heapBytes / 1e6).toFixed(2)} MB, nodes ${after10.nodes} → ${after200.nodes}`,
    )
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
        row('DOM nodes after 10 → 200 cycles', [after200.nodes], { unit: `after 10: ${after10.nodes}` }),
        row('DOM node growth 10 → 200', [growth(after10.nodes, after200.nodes)], { goal: GOALS.nodeGrowth, digits: 3 }),
        row('event listeners after 10 → 200', [after200.listeners], { unit: `after 10: ${after10.listeners}` }),
        row('documents (page, pictures) after 10 → 200', [after200.documents], { unit: `after 10: ${after10.documents}` }),
      ],
      results: { after10, after200 },
    }
  } finally {
    await context.close()
  }
}
