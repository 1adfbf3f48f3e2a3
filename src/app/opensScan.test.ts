// The table of screens each screen can open (src/app/opens.ts) follows the screens' code: every route a
// page object's own file names (a literal, a relative route, or the web view through its helper) is in
// its row, and every row names registered screens. A row may hold more (routes its group's shared code
// opens for it): fetching a screen early is only a hint.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PageRegistry, findRoute } from '../shell/registry'
import { resolvePath } from '../shell/routes'
import { OPENS } from './opens'

const ROOT = join(__dirname, '../..')

function scan(path: string): string[] {
  const file = join(ROOT, path + '.ts')
  if (!existsSync(file)) return []
  const found = new Set<string>()
  for (const text of [readFileSync(file, 'utf8')]) {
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
  it('hold every route a page object names, and only registered screens', () => {
    const missing = PageRegistry.flatMap((r) =>
      scan(r.path)
        .filter((target) => !(OPENS[r.path] ?? []).includes(target))
        .map((t) => `${r.path} -> ${t}`),
    )
    expect(missing).toEqual([])
    const unknown = Object.entries(OPENS).flatMap(([from, list]) => [from, ...list].filter((path) => !findRoute(path)))
    expect(unknown).toEqual([])
  })
})
