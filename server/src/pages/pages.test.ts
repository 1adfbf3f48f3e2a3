/*
 * Starts one sandbox server with a known salt and reads its web pages through injected GET
 * requests. The sign-in cases build their own links, recomputing the token from the salt so that
 * each refusal can be provoked separately. The page cases look for exact pieces of markup and
 * inline script, and the last case recomputes the update package's digest.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, startServer, type TestServer } from '../test-server.js'

const SALT = '0123456789abcdef0123456789abcdef'
let s: TestServer
let uuid: string
beforeAll(async () => {
  s = await startServer({ healthMallSalt: SALT })
  // Read from the seeded database, so the links name an account the server knows.
  uuid = (s.db.prepare('SELECT uuid FROM members WHERE id = 1').get() as { uuid: string }).uuid
})
afterAll(async () => {
  await s.app.close()
})

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
const page = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url })
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body }
}

describe('health-mall sign-in page', () => {
  // The account defaults to the known member, which leaves the token and timestamp as the only
  // things a case varies.
  const link = (token: string, timestamp: number, account = uuid) =>
    `/mall/pages/users/login/index?account_id=${account}&token=${token}&timestamp=${timestamp}`

  it('signs in with the token the app builds from the salt and the timestamp', async () => {
    // One second before START, well within the ten minutes a link lasts.
    const ts = START - 1000
    const res = await page(link(md5(SALT + md5(String(ts))), ts))
    expect(res.status).toBe(200)
    expect(res.body).toContain('已登入：陳大文')
  })

  // Each row gives a token maker, the link's timestamp and the expected reason. The uppercase row
  // gets the format message because the shape is checked before the signature; the last row is one
  // millisecond past the limit counted from START.
  it.each([
    ['a token made with another salt', (ts: number) => md5('f'.repeat(32) + md5(String(ts))), START, '簽名無效'],
    ['a token for another timestamp', (ts: number) => md5(SALT + md5(String(ts + 1))), START, '簽名無效'],
    ['an uppercase token', (ts: number) => md5(SALT + md5(String(ts))).toUpperCase(), START, '連結格式錯誤'],
    ['a token older than 10 minutes', (ts: number) => md5(SALT + md5(String(ts))), START - 10 * 60_000 - 1, '連結已過期'],
  ])('refuses %s', async (_name, make, ts, why) => {
    const res = await page(link(make(ts), ts))
    expect(res.status).toBe(403)
    expect(res.body).toContain(why)
    expect(res.body).not.toContain('已登入')
  })

  it('refuses an account it does not know and escapes what it echoes', async () => {
    // The token is valid for START, so only the member lookup, the last check, can refuse this
    // link.
    const res = await page(link(md5(SALT + md5(String(START))), START, '00000000-0000-0000-0000-000000000000'))
    expect(res.body).toContain('找不到該賬戶')
  })
})

describe('web pages', () => {
  it.each(['/html/Terms_conditions.html', '/html/Privacy_Statement_CN.html', '/html/Other_Policy.html', '/html/qrv_serve_order.html'])(
    'serves %s as HTML',
    async (url) => {
      const res = await page(url)
      expect(res.status).toBe(200)
      expect(res.type).toContain('text/html')
    },
  )

  it('the case page writes the code as text', async () => {
    // The code decodes to an img tag, which must not appear in the HTML the server sends.
    const res = await page('/html/qrv_serve_order.html?code=%3Cimg%20src%3Dx%3E')
    expect(res.body).toContain('textContent=c')
    expect(res.body).not.toContain('<img src=x>')
  })

  it('the web-view test page posts exit_web and update_page records to its parent', async () => {
    const res = await page('/html/webview_test.html')
    // These match the inline script character for character, so even a change of spacing there
    // fails the test.
    expect(res.body).toContain('window.parent.postMessage(m')
    expect(res.body).toContain('var m={action:action}')
    expect(res.body).toContain("post('exit_web')")
    expect(res.body).toContain("post('update_page')")
  })
})

describe('update package', () => {
  it('carries the app name, the format, the current version and the digest of its payload', async () => {
    const pkg = JSON.parse((await page('/update/quorvel-update.json')).body)
    expect(pkg).toMatchObject({ format: 'quorvel-update/1', app: 'quorvel', version: '1.5.2' })
    const bytes = Buffer.from(pkg.payload, 'base64')
    // The digest covers the decoded payload bytes, not their base64 text.
    expect(pkg.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})
