// A small stand-in for the sandbox server, enough to drive the clinic and partner modules over HTTP in
// tests: the members and sessions tables, three demo members with a live session each, a hand-moved
// clock and a throw-away data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { DEMO_MEMBERS, type MemberRow, type SandboxModule, type SandboxOptions, type ServerDeps } from '../deps.js'
import { answerErrors, memberRules } from '../http.js'

/** A first-time patient's part of the booking form, every field given (the wizard's steps 3 and 4). */
export const PATIENT_FORM = {
  idNumber: 'Z765432(1)',
  name: '張小明',
  genderCode: '0',
  dateOfBirth: '1990-01-31',
  mobileRegionNo: '852',
  mobileNo: '62345678',
  ecName: '張太',
  ecMobileRegionNo: '852',
  ecMobileNo: '98765432',
  residentialRegion: '香港特別行政區',
  residentialDistrictId: '沙田',
  residentialAreaId: '火炭',
  residentialAddress: '火炭路 1 號',
}

export interface FakeClock {
  now(): number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2025, 2, 12, 2, 0, 0)): FakeClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface Kit {
  app: FastifyInstance
  deps: ServerDeps
  clock: FakeClock
  /** remember_token of each demo member, by member id */
  tokens: Record<number, string>
  close(): Promise<void>
  /** Form-encoded request as the app sends it; answers the parsed body. */
  call(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
    // answers are walked field by field in the tests; a type per operation would restate the code
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<{ status: number; body: any }>
}

export async function buildKit(modules: SandboxModule[], overrides: Partial<SandboxOptions> = {}): Promise<Kit> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-kit-'))
  const clock = fakeClock()
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE members (id INTEGER PRIMARY KEY, uuid TEXT, area_code TEXT, phone TEXT, password_hash TEXT, name TEXT,
      email TEXT, avatar TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 1, birthday TEXT NOT NULL DEFAULT '', created_at TEXT);
    CREATE TABLE sessions (token TEXT PRIMARY KEY, member_id INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);`)
  const tokens: Record<number, string> = {}
  const numbers: Record<number, [string, string]> = {
    [DEMO_MEMBERS.full]: ['852', '61234567'],
    [DEMO_MEMBERS.mainland]: ['86', '13800138000'],
    [DEMO_MEMBERS.empty]: ['852', '62345678'],
  }
  for (const [id, [area, phone]] of Object.entries(numbers)) {
    db.prepare("INSERT INTO members (id, uuid, area_code, phone, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', '')").run(
      Number(id),
      `uuid-${id}`,
      area,
      phone,
    )
    tokens[Number(id)] = `token-of-member-${id}`
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run(tokens[Number(id)], Number(id), clock.now(), clock.now() + 86_400_000)
  }
  const options: SandboxOptions = {
    dataDir,
    devEndpoints: true,
    clinicPaceMs: 0,
    packageVersion: '1.5.2',
    partnerSignSecret: 'kit-sign-secret',
    healthMallSalt: 'kit-salt',
    demoPassword: 'demo1234',
    partnerAppId: 'kit-app-id-0123456789abcdef-0001',
    partnerAppSecret: 'kit_app_secret_0123456789abcdef_',
    ...overrides,
  }
  const deps: ServerDeps = {
    db,
    clock,
    options,
    memberByToken(token) {
      if (typeof token !== 'string' || token === '') return undefined
      return db
        .prepare(
          `SELECT m.id, m.uuid, m.area_code, m.phone, m.name, m.email, m.avatar, m.sex, m.birthday
           FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ? AND s.expires_at > ?`,
        )
        .get(token, clock.now()) as MemberRow | undefined
    },
  }
  const app = Fastify({ logger: false })
  await app.register(formbody)
  await app.register(multipart)
  // the same error path and member rule as the sandbox server
  answerErrors(app)
  memberRules(app, deps.memberByToken)
  for (const m of modules) m.schema(db)
  for (const m of modules) m.seed(deps)
  for (const m of modules) await m.routes(app, deps)
  await app.ready()

  async function call(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ) {
    const opts: InjectOptions = { method, url, headers: { host: 'sandbox.test', ...headers } }
    if (method === 'GET') opts.query = fields
    else {
      opts.payload = new URLSearchParams(fields).toString()
      opts.headers = { ...opts.headers, 'content-type': 'application/x-www-form-urlencoded' }
    }
    const res = await app.inject(opts)
    let body: unknown
    try {
      body = res.json()
    } catch {
      body = res.body
    }
    return { status: res.statusCode, body }
  }

  return {
    app,
    deps,
    clock,
    tokens,
    call,
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file part and text fields, as the app's uploader sends it. */
export function multipartBody(file: Buffer, fields: Record<string, string>, fileName = 'photo.jpg') {
  const boundary = '----quorvelkit' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
