// A build step that draws home's first frame into the page, so the browser paints home (header, search
// field, banner slot, tiles, bottom bar) from the page alone, before any script has run.
//
// The frame comes from Vue's server renderer at build time: a server build of `entry` (which renders the
// phone column on the first-frame application, src/app/firstFrame.ts) is made into a scratch folder and
// run once. The markup goes into `#app`, and the start-up style sheets, which are exactly what that markup
// needs, are written inline in the head instead of being fetched. When the app starts it mounts over the
// frame, which its first render reproduces node for node (src/app/firstFrame.test.ts holds the two equal).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { OutputAsset, OutputBundle } from 'rolldown'
import { build, type InlineConfig, type Plugin } from 'vite'

/** The comments Vue's server renderer leaves for hydration (fragments, empty branches); a mount over the frame needs none. */
export function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/** Writes the frame into the page's `#app`; the build stops when the page has no empty `#app`. */
export function withFrame(page: string, frame: string): string {
  const slot = '<div id="app"></div>'
  if (!page.includes(slot)) throw new Error('index.html has no empty <div id="app"></div> to draw home into')
  return page.replace(slot, () => `<div id="app">${frame}</div>`)
}

/**
 * Replaces the page's style-sheet links with the sheets' text, for the sheets the bundle holds. A style
 * sheet the page links that the bundle does not hold stays a link.
 */
export function inlineStyleSheets(page: string, bundle: Pick<OutputBundle, string>, base: string): { page: string; inlined: string[] } {
  const inlined: string[] = []
  const out = page.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
    if (asset?.type !== 'asset') return link
    inlined.push(href)
    // "</style" inside the sheet would end the element early
    return `<style>${String((asset as OutputAsset).source).replace(/<\/style/gi, '<\\/style')}</style>`
  })
  return { page: out, inlined }
}

/** Builds `entry` for the server into a scratch folder and returns what its `renderFirstFrame` draws. */
export async function renderFrame(entry: string, config: InlineConfig): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvel-frame-'))
  try {
    await build({
      ...config,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      // everything in one self-contained module, so it runs from the scratch folder
      ssr: { noExternal: true },
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'frame.mjs', codeSplitting: false } },
      },
    })
    const mod = (await import(pathToFileURL(join(outDir, 'frame.mjs')).href)) as { renderFirstFrame(): Promise<string> }
    return withoutComments(await mod.renderFirstFrame())
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

/**
 * `entry`: the server entry that exports `renderFirstFrame`; `config`: what its server build needs of
 * the app's configuration (the Vue plugin, the defines, the aliases).
 */
export function prerender(options: { entry: string; config: InlineConfig }): Plugin {
  let base = '/'
  let root = process.cwd()
  return {
    name: 'quorvel-prerender',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      base = config.base
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const frame = await renderFrame(options.entry, { root, ...options.config })
        return inlineStyleSheets(withFrame(html, frame), ctx.bundle, base).page
      },
    },
  }
}
