// The two request functions: `request` for the main API (with the expired sign-in rule) and
// `request_order_list` for the partner consultation platform. A reply is a tagged union, never a thrown
// error. Fields travel as text, form-encoded; a field whose value is null or undefined is left out.
import type { HttpMethod, HttpPort } from '../platform/ports'
import type { Logger } from '../shell/log'

// Bodies are read field by field by each screen; their payload type defaults to any on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiBody<T = any> {
  code?: number | string
  message?: string
  data?: T
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply<T = any> = { kind: 'answer'; statusCode: number; body: ApiBody<T> } | { kind: 'failure'; error: string }

export type Fields = Record<string, unknown>

export interface RequestOptions {
  path: string
  method?: string
  data?: Fields
}

/** Codes arrive as numbers or texts; "200" and 200 are the same code. */
export function sameCode(code: unknown, expected: number | string): boolean {
  if (code === null || code === undefined || code === '') return false
  return String(code).trim() === String(expected)
}

/** The body of a reply, or an empty body for a failure: callers that only read data need no branch. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function bodyOf<T = any>(reply: Reply<T>): ApiBody<T> {
  return reply.kind === 'answer' ? reply.body : {}
}

export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

export function encodeForm(data: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

function methodOf(method: string | undefined): HttpMethod {
  const m = (method ?? '').trim().toUpperCase()
  return m === 'POST' || m === 'PUT' || m === 'DELETE' ? m : 'GET'
}

function parseBody(text: string): ApiBody {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiBody) : {}
  } catch {
    return {}
  }
}

export interface RequestLayerConfig {
  http: HttpPort
  logger: Logger
  mainBase: () => string
  consultBase: () => string
  timeoutMs: number
  /** Runs for every main-API answer whose code is 401, before the caller gets the answer. */
  onUnauthorized(): void
}

export const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' } as const
const LOCATION = 'src/api/request'

export function createRequestLayer(config: RequestLayerConfig) {
  async function send(base: string, options: RequestOptions): Promise<Reply> {
    const method = methodOf(options.method)
    const form = encodeForm(options.data ?? {})
    let url = base + options.path
    let body: string | undefined
    if (method === 'GET') {
      if (form) url += (url.includes('?') ? '&' : '?') + form
    } else {
      body = form
    }
    const result = await config.http.request({ url, method, headers: { ...FORM_HEADER }, body, timeoutMs: config.timeoutMs })
    if (result.kind === 'error') {
      // The address may hold a token in its query, so only the path is logged.
      config.logger.error(`request failed: ${method} ${options.path.split('?')[0]} (${result.error})`, LOCATION)
      return { kind: 'failure', error: result.error }
    }
    return { kind: 'answer', statusCode: result.statusCode, body: parseBody(result.bodyText) }
  }

  async function request(options: RequestOptions): Promise<Reply> {
    const reply = await send(config.mainBase(), options)
    if (reply.kind === 'answer' && sameCode(reply.body.code, 401)) config.onUnauthorized()
    return reply
  }

  function request_order_list(options: RequestOptions): Promise<Reply> {
    return send(config.consultBase(), options)
  }

  return { request, request_order_list }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
