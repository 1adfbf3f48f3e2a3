// The drug roster: the searchable list by specialty and one drug with its registration details.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, type Envelope, type ServerDeps } from '../deps.js'
import { Refusal, absolute, fieldsOf, idParam, optInt, optText, pageArgs, pageOf, send } from '../http.js'
import { contentRepository, type DrugRow } from './repository.js'

/**
 * One builder for both routes: full false gives the short list record, full true the whole row
 * with its JSON columns decoded.
 */
function drugRecord(req: FastifyRequest, d: DrugRow, full: boolean) {
  // The images column holds a JSON array of paths as text; each path is made absolute for the
  // address the request came in on.
  const images = (JSON.parse(d.images) as string[]).map((i) => absolute(req, i))
  if (!full) {
    return {
      id: d.id,
      subject_id: d.subject_id,
      drug_name: d.drug_name,
      manufacturer_name: d.manufacturer_name,
      origin: d.origin,
      images,
    }
  }
  const link = d.related_article_link as string
  // The row is spread first so that the decoded fields after it replace the stored text of the
  // same name.
  return {
    ...d,
    images,
    hong_kong_supply_area: JSON.parse(d.hong_kong_supply_area) as string[],
    registration_purpose: JSON.parse(d.registration_purpose) as unknown[],
    related_article_link: link ? absolute(req, link) : null,
  }
}

export const drugRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = contentRepository(deps.db)

  app.get('/api/v1/drugRoster', async (req, reply) => {
    const fields = fieldsOf(req)
    const args = pageArgs(fields, 15)
    // found.total counts matches over all pages, so a page past the end is empty yet carries no
    // message.
    const found = repo.drugs(optInt(fields, 'subject_id'), optText(fields, 'search_keyword', 50), args)
    // the roster screen toasts any message it gets, so a plain success carries none
    const message = found.total === 0 ? '沒有找到相關藥物' : null
    const data = pageOf(args, found, (d) => drugRecord(req, d, false))
    // The envelope is built by hand because message may be null here, which is why the cast goes
    // through unknown.
    return send(reply, { code: 200, message, data } as unknown as Envelope)
  })

  app.get('/api/v1/drugRoster/:id', async (req, reply) => {
    const row = repo.drug(idParam(req))
    if (!row) throw new Refusal('找不到該藥物', 404)
    return send(reply, ok(drugRecord(req, row, true)))
  })
}
