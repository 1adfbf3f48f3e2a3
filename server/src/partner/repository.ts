// The SQL of the partner platform: members it may sign in, its access tokens and the consultation cases.
import type Database from 'better-sqlite3'
import { digest } from '../common.js'

/**
 * Holds the queries behind sign-in and the case pages. A row carries doctor, clinic and fee lines
 * as JSON text, which callers parse themselves. Tokens are written and looked up by digest, so
 * both sides must hash the same way.
 */
export interface CaseRow {
  id: number
  member_id: number
  case_code: string
  status: number
  created_at: string
  updated_at: string
  appointment_date: string
  appointment_time: string
  patient_name: string
  gender: number
  birthday: string
  phone: string
  id_card_photo: string
  consultation_fee: string
  doctor_json: string
  clinic_json: string | null
  fee_lines_json: string
  is_pay_booking_fee: number
  is_pay_bills_fee: number
  receipt_key: string | null
  video_key: string
  paid_at: string | null
}

/**
 * Derived from the function, so a new query joins the type by itself.
 */
export type PartnerRepository = ReturnType<typeof partnerRepository>

export function partnerRepository(db: Database.Database) {
  return {
    memberExists: (id: number) => Boolean(db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)),
    addToken(token: string, kind: 'member' | 'merchant', memberId: number | null, expiresAt: number): void {
      db.prepare('INSERT INTO vopra_tokens (token_digest, kind, member_id, expires_at) VALUES (?, ?, ?, ?)').run(
        digest(token),
        kind,
        memberId,
        expiresAt,
      )
    },
    // A token counts until its expiry and no longer at that exact millisecond. Merchant tokens
    // find no row here, whatever their age.
    memberOfToken: (token: string, now: number) =>
      (
        db
          .prepare("SELECT member_id FROM vopra_tokens WHERE token_digest = ? AND kind = 'member' AND expires_at > ?")
          .get(digest(token), now) as { member_id: number } | undefined
      )?.member_id,
    // The id breaks ties between equal creation times, which keeps the order stable. The total
    // ignores the limit.
    cases: (memberId: number, pageSize: number) => ({
      rows: db
        .prepare('SELECT * FROM vopra_cases WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(memberId, pageSize) as CaseRow[],
      total: (db.prepare('SELECT COUNT(*) AS n FROM vopra_cases WHERE member_id = ?').get(memberId) as { n: number }).n,
    }),
    caseByReceipt: (key: string) => db.prepare('SELECT * FROM vopra_cases WHERE receipt_key = ?').get(key) as CaseRow | undefined,
    caseByVideo: (key: string) => db.prepare('SELECT * FROM vopra_cases WHERE video_key = ?').get(key) as CaseRow | undefined,
  }
}
