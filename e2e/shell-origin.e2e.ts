// The app as a native shell loads it: a build with absolute backend addresses, served from an origin of
// its own (a Capacitor shell's is capacitor://localhost or https://localhost), calling a sandbox that
// lists that origin in APP_ORIGINS. Every request crosses origins, preflights included.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import {
  cancelCurrent,
  chooseSlot,
  CLINIC_HOME,
  consent,
  freeChoice,
  type Member,
  next,
  step,
  symptomsOnsetAndBook,
  upload,
} from './booking'
import { AppDriver, DEMO, DEMO_PASSWORD, expect, type Sandbox, screen, startSandbox, test } from './fixtures'

test.use({ timezoneId: 'Asia/Hong_Kong' })

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabbar/tabbar-home/tabbar-home'
const CASES = 'pages/order/history_order'

/** Builds the app into `outDir` with every backend address absolute, as a phone build is made. */
function buildFor(sandboxUrl: string, outDir: string): Promise<void> {
  const env = {
    ...process.env,
    VITE_MAIN_API_BASE: `${sandboxUrl}/api/v1/`,
    VITE_CONSULT_API_BASE: `${sandboxUrl}/vopra/`,
    VITE_CLINIC_UPLOAD_URL: `${sandboxUrl}/prod-api/app/infra/file/upload2`,
    VITE_WEB_BASE: `${sandboxUrl}/`,
    VITE_UPDATE_PACKAGE_URL: `${sandboxUrl}/update/quorvel-update.json`,
    VITE_HEALTH_MALL_LOGIN_URL: `${sandboxUrl}/mall/pages/users/login/index`,
  }
  return new Promise((resolve, reject) => {
    let log = ''
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'], {
      env,
      stdio: 'pipe',
    })
    child.stdout.on('data', (c: Buffer) => (log += c.toString()))
    child.stderr.on('data', (c: Buffer) => (log += c.toString()))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${String(code)}):\n${log}`))))
  })
}

test.describe('the app from another origin, as a shell loads it', () => {
  test.describe.configure({ timeout: 180_000 })
  let web: FastifyInstance
  let origin: string
  let outDir: string
  let backend: { sandbox: Sandbox; stop: () => Promise<void> }

  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quorvel-shell-'))
    // the page's server: its origin must be known before the sandbox starts and the build is made
    web = Fastify()
    await web.register(fastifyStatic, { root: outDir, index: 'index.html' })
    origin = (await web.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
    backend = await startSandbox({ env: { APP_ORIGINS: `capacitor://localhost,${origin}` } })
    await buildFor(backend.sandbox.url, outDir)
  })

  test.afterAll(async () => {
    await web?.close()
    await backend?.stop()
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  test('signs in, books a clinic visit with an upload and shows the case list', async ({ page }) => {
    const { sandbox } = backend
    const app = new AppDriver(page)
    const crossed: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(sandbox.url + '/api/') || r.url().startsWith(sandbox.url + '/vopra/') || r.url().includes('/prod-api/'))
        crossed.push(new URL(r.url()).pathname)
    })
    const refused: string[] = []
    page.on('console', (m) => /CORS|Access-Control|拒絕跨站請求/.test(m.text()) && refused.push(m.text()))
    await app.seenOnboarding()
    const open = (route: string) => page.goto(`${origin}/?${new URLSearchParams({ e2e: '1', launch: 'quorvel://open?url=/' + route })}`)

    // sign in as the member would
    await open(LOGIN)
    await app.waitForRoute(LOGIN)
    await page.getByPlaceholder('輸入你的手機號碼').fill(DEMO.chan.phone)
    await page.getByPlaceholder('輸入你的密碼').fill(DEMO_PASSWORD)
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '登入', exact: true }).click()
    await expect(page.getByText('登入成功')).toBeVisible()
    await expect.poll(() => app.routes()).toEqual([HOME])
    // the sandbox's pictures show on the page of another origin
    const banner = page.locator('.banner-slide img').first()
    await expect(banner).toHaveAttribute('src', new RegExp('^' + sandbox.url))
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // book: the wizard's clinic operations, and a document upload with the clinic's token
    const member = (await sandbox.login(DEMO.chan.area, DEMO.chan.phone)) as Member
    await cancelCurrent(sandbox, member)
    const choice = await freeChoice(sandbox, member, 1, 2)
    await open(CLINIC_HOME)
    await app.waitForRoute(CLINIC_HOME)
    await screen(page, CLINIC_HOME).getByRole('button', { name: '立即預約' }).click()
    await consent(app)
    await chooseSlot(app, choice)
    const s3 = await step(app, 3)
    await upload(page, s3.getByRole('button', { name: '上傳附件' }), 'report.png')
    await expect(s3.getByRole('list', { name: '已上傳附件' }).getByRole('listitem')).toHaveCount(1)
    await next(s3)
    await next(await step(app, 4))
    await symptomsOnsetAndBook(app)
    await app.waitForRoute(CLINIC_HOME)
    await expect(screen(page, CLINIC_HOME).getByRole('heading', { name: `${choice.doctor}醫生` })).toBeVisible()

    // the partner platform's sign-in and case list
    await open(CASES)
    await app.waitForRoute(CASES)
    await expect(screen(page, CASES).getByRole('button', { name: /預約時間：/ })).toHaveCount(10)

    expect(new URL(page.url()).origin).not.toBe(new URL(sandbox.url).origin)
    expect(crossed).toEqual(
      expect.arrayContaining([
        '/api/v1/login',
        '/api/v1/kestrix/booking',
        '/prod-api/app/infra/file/upload2',
        '/vopra/v1/vopra-api-members/login',
        '/vopra/v1/patient-cases',
      ]),
    )
    expect(refused).toEqual([])
  })
})
