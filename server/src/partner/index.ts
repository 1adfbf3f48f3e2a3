// The partner video-consultation platform under /vopra/: member signatures and sign-in, the member's
// consultation cases with their receipts, the video-history page, and the merchant-token operation.
// Answers use the same { code, message, data } envelope as the main API, code 200 for success.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { registerArt } from '../clinic/art.js'
import { sameSecret } from '../common.js'
import { ok, type SandboxModule, type ServerDeps } from '../deps.js'
import { Refusal, absolute, fieldsOf, optText, reqText, send, type Fields } from '../http.js'
import { CASE_STATUS_NAMES, caseSchema, seedCases } from './cases.js'
import { drawReceipt } from './receipts.js'
import { partnerRepository, type CaseRow, type PartnerRepository } from './repository.js'

/**
 * Signs members in to the partner platform and serves what they may then see. The sign route
 * answers a text with its HMAC, login rebuilds that text from the submitted member and time, and a
 * match within the time limit yields an access token. The case list turns the token back into a
 * member id and shapes each stored row for the caller. Receipts and video pages are instead found
 * by the random key in their address. The routes share one repository and an in-memory store of
 * drawn receipts; the schema must exist before seeding inserts into it.
 */
export const VOPRA = '/vopra'
/**
 * Part of the signed text as well as a required field, so changing it also invalidates signatures
 * already handed out.
 */
export const COMPANY_CODE = 'MS_VTQ'
/** How long a member signature may be used to sign in. */
export const SIGN_FRESH_MS = 5 * 60_000
/** Allowance for a signature time slightly ahead of this server's clock. */
const SIGN_SKEW_MS = 60_000
/**
 * In milliseconds like the clock; issueToken answers it in seconds, as 7200.
 */
export const ACCESS_TOKEN_MS = 2 * 3600_000

/** The text that is signed; the app reads the time back from after its last "time:" up to its last "}". */
export function step1Of(memberId: number, seconds: number): string {
  // Member 1 at second 1700000000 gives {company_code:MS_VTQ,member_id:1,time:1700000000}. It
  // resembles JSON but has no quotes. Signing and login both build it here, because one differing
  // character changes the HMAC.
  return `{company_code:${COMPANY_CODE},member_id:${memberId},time:${seconds}}`
}

/**
 * Answers 64 lower-case hex digits, the 32 bytes of SHA-256; login decodes them again before
 * comparing.
 */
function signOf(secret: string, step1: string): string {
  return createHmac('sha256', secret).update(step1).digest('hex')
}

/**
 * Returns nothing and works by throwing, so routes call it before they look at the member. A
 * Refusal without a status is answered with code 400.
 */
function companyOf(fields: Fields): void {
  if (reqText(fields, 'company_code', 20, '機構代碼') !== COMPANY_CODE) throw new Refusal('機構代碼無效')
}

/**
 * At most nine digits keeps the number an exact integer and turns away input such as '1 OR 1=1'
 * before a query runs. A malformed id gets 400 and an unknown one 404. Leading zeros vanish in the
 * conversion, so '001' signs as member 1.
 */
function memberIdOf(repo: PartnerRepository, fields: Fields): number {
  const raw = reqText(fields, 'member_id', 12, '會員編號')
  if (!/^\d{1,9}$/.test(raw)) throw new Refusal('會員編號格式錯誤')
  const id = Number(raw)
  if (!repo.memberExists(id)) throw new Refusal('會員不存在', 404)
  return id
}

/**
 * Parses the JSON columns and makes the stored root-relative addresses absolute for this request,
 * which is why the request is passed along with the row.
 */
