// The shell's modules import one another one way only: a circle (even of type imports) means a part
// knows the application that builds it, and the order modules initialise in starts to matter.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const dir = fileURLToPath(new URL('.', import.meta.url))
const modules = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

/** The shell modules a module names in its static imports and re-exports. */
function importsOf(file: string): string[] {
  const text = readFileSync(dir + file, 'utf8')
  const names = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+'\.\/([\w-]+)'/gm)].map((m) => m[1] + '.ts')
  return [...new Set(names)].filter((name) => modules.includes(name))
}

/** One circle through the graph, or none. */
function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string): string[] | undefined => {
    if (state.get(node) === 'done') return undefined
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node]
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      const found = visit(next)
      if (found) return found
    }
    path.pop()
    state.set(node, 'done')
    return undefined
  }
  for (const node of graph.keys()) {
    const found = visit(node)
    if (found) return found
  }
  return undefined
}

describe('the shell', () => {
  it('has no import circle', () => {
    const graph = new Map(modules.map((m) => [m, importsOf(m)]))
    expect(graph.get('app.ts')).toContain('customerService.ts')
    expect(findCircle(graph)).toBeUndefined()
  })

  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
    ])
    expect(findCircle(graph)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts'])
  })
})
