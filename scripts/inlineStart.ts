// A build step that puts the start-up code into the page itself.
//
// On a first visit the browser otherwise needs two round trips before it can run anything: one for the
// page, and one for the scripts the page names. This step writes the entry chunk and every chunk it imports
// statically inline in index.html, so the code arrives with the page, in two parts:
// - the early part, the Vue runtime's chunk, as a classic script: it runs as soon as it has arrived, while
//   the rest of the page is still on its way;
// - the start module, everything else, which runs once the page is complete.
//
// The lazily loaded screens still import what they share with start-up (Vue, the shell, the UI kit) from
// the start chunks' files. Those files are replaced by small proxies that hand out the bindings the inline
// module already made, so every screen uses the one running copy of Vue and of the application. A proxy
// copies each binding when it is first imported; start-up code exports no variable it later reassigns
// (functions, classes and constants only), so the copies are the values themselves.
import { createHash } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'
import { rolldown } from 'rolldown'
import type { OutputAsset, OutputChunk } from 'rolldown'
import type { Plugin, ResolvedConfig } from 'vite'

/** Where the inline scripts leave the start chunks' exports, by chunk file name. */
export const START_GLOBAL = '__quorvelStart'

/** `from` and every chunk it reaches through static imports, `from` first. */
function withImports(chunks: Iterable<OutputChunk>, from: OutputChunk | undefined): OutputChunk[] {
  const byFile = new Map<string, OutputChunk>()
  for (const chunk of chunks) byFile.set(chunk.fileName, chunk)
  const seen = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  visit(from)
  return [...seen.values()]
}

/** The module that stands in for a start chunk's file: the same export names, the running values. */
export function proxySource(fileName: string, exports: readonly string[]): string {
  const lines = [`const m = globalThis[${JSON.stringify(START_GLOBAL)}][${JSON.stringify(fileName)}]`]
  if (exports.length) {
    lines.push(`const ${exports.map((name, i) => `e${i} = m[${JSON.stringify(name)}]`).join(', ')}`)
    lines.push(`export { ${exports.map((name, i) => `e${i} as ${JSON.stringify(name)}`).join(', ')} }`)
  }
  return lines.join('\n') + '\n'
}

/**
 * Makes script text safe between <script> and </script>: a "</script", "<script" or "<!--" in a string
 * would end the element early or change how the page parser reads it. "\x3C" means "<" in every place such
 * text can stand in JavaScript (strings, templates, regular expressions, comments).
 */
export function escapeInlineScript(code: string): string {
  return code.replace(/<(?=\/?script|!--)/gi, '\\x3C')
}

/** Joins the start chunks into one module that also publishes their exports for the proxies. */
const PREFIX = '\0start:'
const PROXY = '\0proxy:'

/** A module that imports the given chunks and leaves their exports under `START_GLOBAL`. */
function publishing(chunks: OutputChunk[]): string {
  return [
    ...chunks.map((c, i) => `import * as m${i} from ${JSON.stringify(PREFIX + c.fileName)}`),
    `const start = (globalThis[${JSON.stringify(START_GLOBAL)}] ??= {})`,
    ...chunks.map((c, i) => `start[${JSON.stringify(c.fileName)}] = m${i}`),
  ].join('\n')
}

/**
 * Bundles `own` chunks into one script. Imports of `published` chunks read what an earlier script left
 * under `START_GLOBAL`; anything else is a lazily loaded chunk and stays a file, named by its address.
 */
