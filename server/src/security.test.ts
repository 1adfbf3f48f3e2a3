// The sandbox under the attacks it must hold: a rebound host name, sessions that outlive a password,
// uploads that fill the disk, sign-in guessing and lock-outs, a chat flood and a claimed identity.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BUDGET_MESSAGE, CLIENT_QUOTA_MESSAGE, sweepUploads, UPLOAD_DEFAULTS } from './accounts/avatar.js'
import { LOGIN_CLIENT_MAX_FAILURES, LOGIN_MAX_FAILURES, LOGIN_NUMBER_MAX_FAILURES } from './accounts/routes.js'
import { DAY_MS, LOGIN_WINDOW_MS } from './accounts/repository.js'
import { HISTORY_PAGE, POSTS_PER_MINUTE } from './cs/routes.js'
import type { SandboxOptions } from './deps.js'
import { hostRule, namesOfAddress, parseAllowedHosts } from './hosts.js'
import { loadSettings } from './settings.js'
import { DEMO, startServer, type TestServer } from './test-server.js'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
/**
 * 8 + 1000 = 1008 bytes. The upload limits further down are multiples of this length, so they
 * follow if the size changes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 7)])
/**
 * Shows that a message is in Chinese without pinning its wording. The u flag is required for \p.
 */
const HAN = /\p{Script=Han}/u

/**
 * Servers started by the running test. Tests start their own because they need different options,
 * and some need more than one.
 */
const servers: TestServer[] = []
async function server(options: Partial<SandboxOptions> = {}) {
  const s = await startServer(options)
  servers.push(s)
  return s
}
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) await s.app.close()
})

/** One raw HTTP/1.1 request with exactly the Host line given (none when null); answers status and body. */
function rawRequest(port: number, host: string | null, request = 'POST /dev/sessions/expire'): Promise<{ status: number; body: string }> {
  // A bare socket is used because an ordinary HTTP client fills in a Host header of its own, while
  // these cases need an odd, empty or absent one.
  return new Promise((resolve, reject) => {
    let out = ''
    const socket = net.connect(port, '127.0.0.1', () => {
      const hostLine = host === null ? '' : `Host: ${host}\r\n`
      // Connection: close makes the server end the socket after answering; the promise waits for
      // that close event, so a kept-alive connection would stall the test.
      socket.write(`${request} HTTP/1.1\r\n${hostLine}Content-Length: 0\r\nConnection: close\r\n\r\n`)
    })
    socket.on('data', (d) => (out += d.toString()))
    socket.on('error', reject)
    socket.on('close', () => {
      // If no status line arrived, the status is NaN and matches no expected code. After a socket
      // error the promise is already rejected, so the resolve that follows on close has no effect.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(out)?.[1])
      resolve({ status, body: out.slice(out.indexOf('\r\n\r\n') + 4) })
    })
  })
}

async function listening(options: Partial<SandboxOptions> = {}) {
  // no allowedHosts of the test kit: the default rule, as `npm start` runs it on 127.0.0.1
  const s = await server({ allowedHosts: undefined, host: '127.0.0.1', ...options })
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return { s, port: (s.app.server.address() as net.AddressInfo).port }
}

