// The 44 screens in order (the table is routeTable.ts), with their window options and a lazy loader for
// each screen's logic, so every screen is its own chunk. All 44 routes have their files; an address that
// names no route (a launch link from outside, say) finds nothing here and the stack's navigation resolves
// false. The loaders themselves are a chunk too, fetched at the first screen beyond start-up (or the first
// touch).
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

function moduleKey(path: string, ext: string): string {
  return `../../${path}.${ext}`
}

/** How a screen's code is fetched: the web runtime puts in one that tries again after a failure. */
type ChunkLoader = <T>(key: string, load: () => Promise<T>) => Promise<T>
let loadChunk: ChunkLoader = (_key, load) => load()
export function useChunkLoader(loader: ChunkLoader): void {
  loadChunk = loader
}

/** The map of every screen's loader (src/shell/screenModules.ts), fetched when a screen first needs it. */
const screenModules = async () => (await loadChunk('src/shell/screenModules', () => import('./screenModules'))).pageModules

/** Fetches the map of the screens' loaders ahead of the first screen that needs it. */
export function prefetchScreens(): void {
  screenModules().catch(() => undefined)
}

/** The screen's page class, or undefined when the route has no screen built. */
export async function loadPageClass(path: string): Promise<PageClass | undefined> {
  const load = (await screenModules())[moduleKey(path, 'ts')]
  if (!load) return undefined
  const mod = await loadChunk(moduleKey(path, 'ts'), load)
  const cls = (mod.default ?? Object.values(mod).find((v) => typeof v === 'function')) as PageClass | undefined
  return cls
}

export async function hasScreen(path: string): Promise<boolean> {
  return moduleKey(path, 'ts') in (await screenModules())
}
