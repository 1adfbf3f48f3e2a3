// npm run bench: builds the app, the reference and the floor, starts one sandbox per page (and one for
// the load part), launches Chromium and runs each part in turn. A part is a module of its own that takes
// the shared context and answers { rows, notes?, tables?, results }; rows carry the median, the spread
// (lowest to highest quartile), the goal and a verdict ("met" or "missed" only when the whole spread is
// on one side of the goal, else "unsettled"). Prints the tables and writes bench/out/results.json.
//
// BENCH_RUNS (15) cold loads of each page, BENCH_WARM_RUNS (5) warm ones, BENCH_PARTS (all) a comma
// list of the parts to run, by name.
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { COLLECTIONS_BUDGET_MS, collectionsBench } from './collections.mjs'
import { coldStart } from './coldstart.mjs'
import { buildApp, buildFloor, buildReference } from './lib/build.mjs'
import { CPU_SLOWDOWN, FAST_4G, launchBrowser } from './lib/env.mjs'
import { startSandbox } from './lib/sandbox.mjs'
import { row } from './lib/stats.mjs'
import { memory } from './memory.mjs'
import { pwaBench } from './pwa.mjs'
import { push } from './push.mjs'
import { startModules } from './startModules.mjs'
import { measureSandbox } from './sandbox-load.mjs'
import { sandboxLoad } from './sandbox.mjs'
import { securityBench } from './security.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench/out')
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const WARM_RUNS = Number(process.env.BENCH_WARM_RUNS ?? 5)

/** The parts, in the order they run. */
const PARTS = [
  { name: 'cold', title: 'Cold and warm start (4x CPU, Fast 4G, 390 x 844)', run: coldStart },
  { name: 'pwa', title: 'Installed app: first visit, warm and offline start with the service worker', run: pwaBench },
  { name: 'memory', title: 'Memory over push/pop cycles of a detail screen', run: memory },
  { name: 'push', title: 'Screen push to its first frame (4x CPU)', run: push },
  { name: 'start', title: 'Start-up code by module', run: startModules },
  { name: 'load', title: 'Sandbox under load (autocannon, 50 connections)', run: sandboxLoad },
  {
    name: 'collections',
    title: '1,050-row collections drawn (4x CPU)',
    run: async ({ browser, targets }) => {
      const results = await collectionsBench(browser, targets.app.url)
      return {
        rows: [row('collections drawn', results.collectionsDrawnAllMs, { goal: { atMost: COLLECTIONS_BUDGET_MS }, unit: 'ms' })],
        results,
      }
    },
  },
  {
    name: 'logins',
    title: 'Sandbox under logins (autocannon)',
    run: async ({ loadSandbox }) => {
      const results = await measureSandbox(loadSandbox.url)
      const { goal } = results
      return {
        rows: [
          row('login p99', [results.loginAlone.p99Ms], { goal: { below: goal.loginP99Ms }, unit: 'ms' }),
          row('login time-outs', [results.loginAlone.timeouts], { goal: { atMost: goal.loginTimeouts } }),
          row('banner during logins ÷ alone', [results.bannerRatio], { goal: { atLeast: goal.bannerRatio }, digits: 2 }),
        ],
        results,
      }
    },
  },
  { name: 'security', title: 'Sign-in timing and a chat flood', run: securityBench },
]
const chosen = new Set((process.env.BENCH_PARTS ?? PARTS.map((p) => p.name).join(',')).split(',').map((s) => s.trim()))

const log = (line) => console.log(`[bench] ${line}`)

async function firstBannerPath(sandboxUrl) {
  const body = await (await fetch(`${sandboxUrl}/api/v1/banner?page=1&pageSize=10`)).json()
  const first = body?.data?.data?.[0]?.image
  if (!first) throw new Error('the sandbox answered no banner')
  return new URL(first, sandboxUrl).pathname
}

/** A returning member: onboarding seen, so the page opens on home. */
const returning = () => localStorage.setItem('is_start_swiper', JSON.stringify('yes_see'))

async function main() {
  mkdirSync(OUT, { recursive: true })
  const started = Date.now()
  log(
    `machine: ${cpus().length} CPUs, load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  )
  const appDir = await buildApp(ROOT, OUT)
  const helloDir = await buildReference(ROOT, OUT)
  const sandboxes = []
  const browser = await launchBrowser()
  const report = { when: new Date().toISOString(), throttling: { cpu: CPU_SLOWDOWN, network: FAST_4G }, parts: {} }
  try {
    const appSandbox = await startSandbox(ROOT, appDir)
    sandboxes.push(appSandbox)
    const firstBanner = await firstBannerPath(appSandbox.url)
    const floorDir = await buildFloor(OUT, firstBanner)
    const [helloSandbox, floorSandbox, loadSandbox] = await Promise.all([
      startSandbox(ROOT, helloDir),
      startSandbox(ROOT, floorDir),
      startSandbox(ROOT, appDir, { load: true }),
    ])
    sandboxes.push(helloSandbox, floorSandbox, loadSandbox)
    // BENCH_COMPARE="name=folder[@root],…": other builds of the app measured beside it in the same rounds,
    // each served by the sandbox of `root` (another checkout, say the one the build came from; this one by
    // default)
    const compare = {}
    for (const item of (process.env.BENCH_COMPARE ?? '').split(',').filter(Boolean)) {
      const [name, where] = item.split('=')
      const [dir, root = ROOT] = where.split('@')
      const sandbox = await startSandbox(resolve(root), resolve(dir))
      sandboxes.push(sandbox)
      compare[name] = { url: sandbox.url, outDir: resolve(dir), init: returning }
    }
    const ctx = {
      root: ROOT,
      out: OUT,
      browser,
      log,
      runs: RUNS,
      warmRuns: WARM_RUNS,
      firstBanner,
      loadSandbox,
      targets: {
        app: { url: appSandbox.url, outDir: appDir, init: returning },
        reference: { url: helloSandbox.url, outDir: helloDir },
        floor: { url: floorSandbox.url, outDir: floorDir },
        compare,
      },
    }
    for (const part of PARTS.filter((p) => chosen.has(p.name))) {
      log(`${part.title}…`)
      const { rows, notes = [], tables = {}, results } = await part.run(ctx)
      console.log(`\n${part.title}`)
      if (rows.length) console.table(Object.fromEntries(rows.map(({ what, ...rest }) => [what, rest])))
      for (const [title, table] of Object.entries(tables)) {
        console.log(title)
        console.table(table)
      }
      for (const note of notes) console.log(`  ${note}`)
      report.parts[part.name] = { rows, notes, results }
    }
  } finally {
    await browser.close()
    await Promise.all(sandboxes.map((s) => s.stop()))
  }
  report.minutes = +((Date.now() - started) / 60000).toFixed(1)
  report.loadAverageAfter = loadavg()
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(report, null, 2))
  log(
    `done in ${report.minutes} min; load average now ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}; bench/out/results.json written`,
  )
  process.exit(0)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
