// Tables of the points ledger, the coupon catalogues and members' coupons, with their demo rows.
import type Database from 'better-sqlite3'
import { DEMO_MEMBERS, type ServerDeps } from '../deps.js'
import { MALL_COUPONS, MEDICAL_COUPONS, POINTS_HISTORY } from '../content/seed-data.js'

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables. It also means that
 * a column changed here does not reach an existing table.
 */
export function pointsSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS points_ledger (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      user_points INTEGER NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS coupons (id INTEGER PRIMARY KEY, family TEXT NOT NULL CHECK (family IN ('medical', 'mall')),
      title TEXT NOT NULL, integral INTEGER NOT NULL, coupon_price INTEGER NOT NULL, image TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS member_coupons (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      coupon_id INTEGER NOT NULL REFERENCES coupons(id), num INTEGER NOT NULL, points INTEGER NOT NULL, created_at TEXT NOT NULL);
  `)
}

/**
 * Meant for empty tables: the coupon ids are fixed, so a second run fails on the primary key. The
 * members have to exist first, and the coupons go in before the member coupon that refers to one.
 */
export function seedPoints(deps: ServerDeps): void {
  const { db } = deps
  const coupon = db.prepare('INSERT INTO coupons (id, family, title, integral, coupon_price, image) VALUES (?, ?, ?, ?, ?, ?)')
  // medical coupons take ids 1..n and mall coupons 101.., so that one id never names both families
  MEDICAL_COUPONS.forEach((c, i) =>
    coupon.run(i + 1, 'medical', c.title, c.integral, c.coupon_price, `/static-sandbox/coupon/medical-${i + 1}.svg`),
  )
  // The second mall coupon (i = 1) gets id 102 and the picture mall-2.svg. The ranges stay apart
  // as long as there are at most 100 medical coupons.
  MALL_COUPONS.forEach((c, i) =>
    coupon.run(101 + i, 'mall', c.title, c.integral, c.coupon_price, `/static-sandbox/coupon/mall-${i + 1}.svg`),
  )
  const entry = db.prepare('INSERT INTO points_ledger (member_id, user_points, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const [member, points, description, at] of POINTS_HISTORY) entry.run(member, points, description, at, at)
  // This row changes no balance by itself. Its 200 points count as spent only if POINTS_HISTORY
  // carries a matching negative entry.
  db.prepare('INSERT INTO member_coupons (member_id, coupon_id, num, points, created_at) VALUES (?, 101, 1, 200, ?)').run(
    DEMO_MEMBERS.full,
    '2025-03-20 18:02:00',
  )
}
