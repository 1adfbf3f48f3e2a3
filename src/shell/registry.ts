// The 44 screens in order (the table is routeTable.ts), with their window options and a lazy loader for
// each screen's logic, so every screen is its own chunk. All 44 routes have their files; an address that
// names no route (a launch link from outside, say) finds nothing here and the stack's navigation resolves
// false.
import type { PageClass } from './page'
import { ROUTES, type RouteMeta, type WindowOptions } from './routeTable'

export type { RouteName, RoutePath, RouteUrl, WindowOptions } from './routeTable'

export interface RouteEntry {
  /** Route path without the leading slash, e.g. "pages/login/login". */
  path: string
  window: WindowOptions
  meta: RouteMeta
}

const custom: WindowOptions = { navigationStyle: 'custom', navigationTitle: '', pullDownRefresh: false, bounce: 'none' }

export const PageRegistry: readonly RouteEntry[] = ROUTES.map(([path, window = {}, meta = {}]) => ({
  path,
  window: { ...custom, ...window },
  meta,
}))

const byPath = new Map(PageRegistry.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

type Loader<T> = () => Promise<T>

// Keys look like "../../pages/login/login.ts".
const pageModules = import.meta.glob<Record<string, unknown>>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts'])

function moduleKey(path: string, ext: string): string {
  return `../../${path}.${ext}`
}

/** How a screen's code is fetched: the web runtime puts in one that tries again after a failure. */
type ChunkLoader = <T>(key: string, load: () => Promise<T>) => Promise<T>
let loadChunk: ChunkLoader = (_key, load) => load()
export function useChunkLoader(loader: ChunkLoader): void {
  loadChunk = loader
}

/** The screen's page class, or undefined when the route has no screen built. */
export async function loadPageClass(path: string): Promise<PageClass | undefined> {
  const load: Loader<Record<string, unknown>> | undefined = pageModules[moduleKey(path, 'ts')]
  if (!load) return undefined
  const mod = await loadChunk(moduleKey(path, 'ts'), load)
  const cls = (mod.default ?? Object.values(mod).find((v) => typeof v === 'function')) as PageClass | undefined
  return cls
}

export function hasScreen(path: string): boolean {
  return moduleKey(path, 'ts') in pageModules
}
