// The screens' views, one lazily loaded chunk each, looked up by route. A route whose view does not
// exist renders nothing.
import type { Component } from 'vue'
import { loadChunk } from './chunks'

/** The map of every view's loader (src/app/viewModules.ts), fetched when a screen first needs it. */
const viewModules = async () => (await loadChunk('src/app/viewModules', () => import('./viewModules'))).viewModules

/** Fetches the map of the views' loaders ahead of the first screen that needs it. */
export function prefetchViews(): void {
  viewModules().catch(() => undefined)
}

const loaded = new Map<string, Component | null>()

// The entry screen's logic and the home tab travel in the page itself (scripts/inlineStart.ts). Taken as plain
// imports, start-up reaches the home tab without waiting a task per dynamic import, so the browser draws
// no half-started frames on the way. The onboarding view is not among them: a returning member's entry
// screen hands over to home before it is drawn, so only a first launch loads it (and the page preloads it
// then).
const startScreens = import.meta.glob<{ default: unknown }>(
  ['../../pages/start-page/swiperView.ts', '../../pages/tabbar/tabbar-home/tabbar-home.{ts,vue}'],
  { eager: true },
)
for (const [file, mod] of Object.entries(startScreens)) {
  if (file.endsWith('.vue')) loaded.set(file.slice('../../'.length, -'.vue'.length), mod.default as Component)
}

/** A start-up screen's logic when it is already here, so no dynamic import is needed. */
export function startScreenClass<T>(path: string): T | undefined {
  return startScreens[`../../${path}.ts`]?.default as T | undefined
}

function key(path: string): string {
  return `../../${path}.vue`
}

export async function hasView(path: string): Promise<boolean> {
  return key(path) in (await viewModules())
}

/** Loads a route's view once; resolves null when there is none, fails when its code did not arrive. */
export async function loadView(path: string): Promise<Component | null> {
  if (loaded.has(path)) return loaded.get(path)!
  const load = (await viewModules())[key(path)]
  if (!load) {
    loaded.set(path, null)
    return null
  }
  // a failure is not remembered: the chunk is asked for again at the next visit
  const view = (await loadChunk(key(path), load)).default
  loaded.set(path, view)
  return view
}

/** The view if it is loaded already (the runtime loads it together with the screen's logic). */
export function loadedView(path: string): Component | null | undefined {
  return loaded.get(path)
}
