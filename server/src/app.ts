// Builds the sandbox service: one Fastify instance that plays the main API, the web pages, the update
// package, the health-mall sign-in page, the customer-service stand-in and (through their modules) the
// clinic-booking system and the partner video-consultation platform.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { avatarRoutes } from './accounts/avatar.js'
import { hashPassword } from './accounts/passwords.js'
import { makeMemberByToken } from './accounts/repository.js'
import { accountRoutes } from './accounts/routes.js'
import { accountSchema, noMembers, seedMembers } from './accounts/schema.js'
import { artworkRoutes } from './artwork.js'
import { clinicModule } from './clinic/index.js'
import { compressAnswers } from './compression.js'
import { contentRoutes, contentSchema, seedContent } from './content/index.js'
import { contentRepository } from './content/repository.js'
import { csRoutes } from './cs/routes.js'
import { csSchema } from './cs/schema.js'
import { fail, systemClock, type Clock, type SandboxModule, type SandboxOptions, type ServerDeps } from './deps.js'
import { MAX_UPLOAD_BYTES } from './files.js'
import { DEFAULT_APP_ORIGINS, registerCors } from './cors.js'
import { registerGuards } from './guards.js'
import { readScriptHashes, registerHeaders } from './headers.js'
import { answerErrors, frameworkMessage, memberRules, send } from './http.js'
import { pageRoutes } from './pages/routes.js'
import { partnerModule } from './partner/index.js'
import { pointsRoutes } from './points/routes.js'
import { pointsSchema, seedPoints } from './points/schema.js'
import { prepareOnce } from './statements.js'
import { serveStatic } from './static.js'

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

  if (noMembers(db)) {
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
  const appOrigins = opts.appOrigins ?? DEFAULT_APP_ORIGINS
  await registerCors(app, appOrigins)
  app.decorate('publicOrigin', opts.publicUrl ?? '')
  await registerGuards(app, clock, opts, appOrigins)

  // Answers of 1 KiB and more travel compressed, as the service's own hosts send them; static files go
  // as they are stored (compressed at build time).
  compressAnswers(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } })

  answerErrors(app)
  app.setNotFoundHandler((_req, reply) => send(reply, fail('找不到該資源', 404)))
  memberRules(app, deps.memberByToken)

  const uploadsDir = path.join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const content = contentRepository(deps.db)
  await serveStatic(app, uploadsDir, opts.appDir, () => content.firstBannerImage())

  // each area is a plugin of its own routes over its repository
  const version = { current: opts.packageVersion }
  await app.register(accountRoutes, { deps })
  await app.register(avatarRoutes, { deps })
  await app.register(contentRoutes, { deps, version })
  await app.register(pointsRoutes, { deps })
  await app.register(pageRoutes, { deps, version })
  await app.register(artworkRoutes)
  await app.register(csRoutes, { deps })
  for (const module of MODULES) await module.routes(app, deps)

  return app
}
