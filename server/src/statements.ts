// Compiling a statement costs more than running it on tables this small, and the areas' repositories
// write their SQL inline, in the function that runs it. Rather than hoist every statement by hand,
// the database the server is given compiles each distinct text once and hands back the same
// statement afterwards, for the life of the process (new repository code gets this for free).
import type Database from 'better-sqlite3'

/**
 * The texts are fixed in the code (dynamic parts are chosen from fixed fragments, values are always
 * bound), so the set stays small; the cap only guards against a future caller building text from input.
 */
const MAX_CACHED = 512

const cached = new WeakSet<Database.Database>()

/** Makes `db.prepare(text)` return one compiled statement per distinct text. Safe to call twice. */
export function prepareOnce(db: Database.Database): Database.Database {
  if (cached.has(db)) return db
  cached.add(db)
  const compile = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = statements.get(source)
    if (!statement) {
      statement = compile(source)
      if (statements.size < MAX_CACHED) statements.set(source, statement)
    }
    return statement
  }) as Database.Database['prepare']
  return db
}

/**
 * One page of a listing, the way every repository pages: `count` answers the number of rows in all
 * (as `n`), `rows` the asked page of them through the bound @limit and @offset; both take `params` by name.
 */
export function pagedRows<R>(
  db: Database.Database,
  sql: { count: string; rows: string },
  params: Record<string, unknown>,
  { pageSize, offset }: { pageSize: number; offset: number },
): { total: number; rows: R[] } {
  return {
    total: (db.prepare(sql.count).get(params) as { n: number }).n,
    rows: db.prepare(sql.rows).all({ ...params, limit: pageSize, offset }) as R[],
  }
}
