// A build step that ships pdf.js's character maps and standard fonts beside the app, so a receipt whose
// Chinese (or standard Latin) font is not embedded still renders. They go to assets/pdfjs-<version>/, a
// folder no page links to: only the document preview asks for them, one file at a time, when a document
// needs one. Each file is written precompressed too (name.br, name.gz), as the other build files are.
import { readdirSync, readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { brotliBest, gzipBest } from './precompress.ts'

/** Where the preview finds the files of pdf.js `version`, below the site's root. */
export function pdfjsDataFolder(version: string): string {
  return `assets/pdfjs-${version}`
}

export function pdfjsData(): Plugin {
  const require = createRequire(import.meta.url)
  const packageDir = dirname(require.resolve('pdfjs-dist/package.json'))
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }
  const emitted: string[] = []
  let outDir = 'dist'
  return {
    name: 'quorvel-pdfjs-data',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      emitted.length = 0
      for (const folder of ['cmaps', 'standard_fonts']) {
        for (const name of readdirSync(join(packageDir, folder))) {
          if (name.startsWith('LICENSE')) continue
          const fileName = `${pdfjsDataFolder(version)}/${folder}/${name}`
          this.emitFile({ type: 'asset', fileName, source: readFileSync(join(packageDir, folder, name)) })
          emitted.push(fileName)
        }
      }
    },
    async writeBundle() {
      await Promise.all(
        emitted.map(async (fileName) => {
          const file = join(outDir, fileName)
          const data = readFileSync(file)
          const [br, gz] = await Promise.all([brotliBest(data), gzipBest(data)])
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
        }),
      )
    },
  }
}
