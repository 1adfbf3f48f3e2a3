// A member's collected doctors and articles: collecting, uncollecting and the two lists.
import type { FastifyPluginAsync } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, fieldsOf, memberOf, pageArgs, pageOf, reqInt, send } from '../http.js'
import { doctorRecord, listedArticle } from './records.js'
import { contentRepository } from './repository.js'

export const collectionRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = contentRepository(deps.db)
  // Fastify runs a preHandler before the route's handler, so the sign-in check comes ahead of the
  // memberOf calls below.
  const signedIn = { preHandler: app.signedIn }

  app.post('/api/v1/collect', signedIn, async (req, reply) => {
    const member = memberOf(req)
    const fields = fieldsOf(req)
    // The bounds 1 and 2 are what justify the cast; type 1 means a doctor and 2 an article.
    const type = reqInt(fields, 'type', 1, 2) as 1 | 2
    const status = reqInt(fields, 'status', 1, 2)
    const collectId = reqInt(fields, 'collect_id')
    // This runs before either write and for both statuses, so uncollecting an id that is not
    // collectable is answered with 404 as well.
    if (!repo.collectable(type, collectId)) throw new Refusal(type === 1 ? '找不到該醫生' : '找不到該文章', 404)
    if (status === 1) repo.collect(member.id, type, collectId, deps.clock.now())
    else repo.uncollect(member.id, type, collectId)
    // The answer is worked out from the requested status, not read back from the database: 1 is
    // collected, 2 is not.
    return send(reply, ok({ whether_collect: status === 1 ? 1 : 2 }, status === 1 ? '收藏成功' : '已取消收藏'))
  })

  app.post('/api/v1/doctorCollectList', signedIn, async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 15)
    // Taking data out of the page leaves the paging fields in meta, so the items can be sent under
    // doctorList beside them.
    const { data, ...meta } = pageOf(args, repo.collectedDoctors(memberOf(req).id, args), (d) => doctorRecord(req, d))
    return send(reply, ok({ ...meta, doctorList: data }))
  })

  app.post('/api/v1/articlesCollectList', signedIn, async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 15)
    // Same reshaping as for doctors, with the items under articlesList.
    const { data, ...meta } = pageOf(args, repo.collectedArticles(memberOf(req).id, args), listedArticle(req))
    return send(reply, ok({ ...meta, articlesList: data }))
  })
}
