// Static files: the uploads folder and the built app. Both go out as the bytes on disk: the build
// writes each text file beside itself compressed at the strongest settings (scripts/precompress.ts), and
// @fastify/static picks name.br or name.gz by Accept-Encoding. Compressing them again on every request
// would cost far more than sending what is stored.
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const UPLOADS_PREFIX = '/uploads/'
/** The routes @fastify/static makes for the folders below. */
const STATIC_ROUTES = new Set([`${UPLOADS_PREFIX}*`, '/*', '/'])

/** Hashed build files never change under their name; everything else is asked again each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Keeps @fastify/compress off the static routes. Call it before compress is registered: its route hook
 * reads `config.compress`, so this hook must have set it first.
 */
export function storedBytesOnly(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (STATIC_ROUTES.has(route.url)) route.config = { ...(route.config as object), compress: false }
  })
}

export async function serveStatic(app: FastifyInstance, uploadsDir: string, appDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: uploadsDir, prefix: UPLOADS_PREFIX, decorateReply: false, index: false, dotfiles: 'deny' })
  if (!appDir) return
  const assets = path.join(path.resolve(appDir), 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })
}
