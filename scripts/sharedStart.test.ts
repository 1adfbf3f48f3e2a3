/*
 * Checks the choice of shared start-up modules on small hand-written graphs, which `graph` turns
 * into the two arguments sharedStart takes, so no bundler has to run.
 */
import { describe, expect, it } from 'vitest'
import { sharedStart, type ModuleFacts } from './sharedStart'

/** A module graph from "id: static imports | lazy imports" lines; importers are derived. */
function graph(lines: Record<string, [string[], string[]?]>, entries: string[]) {
  const facts = new Map<string, { isEntry: boolean; importedIds: string[]; importers: string[]; dynamicImporters: string[] }>()
  // Creates a module at its first mention, so one named only as an import, such as theme.css,
  // still has facts.
  const get = (id: string) => {
    if (!facts.has(id)) facts.set(id, { isEntry: entries.includes(id), importedIds: [], importers: [], dynamicImporters: [] })
    return facts.get(id)!
  }
  for (const [id, [statics, lazies = []]] of Object.entries(lines)) {
    get(id).importedIds = statics
    for (const to of statics) get(to).importers.push(id)
    for (const to of lazies) get(to).dynamicImporters.push(id)
  }
  return { ids: [...facts.keys()], info: (id: string): ModuleFacts | undefined => facts.get(id) }
}

describe('the start-up modules lazily loaded code shares', () => {
  it('takes what a screen imports statically or lazily, never the entry or what only start-up uses', () => {
    const { ids, info } = graph(
      {
        'index.html': [['main.ts']],
        'main.ts': [['app.ts', 'theme.css'], ['screens.ts']],
        'app.ts': [['settings.ts', 'stack.ts', 'home.ts']],
        'screens.ts': [[], ['home.ts', 'doctor.ts']],
        'doctor.ts': [['settings.ts', 'lazyOnly.ts']],
      },
      ['index.html'],
    )
    // Start-up reaches app, theme, settings, stack and home through main.ts. Home is also loaded
    // lazily by screens.ts and settings is imported by doctor.ts, both outside start-up; stack has
    // app.ts alone as importer, and main.ts counts as an entry.
    expect([...sharedStart(ids, info)].sort()).toEqual(['home.ts', 'settings.ts'])
  })

  it('a script entry counts as the page does, and a module no one lazily reaches stays out', () => {
    const { ids, info } = graph({ 'main.ts': [['a.ts']], 'a.ts': [['b.ts']], 'other.ts': [['b.ts']] }, ['main.ts'])
    // other.ts is not reached from main.ts, so its import makes b.ts shared; a.ts is imported by
    // the entry alone.
    expect([...sharedStart(ids, info)]).toEqual(['b.ts'])
  })
})
