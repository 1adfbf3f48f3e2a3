/*
 * Checks EventBus with a new bus per test and an array that records what ran, in order.
 * Subscribing builds the lists that emit walks and prune trims. Owners are plain objects whose
 * alive flag the test flips by hand.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from './events'

describe('event channel', () => {
  it('delivers synchronously, in subscription order, with the argument as given', () => {
    const bus = new EventBus()
    const seen: unknown[] = []
    bus.subscribe('e', (a) => seen.push(['first', a]))
    bus.subscribe('e', (a) => seen.push(['second', a]))
    bus.emit('e', { n: 1 })
    seen.push('after emit')
    bus.emit('e')
    bus.emit('nobody listens', 1)
    expect(seen).toEqual([['first', { n: 1 }], ['second', { n: 1 }], 'after emit', ['first', undefined], ['second', undefined]])
  })

  it('a handler may emit, and the nested delivery completes before the outer emit returns', () => {
    const bus = new EventBus()
    const order: string[] = []
    bus.subscribe('ask', () => {
      order.push('ask handled')
      // This emit runs on the outer emit's stack, so 'answer 5' is recorded before 'ask returned'.
      bus.emit('answer', 5)
    })
    bus.subscribe('answer', (n) => order.push(`answer ${String(n)}`))
    bus.emit('ask', 1)
    order.push('ask returned')
    expect(order).toEqual(['ask handled', 'answer 5', 'ask returned'])
  })

  it('a destroyed subscriber receives nothing, and a new one of the same kind receives each event once', () => {
    const bus = new EventBus()
    const old = { alive: true }
    const got: string[] = []
    bus.subscribe('reloadData', () => got.push('old'), old)
    old.alive = false
    // Clearing alive already stops delivery; prune also drops the entry, here deleting the whole
    // 'reloadData' list, which the next subscribe creates again.
    bus.prune()
    const fresh = { alive: true }
    bus.subscribe('reloadData', () => got.push('new'), fresh)
    bus.emit('reloadData')
    expect(got).toEqual(['new'])
    expect(bus.size()).toBe(1)
  })
})
