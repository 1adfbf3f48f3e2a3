// Builds the sandbox service: one Fastify instance that plays the main API, the web pages, the update
// package, the health-mall sign-in page, the customer-service stand-in and (through their modules) the
// clinic-booking system and the partner video-consultation platform.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { accountRoutes, accountSchema, hashPassword, makeMemberByToken, seedMembers } from './accounts.js'
import { artworkRoutes } from './artwork.js'
import { compressAnswers } from './compression.js'
import { clinicModule } from './clinic/index.js'
import { contentRoutes, contentSchema, seedContent } from './content.js'
import { csRoutes, csSchema } from './cs.js'
import { registerGuards } from './guards.js'
import { readScriptHashes, registerHeaders } from './headers.js'
import { fail, systemClock, type Clock, type SandboxModule, type SandboxOptions, type ServerDeps } from './deps.js'
import { Refusal, send, tokenOf } from './http.js'
import { pageRoutes } from './pages.js'
import { partnerModule } from './partner/index.js'
import { pointsRoutes, pointsSchema, seedPoints } from './points.js'
import { prepareOnce } from './statements.js'
import { serveStatic } from './static.js'
import { MAX_UPLOAD_BYTES, uploadRoutes } from './uploads.js'

export interface BuildOptions {
  db: Database.Database
  clock?: Clock
  options?: Partial<SandboxOptions>
}

export const DEFAULT_OPTIONS: SandboxOptions = {
  dataDir: path.resolve('./data'),
  devEndpoints: true,
  clinicPaceMs: 20000,
  packageVersion: '1.5.2',
  partnerSignSecret: 'sandbox-vopra-sign-secret-not-for-production',
  healthMallSalt: '5f2b7c9e1a4d6083b7e2c5a9d1f04e68',
  demoPassword: 'demo1234',
}

const MODULES: SandboxModule[] = [clinicModule, partnerModule]

/** Framework errors (bad body, wrong content type, oversized upload) as envelopes the app can read. */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '請求內容過大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件過大，最多8MB'
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上傳項目過多'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的請求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '請求內容格式錯誤'
    case 'FST_ERR_BAD_URL':
      return '請求地址格式錯誤'
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '請求地址過長'
    default:
      return '請求格式錯誤'
  }
}

const ENVELOPE_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' }

/**
 * A request Node's parser could not read (not HTTP, headers too large, a broken chunk) never reaches
 * Fastify: the answer is written to the socket here, still as an envelope.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (!socket.writable) return void socket.destroy()
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
  const body = JSON.stringify(fail(status === 431 ? '請求標頭過大' : status === 408 ? '請求逾時' : '請求格式錯誤', status))
  const head = Object.entries({ ...ENVELOPE_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' })
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n\r\n${body}`)
}

export async function buildServer({ db, clock = systemClock, options = {} }: BuildOptions): Promise<FastifyInstance> {
  const opts: SandboxOptions = { ...DEFAULT_OPTIONS, ...options }
  // request logging stays off: main-API queries carry member tokens
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // a path Fastify cannot route (bad percent-encoding, an oversized parameter) answers the envelope too
    frameworkErrors: (error, _req, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
      return send(reply.headers(ENVELOPE_HEADERS) as unknown as FastifyReply, fail(frameworkMessage(error as FastifyError), status))
    },
    clientErrorHandler: answerClientError,
  })

  prepareOnce(db)
  db.pragma('foreign_keys = ON')
  accountSchema(db)
  contentSchema(db)
  pointsSchema(db)
  csSchema(db)
  for (const module of MODULES) module.schema(db)

  const deps: ServerDeps = { db, clock, options: opts, memberByToken: makeMemberByToken(db, clock) }

  const empty = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0
  if (empty) {
    // one hash for all the demo members: they share the demo password
    const demoHash = await hashPassword(opts.demoPassword)
    db.transaction(() => {
      seedMembers(deps, demoHash)
      seedContent(deps)
      seedPoints(deps)
      for (const module of MODULES) module.seed(deps)
    })()
  }

  await registerHeaders(app, readScriptHashes(opts.appDir))
  await registerGuards(app, clock)

  // Answers of 1 KiB and more travel compressed, as the service's own hosts send them; static files go
  // as they are stored (compressed at build time).
  compressAnswers(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return send(reply, fail(error.message, error.code))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return send(reply, fail(frameworkMessage(error), status))
    console.error(`[error] server/src/app: ${req.method} ${req.routeOptions.url ?? 'unknown route'}: ${error.message}`)
    return send(reply, fail('服務器錯誤，請稍後再試', 500))
  })
  app.setNotFoundHandler((_req, reply) => send(reply, fail('找不到該資源', 404)))

  // Any main-API call with a token that is unknown or expired answers 401, whatever the operation.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/api/v1/')) return
    const token = tokenOf(req)
    if (token !== undefined && !deps.memberByToken(token)) {
      return send(reply, fail('您的賬號登錄未正確,請重新登錄', 401))
    }
  })

  const uploadsDir = path.join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  await serveStatic(app, uploadsDir, opts.appDir)

  const version = { current: opts.packageVersion }
  await accountRoutes(app, deps)
  await contentRoutes(app, deps, version)
  await pointsRoutes(app, deps)
  await uploadRoutes(app, deps)
  await pageRoutes(app, deps, version)
  await artworkRoutes(app)
  await csRoutes(app, deps)
  for (const module of MODULES) await module.routes(app, deps)

  return app
}
