// Points and coupons: the balance and its history, the medical and mall coupon catalogues, and exchanging
// points for a coupon (balance check, deduction and the member's coupon in one transaction).
import type { FastifyPluginAsync } from 'fastify'
import { hkDateTime } from '../common.js'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, absolute, fieldsOf, memberOf, optInt, pageArgs, pageOf, reqInt, send } from '../http.js'
import { pointsRepository, type CouponFamily } from './repository.js'

export const pointsRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const { db } = deps
  const repo = pointsRepository(db)
  // Read once while the plugin registers, so app.signedIn has to be decorated before that.
  const signedIn = { preHandler: app.signedIn }

  app.get('/api/v1/mine', signedIn, async (req, reply) => {
    const member = memberOf(req)
    return send(
      reply,
      ok({ id: member.id, phone: member.phone, name: member.name, avatar: member.avatar, user_points: repo.balance(member.id) }),
    )
  })

  app.get('/api/v1/userPoints', signedIn, async (req, reply) => {
    const member = memberOf(req)
    const args = pageArgs(fieldsOf(req), 50)
    // The balance covers the whole ledger, not just the entries on the requested page.
    return send(reply, ok({ ...pageOf(args, repo.history(member.id, args), (r) => r), user_points: repo.balance(member.id) }))
  })

  app.get('/api/v1/medicalCoupons', signedIn, async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 200)
    return send(reply, ok(pageOf(args, repo.coupons('medical', args), (c) => ({ ...c, image: absolute(req, c.image) }))))
  })

  app.get('/api/v1/mallCoupons', signedIn, async (req, reply) => {
    const args = pageArgs(fieldsOf(req), 200)
    const { rows, total } = repo.coupons('mall', args)
    const list = rows.map((c) => ({ ...c, image: absolute(req, c.image) }))
    // Unlike the medical catalogue, the rows sit under data.list here, so the answer is built by
    // hand instead of through pageOf.
    return send(reply, ok({ list, total, current_page: args.page, per_page: args.pageSize }))
  })

  // Checks and writes in one better-sqlite3 transaction, which is called at once by the trailing
  // (). A throw rolls everything back, so a ledger entry cannot remain without its coupon. The
  // callback has to stay synchronous, because the transaction would commit before awaited work
  // finished.
  function exchange(memberId: number, family: CouponFamily, couponId: number, num: number) {
    return db.transaction(() => {
      const coupon = repo.coupon(couponId, family)
      if (!coupon) throw new Refusal('找不到該優惠券', 404)
      const cost = coupon.integral * num
      const have = repo.balance(memberId)
      // A balance equal to the cost is enough and leaves 0. With 100 points, a cost of 300 is
      // refused before anything is written.
      if (have < cost) throw new Refusal('您的積分不足兌換優惠券')
      const at = hkDateTime(deps.clock.now())
      // The title is copied into the entry, so renaming a coupon later does not alter past
      // history.
      repo.addEntry(memberId, -cost, `兌換${coupon.title}`, at)
      repo.addMemberCoupon(memberId, coupon.id, num, cost, at)
      return { coupon_id: coupon.id, num, user_points: have - cost }
    })()
  }

  app.post('/api/v1/mallCoupons/exchangeCoupon', signedIn, async (req, reply) => {
    const fields = fieldsOf(req)
    // Both fields are read before exchange is called, so a malformed form is refused without
    // opening a transaction. A missing num counts as 1.
    const result = exchange(memberOf(req).id, 'mall', reqInt(fields, 'coupon_id'), optInt(fields, 'num', 1, 10) ?? 1)
    return send(reply, ok(result, '兌換成功'))
  })

  // Takes its id from medical_coupon_id, not coupon_id, and looks in the medical family alone, so
  // 101, a mall id, ends in 404.
  app.post('/api/v1/userMedicalCoupons', signedIn, async (req, reply) => {
    const fields = fieldsOf(req)
    const result = exchange(memberOf(req).id, 'medical', reqInt(fields, 'medical_coupon_id'), optInt(fields, 'num', 1, 10) ?? 1)
    return send(reply, ok(result, '兌換成功'))
  })
}
