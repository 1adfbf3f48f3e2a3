/*
 * Runs the compression over a real temporary folder and checks the files it leaves on disk, with
 * `dir` shared so that the hook can remove the folder even after a failed expectation.
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

let dir: string | undefined
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('precompressFolder', () => {
  it('writes brotli and gzip forms beside large text files, below folders too, and leaves the rest', async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'))
    await mkdir(join(dir, 'assets'))
    // 15 bytes plus 200 times 13 in UTF-8 makes 2615, above the 1024-byte limit; the Chinese text
    // also proves that multi-byte characters survive the round trip.
    const page = '<!doctype html>' + '<p>醫生</p>'.repeat(200)
    await writeFile(join(dir, 'index.html'), page)
    await writeFile(join(dir, 'assets', 'app.js'), 'export const x = 1;\n'.repeat(100))
    // the document viewer's worker is a module script with this ending
    await writeFile(join(dir, 'assets', 'pdf.worker.min.mjs'), 'self.onmessage = () => {};\n'.repeat(100))
    await writeFile(join(dir, 'small.css'), 'a{color:red}')
    // At 4096 bytes only its ending keeps it out, while the 12-byte sheet above has a listed
    // ending and is left out for its size.
    await writeFile(join(dir, 'picture.png'), Buffer.alloc(4096, 7))

    // Source files are counted, not outputs: three files give six compressed forms.
    expect(await precompressFolder(dir)).toBe(3)
    expect(brotliDecompressSync(await readFile(join(dir, 'index.html.br'))).toString()).toBe(page)
    expect(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString()).toBe(page)
    expect(existsSync(join(dir, 'assets', 'app.js.br'))).toBe(true)
    expect(existsSync(join(dir, 'assets', 'pdf.worker.min.mjs.gz'))).toBe(true)
    for (const skipped of ['small.css.br', 'picture.png.br', 'picture.png.gz']) expect(existsSync(join(dir, skipped))).toBe(false)
  })
})