function caseRecord(req: FastifyRequest, c: CaseRow) {
  const doctor = JSON.parse(c.doctor_json) as { avatar: string }
  const clinic = c.clinic_json ? (JSON.parse(c.clinic_json) as { logo: string }) : null
  // isOpenHistory stands between two other parameters because the app cuts it out and leaves both
  // separators. The order number swaps the first two characters of the case code, so VC20250301101
  // becomes OD20250301101. Without a receipt, bills and bills_name are empty strings, not null.
  const record: Record<string, unknown> = {
    id: c.id,
    case_code: c.case_code,
    status: c.status,
    status_name: CASE_STATUS_NAMES[c.status] ?? '',
    created_at: c.created_at,
    updated_at: c.updated_at,
    appointment_date: c.appointment_date,
    appointment_time: c.appointment_time,
    openVideoHistoryUrl: absolute(req, `${VOPRA}/video/room?room=${c.video_key}&isOpenHistory=true&lang=zh-HK`),
    name: c.patient_name,
    gender: c.gender,
    birthday: c.birthday,
    phone: c.phone,
    id_card_photo: absolute(req, c.id_card_photo),
    consultation_fee: c.consultation_fee,
    doctor: { ...doctor, avatar: absolute(req, doctor.avatar) },
    orderList: [{ id: c.id, order_no: `OD${c.case_code.slice(2)}`, orderDetail: JSON.parse(c.fee_lines_json) }],
    is_pay_booking_fee: c.is_pay_booking_fee,
    is_pay_bills_fee: c.is_pay_bills_fee,
    bills: c.receipt_key ? absolute(req, `${VOPRA}/files/receipts/${c.receipt_key}.pdf`) : '',
    bills_name: c.receipt_key ? `收據-${c.case_code}.pdf` : '',
  }
  // a case without a clinic has no clinic field at all
  if (clinic) record.clinic = { ...clinic, logo: absolute(req, clinic.logo) }
  return record
}

