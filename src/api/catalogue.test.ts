/*
 * Pins down the requests each catalogue operation sends: method, full address, headers and form
 * fields. The calls run on a harness whose fake HTTP layer records what was sent, so the table
 * needs no server. Uploads are recorded in a list of their own and tested separately. The last
 * group checks that an id taken from a route stays a single path segment, whatever characters it
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, CONSULT, MAIN } from '../../test/harness'
import type { Catalogue } from './catalogue'

/**
 * Rows hold a function instead of a promise, since the catalogue it needs is created inside each
 * test.
 */
type Call = (c: Catalogue) => Promise<unknown>
const T = 'tok-1'

// [operation, call, method, address after its base, fields sent]
const table: Array<[string, Call, string, string, Record<string, string>]> = [
  [
    'login',
    (c) => c.login({ cid: 'cid', area_code: '852', phone: '61234567', password: 'pw' }),
    'POST',
    MAIN + 'login',
    { cid: 'cid', area_code: '852', phone: '61234567', password: 'pw' },
  ],
  [
    'sms',
    (c) => c.sms({ type: 'forget', area_code: '86', phone: '1' }),
    'POST',
    MAIN + 'sms',
    { type: 'forget', area_code: '86', phone: '1' },
  ],
  ['postPageViews', (c) => c.postPageViews({ visit_page: 'page/subject' }), 'POST', MAIN + 'pageViews', { visit_page: 'page/subject' }],
  ['postUserViews', (c) => c.postUserViews({ device_id: 'd' }), 'POST', MAIN + 'userViews', { device_id: 'd' }],
  ['banner', (c) => c.banner({ page: 1, pageSize: 10 }), 'GET', MAIN + 'banner?page=1&pageSize=10', {}],
  ['clause_and_version_number', (c) => c.clause_and_version_number({}), 'GET', MAIN + 'clause_and_version_number', {}],
  ['doctorDetail', (c) => c.doctorDetail(42, { remember_token: T }), 'GET', MAIN + `doctorDetail/42?remember_token=${T}`, {}],
  [
    'doctorList signed out',
    (c) => c.doctorList({ subject: 3, page: 1, pageSize: 15, remember_token: null }),
    'GET',
    MAIN + 'doctorList?subject=3&page=1&pageSize=15',
    {},
  ],
  ['qrvArticlesDetail', (c) => c.qrvArticlesDetail('9', { remember_token: '' }), 'GET', MAIN + 'qrvArticlesDetail/9?remember_token=', {}],
  ['healthZoneById sends no fields', (c) => c.healthZoneById(5), 'GET', MAIN + 'healthZone/5', {}],
  [
    'dwqYwmc',
    (c) => c.dwqYwmc({ subject_id: 2, page: 1, pageSize: 500, search_keyword: '' }),
    'GET',
    MAIN + 'drugRoster?subject_id=2&page=1&pageSize=500&search_keyword=',
    {},
  ],
  ['dwqYwmcDetail sends no fields', (c) => c.dwqYwmcDetail(8), 'GET', MAIN + 'drugRoster/8', {}],
  [
    'getUserPointDetail sends only the token',
    (c) => c.getUserPointDetail({ remember_token: T, id: 7 }),
    'GET',
    MAIN + `mine?remember_token=${T}`,
    {},
  ],
  [
    'exchangeCoupon: token in path and body',
    (c) => c.exchangeCoupon(T, { remember_token: T, coupon_id: 3, num: 1 }),
    'POST',
    MAIN + `mallCoupons/exchangeCoupon?remember_token=${T}`,
    { remember_token: T, coupon_id: '3', num: '1' },
  ],
  [
    'userMedicalCoupons: token only in path',
    (c) => c.userMedicalCoupons(T, { medical_coupon_id: 4, num: 1 }),
    'POST',
    MAIN + `userMedicalCoupons?remember_token=${T}`,
    { medical_coupon_id: '4', num: '1' },
  ],
  [
    'collect',
    (c) => c.collect({ type: 1, status: 2, collect_id: 5, remember_token: T }),
    'POST',
    MAIN + 'collect',
    { type: '1', status: '2', collect_id: '5', remember_token: T },
  ],
  ['clinicList', (c) => c.clinicList({ remember_token: T }), 'GET', MAIN + `kestrix/clinic_list?remember_token=${T}`, {}],
  [
    'kestrixGainToken',
    (c) => c.kestrixGainToken({ remember_token: T, clinic: 2 }),
    'POST',
    MAIN + 'kestrix/kestrix_gain_token',
    { remember_token: T, clinic: '2' },
  ],
  [
    'clincCancelBooking',
    (c) => c.clincCancelBooking(11, { remember_token: T }),
    'PUT',
    MAIN + 'kestrix/cancel_booking/11',
    { remember_token: T },
  ],
  [
    'getTokenForDoc',
    (c) => c.getTokenForDoc({ app_id: 'a', app_secret: 's' }),
    'POST',
    CONSULT + 'merchant/credentials/token',
    { app_id: 'a', app_secret: 's' },
  ],
  [
    'getSignToVopra',
    (c) => c.getSignToVopra({ company_code: 'MS_VTQ', member_id: 7 }),
    'GET',
    CONSULT + 'v1/vopra-api-members/sign?company_code=MS_VTQ&member_id=7',
    {},
  ],
  [
    'memberLogin',
    (c) => c.memberLogin({ company_code: 'MS_VTQ', member_id: 7, time: 't', sign: 's' }),
    'POST',
    CONSULT + 'v1/vopra-api-members/login',
    { company_code: 'MS_VTQ', member_id: '7', time: 't', sign: 's' },
  ],
  [
    'getOrderList',
    (c) => c.getOrderList({ pageSize: 1008, access_token: 'at' }),
    'GET',
    CONSULT + 'v1/patient-cases?pageSize=1008&access_token=at',
    {},
  ],
]

