/*
 * Checks which browser origins may call the sandbox, by injecting requests with the headers a page
 * of another origin would send. Listed origins must get through the cross-site guard and also
 * receive CORS headers, on refusals as well as successes; without both, the page could not read
 * the answer. Unlisted origins, and listed ones on paths outside the app's, must get neither. The
 * tests share one server whose list adds a development origin to the defaults, while the last
 * group checks how the setting is parsed and starts a separate server with an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_ORIGINS, parseAppOrigins } from './cors.js'
import { loadSettings } from './settings.js'
import { DEMO, startServer, type TestServer } from './test-server.js'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
// what a page of another origin sends with every fetch
const crossSite = (origin: string) => ({ host: '192.168.1.20:8080', origin, 'sec-fetch-site': 'cross-site' })
/**
 * Encoded once as form text, so every sign-in below sends the same valid credentials and only the
 * origin decides the outcome.
 */
const login = new URLSearchParams({ ...DEMO, cid: 'x' }).toString()

let s: TestServer
beforeAll(async () => {
  s = await startServer({ appOrigins: [...DEFAULT_APP_ORIGINS, 'http://127.0.0.1:5174'] })
})
afterAll(() => s.app.close())

describe('the app shells call the sandbox from their own origin', () => {
  it.each([...DEFAULT_APP_ORIGINS, 'http://127.0.0.1:5174'])('%s signs in and reads the answer', async (origin) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/login', headers: { ...FORM, ...crossSite(origin) }, payload: login })
    expect(JSON.parse(res.body).code).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // The answer differs by origin, so without Vary a cache could hand one origin's copy to
    // another.
    expect(res.headers.vary).toMatch(/Origin/)
  })

  it.each([
    ['a main-API form post', 'POST', '/api/v1/login', 'content-type'],
    ['the avatar upload', 'POST', '/api/v1/files/uploadImage', 'content-type'],
    ['the clinic upload with its token', 'POST', '/prod-api/app/infra/file/upload2', 'authorization,content-type'],
    ['the partner sign-in', 'POST', '/vopra/v1/vopra-api-members/login', 'content-type'],
    ['the chat service', 'POST', '/cs/session', 'content-type'],
  ])('answers the preflight of %s', async (_name, method, url, headers) => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        ...crossSite('capacitor://localhost'),
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The server answers with its fixed lists of methods and headers, not an echo of what was
    // asked, so authorization is expected even where the preflight names only content-type. Header
    // names ignore case, hence the lowercasing.
    expect(String(res.headers['access-control-allow-methods'])).toContain(method)
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('lets the app fetch the update package', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/update/quorvel-update.json', headers: crossSite('capacitor://localhost') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('gives a refusal the CORS answer too, so the app can read its message', async () => {
    // The refusal sits in the envelope's code; without the CORS header a browser would give the
    // page only a network error and no message.
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/mine?remember_token=nope', headers: crossSite('https://localhost') })
    expect(JSON.parse(res.body).code).toBe(401)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})

describe('every other origin and path stays refused', () => {
  it.each([
    ['another site', 'https://evil.test'],
    ['an opaque origin', 'null'],
    ['a shell origin on another port', 'http://localhost:1'],
    ['a look-alike scheme', 'capacitor://localhost.evil.test'],
  ])('%s: no sign-in, no CORS answer, no preflight', async (_name, origin) => {
    const post = await s.app.inject({ method: 'POST', url: '/api/v1/login', headers: { ...FORM, ...crossSite(origin) }, payload: login })
    expect(post.statusCode).toBe(403)
    expect(JSON.parse(post.body)).toEqual({ code: 403, message: '拒絕跨站請求', data: null })
    expect(post.headers['access-control-allow-origin']).toBeUndefined()
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: { ...crossSite(origin), 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(404)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps the development endpoints closed to the shells', async () => {
    // The origin is on the list, but /dev/ is not among the app's paths, and both must match.
    const res = await s.app.inject({ method: 'POST', url: '/dev/sessions/expire', headers: crossSite('capacitor://localhost') })
    expect(res.statusCode).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('APP_ORIGINS', () => {
  // Unset and empty differ: undefined keeps the defaults, while '' splits into one empty entry
  // that is filtered out, leaving []. In the third row trimming comes before the slash is cut; the
  // other way round, the space after "5173/" would protect the slash.
  it.each([
    [undefined, DEFAULT_APP_ORIGINS],
    ['', []],
    [' http://192.168.1.5:5173/ , capacitor://localhost', ['http://192.168.1.5:5173', 'capacitor://localhost']],
  ])('%j gives %j', (value, origins) => {
    expect(parseAppOrigins(value)).toEqual(origins)
    expect(loadSettings(value === undefined ? {} : { APP_ORIGINS: value }).options.appOrigins).toEqual(origins)
  })

  it('allows no shell when set empty', async () => {
    const closed = await startServer({ appOrigins: [] })
    try {
      const res = await closed.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        headers: { ...FORM, ...crossSite('capacitor://localhost') },
        payload: login,
      })
      expect(res.statusCode).toBe(403)
    } finally {
      await closed.app.close()
    }
  })
})
