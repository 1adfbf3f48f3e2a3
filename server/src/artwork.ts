// The sandbox's own pictures: simple SVG artwork drawn from the file name, so that every seeded avatar,
// cover, banner and drug picture is distinct without shipping image files.
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'

/**
 * Serves both as the source of the Kind type and as the route's run-time check. A new kind must
 * also get an entry in SIZES, or the Record type fails to compile; without a case of its own it
 * gets the circles of the default branch.
 */
const KINDS = ['avatar', 'subject', 'banner', 'cover', 'article', 'health', 'drug', 'coupon'] as const
type Kind = (typeof KINDS)[number]

const SIZES: Record<Kind, [number, number]> = {
  avatar: [200, 200],
  subject: [300, 200],
  banner: [750, 375],
  cover: [200, 200],
  article: [640, 360],
  health: [200, 200],
  drug: [400, 300],
  coupon: [300, 160],
}

/**
 * The first two bytes become hues from 0 to just under 360, so byte 128 gives 180. The third stays
 * a raw number from 0 to 255 that varies the shapes.
 */
function hues(name: string): [number, number, number] {
  const h = createHash('sha256').update(name).digest()
  return [(h[0] * 360) / 256, (h[1] * 360) / 256, h[2]]
}

export function drawArtwork(kind: Kind, name: string): string {
  const [w, h] = SIZES[kind]
  // The kind is part of the hashed text, so the same file name gets different colours under two
  // kinds.
  const [a, b, n] = hues(`${kind}/${name}`)
  // The gradient id "g" is the same in every picture. That works while each SVG is a document of
  // its own; several set inline in one page would share an id.
  const bg =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a.toFixed(0)},55%,62%)"/>` +
    `<stop offset="1" stop-color="hsl(${b.toFixed(0)},50%,42%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`
  let shapes = ''
  switch (kind) {
    // These coordinates are fixed for a 200 by 200 canvas and do not follow SIZES.
    case 'avatar':
      shapes = `<circle cx="100" cy="80" r="38" fill="#fff" fill-opacity=".9"/><path d="M30 200c8-52 40-74 70-74s62 22 70 74z" fill="#fff" fill-opacity=".9"/>`
      break
    case 'subject':
    case 'health':
      // Two bars of 36 by 110 centred on the canvas make a cross.
      shapes =
        `<rect x="${w / 2 - 18}" y="${h / 2 - 55}" width="36" height="110" rx="8" fill="#fff" fill-opacity=".85"/>` +
        `<rect x="${w / 2 - 55}" y="${h / 2 - 18}" width="110" height="36" rx="8" fill="#fff" fill-opacity=".85"/>`
      break
    case 'banner':
      // n % 40 varies the circle's radius between 60 and 99.
      shapes =
        `<path d="M0 ${h * 0.7} Q ${w / 4} ${h * 0.55} ${w / 2} ${h * 0.7} T ${w} ${h * 0.7} V ${h} H 0 z" fill="#fff" fill-opacity=".25"/>` +
        `<circle cx="${w * 0.78}" cy="${h * 0.35}" r="${60 + (n % 40)}" fill="#fff" fill-opacity=".2"/>` +
        `<text x="48" y="${h * 0.42}" font-family="sans-serif" font-size="54" font-weight="bold" fill="#fff">Quorvel</text>`
      break
    case 'drug':
      // A white capsule with its right half coloured. The last, square-cornered rectangle covers
      // the rounded left end of that half, so the seam in the middle is straight.
      shapes =
        `<g transform="rotate(-25 ${w / 2} ${h / 2})"><rect x="${w / 2 - 110}" y="${h / 2 - 40}" width="220" height="80" rx="40" fill="#fff"/>` +
        `<rect x="${w / 2}" y="${h / 2 - 40}" width="110" height="80" rx="40" fill="hsl(${a.toFixed(0)},70%,50%)"/>` +
        `<rect x="${w / 2}" y="${h / 2 - 40}" width="40" height="80" fill="hsl(${a.toFixed(0)},70%,50%)"/></g>`
      break
    case 'coupon':
      shapes =
        `<circle cx="0" cy="${h / 2}" r="22" fill="#fff"/><circle cx="${w}" cy="${h / 2}" r="22" fill="#fff"/>` +
        `<path d="M${w * 0.65} 16 V ${h - 16}" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/>`
      break
    default:
      // Reached by cover and article. The position is a percentage of the canvas: for a cover with
      // n = 10, the first circle has x = 30 % 100, so 60 of 200, and y = 70 % 100, so 140.
      for (let i = 0; i < 5; i++) {
        const x = (((n * (i + 3)) % 100) / 100) * w
        const y = (((n * (i + 7)) % 100) / 100) * h
        shapes += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(w / 8 + i * 6).toFixed(0)}" fill="#fff" fill-opacity="${(0.12 + i * 0.05).toFixed(2)}"/>`
      }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${shapes}</svg>`
}

export const artworkRoutes: FastifyPluginAsync = async (app) => {
  app.get('/static-sandbox/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    // The name without its extension is what gets hashed. It never enters the SVG text itself.
    const match = /^([a-z0-9-]{1,60})\.svg$/.exec(file)
    if (!(KINDS as readonly string[]).includes(kind) || !match) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    }
    // The same path draws the same picture, so a day in caches is fine; a change to the drawing
    // may take that long to show.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(drawArtwork(kind as Kind, match[1]))
  })
}
