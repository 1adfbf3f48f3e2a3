// The sandbox's own pictures for clinic and partner records: doctor portraits, clinic logos and sample
// identity-card pictures, drawn as SVG from a number so that each record has a stable, distinct one.
import type { FastifyInstance } from 'fastify'

/**
 * Picked by n modulo the length, so with seven colours the numbers 3 and 10 look alike but for the
 * printed number. Adding or removing one recolours most existing pictures.
 */
const PALETTE = ['#469596', '#5a7fc2', '#c2745a', '#8a5ac2', '#5ab07a', '#c25a8a', '#b0a05a']
const KINDS = ['doctor', 'patient', 'clinic', 'idcard'] as const
export type ArtKind = (typeof KINDS)[number]

/**
 * Shared by doctors and patients, which differ only in the label. The label goes into the markup
 * unescaped, so pass plain constants as artSvg does.
 */
function person(n: number, colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="100" fill="#eef6f6"/>
<circle cx="100" cy="78" r="38" fill="${colour}"/>
<path d="M30 180c8-40 38-62 70-62s62 22 70 62z" fill="${colour}" opacity="0.85"/>
<path d="M84 124h32v14l-16 12-16-12z" fill="#fff"/>
<text x="100" y="196" font-size="14" text-anchor="middle" fill="#335">${label} ${n}</text>
</svg>`
}

/**
 * Both white bars are centred on (100, 100): 78 + 44 / 2 and 40 + 120 / 2.
 */
function clinic(n: number, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="${colour}"/>
<rect x="78" y="40" width="44" height="120" rx="6" fill="#fff"/>
<rect x="40" y="78" width="120" height="44" rx="6" fill="#fff"/>
<text x="100" y="188" font-size="16" text-anchor="middle" fill="#fff">Clinic ${n}</text>
</svg>`
}

function idcard(n: number, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect x="4" y="4" width="312" height="192" rx="16" fill="#f4f7fb" stroke="${colour}" stroke-width="4"/>
<rect x="24" y="40" width="90" height="110" rx="8" fill="${colour}" opacity="0.6"/>
<rect x="134" y="48" width="150" height="12" rx="6" fill="#9aa"/>
<rect x="134" y="76" width="120" height="12" rx="6" fill="#bcc"/>
<rect x="134" y="104" width="140" height="12" rx="6" fill="#bcc"/>
<text x="160" y="180" font-size="14" text-anchor="middle" fill="#557">SAMPLE ${n}</text>
</svg>`
}

/**
 * n must be a whole number of zero or more; a negative or fractional one would miss the palette
 * and put "undefined" in the fill, which the non-null mark hides from the compiler.
 */
export function artSvg(kind: ArtKind, n: number): string {
  const colour = PALETTE[n % PALETTE.length]!
  if (kind === 'doctor') return person(n, colour, 'Dr')
  if (kind === 'patient') return person(n, colour, 'No.')
  if (kind === 'clinic') return clinic(n, colour)
  // No test guards this last return, so a kind added to KINDS without a line above would be drawn
  // as an identity card.
  return idcard(n, colour)
}

/** Serves `${base}/<kind>/<n>.svg`; anything else under the base is not found. */
export function registerArt(app: FastifyInstance, base: string): void {
  app.get<{ Params: { kind: string; file: string } }>(`${base}/:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params
    // One to four digits keep n within 0 to 9999. Leading zeros are accepted: "007.svg" draws the
    // same picture as "7.svg".
    const m = /^(\d{1,4})\.svg$/.exec(file)
    // Both checks come before the cast to ArtKind below, which checks nothing at run time.
    if (!m || !(KINDS as readonly string[]).includes(kind)) return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(artSvg(kind as ArtKind, Number(m[1])))
  })
}
