// Pictures members upload (avatars, identity and document pictures): recognised by their first bytes
// (never by their name or the type the client claims) and written whole or not at all under names the
// server makes.
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Refusal } from './http.js'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024

export const PICTURE_MIME = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
export type PictureKind = keyof typeof PICTURE_MIME

/** The picture kind from the file's first bytes. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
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
  const ext = pictureKind(bytes)
  if (!ext) throw new Refusal('只接受 PNG、JPEG、GIF 或 WebP 圖片', 415)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(dataDir, 'uploads', folder)
  await mkdir(dir, { recursive: true })
  await writeNewFile(path.join(dir, name), bytes)
  return `/uploads/${folder}/${name}`
}
