/*
 * Drives the request functions through a real application against an HTTP server on the loopback
 * address, so what is checked is the bytes that arrive and the reply that comes back. The server
 * records what it receives in one shared list and answers from a shared map keyed by path; both
 * are emptied before each test. Tests therefore set their answers first, then build an application
 * and call its catalogue. The code comparison at the end is tested directly, without the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FetchHttp } from '../platform/web/http'
import { BlobRegistry } from '../platform/web/files'
import { createFakePlatform } from '../../test/fakePlatform'
import { member } from '../../test/harness'
import { Application, LOGIN_ROUTE, UNAUTHORIZED_TOAST } from '../shell/app'
import { Page } from '../shell/page'
import { sameCode } from './request'

/**
 * One request as the server received it: `url` is path plus query without the host, and `body` is
 * the undecoded text, so encoding can be checked.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base: string
/**
 * In order of arrival, so `seen[0]` is the first request of the running test.
 */
const seen: Seen[] = []
// path -> [status, body text]; anything else answers code 200
const answers = new Map<string, [number, string]>()

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // Answers are looked up without the query, so an entry for `/api/v1/mine` also serves a GET
      // that carries its token as a query field.
      const path = req.url!.split('?')[0]
      if (path.endsWith('/slow')) return // never answers: the time-out ends it
      const [status, text] = answers.get(path) ?? [200, JSON.stringify({ code: 200, message: 'ok', data: { echo: true } })]
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(text)
    })
  })
  // Port 0 lets the system pick a free port. The base address is known only once listening has
  // begun, which is why applications are built inside the tests.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  // Both are emptied in place because the server's handler holds these same two objects.
  seen.length = 0
  answers.clear()
})

/**
 * Stands for every route's page, so opening home or login runs no real screen logic that could
 * send requests of its own.
 */
class Blank extends Page<object> {
  data = {}
}

/**
 * Builds an application with its own fake storage and console, where only HTTP is real. The member
 * is stored beforehand, which gives the 401 test a sign-in to lose. Passing `mainApiBase` moves
 * the main API alone; the consultation base stays on the test server.
 */
function realApp(options: { mainApiBase?: string } = {}) {
  const fake = createFakePlatform()
  fake.storage.setItem('login_success', JSON.stringify(member))
  const app = new Application(
    { ...fake, http: new FetchHttp(new BlobRegistry(), () => undefined) },
    { mainApiBase: options.mainApiBase ?? `${base}/api/v1/`, consultApiBase: `${base}/vopra/`, loadPage: async () => Blank },
  )
  return { app, fake }
}

