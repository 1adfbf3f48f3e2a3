// The request toolkit every route of the sandbox uses: reading form and query fields (every value arrives
// as text) into values or refusals, paging, the member behind a request, absolute addresses of this
// server, and the one way answers and errors leave as envelopes.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail, page, type Envelope, type MemberRow } from './deps.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member behind the request's remember_token, once a member rule has looked it up. */
    member: MemberRow | undefined
  }
  interface FastifyInstance {
    /** The preHandler of operations that need a signed-in member: without one they answer 401. */
    signedIn: preHandlerAsyncHookHandler
    /** The PUBLIC_URL origin, or empty: absolute addresses then use the request's (allowed) host. */
    publicOrigin: string
  }
}

/** A refusal carried up to the error handler, answered as an envelope with this code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

export type Fields = Record<string, unknown>

/** Query fields and body fields together (GET operations carry theirs in the query, a few POSTs too). */
export function fieldsOf(req: FastifyRequest): Fields {
  const query = req.query && typeof req.query === 'object' ? (req.query as Fields) : {}
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {}
  return { ...query, ...body }
}

/**
 * The refusals that name a field. The main API's own operations name the parameter ("參數 page 格式錯誤",
 * "請填寫 cid"); the forms relayed to the clinic and partner name it by its label ("請填寫診所").
 */
function wording(name: string, label: string | undefined) {
  return label === undefined
    ? { bad: `參數 ${name} 格式錯誤`, long: `參數 ${name} 過長`, missing: `請填寫 ${name}` }
    : { bad: `${label}格式錯誤`, long: `${label}過長`, missing: `請填寫${label}` }
}

/** A text field; absent, empty, "null" and "undefined" count as not given (the app sends nulls that way). */
export function optText(fields: Fields, name: string, maxLength = 200, label?: string): string | undefined {
  const raw = fields[name]
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'string') throw new Refusal(wording(name, label).bad)
  const value = raw.trim()
  if (value === '' || value === 'null' || value === 'undefined') return undefined
  if (value.length > maxLength) throw new Refusal(wording(name, label).long)
  return value
}

export function reqText(fields: Fields, name: string, maxLength = 200, label?: string): string {
  const value = optText(fields, name, maxLength, label)
  if (value === undefined) throw new Refusal(wording(name, label).missing)
  return value
}

export function optInt(fields: Fields, name: string, min = 1, max = 1_000_000_000): number | undefined {
  const value = optText(fields, name, 12)
  if (value === undefined) return undefined
  if (!/^-?\d+$/.test(value)) throw new Refusal(`參數 ${name} 必須是整數`)
  const n = Number(value)
  if (n < min || n > max) throw new Refusal(`參數 ${name} 超出範圍`)
  return n
}

export function reqInt(fields: Fields, name: string, min = 1, max = 1_000_000_000): number {
  const value = optInt(fields, name, min, max)
  if (value === undefined) throw new Refusal(`請填寫 ${name}`)
  return value
}

/** A positive record id in a form field, refused by its label. */
export function reqId(fields: Fields, name: string, label: string): number {
  const value = reqText(fields, name, 12, label)
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Refusal(`${label}格式錯誤`)
  return Number(value)
}

/** A path parameter that must be a positive id. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, unknown>)[name]
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Refusal('參數 id 格式錯誤')
  return Number(raw)
}

export interface PageArgs {
  page: number
  pageSize: number
  offset: number
}

export function pageArgs(fields: Fields, defaultSize = 15): PageArgs {
  const page = optInt(fields, 'page', 1, 100_000) ?? 1
  const pageSize = optInt(fields, 'pageSize', 1, 2000) ?? defaultSize
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** What a repository answers for one page of a listing: the rows asked for and how many there are in all. */
export interface Paged<R> {
  total: number
  rows: R[]
}

/** One page of a listing as the app reads it, its rows turned into answer records. */
export function pageOf<R, T>(args: PageArgs, { total, rows }: Paged<R>, record: (row: R) => T) {
  return page(rows.map(record), args.page, args.pageSize, total)
}

/** The remember_token a request carries (in the query for GET operations, in the form otherwise). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = fieldsOf(req).remember_token
  if (typeof raw !== 'string') return undefined
  const value = raw.trim()
  return value === '' || value === 'null' || value === 'undefined' ? undefined : value
}

export const SIGN_IN_AGAIN = '您的賬號登錄未正確,請重新登錄'

/**
 * Looks up the member behind each request once. Any main-API call with a token that is unknown or
 * expired answers 401, whatever the operation; routes that need a member declare `app.signedIn`, which
 * answers 401 without one (missing tokens included) and leaves it in `req.member`.
 */
export function memberRules(app: FastifyInstance, memberByToken: (token: unknown) => MemberRow | undefined): void {
  app.decorateRequest('member', undefined)
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/api/v1/')) return
    const token = tokenOf(req)
    if (token === undefined) return
    req.member = memberByToken(token)
    if (!req.member) throw new Refusal(SIGN_IN_AGAIN, 401)
  })
  app.decorate('signedIn', async (req: FastifyRequest) => {
    req.member ??= memberByToken(tokenOf(req))
    if (!req.member) throw new Refusal(SIGN_IN_AGAIN, 401)
  })
}

/** The member of a route that declares `app.signedIn`. */
export function memberOf(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error(`${req.routeOptions.url ?? req.url} reads the member without declaring signedIn`)
  return req.member
}

/**
 * The origin of this server in absolute addresses: PUBLIC_URL when set, else as the caller reached it
 * (a host the host guard allowed); a Host header that is not a plain host name gives none.
 */
export function originOf(req: FastifyRequest): string {
  if (req.server.publicOrigin) return req.server.publicOrigin
  const host = req.headers.host
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return ''
  return `${req.protocol}://${host}`
}

/** Turns the sandbox's own root-relative addresses into absolute ones of this server; nothing stays nothing. */
export function absolute(req: FastifyRequest, rootPath: string): string
export function absolute(req: FastifyRequest, rootPath: string | null): string | null
export function absolute(req: FastifyRequest, rootPath: string | null): string | null {
  if (!rootPath) return rootPath
  return rootPath.startsWith('/') ? originOf(req) + rootPath : rootPath
}

/** Rewrites src/href/poster attributes that point at this server inside stored HTML bodies. */
export function absoluteHtml(req: FastifyRequest, html: string): string {
  const origin = originOf(req)
  return html.replace(/\b(src|href|poster)="\//g, `$1="${origin}/`)
}

/** Sends an envelope, with its code as the HTTP status when that is an error code. */
export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  const status = envelope.code >= 400 && envelope.code < 600 ? envelope.code : 200
  return reply.code(status).send(envelope)
}

export function refuse(reply: FastifyReply, message: string, code = 400): FastifyReply {
  return send(reply, fail(message, code))
}

/** Framework errors (bad body, wrong content type, oversized upload) as messages the app can show. */
export function frameworkMessage(error: FastifyError): string {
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

/**
 * The one error path: a Refusal becomes its envelope, a framework refusal of the request an envelope
 * with its status, and anything else is a fault of ours, logged without the request's fields.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return send(reply, fail(error.message, error.code))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return send(reply, fail(frameworkMessage(error), status))
    console.error(`[error] server/src/app: ${req.method} ${req.routeOptions.url ?? 'unknown route'}: ${error.message}`)
    return send(reply, fail('服務器錯誤，請稍後再試', 500))
  })
}
