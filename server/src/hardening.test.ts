// The sandbox as a hostile or careless caller meets it: malformed requests, requests from other sites,
// floods, stolen sessions, secrets in logs and in the database file, an unusable data folder.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LOGIN_WINDOW_MS, sweepExpired } from './accounts/repository.js'
import { buildServer } from './app.js'
import { CLIENT_LIMITS, SMS_PER_NUMBER_PER_DAY, cleanText } from './guards.js'
import { appDirectives, pagePolicy, readScriptHashes, scriptHash } from './headers.js'
import { devEndpointsOn } from './settings.js'
import { DEMO, START, startServer, type TestServer } from './test-server.js'
import { writeNewFile } from './files.js'

/**
 * The requests here carry a ready-encoded string as payload, so each has to name its own content
 * type.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const json = (body: string) => JSON.parse(body) as { code: unknown; message: unknown; data: unknown }

/**
 * One server shared by the tests that neither use up a limit nor move the clock; the others start
 * their own. Requests to it still count: the malformed table below sends three to POST
 * /api/v1/message, where ten are allowed per window.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.app.close()
})
// Puts the real console back. A spy left in place would silence later tests and carry its recorded
// calls into the next case.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('malformed requests', () => {
  const BOUNDARY = 'quorvel-b'
  // One part is opened and its first bytes are given, but the closing `--quorvel-b--` line never
  // comes, so the parser runs out of input inside the file.
  const cutOff = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`

  // Each row is a title, a request and the status expected. The bad path ends in `%A`, an escape
  // with one hex digit where two are needed, and the oversized body is 1,100,000 characters, just
  // over 1 MiB (1,048,576).
  it.each([
    ['a path with bad percent-encoding', { method: 'GET', url: '/api/v1/doctorDetail/%E0%A4%A' }, 400],
    ['an unknown path', { method: 'GET', url: '/api/v1/no-such-operation' }, 404],
    ['an oversized body', { method: 'POST', url: '/api/v1/message', headers: FORM, payload: 'content='.padEnd(1_100_000, 'x') }, 413],
    ['an oversized path parameter', { method: 'GET', url: '/api/v1/doctorDetail/' + '1'.repeat(500) }, 414],
    [
      'a body of a type nobody reads',
      { method: 'POST', url: '/api/v1/message', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
    ],
    ['broken JSON', { method: 'POST', url: '/api/v1/message', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400],
    [
      'an avatar upload without a boundary',
      { method: 'POST', url: '/api/v1/files/uploadImage', headers: { 'content-type': 'multipart/form-data' }, payload: 'xx' },
      400,
    ],
    [
      'an avatar upload cut off',
      {
        method: 'POST',
        url: '/api/v1/files/uploadImage',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: cutOff,
      },
      400,
    ],
  ] as const)('%s answers the envelope with a 4xx and logs no error', async (_case, request, status) => {
    // Set before the request, so that an error logged at any point while it is handled is caught;
    // the empty implementation keeps the test output quiet.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const res = await s.app.inject(request as unknown as import('fastify').InjectOptions)
    expect(res.statusCode).toBe(status)
    // The code in the body must repeat the HTTP status, and the message must hold at least one
    // Chinese character, which a library's own English error text would not. The `u` flag is what
    // makes `\p{Script=Han}` work.
    expect(json(res.body)).toEqual({ code: status, message: expect.stringMatching(/\p{Script=Han}/u), data: null })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(logged).not.toHaveBeenCalled()
  })

  it('a clinic upload without a boundary answers 400 with a message', async () => {
    const token = await s.login()
    // The answer nests twice: the outer `data` belongs to the envelope, the inner one holds the
    // upload token, hence `gained.data.data.token` below. With a token just issued, the 400 is
    // about the missing boundary and not about a missing sign-in.
    const gained = await s.post('/api/v1/kestrix/kestrix_gain_token', { remember_token: token, clinic: '1' })
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/app/infra/file/upload2',
      headers: { 'content-type': 'multipart/form-data', authorization: gained.data.data.token as string },
      payload: 'xx',
    })
    expect(res.statusCode).toBe(400)
    expect(json(res.body)).toMatchObject({ code: 400, message: expect.any(String), data: null })
  })

  // In-process requests skip Node's HTTP parser, so input the parser itself turns down has to be
  // sent over a real connection. The 70,000-character path is well past Node's default header
  // limit of 16 KiB.
  it.each([
    ['text that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['headers far over the limit', `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])('%s gets the envelope on the raw socket', async (_case, text, status) => {
    // a server of its own: one listening on a port of its own answers in-process requests for port 80 no more
    const t = await startServer()
    // Port 0 lets the system choose a free port, so parallel test files cannot collide; the number
    // chosen is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    // Gathers whatever arrives until the server closes the connection. An error resolves as well,
    // with the text received so far, so that the assertions below show what came instead of the
    // test hanging.
    const answer = await new Promise<string>((resolve) => {
      let out = ''
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      socket.on('data', (d) => (out += d.toString()))
      socket.on('close', () => resolve(out))
      socket.on('error', () => resolve(out))
    })
    await t.app.close()
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    // The body starts after the first blank line; the 4 skips the `\r\n\r\n` itself.
    expect(json(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, message: expect.any(String), data: null })
  })

  it('a write that fails part way leaves no file behind', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-write-'))
    const file = path.join(dir, 'a.png')
    // Creates the target before it throws, as a disk filling up midway would. Without that first
    // step the folder would be empty anyway and the check below would prove nothing about the
    // clean-up.
    const diskFull = (async (target: string) => {
      writeFileSync(target, '')
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    }) as unknown as typeof import('node:fs/promises').writeFile
    await expect(writeNewFile(file, Buffer.from('x'), diskFull)).rejects.toThrow('no space')
    expect(readdirSync(dir)).toEqual([])
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('requests from other sites', () => {
  // A request that changes state and needs nothing but its headers, so the headers alone decide
  // whether it goes through.
  const expireAll = (headers: Record<string, string>) => s.app.inject({ method: 'POST', url: '/dev/sessions/expire', headers })

  // Each row reaches a different branch of isCrossSite or a different mismatch: the first is
  // settled by Sec-Fetch-Site without any Origin, `null` does not parse as a URL and lands in the
  // catch, and `localhost:1` differs from the Host `localhost:80` by its port alone.
  it.each([
    ['a browser saying cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['another origin', { origin: 'http://evil.test' }],
    ['an opaque origin', { origin: 'null' }],
    ['the same host on another port', { origin: 'http://localhost:1' }],
  ])('%s cannot end the sessions', async (_case, headers) => {
    const token = await s.login()
    const res = await expireAll({ host: 'localhost:80', ...headers })
    expect(res.statusCode).toBe(403)
    expect(json(res.body)).toEqual({ code: 403, message: '拒絕跨站請求', data: null })
    // A 403 alone would not show that nothing happened; the token issued before the request must
    // still open the member's page.
    expect((await s.get('/api/v1/mine', { remember_token: token })).code).toBe(200)
  })

  // Reads normally skip the cross-site check, but paths under /dev/ are excepted, so this GET is
  // refused too. The sign-in carries the right password and is still refused, because the hook
  // runs before the route looks at it.
  it('cannot read an SMS code or sign in', async () => {
    const read = await s.app.inject({
      method: 'GET',
      url: '/dev/sms?area_code=852&phone=61234567',
      headers: { 'sec-fetch-site': 'cross-site' },
    })
    expect(read.statusCode).toBe(403)
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { ...FORM, origin: 'https://evil.test' },
      payload: form({ ...DEMO, cid: 'x' }),
    })
    expect(json(login.body).code).toBe(403)
  })

  // In the first row the Origin's host, `localhost:8080`, equals the Host header. In the second
  // there is neither Origin nor Sec-Fetch-Site, so isCrossSite returns false.
  it.each([
    ['the app itself', { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }],
    ['a caller that is not a browser', {}],
  ])('%s is served', async (_case, headers) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { ...FORM, host: 'localhost:8080', ...headers },
      payload: form({ ...DEMO, cid: 'x' }),
    })
    expect(json(res.body).code).toBe(200)
  })
})

describe('rate limits', () => {
  it('feedback from one client is refused past its limit with the envelope, other clients go on, and time brings it back', async () => {
    const t = await startServer()
    // Read from the table, so the test follows a changed limit. At present that is 10 requests in
    // 600,000 ms.
    const { max, windowMs } = CLIENT_LIMITS['POST /api/v1/message']
    // The limiter tells clients apart by address, so `remoteAddress` decides whose count a request
    // adds to.
    const send = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/message',
        remoteAddress,
        headers: FORM,
        payload: form({ account: 'a@b.hk', content: 'x' }),
      })
    for (let i = 0; i < max; i++) expect(json((await send('10.0.0.1')).body).code).toBe(200)
    // The eleventh request from this address. The clock has not moved since the first, so all of
    // them fall in one window.
    const refused = await send('10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(json(refused.body)).toEqual({ code: 429, message: '請求過於頻繁，請稍後再試', data: null })
    expect(json((await send('10.0.0.2')).body).code).toBe(200)
    // Exactly one window is enough: ClockStore opens a new one as soon as `start + windowMs <=
    // now`, equality included.
    t.clock.t += windowMs
    expect(json((await send('10.0.0.1')).body).code).toBe(200)
    await t.app.close()
  })

  // A key in CLIENT_LIMITS takes effect only when it equals the method and URL of a registered
  // route. A misspelt key would attach to nothing and raise no error, which this test brings to
  // light.
  it.each(Object.keys(CLIENT_LIMITS))('%s has a limit', async (route) => {
    const t = await startServer()
    const [method, url] = route.split(' ')
    const { max } = CLIENT_LIMITS[route]
    let last = 0
    // Sends `max + 1` requests, 301 for page views, and keeps the last status. They have no body,
    // so the earlier ones may well be turned down by the route, but the limiter counts them all
    // the same.
    for (let i = 0; i <= max; i++) last = (await t.app.inject({ method: method as 'POST', url, remoteAddress: '10.9.9.9' })).statusCode
    expect(last).toBe(429)
    await t.app.close()
  })

  it('SMS sends to one number stop for the day, whoever asks', async () => {
    const t = await startServer()
    // Every send in the loop comes from a new address, so the limit of 30 per client and hour
    // plays no part and only the number's own count can stop it.
    const sms = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/sms',
        remoteAddress: `10.1.0.${i}`,
        headers: FORM,
        payload: form({ type: 'register', area_code: '852', phone: '69990000' }),
      })
    for (let i = 0; i < SMS_PER_NUMBER_PER_DAY; i++) {
      expect(json((await sms(i)).body).code).toBe(200)
      // A minute between sends clears the 59 s rule, so the refusal after the loop can only come
      // from the daily count.
      t.clock.t += 60_000
    }
    expect(json((await sms(99)).body)).toMatchObject({ code: 429, message: expect.stringContaining('今日') })
    // The last accepted send was ten minutes in at most, so a further 24 hours leaves every one of
    // them more than a day behind.
    t.clock.t += 24 * 3600_000
    expect(json((await sms(99)).body).code).toBe(200)
    await t.app.close()
  })

  it('parallel wrong passwords get no more than the usual five tries', async () => {
    const t = await startServer()
    // All twenty are started before any is answered. A failure count read before the password
    // check and written only after it would let more than five through; here 5 are judged wrong
    // and the other 15 refused unjudged.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/api/v1/login', { ...DEMO, password: 'wrong-password', cid: 'x' })),
    )
    expect(answers.filter((a) => a.code === 400)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(15)
    await t.app.close()
  })

  it('guessing the old password in a password change is limited like a login, per member', async () => {
    const t = await startServer()
    const token = await t.login()
    const change = (old_password: string) =>
      t.post('/api/v1/resetPassword', { remember_token: token, old_password, new_password: 'new-pass-1' })
    for (let i = 0; i < 5; i++) expect((await change('not-it-' + i)).message).toBe('舊密碼錯誤')
    // The sixth try has the right password and is refused all the same, so the limit is checked
    // ahead of the password.
    expect((await change(DEMO.password)).code).toBe(429)
    t.clock.t += LOGIN_WINDOW_MS + 1
    expect((await change(DEMO.password)).code).toBe(200)
    await t.app.close()
  })
})

describe('sessions and secrets', () => {
  it('a password change ends every other session of the member and keeps the one that made it', async () => {
    const t = await startServer()
    const here = await t.login()
    const elsewhere = await t.login()
    // Another member with the same password, to show that sessions are ended by member and not by
    // anything the two accounts share.
    const other = await t.login({ area_code: '86', phone: '13800138000', password: DEMO.password })
    expect(
      (await t.post('/api/v1/resetPassword', { remember_token: here, old_password: DEMO.password, new_password: 'new-pass-1' })).code,
    ).toBe(200)
    expect((await t.get('/api/v1/mine', { remember_token: here })).code).toBe(200)
    expect((await t.get('/api/v1/mine', { remember_token: elsewhere })).code).toBe(401)
    expect((await t.get('/api/v1/mine', { remember_token: other })).code).toBe(200)
    await t.app.close()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('with the development endpoints %s an SMS code is logged %i times', async (devEndpoints, times) => {
    const t = await startServer({ devEndpoints })
    const lines: string[] = []
    // Installed once the server is up, so start-up lines are not collected. `void` drops the
    // number that `push` returns.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    expect((await t.post('/api/v1/sms', { type: 'register', area_code: '852', phone: '69991111' })).code).toBe(200)
    // Taken from the table, so the search is for the very code that was issued and also works when
    // nothing may be logged.
    const code = (t.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get('69991111') as { code: string }).code
    expect(lines.filter((l) => l.includes(`sms code ${code}`))).toHaveLength(times)
    await t.app.close()
  })

  it('the database file holds no token in the clear', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-db-'))
    const file = path.join(dir, 'sandbox.db')
    // A database on disk, because the test reads the raw bytes of the file afterwards; the server
    // is built directly to be handed it.
    const db = new Database(file)
    const app = await buildServer({ db, clock: { now: () => START }, options: { dataDir: dir, clinicPaceMs: 0 } })
    const post = async (url: string, fields: Record<string, string>) =>
      json((await app.inject({ method: 'POST', url, headers: FORM, payload: form(fields) })).body) as { data: Record<string, unknown> }
    // Three kinds of token are collected from here on: the member's session, the support chat's
    // session and the clinic upload token.
    const login = (await post('/api/v1/login', { ...DEMO, cid: 'x' })).data
    const token = login.remember_token as string
    const chat = (await post('/cs/session', { remember_token: token, userId: String(login.id), data: '[]' })).data.session as string
    const upload = (
      (await post('/api/v1/kestrix/kestrix_gain_token', { remember_token: token, clinic: '1' })).data as unknown as {
        data: { token: string }
      }
    ).data.token
    // The server goes first, since it uses the database, and both are closed before the files are
    // read so that pending writes have reached the disk.
    await app.close()
    db.close()
    // The prefix also takes in SQLite's side files, such as `sandbox.db-wal`, where recent rows
    // may sit. Latin-1 turns each byte into one character, so a token is found wherever it lies
    // among binary data.
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('sandbox.db'))
      .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
      .join('')
    for (const secret of [token, chat, upload]) {
      // Makes sure a real token is being looked for: the absence of a wrong or trivial value would
      // say nothing.
      expect(secret.length).toBeGreaterThan(20)
      expect(bytes.includes(secret)).toBe(false)
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('old failures (unknown numbers too) and ended sessions are swept; live ones stay', async () => {
    const t = await startServer()
    await t.post('/api/v1/login', { area_code: '852', phone: '60000001', password: 'whatever1', cid: 'x' })
    const live = await t.login()
    // Runs before `kept` signs in and has no WHERE clause, so it ends `live` and leaves the later
    // session its full term.
    t.db.prepare('UPDATE sessions SET expires_at = ?').run(t.clock.t - 1)
    const kept = await t.login()
    // Moves the first failure just out of the login window. The next one is recorded after the
    // move, so the sweep must tell the two apart by age.
    t.clock.t += LOGIN_WINDOW_MS + 1
    await t.post('/api/v1/login', { area_code: '852', phone: '60000002', password: 'whatever1', cid: 'x' })
    sweepExpired(t.db, t.clock.now())
    expect(t.db.prepare('SELECT phone FROM login_failures').all()).toEqual([{ phone: '60000002' }])
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(1)
    expect((await t.get('/api/v1/mine', { remember_token: kept })).code).toBe(200)
    expect((await t.get('/api/v1/mine', { remember_token: live })).code).toBe(401)
    await t.app.close()
  })

  it.each([
    [undefined, '127.0.0.1', true],
    [undefined, 'localhost', true],
    [undefined, '::1', true],
    [undefined, '0.0.0.0', false],
    [undefined, '192.168.1.5', false],
    ['1', '0.0.0.0', true],
    ['0', '127.0.0.1', false],
  ])('SANDBOX_DEV=%s on %s: development endpoints %s', (value, host, on) => {
    expect(devEndpointsOn(value, host)).toBe(on)
  })
})

describe('member-written text', () => {
  it('keeps letters and line breaks and loses control, escape and bidi-override characters', () => {
    // Only the escape character itself goes, so `[31m` stays behind as harmless plain text. The
    // tab is removed as well; carriage return and line feed are the two controls kept.
    expect(cleanText('陳\u0000大\u001b[31m文\u202e\u2066\u0085\u007f\r\n第二行\t')).toBe('陳大[31m文\r\n第二行')
  })

  it('is cleaned on the way in: profile, feedback, chat and clinic records', async () => {
    const t = await startServer()
    const token = await t.login()
    const dirty = '陳\u0000大\u202e文\u001b'
    expect((await t.post('/api/v1/update', { remember_token: token, name: dirty, email: 'a@b.hk', sex: '1', avatar: '' })).data.name).toBe(
      '陳大文',
    )
    await t.post('/api/v1/message', { account: 'a@b.hk', content: `第一行\n${dirty}` })
    // Read from the table and not from an answer, to show that the text is stored clean. There is
    // no WHERE clause because this server has received just one piece of feedback.
    expect(t.db.prepare('SELECT content FROM feedback').get()).toEqual({ content: '第一行\n陳大文' })
    const chat = await t.post('/cs/session', {
      remember_token: token,
      userId: '1',
      data: JSON.stringify([{ key: 'avatar', value: 'javascript:alert(1)' }]),
    })
    // An avatar address with a `javascript:` scheme is dropped altogether and comes back as null.
    expect(chat.data.identity.avatar).toBeNull()
    await t.post('/cs/messages', { session: chat.data.session, text: dirty })
    expect(t.db.prepare("SELECT text FROM cs_messages WHERE sender = 'member'").get()).toEqual({ text: '陳大文' })
    const patient = await t.post('/api/v1/kestrix/patient_update_detail', {
      remember_token: token,
      nameChi: dirty,
      genderCode: '1',
      dateOfBirth: '1980-01-01',
      mobileRegionNo: '852',
      mobileNo: '61234567',
      idNumber: 'A1234563',
    })
    expect(patient.data.nameChi).toBe('陳大文')
    await t.app.close()
  })

  it('a password keeps every character it was given, and one of blanks only is refused', async () => {
    const t = await startServer()
    const tricky = 'pass\tword\u0001'
    expect((await t.post('/dev/members', { area_code: '852', phone: '69992222', password: tricky })).code).toBe(200)
    expect((await t.post('/api/v1/login', { area_code: '852', phone: '69992222', password: tricky, cid: 'x' })).code).toBe(200)
    const blank = await t.post('/dev/members', { area_code: '852', phone: '69993333', password: '          ' })
    expect(blank).toMatchObject({ code: 400, message: '密碼不能只有空格' })
    await t.app.close()
  })
})

describe('security headers', () => {
  it('pictures, uploads and service pages may be loaded by the sandboxed web-view frame; the API stays same-site', async () => {
    // The first three are matched by their folder, the last by its extension once the query is cut
    // off. The missing picture counts too, as the header depends on the URL and not on whether a
    // file was found.
    const urls = ['/static-sandbox/health/health-1.svg', '/uploads/avatars/missing.png', '/html/Terms_conditions.html', '/doctor/a.png?x=1']
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url })
      // The second argument of `expect` names the URL in a failure, which the loop would otherwise
      // hide.
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
    const api = await s.app.inject({ method: 'GET', url: '/api/v1/banner' })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-site')
  })

  it('every answer carries nosniff and the referrer policy; the app policy frames nothing outside and runs no plugin', async () => {
    const picture = await s.app.inject({ method: 'GET', url: '/uploads/avatars/missing.png' })
    const api = await s.app.inject({ method: 'GET', url: '/api/v1/banner' })
    for (const res of [picture, api]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
    const policy = String(api.headers['content-security-policy'])
    // These are substring checks, so a longer script-src list would pass them too; the exact
    // comparison after the loop rules that out. Its trailing space in `script-src ` keeps it from
    // picking `script-src-attr`.
    for (const part of ["frame-ancestors 'self'", "object-src 'none'", "base-uri 'self'", "script-src 'self'"])
      expect(policy).toContain(part)
    // with no build there is no inline script to allow
    expect(
      policy
        .split(';')
        .find((d) => d.trim().startsWith('script-src '))
        ?.trim(),
    ).toBe("script-src 'self'")
    expect(appDirectives([])['script-src']).toEqual(["'self'"])
  })

  it('the app policy names the inline scripts the build listed, and nothing else inline', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'))
    const hash = scriptHash('console.log(1)')
    // The second entry lacks the `sha256-` form, so readScriptHashes drops it: the list cannot be
    // used to loosen the policy.
    writeFileSync(path.join(dir, 'csp-hashes.json'), JSON.stringify({ scripts: [hash, "'unsafe-inline'"] }))
    expect(readScriptHashes(dir)).toEqual([hash])
    // The build's file holds bare digests; the quotes a policy needs are added by appDirectives.
    expect(appDirectives(readScriptHashes(dir))['script-src']).toEqual(["'self'", `'${hash}'`])
    expect(readScriptHashes(path.join(dir, 'none'))).toEqual([])
    rmSync(dir, { recursive: true, force: true })
  })

  it('a service page allows exactly the script it holds', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/html/webview_test.html' })
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]
    // Computed again from the body received, so it matches only if the page went out exactly as it
    // was hashed. A single changed character would make the browser block the script.
    expect(res.headers['content-security-policy']).toBe(pagePolicy(res.body))
    expect(res.headers['content-security-policy']).toContain(`script-src '${scriptHash(script)}'`)
    const terms = await s.app.inject({ method: 'GET', url: '/html/Terms_conditions.html' })
    expect(terms.headers['content-security-policy']).toContain("script-src 'none'")
  })
})

describe('start-up', () => {
  // The script path is relative, so the tests must run from the project's root. A start that
  // succeeds would go on serving until the 30 s timeout ends it; the test's own 40 s leaves room
  // for that.
  const start = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })

  // In the first row `app.ts` is a file, so no folder can be made beneath it. `/proc` exists on
  // Linux but takes no new files, so there the failure comes later, at the database.
  it.each([
    ['under a file', () => path.join(import.meta.dirname, 'app.ts', 'data')],
    ['that the database cannot be made in', () => '/proc'],
  ])(
    'on a data folder %s prints one line naming it and exits non-zero',
    (_case, folder) => {
      const dir = folder()
      const run = start(dir)
      expect(run.status).not.toBe(0)
      const lines = run.stderr.trim().split('\n')
      // One line means the error was caught and reported: an uncaught one would print a stack
      // trace.
      expect(lines).toHaveLength(1)
      // Slashes and dots in the folder are escaped to be matched literally, `/proc` becoming
      // `\/proc`. The closing `\S` demands that a reason follows the colon.
      expect(lines[0]).toMatch(new RegExp(`^\\[error\\] server/main: cannot use the data folder ${dir.replace(/[/.]/g, '\\$&')}: \\S`))
    },
    40_000,
  )
})
