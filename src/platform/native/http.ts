// HTTP on CapacitorHttp: the requests leave from the phone's own network stack, so the app's origin
// (capacitor://localhost, https://localhost) plays no part. Each exchange has the connect and read
// time-outs of the request and, over both, one limit for the whole exchange.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { DownloadResult, HttpPort, HttpRequest, HttpResult, UploadRequest } from '../ports'
import { takeEarly } from '../web/early'
import type { BlobRegistry } from '../web/files'
import { againstPage, withTimeout } from '../web/http'
import { describe } from './storage'

function failure(error: unknown): { kind: 'error'; error: string } {
  const text = describe(error)
  // ours says "timeout"; the native layers word theirs each their own way
  return { kind: 'error', error: /timed? ?out/i.test(text) ? 'timeout' : text }
}

/** The body as text: CapacitorHttp hands a JSON answer over already parsed. */
function bodyText(res: HttpResponse): string {
  if (typeof res.data === 'string') return res.data
  if (res.data === undefined || res.data === null) return ''
  return JSON.stringify(res.data)
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * A downloaded body: base64 unless it was JSON (parsed then); Android hands a refusal's body over as
 * plain text, which is kept as it came.
 */
function decodeBody(data: string): Uint8Array<ArrayBuffer> | string {
  try {
    return base64ToBytes(data.replace(/\s+/g, ''))
  } catch {
    return data
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // in slices: one call with every byte as an argument overflows the stack for a photo
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

export class NativeHttp implements HttpPort {
  constructor(
    private files: BlobRegistry,
    private baseHref: () => string | undefined = () => globalThis.location?.href,
  ) {}

  private absolute(url: string): string {
    return againstPage(url, this.baseHref())
  }

  private send(options: HttpOptions, timeoutMs: number): Promise<HttpResponse> {
    return withTimeout(CapacitorHttp.request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs }), timeoutMs)
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const url = this.absolute(req.url)
    // the page's head script may have asked for this already (through the web view, with CORS)
    const early = req.method === 'GET' ? takeEarly(url) : undefined
    if (early) {
      const answer = await withTimeout(early, req.timeoutMs).catch(() => undefined)
      if (answer) return { kind: 'response', statusCode: answer.status, bodyText: answer.text }
    }
    try {
      const res = await this.send(
        {
          url,
          method: req.method,
          headers: req.headers,
          data: req.method === 'GET' ? undefined : (req.body ?? ''),
          responseType: 'text',
        },
        req.timeoutMs,
      )
      return { kind: 'response', statusCode: res.status, bodyText: bodyText(res) }
    } catch (error) {
      return failure(error)
    }
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    const address = this.absolute(url)
    try {
      const res = await this.send({ url: address, method: 'GET', responseType: 'blob' }, timeoutMs)
      const type = headerValue(res.headers ?? {}, 'content-type') ?? ''
      const blob = new Blob([typeof res.data === 'string' && !/json/i.test(type) ? decodeBody(res.data) : bodyText(res)], { type })
      const name = new URL(address).pathname.split('/').pop() || 'download'
      return { kind: 'response', statusCode: res.status, file: this.files.add(blob, name) }
    } catch (error) {
      return failure(error)
    }
  }

  async upload(req: UploadRequest): Promise<HttpResult> {
    const blob = this.files.get(req.file.uri)
    if (!blob) return { kind: 'error', error: 'file not available' }
    const parts: Array<Record<string, string>> = Object.entries(req.formData).map(([key, value]) => ({ type: 'string', key, value }))
    parts.push({
      type: 'base64File',
      key: req.fileField,
      value: await blobToBase64(blob),
      fileName: req.file.name,
      contentType: req.file.type || 'application/octet-stream',
    })
    // the native side writes the multipart body and its boundary; a given Content-Type is replaced
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    headers['Content-Type'] = 'multipart/form-data'
    try {
      const res = await this.send(
        { url: this.absolute(req.url), method: 'POST', headers, data: parts, dataType: 'formData', responseType: 'text' },
        req.timeoutMs,
      )
      return { kind: 'response', statusCode: res.status, bodyText: bodyText(res) }
    } catch (error) {
      return failure(error)
    }
  }
}
