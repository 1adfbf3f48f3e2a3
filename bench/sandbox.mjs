// The sandbox under load, with autocannon (50 connections, 10 s each) against one sandbox process:
// the banner operation beside a bare route answering a constant in that same process, and the page (the
// start-up script travels in it) and the largest script file sent from their stored bytes beside the
// same files compressed on every request. Each ratio's spread is taken from the per-second samples.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { row } from './lib/stats.mjs'

export const GOALS = { bannerToConstant: { atLeast: 0.5 }, storedToOnTheFly: { atLeast: 2 } }
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10)
const HEADERS = { 'accept-encoding': 'br, gzip, deflate' }

export async function hammer(url, headers = HEADERS) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  const failed = result.errors + result.timeouts + result.non2xx
  return {
    perSecond: result.requests.average,
    q1: result.requests.p25,
    q3: result.requests.p75,
    failed,
    bytesPerSecond: result.throughput.average,
  }
}

/** Ratio a ÷ b with a conservative spread: a's low quartile over b's high one, and the other way round. */
const ratio = (a, b) => ({ median: a.perSecond / b.perSecond, q1: a.q1 / b.q3, q3: a.q3 / b.q1 })

function largestScript(outDir) {
  const dir = join(outDir, 'assets')
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'))
  return scripts.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size)[0]
}

export async function sandboxLoad({ loadSandbox, targets, log }) {
  const { url, onTheFly } = loadSandbox
  const script = `/assets/${largestScript(targets.app.outDir)}`
  const runs = {}
  for (const [name, address] of [
    ['constant', `${url}/__bench/constant`],
    ['banner', `${url}/api/v1/banner?page=1&pageSize=10`],
    ['page, stored', `${url}/`],
    ['page, on the fly', `${onTheFly}/`],
    ['script, stored', url + script],
    ['script, on the fly', onTheFly + script],
  ]) {
    runs[name] = await hammer(address)
    log(`load: ${name}: ${Math.round(runs[name].perSecond)} requests/s${runs[name].failed ? `, ${runs[name].failed} failed` : ''}`)
  }
  const perSecond = (name) => row(`${name}`, { median: runs[name].perSecond, q1: runs[name].q1, q3: runs[name].q3 }, { unit: 'requests/s' })
  return {
    rows: [
      ...Object.keys(runs).map(perSecond),
      row('banner ÷ constant', ratio(runs.banner, runs.constant), { goal: GOALS.bannerToConstant, digits: 2 }),
      row('page: stored ÷ on the fly', ratio(runs['page, stored'], runs['page, on the fly']), { goal: GOALS.storedToOnTheFly, digits: 2 }),
      row(
        `script ${script.replace(/-[\w-]{8}\.js$/, '.js')}: stored ÷ on the fly`,
        ratio(runs['script, stored'], runs['script, on the fly']),
        {
          goal: GOALS.storedToOnTheFly,
          digits: 2,
        },
      ),
    ],
    notes: Object.entries(runs)
      .filter(([, r]) => r.failed)
      .map(([name, r]) => `${name}: ${r.failed} requests failed`),
    results: { connections: CONNECTIONS, seconds: SECONDS, script, runs },
  }
}