describe('host names', () => {
  it.each([
    ['127.0.0.1 on the bound port', 200, (p: number) => `127.0.0.1:${p}`],
    ['localhost on the bound port', 200, (p: number) => `localhost:${p}`],
    ['LOCALHOST in capitals', 200, (p: number) => `LOCALHOST:${p}`],
    ['a loopback name on another port', 421, (p: number) => `127.0.0.1:${p === 1 ? 2 : 1}`],
    ['a rebound name', 421, (p: number) => `rebind.example:${p}`],
    ['an empty Host', 421, () => ''],
    ['a trailing dot', 421, (p: number) => `localhost.:${p}`],
    ['a name with a path in it', 421, (p: number) => `localhost:${p}/x`],
  ])('%s: the development endpoint answers %i', async (_case, status, host) => {
    const { port } = await listening()
    const res = await rawRequest(port, host(port))
    expect(res.status).toBe(status)
    if (status === 421) expect(JSON.parse(res.body)).toEqual({ code: 421, message: expect.stringMatching(HAN), data: null })
  })

  it('refuses a rebound name on every operation, with the development endpoints off too', async () => {
    const { port } = await listening({ devEndpoints: false })
    for (const request of ['GET /api/v1/banner', 'POST /api/v1/login', 'GET /', 'GET /uploads/avatars/x.png']) {
      expect((await rawRequest(port, `rebind.example:${port}`, request)).status).toBe(421)
    }
    // The control case: the same server answers its loopback name, so the refusals above come from
    // the host name and not from the requests.
    expect((await rawRequest(port, `127.0.0.1:${port}`, 'GET /api/v1/banner')).status).toBe(200)
  })

  it('answers a listed name, and any name only when asked with *', async () => {
    const listed = await listening({ allowedHosts: ['app.example.hk'] })
    expect((await rawRequest(listed.port, 'app.example.hk', 'GET /api/v1/banner')).status).toBe(200)
    expect((await rawRequest(listed.port, `app.example.hk:${listed.port}`, 'GET /api/v1/banner')).status).toBe(200)
    // A list replaces the default rule instead of adding to it, so the loopback name is refused
    // unless it is listed too. A name listed without a port is answered with or without one.
    expect((await rawRequest(listed.port, `127.0.0.1:${listed.port}`, 'GET /api/v1/banner')).status).toBe(421)
    const any = await listening({ allowedHosts: '*' })
    expect((await rawRequest(any.port, 'whatever.example', 'GET /api/v1/banner')).status).toBe(200)
  })

  it('writes PUBLIC_URL into absolute addresses when set, else the allowed host of the request', async () => {
    const terms = async (s: TestServer, host: string) =>
      (await s.app.inject({ method: 'GET', url: '/api/v1/clause_and_version_number', headers: { host } })).json().data[0].terms_url
    const plain = await server()
    expect(await terms(plain, 'localhost:8080')).toBe('http://localhost:8080/html/Terms_conditions.html')
    const published = await server({ publicUrl: 'https://app.example.hk' })
    // The request still arrives under localhost:8080, which shows that publicUrl takes precedence
    // over the Host header when the address is written.
    expect(await terms(published, 'localhost:8080')).toBe('https://app.example.hk/html/Terms_conditions.html')
  })

  it("listening on every interface answers each interface's address, still no other name", () => {
    const allowed = hostRule(undefined, '0.0.0.0', () => 8080)
    const names = namesOfAddress('0.0.0.0')
    expect(names).toContain('127.0.0.1')
    for (const name of names) expect(allowed(`${name}:8080`)).toBe(true)
    expect(allowed('rebind.example:8080')).toBe(false)
    // The port is part of the match: a name accepted on 8080 is refused on 8081.
    expect(allowed(`${names[0]}:8081`)).toBe(false)
  })

  // Entries are split at commas, trimmed and put in lower case, and a port stays with its name. An
  // unset variable stays undefined, which selects the default rule, not an empty list.
  it.each([
    [{ ALLOWED_HOSTS: '*' }, '*'],
    [{ ALLOWED_HOSTS: 'a.example, B.example:8443' }, ['a.example', 'b.example:8443']],
    [{}, undefined],
  ])('reads ALLOWED_HOSTS %j', (env, allowed) => {
    expect(loadSettings(env).options.allowedHosts).toEqual(allowed)
  })

  // In order: a scheme before the name, a space inside it, a port above 65535, and * mixed with a
  // name. The error has to name the setting, so that whoever starts the server knows what to
  // correct.
  it.each(['http://a.example', 'a b', 'x:99999', 'a.example,*'])('refuses the setting ALLOWED_HOSTS=%s at start', (value) => {
    expect(() => parseAllowedHosts(value)).toThrow(/ALLOWED_HOSTS/)
  })
})

/** A member's credentials of every kind: two main sessions, a chat session, a clinic upload token. */
async function credentials(s: TestServer, who = DEMO) {
  // The asker session later requests the password change, while the chat session and upload token
  // are obtained through the other one. The tests thus show that the change reaches tokens the
  // asking session did not create.
  const asker = await s.login(who)
  const other = await s.login(who)
  const id = String((await s.get('/api/v1/mine', { remember_token: asker })).data.id)
  const identity = JSON.stringify([{ key: 'real_name', value: 'x' }])
  const chat = (await s.post('/cs/session', { remember_token: other, userId: id, data: identity })).data.session as string
  const upload = (await s.post('/api/v1/kestrix/kestrix_gain_token', { remember_token: other, clinic: '1' })).data.data.token as string
  return { asker, other, chat, upload }
}

