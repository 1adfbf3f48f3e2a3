// Journeys run against a real sandbox: each worker starts its own (fresh data folder, ephemeral port)
// serving the built app, and stops it at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { scriptLang } from '../src/ui/lang'

export interface Sandbox {
  url: string
  /** POST to a development endpoint with form fields. */
  dev(path: string, fields?: Record<string, string>): Promise<unknown>
  /** The SMS code last sent to a number (development outbox). */
  smsCode(areaCode: string, phone: string): Promise<string>
  /** Signs a member in over the API and gives the sign-in record the app would store. */
  login(areaCode: string, phone: string, password?: string): Promise<Record<string, unknown>>
  /** Calls an app operation (`/api/v1/<path>`) with form fields (the query of a GET) and gives the body. */
  api(method: 'GET' | 'POST' | 'PUT', path: string, fields?: Record<string, string>): Promise<ApiAnswer>
}

/** The body of an app operation's answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- journeys read whichever fields their operation gives
export type ApiAnswer = { code?: number | string; message?: string; data?: any }

/** The Hong Kong calendar day `plus` days from now (YYYY-MM-DD). */
export function hkDay(plus = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Hong_Kong' }).format(Date.now() + plus * 86_400_000)
}

/** The seeded demo members (see server/README.md). */
export const DEMO = {
  chan: { area: '852', phone: '61234567' },
  lee: { area: '86', phone: '13800138000' },
  fresh: { area: '852', phone: '62345678' },
} as const
export const DEMO_PASSWORD = 'demo1234'

