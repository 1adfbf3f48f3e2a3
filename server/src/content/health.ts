// The health zone: tiles by specialty, the searchable list and one entry with its body.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, absolute, absoluteHtml, fieldsOf, idParam, optInt, optText, pageArgs, pageOf, send } from '../http.js'
import { contentRepository, type HealthRow } from './repository.js'

/**
 * The body is taken out, so list items stay small and the detail route has to add it back itself.
 */
function healthRecord(req: FastifyRequest, h: HealthRow) {
  const {
    content: _content,
    other_pager_type_id,
    ...rest
  } = h as { content: string; other_pager_type_id: number; image: string; cover: string }
  // Both links are still in rest as stored; the values set after the spread below replace them.
  const { link, out_link } = h as { link: string; out_link: string }
  return {
    ...rest,
    image: absolute(req, rest.image),
    cover: absolute(req, rest.cover),
    link: absolute(req, link),
    // an in-app link is a route, not an address of this server
    out_link: other_pager_type_id === 1 ? out_link : absolute(req, out_link),
    otherPagerTypeId: other_pager_type_id,
  }
}

export const healthRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = contentRepository(deps.db)

  // Shared by the two list routes, which differ in the name of their search field, the specialty
  // filter and the default page size. An undefined subject or search means no such filter.
  function healthPage(req: FastifyRequest, subject: number | undefined, search: string | undefined, defaultSize: number) {
    const args = pageArgs(fieldsOf(req), defaultSize)
    return ok(pageOf(args, repo.healthZone(subject, search, args), (h) => healthRecord(req, h)))
  }

  app.get('/api/v1/healthZone', async (req, reply) => {
    const fields = fieldsOf(req)
    return send(reply, healthPage(req, optInt(fields, 'subject'), optText(fields, 'search', 50), 15))
  })

  app.get('/api/v1/newHealthZone', async (req, reply) => {
    // This list passes no specialty, so a subject sent to it has no effect.
    return send(reply, healthPage(req, undefined, optText(fieldsOf(req), 'search_keyword', 50), 56))
  })

  app.get('/api/v1/healthZone/:id', async (req, reply) => {
    const row = repo.healthItem(idParam(req))
    if (!row) throw new Refusal('找不到該資訊', 404)
    // The body is added after the record, with the addresses inside its HTML made absolute, so the
    // client can load its pictures.
    return send(reply, ok({ ...healthRecord(req, row), content: absoluteHtml(req, row.content as string) }))
  })
}
