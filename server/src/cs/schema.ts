// Tables of the customer-service stand-in: chat sessions and messages.
import type Database from 'better-sqlite3'
import { dropClearTokenTable } from '../accounts/schema.js'

export function csSchema(db: Database.Database): void {
  // Must come before the CREATE statements: IF NOT EXISTS leaves a table that is already there as
  // it is, so an outdated cs_sessions would otherwise stay.
  dropClearTokenTable(db, 'cs_sessions')
  // Can run at every start, since existing tables and indexes are kept. In the first index
  // created_at stands last because it is compared by range, while the columns before it are
  // matched by value.
  db.exec(`
    CREATE TABLE IF NOT EXISTS cs_sessions (token_digest TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      identity TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS cs_messages (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      sender TEXT NOT NULL CHECK (sender IN ('member', 'agent')), text TEXT NOT NULL, link TEXT, card TEXT,
      read INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    -- the unread count and the member's post rate read the first; the paged history the second
    CREATE INDEX IF NOT EXISTS cs_messages_member_sender ON cs_messages (member_id, sender, read, created_at);
    CREATE INDEX IF NOT EXISTS cs_messages_member_id ON cs_messages (member_id, id);
    CREATE INDEX IF NOT EXISTS cs_sessions_member ON cs_sessions (member_id);
  `)
}