/**
 * Replaces each special character by its numeric reference, so '<' becomes '&#60;'. One pass
 * covers all five, so the '&' of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

const partnerRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = partnerRepository(deps.db)
  // Keyed by receipt key and filled on demand. It lasts as long as this plugin instance, and after
  // a restart receipts are drawn anew from their rows.
  const receipts = new Map<string, Uint8Array>()

  // The caller gets the token text, while the repository stores only its digest, so it cannot be
  // read back later. Merchant tokens are stored with a null member id.
  function issueToken(kind: 'member' | 'merchant', memberId: number | null) {
    const token = randomBytes(32).toString('base64url')
    repo.addToken(token, kind, memberId, deps.clock.now() + ACCESS_TOKEN_MS)
    return { access_token: token, token_type: 'Bearer', expires_in: ACCESS_TOKEN_MS / 1000 }
  }

  // A missing, unknown, expired or merchant token ends in the same 401, because memberOfToken
  // filters by kind and expiry and finds no row for them.
  function memberOfAccessToken(req: FastifyRequest): number {
    const token = optText(fieldsOf(req), 'access_token', 200, 'access_token')
    const memberId = token ? repo.memberOfToken(token, deps.clock.now()) : undefined
    if (memberId === undefined) throw new Refusal('登錄已失效，請重新登錄', 401)
    return memberId
  }

  // The time is floored to whole seconds; login multiplies it by 1000 again before measuring the
  // age.
  app.get(`${VOPRA}/v1/vopra-api-members/sign`, async (req, reply) => {
    const f = fieldsOf(req)
    companyOf(f)
    const memberId = memberIdOf(repo, f)
    const step1 = step1Of(memberId, Math.floor(deps.clock.now() / 1000))
    return send(reply, ok({ step1, sign: signOf(deps.options.partnerSignSecret, step1) }))
  })

  app.post(`${VOPRA}/v1/vopra-api-members/login`, async (req, reply) => {
    const f = fieldsOf(req)
    companyOf(f)
    const memberId = memberIdOf(repo, f)
    const time = reqText(f, 'time', 12, 'time')
    const sign = reqText(f, 'sign', 128, 'sign')
    // Twelve digits at most keeps the value exact, even after the multiplication by 1000 below.
    if (!/^\d{1,12}$/.test(time)) throw new Refusal('簽名無效', 401)
    const expected = Buffer.from(signOf(deps.options.partnerSignSecret, step1Of(memberId, Number(time))), 'hex')
    // Buffer.from stops silently at the first character that is not hex, so the form is checked
    // first; a malformed signature becomes an empty buffer and fails the length test.
    const given = /^[0-9a-f]{64}$/i.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
    // The length test has to come first, since timingSafeEqual throws on buffers of unequal
    // length.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal('簽名無效', 401)
    // Checked after the signature, so the time is already known to be the signed one. Four minutes
    // gives 240000 and passes, exactly five still passes, and six gives 360000 and is refused.
    const age = deps.clock.now() - Number(time) * 1000
    if (age > SIGN_FRESH_MS || age < -SIGN_SKEW_MS) throw new Refusal('簽名已過期，請重新登錄', 401)
    return send(reply, ok({ ...issueToken('member', memberId), member_id: memberId }))
  })

  app.get(`${VOPRA}/v1/patient-cases`, async (req, reply) => {
    // The token is checked before pageSize, so a request with both wrong is answered 401, not 400.
    const memberId = memberOfAccessToken(req)
    const sizeText = optText(fieldsOf(req), 'pageSize', 6, 'pageSize')
    if (sizeText !== undefined && !/^\d{1,4}$/.test(sizeText)) throw new Refusal('pageSize格式錯誤')
    // Missing gives 20, '0' becomes 1, '1008' stays and '9999' becomes 2000. Only a first page
    // exists, so total may exceed the number of rows answered.
    const pageSize = Math.min(Math.max(Number(sizeText ?? 20), 1), 2000)
    const { rows, total } = repo.cases(memberId, pageSize)
    return send(reply, ok({ dataList: rows.map((c) => caseRecord(req, c)), pageNo: 1, pageSize, total }))
  })

  app.post(`${VOPRA}/merchant/credentials/token`, async (req, reply) => {
    const { partnerAppId, partnerAppSecret } = deps.options
    // Comes before the fields are read, so unset or empty configured credentials can never be
    // matched by empty input.
    if (!partnerAppId || !partnerAppSecret) throw new Refusal('商戶憑證未設定', 503)
    const f = fieldsOf(req)
    const appId = reqText(f, 'app_id', 64, 'app_id')
    const appSecret = reqText(f, 'app_secret', 64, 'app_secret')
    // both compared every time, so the answer's timing tells nothing about which one was wrong
    const idOk = sameSecret(appId, partnerAppId)
    const secretOk = sameSecret(appSecret, partnerAppSecret)
    if (!(idOk && secretOk)) throw new Refusal('商戶憑證錯誤', 401)
    return send(reply, ok(issueToken('merchant', null)))
  })

  app.get<{ Params: { file: string } }>(`${VOPRA}/files/receipts/:file`, async (req, reply) => {
    // Accepts the exact form seedCases generates; another file name is answered 404 without a
    // query.
    const m = /^([a-f0-9]{32})\.pdf$/.exec(req.params.file)
    const c = m ? repo.caseByReceipt(m[1]!) : undefined
    if (!c) return reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    let pdf = receipts.get(c.receipt_key!)
    if (!pdf) {
      // An empty en_name falls back to a fixed English text, because the Chinese name cannot be
      // drawn with the receipt's standard font.
      const doctor = JSON.parse(c.doctor_json) as { en_name: string }
      pdf = await drawReceipt({
        caseCode: c.case_code,
        doctorName: doctor.en_name || 'Attending doctor',
        appointment: `${c.appointment_date} ${c.appointment_time}`,
        paidAt: c.paid_at ?? '',
        lines: JSON.parse(c.fee_lines_json),
      })
      receipts.set(c.receipt_key!, pdf)
    }
    // Buffer.from copies the bytes, so the stored receipt does not share memory with the buffer
    // being sent.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="receipt-${c.case_code}.pdf"`)
      .send(Buffer.from(pdf))
  })

  // the consultation's video page; with isOpenHistory=true it shows the recording list instead of the room
  app.get(`${VOPRA}/video/room`, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // A repeated room parameter arrives as an array and counts as no room, which leads to the 404
    // page.
    const room = typeof q.room === 'string' && /^[a-f0-9]{32}$/.test(q.room) ? q.room : undefined
    const c = room ? repo.caseByVideo(room) : undefined
    reply.header('content-type', 'text/html; charset=utf-8')
    if (!c) return reply.code(404).send('<!doctype html><meta charset="utf-8"><title>視像問診</title><p>連結無效或已過期</p>')
    // Only the exact text 'true' selects the history, so the link with that parameter cut out
    // opens the room view.
    const history = q.isOpenHistory === 'true'
    const doctor = JSON.parse(c.doctor_json) as { name: string }
    return reply.send(`<!doctype html><html lang="zh-HK"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>視像問診</title><body style="font-family:sans-serif;margin:24px;color:#234">
<h1 style="color:#469596;font-size:22px">${history ? '視像問診記錄' : '視像問診室'}</h1>
<p>個案編號：${escapeHtml(c.case_code)}</p><p>醫生：${escapeHtml(doctor.name)}</p>
<p>時間：${escapeHtml(`${c.appointment_date} ${c.appointment_time}`)}</p>
<p>${history ? '此個案暫無錄影記錄。' : '醫生將於預約時間進入視像室，請保持此頁面開啟。'}</p></body></html>`)
  })

  // The doctor, clinic and id-card addresses stored by seedCases start with this path.
  registerArt(app, `${VOPRA}/art`)
}

export const partnerModule: SandboxModule = {
  name: 'partner',
  schema: caseSchema,
  seed: seedCases,
  async routes(app, deps) {
    await app.register(partnerRoutes, { deps })
  },
}
