// The SQL of members, sessions, SMS codes, login failures, push bindings, statistics and feedback.
import type Database from 'better-sqlite3'
import { digest } from '../common.js'
import type { Clock, MemberRow } from '../deps.js'

/**
 * Leaves out password_hash, so a read made with this list alone never carries the hash.
 * makeMemberByToken splits it on comma and space, so that separator must stay.
 */
const MEMBER_COLUMNS = 'id, uuid, area_code, phone, name, email, avatar, sex, birthday'

/**
 * Shared by the login check, which counts failures newer than this, and the sweep, which deletes
 * the rest.
 */
export const LOGIN_WINDOW_MS = 10 * 60_000
/**
 * A rolling 24 hours, not a calendar day.
 */
export const DAY_MS = 24 * 3600_000

/**
 * Times are epoch milliseconds. A code is usable while consumed is 0, expires_at lies ahead and
 * tries is below the limit in the routes.
 */
export interface SmsRow {
  id: number
  code: string
  sent_at: number
  expires_at: number
  tries: number
  consumed: number
}

/**
 * Removes what no rule reads any more: password failures older than the window (unknown numbers'
 * included, which no login ever clears), ended sessions of members and of the chat, day-old codes.
 */
export function sweepExpired(db: Database.Database, now: number): void {
  // The exact complement of the test in failuresSince (at > since): a failure exactly 600,000 ms
  // old no longer counts and may go, one a millisecond younger stays.
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM cs_sessions WHERE expires_at <= ?').run(now)
  // Codes expire after minutes but stay a day, because smsSince counts them towards the number's
  // daily limit.
  db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY_MS)
}

/** The member a remember_token belongs to, or undefined for a missing, unknown or expired token. */
export function makeMemberByToken(db: Database.Database, clock: Clock) {
  // Prepared once and reused for every token. The prefix turns the shared list into m.id, m.uuid
  // and so on, so no name can clash with a column of sessions.
  const stmt = db.prepare(
    `SELECT ${MEMBER_COLUMNS.split(', ')
      .map((c) => 'm.' + c)
      .join(', ')}
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_digest = ? AND s.expires_at > ?`,
  )
  return (token: unknown): MemberRow | undefined => {
    // Login tokens are 32 random bytes in hex, 64 characters, well inside these bounds; anything
    // else is turned away before hashing or a query.
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return undefined
    // Sessions are stored under the token's digest, so the token is hashed the same way to find
    // its row.
    return stmt.get(digest(token), clock.now()) as MemberRow | undefined
  }
}

/**
 * Holds no state besides the connection. The calls are synchronous, so no other request of this
 * process runs inside one; callers wrap several writes in a transaction when they must succeed
 * together.
 */
