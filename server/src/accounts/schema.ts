// Tables of members, sessions, SMS codes, login failures, push bindings, statistics and feedback, and
// the seeded demo members.
import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import { hkDateTime } from '../common.js'
import { DEMO_MEMBERS, type ServerDeps } from '../deps.js'

/** Drops a table made before its tokens were kept as digests: the clear tokens in it go with it. */
export function dropClearTokenTable(db: Database.Database, table: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
  // An identifier cannot be bound as a parameter, so here the name goes into the statement as
  // text: pass a constant written in code, as the call for 'sessions' does.
  if (columns.some((c) => c.name === 'token')) db.exec(`DROP TABLE ${table}`)
}

/**
 * Can run on every start. The two drops must come before the CREATE statements, because IF NOT
 * EXISTS leaves a table that is already there untouched, old columns included. For the same
 * reason, a column added to the text below reaches only databases that lack the table.
 */
export function accountSchema(db: Database.Database): void {
  // Dropping the table signs everyone out; the block below then makes it again, keyed by
  // token_digest.
  dropClearTokenTable(db, 'sessions')
  // failures counted before they were kept per client: they are ten minutes' worth at most
  const failureColumns = db.prepare(`SELECT name FROM pragma_table_info('login_failures')`).all() as { name: string }[]
  // The length test tells a missing table from an old one: both lack a client column, but DROP
  // TABLE on a missing table would throw. An old table left in place would make the index on
  // (client, at) below fail.
  if (failureColumns.length > 0 && !failureColumns.some((c) => c.name === 'client')) db.exec('DROP TABLE login_failures')
  // A phone number is unique only together with its area code, so the same digits under 852 and 86
  // are two members. With member_id as its primary key, push_bindings holds at most one cid per
  // member.
  db.exec(`
    CREATE TABLE IF NOT EXISTS members (
      id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, area_code TEXT NOT NULL, phone TEXT NOT NULL,
      password_hash TEXT NOT NULL, name TEXT, email TEXT, avatar TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 1, birthday TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
      UNIQUE (area_code, phone));
    CREATE TABLE IF NOT EXISTS sessions (
      token_digest TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY, area_code TEXT NOT NULL, phone TEXT NOT NULL, purpose TEXT NOT NULL,
      code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0, consumed INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes (area_code, phone, sent_at);
    CREATE TABLE IF NOT EXISTS login_failures (area_code TEXT NOT NULL, phone TEXT NOT NULL, client TEXT NOT NULL DEFAULT '', at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS login_failures_number ON login_failures (area_code, phone, at);
    CREATE INDEX IF NOT EXISTS login_failures_client ON login_failures (client, at);
    CREATE TABLE IF NOT EXISTS push_bindings (member_id INTEGER PRIMARY KEY REFERENCES members(id), cid TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS page_views (id INTEGER PRIMARY KEY, visit_page TEXT NOT NULL, member_id INTEGER, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS user_views (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, member_id INTEGER, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS avatar_uploads (
      name TEXT PRIMARY KEY, client TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL,
      removed INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS avatar_uploads_client ON avatar_uploads (client, created_at);
    CREATE INDEX IF NOT EXISTS avatar_uploads_kept ON avatar_uploads (removed, created_at);
    CREATE INDEX IF NOT EXISTS members_avatar ON members (avatar);
    CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY, account TEXT NOT NULL, content TEXT NOT NULL, member_id INTEGER, created_at TEXT NOT NULL);
  `)
}

/**
 * The keys match the column names and the named parameters of the insert in seedMembers. The last
 * row has null for name and email but an empty string for birthday, since that column is NOT NULL.
 */
export const DEMO_MEMBER_ROWS = [
  {
    id: DEMO_MEMBERS.full,
    area_code: '852',
    phone: '61234567',
    name: '陳大文',
    email: 'demo.member@example.com',
    sex: 1,
    birthday: '1988-05-16',
  },
  {
    id: DEMO_MEMBERS.mainland,
    area_code: '86',
    phone: '13800138000',
    name: '李小紅',
    email: 'li.xiaohong@example.com',
    sex: 2,
    birthday: '1992-11-02',
  },
  { id: DEMO_MEMBERS.empty, area_code: '852', phone: '62345678', name: null, email: null, sex: 1, birthday: '' },
] as const

/** Whether the database has no member yet (a new data folder, seeded before first use). */
export function noMembers(db: Database.Database): boolean {
  // COUNT(*) answers one row even for an empty table, so the result needs no check for undefined.
  // buildServer seeds content, points and the modules on this same answer, not the members alone.
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0
}

/** Seeds the demo members; `passwordHash` is the demo password's hash, made before the seeding transaction. */
export function seedMembers(deps: ServerDeps, passwordHash: string): void {
  // better-sqlite3 throws when a named parameter has no value, so a parameter added here needs a
  // key in each row or in the object passed to run.
  const insert = deps.db.prepare(
    `INSERT INTO members (id, uuid, area_code, phone, password_hash, name, email, avatar, sex, birthday, created_at)
     VALUES (@id, @uuid, @area_code, @phone, @password_hash, @name, @email, @avatar, @sex, @birthday, @created_at)`,
  )
  // Opens no transaction of its own: buildServer wraps all the seeding in one, so a failure
  // part-way leaves the members table empty and the next start seeds again. That transaction is
  // synchronous, which is why the slow hash has to arrive ready-made.
  for (const m of DEMO_MEMBER_ROWS) {
    // The empty member gets no avatar. For the others the path carries the id, so id 7 would give
    // member-7.svg, a name the artwork route can draw.
    insert.run({
      ...m,
      uuid: randomUUID(),
      password_hash: passwordHash,
      avatar: m.id === DEMO_MEMBERS.empty ? '' : `/static-sandbox/avatar/member-${m.id}.svg`,
      created_at: hkDateTime(deps.clock.now()),
    })
  }
}
