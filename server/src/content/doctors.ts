// Doctors: the searchable list by specialty and classification, and a doctor with their articles.
import type { FastifyPluginAsync } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, fieldsOf, idParam, optInt, optText, pageArgs, pageOf, send } from '../http.js'
import { doctorRecord, listedArticle } from './records.js'
import { contentRepository } from './repository.js'

export const doctorRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = contentRepository(deps.db)

  app.get('/api/v1/doctorList', async (req, reply) => {
    const fields = fieldsOf(req)
    const args = pageArgs(fields, 15)
    // An absent field becomes undefined and leaves that filter out: with no subject, classify or
    // search, the seed's 44 doctors are listed. The member id is passed along for the records and
    // may be null.
    const filter = {
      member: req.member?.id ?? null,
      subject: optInt(fields, 'subject'),
      classify: optInt(fields, 'classify'),
      search: optText(fields, 'search', 50),
    }
    return send(reply, ok(pageOf(args, repo.doctors(filter, args), (d) => doctorRecord(req, d))))
  })

  app.get('/api/v1/doctorDetail/:id', async (req, reply) => {
    const id = idParam(req)
    // The member may be null here as well, so the detail can be read without signing in.
    const row = repo.doctor(id, req.member?.id ?? null)
    if (!row) throw new Refusal('找不到該醫生', 404)
    // The doctor's articles are fetched after the 404 check, and pass through the same
    // listedArticle mapping as the article list.
    return send(reply, ok({ ...doctorRecord(req, row), collect_articles: repo.articlesBy(id).map(listedArticle(req)) }))
  })
}
