// Members, sessions and SMS codes: registration and password reset with a code from the development
// outbox, login with throttling, password change, profile update, push binding, statistics, feedback.
import { randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { storableAddress } from './addresses.js'
import { digest } from './clinic/shared.js'
import { SMS_PER_NUMBER_PER_DAY } from './guards.js'
import { DEMO_MEMBERS, ok, type MemberRow, type ServerDeps } from './deps.js'
import {
  EMAIL_RULE,
  Refusal,
  absolute,
  originOf,
  fieldsOf,
  formatTime,
  maskPhone,
  optInt,
  optText,
  optionalMember,
  reqText,
  requireMember,
  send,
  tokenOf,
} from './http.js'

/**
 * Login writes `expires_at` once as the current time plus this span, and no route here moves it
 * forward, so using a session does not prolong it.
 */
export const SESSION_MS = 30 * 24 * 3600_000
export const SMS_CODE_MS = 5 * 60_000
/**
 * The interval is compared strictly, so a second send after 58,000 ms is refused and one after
 * exactly 59,000 ms goes through.
 */
export const SMS_RESEND_MS = 59_000
/**
 * Wrong tries are counted on the row of one code, so a newly sent code starts again at 0.
 */
export const SMS_MAX_TRIES = 5
/**
 * Login and the password change share this limit, because both go through `checkPassword`.
 */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * 60_000
/**
 * The daily SMS cap looks back over this span and the sweep deletes codes by it. If the sweep used
 * a shorter span, rows would vanish while they still count and the cap would loosen.
 */
export const DAY_MS = 24 * 3600_000
/** How often rows that can no longer count (old failures, ended sessions, old codes) are removed. */
export const SWEEP_MS = 10 * 60_000

/**
 * Removes what no rule reads any more: password failures older than the window (unknown numbers'
 * included, which no login ever clears), ended sessions of members and of the chat, day-old codes.
 */
export function sweepExpired(db: Database.Database, now: number): void {
  // The exact complement of the `at > ?` test in `recentFailures`: a failure exactly ten minutes
  // old has already stopped counting, so deleting it changes no decision.
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM cs_sessions WHERE expires_at <= ?').run(now)
  // Codes expire after five minutes but stay for a day, because `smsToday` counts these rows.
  // Removing them at expiry would reset a number's daily allowance.
  db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY_MS)
}

/** Drops a table made before its tokens were kept as digests: the clear tokens in it go with it. */
export function dropClearTokenTable(db: Database.Database, table: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
  // An identifier cannot be bound in DROP TABLE, so the name goes into the SQL text. Pass a fixed
  // table name, as `accountSchema` does.
  if (columns.some((c) => c.name === 'token')) db.exec(`DROP TABLE ${table}`)
}

/**
 * Creates the tables and indexes the account routes read and write. It has to run before
 * `accountRoutes`, whose statements are compiled against these tables at once.
 */
