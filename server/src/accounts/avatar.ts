// The avatar upload. The app sends only the file (no token), so the upload stays open to signed-out
// callers, but what they can leave on the disk is bounded: each client address may send so many bytes
// a day, all pictures no profile refers to may hold so much together, and such pictures are removed
// after a set age, with the files a write cut short left behind.
import { rm } from 'node:fs/promises'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { DAY_MS } from './repository.js'
import { ok, type ServerDeps, type UploadLimits } from '../deps.js'
import { storePicture, sweepUnrecorded } from '../files.js'
import { Refusal, absolute, send } from '../http.js'

export const AVATAR_FOLDER = 'avatars'

export const UPLOAD_DEFAULTS: UploadLimits = {
  clientBytesPerDay: 64 * 1024 * 1024,
  orphanBudgetBytes: 512 * 1024 * 1024,
  orphanMaxAgeMs: DAY_MS,
  sweepEveryMs: 10 * 60_000,
}

export const CLIENT_QUOTA_MESSAGE = '今日上傳的圖片已達上限，請明天再試'
export const BUDGET_MESSAGE = '圖片存儲空間暫時已滿，請稍後再試'

/**
 * A picture is kept while a member's profile (or clinic patient record) names it: as this server's
 * path, or inside an absolute address (one saved through another allowed host name stays absolute).
 * Names are hexadecimal, so LIKE sees no pattern characters in them.
 */
const REFERRED = `EXISTS (SELECT 1 FROM members m WHERE m.avatar = '/uploads/${AVATAR_FOLDER}/' || u.name
    OR m.avatar LIKE '%/uploads/${AVATAR_FOLDER}/' || u.name)
  OR EXISTS (SELECT 1 FROM kestrix_patients p WHERE p.avatar = '/uploads/${AVATAR_FOLDER}/' || u.name
    OR p.avatar LIKE '%/uploads/${AVATAR_FOLDER}/' || u.name)`

export function avatarRepository(db: Database.Database) {
  return {
    /** Bytes a client sent since `since`, removed pictures included: a sweep gives no quota back. */
    clientBytesSince: (client: string, since: number) =>
      (
        db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM avatar_uploads WHERE client = ? AND created_at > ?').get(client, since) as {
          n: number
        }
      ).n,
    orphanBytes: () =>
      (
        db.prepare(`SELECT COALESCE(SUM(size), 0) AS n FROM avatar_uploads u WHERE removed = 0 AND NOT (${REFERRED})`).get() as {
          n: number
        }
      ).n,
    add(name: string, client: string, size: number, at: number): void {
      db.prepare('INSERT INTO avatar_uploads (name, client, size, created_at) VALUES (?, ?, ?, ?)').run(name, client, size, at)
    },
    known: (name: string) => db.prepare('SELECT 1 FROM avatar_uploads WHERE name = ? AND removed = 0').get(name) !== undefined,
    staleOrphans: (before: number) =>
      (
        db.prepare(`SELECT name FROM avatar_uploads u WHERE removed = 0 AND created_at <= ? AND NOT (${REFERRED})`).all(before) as {
          name: string
        }[]
      ).map((r) => r.name),
    markRemoved(name: string): void {
      db.prepare('UPDATE avatar_uploads SET removed = 1 WHERE name = ?').run(name)
    },
    /** Rows that count for no quota any more: removed pictures older than a day. */
    forget(before: number): void {
      db.prepare('DELETE FROM avatar_uploads WHERE removed = 1 AND created_at <= ?').run(before)
    },
  }
}

/**
 * Removes the pictures no profile has named for `orphanMaxAgeMs`, and in both upload folders the files
 * no upload recorded (what a failed or killed write left). Answers how many files went.
 */
export async function sweepUploads(deps: ServerDeps, limits: UploadLimits): Promise<number> {
  const repo = avatarRepository(deps.db)
  const now = deps.clock.now()
  const dir = path.join(deps.options.dataDir, 'uploads', AVATAR_FOLDER)
  let removed = 0
  for (const name of repo.staleOrphans(now - limits.orphanMaxAgeMs)) {
    // marked first: a file that is gone is never served or counted again, even if the removal fails
    repo.markRemoved(name)
    await rm(path.join(dir, name), { force: true })
    removed++
  }
  repo.forget(now - DAY_MS)
  removed += await sweepUnrecorded(dir, repo.known)
  const clinicDir = path.join(deps.options.dataDir, 'uploads')
  const clinicKnown = deps.db.prepare('SELECT 1 FROM kestrix_uploads WHERE name = ?')
  removed += await sweepUnrecorded(clinicDir, (name) => clinicKnown.get(name) !== undefined)
  return removed
}

export const avatarRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const limits: UploadLimits = { ...UPLOAD_DEFAULTS, ...deps.options.uploads }
  const repo = avatarRepository(deps.db)
  // bytes of uploads being written: counted with the stored ones, so parallel uploads cannot pass
  // the checks together
  const pending = new Map<string, number>()
  let pendingTotal = 0

  const timer = setInterval(() => {
    sweepUploads(deps, limits).catch((error: Error) => console.error(`[error] server/src/accounts: upload sweep failed: ${error.message}`))
  }, limits.sweepEveryMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  app.post('/api/v1/files/uploadImage', async (req, reply) => {
    if (!req.isMultipart()) throw new Refusal('請以 multipart/form-data 上傳圖片')
    const client = req.ip
    const since = deps.clock.now() - DAY_MS
    // refused before the body is read when the day's bytes are already spent
    if (repo.clientBytesSince(client, since) >= limits.clientBytesPerDay) throw new Refusal(CLIENT_QUOTA_MESSAGE, 429)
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
    const size = picture.length
    const clientPending = pending.get(client) ?? 0
    if (repo.clientBytesSince(client, since) + clientPending + size > limits.clientBytesPerDay) throw new Refusal(CLIENT_QUOTA_MESSAGE, 429)
    if (repo.orphanBytes() + pendingTotal + size > limits.orphanBudgetBytes) throw new Refusal(BUDGET_MESSAGE, 503)
    pending.set(client, clientPending + size)
    pendingTotal += size
    let filePath: string
    try {
      filePath = await storePicture(deps.options.dataDir, AVATAR_FOLDER, picture, (name) => repo.add(name, client, size, deps.clock.now()))
    } finally {
      pendingTotal -= size
      const left = (pending.get(client) ?? size) - size
      if (left > 0) pending.set(client, left)
      else pending.delete(client)
    }
    return send(reply, ok({ file_path: filePath, file_url: absolute(req, filePath) }, '上傳成功'))
  })
}