/**
 * The token decides the endpoint: with one, the picture goes to the clinic upload with the token
 * in the Authorization header; with an empty string it goes to the avatar upload, which needs no
 * sign-in. remoteAddress plays the client whose quota is charged.
 */
async function uploadWith(s: TestServer, token: string, remoteAddress = '127.0.0.1') {
  const boundary = 'quorvel-sec'
  // The multipart body is joined as buffers, because passing the picture through a string would
  // alter its bytes. The line break before the closing boundary belongs to the delimiter, so the
  // file part is exactly PNG.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token) headers.authorization = token
  const url = token ? '/prod-api/app/infra/file/upload2' : '/api/v1/files/uploadImage'
  return (await s.app.inject({ method: 'POST', url, headers, payload, remoteAddress })).json()
}

describe('the tokens a password ends', () => {
  // The flag says whether the session that asked ends as well. resetPassword keeps it, so the
  // member stays signed in where the password was changed; the other two end every session checked
  // here.
  it.each([
    ['forget', true],
    ['resetPassword', false],
    ['/dev/sessions/expire', true],
  ])('%s ends the chat session and the upload token with the main sessions', async (path, askerEnds) => {
    const s = await server()
    const c = await credentials(s)
    if (path === 'forget') {
      // The code has to be requested before it can be read back from the development endpoint, and
      // the new password is accepted with that code instead of the old password.
      await s.post('/api/v1/sms', { type: 'forget', area_code: DEMO.area_code, phone: DEMO.phone })
      const code = (await s.get('/dev/sms', { area_code: DEMO.area_code, phone: DEMO.phone })).raw
      const done = await s.post('/api/v1/forget', {
        area_code: DEMO.area_code,
        phone: DEMO.phone,
        verification_code: JSON.parse(code).code,
        password: 'another-pass',
      })
      expect(done.code).toBe(200)
    } else if (path === 'resetPassword') {
      expect(
        (await s.post('/api/v1/resetPassword', { remember_token: c.asker, old_password: DEMO.password, new_password: 'another-pass' }))
          .code,
      ).toBe(200)
    } else {
      expect((await s.post('/dev/sessions/expire')).code).toBe(200)
    }
    expect((await s.get('/cs/unread', { session: c.chat })).code).toBe(401)
    expect((await uploadWith(s, c.upload)).code).toBe(401)
    expect((await s.get('/api/v1/mine', { remember_token: c.other })).code).toBe(401)
    expect((await s.get('/api/v1/mine', { remember_token: c.asker })).code).toBe(askerEnds ? 401 : 200)
  })

  it("leaves other members' tokens alone", async () => {
    const s = await server()
    const mine = await credentials(s)
    const theirs = await credentials(s, { area_code: '86', phone: '13800138000', password: DEMO.password })
    await s.post('/api/v1/resetPassword', { remember_token: mine.asker, old_password: DEMO.password, new_password: 'another-pass' })
    expect((await s.get('/cs/unread', { session: theirs.chat })).code).toBe(200)
    expect((await uploadWith(s, theirs.upload)).code).toBe(200)
  })
})

