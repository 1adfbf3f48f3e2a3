// How the built app and the hot reads travel: stored compressed bytes picked by Accept-Encoding, never
// compressed per request; hashed files cached for good, the page asked again each time.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from './compression.js'
import { precompressFolder } from '../../scripts/precompress.js'
import { picturePreload } from './static.js'
import { startServer, type TestServer } from './test-server.js'

/**
 * Writes a tiny built app to a temporary folder, compresses it with the build's own script and
 * starts one server on it, then compares what comes back over in-process requests with the files
 * on disk. The second half does the same for JSON answers, decompressing them and comparing them
 * with the plain text. Server and database are shared, so a banner changed in one test stays
 * changed for those after it; expected values are therefore read at the time of the check.
 */
let s: TestServer
let appDir: string
const SCRIPT = 'assets/index-AbC123.js'
const BANNERS_PATH = '/api/v1/banner?page=1&pageSize=10'
const TINY = 'assets/tiny-XyZ789.js'

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'quorvel-app-'))
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>t</title><script>${'let a = 1;\n'.repeat(400)}</script>`)
  writeFileSync(path.join(appDir, SCRIPT), 'export const text = ' + JSON.stringify('banner '.repeat(600)) + '\n')
  writeFileSync(path.join(appDir, TINY), 'export const n = 1\n')
  // Writes the .br and .gz files that the tests later read through stored(), so it has to follow
  // the three writes above.
  await precompressFolder(appDir)
  s = await startServer({ appDir })
})
afterAll(async () => {
  await s.app.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Reads when called, because appDir has no value until beforeAll has run.
 */
const stored = (file: string) => readFileSync(path.join(appDir, file))
/**
 * Without the argument the header is left out altogether, which is a different request from
 * sending identity.
 */
const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br', `${SCRIPT}.br`],
    ['gzip, deflate', 'gzip', `${SCRIPT}.gz`],
    ['identity', undefined, SCRIPT],
    ['(none)', undefined, SCRIPT],
  ])('a hashed file asked with Accept-Encoding %s goes as the stored bytes (%s), cached for good', async (accept, encoding, file) => {
    const res = await get('/' + SCRIPT, accept === '(none)' ? undefined : accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Equality with the file on disk shows that nothing was compressed on the way: a fresh
    // compression at other settings would decompress to the same text but differ here.
    expect(res.rawPayload.equals(stored(file))).toBe(true)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address has several encodings, so a cache must keep them apart by this header, or a
    // client could be handed brotli it did not ask for.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(res.headers['content-type'])).toMatch(/javascript/)
  })

  it('a file too small to have been compressed goes plain, not compressed on the way', async () => {
    const res = await get('/' + TINY, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(stored(TINY))).toBe(true)
  })

  it.each(['/', '/index.html', '/?e2e=1&launch=x'])('the page at %s is asked again every time, from its stored brotli', async (url) => {
    const res = await get(url, 'gzip, br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.rawPayload.equals(stored('index.html.br'))).toBe(true)
  })

  it("announces the current first banner's picture with the page, and only with the page", async () => {
    // Queried anew on each call, so the same expression gives the old picture before the update
    // below and the new one after it.
    const first = () => (s.db.prepare('SELECT image FROM banners ORDER BY sort LIMIT 1').get() as { image: string }).image
    // The three values make the server send index.html, index.html.br and index.html.gz in turn.
    // serveStatic strips the ending before it compares the path with the page; without that, the
    // compressed answers would lose the header.
    for (const accept of [undefined, 'br', 'gzip'])
      expect((await get('/', accept)).headers.link).toBe(`<${first()}>; rel=preload; as=image; fetchpriority=high`)
    // the list changes: the next page answer names the new first picture
    s.db.prepare('UPDATE banners SET sort = sort + 100 WHERE sort = (SELECT MIN(sort) FROM banners)').run()
    expect((await get('/')).headers.link).toBe(`<${first()}>; rel=preload; as=image; fetchpriority=high`)
    expect((await get('/' + SCRIPT)).headers.link).toBeUndefined()
    expect((await get(BANNERS_PATH)).headers.link).toBeUndefined()
  })

  // In the last row the ">" and "," would close the address and begin a second link value, so
  // picturePreload gives undefined and no header is set. A missing picture ends the same way.
  it.each([
    ['a path on this server', '/static-sandbox/banner/b.svg', '</static-sandbox/banner/b.svg>; rel=preload; as=image; fetchpriority=high'],
    ['an address elsewhere', 'https://cdn.example/b.png', '<https://cdn.example/b.png>; rel=preload; as=image; fetchpriority=high'],
    ['no banner', undefined, undefined],
    ['an address that would end the header field', 'https://x.example/a>, <https://evil.example/>', undefined],
  ])('the preload for %s', (_, picture, link) => {
    expect(picturePreload(picture)).toBe(link)
  })
})

describe('JSON answers', () => {
  const BANNERS = '/api/v1/banner?page=1&pageSize=10'

  it('are compressed above 1 KiB, to the same answer, and go plain below', async () => {
    const plain = await get(BANNERS)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the sample really is above the limit; otherwise the brotli check below would fail
    // for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024)
    const br = await get(BANNERS, 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    // The length must be that of the compressed bytes, not of the JSON they were made from.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await get(BANNERS, 'gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // a hot read asked again answers the same bytes
    expect((await get(BANNERS, 'br')).rawPayload.equals(br.rawPayload)).toBe(true)

    const small = await get('/api/v1/banner?page=1&pageSize=1', 'br')
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('a changed answer is compressed afresh, not served from what was kept', async () => {
    const before = brotliDecompressSync((await get(BANNERS, 'br')).rawPayload).toString()
    // Goes straight to the table, past the API, so the new bytes can come only from the answer's
    // changed content. Row 1 has to be on the first page for its title to show up.
    s.db.prepare("UPDATE banners SET title = 'changed title' WHERE id = 1").run()
    const after = brotliDecompressSync((await get(BANNERS, 'br')).rawPayload).toString()
    expect(after).not.toBe(before)
    expect(after).toContain('changed title')
  })

  // A q of 0 rules an encoding out, so "gzip, deflate, br;q=0" falls to gzip, while any q above 0
  // counts as accepted. "*" gets brotli, and names match in either case.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['GZIP;q=0.5', 'gzip'],
  ])('Accept-Encoding %s is answered with %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})
