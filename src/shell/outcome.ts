// What counts as a result: only an answer whose code is 200. Anything else is told to the member once,
// here, so that no screen clears what it shows or claims success on a refusal or a lost request.
import { sameCode, type ApiBody, type Reply } from '../api/request'

/** Toasted when a request got no answer at all (time-out, no network, dropped connection). */
export const NETWORK_FAILURE = '網絡請求失敗，請檢查'

export interface RefusalOptions {
  /** Toast for a request that got no answer; null toasts nothing. Default: the network failure text. */
  failureText?: string | null
  /** Toast for an answer without a message; default nothing. */
  refusalText?: string | null
}

/** The body of a successful answer (code 200, number or text), else undefined. */
export function successBody(reply: Reply): ApiBody | undefined {
  return reply.kind === 'answer' && sameCode(reply.body.code, 200) ? reply.body : undefined
}

/** The body's message when it has a non-empty one. */
export function messageOf(reply: Reply): string | undefined {
  if (reply.kind !== 'answer') return undefined
  const message = reply.body.message
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/**
 * What the member should read for a reply that is not a success: the body's message, the refusal text
 * for an answer without one, the failure text when nothing came. A 401 is the request layer's to tell
 * (it signs the member out and says so), so it gives nothing here.
 */
export function refusalToast(reply: Reply, options: RefusalOptions = {}): string | undefined {
  if (reply.kind === 'failure') return options.failureText === undefined ? NETWORK_FAILURE : (options.failureText ?? undefined)
  if (sameCode(reply.body.code, 401)) return undefined
  return messageOf(reply) ?? options.refusalText ?? undefined
}

/**
 * Numbered starts of one kind of request (a list's loads, say): an answer applies only while its start
 * is still the latest, so a late answer never lands in a list that has moved on.
 */
export class Turns {
  private readonly latest = new Map<string, number>()

  /** Starts a new turn for `key`; the function tells whether it is still the latest. */
  start(key = 'default'): () => boolean {
    const turn = (this.latest.get(key) ?? 0) + 1
    this.latest.set(key, turn)
    return () => this.latest.get(key) === turn
  }

  /** Makes every turn of `key` started so far stale. */
  drop(key = 'default'): void {
    this.latest.set(key, (this.latest.get(key) ?? 0) + 1)
  }
}