describe('avatar uploads', () => {
  // Room for 5 pictures a day per client (5040 bytes) and for 8 unreferred pictures in all (8064
  // bytes). The client limit is the smaller, so one client reaches it first, while eight clients
  // with one picture each reach the budget alone.
  const limits = { clientBytesPerDay: 5 * PNG.length, orphanBudgetBytes: 8 * PNG.length }

  it('stops a client at its bytes a day with the envelope, serves another, and gives the day back', async () => {
    const s = await server({ uploads: limits })
    // Five pictures fill the allowance to the byte, so reaching the limit is still accepted and
    // the sixth upload is the first refused.
    for (let i = 0; i < 5; i++) expect((await uploadWith(s, '', '10.0.0.1')).code).toBe(200)
    const refused = await uploadWith(s, '', '10.0.0.1')
    expect(refused).toEqual({ code: 429, message: CLIENT_QUOTA_MESSAGE, data: null })
    expect((await uploadWith(s, '', '10.0.0.2')).code).toBe(200)
    // The test clock is moved by hand, one millisecond past a day. The upload after it is the
    // seventh accepted, still below the budget of 8, so only the day's quota is being tested.
    s.clock.t += DAY_MS + 1
    expect((await uploadWith(s, '', '10.0.0.1')).code).toBe(200)
  })

  it('stops everyone at the budget of unreferred pictures; a picture a profile saves leaves the budget', async () => {
    const s = await server({ uploads: limits })
    const paths: string[] = []
    for (let i = 0; i < 8; i++) paths.push((await uploadWith(s, '', `10.0.1.${i}`)).data.file_path)
    // This address has uploaded nothing yet, so the refusal cannot come from its daily quota; the
    // 503 also sets it apart from that 429.
    expect(await uploadWith(s, '', '10.0.2.1')).toEqual({ code: 503, message: BUDGET_MESSAGE, data: null })
    const token = await s.login()
    const saved = await s.post('/api/v1/update', { remember_token: token, email: 'a@b.hk', avatar: paths[0] })
    expect(saved.code).toBe(200)
    // Saving paths[0] in a profile leaves 7 unreferred pictures, so one more fits.
    expect((await uploadWith(s, '', '10.0.2.1')).code).toBe(200)
  })

  it('the sweep removes old orphans and cut-short files and keeps a saved profile picture', async () => {
    const s = await server()
    const token = await s.login()
    const kept = (await uploadWith(s, '')).data.file_path as string
    const orphan = (await uploadWith(s, '')).data.file_path as string
    const keptElsewhere = (await uploadWith(s, '')).data.file_path as string
    expect((await s.post('/api/v1/update', { remember_token: token, email: 'a@b.hk', avatar: kept })).code).toBe(200)
    // saved through another of the allowed names: stored as an absolute address, still this picture
    const other = await s.login({ area_code: '86', phone: '13800138000', password: DEMO.password })
    // Injected directly because this request needs its own Host header: it arrives as sandbox.test
    // while the avatar address names localhost:8080. The sweep must still match that address to
    // the stored file, or it would delete a picture in use.
    const saved = await s.app.inject({
      method: 'POST',
      url: '/api/v1/update',
      headers: { ...FORM, host: 'sandbox.test' },
      payload: form({ remember_token: other, email: 'a@b.hk', avatar: `http://localhost:8080${keptElsewhere}` }),
    })
    expect(saved.json().code).toBe(200)
    // what a write killed part way leaves: a file no upload recorded, in either folder
    const partial = path.join(s.dataDir, 'uploads', 'avatars', `${'a'.repeat(32)}.png`)
    const clinicPartial = path.join(s.dataDir, 'uploads', `${'b'.repeat(32)}.jpg`)
    mkdirSync(path.dirname(partial), { recursive: true })
    writeFileSync(partial, PNG.subarray(0, 10))
    writeFileSync(clinicPartial, 'x')
    const file = (p: string) => path.join(s.dataDir, p)

    // One minute short of the age limit: the recorded orphan has to stay, while the two files
    // without a record already go.
    s.clock.t += UPLOAD_DEFAULTS.orphanMaxAgeMs - 60_000
    // The cast lets a partial object stand in for the full dependencies. Should sweepUploads come
    // to need more than db, clock and dataDir, the compiler will not say so and the test fails at
    // run time.
    await sweepUploads({ db: s.db, clock: s.clock, options: { dataDir: s.dataDir } } as never, UPLOAD_DEFAULTS)
    expect(existsSync(file(orphan))).toBe(true) // younger than the age
    expect(existsSync(partial)).toBe(false)
    expect(existsSync(clinicPartial)).toBe(false)

    // Two more minutes put the orphan one minute past the limit. Both saved pictures are just as
    // old, so only their use in a profile keeps them.
    s.clock.t += 120_000
    await sweepUploads({ db: s.db, clock: s.clock, options: { dataDir: s.dataDir } } as never, UPLOAD_DEFAULTS)
    expect(existsSync(file(orphan))).toBe(false)
    expect(existsSync(file(kept))).toBe(true)
    expect(existsSync(file(keptElsewhere))).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: orphan })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })
})

