// The avatar upload: one picture per request, recognised by its first bytes (never by its name or the
// type the client claims), at most 8 MB, stored under a name the server makes.
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok, type ServerDeps } from './deps.js'
import { Refusal, absolute, send } from './http.js'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024

export function pictureExtension(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return undefined
}

/**
 * Writes a new file whole or not at all: a write that fails part way (a full disk) leaves no empty or
 * cut-off file behind to be served later.
 */
export async function writeNewFile(file: string, bytes: Buffer, write = writeFile): Promise<void> {
  try {
    await write(file, bytes, { flag: 'wx' })
  } catch (error) {
    // 'wx' made the file ours, unless it already existed
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true })
    throw error
  }
}

/** Stores picture bytes under DATA_DIR/uploads/<folder>/ and answers the served path. */
export async function storePicture(dataDir: string, folder: string, bytes: Buffer): Promise<string> {
  const ext = pictureExtension(bytes)
  if (!ext) throw new Refusal('只接受 PNG、JPEG、GIF 或 WebP 圖片', 415)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(dataDir, 'uploads', folder)
  await mkdir(dir, { recursive: true })
  await writeNewFile(path.join(dir, name), bytes)
  return `/uploads/${folder}/${name}`
}

export async function uploadRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.post('/api/v1/files/uploadImage', async (req, reply) => {
    if (!req.isMultipart()) throw new Refusal('請以 multipart/form-data 上傳圖片')
    let picture: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer()
          if (part.fieldname === 'file' && !picture) picture = bytes
        }
      }
    } catch (error) {
      // limits reached keep their own answer (413, too many parts); a body that is not well-formed
      // multipart (no boundary, cut off) is the caller's fault, not ours
      const status = (error as { statusCode?: number }).statusCode
      if (status !== undefined && status >= 400 && status < 500) throw error
      throw new Refusal('上傳內容格式錯誤')
    }
    if (!picture || picture.length === 0) throw new Refusal('請選擇要上傳的圖片')
    const filePath = await storePicture(deps.options.dataDir, 'avatars', picture)
    return send(reply, ok({ file_path: filePath, file_url: absolute(req, filePath) }, '上傳成功'))
  })
}
