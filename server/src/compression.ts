// Compression of the service's own answers (JSON, the web pages), done in one step on the finished
// body instead of through a stream per request: an answer of a few KiB compresses in tens of
// microseconds, while setting up a compression stream for it costs many times that. Hot reads answer the
// same bytes again and again, so the last compressed bodies are kept, keyed by their content. Answers
// under 1 KiB go as they are; streamed answers (static files, already stored compressed) are left alone.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const MIN_COMPRESSED_BYTES = 1024
/** Bodies above this are compressed off the main thread, so one large list does not stall the others. */
const SYNC_LIMIT = 64 * 1024
/** Compressed bodies kept (each at most SYNC_LIMIT before compression). */
const CACHE_ENTRIES = 256
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

type Encoding = 'br' | 'gzip'

const brotliParams = (size: number) => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
})
const brotliAsync = promisify(zlib.brotliCompress)
const gzipAsync = promisify(zlib.gzip)

function compressBody(encoding: Encoding, body: Buffer): Buffer | Promise<Buffer> {
  const big = body.length > SYNC_LIMIT
  if (encoding === 'br')
    return big ? brotliAsync(body, brotliParams(body.length)) : zlib.brotliCompressSync(body, brotliParams(body.length))
  return big ? gzipAsync(body) : zlib.gzipSync(body)
}

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, each unless refused with q=0. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const wildcard = accepted.get('*') ?? 0
  for (const encoding of ['br', 'gzip'] as const) if ((accepted.get(encoding) ?? wildcard) > 0) return encoding
  return undefined
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

export function compressAnswers(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_COMPRESSED_BYTES) return payload
    addVary(reply)
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    if (body.length > SYNC_LIMIT) return send(reply, encoding, await compressBody(encoding, body))
    const key = `${encoding}:${createHash('sha1').update(body).digest('base64')}`
    let compressed = cache.get(key)
    if (compressed) {
      // most recently used last, so the oldest goes first
      cache.delete(key)
    } else {
      compressed = await compressBody(encoding, body)
      if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
    }
    cache.set(key, compressed)
    return send(reply, encoding, compressed)
  })
}

function send(reply: FastifyReply, encoding: Encoding, compressed: Buffer): Buffer {
  reply.header('content-encoding', encoding)
  reply.header('content-length', compressed.length)
  return compressed
}