describe('sign-in guessing', () => {
  // Signs in as the demo member with the right password unless fields says otherwise; it is spread
  // last, so it wins. remoteAddress sets the client the failures are counted against.
  const login = (s: TestServer, remoteAddress: string, fields: Partial<typeof DEMO> = {}) =>
    s.app
      .inject({ method: 'POST', url: '/api/v1/login', remoteAddress, headers: FORM, payload: form({ cid: 'x', ...DEMO, ...fields }) })
      .then((r) => r.json() as { code: number; message: string })

  it("a stranger's failures lock the stranger out, not the member at another address", async () => {
    const s = await server()
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login(s, '10.9.9.9', { password: 'wrong-guess' })).code).toBe(400)
    // The password is right this time, so the 429 comes from the failures before it. The last
    // permitted failure still answers 400, and the lock shows from the next attempt on.
    const locked = await login(s, '10.9.9.9')
    expect(locked).toMatchObject({ code: 429, message: expect.stringMatching(HAN) })
    expect((await login(s, '10.0.0.1')).code).toBe(200)
    s.clock.t += LOGIN_WINDOW_MS + 1
    expect((await login(s, '10.9.9.9')).code).toBe(200)
  })

  // Each address fails just once, so no single client comes near a limit of its own and only the
  // total for the number can refuse. The final attempt has the right password and a new address,
  // and is refused all the same. The 30-second timeout leaves room for the many sign-ins.
  it('guesses spread over many addresses meet the number-wide limit', async () => {
    const s = await server()
    for (let i = 0; i < LOGIN_NUMBER_MAX_FAILURES; i++) await login(s, `10.1.${i}.1`, { password: 'wrong-guess' })
    expect((await login(s, '10.2.0.1')).code).toBe(429)
  }, 30_000)

  it('one client trying many numbers is refused after the limit, on known and unknown numbers alike', async () => {
    const s = await server()
    // Every attempt uses a different number, 65000000, 65000001 and so on, so no number collects
    // more than one failure and the client's own total is what fills up.
    for (let i = 0; i < LOGIN_CLIENT_MAX_FAILURES; i++) {
      expect((await login(s, '10.3.0.1', { phone: String(65_000_000 + i), password: 'guess-1234' })).code).toBe(400)
    }
    expect((await login(s, '10.3.0.1', { phone: '69999999', password: 'guess-1234' })).code).toBe(429)
    expect((await login(s, '10.3.0.1')).code).toBe(429)
    // The same credentials work from the next address, so it is the client that is blocked and not
    // the demo member's number.
    expect((await login(s, '10.3.0.2')).code).toBe(200)
  }, 30_000)

  it("resetPassword's old-password guesses count for the number and address the same way", async () => {
    const s = await server()
    const token = await s.login()
    const reset = (remoteAddress: string, old_password: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/v1/resetPassword',
          remoteAddress,
          headers: FORM,
          payload: form({ remember_token: token, old_password, new_password: 'another-pass' }),
        })
        .then((r) => r.json().code as number)
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect(await reset('10.4.0.1', 'wrong-guess')).toBe(400)
    // The right old password is refused too, so the password stays unchanged. The last sign-in of
    // this test depends on that, as it still uses the old one.
    expect(await reset('10.4.0.1', DEMO.password)).toBe(429)
    // Failures at resetPassword lock the sign-in as well, so switching between the two endpoints
    // gains no extra guesses.
    expect((await login(s, '10.4.0.1')).code).toBe(429)
    expect((await login(s, '10.4.0.2')).code).toBe(200)
  })
})

