// A build step that finds the start-up modules that lazily loaded code shares too (the settings, the
// request layer, the store's keys, ...). Left alone, the bundler makes each a small file of its own, since
// the screens that share them differ; they all load at start-up anyway, so vite.config.ts puts them into
// one file beside the entry, which compresses better and takes fewer of the page's few connections.
import type { Plugin } from 'vite'

/** What the step reads of a module (Rollup's module info). */
export interface ModuleFacts {
  isEntry: boolean
  importedIds: readonly string[]
  importers: readonly string[]
  dynamicImporters: readonly string[]
}

/**
 * The start-up modules (what the page's entries import statically, the entries left out) that a module
 * outside start-up imports, statically or lazily. An HTML entry stands for the scripts it names.
 */
export function sharedStart(ids: Iterable<string>, info: (id: string) => ModuleFacts | null | undefined): Set<string> {
  const entries = [...ids].filter((id) => info(id)?.isEntry).flatMap((id) => (id.endsWith('.html') ? (info(id)?.importedIds ?? []) : [id]))
  const start = new Set<string>()
  const visit = (id: string) => {
    if (start.has(id)) return
    start.add(id)
    for (const next of info(id)?.importedIds ?? []) visit(next)
  }
  for (const entry of entries) visit(entry)
  const shared = new Set<string>()
  for (const id of start) {
    const m = info(id)
    if (!m || entries.includes(id)) continue
    if (m.dynamicImporters.length > 0 || m.importers.some((by) => !start.has(by))) shared.add(id)
  }
  return shared
}

/** The plugin that finds them once the module graph is complete, and the test a chunk group takes. */
export function sharedStartModules(): { plugin: Plugin; test: (id: string) => boolean } {
  let found = new Set<string>()
  return {
    test: (id) => found.has(id),
    plugin: {
      name: 'quorvel-shared-start-modules',
      apply: 'build',
      buildEnd() {
        found = sharedStart(this.getModuleIds(), (id) => this.getModuleInfo(id))
      },
    },
  }
}
