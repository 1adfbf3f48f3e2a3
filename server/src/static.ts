// Static files: the uploads folder and the built app. Both go out as the bytes on disk: the build
// writes each text file beside itself compressed at the strongest settings (scripts/precompress.ts), and
// @fastify/static picks name.br or name.gz by Accept-Encoding. Compressing them again on every request
// would cost far more than sending what is stored (server/src/compression.ts leaves streams alone).
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const UPLOADS_PREFIX = '/uploads/'

/** Hashed build files never change under their name; everything else is asked again each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * The page's answer announces home's first banner picture (`firstPicture`, from the current banner list),
 * as an edge in front of a deployment would: the browser asks for it with the page, at high priority,
 * before any script has run or the banner answer has come.
 */
export function picturePreload(picture: string | undefined): string | undefined {
  if (!picture || /[<>\s,;]/.test(picture)) return undefined
  return `<${picture}>; rel=preload; as=image; fetchpriority=high`
}

export async function serveStatic(
  app: FastifyInstance,
  uploadsDir: string,
  appDir: string | undefined,
  firstPicture: () => string | undefined = () => undefined,
): Promise<void> {
  await app.register(fastifyStatic, { root: uploadsDir, prefix: UPLOADS_PREFIX, decorateReply: false, index: false, dotfiles: 'deny' })
  if (!appDir) return
  const assets = path.join(path.resolve(appDir), 'assets') + path.sep
  const page = path.join(path.resolve(appDir), 'index.html')
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
      // (the page goes as its stored brotli or gzip file when the browser takes one)
      const link = file.replace(/\.(?:br|gz)$/, '') === page ? picturePreload(firstPicture()) : undefined
      if (link) reply.header('link', link)
    },
  })
}
