// The SQL of the points ledger and the coupons.
import type Database from 'better-sqlite3'
import type { PageArgs, Paged } from '../http.js'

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
    balance: (memberId: number) =>
      (db.prepare('SELECT COALESCE(SUM(user_points), 0) AS n FROM points_ledger WHERE member_id = ?').get(memberId) as { n: number }).n,
    history: (memberId: number, { pageSize, offset }: PageArgs): Paged<unknown> => ({
      total: (db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE member_id = ?').get(memberId) as { n: number }).n,
      rows: db
        .prepare(
          `SELECT id, user_points, description, created_at, updated_at FROM points_ledger
      WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberId, pageSize, offset),
    }),
    coupons: (family: CouponFamily, { pageSize, offset }: PageArgs): Paged<CouponRow> => ({
      total: (db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE family = ?').get(family) as { n: number }).n,
      rows: db
        .prepare('SELECT id, title, integral, coupon_price, image FROM coupons WHERE family = ? ORDER BY id LIMIT ? OFFSET ?')
        .all(family, pageSize, offset) as CouponRow[],
    }),
    coupon: (couponId: number, family: CouponFamily) =>
      db.prepare('SELECT id, title, integral FROM coupons WHERE id = ? AND family = ?').get(couponId, family) as
        { id: number; title: string; integral: number } | undefined,
    addEntry(memberId: number, points: number, description: string, at: string): void {
      db.prepare('INSERT INTO points_ledger (member_id, user_points, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        points,
        description,
        at,
        at,
      )
    },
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