describe('the chat', () => {
  // Opens a chat session for a member. The default identity carries a made-up name and phone, so a
  // test can tell what was taken from the record from what was merely sent.
  async function chatOf(
    s: TestServer,
    who = DEMO,
    identity = [
      { key: 'real_name', value: '假名' },
      { key: 'mobile_phone', value: '99999999' },
    ],
  ) {
    const token = await s.login(who)
    const id = String((await s.get('/api/v1/mine', { remember_token: token })).data.id)
    return (await s.post('/cs/session', { remember_token: token, userId: id, data: JSON.stringify(identity) })).data
  }

  it('pages the history from the newest page back', async () => {
    const s = await server()
    const { session } = await chatOf(s)
    // 25 posts make 50 messages; the clock moves past each minute's post limit
    for (let i = 0; i < 25; i++) {
      // Runs at i = 0 and then after every POSTS_PER_MINUTE posts; 61 seconds empties the
      // one-minute window before the next batch.
      if (i % POSTS_PER_MINUTE === 0) s.clock.t += 61_000
      expect((await s.post('/cs/messages', { session, text: `m${i}` })).code).toBe(200)
    }
    const last = (await s.get('/cs/messages', { session })).data
    expect(last.messages).toHaveLength(HISTORY_PAGE)
    expect(last.older).toBe(true)
    // Each post is followed by an agent's reply, so the newest message is a reply and the member's
    // last text, m24, stands just before it.
    expect(last.messages.at(-1).sender).toBe('agent')
    expect(last.messages.at(-2).text).toBe('m24')
    const ids = last.messages.map((m: { id: number }) => m.id)
    // Messages inside a page run from oldest to newest. The comparator is needed because sort()
    // without one compares numbers as text, putting 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const older = (await s.get('/cs/messages', { session, before: String(ids[0]) })).data
    // before excludes the id given, so the two pages do not overlap. These figures hold while
    // HISTORY_PAGE is at least 25 and below 50: any smaller and the rest would not fit one page,
    // any larger and there would be no older page.
    expect(older.messages).toHaveLength(50 - HISTORY_PAGE)
    expect(older.older).toBe(false)
    expect(older.messages[0].text).toBe('m0')
    expect(older.messages.at(-1).id).toBeLessThan(ids[0])
    expect((await s.get('/cs/messages', { session, limit: '5' })).data.messages).toHaveLength(5)
  })

  it("stops one member's flood at the post limit and leaves another member's posts alone", async () => {
    const s = await server()
    const flood = (await chatOf(s)).session
    const other = (await chatOf(s, { area_code: '86', phone: '13800138000', password: DEMO.password })).session
    for (let i = 0; i < POSTS_PER_MINUTE; i++) expect((await s.post('/cs/messages', { session: flood, text: 'x' })).code).toBe(200)
    expect(await s.post('/cs/messages', { session: flood, text: 'x' })).toMatchObject({ code: 429, message: expect.stringMatching(HAN) })
    expect((await s.post('/cs/messages', { session: other, text: 'hi' })).code).toBe(200)
    // Just over a minute later the same session may post again, so the limit delays a member and
    // does not end the chat.
    s.clock.t += 60_001
    expect((await s.post('/cs/messages', { session: flood, text: 'x' })).code).toBe(200)
  })

  it('reads the chat through indexes, never the whole table: unread count, post limit and history', async () => {
    const s = await server()
    const { session } = await chatOf(s)
    const seen = new Set<string>()
    const prepare = s.db.prepare.bind(s.db)
    // Records the text of each statement prepared from here on and passes it to the real prepare,
    // bound so that it keeps its database. Statements prepared before this point are not seen.
    s.db.prepare = ((source: string) => (seen.add(source), prepare(source))) as typeof s.db.prepare
    await s.post('/cs/messages', { session, text: 'hi' })
    await s.get('/cs/unread', { session })
    await s.get('/cs/messages', { session, before: '99' })
    const chatReads = [...seen].filter((sql) => /^\s*SELECT[\s\S]*FROM cs_messages/.test(sql))
    // Without this check the loop below would pass on an empty list, for instance if the queries
    // were prepared earlier or written differently.
    expect(chatReads.length).toBeGreaterThanOrEqual(3)
    for (const sql of chatReads) {
      // Uses the saved prepare, so the EXPLAIN statements are not recorded themselves. Every ? is
      // given a 1, since better-sqlite3 refuses to run with unbound parameters and the plan is
      // read without fetching any messages.
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array((sql.match(/\?/g) ?? []).length).fill(1)) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ')
      // SQLite names the index it uses in the plan's detail text; a read of the table without one
      // has no such phrase. The second argument prints the query concerned when the check fails.
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX cs_messages_member/)
    }
  })

  // Both members send the same false name and 99999999. In the first case the record replaces
  // both; in the second there is no name on record, so the sent one stays while the phone still
  // becomes 62345678.
  it.each([
    ['a named member', DEMO, { real_name: '陳大文', mobile_phone: '61234567' }],
    [
      'a member without a name keeps the sent name, with the phone on record',
      { ...DEMO, phone: '62345678' },
      { real_name: '假名', mobile_phone: '62345678' },
    ],
  ])('takes the identity of %s from the record', async (_case, who, identity) => {
    const s = await server()
    expect((await chatOf(s, who)).identity).toMatchObject(identity)
  })
})
