/*
 * Exercises the points and coupon endpoints against a server started anew for every test, so an
 * exchange in one test cannot shift the balance another expects. Signing in gives the token that
 * the requests then carry, and the expected figures rest on the seeded rows: 1600 points for the
 * demo member, 100 for the second one. An exchange is judged by its answer and by the balance read
 * back afterwards, and in two tests also by rows counted straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test-server.js'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The default is evaluated at call time, so it picks up the token beforeEach has just stored. Pass
 * another token to read another member's balance.
 */
const balance = async (t = token) => (await s.get('/api/v1/mine', { remember_token: t })).data.user_points

describe('points and coupons', () => {
  it("answers the demo member's balance in data.user_points and the mall catalogue in data.list", async () => {
    expect(await balance()).toBe(1600)
    const mall = await s.get('/api/v1/mallCoupons', { remember_token: token, pageSize: '200', page: '1' })
    expect(mall.data.list.length).toBeGreaterThan(0)
    for (const field of ['id', 'title', 'integral', 'coupon_price']) expect(mall.data.list[0]).toHaveProperty(field)
  })

  it('exchanges a mall coupon with the token in path and body: points deducted, history and coupon written', async () => {
    const res = await s.post(`/api/v1/mallCoupons/exchangeCoupon?remember_token=${token}`, {
      remember_token: token,
      coupon_id: '102',
      num: '1',
    })
    expect(res.code).toBe(200)
    expect(await balance()).toBe(800)
    const history = await s.get('/api/v1/userPoints', { remember_token: token })
    // The history comes newest first, so the exchange is row 0: 1600 - 800 = 800, with the
    // deduction stored as a negative entry.
    expect(history.data.data[0]).toMatchObject({ user_points: -800, description: '兌換疫苗計劃折扣券' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM member_coupons WHERE member_id = 1 AND coupon_id = 102').get()).toEqual({ n: 1 })
  })

  it('exchanges a medical coupon with the token in the path only', async () => {
    const res = await s.post(`/api/v1/userMedicalCoupons?remember_token=${token}`, { medical_coupon_id: '1', num: '1' })
    expect(res.code).toBe(200)
    expect(await balance()).toBe(1300)
  })

  it('refuses an exchange the balance does not cover and changes nothing', async () => {
    const other = await s.login({ area_code: '86', phone: '13800138000', password: 'demo1234' })
    // Counted before the attempt and compared after it, since a refused exchange must leave no
    // ledger row behind.
    const ledger = s.db.prepare('SELECT COUNT(*) AS n FROM points_ledger').get()
    const res = await s.post(`/api/v1/userMedicalCoupons?remember_token=${other}`, { medical_coupon_id: '3', num: '1' })
    expect(res).toMatchObject({ code: 400, message: '您的積分不足兌換優惠券' })
    expect(await balance(other)).toBe(100)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM points_ledger').get()).toEqual(ledger)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM member_coupons WHERE member_id = 2').get()).toEqual({ n: 0 })
  })

  it.each([
    ['a mall id asked as medical', '/api/v1/userMedicalCoupons', { medical_coupon_id: '101' }, 404],
    ['a missing coupon id', '/api/v1/userMedicalCoupons', { num: '1' }, 400],
    ['a number of coupons out of range', '/api/v1/userMedicalCoupons', { medical_coupon_id: '1', num: '0' }, 400],
    ['no token at all', '/api/v1/mallCoupons/exchangeCoupon', { coupon_id: '101' }, 401],
  ])('refuses %s', async (_name, path, form, code) => {
    // Only the 401 case goes out without a token; the others are signed in, so their refusal comes
    // from the form.
    const url = code === 401 ? path : `${path}?remember_token=${token}`
    const res = await s.post(url, form)
    expect(res.code).toBe(code)
    expect(await balance()).toBe(1600)
  })
})
