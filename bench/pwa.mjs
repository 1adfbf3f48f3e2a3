// The installed app (its service worker), in Chromium at 390 x 844 under 4x CPU and Fast 4G:
// - first visit with the worker beside the same first visit with service workers blocked (the worker
//   registers once start-up has settled, 5 s after the page's load, so it should cost home's LCP nothing);
// - warm start with the worker in control beside the floor's warm start (the floor visited twice), and
//   beside the same warm start with service workers blocked (the HTTP cache alone);
// - offline start (the same context, network off) beside that warm start;
// - what the worker keeps at install, by file, as stored and as sent (brotli where stored);
// - the bytes a first visit moves until its worker is installed (page and worker requests alike).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { probe } from './coldstart.mjs'
import { phoneContext } from './lib/env.mjs'
import { pairRatios, row } from './lib/stats.mjs'

const WINDOW_MS = 5000
export const GOALS = {
  firstVisitToBlocked: { atMost: 1.05 },
  warmToFloorWarm: { atMost: 1.1 },
  offlineToWarm: { atMost: 1.2 },
  installMiB: { atMost: 1.5 },
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Opens `url` in `page`, watches it for 5 s and gives its last LCP candidate within them. */
async function visit(page, url) {
  await page.goto(url, { waitUntil: 'commit' })
  await sleep(WINDOW_MS + 300)
  const { seen, registeredAt } = await page.evaluate(() => ({ seen: window.__bench, registeredAt: window.__workerRegisteredAt }))
  const lcp = seen.lcp.filter((e) => e.t <= WINDOW_MS).at(-1)
  return { lcpMs: lcp?.t ?? NaN, element: lcp?.element ?? '(none)', registeredAt }
}

/** Runs in the page before its own scripts: notes when the page registers its worker. */
function registrationProbe() {
  const container = navigator.serviceWorker
  if (!container) return
  const register = container.register.bind(container)
  container.register = (...args) => {
    window.__workerRegisteredAt ??= performance.now()
    return register(...args)
  }
}

async function context(browser, target, options) {
  const made = await phoneContext(browser, options)
  await made.context.addInitScript(probe)
  await made.context.addInitScript(registrationProbe)
  if (target.init) await made.context.addInitScript(target.init)
  return made
}

/** Waits until the page's worker is active, its install done. */
const workerReady = (page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true))

/** The worker's install list (the build's sw.js), each file's stored size and the size it is sent at. */
export function precacheList(outDir) {
  const code = readFileSync(join(outDir, 'sw.js'), 'utf8')
  const urls = [...code.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1])
  return urls
    .map((url) => {
      const file = join(outDir, url)
      const bytes = statSync(file).size
      const sent = existsSync(file + '.br') ? statSync(file + '.br').size : bytes
      return { url, bytes, sent }
    })
    .sort((a, b) => b.sent - a.sent)
}

/** Every response a first visit receives until the worker is installed, page's and worker's alike. */
async function firstInstall(browser, target) {
  const { context: ctx, page } = await context(browser, target, { throttle: false })
  const responses = []
  ctx.on('requestfinished', (request) => responses.push(request))
  try {
    await page.goto(target.url)
    await workerReady(page)
    await sleep(500)
    let bytes = 0
    let fromWorker = 0
    for (const request of responses) {
      const sizes = await request.sizes().catch(() => undefined)
      if (!sizes) continue
      const n = sizes.responseBodySize + sizes.responseHeadersSize
      bytes += n
      if (request.serviceWorker()) fromWorker += n
    }
    return { bytes, fromWorker, requests: responses.length, byWorker: responses.filter((r) => r.serviceWorker()).length }
  } finally {
    await ctx.close()
  }
}

