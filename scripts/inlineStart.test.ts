/*
 * Tests the build step that moves start-up code into index.html, mostly by running what it
 * generates rather than comparing text. Classic scripts run in node:vm contexts and modules are
 * imported from data: URLs. Both meet in the one object under `START_GLOBAL`, so a script that
 * publishes a chunk has to run before the code that reads it. The page tests work on small HTML
 * strings and check which tags go, which stay, and where the start-up scripts land.
 */
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import type { OutputChunk } from 'rolldown'
import { afterEach, describe, expect, it } from 'vitest'
import {
  COMPILE_HINT,
  escapeInlineScript,
  filesStartPage,
  HELD_TYPE,
  inlineScriptHashes,
  joinChunks,
  proxySource,
  START_ATTRIBUTE,
  START_GLOBAL,
  startPage,
} from './inlineStart'

/**
 * The cast covers a partial chunk: `joinChunks` and `proxySource` need only the file name, code
 * and export names.
 */
const chunk = (fileName: string, code: string, exports: string[] = []) => ({ fileName, code, exports }) as unknown as OutputChunk
/** Imports module text the way a browser would import a file holding it. */
const importText = (code: string) => import(`data:text/javascript,${encodeURIComponent(code)}`) as Promise<Record<string, unknown>>
/**
 * A function rather than a constant, because the object appears only once a generated script has
 * run and is deleted after each test.
 */
const published = () => (globalThis as Record<string, unknown>)[START_GLOBAL] as Record<string, Record<string, unknown>>

// The generated code creates the object with `??=`, so one left behind would be kept and carry an
// earlier test's chunks into the next.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[START_GLOBAL]
})

describe('escapeInlineScript', () => {
  it.each([
    ['a string', '"a</script><script>alert(1)</script>"'],
    ['a template', '`<!-- x --></SCRIPT >`'],
    // a pattern matches the same texts (its source text may differ)
    ['a regular expression', '[/<\\/script|<script/iu.test("x<SCRIPT"), /[<]!--/u.test("<!--"), /<!--/.test("--")]'],
  ])('leaves no tag opener in %s and keeps its value', (_, expr) => {
    const escaped = escapeInlineScript(expr)
    // `<\/script` inside a pattern may stay as it is: the backslash already keeps it from reading
    // as a closing tag.
    expect(escaped).not.toMatch(/<\/?script|<!--/i)
    expect(runInNewContext(escaped)).toEqual(runInNewContext(expr))
  })
})

describe('proxySource', () => {
  // `default` cannot be declared as a variable, so the proxy binds e0, e1, e2 and exports them
  // under quoted names.
  it('hands out the running bindings under the same export names, odd ones too', async () => {
    const shared = { ref: () => 'the one ref', $: 1, default: 'd' }
    ;(globalThis as Record<string, unknown>)[START_GLOBAL] = { 'assets/vue-x.js': shared }
    const mod = await importText(proxySource('assets/vue-x.js', ['ref', '$', 'default']))
    expect(mod.ref).toBe(shared.ref)
    expect(mod.$).toBe(1)
    expect(mod.default).toBe('d')
  })

  it('fails loudly when the start-up code has not published the chunk', async () => {
    ;(globalThis as Record<string, unknown>)[START_GLOBAL] = {}
    // The one export matters: the chunk's entry is undefined, and reading `a` from it throws. With
    // an empty export list the proxy reads no property and would load quietly.
    await expect(importText(proxySource('assets/missing.js', ['a']))).rejects.toThrow()
  })
})

describe('joinChunks', () => {
  // an early chunk, a start chunk that imports it and a sibling, and a lazily loaded chunk left as a file
  const early = chunk('assets/vue-1.js', 'let n = 0; export function count() { return ++n } export const name = "vue"', ['count', 'name'])
  const util = chunk('assets/util-1.js', 'export const twice = (x) => x * 2', ['twice'])
  const main = chunk(
    'assets/index-1.js',
    [
      'import { count, name } from "./vue-1.js"',
      'import { twice } from "./util-1.js"',
      'export const started = name + ":" + twice(count())',
      'export const lazy = () => import("./login-1.js")',
    ].join('\n'),
    ['started', 'lazy'],
  )

  it('runs the early part as a classic script and the start module against its bindings', async () => {
    const earlyCode = await joinChunks([early], [], 'iife', '/', false)
    // Passing `early` as published turns "./vue-1.js", resolved against assets/, into a proxy that
    // reads the global instead of a file import.
    const startCode = await joinChunks([util, main], [early], 'es', '/', false)

    // the early part is a classic script: no import or export statement
    expect(earlyCode).not.toMatch(/^\s*(import|export)\b/m)
    // Handing in this realm's `globalThis` makes the script publish where `published()` and the
    // data: module look; the new context's own global would stay out of their reach.
    runInNewContext(earlyCode, { globalThis })
    expect(published()['assets/vue-1.js'].name).toBe('vue')

    await importText(startCode)
    const start = published()
    // the module used the early part's own counter, not a copy of the chunk
    expect(start['assets/index-1.js'].started).toBe('vue:2')
    // Starting the module took the counter to 1, and twice(1) gave the 2 in "vue:2". This second
    // call therefore returns 2, where a separate copy would return 1.
    expect((start['assets/vue-1.js'].count as () => number)()).toBe(2)
    // a lazy chunk keeps its address on the site
    expect(startCode).toContain('import("/assets/login-1.js")')
    // and a lazy chunk that imports a start chunk's file gets the running values through its proxy
    const proxy = await importText(proxySource('assets/util-1.js', ['twice']))
    expect(proxy.twice).toBe(start['assets/util-1.js'].twice)
  })

  it('refuses an early part that would need the rest of the start-up code', async () => {
    // In the iife format an import that is neither own nor published throws while resolving; in
    // the es format it would become an external file.
    const needy = chunk('assets/vue-1.js', 'import { twice } from "./util-1.js"; export const four = twice(2)', ['four'])
    await expect(joinChunks([needy], [], 'iife', '/', false)).rejects.toThrow(/not part of it/)
  })
})

