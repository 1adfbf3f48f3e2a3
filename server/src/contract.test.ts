// Cross-cutting rules of the main API: the 401 answer for unknown tokens, signed-out callers, malformed
// input, framework errors as envelopes, and development endpoints only when switched on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test-server.js'

/**
 * One server and one signed-in member serve the whole file, so a test that changed the member's
 * password or ended the session would break those after it.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await s.login()
})
afterAll(async () => {
  await s.app.close()
})

/**
 * Non-empty but issued by no sign-in: open operations must refuse it too, whereas an empty token
 * or the text "null" counts there as signed out.
 */
const UNKNOWN = 'a'.repeat(64)

type Op = [method: 'GET' | 'POST', path: string, fields: Record<string, string>]
/**
 * The fields are filled in so that the missing or unknown token, not bad input, decides the
 * answer.
 */
const MEMBER_OPS: Op[] = [
  ['POST', 'resetPassword', { old_password: 'demo1234', new_password: 'newpass77' }],
  ['POST', 'update', { email: 'a@b.cd', name: 'x', sex: '1', birthday: '', avatar: '' }],
  ['POST', 'userBindingCid', { cid: 'c' }],
  ['POST', 'collect', { type: '1', status: '1', collect_id: '2' }],
  ['POST', 'doctorCollectList', { page: '1', pageSize: '15' }],
  ['POST', 'articlesCollectList', { page: '1', pageSize: '15' }],
  ['GET', 'userPoints', {}],
  ['GET', 'mine', {}],
  ['GET', 'medicalCoupons', { page: '1', pageSize: '200' }],
  ['GET', 'mallCoupons', { page: '1', pageSize: '200' }],
]
const OPEN_OPS: Op[] = [
  ['GET', 'doctorList', { subject: '1', page: '1', pageSize: '10' }],
  ['GET', 'doctorDetail/1', {}],
  ['GET', 'qrvArticles', { page: '1', pageSize: '10' }],
  ['GET', 'qrvArticlesDetail/1', {}],
  ['GET', 'healthZone', { subject: '1', page: '1', pageSize: '15' }],
  ['GET', 'newHealthZone', { search_keyword: '', page: '1', pageSize: '56' }],
  ['POST', 'pageViews', { visit_page: 'page/tabbar-home' }],
]

const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string>) =>
  method === 'GET' ? s.get(`/api/v1/${path}`, fields) : s.post(`/api/v1/${path}`, fields)

describe('sign-in rules', () => {
  it.each([...MEMBER_OPS, ...OPEN_OPS])('%s %s with an unknown token answers 401', async (method, path, fields) => {
    // Adds the row counts of both tables into one number, read before and after the call: a
    // collect or pageViews that wrote its row and only then refused would raise n by one and fail
    // here.
    const before = s.db.prepare('SELECT (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM page_views) AS n').get()
    const res = await call(method, path, { ...fields, remember_token: UNKNOWN })
    expect(res.code).toBe(401)
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM page_views) AS n').get()).toEqual(before)
  })

  it.each(MEMBER_OPS)('%s %s without a token answers 401', async (method, path, fields) => {
    expect((await call(method, path, fields)).code).toBe(401)
  })

  // Turns each open operation into three cases, 7 × 3 = 21 in all: an empty token, the text
  // "null", and undefined, for which the call below leaves the field out altogether.
  it.each(
    OPEN_OPS.flatMap(
      ([m, p, f]) =>
        [
          [m, p, f, ''],
          [m, p, f, 'null'],
          [m, p, f, undefined],
        ] as const,
    ),
  )('%s %s answers a signed-out caller (token %j)', async (method, path, fields, t) => {
    const res = await call(method, path, t === undefined ? fields : { ...fields, remember_token: t })
    expect(res.code).toBe(200)
  })

  // Runs the remaining eight with a real token. An accepted resetPassword or update would alter
  // the shared member that other tests rely on.
  it.each(MEMBER_OPS.filter(([, p]) => p !== 'resetPassword' && p !== 'update'))(
    '%s %s answers the member',
    async (method, path, fields) => {
      expect((await call(method, path, { ...fields, remember_token: token })).code).toBe(200)
    },
  )
})

describe('malformed input gets a clear refusal, never a crash', () => {
  // Out-of-range values must be refused, not adjusted: page 0 is not raised to 1, nor pageSize
  // 999999 cut to a maximum.
  it.each([
    ['GET', 'doctorList', { page: '0' }],
    ['GET', 'doctorList', { page: 'abc' }],
    ['GET', 'doctorList', { pageSize: '999999' }],
    ['GET', 'doctorList', { subject: "1' OR 1=1 --" }],
    ['GET', 'qrvArticles', { type_id: '1.5' }],
    ['GET', 'doctorDetail/abc', {}],
    ['GET', 'qrvArticlesDetail/-1', {}],
    ['GET', 'drugRoster', { search_keyword: 'x'.repeat(500) }],
    ['POST', 'login', { area_code: '852', phone: '61234567' }],
    ['POST', 'login', { area_code: '44', phone: '61234567', password: 'demo1234' }],
    ['POST', 'register', { area_code: '852', phone: '69999999', verification_code: 'abcd', password: 'secret77' }],
    ['POST', 'register', { area_code: '852', phone: '69999999', verification_code: '1234', password: 'short' }],
    ['POST', 'pageViews', {}],
    ['POST', 'userViews', { device_id: '' }],
  ] as const)('%s %s %j', async (method, path, fields) => {
    const res = await call(method, path, fields as Record<string, string>)
    expect(res.code).toBe(400)
    expect(typeof res.message).toBe('string')
    // A stack frame such as "at read (http.ts:12:3)" anywhere in the raw body would match and fail
    // the case.
    expect(res.raw).not.toMatch(/at .*\.ts:\d+/)
  })

  it('refuses a field given twice', async () => {
    // The URL is written by hand because a record of fields holds each name once. Fastify's
    // default query parser turns the repeated page into the array ['1', '2'] instead of text.
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/doctorList?page=1&page=2' })
    expect(JSON.parse(res.body).code).toBe(400)
  })

  // These fail while the body is being read, before a route handler runs. The last payload is 8 +
  // 1,048,576 + 10 = 1,048,594 bytes, just past Fastify's default limit of 1 MiB.
  it.each([
    ['a JSON body that does not parse', 'application/json', '{"phone":'],
    ['an unsupported content type', 'application/xml', '<a/>'],
    ['a form body over 1 MB', 'application/x-www-form-urlencoded', 'content=' + 'x'.repeat(1024 * 1024 + 10)],
  ])('answers %s with an envelope', async (_name, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/message', headers: { 'content-type': type }, payload })
    const body = JSON.parse(res.body)
    expect(body.code).toBeGreaterThanOrEqual(400)
    expect(body.code).toBeLessThan(500)
    expect(body.message).toBeTruthy()
  })

  it('answers an unknown path with a 404 envelope', async () => {
    expect((await s.get('/api/v1/nothingHere')).code).toBe(404)
  })
})

describe('development endpoints', () => {
  it('exist only when switched on', async () => {
    // Needs its own server because the option is given at start; the finally closes it even when
    // an expectation throws.
    const off = await startServer({ devEndpoints: false })
    try {
      for (const [method, url] of [
        ['GET', '/dev/sms?area_code=852&phone=61234567'],
        ['POST', '/dev/sessions/expire'],
        ['POST', '/dev/version'],
      ] as const) {
        expect((await off.app.inject({ method, url })).statusCode).toBe(404)
      }
    } finally {
      await off.app.close()
    }
  })
})
