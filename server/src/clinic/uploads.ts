// Uploads of identity and document pictures to the clinic-booking system. A member first obtains an
// upload token for a clinic through the relay; the upload endpoint accepts a picture only with a live
// token in Authorization. Files are stored under server-made names; the uploaded file name is kept as
// information only and never reaches a path.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { MAX_UPLOAD_BYTES, PICTURE_MIME, pictureKind, writeRecorded } from '../files.js'
import { cleanText } from '../guards.js'
import { Refusal, absolute, fieldsOf, memberOf, reqId, send } from '../http.js'
import { KESTRIX } from './patients.js'
import { clinicRepository, type ClinicRepository } from './repository.js'

/**
 * Handles the two steps of sending a picture and the later reading of it. A signed-in member asks
 * for a token, which is stored with the clinic, the member and an expiry. The upload route needs
 * no session: the token row alone tells it which clinic and member the picture belongs to. It then
 * reads the multipart body, judges the picture kind, and writes file and database row together.
 * Reading goes the other way, from a name in the URL to its recorded type and then to the file.
 */
export const UPLOAD_TOKEN_MS = 2 * 3600_000
export const UPLOAD_ROUTE = '/prod-api/app/infra/file/upload2'
/**
 * Must match the names the upload route makes: 16 random bytes in hex give 32 characters, then the
 * picture kind. A kind added to pictureKind but not here would be stored and then answered with
 * 404.
 */
const NAME_RULE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export function uploadsDir(deps: ServerDeps): string {
  return path.join(deps.options.dataDir, 'uploads')
}

/**
 * The whole header value is the token, with no scheme word before it. Issued tokens are 32
 * characters, well under the 200 limit. The lookup takes the current time, so missing, unknown and
 * expired tokens all end in the same 401.
 */
function tokenHolder(repo: ClinicRepository, req: FastifyRequest, now: number) {
  const header = req.headers.authorization
  if (typeof header !== 'string' || header.length === 0 || header.length > 200) throw new Refusal('上傳憑證無效，請重新選擇診所', 401)
  const holder = repo.uploadTokenHolder(header, now)
  if (!holder) throw new Refusal('上傳憑證無效，請重新選擇診所', 401)
  return holder
}

interface MultipartError {
  code?: string
}

/**
 * Collects the parts in whatever order they arrive. The name "file" has two meanings: as a file
 * part it is the picture, as a text part it is the description.
 */
async function readUpload(req: FastifyRequest) {
  if (!req.isMultipart()) throw new Refusal('請以 multipart/form-data 上傳文件')
  let picture: Buffer | undefined
  let fileName: string | undefined
  let description: string | undefined
  try {
    const parts = req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 2000, parts: 10 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // The part is read to its end before refusing, because the multipart stream stalls on a
          // file nobody consumes.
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
    // Refusals thrown inside the loop already carry their own message; without this line they
    // would turn into the general format error below.
    if (err instanceof Refusal) throw err
    const code = (err as MultipartError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('請上傳不超過8MB的文件', 413)
    if (code === 'FST_FILES_LIMIT') throw new Refusal('每次只可上傳一個文件')
    throw new Refusal('上傳內容格式錯誤')
  }
  if (!picture || picture.length === 0) throw new Refusal('請選擇要上傳的文件')
  return { picture, fileName, description }
}

export const uploadRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = clinicRepository(deps.db)
  const dir = uploadsDir(deps)

  // a new upload token for a clinic, bound to the member who asked for it
  app.post(`${KESTRIX}/kestrix_gain_token`, { preHandler: app.signedIn }, async (req, reply) => {
    const member = memberOf(req)
    const clinicId = reqId(fieldsOf(req), 'clinic', '診所')
    if (!repo.clinicExists(clinicId)) throw new Refusal('診所不存在')
    const token = randomBytes(24).toString('base64url')
    const expiresAt = deps.clock.now() + UPLOAD_TOKEN_MS
    repo.addUploadToken(token, clinicId, member.id, expiresAt)
    // Works out as 7,200,000 ms / 1000 = 7200 seconds; rounding hides a millisecond that passes
    // between the two clock readings.
    return send(reply, ok({ code: 200, data: { token, expiresIn: Math.round((expiresAt - deps.clock.now()) / 1000) } }))
  })

  app.post(UPLOAD_ROUTE, async (req, reply) => {
    // Checked before the body is read, so a request without a live token never gets its picture
    // buffered.
    const holder = tokenHolder(repo, req, deps.clock.now())
    const { picture, fileName, description } = await readUpload(req)
    const kind = pictureKind(picture)
    if (!kind) throw new Refusal('只可上傳圖片（PNG、JPEG、GIF、WebP）')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    mkdirSync(dir, { recursive: true })
    // Filled in by the callback below, so the answer may only be built after the await.
    let id = 0
    await writeRecorded(path.join(dir, name), picture, () => {
      id = repo.addUpload({
        name,
        clinic_id: holder.clinic_id,
        member_id: holder.member_id,
        mime: PICTURE_MIME[kind],
        size: picture.length,
        original_name: fileName ?? null,
        description: description ?? null,
        created_at: deps.clock.now(),
      })
    })
    return send(reply, ok({ id, url: absolute(req, `/uploads/${name}`), path: `uploads/${name}` }))
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    // The pattern is tested first, so a name with a slash or dots reaches neither the table nor
    // path.join.
    const mime = NAME_RULE.test(name) ? repo.uploadMime(name) : undefined
    if (!mime) return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    let body: Buffer
    try {
      body = readFileSync(path.join(dir, name))
    } catch {
      return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    }
    return reply.header('content-type', mime).header('x-content-type-options', 'nosniff').send(body)
  })
}
