// Security headers on every answer. The app's page runs only its own files and the inline start-up
// scripts the build names by their SHA-256 digests (dist/csp-hashes.json, written by
// scripts/inlineStart.ts); the service's own small web pages carry a policy of their own that allows
// just the script each of them holds.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Written by the build beside index.html: the `sha256-…` sources of the page's inline scripts. */
export const CSP_HASHES_FILE = 'csp-hashes.json'

/** The inline-script digests of the built app, or none when there is no build (or it names none). */
export function readScriptHashes(appDir: string | undefined): string[] {
  if (!appDir) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path.join(appDir, CSP_HASHES_FILE), 'utf8'))
  } catch {
    return []
  }
  const list = (parsed as { scripts?: unknown } | null)?.scripts
  return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/]+=*$/.test(h)) : []
}

/** The app's policy: what the screens load, show and frame, and nothing inline but the start-up code. */
export function appDirectives(scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes.map((h) => `'${h}'`)],
    'script-src-attr': ["'none'"],
    // rich text keeps the style attributes of its own elements
    'style-src': ["'self'", "'unsafe-inline'"],
    // doctors', articles' and banners' pictures and videos may live on other hosts
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // the in-app web view shows any web page
    'frame-src': ["'self'", 'http:', 'https:'],
    // pdf.js runs its worker from the app's files (or a blob of them)
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

export const scriptHash = (code: string) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`

/** A service web page's policy: its own inline script and styles, nothing fetched, framed only by the app. */
export function pagePolicy(html: string): string {
  const scripts = inlineScripts(html).map((code) => `'${scriptHash(code)}'`)
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    "frame-ancestors 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/** Sends one of the service's own HTML pages with its policy. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).header('content-security-policy', pagePolicy(html)).type('text/html; charset=utf-8').send(html)
}

/**
 * Pictures, uploads and the service's pages are loaded by the in-app web view's frame too, which is
 * sandboxed (an opaque origin, never same-site): those may be embedded from anywhere.
 */
export function embeddableAnywhere(url: string): boolean {
  const pathname = url.split('?')[0]
  return /^\/(uploads|static-sandbox|html)\//.test(pathname) || /\.(png|jpe?g|gif|webp|svg|ico)$/i.test(pathname)
}

export async function registerHeaders(app: FastifyInstance, scriptHashes: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(scriptHashes) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the sandbox speaks plain http: a transport-security promise would lock browsers out of it
    strictTransportSecurity: false,
    // pictures are shown by the app's pages and the service's pages alike
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  app.addHook('onSend', async (req, reply) => {
    if (embeddableAnywhere(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