describe('catalogue', () => {
  // Some rows fix how fields are treated. A null token is left out of the address (doctorList
  // signed out), but an empty string is kept as "remember_token=". getUserPointDetail is given id
  // 7 and must not send it. exchangeCoupon repeats its token in address and body, while
  // userMedicalCoupons has it in the address alone.
  it.each(table)('%s', async (_name, call, method, url, body) => {
    const h = createHarness()
    await call(h.app.catalogue)
    // A new harness per row means the first recorded request belongs to this call.
    const [sent] = h.fake.http.sent
    expect(sent.method).toBe(method)
    expect(sent.url).toBe(url)
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // Form values travel as text, so num: 1 is expected back as '1'. GET fields are already
    // covered by the address comparison, which is why those rows carry an empty object that is not
    // compared.
    if (method !== 'GET') expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual(body)
  })

  it('uploads a clinic document with the upload token and its fields', async () => {
    const h = createHarness()
    // Set before the call, so that the upload gets this reply and the test can follow its data
    // through to the caller.
    h.fake.http.on('upload2', { code: 200, data: { id: 1, url: 'u' } })
    const file = { name: 'id.png', size: 3, type: 'image/png', uri: 'f1' }
    const reply = await h.app.catalogue.uploadClinicFile(file, { fileName: 'id.png', type: 1 }, 'up-token')
    const [up] = h.fake.http.uploads
    // The token is expected as the whole Authorization value, with no scheme in front, and the
    // numeric type as the text '1'.
    expect(up).toMatchObject({
      fileField: 'file',
      formData: { fileName: 'id.png', type: '1' },
      headers: { Authorization: 'up-token', 'Content-Type': 'multipart/form-data' },
    })
    // Anchored at the end only, which leaves the host open.
    expect(up.url).toMatch(/\/prod-api\/app\/infra\/file\/upload2$/)
    expect(reply).toMatchObject({ kind: 'answer', body: { data: { id: 1 } } })
    await h.app.catalogue.uploadAvatar(file)
    // Index 1, because the harness still holds the clinic upload at 0. The avatar goes to the main
    // API and carries a form field named file besides the file itself.
    expect(h.fake.http.uploads[1]).toMatchObject({ url: MAIN + 'files/uploadImage', formData: { file: '' } })
  })
})

describe('ids from routes go into paths as one segment', () => {
  // Slashes, question marks and hashes must be escaped, or an id could move the request to another
  // operation or add a query. A bare ".." needs more: URL parsers read "%2E%2E" as a parent step
  // too, so its percent signs are escaped again, giving "%252E%252E". The last id is a broken
  // escape sequence, which has to go through as plain text without throwing.
  it.each([
    ['12', 'doctorDetail/12'],
    ['../login', 'doctorDetail/..%2Flogin'],
    ['..', 'doctorDetail/%252E%252E'],
    ['a?remember_token=x#y', 'doctorDetail/a%3Fremember_token%3Dx%23y'],
    ['%E0%A4%A', 'doctorDetail/%25E0%25A4%25A'],
  ])('%s', async (id, path) => {
    const h = createHarness()
    await h.app.catalogue.doctorDetail(id)
    // Parsing resolves dot segments as a real client would, so an id that climbs out of its folder
    // would show up as a different path.
    const sent = new URL(h.fake.http.sent[0].url)
    expect(sent.href.startsWith(MAIN + path)).toBe(true)
    // Exact equality catches what the prefix check above lets through, such as extra segments
    // after the id.
    expect(sent.pathname).toBe(new URL(MAIN).pathname + path)
  })

  it('encodes the health-zone, drug and cancellation ids too', async () => {
    const h = createHarness()
    await h.app.catalogue.healthZoneById('../x')
    await h.app.catalogue.dwqYwmcDetail('1/2')
    await h.app.catalogue.clincCancelBooking('a b')
    // Compares the three requests in call order, with the base and any query cut off. The space
    // must become %20, since "+" stands for a space only in form data, not in a path.
    expect(h.fake.http.sent.map((s) => s.url.slice(MAIN.length).split('?')[0])).toEqual([
      'healthZone/..%2Fx',
      'drugRoster/1%2F2',
      'kestrix/cancel_booking/a%20b',
    ])
  })
})
