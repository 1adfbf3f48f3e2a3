// Route texts: "path?key=value&key=value". Query values stay raw text; screens decode what they need.
import type { RoutePath, RouteUrl } from './routeTable'

/** A route's query values, as raw text. */
export type Query = Record<string, string>

export function parseRoute(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/**
 * Resolves a route path against the current screen's path. "/pages/x/y" and "pages/x/y" are absolute;
 * "../a/b" and "./a" (or a bare "a/b" not starting with "pages/") are relative to the current screen's folder.
 */
export function resolvePath(target: string, current: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (target.startsWith('pages/') || current === undefined) return normalise(target.split('/'))
  const base = current.replace(/^\//, '').split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

export const WEBVIEW_ROUTE = '/pages/tbs-webview/appPublicWebview' satisfies RoutePath

/** The in-app web view opened on an address; the address travels percent-encoded as its url parameter. */
export function webViewRoute(address: string): RouteUrl {
  return `${WEBVIEW_ROUTE}?url=${encodeURIComponent(address)}`
}

/** A query value percent-decoded once; a value that is not valid percent-encoding is kept as given. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
