// Uploads of identity and document pictures to the clinic-booking system. A member first obtains an
// upload token for a clinic through the relay; the upload endpoint accepts a picture only with a live
// token in Authorization. Files are stored under server-made names; the uploaded file name is kept as
// information only and never reaches a path.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { cleanText } from '../guards.js'
import { writeNewFile } from '../uploads.js'
import { Refusal, absolute, digest, guarded } from './shared.js'

export const UPLOAD_MAX_BYTES = 8 * 1024 * 1024
export const UPLOAD_TOKEN_MS = 2 * 3600_000
export const UPLOAD_ROUTE = '/prod-api/app/infra/file/upload2'
const NAME_RULE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The picture kind from the file's first bytes; the declared content type and name are not trusted. */
export function pictureKind(head: Buffer): keyof typeof MIME_BY_EXT | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return undefined
}

export function uploadsDir(deps: ServerDeps): string {
  return path.join(deps.options.dataDir, 'uploads')
}

/** A new upload token for a clinic, bound to the member who asked for it. */
export function issueUploadToken(deps: ServerDeps, clinicId: number, memberId: number): { token: string; expiresAt: number } {
  const token = randomBytes(24).toString('base64url')
  const expiresAt = deps.clock.now() + UPLOAD_TOKEN_MS
  deps.db
    .prepare('INSERT INTO kestrix_upload_tokens (token_digest, clinic_id, member_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), clinicId, memberId, expiresAt)
  return { token, expiresAt }
}

interface TokenRow {
  clinic_id: number
  member_id: number
}

function tokenHolder(deps: ServerDeps, req: FastifyRequest): TokenRow {
  const header = req.headers.authorization
  if (typeof header !== 'string' || header.length === 0 || header.length > 200) throw new Refusal('上傳憑證無效，請重新選擇診所', 401)
  const row = deps.db
    .prepare('SELECT clinic_id, member_id FROM kestrix_upload_tokens WHERE token_digest = ? AND expires_at > ?')
    .get(digest(header), deps.clock.now()) as TokenRow | undefined
  if (!row) throw new Refusal('上傳憑證無效，請重新選擇診所', 401)
  return row
}

interface MultipartError {
  code?: string
}

async function readUpload(req: FastifyRequest) {
  if (!req.isMultipart()) throw new Refusal('請以 multipart/form-data 上傳文件')
  let picture: Buffer | undefined
  let fileName: string | undefined
  let description: string | undefined
  try {
    const parts = req.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 2000, parts: 10 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer()
          throw new Refusal('文件欄位須為 file')
        }
        picture = await part.toBuffer()
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fileName = cleanText(part.value).slice(0, 255)
      } else if (part.fieldname === 'file' && typeof part.value === 'string') {
        description = cleanText(part.value).slice(0, 1000)
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as MultipartError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('請上傳不超過8MB的文件', 413)
    if (code === 'FST_FILES_LIMIT') throw new Refusal('每次只可上傳一個文件')
    throw new Refusal('上傳內容格式錯誤')
  }
  if (!picture || picture.length === 0) throw new Refusal('請選擇要上傳的文件')
  return { picture, fileName, description }
}

export function registerUploads(app: FastifyInstance, deps: ServerDeps): void {
  const dir = uploadsDir(deps)

  app.post(
    UPLOAD_ROUTE,
    guarded(async (req) => {
      const holder = tokenHolder(deps, req)
      const { picture, fileName, description } = await readUpload(req)
      const kind = pictureKind(picture)
      if (!kind) throw new Refusal('只可上傳圖片（PNG、JPEG、GIF、WebP）')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      mkdirSync(dir, { recursive: true })
      await writeNewFile(path.join(dir, name), picture)
      const info = deps.db
        .prepare(
          `INSERT INTO kestrix_uploads (name, clinic_id, member_id, mime, size, original_name, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          name,
          holder.clinic_id,
          holder.member_id,
          MIME_BY_EXT[kind],
          picture.length,
          fileName ?? null,
          description ?? null,
          deps.clock.now(),
        )
      return ok({ id: Number(info.lastInsertRowid), url: absolute(req, `/uploads/${name}`), path: `uploads/${name}` })
    }),
  )

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const row = NAME_RULE.test(name)
      ? (deps.db.prepare('SELECT mime FROM kestrix_uploads WHERE name = ?').get(name) as { mime: string } | undefined)
      : undefined
    if (!row) return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    let body: Buffer
    try {
      body = readFileSync(path.join(dir, name))
    } catch {
      return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    }
    return reply.header('content-type', row.mime).header('x-content-type-options', 'nosniff').send(body)
  })
}
