// The avatar upload: one picture per request, at most 8 MB, stored under a name the server makes.
import type { FastifyPluginAsync } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { storePicture } from '../files.js'
import { Refusal, absolute, send } from '../http.js'

export const avatarRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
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
