// A build step that writes each text file of the build beside itself compressed once, at the strongest
// settings (name.br, name.gz), so the sandbox sends those as they are instead of compressing every answer
// again at a quick level (server/src/app.ts serves the app with preCompressed).
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// pdf.js's character maps and standard fonts (scripts/pdfjsData.ts) gain from it as text does
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.bcmap', '.pfb', '.ttf'])
/** Below this the compressed form saves less than its headers cost. */
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const brotliBest = (data: Buffer) =>
  brotli(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  })
export const gzipBest = (data: Buffer) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION })

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Writes name.br and name.gz beside every text file of `dir` large enough to gain from it. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesBelow(dir)).filter((file) => TEXT.has(extname(file)))
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      if (data.length < MIN_BYTES) return
      const [br, gz] = await Promise.all([brotliBest(data), gzipBest(data)])
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
      written++
    }),
  )
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // after every file is written, the page rewritten by the start-up step included
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
