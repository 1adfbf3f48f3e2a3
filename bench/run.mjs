// Measures the app in Chromium with a 4x CPU slowdown and a 150 ms / 1.6 Mbps network:
// - gzip JavaScript needed for the first screen (the home tab of a returning member);
// - cold start to the home tab drawn, median of fresh loads, against a hello-world Vue page built beside it.
// - the sandbox under load (bench/sandbox-load.mjs).
// Prints a table and JSON (also written to bench/out/results.json).
import { spawn, execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, extname, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { precompress } from '../scripts/precompress.ts'
import { measureSandbox } from './sandbox-load.mjs'
import { collectionsBench } from './collections.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench/out')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const BUDGET = { firstScreenGzipKiB: 60, coldStartRatio: 1.3 }

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function buildAll() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  await build({
    root: join(ROOT, 'bench/hello'),
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: join(OUT, 'hello'), emptyOutDir: true },
  })
}

function startSandbox() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLINIC_PACE_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  return new Promise((resolveStart, reject) => {
    const onData = (c) => {
      log += c.toString()
      const m = /Quorvel sandbox: (http:\/\/\S+)/.exec(log)
      if (m) resolveStart({ url: m[1].replace(/\/$/, ''), stop: () => (child.kill(), rmSync(dataDir, { recursive: true, force: true })) })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`sandbox exited ${code}\n${log}`)))
  })
}

function serveFolder(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : req.url.split('?')[0])
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end()
    // Served as the sandbox serves the app: the build's precompressed file for the encoding the browser
    // takes (brotli, else gzip), so both pages travel the same way.
    const accepted = req.headers['accept-encoding'] ?? ''
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, ext]) => new RegExp(`\\b${name}\\b`).test(accepted) && existsSync(path + ext))
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding[0] } : {}),
    })
    res.end(readFileSync(encoding ? path + encoding[1] : path))
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() })),
  )
}

async function throttled(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // A fresh context has an empty cache: that is the cold start. (Disabling the cache as well would also
  // defeat the page's own preloads, which no real first visit suffers.)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

/**
 * Records, inside the page, the time from navigation start to the first frame painted after an element
 * matching the selector is in the document with a size: the moment the member sees the screen.
 */
function drawnProbe(selector) {
  // Checked once a frame, when the browser lays out anyway, so the probe adds no work of its own.
  const frame = () => {
    const el = document.querySelector(selector)
    if (el && el.getBoundingClientRect().height > 0) requestAnimationFrame(() => (window.__drawnAt = performance.now()))
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Loads `url` fresh and returns ms until `selector` is drawn, with the JavaScript fetched by then. */
async function coldLoad(browser, url, selector, init) {
  const { context, page } = await throttled(browser)
  if (init) await context.addInitScript(init)
  await context.addInitScript(drawnProbe, selector)
  const scripts = []
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res)
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000, polling: 50 })
  const ms = Math.round(await page.evaluate(() => window.__drawnAt))
  // the page's own inline scripts count as much as the files it fetched
  const inline = await page.evaluate(() => [...document.scripts].filter((s) => !s.src).map((s) => s.textContent ?? ''))
  let gzipBytes = 0
  for (const text of inline) gzipBytes += gzipSync(text, { level: 9 }).length
  for (const res of scripts) {
    try {
      gzipBytes += gzipSync(await res.body(), { level: 9 }).length
    } catch {
      // a script still in flight when the screen was drawn was not needed for it
    }
  }
  await context.close()
  return { ms, gzipBytes, scripts: scripts.length + inline.length }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  mkdirSync(OUT, { recursive: true })
  await buildAll()
  const sandbox = await startSandbox()
  const hello = await serveFolder(join(OUT, 'hello'))
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const seen = () => localStorage.setItem('is_start_swiper', JSON.stringify('yes_see'))
    const app = []
    const ref = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldLoad(browser, sandbox.url + '/', `[data-route="${HOME}"]`, seen))
      ref.push(await coldLoad(browser, hello.url + '/', '#hello'))
    }
    const appMs = median(app.map((r) => r.ms))
    const refMs = median(ref.map((r) => r.ms))
    const results = {
      runs: RUNS,
      firstScreenGzipKiB: +(median(app.map((r) => r.gzipBytes)) / 1024).toFixed(1),
      firstScreenScripts: median(app.map((r) => r.scripts)),
      coldStartHomeMs: appMs,
      coldStartHelloMs: refMs,
      coldStartRatio: +(appMs / refMs).toFixed(2),
      coldStartHomeAllMs: app.map((r) => r.ms),
      coldStartHelloAllMs: ref.map((r) => r.ms),
      budget: BUDGET,
    }
    Object.assign(results, await collectionsBench(browser, sandbox.url))
    results.withinBudget = results.firstScreenGzipKiB <= BUDGET.firstScreenGzipKiB && results.coldStartRatio <= BUDGET.coldStartRatio
    console.table({
      'first-screen JS (gzip KiB)': { measured: results.firstScreenGzipKiB, budget: BUDGET.firstScreenGzipKiB },
      'cold start home (ms, median)': { measured: appMs, budget: '' },
      'cold start hello-world (ms, median)': { measured: refMs, budget: '' },
      'ratio home / hello-world': { measured: results.coldStartRatio, budget: BUDGET.coldStartRatio },
    })
    results.sandbox = await measureSandbox(sandbox.url)
    console.log(JSON.stringify(results, null, 2))
    writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2))
  } finally {
    await browser.close()
    hello.stop()
    sandbox.stop()
  }
  process.exit(0)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
