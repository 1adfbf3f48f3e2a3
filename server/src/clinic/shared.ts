// Helpers shared by the clinic-booking system and the partner platform: reading text fields, answering
// refusals as envelopes, absolute addresses of this server, Hong Kong days, and token digests.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, type Envelope } from '../deps.js'

/** A refusal answered as an envelope with this code (and the same HTTP status when it is an error code). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

export type Fields = Record<string, unknown>

export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  const status = envelope.code >= 400 && envelope.code < 600 ? envelope.code : 200
  return reply.code(status).send(envelope)
}

/**
 * Wraps a route handler so that a Refusal becomes its envelope; anything else is a fault of ours and is
 * left to Fastify's error handling.
 */
export function guarded(fn: (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope> | Envelope) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return send(reply, await fn(req, reply))
    } catch (err) {
      if (err instanceof Refusal) return send(reply, fail(err.message, err.code))
      throw err
    }
  }
}

/** Query fields and form fields together (GET operations carry theirs in the query). */
export function fieldsOf(req: FastifyRequest): Fields {
  const query = req.query && typeof req.query === 'object' ? (req.query as Fields) : {}
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {}
  return { ...query, ...body }
}

/** A text field; absent, empty, "null" and "undefined" count as not given (the app sends nulls that way). */
export function optText(fields: Fields, name: string, label: string, maxLength = 200): string | undefined {
  const raw = fields[name]
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'string') throw new Refusal(`${label}格式錯誤`)
  const value = raw.trim()
  if (value === '' || value === 'null' || value === 'undefined') return undefined
  if (value.length > maxLength) throw new Refusal(`${label}過長`)
  return value
}

export function reqText(fields: Fields, name: string, label: string, maxLength = 200): string {
  const value = optText(fields, name, label, maxLength)
  if (value === undefined) throw new Refusal(`請填寫${label}`)
  return value
}

export function reqId(fields: Fields, name: string, label: string): number {
  const value = reqText(fields, name, label, 12)
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Refusal(`${label}格式錯誤`)
  return Number(value)
}

/** The remember_token of a main-API request, wherever it travels. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = fieldsOf(req).remember_token
  if (typeof raw !== 'string') return undefined
  const value = raw.trim()
  return value === '' || value === 'null' || value === 'undefined' ? undefined : value
}

/** The origin of this server as the caller reached it; a Host header that is not a plain host name gives none. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return ''
  return `${req.protocol}://${host}`
}

export function absolute(req: FastifyRequest, rootPath: string | null): string | null {
  if (!rootPath) return rootPath
  return rootPath.startsWith('/') ? originOf(req) + rootPath : rootPath
}

const HK_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** The Hong Kong calendar day of an instant, YYYY-MM-DD. */
export function hkDay(ms: number, plusDays = 0): string {
  return new Date(ms + HK_OFFSET_MS + plusDays * DAY_MS).toISOString().slice(0, 10)
}

/** Date and time as the service writes them, in Hong Kong time. */
export function hkDateTime(ms: number): string {
  return new Date(ms + HK_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A YYYY-MM-DD text that names a real calendar day. */
export function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const d = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value
}

/** Tokens are kept only as digests, so a copy of the database hands out no live credential. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Compares two secrets without leaking through timing where they first differ (or their lengths). */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest()
  const db = createHash('sha256').update(b).digest()
  return timingSafeEqual(da, db)
}
