// A build step that ships pdf.js's character maps and standard fonts beside the app, so a receipt whose
// Chinese (or standard Latin) font is not embedded still renders. They go to assets/pdfjs-<version>/, a
// folder no page links to: only the document preview asks for them, one file at a time, when a document
// needs one; the fonts' licences travel with them. The precompress step writes each beside itself
// compressed, as it does the other build files.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** Where the preview finds the files of pdf.js `version`, below the site's root. */
export function pdfjsDataFolder(version: string): string {
  return `assets/pdfjs-${version}`
}

export function pdfjsData(): Plugin {
  const require = createRequire(import.meta.url)
  const packageDir = dirname(require.resolve('pdfjs-dist/package.json'))
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }
  return {
    name: 'quorvel-pdfjs-data',
    apply: 'build',
    generateBundle() {
      for (const folder of ['cmaps', 'standard_fonts']) {
        for (const name of readdirSync(join(packageDir, folder))) {
          const fileName = `${pdfjsDataFolder(version)}/${folder}/${name}`
          this.emitFile({ type: 'asset', fileName, source: readFileSync(join(packageDir, folder, name)) })
        }
      }
    },
  }
}