export function accountSchema(db: Database.Database): void {
  // Must come before the CREATE statements: IF NOT EXISTS would keep an old `sessions` table, and
  // statements naming `token_digest` would then fail.
  dropClearTokenTable(db, 'sessions')
  // IF NOT EXISTS leaves a table already there as it is, so a column added here does not reach an
  // existing database. A member is unique by area code and phone together. Codes and failures are
  // keyed by number, not by member id, because they are also written for numbers that have no
  // account.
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
    CREATE TABLE IF NOT EXISTS login_failures (area_code TEXT NOT NULL, phone TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS login_failures_number ON login_failures (area_code, phone, at);
    CREATE TABLE IF NOT EXISTS push_bindings (member_id INTEGER PRIMARY KEY REFERENCES members(id), cid TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS page_views (id INTEGER PRIMARY KEY, visit_page TEXT NOT NULL, member_id INTEGER, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS user_views (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, member_id INTEGER, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY, account TEXT NOT NULL, content TEXT NOT NULL, member_id INTEGER, created_at TEXT NOT NULL);
  `)
}

/**
 * The cast picks the three-argument form, so Node's default cost settings apply. They are not
 * written into the stored hash, so passing other costs would make existing passwords fail to
 * verify.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

// Hashing runs in libuv's thread pool: about 50 ms of work each, which on the request thread would
// stall every other request while a member signs in.
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt gives two members with the same password different strings. The result reads
  // scrypt, 32 hex digits of salt and 64 of hash, separated by dollar signs, and `verifyPassword`
  // splits it in that order.
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/**
 * Derives the hash again with the stored salt and compares the two. A stored string with another
 * scheme or a missing part gives false instead of an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  // The key length comes from the stored hash, 64 hex digits giving 32 bytes, because
  // `timingSafeEqual` throws when its two buffers differ in length.
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/**
 * Each number keeps to the format `readNumber` demands; otherwise the member could not sign in.
 * The last row leaves name, email and birthday blank, and `seedMembers` gives it no avatar either,
 * so one account has a bare profile.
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

/** Seeds the demo members; `passwordHash` is the demo password's hash, made before the seeding transaction. */
export function seedMembers(deps: ServerDeps, passwordHash: string): void {
  // The ids are given explicitly, and the insert has no conflict clause, so seeding a database
  // that already holds these members throws. The hash arrives ready made because a better-sqlite3
  // transaction is synchronous and cannot wait for scrypt.
  const insert = deps.db.prepare(
    `INSERT INTO members (id, uuid, area_code, phone, password_hash, name, email, avatar, sex, birthday, created_at)
     VALUES (@id, @uuid, @area_code, @phone, @password_hash, @name, @email, @avatar, @sex, @birthday, @created_at)`,
  )
  for (const m of DEMO_MEMBER_ROWS) {
    insert.run({
      ...m,
      uuid: randomUUID(),
      password_hash: passwordHash,
      avatar: m.id === DEMO_MEMBERS.empty ? '' : `/static-sandbox/avatar/member-${m.id}.svg`,
      created_at: formatTime(deps.clock.now()),
    })
  }
}

/**
 * Leaves out `password_hash`, so a row read with this list can be passed on without it.
 * `makeMemberByToken` splits the text on a comma and a space, so keep that separator.
 */
const MEMBER_COLUMNS = 'id, uuid, area_code, phone, name, email, avatar, sex, birthday'

/**
 * Prepares the session lookup once and returns a function that gives the member of a live session.
 * A malformed, unknown or expired token gives undefined.
 */
export function makeMemberByToken(db: Database.Database, clock: { now(): number }) {
  // Prefixes each column for the join, so "id, uuid" becomes "m.id, m.uuid" and a column of the
  // same name in `sessions` could not make the query ambiguous.
  const stmt = db.prepare(
    `SELECT ${MEMBER_COLUMNS.split(', ')
      .map((c) => 'm.' + c)
      .join(', ')}
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_digest = ? AND s.expires_at > ?`,
  )
  return (token: unknown): MemberRow | undefined => {
    // Login issues tokens of 64 hex characters, well inside these bounds. Values of another type
    // or an unlikely length are dropped before any hashing or query.
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return undefined
    // The table holds digests only, so the token is digested the same way as at login. A session
    // whose `expires_at` equals the current time is already over, which agrees with the sweep.
    return stmt.get(digest(token), clock.now()) as MemberRow | undefined
  }
}

/**
 * Shared by login and the profile update, which answer with the same shape. The token has to be
 * passed in, since the database cannot give it back from its digest.
 */
function loginRecord(req: FastifyRequest, member: MemberRow, token: string) {
  return {
    id: member.id,
    uuid: member.uuid,
    remember_token: token,
    name: member.name,
    phone: member.phone,
    area_code: member.area_code,
    email: member.email,
    avatar: absolute(req, member.avatar),
    sex: member.sex,
    birthday: member.birthday,
  }
}

/** A birthday is a day of the calendar (YYYY-MM-DD, 1990-02-31 is none) that has come in Hong Kong by `now`. */
function isPastDay(text: string, now: number): boolean {
  // Month and day may have one digit, so 1990-2-3 is accepted, while 1990/02/03 is not.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date rolls excess days over: 1990-02-31 becomes 3 March 1990, so reading the parts back
  // exposes it. Years below 100 are refused too, as Date.UTC maps 50 to 1950.
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  // Comparing text works because the year comes first and the parts are padded. Midnight UTC is
  // still the same calendar day in Hong Kong, and the equals sign lets today through.
  return formatTime(date.getTime()).slice(0, 10) <= formatTime(now).slice(0, 10)
}

/**
 * Gives the pair that keys members, codes and failures alike. With 852 a phone is exactly 8
 * digits; with 86 it is 11 digits starting with 1.
 */
function readNumber(fields: Record<string, unknown>) {
  const area_code = reqText(fields, 'area_code', 4)
  if (area_code !== '852' && area_code !== '86') throw new Refusal('區號只支持 852 或 86')
  const phone = reqText(fields, 'phone', 20)
  const valid = area_code === '852' ? /^\d{8}$/.test(phone) : /^1\d{10}$/.test(phone)
  if (!valid) throw new Refusal('手機號碼格式錯誤')
  return { area_code, phone }
}

/**
 * Returns the password exactly as typed, with blanks at either end kept, since login compares the
 * raw text too. The upper limit of 64 must match the one in login and `checkPassword`: a longer
 * password could be set but never used.
 */
function readNewPassword(fields: Record<string, unknown>, name: string): string {
  const raw = fields[name]
  if (typeof raw !== 'string' || raw.length === 0) throw new Refusal('請輸入密碼')
  if (raw.trim() === '') throw new Refusal('密碼不能只有空格')
  if (raw.length < 7) throw new Refusal('密碼長度最少7位數')
  if (raw.length > 64) throw new Refusal('密碼過長')
  return raw
}

/**
 * Prepares the statements, starts the sweep and registers the routes. The tables must already
 * exist, because preparing a statement against a missing table throws.
 */
export async function accountRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { db, clock } = deps
  const insertNewMember = db.prepare(
    `INSERT INTO members (uuid, area_code, phone, password_hash, name, email, avatar, sex, birthday, created_at)
     VALUES (?, ?, ?, ?, NULL, NULL, '', 1, '', ?)`,
  )
  // The one prepared member query that also reads the hash; login strips it again before it builds
  // its answer.
  const memberByNumber = db.prepare(`SELECT ${MEMBER_COLUMNS}, password_hash FROM members WHERE area_code = ? AND phone = ?`)
  const memberById = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`)
  // Looks across both purposes, so the resend interval holds for the number as a whole. The id
  // settles the order of codes sent in the same millisecond.
  const lastSms = db.prepare(`SELECT * FROM sms_codes WHERE area_code = ? AND phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`)
  // Narrowed to one purpose, so a registration code is not found when a password is being reset.
  const lastSmsFor = db.prepare(
    `SELECT * FROM sms_codes WHERE area_code = ? AND phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  )
  const insertSms = db.prepare(`INSERT INTO sms_codes (area_code, phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const addTry = db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE id = ?`)
  // The condition on `consumed` makes the change count tell who came first: the first run reports
  // 1, a second one 0. `useCode` relies on that.
  const consume = db.prepare(`UPDATE sms_codes SET consumed = 1 WHERE id = ? AND consumed = 0`)
  const smsToday = db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE area_code = ? AND phone = ? AND sent_at > ?`)
  const insertSession = db.prepare(`INSERT INTO sessions (token_digest, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)`)
  const recentFailures = db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE area_code = ? AND phone = ? AND at > ?`)
  const insertFailure = db.prepare(`INSERT INTO login_failures (area_code, phone, at) VALUES (?, ?, ?)`)
  const clearFailures = db.prepare(`DELETE FROM login_failures WHERE area_code = ? AND phone = ?`)
  // A member has one binding, and the latest push id replaces the one before.
  const bindCid = db.prepare(
    `INSERT INTO push_bindings (member_id, cid, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at`,
  )

  const sweep = setInterval(() => {
    try {
      sweepExpired(db, clock.now())
    } catch (error) {
      // a database closed during shutdown must not take the process down
      console.error(`[error] server/src/accounts: sweep failed: ${(error as Error).message}`)
    }
  }, SWEEP_MS)
  // Without this the timer alone would keep the process running after everything else has ended.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Password checks under way per number: they count against the limit until they are decided. */
  const checking = new Map<string, number>()

  /**
   * Checks a member's password within the failure limit of their number. A check takes a while in
   * the thread pool, so the ones still running count as failures until they end: a burst of parallel
   * guesses gets no more tries than guesses one after another.
   */
  async function checkPassword(area_code: string, phone: string, password: string, stored: string | undefined, tooMany: string) {
    const key = `${area_code} ${phone}`
    // Nothing is awaited between reading this count and raising it below, so two requests cannot
    // both see the same value and slip past the limit together.
    const running = checking.get(key) ?? 0
    const failures = (recentFailures.get(area_code, phone, clock.now() - LOGIN_WINDOW_MS) as { n: number }).n
    // With 3 stored failures and 2 checks still running the sum is 5, so a further attempt is
    // refused before any hashing. The refusal itself is not stored, so it does not lengthen the
    // block.
    if (failures + running >= LOGIN_MAX_FAILURES) throw new Refusal(tooMany, 429)
    checking.set(key, running + 1)
    let right: boolean
    try {
      // A number without an account has no stored hash, so the result is false and the attempt is
      // counted like any wrong password.
      right = stored !== undefined && password.length <= 64 && (await verifyPassword(password, stored))
    } finally {
      // Runs even when verification throws; otherwise the slot would stay taken and count against
      // the number until a restart. Deleting at zero keeps the map to numbers being checked now.
      const left = (checking.get(key) ?? 1) - 1
      if (left > 0) checking.set(key, left)
      else checking.delete(key)
    }
    // No await separates this from the release above, so a wrong guess passes from the running
    // count to the stored one without a moment in which it counts as neither. A right password
    // wipes the number's earlier failures.
    if (right) clearFailures.run(area_code, phone)
    else insertFailure.run(area_code, phone, clock.now())
    return right
  }

  /** A new member, unless the number was registered while the password was being hashed. */
  function addMember(area_code: string, phone: string, passwordHash: string): void {
    // Answers with a readable refusal where the UNIQUE constraint would raise a database error.
    // Thrown inside the registration transaction, it also undoes the use of the code.
    if (memberByNumber.get(area_code, phone)) throw new Refusal('該手機號碼已註冊')
    insertNewMember.run(randomUUID(), area_code, phone, passwordHash, formatTime(clock.now()))
  }

  /** Uses up a checked code; a code another request used meanwhile counts as none. */
  function useCode(codeId: number): void {
    if (consume.run(codeId).changes !== 1) throw new Refusal('請先獲取驗證碼')
  }

  /** Checks a code against the latest one sent for the purpose; a right code is used up. */
  function checkCode(area_code: string, phone: string, purpose: string, given: string): number {
    // Exactly four digits are required first because the comparison below throws on buffers of
    // different length.
    if (!/^\d{4}$/.test(given)) throw new Refusal('驗證碼格式錯誤')
    // Only the newest code for the purpose is looked at, so a new send makes the earlier one
    // useless even if it has not expired.
    const row = lastSmsFor.get(area_code, phone, purpose) as
      { id: number; code: string; expires_at: number; tries: number; consumed: number } | undefined
    if (!row || row.consumed) throw new Refusal('請先獲取驗證碼')
    if (row.expires_at <= clock.now()) throw new Refusal('驗證碼已過期，請重新獲取')
    // Tested before the comparison, so after five wrong tries the right code is refused as well.
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('驗證碼錯誤次數過多，請重新獲取', 429)
    if (!timingSafeEqual(Buffer.from(row.code), Buffer.from(given))) {
      // Runs outside any transaction, so the refusal thrown next does not undo the count.
      addTry.run(row.id)
      throw new Refusal('驗證碼錯誤')
    }
    // Hands back the row id and leaves the row unmarked. The caller passes the id to `useCode`
    // inside its transaction, so a failed write leaves the code usable.
    return row.id
  }

  app.post('/api/v1/sms', async (req, reply) => {
    const fields = fieldsOf(req)
    const type = reqText(fields, 'type', 20)
    if (type !== 'register' && type !== 'forget') throw new Refusal('驗證碼類型錯誤')
    const { area_code, phone } = readNumber(fields)
    const known = memberByNumber.get(area_code, phone)
    if (type === 'register' && known) throw new Refusal('該手機號碼已註冊')
    if (type === 'forget' && !known) throw new Refusal('該手機號碼未註冊')
    // From here to the insert nothing is awaited, so two simultaneous requests in this process
    // cannot both pass the interval and the daily cap.
    const last = lastSms.get(area_code, phone) as { sent_at: number } | undefined
    const now = clock.now()
    if (last && now - last.sent_at < SMS_RESEND_MS) throw new Refusal('請求過於頻繁，請稍後再試', 429)
    // This is a rolling 24 hours, not a calendar day: each code leaves the count a day after it
    // was sent.
    if ((smsToday.get(area_code, phone, now - DAY_MS) as { n: number }).n >= SMS_PER_NUMBER_PER_DAY) {
      throw new Refusal('該號碼今日獲取驗證碼次數已達上限，請明天再試', 429)
    }
    // The upper bound is exclusive, so values run from 0 to 9999, and padding turns 7 into 0007 to
    // satisfy the four-digit check.
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    insertSms.run(area_code, phone, type, code, now, now + SMS_CODE_MS)
    // No SMS gateway here: the outbox is this log line and GET /dev/sms, both only while the development
    // endpoints are on; otherwise a code is a secret like any other.
    if (deps.options.devEndpoints) console.log(`[info] server/src/accounts: sms code ${code} for +${area_code} ${maskPhone(phone)}`)
    return send(reply, ok(null, '驗證碼已發送，請查收'))
  })

  app.post('/api/v1/register', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const code = reqText(fields, 'verification_code', 10)
    const password = readNewPassword(fields, 'password')
    // Comes before the code check, so a number that has an account gets this message whatever code
    // is sent.
    if (memberByNumber.get(area_code, phone)) throw new Refusal('該手機號碼已註冊')
    const codeId = checkCode(area_code, phone, 'register', code)
    // Hashed before the transaction, which cannot await. Another request may use the code or take
    // the number meanwhile, which is why `useCode` and `addMember` check again afterwards.
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      useCode(codeId)
      addMember(area_code, phone, passwordHash)
    })()
    return send(reply, ok(null, '註冊成功'))
  })

  app.post('/api/v1/forget', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const code = reqText(fields, 'verification_code', 10)
    const password = readNewPassword(fields, 'password')
    const member = memberByNumber.get(area_code, phone) as { id: number } | undefined
    if (!member) throw new Refusal('該手機號碼未註冊')
    const codeId = checkCode(area_code, phone, 'forget', code)
    const passwordHash = await hashPassword(password)
    // Code, password and sessions change together or not at all. Should another request have used
    // the code during hashing, `useCode` throws and the old password stays.
    db.transaction(() => {
      useCode(codeId)
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
      // a reset password ends every open session of the account
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(member.id)
    })()
    return send(reply, ok(null, '設置成功'))
  })

  app.post('/api/v1/login', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const password = fields.password
    if (typeof password !== 'string' || password.length === 0) throw new Refusal('請輸入密碼')
    // `readNewPassword` admits nothing this long, so it gets the answer of a wrong password
    // without hashing and without being stored as a failure.
    if (password.length > 64) throw new Refusal('手機號碼或密碼錯誤')
    const cid = optText(fields, 'cid', 200)
    const row = memberByNumber.get(area_code, phone) as (MemberRow & { password_hash: string }) | undefined
    // The check also runs for an unknown number, so its failures are counted and the answer is the
    // same as for a wrong password.
    if (!(await checkPassword(area_code, phone, password, row?.password_hash, '登錄失敗次數過多，請10分鐘後再試')) || !row) {
      throw new Refusal('手機號碼或密碼錯誤')
    }
    // Gives 64 hex characters. The member receives the token itself, while the session row keeps
    // only its digest.
    const token = randomBytes(32).toString('hex')
    const now = clock.now()
    db.transaction(() => {
      insertSession.run(digest(token), row.id, now, now + SESSION_MS)
      if (cid) bindCid.run(row.id, cid, now)
    })()
    const { password_hash: _hash, ...member } = row
    return send(reply, ok(loginRecord(req, member, token), '登入成功'))
  })

  app.post('/api/v1/resetPassword', async (req, reply) => {
    const member = requireMember(deps, req)
    const fields = fieldsOf(req)
    const oldPassword = fields.old_password
    if (typeof oldPassword !== 'string' || oldPassword.length === 0) throw new Refusal('請輸入舊密碼')
    // Validated before the old password is checked, so an unusable new one costs neither a hash
    // nor a try.
    const newPassword = readNewPassword(fields, 'new_password')
    // The member found through the session carries no hash, so it is read separately.
    const row = db.prepare('SELECT password_hash FROM members WHERE id = ?').get(member.id) as { password_hash: string }
    // guesses of the old password count with the member's failed logins
    const right = await checkPassword(member.area_code, member.phone, oldPassword, row.password_hash, '密碼錯誤次數過多，請10分鐘後再試')
    if (!right) throw new Refusal('舊密碼錯誤')
    const passwordHash = await hashPassword(newPassword)
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
      // the session that changed it stays; every other one ends, wherever it was opened
      db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_digest != ?').run(member.id, digest(tokenOf(req) ?? ''))
    })()
    return send(reply, ok(null, '修改成功'))
  })

  app.post('/api/v1/update', async (req, reply) => {
    const member = requireMember(deps, req)
    const fields = fieldsOf(req)
    const email = optText(fields, 'email', 120)
    if (email === undefined || !EMAIL_RULE.test(email)) throw new Refusal('郵箱有誤，請修正')
    // Missing values are treated in two ways: name and birthday are cleared, to null and an empty
    // text, while sex and avatar keep what is stored.
    const name = optText(fields, 'name', 50) ?? null
    const sex = optInt(fields, 'sex', 1, 2) ?? member.sex
    const birthday = optText(fields, 'birthday', 20) ?? ''
    if (birthday && !isPastDay(birthday, clock.now())) throw new Refusal('出生日期有誤，請選擇已過去的日子')
    const avatar = storableAddress(optText(fields, 'avatar', 500) ?? member.avatar, originOf(req))
    if (avatar === undefined) throw new Refusal('頭像地址格式錯誤')
    // Every refusal comes before this single statement, so a rejected form leaves the whole
    // profile unchanged.
    db.prepare('UPDATE members SET name = ?, email = ?, sex = ?, birthday = ?, avatar = ? WHERE id = ?').run(
      name,
      email,
      sex,
      birthday,
      avatar,
      member.id,
    )
    const updated = memberById.get(member.id) as MemberRow
    return send(reply, ok(loginRecord(req, updated, tokenOf(req) ?? ''), '保存成功'))
  })

  app.post('/api/v1/userBindingCid', async (req, reply) => {
    const member = requireMember(deps, req)
    const cid = reqText(fieldsOf(req), 'cid', 200)
    bindCid.run(member.id, cid, clock.now())
    return send(reply, ok(null))
  })

  // Needs no session: a visit without a member is stored with a null `member_id`.
  app.post('/api/v1/pageViews', async (req, reply) => {
    const visitPage = reqText(fieldsOf(req), 'visit_page', 100)
    db.prepare('INSERT INTO page_views (visit_page, member_id, at) VALUES (?, ?, ?)').run(
      visitPage,
      optionalMember(deps, req)?.id ?? null,
      clock.now(),
    )
    return send(reply, ok(null))
  })

  app.post('/api/v1/userViews', async (req, reply) => {
    const deviceId = reqText(fieldsOf(req), 'device_id', 200)
    db.prepare('INSERT INTO user_views (device_id, member_id, at) VALUES (?, ?, ?)').run(
      deviceId,
      optionalMember(deps, req)?.id ?? null,
      clock.now(),
    )
    return send(reply, ok(null))
  })

  app.post('/api/v1/message', async (req, reply) => {
    const fields = fieldsOf(req)
    const account = optText(fields, 'account', 120)
    // The account must be an e-mail address; a phone number is refused, even a registered one.
    if (account === undefined || !EMAIL_RULE.test(account)) throw new Refusal('郵箱有誤，請修正')
    const content = fields.content
    // blanks count as a message, as the app accepts them
    if (typeof content !== 'string' || content.length === 0) throw new Refusal('意見未填寫')
    if (content.length > 2000) throw new Refusal('意見內容過長，最多2000字')
    db.prepare('INSERT INTO feedback (account, content, member_id, created_at) VALUES (?, ?, ?, ?)').run(
      account,
      content,
      optionalMember(deps, req)?.id ?? null,
      formatTime(clock.now()),
    )
    return send(reply, ok(null, '反饋成功'))
  })

  // With the option off these routes are not registered at all.
  if (deps.options.devEndpoints) {
    // Returns the newest code of either purpose without using it up or testing its expiry. A found
    // code is sent as a bare object, without the `ok` wrapper.
    app.get('/dev/sms', async (req, reply) => {
      const { area_code, phone } = readNumber(fieldsOf(req))
      const row = lastSms.get(area_code, phone) as { code: string } | undefined
      if (!row) return reply.code(404).send({ code: null, message: '沒有發給該號碼的驗證碼' })
      return { code: row.code }
    })
    // A member made directly, for browser journeys that need an account of their own.
    app.post('/dev/members', async (req, reply) => {
      const fields = fieldsOf(req)
      const { area_code, phone } = readNumber(fields)
      const password = readNewPassword(fields, 'password')
      if (memberByNumber.get(area_code, phone)) throw new Refusal('該手機號碼已註冊')
      // The hash is awaited before `addMember` starts, so its own number check runs after the wait
      // and catches a registration made in between.
      addMember(area_code, phone, await hashPassword(password))
      return send(reply, ok(null, '註冊成功'))
    })
    app.post('/dev/sessions/expire', async () => {
      // Ends the sessions of all members, not just the caller's, and reports how many rows went.
      const { changes } = db.prepare('DELETE FROM sessions').run()
      return ok({ ended: changes })
    })
  }
}
