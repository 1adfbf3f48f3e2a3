// What every browser part shares: the Chromium on this machine, the phone's window and the throttling.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

export const VIEWPORT = { width: 390, height: 844 }
export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36'
/** Chrome DevTools' "Fast 4G" preset (the figures its throttling menu uses). */
export const FAST_4G = {
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
}
export const CPU_SLOWDOWN = 4

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
}

/**
 * A fresh context (empty cache and storage) with the phone's window; throttled unless told otherwise.
 * `serviceWorkers: 'block'` keeps the app's service worker out.
 */
export async function phoneContext(browser, { throttle = true, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    userAgent: PHONE_UA,
    deviceScaleFactor: 1,
    locale: 'zh-HK',
    serviceWorkers,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle) {
    // (the network domain keeps every request's data for the inspector: on only where it is measured)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_4G })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page, cdp }
}
