// What the start-up code is made of: the entry chunk and every chunk it imports statically, by module,
// from a build of the app's own config. Sizes are each module's rendered (minified) length and its gzip
// size on its own (the sum is a little more than the chunks' gzip, which shares a dictionary).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

/** The start chunks of a bundle: the entry and what it reaches through static imports. */
function startChunks(bundle) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map()
  const visit = (c) => {
    if (!c || seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const f of c.imports) visit(byFile.get(f))
  }
  visit(chunks.find((c) => c.isEntry))
  return [...seen.values()]
}

/** A module's group: the package for dependencies, the folder for the app's own code. */
function groupOf(root, id) {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean)
  if (pkg) return pkg[1]
  const rel = relative(root, clean)
  return rel.startsWith('..') ? clean : rel
}

export async function startModules({ root, log }) {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
  let modules = []
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, write: false },
      plugins: [
        {
          name: 'bench-start-modules',
          generateBundle(_, bundle) {
            for (const chunk of startChunks(bundle)) {
              for (const [id, info] of Object.entries(chunk.modules)) {
                if (!info.renderedLength) continue
                modules.push({
                  id,
                  group: groupOf(root, id),
                  bytes: info.renderedLength,
                  gzip: gzipSync(info.code ?? '', { level: 9 }).length,
                })
              }
            }
          },
        },
      ],
    })
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
  const groups = new Map()
  for (const m of modules) {
    const g = groups.get(m.group) ?? { module: m.group, bytes: 0, gzip: 0 }
    g.bytes += m.bytes
    g.gzip += m.gzip
    groups.set(m.group, g)
  }
  const table = [...groups.values()].sort((a, b) => b.gzip - a.gzip).map((g) => ({ ...g, gzipKiB: +(g.gzip / 1024).toFixed(2) }))
  const total = table.reduce((n, g) => n + g.gzip, 0)
  log(`start-up code: ${modules.length} modules, ${(total / 1024).toFixed(1)} KiB gzip counted module by module`)
  return {
    rows: [],
    notes: [`start-up code: ${modules.length} modules; ${(total / 1024).toFixed(1)} KiB gzip counted module by module`],
    tables: { 'start-up code by module (largest first)': table.map(({ module, bytes, gzipKiB }) => ({ module, bytes, gzipKiB })) },
    results: { modules: table },
  }
}
