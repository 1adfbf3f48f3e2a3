// Hot reads must not compile their SQL on every request.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareOnce } from './statements.js'
import { startServer, type TestServer } from './test-server.js'

// Counts SQL compiles by replacing the prototype's prepare with a counting wrapper, then starts a
// server and checks that repeating a request leaves the count where it was. The last test leaves
// the server aside and exercises prepareOnce on a database of its own.
describe('statements compiled once', () => {
  let s: TestServer
  // every compile reaches SQLite through the prototype's prepare: count them from before the server exists
  const proto = Database.prototype as unknown as { prepare: (...a: unknown[]) => unknown }
  const original = proto.prepare
  let compiles = 0
  beforeAll(async () => {
    proto.prepare = function (this: unknown, ...args: unknown[]) {
      compiles++
      return original.apply(this, args)
    }
    // prepareOnce binds whichever prepare it finds when it is called, so a wrapper installed after
    // this point would miss its compiles.
    s = await startServer()
  })
  afterAll(async () => {
    proto.prepare = original
    await s.app.close()
  })

  it.each([
    ['banner', { page: '1', pageSize: '10' }],
    ['doctorList', { subject: '1', page: '1', pageSize: '10' }],
    ['qrvArticles', { type_id: '1', page: '1', pageSize: '10' }],
  ])('a second %s request compiles nothing', async (op, query) => {
    const first = await s.get(`/api/v1/${op}`, query)
    expect(first.code).toBe(200)
    // Read after the first request, which may still compile, so the difference covers the second
    // request alone.
    const before = compiles
    const second = await s.get(`/api/v1/${op}`, query)
    expect(second.raw).toBe(first.raw)
    expect(compiles - before).toBe(0)
  })

  it('hands back one statement per text, and bound values still differ per call', () => {
    // The outer call finds the database in the WeakSet and returns it without wrapping prepare
    // again.
    const db = prepareOnce(prepareOnce(new Database(':memory:')))
    db.exec('CREATE TABLE t (n INTEGER)')
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)')
    expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)
    insert.run(1)
    db.prepare('INSERT INTO t (n) VALUES (?)').run(2)
    expect(db.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }])
    db.close()
  })
})