export async function joinChunks(
  own: OutputChunk[],
  published: OutputChunk[],
  format: 'es' | 'iife',
  base: string,
  minify: boolean,
): Promise<string> {
  const files = new Map(own.map((c) => [c.fileName, c]))
  const proxied = new Map(published.map((c) => [c.fileName, c]))
  const build = await rolldown({
    input: 'start-entry',
    makeAbsoluteExternalsRelative: false,
    onLog(level, log, handler) {
      // the start screens are also reachable through the lazy route table; here that is expected
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return
      handler(level, log)
    },
    plugins: [
      {
        name: 'quorvel-start-chunks',
        resolveId(id, importer) {
          if (id === 'start-entry') return '\0start-entry'
          if (id.startsWith(PREFIX)) return id
          const from = importer?.startsWith(PREFIX) ? posix.dirname(importer.slice(PREFIX.length)) : '.'
          const file = posix.normalize(posix.join(from, id))
          if (files.has(file)) return PREFIX + file
          if (proxied.has(file)) return PROXY + file
          if (format === 'iife') throw new Error(`early start-up chunk imports ${file}, which is not part of it`)
          return { id: base + file, external: true }
        },
        load(id) {
          if (id === '\0start-entry') return publishing(own)
          if (id.startsWith(PREFIX)) return files.get(id.slice(PREFIX.length))?.code
          if (id.startsWith(PROXY)) {
            const chunk = proxied.get(id.slice(PROXY.length))!
            return proxySource(chunk.fileName, chunk.exports)
          }
          return null
        },
      },
    ],
  })
  const { output } = await build.generate({ format, minify })
  await build.close()
  if (output.length !== 1) throw new Error(`start-up code joined into ${output.length} chunks, expected one`)
  return escapeInlineScript(output[0].code)
}

/** Beside index.html: the digests of its inline scripts, which the server's content policy allows by name. */
export const CSP_HASHES_FILE = 'csp-hashes.json'

/**
 * The `sha256-…` sources of every inline script of a page (scripts with a src are the policy's 'self').
 * The digest is of the exact text between the tags, as the browser hashes it.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]))
    .map((m) => `sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}`)
  return [...new Set(hashes)]
}

async function writeScriptHashes(dir: string): Promise<void> {
  const page = await readFile(join(dir, 'index.html'), 'utf8')
  await writeFile(join(dir, CSP_HASHES_FILE), JSON.stringify({ scripts: inlineScriptHashes(page) }, null, 2) + '\n')
}

/** The first-pass chunk that becomes the early script (vite.config.ts names it). */
export const EARLY_CHUNK = 'vue'

/**
 * How the start-up code reaches the browser: `inline` in the page (one round trip), or `files`, the
 * entry and its static imports as files, which the browser fetches beside the page's drawn frame and
 * compiles off the main thread while they stream in, and keeps compiled for the next visit. With home
 * drawn by the page the extra round trip is hidden behind the first picture, and files win in the bench
 * (cold LCP, total blocking time and warm reloads alike), so they are the default; QUORVEL_START=inline
 * builds the other for the bench to compare.
 */
export type StartMode = 'inline' | 'files'

export function startMode(fallback: StartMode, env: string | undefined = process.env.QUORVEL_START): StartMode {
  if (env === undefined || env === '') return fallback
  if (env !== 'inline' && env !== 'files') throw new Error(`QUORVEL_START must be inline or files, not ${env}`)
  return env
}

export function inlineStart(options: { mode?: StartMode } = {}): Plugin {
  const mode = startMode(options.mode ?? 'files')
  let minify = true
  let logger: ResolvedConfig['logger'] | undefined
  let base = '/'
  return {
    name: 'quorvel-inline-start',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      minify = config.build.minify !== false
      logger = config.logger
      base = config.base
    },
    // After everything else: the chunks' code is final then (Vite writes the preload lists last).
    async writeBundle(options, bundle) {
      const html = bundle['index.html'] as OutputAsset | undefined
      const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
      if (!html || !options.dir || options.format !== 'es') return
      // whatever this step does, the page's inline scripts (its own, and any other step's) get named
      if (!entry) return writeScriptHashes(options.dir)
      if (mode === 'files') {
        // the start chunks keep their files, with the compile hint as their first line
        const start = withImports(
          Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk'),
          entry,
        )
        for (const chunk of start) await writeFile(join(options.dir, chunk.fileName), COMPILE_HINT + chunk.code)
        const source = String(html.source)
        if (source.includes(START_ATTRIBUTE))
          await writeFile(
            join(options.dir, 'index.html'),
            filesStartPage(source, { base, entry: entry.fileName, chunks: start.map((c) => c.fileName) }),
          )
        return writeScriptHashes(options.dir)
      }
      const chunks = withImports(
        Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk'),
        entry,
      )
      const earlyFiles = new Set(
        withImports(
          chunks,
          chunks.find((c) => c.name === EARLY_CHUNK),
        ).map((c) => c.fileName),
      )
      const early = chunks.filter((c) => earlyFiles.has(c.fileName))
      const rest = chunks.filter((c) => !earlyFiles.has(c.fileName))
      const earlyCode = early.length ? await joinChunks(early, [], 'iife', base, minify) : ''
      const startCode = await joinChunks(rest, early, 'es', base, minify)
      const page = startPage(String(html.source), {
        base,
        entry: entry.fileName,
        chunks: new Set(chunks.map((c) => c.fileName)),
        earlyCode,
        startCode,
      })
      await writeFile(join(options.dir, 'index.html'), page)
      const kB = (bytes: number) => (bytes / 1000).toFixed(2)
      logger?.info(`index.html with the start-up code inline: ${kB(Buffer.byteLength(page))} kB │ gzip: ${kB(gzipSync(page).length)} kB`)
      for (const chunk of chunks) await writeFile(join(options.dir, chunk.fileName), proxySource(chunk.fileName, chunk.exports))
      await writeScriptHashes(options.dir)
    },
  }
}

