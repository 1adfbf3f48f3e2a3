// Points and coupons: the balance and its history, the medical and mall coupon catalogues, and exchanging
// points for a coupon (balance check, deduction and the member's coupon in one transaction).
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DEMO_MEMBERS, ok, page, type ServerDeps } from './deps.js'
import { Refusal, absolute, fieldsOf, formatTime, optInt, pageArgs, reqInt, requireMember, send } from './http.js'
import { MALL_COUPONS, MEDICAL_COUPONS, POINTS_HISTORY } from './seed-data.js'

/**
 * Keeps each member's points as a ledger of signed entries; the balance is not stored but summed
 * whenever it is needed. Seeding fills both coupon catalogues and the demo history. The routes
 * read the ledger and the catalogues, and an exchange adds a negative entry together with the
 * coupon it paid for. Coupons share one table and are told apart by family, so lookups name the
 * family as well as the id.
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
 * Needs the members in place first, since the ledger and member_coupons refer to them. Mall ids
 * start at 101, so more than 100 medical coupons would collide on the primary key.
 */
export function seedPoints(deps: ServerDeps): void {
  const { db } = deps
  const coupon = db.prepare('INSERT INTO coupons (id, family, title, integral, coupon_price, image) VALUES (?, ?, ?, ?, ?, ?)')
  // medical coupons take ids 1..n and mall coupons 101.., so that one id never names both families
  MEDICAL_COUPONS.forEach((c, i) =>
    coupon.run(i + 1, 'medical', c.title, c.integral, c.coupon_price, `/static-sandbox/coupon/medical-${i + 1}.svg`),
  )
  MALL_COUPONS.forEach((c, i) =>
    coupon.run(101 + i, 'mall', c.title, c.integral, c.coupon_price, `/static-sandbox/coupon/mall-${i + 1}.svg`),
  )
  const entry = db.prepare('INSERT INTO points_ledger (member_id, user_points, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const [member, points, description, at] of POINTS_HISTORY) entry.run(member, points, description, at, at)
  // Runs after the catalogues because coupon 101, the first mall coupon, must exist to be referred
  // to. The 200 points are only recorded with the coupon; this insert adds no ledger entry.
  db.prepare('INSERT INTO member_coupons (member_id, coupon_id, num, points, created_at) VALUES (?, 101, 1, 200, ?)').run(
    DEMO_MEMBERS.full,
    '2025-03-20 18:02:00',
  )
}

export async function pointsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { db } = deps
  // SUM over no rows is NULL; COALESCE turns that into 0 for a member without history.
  const balanceOf = db.prepare('SELECT COALESCE(SUM(user_points), 0) AS n FROM points_ledger WHERE member_id = ?')
  const balance = (memberId: number) => (balanceOf.get(memberId) as { n: number }).n

  app.get('/api/v1/mine', async (req, reply) => {
    const member = requireMember(deps, req)
    return send(
      reply,
      ok({ id: member.id, phone: member.phone, name: member.name, avatar: member.avatar, user_points: balance(member.id) }),
    )
  })

  app.get('/api/v1/userPoints', async (req, reply) => {
    const member = requireMember(deps, req)
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 50)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE member_id = ?').get(member.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT id, user_points, description, created_at, updated_at FROM points_ledger
      WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, pageSize, offset)
    // The balance covers the whole ledger, not just the rows on this page.
    return send(reply, ok({ ...page(rows, p, pageSize, total), user_points: balance(member.id) }))
  })

  // Shared by both catalogue routes. Images leave here root-relative, because making them absolute
  // needs the request, which only the routes have.
  function catalogue(family: 'medical' | 'mall', fields: Record<string, unknown>) {
    const { page: p, pageSize, offset } = pageArgs(fields, 200)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE family = ?').get(family) as { n: number }).n
    const rows = db
      .prepare('SELECT id, title, integral, coupon_price, image FROM coupons WHERE family = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(family, pageSize, offset) as { image: string }[]
    return { rows, p, pageSize, total }
  }

  app.get('/api/v1/medicalCoupons', async (req, reply) => {
    requireMember(deps, req)
    const { rows, p, pageSize, total } = catalogue('medical', fieldsOf(req))
    return send(
      reply,
      ok(
        page(
          rows.map((c) => ({ ...c, image: absolute(req, c.image) })),
          p,
          pageSize,
          total,
        ),
      ),
    )
  })

  app.get('/api/v1/mallCoupons', async (req, reply) => {
    requireMember(deps, req)
    const { rows, p, pageSize, total } = catalogue('mall', fieldsOf(req))
    // The mall answer spells out its own paging fields, while the medical one uses page(), so a
    // change to that helper does not reach this route.
    return send(reply, ok({ list: rows.map((c) => ({ ...c, image: absolute(req, c.image) })), total, current_page: p, per_page: pageSize }))
  })

  // Balance check, deduction and coupon stand or fall together: a Refusal or a failed insert rolls
  // everything back. The callback has to stay synchronous, as better-sqlite3 transactions do not
  // span an await. With 500 points, two coupons at 200 cost 400, the ledger gains -400 and 100 is
  // answered.
  function exchange(memberId: number, family: 'medical' | 'mall', couponId: number, num: number) {
    return db.transaction(() => {
      // Matching the family too means a medical id sent to the mall route is answered 404 instead
      // of being exchanged.
      const coupon = db.prepare('SELECT id, title, integral FROM coupons WHERE id = ? AND family = ?').get(couponId, family) as
        { id: number; title: string; integral: number } | undefined
      if (!coupon) throw new Refusal('找不到該優惠券', 404)
      const cost = coupon.integral * num
      const have = balance(memberId)
      // Having exactly the cost is enough and leaves a balance of 0.
      if (have < cost) throw new Refusal('您的積分不足兌換優惠券')
      const at = formatTime(deps.clock.now())
      // The negative entry is the deduction itself; there is no separate balance to update.
      db.prepare('INSERT INTO points_ledger (member_id, user_points, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        -cost,
        `兌換${coupon.title}`,
        at,
        at,
      )
      // points holds the cost of all num coupons together, not the price of one.
      db.prepare('INSERT INTO member_coupons (member_id, coupon_id, num, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        coupon.id,
        num,
        cost,
        at,
      )
      // Computed without another query; have was read inside this transaction, so the result
      // equals the new sum.
      return { coupon_id: coupon.id, num, user_points: have - cost }
    })()
  }

  app.post('/api/v1/mallCoupons/exchangeCoupon', async (req, reply) => {
    const member = requireMember(deps, req)
    const fields = fieldsOf(req)
    // Leaving out num exchanges one coupon.
    const result = exchange(member.id, 'mall', reqInt(fields, 'coupon_id'), optInt(fields, 'num', 1, 10) ?? 1)
    return send(reply, ok(result, '兌換成功'))
  })

  app.post('/api/v1/userMedicalCoupons', async (req, reply) => {
    const member = requireMember(deps, req)
    const fields = fieldsOf(req)
    // This route reads medical_coupon_id where the mall route reads coupon_id; the exchange behind
    // both is the same.
    const result = exchange(member.id, 'medical', reqInt(fields, 'medical_coupon_id'), optInt(fields, 'num', 1, 10) ?? 1)
    return send(reply, ok(result, '兌換成功'))
  })
}
