/* eslint-disable @typescript-eslint/no-explicit-any -- answers are walked field by field; a type per operation would restate the code */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../deps.js'
import { buildKit, type Kit } from '../clinic/testkit.js'
import { partnerModule } from './index.js'

/**
 * Drives the partner module through HTTP-style calls against a kit built anew for each test. The
 * helpers repeat what the app does: ask for a signature, read the time back out of the signed
 * text, log in, then list cases with the token. The tests follow that chain first, then change one
 * link at a time to see it refused. Time moves only through the kit's clock, so expiry is tested
 * without waiting.
 */
const V = '/vopra'
let kit: Kit
beforeEach(async () => {
  // A new kit per test keeps a moved clock and issued tokens from reaching the next test.
  kit = await buildKit([partnerModule])
})
afterEach(async () => {
  await kit.close()
})

/** The time the app sends back: after the last "time:" of step1, up to its last "}". */
function timeFrom(step1: string): string {
  // The 5 is the length of 'time:'. From '{company_code:MS_VTQ,member_id:1,time:1700000000}' this
  // yields '1700000000'.
  return step1.slice(step1.lastIndexOf('time:') + 5, step1.lastIndexOf('}'))
}

/**
 * Returns the whole envelope, so that callers can check the code as well as read data.
 */
async function sign(member: number) {
  const res = await kit.call('GET', `${V}/v1/vopra-api-members/sign`, { company_code: 'MS_VTQ', member_id: String(member) })
  return res.body
}

/**
 * The time is passed as text, exactly as it was cut from step1, and can be forged separately from
 * the signature.
 */
async function login(member: number, time: string, signature: string) {
  return (
    await kit.call('POST', `${V}/v1/vopra-api-members/login`, { company_code: 'MS_VTQ', member_id: String(member), time, sign: signature })
  ).body
}

/**
 * Runs the full chain with a fresh token. A refused login has null data, so the test then fails at
 * reading the token.
 */
async function casesOf(member: number) {
  const s = (await sign(member)).data
  const l = await login(member, timeFrom(s.step1), s.sign)
  return (await kit.call('GET', `${V}/v1/patient-cases`, { pageSize: '1008', access_token: l.data.access_token })).body
}

