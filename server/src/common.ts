// Small rules the areas share that are not about requests: Hong Kong days and times as the service
// writes them, token digests and secret comparison, and phone numbers as logs and pages show them.
import { createHash, timingSafeEqual } from 'node:crypto'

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

export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '*'.repeat(phone.length)
  return phone.slice(0, 2) + '*'.repeat(phone.length - 4) + phone.slice(-2)
}
