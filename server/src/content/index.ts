// The service's content as one area: the home screen, doctors, collections, articles, the health zone
// and the drug roster, each a plugin of its own routes over the content repository.
import type { FastifyPluginAsync } from 'fastify'
import type { ServerDeps } from '../deps.js'
import { articleRoutes } from './articles.js'
import { collectionRoutes } from './collections.js'
import { doctorRoutes } from './doctors.js'
import { drugRoutes } from './drugs.js'
import { healthRoutes } from './health.js'
import { homeRoutes } from './home.js'

export { contentSchema, seedContent } from './schema.js'

export const contentRoutes: FastifyPluginAsync<{ deps: ServerDeps; version: { current: string } }> = async (app, opts) => {
  await app.register(homeRoutes, opts)
  await app.register(doctorRoutes, opts)
  await app.register(collectionRoutes, opts)
  await app.register(articleRoutes, opts)
  await app.register(healthRoutes, opts)
  await app.register(drugRoutes, opts)
}