/**
 * Asks V8 to compile every function of the script at once instead of on its first call: nearly all of
 * the start-up code runs while the app starts, and compiling it in one go (the early part while the rest
 * of the page is still arriving) costs less than compiling function by function as each is first called.
 * It must be the script's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The attribute that marks the page's start-up code, which the head script runs once home's first picture has painted. */
export const START_ATTRIBUTE = 'data-quorvel-start'
/** The type that keeps an inline script from running where it stands (the head script runs its text later). */
export const HELD_TYPE = 'text/x-quorvel-start'

/**
 * The page with its start-up code inline, held: the early part (a classic script) and the start module
 * stand at the end of the body as scripts of a type the browser does not run, and the head script runs
 * them, in order, once home's first picture has painted (src/platform/web/early.ts). The entry's script
 * tag and the start chunks' preloads go. The style sheets are left as they are (the drawn frame needs
 * them at once, and scripts/prerender.ts writes them inline).
 */
export function startPage(
  html: string,
  parts: { base: string; entry: string; chunks: Set<string>; earlyCode: string; startCode: string },
): string {
  const { base } = parts
  const tag = `<script type="module" crossorigin src="${base}${parts.entry}"></script>`
  if (!html.includes(tag)) throw new Error(`index.html has no script tag for ${parts.entry}`)
  if (!html.includes('</body>')) throw new Error('index.html has no </body>')
  let page = html.replace(tag, '')
  page = page.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (link, href: string) =>
    parts.chunks.has(href.slice(base.length)) ? '' : link,
  )
  // held only when the page has the head script that runs it (the bench's reference page has none)
  const held = (how: string) =>
    html.includes(START_ATTRIBUTE) ? ` type="${HELD_TYPE}" ${START_ATTRIBUTE}="${how}"` : how === 'module' ? ' type="module"' : ''
  const scripts = [
    ...(parts.earlyCode ? [`<script${held('classic')}>${COMPILE_HINT}${parts.earlyCode}</script>`] : []),
    `<script${held('module')}>${COMPILE_HINT}${parts.startCode}</script>`,
  ]
  return page.replace('</body>', () => `${scripts.join('\n')}\n  </body>`)
}

/**
 * The page with its start-up code as files, held: the entry's script tag and the start chunks' preloads
 * go, and the list of the start chunks (entry first) waits at the end of the body. The head script asks
 * for them once the banner answer is in (so they do not hold up that answer on the page's few
 * connections), and runs the entry once home's first picture has painted.
 */
export function filesStartPage(html: string, parts: { base: string; entry: string; chunks: string[] }): string {
  const tag = `<script type="module" crossorigin src="${parts.base}${parts.entry}"></script>`
  if (!html.includes(tag)) throw new Error(`index.html has no script tag for ${parts.entry}`)
  if (!html.includes('</body>')) throw new Error('index.html has no </body>')
  const start = new Set(parts.chunks)
  let page = html.replace(tag, '')
  page = page.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (link, href: string) =>
    start.has(href.slice(parts.base.length)) ? '' : link,
  )
  const files = [parts.entry, ...parts.chunks.filter((c) => c !== parts.entry)].map((c) => parts.base + c)
  const held = `<script type="${HELD_TYPE}" ${START_ATTRIBUTE}="files">${escapeInlineScript(JSON.stringify(files))}</script>`
  return page.replace('</body>', () => `${held}\n  </body>`)
}
