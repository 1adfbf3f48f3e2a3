// The SQL of the customer-service stand-in: chat sessions by token digest, messages and their unread count.
import type Database from 'better-sqlite3'
import { digest } from '../common.js'

/**
 * A row as SQLite holds it: read is 0 or 1, created_at is in milliseconds, and card is still JSON
 * text. The history route converts all three.
 */
export interface MessageRow {
  id: number
  sender: string
  text: string
  link: string | null
  card: string | null
  read: number
  created_at: number
}

export function csRepository(db: Database.Database) {
  return {
    // A session ends at the very millisecond of expires_at, as the comparison is strict. Unknown
    // and expired tokens both give undefined.
    memberOfSession: (token: string, now: number) =>
      (
        db.prepare('SELECT member_id FROM cs_sessions WHERE token_digest = ? AND expires_at > ?').get(digest(token), now) as
          { member_id: number } | undefined
      )?.member_id,
    addSession(token: string, memberId: number, identity: string, now: number, expiresAt: number): void {
      db.prepare('INSERT INTO cs_sessions (token_digest, member_id, identity, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        digest(token),
        memberId,
        identity,
        now,
        expiresAt,
      )
    },
    unread: (memberId: number) =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM cs_messages WHERE member_id = ? AND sender = 'agent' AND read = 0`).get(memberId) as {
          n: number
        }
      ).n,
    addMessage(
      memberId: number,
      sender: 'member' | 'agent',
      text: string,
      link: string | null,
      card: string | null,
      read: boolean,
      at: number,
    ): void {
      // better-sqlite3 refuses to bind booleans, hence the 1 or 0.
      db.prepare('INSERT INTO cs_messages (member_id, sender, text, link, card, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        memberId,
        sender,
        text,
        link,
        card,
        read ? 1 : 0,
        at,
      )
    },
    /** The newest `limit` messages before message `before` (all when not given), oldest first, and whether older ones exist. */
    messages(memberId: number, limit: number, before?: number): { rows: MessageRow[]; older: boolean } {
      // Fetches one row more than asked to learn whether older ones exist: with limit 30, a 31st
      // row sets older and is then sliced off. Paging goes by id because a message and its answer
      // share one created_at.
      const rows = db
        .prepare(
          `SELECT id, sender, text, link, card, read, created_at FROM cs_messages
            WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
        )
        .all(memberId, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[]
      const older = rows.length > limit
      return { rows: rows.slice(0, limit).reverse(), older }
    },
    // read IN (0, 1) excludes nothing, but it fills the index column between sender and
    // created_at, so SQLite can seek the time range within each value.
    postsSince: (memberId: number, since: number) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM cs_messages WHERE member_id = ? AND sender = 'member' AND read IN (0, 1) AND created_at > ?`)
          .get(memberId, since) as { n: number }
      ).n,
    // Marks every agent message of the member, not just the page shown, so the unread count drops
    // to 0.
    markRead(memberId: number): void {
      db.prepare(`UPDATE cs_messages SET read = 1 WHERE member_id = ? AND sender = 'agent'`).run(memberId)
    },
  }
}
