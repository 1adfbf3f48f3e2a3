// Articles: the list by type with a search, and one article with its body.
import type { FastifyPluginAsync } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, fieldsOf, idParam, optInt, optText, pageArgs, pageOf, send } from '../http.js'
import { articleRecord, listedArticle } from './records.js'
import { contentRepository } from './repository.js'
import { ALL_ARTICLES_TYPE } from './seed-data.js'

/**
 * Both routes read the member as optional: a request without one is served too, with null in place
 * of the id.
 */
export const articleRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = contentRepository(deps.db)

  app.get('/api/v1/qrvArticles', async (req, reply) => {
    const fields = fieldsOf(req)
    const args = pageArgs(fields, 15)
    // the type "全部" stands for every article
    const asked = optInt(fields, 'type_id')
    // Turning the id of 全部 into undefined drops the type filter, so type_id 1881 gives the same
    // list as sending no type_id.
    const typeId = asked === ALL_ARTICLES_TYPE.id ? undefined : asked
    const search = optText(fields, 'search', 50)
    return send(reply, ok(pageOf(args, repo.articles(typeId, search, args), listedArticle(req))))
  })

  app.get('/api/v1/qrvArticlesDetail/:id', async (req, reply) => {
    // The member id goes into the lookup because the record reports whether_collect, which depends
    // on who asks.
    const row = repo.article(idParam(req), req.member?.id ?? null)
    // The row has to be checked before articleRecord reads it; an unknown id ends here as a 404.
    if (!row) throw new Refusal('找不到該文章', 404)
    return send(reply, ok(articleRecord(req, row, true)))
  })
}
