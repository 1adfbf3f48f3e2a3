// The build's page, as the sandbox serves it: home's first frame drawn in it, the start-up styles inline,
// the head script first, every inline script named in the content policy's list.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineStyleSheets, withFrame, withoutComments } from './prerender'
import { CSP_HASHES_FILE } from './inlineStart'

const ROOT = join(import.meta.dirname, '..')
/**
 * Filled once by the build below and only read by the tests, so they can run in any order.
 */
let dir: string
let page: string
let head: string
let appHtml: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-page-'))
  // A whole production build into a scratch folder, so the real dist is left alone; it needs the
  // longer time limit given to this hook.
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })
  page = readFileSync(join(dir, 'index.html'), 'utf8')
  head = page.slice(0, page.indexOf('</head>'))
  // The lazy match passes the closing tags of inner divs and stops at the first one followed by a
  // script, a link or the end of the body. Without a match the text is empty, so the drawing tests
  // fail instead of this hook.
  appHtml = /<div id="app">([\s\S]*?)<\/div>\s*(?:<script|<link|<\/body>)/.exec(page)?.[1] ?? ''
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The code is kept exactly as it stands between the tags, since a single changed space would give
 * another digest below.
 */
const scripts = () => [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => ({ attrs: m[1], code: m[2] }))
/**
 * Each tag becomes a line break, so the texts of neighbouring elements stay apart; blank pieces
 * are dropped.
 */
const texts = (html: string) =>
  html
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((t) => t.trim())
    .filter(Boolean)

describe('the built page', () => {
  it.each([
    ['the header with the logo', /<header class="top"[^>]*><img class="logo" src="\/ui\/logo.svg" alt="Quorvel"/],
    ['the search field, a real button', /<button type="button" class="search"/],
    ['the first banner slot, waiting for its picture', /class="banner-carousel banner-empty"/],
    ['the four tiles in order', /tile-003[\s\S]*tile-002[\s\S]*tile-004[\s\S]*tile-005/],
    ['the customer-service button', /<button type="button" class="service" aria-label="聯絡客服"/],
    ['the bottom bar', /<footer class="bottom-bar"/],
    ['home as the stack screen', /<section class="screen" data-route="pages\/tabbar\/tabbar-home\/tabbar-home"/],
  ])('draws %s into #app', (_, pattern) => {
    // Matched against the inside of #app alone, so the same markup elsewhere in the page does not
    // count.
    expect(appHtml).toMatch(pattern)
  })

  it('draws only the fixed texts everyone sees before any answer, in Traditional Chinese', () => {
    expect(texts(appHtml)).toEqual([
      '輸入醫生姓名|科室',
      '搜索',
      '專科科室',
      '預約專科醫生',
      '健康專區',
      '各種疾病資訊',
      '健康商城',
      '體驗計劃、疫苗',
      '醫學新知',
      '獎賞',
      '我的',
    ])
    // nothing a server renderer leaves for hydration, nothing of the overlays or the chat
    expect(appHtml).not.toMatch(/<!--|name="screen-none"|loading-layer|chat/)
  })

  it.each([
    ['the theme', ':root{--accent:#469596'],
    ["home's own styles", '.tile-003 .tile-card'],
    ["the screen stack's styles", '.screen-scroll'],
  ])('carries %s inline in the head', (_, css) => {
    expect(head).toContain(css)
  })

  it('fetches no style sheet before the app runs', () => {
    expect(page).not.toMatch(/<link rel="(?:stylesheet|preload)"[^>]*\.css/)
  })

  it('runs the head script first, before anything else in the head', () => {
    // Anchored at the start with only white space allowed between the tags, so even a meta element
    // ahead of the script fails.
    expect(head).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head>\s*<script>try\{\(function headScript/)
  })

  it("names every inline script, and only those, in the content policy's list", () => {
    // Scripts with a src are fetched, not inline, so they need no digest here.
    const inline = scripts().filter((s) => !/\bsrc=/.test(s.attrs))
    const digests = inline.map((s) => `sha256-${createHash('sha256').update(s.code, 'utf8').digest('base64')}`)
    const listed = (JSON.parse(readFileSync(join(dir, CSP_HASHES_FILE), 'utf8')) as { scripts: string[] }).scripts
    // Equal sets fail both ways, on a script missing from the list and on a listed digest no
    // script has; order and repeats do not matter.
    expect(new Set(listed)).toEqual(new Set(digests))
    // Two empty sets would be equal too, so this keeps the check above from passing on nothing.
    expect(inline.length).toBeGreaterThanOrEqual(2)
  })
})

describe('the frame steps', () => {
  it('stops the build when the page has no empty #app to draw into', () => {
    expect(() => withFrame('<body><div id="app">x</div></body>', '<main></main>')).toThrow(/no empty <div id="app">/)
    // `$&` in a plain replacement string would insert the matched text; the frame must come
    // through literally, which is why withFrame passes a function.
    expect(withFrame('<div id="app"></div>', '<main>$&</main>')).toBe('<div id="app"><main>$&</main></div>')
  })

  it('inlines the sheets the bundle holds, keeps other links, and cannot be ended early by the sheet', () => {
    // Bundle names carry no leading base: '/assets/a.css' less '/' finds this key, while
    // 'other.css' finds nothing and its link stays.
    const bundle = { 'assets/a.css': { type: 'asset', source: 'a{b:c}</style><script>' } } as never
    const html = '<link rel="stylesheet" crossorigin href="/assets/a.css"><link rel="stylesheet" href="/other.css">'
    expect(inlineStyleSheets(html, bundle, '/')).toEqual({
      page: '<style>a{b:c}<\\/style><script></style><link rel="stylesheet" href="/other.css">',
      inlined: ['/assets/a.css'],
    })
  })

  it("drops the server renderer's comments", () => {
    // Covers both the fragment markers and the empty comment of a branch that drew nothing.
    expect(withoutComments('<div><!--[--><p>a</p><!--]--><!----></div>')).toBe('<div><p>a</p></div>')
  })
})
