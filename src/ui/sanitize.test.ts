// The sanitiser needs a real DOM: the module is bundled as it ships and run in Chromium.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { rolldown } from 'rolldown'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * `CHROMIUM_PATH` wins over a lookup on the system path; undefined means no browser was found, and
 * the suite below is skipped.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command -v` is built into the shell, so it needs `sh`. The output ends in a newline, which
    // the trim removes, and an empty answer becomes undefined.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    // A lookup that finds neither name exits with a failure, which `execFileSync` throws.
    return undefined
  }
}

/**
 * Worked out while the module loads, since `skipIf` needs the answer when tests are collected,
 * before a `beforeAll` hook could supply it.
 */
const executablePath = chromiumPath()
let browser: Browser | undefined
let page: Page | undefined

// Bundling and starting a browser are slow, so this hook has a 30 second limit of its own.
beforeAll(async () => {
  if (!executablePath) return
  const bundle = await rolldown({ input: fileURLToPath(new URL('./sanitize.ts', import.meta.url)) })
  // The `iife` format with a name puts the module's exports on a global `sanitizer`, which is how
  // the page functions below reach `sanitizeHtml`.
  const { output } = await bundle.generate({ format: 'iife', name: 'sanitizer' })
  await bundle.close()
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: output[0].code })
}, 30_000)

afterAll(async () => {
  // The browser stays undefined when there was no path or the launch failed.
  await browser?.close()
})

/**
 * The function runs inside the page and can't see this file's variables, so the markup is passed
 * as an argument.
 */
const sanitize = (html: string) =>
  page!.evaluate((text) => (window as unknown as { sanitizer: { sanitizeHtml(h: string): string } }).sanitizer.sanitizeHtml(text), html)

describe.skipIf(!executablePath)('rich text from the backend', () => {
  // Removing a position makes the browser write the style out again, so `inset: 0` comes back as
  // `inset: 0px` with a closing semicolon. When position was the only declaration, the whole
  // attribute goes. In the escaped case `\78` is the CSS escape for "x", so the parsed value is
  // `fixed`.
  it.each([
    ['a style sheet that imports an outside sheet', "<p>正文</p><style>@import 'http://evil.test/x.css'</style>", '<p>正文</p>'],
    ['a style sheet that restyles the app', '<p>a</p><style>body{display:none}</style>', '<p>a</p>'],
    ['a linked style sheet', '<p>正文</p><link rel="stylesheet" href="http://evil.test/x.css">', '<p>正文</p>'],
    ['a meta refresh', '<p>正文</p><meta http-equiv="refresh" content="0;url=http://evil.test/">', '<p>正文</p>'],
    ['a base address', '<p>a</p><base href="http://evil.test/"><p><img src="/a.png"></p>', '<p>a</p><p><img src="/a.png"></p>'],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link with entities and blanks', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    // the texts of what is dropped stay as plain content
    [
      'a form and its fields',
      '<form action="/x"><input name="q"><input type="password"><button>登入</button></form><p>正文</p>',
      '登入<p>正文</p>',
    ],
    ['fields outside a form', '<p>a<input type="password"><textarea>b</textarea><select><option>c</option></select></p>', '<p>abc</p>'],
    ['a fixed block', '<div style="position: fixed; inset: 0; color: red">蓋</div>', '<div style="inset: 0px; color: red;">蓋</div>'],
    ['a sticky block', '<p style="position:sticky;top:0">黏</p>', '<p style="top: 0px;">黏</p>'],
    ['an escaped fixed position', '<p style="position: fi\\78 ed !important">x</p>', '<p>x</p>'],
    ['a prefixed sticky position', '<p style="position: -webkit-sticky">x</p>', '<p>x</p>'],
  ])('drops %s', async (_, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  // A style without a pinned position isn't rewritten, so its text returns exactly as given, with
  // no semicolon added.
  it.each([
    ['inline style attributes', '<p style="color: red">紅字</p>', '<p style="color: red">紅字</p>'],
    ['other positions', '<p style="position: relative; top: 2px">x</p>', '<p style="position: relative; top: 2px">x</p>'],
    [
      'links, opened in a new tab',
      '<a href="https://a.test/">x</a>',
      '<a href="https://a.test/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'pictures and formatting',
      '<p><strong>粗</strong><img src="https://a.test/p.png" alt="圖"></p>',
      '<p><strong>粗</strong><img src="https://a.test/p.png" alt="圖"></p>',
    ],
  ])('keeps %s', async (_, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  it('fetches nothing from outside while the cleaned text is drawn', async () => {
    const asked: string[] = []
    // Listening starts before the markup is inserted, so no early request is missed.
    page!.on('request', (r) => asked.push(r.url()))
    await page!.evaluate(async (html) => {
      const w = window as unknown as { sanitizer: { sanitizeHtml(h: string): string } }
      document.body.innerHTML = w.sanitizer.sanitizeHtml(html)
      // Requests start some time after insertion; without this wait the list could be empty merely
      // because it was read too soon.
      await new Promise((r) => setTimeout(r, 200))
    }, "<p>x</p><style>@import 'http://evil.test/x.css'</style><link rel=stylesheet href='http://evil.test/y.css'>")
    expect(asked.filter((u) => u.includes('evil.test'))).toEqual([])
  })
})