describe('sign -> login -> cases', () => {
  it('signs the member in with the signature as the app reads it and lists every status', async () => {
    const s = await sign(DEMO_MEMBERS.full)
    expect(s).toMatchObject({ code: 200, data: { step1: expect.stringContaining('time:'), sign: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // The signed time is in whole seconds, rounded down from the kit's milliseconds.
    expect(timeFrom(s.data.step1)).toBe(String(Math.floor(kit.clock.now() / 1000)))
    const l = await login(DEMO_MEMBERS.full, timeFrom(s.data.step1), s.data.sign)
    expect(l).toMatchObject({ code: 200, data: { access_token: expect.any(String) } })

    const list = (await kit.call('GET', `${V}/v1/patient-cases`, { pageSize: '1008', access_token: l.data.access_token })).body
    expect(list.code).toBe(200)
    const cases = list.data.dataList as any[]
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 5.
    expect(cases.map((c) => c.status).sort((a, b) => a - b)).toEqual([0, 5, 10, 15, 20, 25, 30, 33, 35, 40])
    for (const c of cases) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        case_code: expect.any(String),
        status_name: expect.any(String),
        created_at: expect.any(String),
        updated_at: expect.any(String),
        appointment_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        appointment_time: expect.any(String),
        name: '陳大文',
        gender: expect.any(Number),
        birthday: '1988-05-16',
        phone: expect.any(String),
        id_card_photo: expect.stringMatching(/^http:\/\/sandbox\.test\/.+\.svg$/),
        consultation_fee: expect.any(String),
        doctor: {
          avatar: expect.stringMatching(/^http:\/\//),
          en_name: expect.any(String),
          name: expect.any(String),
          specialist: expect.any(String),
          clinic_name: expect.any(String),
        },
        orderList: [{ orderDetail: expect.arrayContaining([{ title: '預約費', amount: '100.00' }]) }],
        is_pay_booking_fee: expect.any(Number),
        is_pay_bills_fee: expect.any(Number),
        bills: expect.any(String),
        bills_name: expect.any(String),
      })
      // the app removes "isOpenHistory=true" and leaves the separators on both sides
      expect(c.openVideoHistoryUrl).toMatch(/\?[^?]+&isOpenHistory=true&[^&]+/)
      // Cases without a clinic must lack the key altogether, so presence is tested with 'in'
      // rather than by value.
      if ('clinic' in c)
        expect(c.clinic).toMatchObject({
          logo: expect.any(String),
          name: expect.any(String),
          phone: expect.any(String),
          address: expect.any(String),
        })
    }
    // Together with the next check, this proves both kinds occurred; otherwise the conditional
    // check in the loop could pass without having run.
    expect(cases.filter((c) => 'clinic' in c).length).toBeGreaterThan(0)
    expect(cases.filter((c) => !('clinic' in c)).length).toBeGreaterThan(0)
    // Three seeds of this member use the doctor without an English name, so the empty string must
    // come through as it is.
    expect(cases.some((c) => c.doctor.en_name === '')).toBe(true)
    expect(cases.some((c) => c.bills === '')).toBe(true)
  })

  it('serves each receipt as a PDF and the video page behind its link', async () => {
    const cases = (await casesOf(DEMO_MEMBERS.full)).data.dataList as any[]
    const paid = cases.filter((c) => c.bills !== '')
    // Guards the loop below, which would pass on an empty list. The seeds give this member four
    // receipts, for statuses 20, 25, 30 and 33.
    expect(paid.length).toBeGreaterThan(0)
    for (const c of paid) {
      // Bills are absolute addresses on the sandbox host, while inject needs only the path.
      const res = await kit.app.inject({ method: 'GET', url: new URL(c.bills).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
      // Reads the raw bytes, since decoding a binary PDF as text could alter them. A PDF starts
      // with '%PDF-' and closes with '%%EOF'; six bytes at the end leave room for a line break
      // after the marker.
      expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      expect(res.rawPayload.subarray(-6).toString('latin1')).toContain('%%EOF')
    }
    // Cuts the parameter out as the app does, leaving '&&' in the query, and shows that the page
    // still finds its room.
    const link = new URL(cases[0].openVideoHistoryUrl.replace('isOpenHistory=true', ''))
    const page = await kit.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(cases[0].case_code)
    expect((await kit.app.inject({ method: 'GET', url: `${V}/files/receipts/${'0'.repeat(32)}.pdf` })).statusCode).toBe(404)
  })

  // The mainland member has one seed and the empty member none; the latter still signs in and gets
  // an empty list, not a refusal.
  it("lists only the signed-in member's cases", async () => {
    const mainland = (await casesOf(DEMO_MEMBERS.mainland)).data
    expect(mainland.dataList).toHaveLength(1)
    expect(mainland.dataList[0].name).toBe('李小紅')
    expect((await casesOf(DEMO_MEMBERS.empty)).data.dataList).toEqual([])
  })

  // Each entry starts from a genuine answer and spoils one part. The tampered signature swaps its
  // first digit for 'a', or for 'b' if it was 'a', so it always differs yet stays valid hex and
  // reaches the comparison. The truncated one has 63 digits and already fails the form check.
  it.each([
    [
      'a tampered signature',
      (s: any) => ({
        member: DEMO_MEMBERS.full,
        time: timeFrom(s.step1),
        sign: s.sign.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a')),
      }),
    ],
    ['a moved time', (s: any) => ({ member: DEMO_MEMBERS.full, time: String(Number(timeFrom(s.step1)) + 1), sign: s.sign })],
    ['another member id', (s: any) => ({ member: DEMO_MEMBERS.mainland, time: timeFrom(s.step1), sign: s.sign })],
    ['a truncated signature', (s: any) => ({ member: DEMO_MEMBERS.full, time: timeFrom(s.step1), sign: s.sign.slice(0, 63) })],
  ])('refuses %s', async (_name, forge) => {
    const s = (await sign(DEMO_MEMBERS.full)).data
    const f = forge(s)
    const res = await login(f.member, f.time, f.sign)
    expect(res.code).toBe(401)
    // Refusals keep the envelope, with data present as null.
    expect(res.data).toBeNull()
  })

  it('refuses a signature older than five minutes', async () => {
    const s = (await sign(DEMO_MEMBERS.full)).data
    // The advances add up: the same signature passes at four minutes and fails at six, so age is
    // the only thing that changed.
    kit.clock.advance(4 * 60_000)
    expect((await login(DEMO_MEMBERS.full, timeFrom(s.step1), s.sign)).code).toBe(200)
    kit.clock.advance(2 * 60_000)
    const stale = await login(DEMO_MEMBERS.full, timeFrom(s.step1), s.sign)
    expect(stale.code).toBe(401)
    // A wrong signature is also answered 401, so the message is what shows that the refusal came
    // from the age check.
    expect(stale.message).toMatch(/過期/)
  })

  // 'EXPIRED' is only a marker, which the test body swaps for a real token that has run out.
  it.each([
    ['missing', undefined],
    ['unknown', 'nope'],
    ['expired', 'EXPIRED'],
  ])('refuses the case list with a %s access token', async (_n, token) => {
    let t = token
    if (token === 'EXPIRED') {
      const s = (await sign(DEMO_MEMBERS.full)).data
      t = (await login(DEMO_MEMBERS.full, timeFrom(s.step1), s.sign)).data.access_token
      // Three hours is past the two hours an access token lasts.
      kit.clock.advance(3 * 3600_000)
    }
    // The missing case leaves the field out entirely instead of sending it empty.
    const res = await kit.call(
      'GET',
      `${V}/v1/patient-cases`,
      t === undefined ? { pageSize: '1008' } : { pageSize: '1008', access_token: t },
    )
    expect(res.body.code).toBe(401)
  })
})

describe('merchant token', () => {
  // Has to equal the credentials buildKit sets by default. The wrong variants below differ only in
  // the last character, so it is the content and not the length that refuses them.
  const right = { app_id: 'kit-app-id-0123456789abcdef-0001', app_secret: 'kit_app_secret_0123456789abcdef_' }
  it.each([
    ['the right credentials', right, 200],
    ['a wrong secret', { ...right, app_secret: 'kit_app_secret_0123456789abcdef-' }, 401],
    ['a wrong id', { ...right, app_id: 'kit-app-id-0123456789abcdef-0002' }, 401],
    ['no secret', { app_id: right.app_id }, 400],
  ])('answers %s with code %s', async (_n, fields, code) => {
    const res = (await kit.call('POST', `${V}/merchant/credentials/token`, fields)).body
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data.access_token).toMatch(/^\S{20,}$/)
  })

  it('refuses every caller while no credentials are set', async () => {
    // The kit from beforeEach is closed here because afterEach only closes the one the variable
    // holds at the end.
    await kit.close()
    kit = await buildKit([partnerModule], { partnerAppId: undefined, partnerAppSecret: undefined })
    // Expecting 503 rather than a field error shows that the missing configuration is noticed
    // before the empty fields are read.
    expect((await kit.call('POST', `${V}/merchant/credentials/token`, { app_id: '', app_secret: '' })).body.code).toBe(503)
  })

  it("a merchant token does not open a member's cases", async () => {
    // The token is fresh and valid for its own kind, so the 401 can only come from the kind filter
    // in memberOfToken.
    const token = (await kit.call('POST', `${V}/merchant/credentials/token`, right)).body.data.access_token
    expect((await kit.call('GET', `${V}/v1/patient-cases`, { pageSize: '1008', access_token: token })).body.code).toBe(401)
  })
})

describe('envelope', () => {
  // The last row sends a bad pageSize and a bad token and expects 401, which fixes the order of
  // the two checks.
  it.each([
    ['sign with another company', 'GET', '/v1/vopra-api-members/sign', { company_code: 'OTHER', member_id: '1' }, 400],
    ['sign for an unknown member', 'GET', '/v1/vopra-api-members/sign', { company_code: 'MS_VTQ', member_id: '999' }, 404],
    ['sign with a malformed member id', 'GET', '/v1/vopra-api-members/sign', { company_code: 'MS_VTQ', member_id: '1 OR 1=1' }, 400],
    ['login without fields', 'POST', '/v1/vopra-api-members/login', {}, 400],
    ['cases with a bad pageSize', 'GET', '/v1/patient-cases', { pageSize: 'x', access_token: 'y' }, 401],
  ])('%s answers { code, message, data } with code %s', async (_n, method, url, fields, code) => {
    // The cast only satisfies the parameter type; POST rows pass their own method at run time.
    const res = await kit.call(method as 'GET', `${V}${url}`, fields)
    // toEqual allows no further keys in the envelope, and the message must contain at least one
    // Chinese character.
    expect(res.body).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
  })
})