/** Starts a sandbox of its own; `appDir` serves another build folder than dist/, `env` adds settings such as APP_ORIGINS. */
export async function startSandbox({ appDir, env = {} }: { appDir?: string; env?: Record<string, string> } = {}): Promise<{
  sandbox: Sandbox
  stop: () => Promise<void>
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX_DEV: '1',
      CLINIC_PACE_MS: '0',
      ...(appDir ? { APP_DIR: appDir } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox did not start:\n${log}`)), 30_000)
    const onData = (chunk: Buffer) => {
      log += chunk.toString()
      const m = /Quorvel sandbox: (http:\/\/[^\s]+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace(/\/$/, ''))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`sandbox exited (${String(code)}):\n${log}`)))
  })
  const sandbox: Sandbox = {
    url,
    async dev(path, fields = {}) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    async login(areaCode, phone, password = DEMO_PASSWORD) {
      const res = await fetch(url + '/api/v1/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cid: 'e2e', area_code: areaCode, phone, password }).toString(),
      })
      const body = (await res.json()) as { code?: number; data?: Record<string, unknown> }
      if (body.code !== 200 || !body.data) throw new Error(`login of ${phone} refused`)
      return body.data
    },
    async api(method, path, fields = {}) {
      const form = new URLSearchParams(fields).toString()
      const res = await fetch(`${url}/api/v1/${path}${method === 'GET' ? '?' + form : ''}`, {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: method === 'GET' ? undefined : form,
      })
      return (await res.json()) as ApiAnswer
    },
    async smsCode(areaCode, phone) {
      const res = await fetch(`${url}/dev/sms?area_code=${areaCode}&phone=${phone}`)
      const body = (await res.json()) as { code?: string }
      if (!body.code) throw new Error('no code in the outbox')
      return body.code
    },
  }
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r).once('error', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { sandbox, stop }
}

export const test = base.extend<{ app: AppDriver }, { sandbox: Sandbox }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const { sandbox, stop } = await startSandbox()
      await use(sandbox)
      await stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  // The sandbox serves the app under a content-security policy: a journey whose page (or a frame in it)
  // breaks the policy fails, so a screen never relies on something the policy blocks. Refused
  // event-handler attributes are left out: Chromium reports each one while hostile markup is parsed for
  // the sanitiser, before the sanitiser drops it, and the app's own views never write one.
  page: async ({ page }, use) => {
    const violations = policyViolations(page)
    await use(page)
    expect(violations, 'content-security-policy violations').toEqual([])
  },
  app: async ({ page }, use) => use(new AppDriver(page)),
})

/**
 * Collects the page's content-security-policy violations as they are reported. Refused event-handler
 * attributes are left out (see the page fixture).
 */
export function policyViolations(page: Page): string[] {
  const violations: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (!/Content Security Policy/i.test(text) || /^Executing inline event handler/.test(text)) return
    violations.push(text)
  })
  return violations
}

/** Small helpers over the running app, as a member would use it. */
export class AppDriver {
  constructor(readonly page: Page) {}

  /** Opens the app; `query` adds address parameters such as platform or launch. */
  async open(query: Record<string, string> = {}) {
    const q = new URLSearchParams({ e2e: '1', ...query }).toString()
    await this.page.goto('/?' + q)
  }

  /** Routes of the screen stack, bottom first. */
  async routes(): Promise<string[]> {
    return this.page.evaluate(() => {
      const app = (window as unknown as { __quorvel?: { stack: { screens: Array<{ route: { path: string } }> } } }).__quorvel
      return app ? app.stack.screens.map((s) => s.route.path) : []
    })
  }

  async waitForRoute(path: string) {
    await expect.poll(async () => (await this.routes()).at(-1), { timeout: 15_000 }).toBe(path)
  }

  /** Starts the app with this sign-in record stored, as after a login. */
  async signedInAs(record: Record<string, unknown>) {
    // init scripts run in every frame too; the web view's sandboxed frame has no storage of its own
    await this.page.addInitScript((text) => window === window.top && localStorage.setItem('login_success', text), JSON.stringify(record))
  }

  /** Opens a route by launch link (the app's own way in from outside) and waits for it on top. */
  async launch(route: string, query: Record<string, string> = {}) {
    await this.open({ launch: 'quorvel://open?url=' + route, ...query })
    await this.waitForRoute(route.replace(/^\//, '').split('?')[0])
  }

  /** Skips onboarding for a journey that does not test it. */
  async seenOnboarding() {
    await this.page.addInitScript(() => window === window.top && localStorage.setItem('is_start_swiper', JSON.stringify('yes_see')))
  }
}

/** A route's screen on the stack (a leading slash is allowed). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
}

/** No loading overlay left on screen; with `dialogs`, no dialog backdrop either. */
export async function expectNoOverlay(page: Page, { dialogs = false } = {}) {
  await expect(page.locator('.loading-layer')).toHaveCount(0)
  if (dialogs) await expect(page.locator('.mask')).toHaveCount(0)
}

/** Signs a member in over the API and starts the app with the record stored, as after a login. */
export async function signIn<T extends object = Record<string, unknown>>(
  app: AppDriver,
  sandbox: Sandbox,
  who: { area: string; phone: string } = DEMO.chan,
): Promise<T> {
  const record = await sandbox.login(who.area, who.phone)
  await app.signedInAs(record)
  return record as T
}

/**
 * Marks text whose colour the product description fixes (the tracker's pale #b6e7e8 for a stage not yet
 * reached, say): it is kept as given, so its contrast finding is the one axe result not counted. Every
 * other rule still applies to it, and every other text must meet the contrast rule.
 */
export const FIXED_COLOUR_ATTRIBUTE = 'data-fixed-colour'

/** No serious or critical axe violation on what the screen shows now. */
export async function expectAccessible(page: Page) {
  // Axe reads colours as drawn: a screen still sliding in or a dialog still fading reads paler than it
  // is. Transitions start a frame or two after the change that asks for them, so wait two frames first.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page }).analyze()
  const counted = (v: (typeof results.violations)[number]) =>
    v.id !== 'color-contrast' ? v.nodes : v.nodes.filter((n) => !n.html.includes(FIXED_COLOUR_ATTRIBUTE))
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: counted(v) }))
    .filter((v) => v.nodes.length > 0)
  expect(
    bad.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`).join(', ')}`,
    ),
    'serious or critical axe violations',
  ).toEqual([])
}

/** A member registered just now (no bookings, no clinic record), signed in. */
export async function freshMember(sandbox: Sandbox): Promise<Record<string, unknown>> {
  const phone = '6' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
  expect((await sandbox.api('POST', 'sms', { type: 'register', area_code: '852', phone })).code).toBe(200)
  const verification_code = await sandbox.smsCode('852', phone)
  expect((await sandbox.api('POST', 'register', { area_code: '852', phone, verification_code, password: 'newpass123' })).code).toBe(200)
  return sandbox.login('852', phone, 'newpass123')
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/** Uploads an identity picture for the member as wizard step 3 would, and gives the upload's id. */
export async function uploadIdPicture(sandbox: Sandbox, record: Record<string, unknown>): Promise<string> {
  const remember_token = String(record.remember_token)
  const token = (await sandbox.api('POST', 'kestrix/kestrix_gain_token', { remember_token, clinic: '1' })).data.data.token as string
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png')
  form.append('fileName', 'id.png')
  form.append('file', '{}')
  const uploaded = (await (
    await fetch(`${sandbox.url}/prod-api/app/infra/file/upload2`, { method: 'POST', headers: { Authorization: token }, body: form })
  ).json()) as ApiAnswer
  return String(uploaded.data.id)
}

/** Books the first free slot of doctor 陳志明 two days ahead for the member, as the wizard would send it. */
export async function bookFor(sandbox: Sandbox, record: Record<string, unknown>) {
  const remember_token = String(record.remember_token)
  const idNumberImg = await uploadIdPicture(sandbox, record)
  const theDay = hkDay(2)
  const slots = (await sandbox.api('POST', 'kestrix/scheduling_list', { remember_token, clinicId: '1', theDate: theDay, doctorId: '1' }))
    .data
  const appoPeriod = Object.values(slots as Record<string, string>)[0]
  const booked = await sandbox.api('POST', 'kestrix/booking', {
    remember_token,
    clinicId: '1',
    theDay,
    doctorId: '1',
    appoPeriod,
    idNumber: 'Z765432(1)',
    name: '張小明',
    genderCode: '0',
    dateOfBirth: '1990-01-31',
    mobileRegionNo: '852',
    mobileNo: '62345678',
    ecName: '張太',
    ecMobileRegionNo: '852',
    ecMobileNo: '98765432',
    idNumberImg,
    attachment: '',
    residentialRegion: '新界',
    residentialDistrictId: '沙田',
    residentialAreaId: '火炭',
    residentialAddress: '火炭路 1 號',
    symptom: '咳嗽,',
    elseSymptom: '',
    diseaseTime: '少於一天',
    isAllergy: 'false',
    termRemark: '',
  })
  expect(booked.code, booked.message).toBe(200)
  return booked.data as { id: number; kestrixBookingId: string; theDay: string; appoPeriod: string }
}

export { expect }

/** Starts the app with this root text size, as a phone or browser text-size setting gives it (16 px is the default). */
export async function textSize(page: Page, rootPx: number) {
  await page.addInitScript((px) => {
    if (window !== window.top) return
    const apply = () => document.documentElement.style.setProperty('font-size', `${px}px`)
    if (document.documentElement) apply()
    else document.addEventListener('readystatechange', apply, { once: true })
  }, rootPx)
}

/**
 * Boxes of the top screen and its overlays whose text does not fit them: content wider or taller than the
 * box (scroll size against client size), or text that runs out of the button or clipping box it sits in.
 * The designed scrollers are let be: vertical scroll areas, the chip rows, the coupon strip, the tracker,
 * the carousels' track; pages of a pager out of view are inert and skipped. A few pixels of glyph overhang
 * are allowed. A field's placeholder counts as its text: one longer than the field is cut. Gives one line
 * per fault, so a failure names the box and its text.
 */
export async function textOverflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (window as unknown as { __quorvel: { stack: { screens: Array<{ route: { path: string } }> } } }).__quorvel
    const top = app.stack.screens.at(-1)!.route.path
    // the same route may be on the stack twice (a launch link to the entry screen): the top one is last
    const screenRoot = Array.from(document.querySelectorAll(`[data-route="${top}"]`)).at(-1)
    const roots = [screenRoot, ...Array.from(document.querySelectorAll('[role="dialog"]'))].filter(
      (el): el is HTMLElement => el instanceof HTMLElement,
    )
    const SIDEWAYS = '.chips, .strip, .tracker, .carousel, .carousel .viewport, .carousel .track'
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const out: string[] = []
    if (document.scrollingElement!.scrollWidth > window.innerWidth) out.push('the page scrolls sideways')
    for (const root of roots) {
      for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
        if (!(el instanceof HTMLElement) || el.closest('[inert]') || !(el.textContent ?? '').trim()) continue
        if (['IMG', 'CANVAS', 'VIDEO', 'IFRAME', 'svg'].includes(el.tagName)) continue
        const cs = getComputedStyle(el)
        if (['none', 'inline', 'contents'].includes(cs.display) || el.clientWidth === 0 || el.clientHeight === 0) continue
        if (cs.opacity === '0' || cs.visibility === 'hidden' || el.matches('.q-visually-hidden')) continue
        const scrollsY = cs.overflowY === 'auto' || cs.overflowY === 'scroll'
        const wide = !el.matches('input, select, textarea') && el.scrollWidth - el.clientWidth > 1 && !el.matches(SIDEWAYS)
        // a box holding a designed sideways scroller that bleeds to the screen's edges is let be too
        const bleeds = wide && el.querySelector(SIDEWAYS) !== null
        const tall = el.scrollHeight - el.clientHeight > 4 && !scrollsY
        if ((wide && !bleeds) || tall)
          out.push(`${name(el)} is ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`)
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
        if (!own) continue
        const r = el.getBoundingClientRect()
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const as = getComputedStyle(a)
          if ([as.overflowX, as.overflowY].some((o) => o === 'auto' || o === 'scroll')) break
          if (as.overflowX === 'visible' && as.overflowY === 'visible' && a.tagName !== 'BUTTON') continue
          const b = a.getBoundingClientRect()
          if (r.bottom > b.bottom + 2 || r.right > b.right + 2 || r.top < b.top - 2 || r.left < b.left - 2)
            out.push(`${name(el)} runs out of ${name(a)}`)
          break
        }
      }
      // A placeholder is not the field's content, so no scroll size shows it cut: it is laid out again in
      // a probe with the field's font and inner box, on one line as an input shows it unless its style
      // wraps it, wrapped in a textarea.
      for (const field of Array.from(
        root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'),
      )) {
        if (field.value || field.closest('[inert]') || field.clientWidth === 0) continue
        const cs = getComputedStyle(field)
        if (cs.visibility === 'hidden' || cs.opacity === '0') continue
        const shown = getComputedStyle(field, '::placeholder')
        const wraps = field instanceof HTMLTextAreaElement || !['pre', 'nowrap'].includes(shown.whiteSpace)
        const innerWidth = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
        const innerHeight = field.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)
        const probe = document.createElement('div')
        probe.textContent = field.placeholder
        Object.assign(probe.style, {
          position: 'absolute',
          top: '0',
          left: '0',
          visibility: 'hidden',
          font: cs.font,
          letterSpacing: cs.letterSpacing,
          lineHeight: cs.lineHeight,
          whiteSpace: wraps ? 'pre-wrap' : 'pre',
          overflowWrap: shown.overflowWrap,
          width: wraps ? `${innerWidth}px` : 'max-content',
        })
        document.body.append(probe)
        const { width, height } = probe.getBoundingClientRect()
        probe.remove()
        if (width > innerWidth + 1 || height > innerHeight + 4)
          out.push(
            `the placeholder "${field.placeholder}" of ${name(field)} is ${Math.ceil(width)}x${Math.ceil(height)} in ${innerWidth}x${innerHeight}`,
          )
      }
    }
    return out
  })
}

/**
 * Texts of the top screen and its overlays that a screen reader would read with the wrong voice: the
 * script a text is written in (by the app's own table of characters) against the `lang` it sits under.
 * Text nodes and the names and hints a reader speaks (aria-label, placeholder, alt) are read; what is
 * hidden from readers (aria-hidden, inert, not drawn) is let be. Gives one line per text.
 */
export async function scriptMismatches(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const app = (window as unknown as { __quorvel: { stack: { screens: Array<{ route: { path: string } }> } } }).__quorvel
    const top = app.stack.screens.at(-1)!.route.path
    // the same route may be on the stack twice (a launch link to the entry screen): the top one is last
    const screenRoot = Array.from(document.querySelectorAll(`[data-route="${top}"]`)).at(-1)
    const roots = [screenRoot, ...Array.from(document.querySelectorAll('[role="dialog"]'))].filter(
      (el): el is HTMLElement => el instanceof HTMLElement,
    )
    const heard = (el: Element) => !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true })
    const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang') ?? ''
    const out: Array<{ text: string; lang: string; where: string }> = []
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        const text = (node.textContent ?? '').trim()
        if (!el || !text || !heard(el)) continue
        out.push({ text, lang: langOf(el), where: el.tagName.toLowerCase() })
      }
      for (const el of Array.from(root.querySelectorAll('[aria-label], [placeholder], img[alt]'))) {
        if (!heard(el)) continue
        for (const attr of ['aria-label', 'placeholder', 'alt']) {
          const text = el.getAttribute(attr)?.trim()
          if (text) out.push({ text, lang: langOf(el), where: `${el.tagName.toLowerCase()}[${attr}]` })
        }
      }
    }
    return out
  })
  return texts.flatMap(({ text, lang, where }) => {
    const script = scriptLang(text)
    return script && script !== lang ? [`${where} "${text.slice(0, 30)}" is ${script} under lang="${lang}"`] : []
  })
}
