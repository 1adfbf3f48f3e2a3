// The clinic and partner modules inside the real sandbox server: routes that live side by side with the
// core's (uploads served from the same folder, the 401 rule) and the seed order.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { multipartBody } from './testkit.js'

/**
 * Follows one seeded member through the assembled server: core login, clinic booking and upload,
 * then the partner sign-in and its case list. Each step feeds the next, from the session token to
 * the upload token and from the signature to the partner access token. The buffer is a PNG
 * signature with 32 filler bytes, enough to pass as a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 3)])
let app: FastifyInstance
let dataDir: string
let db: Database.Database

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-int-'))
  db = new Database(':memory:')
  // Months count from zero, so this is 1 June 2025, 02:00 UTC, or 10:00 in Hong Kong. The clock
  // never advances, and a pace of 0 means the simulator timer is not started.
  const t = Date.UTC(2025, 5, 1, 2, 0, 0)
  app = await buildServer({ db, clock: { now: () => t }, options: { dataDir, clinicPaceMs: 0 } })
})
afterEach(async () => {
  // The server goes first because its routes use the database and the folder; both are released
  // after it has closed.
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function form(method: 'POST' | 'GET', url: string, fields: Record<string, string>) {
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: fields })
      : await app.inject({
          method,
          url,
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
  return res.json()
}

it('runs the upload and the partner sign-in inside the real server', async () => {
  const login = await form('POST', '/api/v1/login', { cid: '', area_code: '852', phone: '61234567', password: 'demo1234' })
  expect(login.code).toBe(200)
  const token = login.data.remember_token as string

  const latest = await form('POST', '/api/v1/kestrix/booking_list', { remember_token: token, last: 'true' })
  expect(latest.data).toMatchObject({ status: 2, nameChi: '陳大文' })

  const gained = await form('POST', '/api/v1/kestrix/kestrix_gain_token', { remember_token: token, clinic: '1' })
  const { payload, contentType } = multipartBody(PNG, { fileName: 'a.png', file: 'x' })
  // The gained token is sent as the bare header value, without a scheme word in front.
  const up = await app.inject({
    method: 'POST',
    url: '/prod-api/app/infra/file/upload2',
    payload,
    headers: { 'content-type': contentType, authorization: gained.data.data.token, host: 'localhost' },
  })
  expect(up.json()).toMatchObject({ code: 200, data: { id: expect.any(Number), url: expect.stringContaining('/uploads/') } })
  const served = await app.inject({ method: 'GET', url: new URL(up.json().data.url).pathname })
  expect(served.statusCode).toBe(200)
  expect(served.rawPayload.equals(PNG)).toBe(true)

  const sign = await form('GET', '/vopra/v1/vopra-api-members/sign', { company_code: 'MS_VTQ', member_id: String(login.data.id) })
  const step1 = sign.data.step1 as string
  // Cuts the time out of the text in step1: it starts five characters after the last "time:" and
  // ends before the last closing brace, so an ending of "time:123}" gives "123". The login below
  // sends this time back with the signature.
  const time = step1.slice(step1.lastIndexOf('time:') + 5, step1.lastIndexOf('}'))
  const member = await form('POST', '/vopra/v1/vopra-api-members/login', {
    company_code: 'MS_VTQ',
    member_id: String(login.data.id),
    time,
    sign: sign.data.sign,
  })
  const cases = await form('GET', '/vopra/v1/patient-cases', { pageSize: '1008', access_token: member.data.access_token })
  // The requested page size is far above ten, so it is not what limits the list.
  expect(cases.data.dataList).toHaveLength(10)
})
