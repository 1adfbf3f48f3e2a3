/*
 * Runs the member rules and the error handler together on a bare Fastify app, with an in-memory
 * database holding one member and two sessions. Four small routes cover the combinations: under or
 * outside /api/v1/, with or without the signedIn preHandler. Requests pass through injection, so
 * each assertion sees the status and body a client would get. A shared counter around the token
 * lookup shows how often a request reaches it.
 */
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeMemberByToken } from './accounts/repository.js'
import { accountSchema } from './accounts/schema.js'
import { digest } from './common.js'
import { answerErrors, memberOf, memberRules } from './http.js'

/**
 * The lookup's clock is frozen here, so session expiry never depends on when the tests run.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)
const LIVE = 'live-token-'.padEnd(64, 'a')
const EXPIRED = 'expired-token-'.padEnd(64, 'b')
/**
 * Compared as raw text, so the key order and the null data field are pinned as well as the
 * message.
 */
const SIGN_IN_AGAIN = '{"code":401,"message":"您的賬號登錄未正確,請重新登錄","data":null}'

let app: FastifyInstance
let lookups = 0
beforeAll(async () => {
  const db = new Database(':memory:')
  accountSchema(db)
  db.prepare(
    "INSERT INTO members (id, uuid, area_code, phone, password_hash, created_at) VALUES (7, 'u7', '852', '61234567', 'x', '')",
  ).run()
  const session = db.prepare('INSERT INTO sessions (token_digest, member_id, created_at, expires_at) VALUES (?, 7, ?, ?)')
  session.run(digest(LIVE), NOW - 1000, NOW + 1000)
  // This session expires exactly at NOW, the boundary: it must already count as expired.
  session.run(digest(EXPIRED), NOW - 2000, NOW)
  const memberByToken = makeMemberByToken(db, { now: () => NOW })
  app = Fastify()
  await app.register(formbody)
  answerErrors(app)
  // Must run before the routes below, which read app.signedIn as they are registered.
  memberRules(app, (token) => {
    lookups++
    return memberByToken(token)
  })
  app.post('/api/v1/signed', { preHandler: app.signedIn }, async (req) => ({ member: memberOf(req).id }))
  app.post('/cs/signed', { preHandler: app.signedIn }, async (req) => ({ member: memberOf(req).id }))
  app.post('/api/v1/open', async (req) => ({ member: req.member?.id ?? null }))
  app.post('/api/v1/forgot-the-rule', async (req) => ({ member: memberOf(req).id }))
})
afterAll(async () => {
  await app.close()
})

/**
 * Without a token the body is empty; an empty string still sends the field, as "remember_token=".
 * Both must end as no token.
 */
const call = (url: string, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: token === undefined ? '' : new URLSearchParams({ remember_token: token }).toString(),
  })

describe('the signed-in member rule', () => {
  it.each([
    ['a missing token', '/api/v1/signed', undefined],
    ['an empty token', '/api/v1/signed', ''],
    ['the text "null"', '/api/v1/signed', 'null'],
    ['an unknown token', '/api/v1/signed', 'c'.repeat(64)],
    ['an expired token', '/api/v1/signed', EXPIRED],
    ['a missing token outside the main API', '/cs/signed', undefined],
    ['an unknown token outside the main API', '/cs/signed', 'c'.repeat(64)],
    ['an expired token outside the main API', '/cs/signed', EXPIRED],
    ['an unknown token on an operation open to everyone', '/api/v1/open', 'c'.repeat(64)],
    ['an expired token on an operation open to everyone', '/api/v1/open', EXPIRED],
  ])('answers %s with the 401 envelope', async (_name, url, token) => {
    const res = await call(url, token)
    expect([res.statusCode, res.body]).toEqual([401, SIGN_IN_AGAIN])
  })

  it.each([
    ['a signed-in operation', '/api/v1/signed', LIVE, 7],
    ['a signed-in operation outside the main API', '/cs/signed', LIVE, 7],
    ['an open operation with a live token', '/api/v1/open', LIVE, 7],
    ['an open operation without a token', '/api/v1/open', undefined, null],
  ])('hands %s its member', async (_name, url, token, member) => {
    const res = await call(url, token)
    expect([res.statusCode, res.json()]).toEqual([200, { member }])
  })

  it('looks the member up once per request', async () => {
    // Reset because the earlier cases count too. This route runs both the hook and signedIn, and
    // the second must reuse the member the first one found.
    lookups = 0
    await call('/api/v1/signed', LIVE)
    expect(lookups).toBe(1)
  })

  it('a route that reads the member without declaring the rule is a fault of ours, not a member of nobody', async () => {
    // Succeeds because the /api/v1/ hook has already filled in the member from the live token.
    const res = await call('/api/v1/forgot-the-rule', LIVE)
    expect(res.statusCode).toBe(200)
    // With no token the hook passes the request on, so memberOf throws a plain Error, which leaves
    // as a 500 rather than a 401.
    const without = await call('/api/v1/forgot-the-rule')
    expect([without.statusCode, without.json().code]).toEqual([500, 500])
  })
})
