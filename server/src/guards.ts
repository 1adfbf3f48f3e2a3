// Guards every request passes before its route runs: state-changing requests from another site are
// refused, member-written text loses control characters on the way in, and the operations that need
// no sign-in are rate-limited per client on the sandbox's own clock.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fromApp } from './cors.js'
import type { Clock, SandboxOptions } from './deps.js'
import { hostRule, UNKNOWN_HOST_MESSAGE } from './hosts.js'
import { Refusal, refuse } from './http.js'

export const CROSS_SITE_MESSAGE = '拒絕跨站請求'
export const TOO_MANY_MESSAGE = '請求過於頻繁，請稍後再試'

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a request comes from a page of another site: the browser says so in Sec-Fetch-Site, or the
 * Origin it names is not the host the request was sent to (an opaque "null" origin included). Callers
 * that are not browsers send neither header and pass.
 */
export function isCrossSite(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    return true
  }
}

// C0 and C1 controls (terminal escapes, NUL, DEL) except line feed and carriage return, and the bidi
// embedding, override and isolate characters that make a text show other than it reads.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** Member-written text without the characters that could change how it shows where it is read. */
export function cleanText(text: string): string {
  return text.replace(CONTROL, '')
}

/** Passwords are compared as typed (their hashes are what is stored), so they keep every character. */
const KEPT_AS_GIVEN = new Set(['password', 'old_password', 'new_password'])

function cleanFields(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (depth > 4 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return value
  if (Array.isArray(value)) return value.map((v) => cleanFields(v, depth + 1))
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (depth === 0 && KEPT_AS_GIVEN.has(key)) continue
    record[key] = cleanFields(record[key], depth + 1)
  }
  return record
}

export interface Limit {
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Per client (address) limits of the operations a signed-out caller may use to write. */
export const CLIENT_LIMITS: Record<string, Limit> = {
  'POST /api/v1/pageViews': { max: 300, windowMs: MINUTE },
  'POST /api/v1/userViews': { max: 300, windowMs: MINUTE },
  'POST /api/v1/message': { max: 10, windowMs: 10 * MINUTE },
  'POST /api/v1/files/uploadImage': { max: 30, windowMs: 10 * MINUTE },
  'POST /api/v1/sms': { max: 30, windowMs: HOUR },
}

/** SMS sends for one number in a day, whoever asks (the 59 s rule between two sends holds besides). */
export const SMS_PER_NUMBER_PER_DAY = 10

interface Window {
  count: number
  start: number
}

/** A rate-limit store on the sandbox's clock, so tests move time by hand as for every other rule. */
function clockStore(clock: Clock) {
  return class ClockStore {
    private windows = new Map<string, Window>()

    incr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number): void {
      const now = clock.now()
      let w = this.windows.get(key)
      if (!w || w.start + windowMs <= now) {
        if (this.windows.size > 10_000) this.prune(now, windowMs)
        w = { count: 0, start: now }
        this.windows.set(key, w)
      }
      w.count++
      done(null, { current: w.count, ttl: w.start + windowMs - now })
    }

    child(): ClockStore {
      return new ClockStore()
    }

    private prune(now: number, windowMs: number): void {
      for (const [key, w] of this.windows) if (w.start + windowMs <= now) this.windows.delete(key)
    }
  }
}

export async function registerGuards(
  app: FastifyInstance,
  clock: Clock,
  opts: SandboxOptions,
  appOrigins: readonly string[],
): Promise<void> {
  const allowedHost = hostRule(opts.allowedHosts, opts.host, () => {
    const address = app.server.address()
    return typeof address === 'object' && address ? address.port : undefined
  })
  // Before any body is read: a request for another host name (a rebound name included) is answered
  // by nothing, a form posted from another site never reaches a route, and the development endpoints
  // answer no other site even when asked to read. The app's own shells are another origin and pass
  // on the paths the app calls.
  app.addHook('onRequest', async (req, reply) => {
    if (!allowedHost(req.headers.host)) return refuse(reply, UNKNOWN_HOST_MESSAGE, 421)
    if (READ_ONLY.has(req.method) && !req.url.startsWith('/dev/')) return
    if (isCrossSite(req) && !fromApp(req, appOrigins)) return refuse(reply, CROSS_SITE_MESSAGE, 403)
  })

  app.addHook('preValidation', async (req) => {
    if (req.body && typeof req.body === 'object') cleanFields(req.body)
    if (req.query && typeof req.query === 'object') cleanFields(req.query)
  })

  // The limits are listed in one table above and attached to their routes as they are added.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const limit = methods.map((m) => CLIENT_LIMITS[`${m} ${route.url}`]).find(Boolean)
    if (limit) route.config = { ...(route.config ?? {}), rateLimit: { max: limit.max, timeWindow: limit.windowMs } }
  })
  await app.register(rateLimit, {
    global: false,
    store: clockStore(clock),
    errorResponseBuilder: () => new Refusal(TOO_MANY_MESSAGE, 429),
  })
}