describe('request layer over HTTP', () => {
  it('sends an empty method as GET with the fields in the query, and nothing else in the body', async () => {
    const { app } = realApp()
    // `getOrderList` is declared with an empty method, which `methodOf` turns into GET. The space
    // and the ampersand in the token show the escaping: `a b&c` travels as `a+b%26c`, so it can't
    // split into a second field.
    const reply = await app.catalogue.getOrderList({ pageSize: 1008, access_token: 'a b&c' })
    expect(reply).toEqual({ kind: 'answer', statusCode: 200, body: { code: 200, message: 'ok', data: { echo: true } } })
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/vopra/v1/patient-cases?pageSize=1008&access_token=a+b%26c', body: '' })
  })

  it('posts a form-encoded body with exactly one content header, booleans and numbers as text, nulls left out', async () => {
    const { app } = realApp()
    await app.catalogue.kestrixBookingList({ remember_token: 'tok', last: true, id: 5, missing: null })
    const req = seen[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/api/v1/kestrix/booking_list')
    // Fetch joins repeated headers into one comma-separated value, so exact equality also catches
    // a content type that was set twice.
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ remember_token: 'tok', last: 'true', id: '5' })
  })

  it('on a 401 body toasts, signs out, opens login, and still hands the answer to the caller, once per answer', async () => {
    // The HTTP status is 200 and the code is a text: the sign-out rule reads the body's code, not
    // the status.
    answers.set('/api/v1/mine', [200, JSON.stringify({ code: '401', message: 'expired' })])
    const { app, fake } = realApp()
    fake.storage.setItem('kestrix_user_info', JSON.stringify({ name: 'p' }))
    await app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    const first = await app.catalogue.getUserPointDetail({ remember_token: member.remember_token })
    const second = await app.catalogue.getUserPointDetail({ remember_token: member.remember_token })
    // The answer reaches the caller without waiting for the login screen, so the stack has to
    // settle before its screens are compared.
    await app.stack.idle()
    expect(first.kind === 'answer' && first.body.code).toBe('401')
    expect(second.kind).toBe('answer')
    // Nothing merges repeated 401 answers: two calls give two toasts and, below, two login screens
    // above home.
    expect(app.ui.toasts()).toEqual([UNAUTHORIZED_TOAST, UNAUTHORIZED_TOAST])
    expect(await app.store.getStorage('login_success')).toEqual({ found: false })
    expect(await app.store.getStorage('kestrix_user_info')).toEqual({ found: false })
    expect(app.stack.screens.map((s) => '/' + s.route.path)).toEqual(['/pages/tabbar/tabbar-home/tabbar-home', LOGIN_ROUTE, LOGIN_ROUTE])
  })

  it('the consultation platform is not checked for 401', async () => {
    answers.set('/vopra/v1/vopra-api-members/login', [200, JSON.stringify({ code: 401 })])
    const { app } = realApp()
    await app.catalogue.memberLogin({ member_id: 1 })
    expect(app.ui.toasts()).toEqual([])
  })

  // Only a transport error gives a failure. Text that can't be parsed becomes an empty body, and a
  // status such as 500 is passed on beside its parsed body.
  it.each([
    ['a body that is not JSON', [200, '<html>oops</html>'], {}],
    ['an error status with a JSON body', [500, '{"code":500,"message":"壞了"}'], { code: 500, message: '壞了' }],
  ] as const)('%s is an answer, not a failure', async (_case, answer, body) => {
    answers.set('/api/v1/banner', [answer[0], answer[1]])
    const { app } = realApp()
    const reply = await app.catalogue.banner({ page: 1, pageSize: 10 })
    expect(reply).toEqual({ kind: 'answer', statusCode: answer[0], body })
  })

  it('a refused connection completes as a failure without body and is logged with its location', async () => {
    // Port 1 is expected to have no listener, so the connection is refused at once.
    const { app, fake } = realApp({ mainApiBase: 'http://127.0.0.1:1/api/v1/' })
    const reply = await app.catalogue.banner({})
    expect(reply.kind).toBe('failure')
    expect(fake.console.lines.at(-1)).toMatchObject({ level: 'error', location: 'src/api/request' })
  })

  it('a request that gets no answer within its time-out completes as a failure', async () => {
    const http = new FetchHttp(new BlobRegistry(), () => undefined)
    // Calls the HTTP port directly to set a 150 ms limit of its own; catalogue calls use the limit
    // configured for the whole layer.
    const result = await http.request({ url: `${base}/slow`, method: 'GET', headers: {}, timeoutMs: 150 })
    expect(result).toEqual({ kind: 'error', error: 'timeout' })
  })

  it('never writes a password, a code or a token to the console', async () => {
    answers.set('/api/v1/login', [200, JSON.stringify({ code: 401 })])
    const { app, fake } = realApp()
    await app.catalogue.login({ cid: 'c', area_code: '852', phone: '61234567', password: 'S3cret-pw' })
    // This operation carries the token in its path as well as in its fields, which is why `send`
    // cuts the path at the question mark before logging it.
    await app.catalogue.exchangeCoupon('tok-SECRET', { remember_token: 'tok-SECRET', coupon_id: 1, num: 1 })
    const down = realApp({ mainApiBase: 'http://127.0.0.1:1/api/v1/' })
    await down.app.catalogue.register({ phone: '61234567', verification_code: '4821', password: 'S3cret-pw' })
    await down.app.catalogue.userMedicalCoupons('tok-SECRET', { medical_coupon_id: 1, num: 1 })
    const logged = fake.console.text() + down.fake.console.text()
    // Without a logged line the checks below would pass on empty text, proving nothing.
    expect(down.fake.console.lines.length).toBeGreaterThan(0)
    for (const secret of ['S3cret-pw', 'tok-SECRET', '4821']) expect(logged).not.toContain(secret)
  })
})

describe('sameCode', () => {
  // Surrounding blanks are ignored, but the whole code must match, so 2000 is not 200. The last
  // case needs the check for missing codes to come first: `String(null)` would otherwise equal the
  // text `null`.
  it.each([
    [200, 200, true],
    ['200', 200, true],
    [' 200', '200', true],
    [1000, '1000', true],
    [2000, 200, false],
    [undefined, 200, false],
    [null, 'null', false],
  ])('%j against %j is %s', (code, expected, result) => {
    expect(sameCode(code, expected)).toBe(result)
  })
})