describe('startPage', () => {
  const html = [
    '<html><head>',
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vue-1.js">',
    '<link rel="modulepreload" crossorigin href="/assets/other-1.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    `<script>head(${JSON.stringify(START_ATTRIBUTE)})</script>`,
    '</head><body><div id="app"></div></body></html>',
  ].join('\n')
  // The entry and chunk names carry no base. A preload's href loses the base's length before the
  // lookup, so "/assets/vue-1.js" is found as "assets/vue-1.js".
  const parts = {
    base: '/',
    entry: 'assets/index-1.js',
    chunks: new Set(['assets/index-1.js', 'assets/vue-1.js']),
    earlyCode: 'EARLY()',
    startCode: 'START()',
  }

  // The files case passes the entry last and expects it first in the held list.
  it.each([
    [
      'inline',
      () => startPage(html, parts),
      [
        `<script type="${HELD_TYPE}" ${START_ATTRIBUTE}="classic">${COMPILE_HINT}EARLY()</script>`,
        `<script type="${HELD_TYPE}" ${START_ATTRIBUTE}="module">${COMPILE_HINT}START()</script>`,
      ],
    ],
    [
      'as files',
      () => filesStartPage(html, { base: '/', entry: 'assets/index-1.js', chunks: ['assets/vue-1.js', 'assets/index-1.js'] }),
      [`<script type="${HELD_TYPE}" ${START_ATTRIBUTE}="files">["/assets/index-1.js","/assets/vue-1.js"]</script>`],
    ],
  ])('holds the start-up code %s at the end of the body, where the browser does not run it', (_, make, held) => {
    const page = make()
    expect(page).not.toContain('src="/assets/index-1.js"')
    expect(page).not.toContain('href="/assets/vue-1.js"')
    // a preload of a chunk that is not part of start-up stays, and so do the styles
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/other-1.js">')
    expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/index-1.css">')
    const order = ['<div id="app">', ...held, '</body>']
    const at = order.map((text) => page.indexOf(text))
    // Checked before the order, since a missing text gives -1, which at the front would still
    // count as sorted.
    expect(at.every((i) => i >= 0)).toBe(true)
    expect(at).toEqual([...at].sort((a, b) => a - b))
    // The extra one is the head script: three tags inline, two as files, so the entry's own tag
    // must be gone.
    expect(page.match(/<script\b/g)).toHaveLength(held.length + 1)
  })

  it('without a head script to run it, writes the code to run where it stands', () => {
    // Removing the head script also removes the only mention of `START_ATTRIBUTE`, which is what
    // `startPage` looks for when it decides whether to hold the code.
    const page = startPage(html.replace(/<script>head.*<\/script>\n/, ''), parts)
    expect(page).toContain(`<script>${COMPILE_HINT}EARLY()</script>\n<script type="module">${COMPILE_HINT}START()</script>`)
    expect(page).not.toContain(HELD_TYPE)
  })

  it('stops the build when the page is not what it expects', () => {
    expect(() => startPage(html.replace('src="/assets/index-1.js"', 'src="/assets/other.js"'), parts)).toThrow(/no script tag/)
    expect(() => startPage(html.replace('</body>', ''), parts)).toThrow(/no <\/body>/)
    expect(() =>
      filesStartPage(html.replace('src="/assets/index-1.js"', 'src="/x.js"'), { base: '/', entry: 'assets/index-1.js', chunks: [] }),
    ).toThrow(/no script tag/)
  })
})

describe('inlineScriptHashes', () => {
  const sha = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

  // The digest has to cover the compile hint and its newline too, as they stand between the tags.
  // The "</x>" shows that only a closing script tag ends the text.
  it('names every inline script of the page by the digest of its exact text, and no script file', () => {
    const page = startPage(
      '<html><head><script>try{preload()}catch{}</script><script type="module" crossorigin src="/assets/index-1.js"></script></head><body></body></html>',
      { base: '/', entry: 'assets/index-1.js', chunks: new Set(['assets/index-1.js']), earlyCode: 'EARLY("</x>")', startCode: 'START()' },
    )
    expect(inlineScriptHashes(page + '<script src="/assets/other.js"></script>')).toEqual([
      sha('try{preload()}catch{}'),
      sha(`${COMPILE_HINT}EARLY("</x>")`),
      sha(`${COMPILE_HINT}START()`),
    ])
  })
})