export function accountRepository(db: Database.Database) {
  return {
    memberByNumber: (area_code: string, phone: string) =>
      db.prepare(`SELECT ${MEMBER_COLUMNS}, password_hash FROM members WHERE area_code = ? AND phone = ?`).get(area_code, phone) as
        (MemberRow & { password_hash: string }) | undefined,
    // The id must belong to an existing member: the cast hides the undefined that an unknown id
    // would give.
    memberById: (id: number) => db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as MemberRow,
    passwordHashOf: (id: number) =>
      (db.prepare('SELECT password_hash FROM members WHERE id = ?').get(id) as { password_hash: string }).password_hash,
    addMember(uuid: string, area_code: string, phone: string, passwordHash: string, createdAt: string): void {
      db.prepare(
        `INSERT INTO members (uuid, area_code, phone, password_hash, name, email, avatar, sex, birthday, created_at)
     VALUES (?, ?, ?, ?, NULL, NULL, '', 1, '', ?)`,
      ).run(uuid, area_code, phone, passwordHash, createdAt)
    },
    // Leaves sessions open; the routes call endSessions in the same transaction.
    setPassword(memberId: number, passwordHash: string): void {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
    },
    // Overwrites all five columns, so the caller must pass the current value of whatever should
    // stay.
    updateProfile(memberId: number, p: { name: string | null; email: string; sex: number; birthday: string; avatar: string }): void {
      db.prepare('UPDATE members SET name = ?, email = ?, sex = ?, birthday = ?, avatar = ? WHERE id = ?').run(
        p.name,
        p.email,
        p.sex,
        p.birthday,
        p.avatar,
        memberId,
      )
    },

    // Ignores the purpose, so the resend wait covers registration and reset together. The id
    // settles codes sent in the same millisecond.
    lastSms: (area_code: string, phone: string) =>
      db
        .prepare(`SELECT * FROM sms_codes WHERE area_code = ? AND phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`)
        .get(area_code, phone) as SmsRow | undefined,
    // Returns the newest code even if used or expired; checkCode decides. A newer code therefore
    // replaces the older ones of its purpose.
    lastSmsFor: (area_code: string, phone: string, purpose: string) =>
      db
        .prepare(`SELECT * FROM sms_codes WHERE area_code = ? AND phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`)
        .get(area_code, phone, purpose) as SmsRow | undefined,
    smsSince: (area_code: string, phone: string, since: number) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE area_code = ? AND phone = ? AND sent_at > ?`)
          .get(area_code, phone, since) as { n: number }
      ).n,
    addSms(area_code: string, phone: string, purpose: string, code: string, sentAt: number, expiresAt: number): void {
      db.prepare(`INSERT INTO sms_codes (area_code, phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
        area_code,
        phone,
        purpose,
        code,
        sentAt,
        expiresAt,
      )
    },
    // Added up in SQL, not written back from a row read earlier, so no wrong guess is lost. With a
    // limit of 5, a sixth try is refused even when right.
    addCodeTry(codeId: number): void {
      db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE id = ?`).run(codeId)
    },
    /** Uses up a code; false when another request used it first. */
    consumeCode: (codeId: number) =>
      db.prepare(`UPDATE sms_codes SET consumed = 1 WHERE id = ? AND consumed = 0`).run(codeId).changes === 1,

    addSession(token: string, memberId: number, createdAt: number, expiresAt: number): void {
      db.prepare(`INSERT INTO sessions (token_digest, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
        digest(token),
        memberId,
        createdAt,
        expiresAt,
      )
    },
    /**
     * Ends a member's sessions: the main ones (but `keep`, the one that asked, when given), and with them
     * every chat session and clinic upload token the member holds, which were opened on their strength.
     */
    endSessions(memberId: number, keep?: string): void {
      // Callers already inside a transaction are fine: better-sqlite3 turns a nested one into a
      // savepoint.
      db.transaction(() => {
        if (keep === undefined) db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
        else db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_digest != ?').run(memberId, digest(keep))
        // Chat sessions and upload tokens go even when a main session is kept.
        db.prepare('DELETE FROM cs_sessions WHERE member_id = ?').run(memberId)
        db.prepare('DELETE FROM kestrix_upload_tokens WHERE member_id = ?').run(memberId)
      })()
    },
    /** Ends every session of every member: main, chat and upload tokens. */
    endAllSessions: () =>
      db.transaction(() => {
        db.prepare('DELETE FROM cs_sessions').run()
        db.prepare('DELETE FROM kestrix_upload_tokens').run()
        // The count returned covers main sessions only, not the chat sessions and tokens deleted
        // above.
        return db.prepare('DELETE FROM sessions').run().changes
      })(),

    /** Failed password checks since `since`: of a number from one client, of the number, and of the client. */
    failuresSince: (area_code: string, phone: string, client: string, since: number) =>
      db
        .prepare(
          `SELECT COALESCE(SUM(area_code = @area_code AND phone = @phone AND client = @client), 0) AS pair,
                  COALESCE(SUM(area_code = @area_code AND phone = @phone), 0) AS number,
                  COALESCE(SUM(client = @client), 0) AS client
             FROM login_failures
            WHERE at > @since AND ((area_code = @area_code AND phone = @phone) OR client = @client)`,
        )
        .get({ area_code, phone, client, since }) as { pair: number; number: number; client: number },
    // One row feeds all three sums of failuresSince: the pair, the number and the client.
    addFailure(area_code: string, phone: string, client: string, at: number): void {
      db.prepare(`INSERT INTO login_failures (area_code, phone, client, at) VALUES (?, ?, ?, ?)`).run(area_code, phone, client, at)
    },
    /** A right password clears that client's failures for the number; other clients' still count for it. */
    clearFailures(area_code: string, phone: string, client: string): void {
      // The deleted rows also leave the wider sums: with 3 failures from this client and 2 from
      // another, the number's total falls from 5 to 2.
      db.prepare(`DELETE FROM login_failures WHERE area_code = ? AND phone = ? AND client = ?`).run(area_code, phone, client)
    },

    // One binding per member, the latest winning; the upsert needs a unique member_id.
    bindCid(memberId: number, cid: string, at: number): void {
      db.prepare(
        `INSERT INTO push_bindings (member_id, cid, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at`,
      ).run(memberId, cid, at)
    },
    addPageView(visitPage: string, memberId: number | null, at: number): void {
      db.prepare('INSERT INTO page_views (visit_page, member_id, at) VALUES (?, ?, ?)').run(visitPage, memberId, at)
    },
    addUserView(deviceId: string, memberId: number | null, at: number): void {
      db.prepare('INSERT INTO user_views (device_id, member_id, at) VALUES (?, ?, ?)').run(deviceId, memberId, at)
    },
    // createdAt is formatted text here, unlike the millisecond times of the view tables.
    addFeedback(account: string, content: string, memberId: number | null, createdAt: string): void {
      db.prepare('INSERT INTO feedback (account, content, member_id, created_at) VALUES (?, ?, ?, ?)').run(
        account,
        content,
        memberId,
        createdAt,
      )
    },
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
