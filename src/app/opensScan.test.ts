// The table of screens each screen can open (src/app/opens.ts) follows the screens' code: every route a
// page object names (a literal, a relative route, or the web view through its helper) is in its row.
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PageRegistry, findRoute } from '../shell/registry'
import { resolvePath } from '../shell/routes'
import { OPENS } from './opens'

const ROOT = join(__dirname, '../..')

/** The page's own source and the sources of the screen-group modules it imports. */
function sources(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const out = [text]
  for (const m of text.matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
    const target = join(dirname(file), m[1]) + '.ts'
    if (target.startsWith(join(ROOT, 'pages')) && existsSync(target)) out.push(readFileSync(target, 'utf8'))
  }
  return out
}

function scan(path: string): string[] {
  const file = join(ROOT, path + '.ts')
  if (!existsSync(file)) return []
  const found = new Set<string>()
  for (const text of sources(file)) {
    for (const m of text.matchAll(/['`"]((?:\.\.?\/|\/)?[\w./-]+\/[\w-]+)(?:\?[^'`"]*)?['`"]/g)) {
      const route = findRoute(resolvePath(m[1], path))
      if (route && route.path !== path) found.add(route.path)
    }
    if (/\bwebViewRoute\(|\bWEBVIEW_ROUTE\b/.test(text) && path !== 'pages/tbs-webview/appPublicWebview')
      found.add('pages/tbs-webview/appPublicWebview')
  }
  return [...found].sort()
}

describe('the screens each screen can open', () => {
  it('match what the page objects name', () => {
    const scanned = Object.fromEntries(PageRegistry.map((r) => [r.path, scan(r.path)]).filter(([, list]) => list.length > 0))
    const table = Object.fromEntries(Object.entries(OPENS).map(([k, v]) => [k, [...v].sort()]))
    expect(table).toEqual(scanned)
  })
})
