// The home screen's content and the app's own facts: banners, specialties, the version operation with
// the terms and privacy pages, and the sandbox's short health talk.
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, absolute, absoluteHtml, fieldsOf, optText, pageArgs, pageOf, send } from '../http.js'
import { contentRepository } from './repository.js'

/** The sandbox's own short health talk (a small WebM), served with ranges so players can seek. */
const VIDEO_DIR = fileURLToPath(new URL('../../assets/video/', import.meta.url))

/**
 * The plugin keeps no version of its own: `version` is an object shared with the caller, read
 * again on each request, so a value set through /dev/version shows in the next answer of the
 * version operation.
 */
export const homeRoutes: FastifyPluginAsync<{ deps: ServerDeps; version: { current: string } }> = async (app, { deps, version }) => {
  const repo = contentRepository(deps.db)

  // `decorateReply: false` matters when another registration of this plugin already added
  // `reply.sendFile`, because adding the decorator twice makes the start fail. `maxAge` is in
  // milliseconds, so 86,400,000 is one day.
  await app.register(fastifyStatic, {
    root: VIDEO_DIR,
    prefix: '/static-sandbox/video/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: 86_400_000,
  })

  app.get('/api/v1/banner', async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 10)
    // Stored paths become addresses of this server at answer time, since the host comes from the
    // request. A null or empty link is sent as null.
    const banner = (b: { image: string; link: string | null; content: string }) => ({
      ...b,
      image: absolute(req, b.image),
      link: b.link ? absolute(req, b.link) : null,
      content: absoluteHtml(req, b.content),
    })
    return send(reply, ok(pageOf(args, repo.banners(args), banner)))
  })

  app.get('/api/v1/clause_and_version_number', async (req, reply) => {
    return send(
      reply,
      ok([
        {
          id: 1,
          version_number: version.current,
          terms_url: absolute(req, '/html/Terms_conditions.html'),
          privacy_url: absolute(req, '/html/Privacy_Statement_CN.html'),
        },
      ]),
    )
  })

  app.get('/api/v1/subject', async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 15)
    return send(reply, ok(pageOf(args, repo.subjects(args), (s) => ({ ...s, avatar: absolute(req, s.avatar) }))))
  })

  app.get('/api/v1/qrvArticlesType', async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 15)
    return send(reply, ok(pageOf(args, repo.articleTypes(args), (t) => ({ ...t, avatar: absolute(req, t.avatar) }))))
  })

  // The option is read once, while routes are registered; without it the path does not exist at
  // all.
  if (deps.options.devEndpoints) {
    app.post('/dev/version', async (req) => {
      const value = optText(fieldsOf(req), 'version_number', 40)
      // Letters, digits, dots, hyphens and plus signs pass, so "1.2.0-beta+3" is accepted and "1.2
      // b" is refused because of its space.
      if (!value || !/^[0-9A-Za-z.\-+]+$/.test(value)) throw new Refusal('請填寫 version_number')
      version.current = value
      return ok({ version_number: value })
    })
  }
}
