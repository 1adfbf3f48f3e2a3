// Browser journeys in Debian's Chromium against the sandbox. Each worker starts its own sandbox
// (fresh data folder, ephemeral port) serving the built app; see e2e/fixtures.ts.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const executablePath = findChromium()
if (!executablePath) {
  const message = 'No Chromium found on PATH or in CHROMIUM_PATH: the browser journeys cannot run.'
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(message)
  console.warn(`\n!!! ${message} They are SKIPPED. Install Debian's chromium to run them. !!!\n`)
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  testIgnore: executablePath ? [] : ['**/*'],
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  // CI machines are slower and shared: a journey that fails there is run once more and, if it then
  // passes, listed as flaky in the report, where it is seen and mended rather than stopping the build
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-HK',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
})
