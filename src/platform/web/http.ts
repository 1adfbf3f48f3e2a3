// HTTP on fetch: form requests, downloads and multipart uploads, each with its own time-out.
// Relative addresses are taken against the page that serves the app.
import type { DownloadResult, HttpPort, HttpRequest, HttpResult, LocalFile, UploadRequest } from '../ports'
import { takeEarly } from './early'
import type { BlobRegistry } from './files'

function describe(error: unknown): string {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'timeout'
  return error instanceof Error ? error.message : String(error)
}

/**
 * A signal that aborts after `ms`, released as soon as the exchange is over (AbortSignal.timeout would
 * keep each request's signal and timer alive for its whole time-out, a minute, however fast it answered).
 */
function timeLimit(ms: number): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), ms)
  return { signal: controller.signal, release: () => clearTimeout(timer) }
}

/** The promise's outcome, or an Error('timeout') once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** An address as the page resolves it (relative ones against the page that serves the app). */
export function againstPage(url: string, base: string | undefined): string {
  return base ? new URL(url, base).href : url
}

export class FetchHttp implements HttpPort {
  constructor(
    private files: BlobRegistry,
    private baseHref: () => string | undefined = () => globalThis.location?.href,
  ) {}

  private absolute(url: string): string {
    return againstPage(url, this.baseHref())
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const early = req.method === 'GET' ? takeEarly(this.absolute(req.url)) : undefined
    if (early) {
      // the page asked for this before the app ran; if that went wrong, ask again as usual
      const answer = await withTimeout(early, req.timeoutMs).catch(() => undefined)
      if (answer) return { kind: 'response', statusCode: answer.status, bodyText: answer.text }
    }
    const limit = timeLimit(req.timeoutMs)
    try {
      const res = await fetch(this.absolute(req.url), {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : (req.body ?? ''),
        signal: limit.signal,
      })
      return { kind: 'response', statusCode: res.status, bodyText: await res.text() }
    } catch (error) {
      return { kind: 'error', error: describe(error) }
    } finally {
      limit.release()
    }
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    const limit = timeLimit(timeoutMs)
    try {
      const res = await fetch(this.absolute(url), { signal: limit.signal })
      const blob = await res.blob()
      const name = new URL(this.absolute(url), 'http://x/').pathname.split('/').pop() || 'download'
      const file: LocalFile = this.files.add(blob, name)
      return { kind: 'response', statusCode: res.status, file }
    } catch (error) {
      return { kind: 'error', error: describe(error) }
    } finally {
      limit.release()
    }
  }

  async upload(req: UploadRequest): Promise<HttpResult> {
    const blob = this.files.get(req.file.uri)
    if (!blob) return { kind: 'error', error: 'file not available' }
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
    form.append(req.fileField, blob, req.file.name)
    // fetch writes the multipart Content-Type itself, with the boundary; a bare one would break the body.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const limit = timeLimit(req.timeoutMs)
    try {
      const res = await fetch(this.absolute(req.url), { method: 'POST', headers, body: form, signal: limit.signal })
      return { kind: 'response', statusCode: res.status, bodyText: await res.text() }
    } catch (error) {
      return { kind: 'error', error: describe(error) }
    } finally {
      limit.release()
    }
  }
}
