// The SQL of the points ledger and the coupons.
import type Database from 'better-sqlite3'
import type { PageArgs, Paged } from '../http.js'
import { pagedRows } from '../statements.js'

export type CouponFamily = 'medical' | 'mall'

export interface CouponRow {
  id: number
  title: string
  integral: number
  coupon_price: number
  image: string
}

export function pointsRepository(db: Database.Database) {
  return {
    // No balance is stored anywhere: it is the sum of the member's signed ledger entries. SUM over
    // no rows is NULL, which COALESCE turns into 0.
    balance: (memberId: number) =>
      (db.prepare('SELECT COALESCE(SUM(user_points), 0) AS n FROM points_ledger WHERE member_id = ?').get(memberId) as { n: number }).n,
    // Entries can share a created_at, so id DESC settles their order; without it a row could
    // repeat or go missing between two pages.
    history: (memberId: number, args: PageArgs): Paged<unknown> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM points_ledger WHERE member_id = @member',
          rows: `SELECT id, user_points, description, created_at, updated_at FROM points_ledger
      WHERE member_id = @member ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        },
        { member: memberId },
        args,
      ),
    coupons: (family: CouponFamily, args: PageArgs): Paged<CouponRow> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM coupons WHERE family = @family',
          rows: 'SELECT id, title, integral, coupon_price, image FROM coupons WHERE family = @family ORDER BY id LIMIT @limit OFFSET @offset',
        },
        { family },
        args,
      ),
    // The id must belong to the family asked for. A mall id looked up as medical gives undefined,
    // which the exchange answers with 404.
    coupon: (couponId: number, family: CouponFamily) =>
      db.prepare('SELECT id, title, integral FROM coupons WHERE id = ? AND family = ?').get(couponId, family) as
        { id: number; title: string; integral: number } | undefined,
    // Points are signed, so spending is passed as a negative number.
    addEntry(memberId: number, points: number, description: string, at: string): void {
      db.prepare('INSERT INTO points_ledger (member_id, user_points, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        points,
        description,
        at,
        at,
      )
    },
    // Here points is the positive total for all num coupons, not the price of one. Nothing is
    // deducted by this insert, so the caller has to pair it with addEntry inside one transaction.
    addMemberCoupon(memberId: number, couponId: number, num: number, points: number, at: string): void {
      db.prepare('INSERT INTO member_coupons (member_id, coupon_id, num, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        couponId,
        num,
        points,
        at,
      )
    },
  }
}
