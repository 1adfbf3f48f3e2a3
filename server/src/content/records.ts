// Content rows as the app reads them: absolute addresses of this server, collection flags.
import type { FastifyRequest } from 'fastify'
import { absolute, absoluteHtml } from '../http.js'
import type { ArticleRow, DoctorRow } from './repository.js'

export function doctorRecord(req: FastifyRequest, d: DoctorRow) {
  const { collected, ...rest } = d
  return {
    ...rest,
    avatar: absolute(req, d.avatar),
    app_show_subject: d.subject,
    video_consulting_url: d.video_consulting_url ? absolute(req, d.video_consulting_url) : null,
    app_share_url: absolute(req, `/html/doctor.html?id=${d.id}`),
    whether_collect: collected ? 1 : 2,
  }
}

/** An article of a list (no body), or with `withBody` the whole article and whether the member collected it. */
export function articleRecord(req: FastifyRequest, a: ArticleRow, withBody = false) {
  const { content, collected, ...rest } = a as { content: string; collected?: number; cover: string; video: string | null }
  return {
    ...rest,
    cover: absolute(req, rest.cover),
    video: rest.video ? absolute(req, rest.video) : null,
    ...(withBody ? { content: absoluteHtml(req, content), whether_collect: collected ? 1 : 2 } : {}),
  }
}

export const listedArticle = (req: FastifyRequest) => (a: ArticleRow) => articleRecord(req, { ...a, content: '' })
