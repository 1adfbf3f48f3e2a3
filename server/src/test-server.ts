// A sandbox on an in-memory database with a hand-moved clock, and small request helpers for the
// contract tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import type { SandboxOptions } from './deps.js'

export const START = Date.UTC(2025, 5, 1, 2, 0, 0)
export const DEMO = { area_code: '852', phone: '61234567', password: 'demo1234' }

export interface TestServer {
  app: FastifyInstance
  db: Database.Database
  clock: { t: number; now(): number }
  dataDir: string
  get(url: string, query?: Record<string, string>): Promise<Body>
  post(url: string, form?: Record<string, string>): Promise<Body>
  login(who?: { area_code: string; phone: string; password: string }): Promise<string>
}

export interface Body {
  status: number
  code: unknown
  message: unknown
  // answers are walked field by field in the tests; a full type per operation would restate the code
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  raw: string
}

export async function startServer(options: Partial<SandboxOptions> = {}): Promise<TestServer> {
  const db = new Database(':memory:')
  const clock = { t: START, now: () => clock.t }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-sandbox-'))
  // the contract tests name the sandbox as in-process requests do (localhost), as the app's own
  // origin on the usual port, as a phone on the local network reaches a development machine, or by a
  // name of their own
  const allowedHosts = ['localhost', 'localhost:8080', '192.168.1.20:8080', 'sandbox.test']
  const app = await buildServer({ db, clock, options: { dataDir, allowedHosts, ...options } })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  const parse = (res: { statusCode: number; body: string }): Body => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let json: any = {}
    try {
      json = JSON.parse(res.body)
    } catch {
      // not JSON: the fields stay undefined
    }
    return { status: res.statusCode, code: json.code, message: json.message, data: json.data, raw: res.body }
  }
  const server: TestServer = {
    app,
    db,
    clock,
    dataDir,
    async get(url, query = {}) {
      return parse(await app.inject({ method: 'GET', url, query }))
    },
    async post(url, form = {}) {
      return parse(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        }),
      )
    },
    async login(who = DEMO) {
      const res = await server.post('/api/v1/login', { cid: 'test-cid', ...who })
      if (res.code !== 200) throw new Error(`login failed: ${String(res.message)}`)
      return res.data.remember_token as string
    },
  }
  return server
}