export async function pwaBench({ browser, targets, runs, warmRuns, log }) {
  const app = targets.app
  const first = { worker: [], blocked: [] }
  for (let i = 0; i < runs; i++) {
    for (const [name, serviceWorkers] of [
      ['worker', 'allow'],
      ['blocked', 'block'],
    ]) {
      const { context: ctx, page } = await context(browser, app, { serviceWorkers })
      try {
        first[name].push(await visit(page, app.url))
      } finally {
        await ctx.close()
      }
    }
    log(
      `first visit ${i + 1}/${runs}: with the worker ${Math.round(first.worker[i].lcpMs)} ms, without ${Math.round(first.blocked[i].lcpMs)} ms`,
    )
  }

  const warm = { app: [], offline: [], blocked: [], floor: [] }
  for (let i = 0; i < warmRuns; i++) {
    {
      const { context: ctx, page, cdp } = await context(browser, app)
      try {
        await visit(page, app.url)
        await workerReady(page)
        warm.app.push(await visit(page, app.url))
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller)
        if (!controlled) throw new Error('the warm start was not served by the worker')
        await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
        await ctx.setOffline(true)
        warm.offline.push(await visit(page, app.url))
      } finally {
        await ctx.close()
      }
    }
    {
      const { context: ctx, page } = await context(browser, app, { serviceWorkers: 'block' })
      try {
        await visit(page, app.url)
        warm.blocked.push(await visit(page, app.url))
      } finally {
        await ctx.close()
      }
    }
    {
      const { context: ctx, page } = await context(browser, targets.floor)
      try {
        await visit(page, targets.floor.url)
        warm.floor.push(await visit(page, targets.floor.url))
      } finally {
        await ctx.close()
      }
    }
    log(
      `warm ${i + 1}/${warmRuns}: home with the worker ${Math.round(warm.app[i].lcpMs)} ms, offline ${Math.round(warm.offline[i].lcpMs)} ms, workers blocked ${Math.round(warm.blocked[i].lcpMs)} ms, floor ${Math.round(warm.floor[i].lcpMs)} ms`,
    )
  }

  const install = await firstInstall(browser, app)
  const list = precacheList(app.outDir)
  const total = list.reduce((n, f) => ({ bytes: n.bytes + f.bytes, sent: n.sent + f.sent }), { bytes: 0, sent: 0 })
  const kib = (n) => +(n / 1024).toFixed(1)
  const lcp = (loads) => loads.map((l) => l.lcpMs)
  const rows = [
    row('first visit LCP, with the worker', lcp(first.worker), { unit: 'ms' }),
    row('first visit LCP, workers blocked', lcp(first.blocked), { unit: 'ms' }),
    row('first visit with ÷ without the worker, LCP', pairRatios(lcp(first.worker), lcp(first.blocked)), {
      goal: GOALS.firstVisitToBlocked,
      digits: 2,
    }),
    row('warm start with the worker, LCP', lcp(warm.app), { unit: 'ms' }),
    row('warm start, workers blocked (HTTP cache only), LCP', lcp(warm.blocked), { unit: 'ms' }),
    row('floor warm, LCP', lcp(warm.floor), { unit: 'ms' }),
    row('warm with the worker ÷ floor warm, LCP', pairRatios(lcp(warm.app), lcp(warm.floor)), { goal: GOALS.warmToFloorWarm, digits: 2 }),
    row('offline start, LCP', lcp(warm.offline), { unit: 'ms' }),
    row('offline ÷ warm start, LCP', pairRatios(lcp(warm.offline), lcp(warm.app)), { goal: GOALS.offlineToWarm, digits: 2 }),
    row('precache, files', [list.length]),
    row('precache, as stored', [kib(total.bytes)], { digits: 1, unit: 'KiB' }),
    row('precache, as sent', [kib(total.sent)], { digits: 1, unit: 'KiB, brotli where stored' }),
    row('first full install, transferred', [install.bytes / 1024 / 1024], { goal: GOALS.installMiB, digits: 2, unit: 'MiB' }),
  ]
  const commonest = (loads) => {
    const counts = new Map()
    for (const l of loads) counts.set(l.element, (counts.get(l.element) ?? 0) + 1)
    return [...counts.entries()].map(([e, n]) => `${e} (${n}/${loads.length})`).join('; ')
  }
  const afterLcp = first.worker.filter((l) => l.registeredAt === undefined || l.registeredAt > l.lcpMs).length
  const notes = [
    `first visits with the worker: it was registered after the last LCP candidate (or after the 5 s window) in ${afterLcp}/${first.worker.length}; registered within the window in ${first.worker.filter((l) => l.registeredAt !== undefined).length}`,
    `first install: ${install.requests} responses, ${install.byWorker} of them the worker's (${kib(install.fromWorker)} KiB)`,
    `warm start's LCP element: ${commonest(warm.app)}; offline: ${commonest(warm.offline)}`,
  ]
  return {
    rows,
    notes,
    tables: {
      'precache by size (as sent), the 30 largest and the rest': [
        ...list.slice(0, 30).map((f) => ({ file: f.url, KiB: kib(f.bytes), sentKiB: kib(f.sent) })),
        {
          file: `… ${Math.max(0, list.length - 30)} smaller files`,
          KiB: kib(list.slice(30).reduce((n, f) => n + f.bytes, 0)),
          sentKiB: kib(list.slice(30).reduce((n, f) => n + f.sent, 0)),
        },
      ],
    },
    results: { first, warm, install, precache: { files: list.length, ...total, list } },
  }
}
