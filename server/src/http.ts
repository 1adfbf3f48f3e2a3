// Small helpers shared by the main-API routes: reading form and query fields (every value arrives as
// text), paging arguments, the member behind a request, and absolute picture addresses.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, type Envelope, type MemberRow, type ServerDeps } from './deps.js'

/** A refusal carried up to the error handler, answered as an envelope with this code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

type Fields = Record<string, unknown>

/** Query fields for GET, body fields otherwise (query fields too, for the two paths that carry a token). */
export function fieldsOf(req: FastifyRequest): Fields {
  const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Fields
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {}
  return { ...query, ...body }
}

/** The text of a field; absent, empty, "null" and "undefined" all count as not given. */
export function optText(fields: Fields, name: string, maxLength = 200): string | undefined {
  const raw = fields[name]
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'string') throw new Refusal(`參數 ${name} 格式錯誤`)
  const value = raw.trim()
  if (value === '' || value === 'null' || value === 'undefined') return undefined
  if (value.length > maxLength) throw new Refusal(`參數 ${name} 過長`)
  return value
}

export function reqText(fields: Fields, name: string, maxLength = 200): string {
  const value = optText(fields, name, maxLength)
  if (value === undefined) throw new Refusal(`請填寫 ${name}`)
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

/** The remember_token a request carries (the two points paths put it in the query, others in the fields). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const fields = fieldsOf(req)
  const raw = fields.remember_token
  if (typeof raw !== 'string') return undefined
  const value = raw.trim()
  return value === '' || value === 'null' || value === 'undefined' ? undefined : value
}

/** The member behind the request, or a 401 refusal (missing tokens included). */
export function requireMember(deps: ServerDeps, req: FastifyRequest): MemberRow {
  const member = deps.memberByToken(tokenOf(req))
  if (!member) throw new Refusal('您的賬號登錄未正確,請重新登錄', 401)
  return member
}

/** The member when a valid token came along; signed-out callers get undefined (unknown tokens are stopped earlier). */
export function optionalMember(deps: ServerDeps, req: FastifyRequest): MemberRow | undefined {
  return deps.memberByToken(tokenOf(req))
}

/** Turns the sandbox's own root-relative picture paths into absolute addresses of this server. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return ''
  return `${req.protocol}://${host}`
}

export function absolute(req: FastifyRequest, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return ''
  return pathOrUrl.startsWith('/') ? originOf(req) + pathOrUrl : pathOrUrl
}

/** Rewrites src/href/poster attributes that point at this server inside stored HTML bodies. */
export function absoluteHtml(req: FastifyRequest, html: string): string {
  const origin = originOf(req)
  return html.replace(/\b(src|href|poster)="\//g, `$1="${origin}/`)
}

export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  const status = envelope.code >= 400 && envelope.code < 600 ? envelope.code : 200
  return reply.code(status).send(envelope)
}

export function refuse(reply: FastifyReply, message: string, code = 400): FastifyReply {
  return send(reply, fail(message, code))
}

/** Date and time as the service shows them, in Hong Kong time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** The e-mail rule the app applies before it sends an address. */
export const EMAIL_RULE = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '*'.repeat(phone.length)
  return phone.slice(0, 2) + '*'.repeat(phone.length - 4) + phone.slice(-2)
}
