// Pictures members upload (avatars, identity and document pictures): recognised by their first bytes
// (never by their name or the type the client claims) and written whole or not at all under names the
// server makes.
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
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

/** Files being written and not yet recorded: the sweep of unrecorded files leaves them alone. */
const inFlight = new Set<string>()

/**
 * Writes a new file and records it: until `record` has run the file counts as in flight, and a file
 * that fails to be written or recorded is removed. A file the sweep finds unrecorded and not in
 * flight is what a write cut short (a full disk, a killed process) left behind.
 */
export async function writeRecorded(file: string, bytes: Buffer, record: () => void): Promise<void> {
  inFlight.add(file)
  try {
    await writeNewFile(file, bytes)
    try {
      record()
    } catch (error) {
      await rm(file, { force: true })
      throw error
    }
  } finally {
    inFlight.delete(file)
  }
}

/** Removes the files of `dir` that `recorded` does not know and no write holds; answers how many. */
export async function sweepUnrecorded(dir: string, recorded: (name: string) => boolean): Promise<number> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const file = path.join(dir, name)
    if (inFlight.has(file) || recorded(name)) continue
    // folders (the avatars' inside the clinic's) are not files of this folder
    if (!/^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(name)) continue
    await rm(file, { force: true })
    removed++
  }
  return removed
}

/** A picture's kind from its bytes and a server-made name for it; refuses what is not a picture. */
export function pictureName(bytes: Buffer): { name: string; kind: PictureKind } {
  const kind = pictureKind(bytes)
  if (!kind) throw new Refusal('只接受 PNG、JPEG、GIF 或 WebP 圖片', 415)
  return { name: `${randomBytes(16).toString('hex')}.${kind}`, kind }
}

/** Stores picture bytes under DATA_DIR/uploads/<folder>/, records them, and answers the served path. */
export async function storePicture(dataDir: string, folder: string, bytes: Buffer, record: (name: string) => void): Promise<string> {
  const { name } = pictureName(bytes)
  const dir = path.join(dataDir, 'uploads', folder)
  await mkdir(dir, { recursive: true })
  await writeRecorded(path.join(dir, name), bytes, () => record(name))
  return `/uploads/${folder}/${name}`
}
