// The clinic-booking operations the main API relays under /api/v1/kestrix/. Every one needs the member's
// remember_token; without a valid one it answers code 401 like the rest of the main API.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, type MemberRow, type ServerDeps } from '../deps.js'
import { BookingStatus, OPEN_MAX, OPEN_MIN, STATUS_NAMES, cancellable } from './statuses.js'
import { issueUploadToken } from './uploads.js'
import { Refusal, absolute, fieldsOf, guarded, hkDay, isDay, optText, reqId, reqText, tokenOf, type Fields } from './shared.js'

export const KESTRIX = '/api/v1/kestrix'
/** Bookable days: today and the seven that follow. */
export const BOOKING_DAYS = 8
/**
 * Texts the address selects show before anything is chosen. They arrive as ordinary values, so
 * addressPart has to tell them from real ones.
 */
const ADDRESS_PLACEHOLDERS = new Set(['選擇行政區', '選擇地區', '選擇區域'])

/**
 * Finds who is calling or throws. Handlers call it first, so a request without a valid token is
 * turned away before its fields are read.
 */
function member(deps: ServerDeps, req: FastifyRequest): MemberRow {
  const m = deps.memberByToken(tokenOf(req))
  if (!m) throw new Refusal('您的賬號登錄未正確,請重新登錄', 401)
  return m
}

interface DoctorRow {
  id: number
  clinic_id: number
  cn_name: string
  en_name: string
  subject: string
  gender: number
  avatar: string | null
}

/**
 * A row of BOOKING_SELECT: gender and avatar are the doctor's, and clinic_name comes from the
 * joined clinic.
 */
interface BookingRow {
  id: number
  kestrix_booking_id: string
  member_id: number
  clinic_id: number
  clinic_name: string
  doctor_id: number
  the_day: string
  appo_period: string
  status: number
  symptom: string
  else_symptom: string
  disease_time: string
  is_allergy: number
  term_remark: string
  attachment: string
  created_at: number
  updated_at: number
  cn_name: string
  en_name: string
  subject: string
  gender: number
  avatar: string | null
}

/**
 * A member's stored details. id_number_img holds a root-relative address, or null while there is
 * no picture.
 */
interface PatientRow {
  member_id: number
  id_number: string
  name_chi: string
  gender_code: number
  date_of_birth: string
  mobile_region_no: string
  mobile_no: string
  tel_no: string
  ec_name: string
  ec_mobile_region_no: string
  ec_mobile_no: string
  id_number_img: string | null
  residential_region: string
  residential_district: string
  residential_area: string
  residential_address: string
  avatar: string | null
}

const BOOKING_SELECT = `SELECT b.*, c.name AS clinic_name, d.cn_name, d.en_name, d.subject, d.gender, d.avatar
  FROM kestrix_bookings b JOIN kestrix_clinics c ON c.id = b.clinic_id JOIN kestrix_doctors d ON d.id = b.doctor_id`

/**
 * The short form of a booking, shared by creating, listing and cancelling. A status without an
 * entry in STATUS_NAMES gets an empty name instead of failing.
 */
function bookingRecord(b: BookingRow) {
  return {
    id: b.id,
    kestrixBookingId: b.kestrix_booking_id,
    status: b.status,
    statusName: STATUS_NAMES[b.status] ?? '',
    theDay: b.the_day,
    appoPeriod: b.appo_period,
    clinicId: b.clinic_id,
    clinicName: b.clinic_name,
    doctorId: b.doctor_id,
    doctor: { id: b.doctor_id, cn_name: b.cn_name, en_name: b.en_name },
    createdAt: b.created_at,
    updatedAt: b.updated_at,
  }
}

/**
 * Adds to the short form what only a single booking's page needs: more on the doctor, and the
 * medical answers. The stored 0 or 1 for the allergy becomes a boolean again.
 */
function singleRecord(req: FastifyRequest, b: BookingRow) {
  return {
    ...bookingRecord(b),
    doctorName: b.cn_name,
    doctorSubject: b.subject,
    doctorGender: b.gender === 1 ? '女' : '男',
    doctorAvatar: absolute(req, b.avatar),
    symptom: b.symptom,
    elseSymptom: b.else_symptom,
    diseaseTime: b.disease_time,
    isAllergy: b.is_allergy === 1,
    termRemark: b.term_remark,
    attachment: b.attachment,
  }
}

/** The clinic patient record in the shape the app keeps it. */
export function patientRecord(req: FastifyRequest, p: PatientRow) {
  // The keys are what the app reads, so idNumber_img keeps its mixed spelling. Despite their
  // names, residentialDistrictId and residentialAreaId carry the texts that were chosen, such as
  // 沙田. Pictures are stored root-relative and made absolute for this request.
  return {
    idNumber: p.id_number,
    nameChi: p.name_chi,
    genderCode: p.gender_code,
    dateOfBirth: p.date_of_birth,
    mobileRegionNo: p.mobile_region_no,
    mobileNo: p.mobile_no,
    telNo: p.tel_no,
    ecName: p.ec_name,
    ecMobileRegionNo: p.ec_mobile_region_no,
    ecMobileNo: p.ec_mobile_no,
    idNumber_img: absolute(req, p.id_number_img),
    residentialRegion: p.residential_region,
    residentialDistrictId: p.residential_district,
    residentialAreaId: p.residential_area,
    residentialAddress: p.residential_address,
    avatar: absolute(req, p.avatar),
  }
}

function patientOf(deps: ServerDeps, memberId: number): PatientRow | undefined {
  return deps.db.prepare('SELECT * FROM kestrix_patients WHERE member_id = ?').get(memberId) as PatientRow | undefined
}

/**
 * Minutes since midnight to a padded time: 570 gives 9 and 30, so "09:30". Without the padding the
 * slot texts would neither match the stored ones nor sort by time.
 */
function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/**
 * The reverse of hhmm: "09:30" gives 9 * 60 + 30 = 570. Anything after the minutes is ignored.
 */
function toMinutes(t: string): number {
  const [h, m] = t.split(':').map(Number)
  return h! * 60 + m!
}

/** Every slot of a doctor's schedule on a day, in time order, as "HH:MM:00--HH:MM:00". */
export function scheduledSlots(deps: ServerDeps, doctorId: number, day: string): string[] {
  // Both the parsing and the reading are in UTC, so the server's own time zone can't shift the
  // weekday. 2025-03-14 gives 5, a Friday, with Sunday as 0.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  const rows = deps.db
    .prepare('SELECT start_time, end_time, slot_minutes FROM kestrix_schedules WHERE doctor_id = ? AND weekday = ? ORDER BY start_time')
    .all(doctorId, weekday) as { start_time: string; end_time: string; slot_minutes: number }[]
  const slots: string[] = []
  for (const r of rows) {
    // A slot must end by the end of the schedule, so a remainder is dropped: 09:00 to 10:10 in
    // steps of 30 gives 09:00 and 09:30, as a third would end at 10:30. slot_minutes must be above
    // zero for the loop to advance.
    for (let t = toMinutes(r.start_time); t + r.slot_minutes <= toMinutes(r.end_time); t += r.slot_minutes) {
      // This exact text is offered to the app, sent back with the booking, stored, and compared
      // with the taken slots. Changing the format would part new slots from bookings already
      // stored.
      slots.push(`${hhmm(t)}:00--${hhmm(t + r.slot_minutes)}:00`)
    }
  }
  return slots
}

/**
 * The slot texts held by bookings that aren't cancelled; a cancelled booking frees its slot.
 */
function takenSlots(deps: ServerDeps, doctorId: number, day: string): Set<string> {
  const rows = deps.db
    .prepare('SELECT appo_period FROM kestrix_bookings WHERE doctor_id = ? AND the_day = ? AND status <> ?')
    .all(doctorId, day, BookingStatus.CANCELLED) as { appo_period: string }[]
  return new Set(rows.map((r) => r.appo_period))
}

/**
 * Days in the form YYYY-MM-DD sort as text, which is why isDay has to pass first. With today at
 * 2025-03-12 the last day is seven later, 2025-03-19, both ends included. The clock is read once
 * so that both ends come from the same moment.
 */
function bookableDay(deps: ServerDeps, day: string): boolean {
  const now = deps.clock.now()
  return isDay(day) && day >= hkDay(now) && day <= hkDay(now, BOOKING_DAYS - 1)
}

/**
 * An unknown doctor and one of another clinic get the same refusal, so callers can rely on the
 * pair belonging together.
 */
function doctorIn(deps: ServerDeps, clinicId: number, doctorId: number): DoctorRow {
  const d = deps.db.prepare('SELECT * FROM kestrix_doctors WHERE id = ?').get(doctorId) as DoctorRow | undefined
  if (!d || d.clinic_id !== clinicId) throw new Refusal('該診所沒有這位醫生')
  return d
}

/**
 * Returns nothing and throws when the clinic is missing, so it is called as a statement, not used
 * as a condition.
 */
function clinicExists(deps: ServerDeps, clinicId: number): void {
  if (!deps.db.prepare('SELECT 1 FROM kestrix_clinics WHERE id = ?').get(clinicId)) throw new Refusal('診所不存在')
}

/**
 * Digits only, without a plus sign: "852" passes, "+852" doesn't.
 */
const PHONE_REGION = /^\d{1,5}$/
const PHONE_NUMBER = /^\d{4,15}$/

/**
 * Being optional only excuses a missing value, which becomes an empty string. A value that is
 * given must still match the rule, so an emergency number of "12" is refused even on the profile.
 */
function phonePart(fields: Fields, name: string, label: string, rule: RegExp, required: boolean): string {
  const value = required ? reqText(fields, name, label, 20) : optText(fields, name, label, 20)
  if (value === undefined) return ''
  if (!rule.test(value)) throw new Refusal(`${label}格式錯誤`)
  return value
}

/**
 * Compares the text before converting, so a placeholder or "01" is refused. The result can be 0,
 * so don't test it for truthiness.
 */
function genderOf(fields: Fields): number {
  const value = reqText(fields, 'genderCode', '性別', 4)
  if (value !== '0' && value !== '1') throw new Refusal('請選擇性別')
  return Number(value)
}

/**
 * Today still counts as a birthday, tomorrow doesn't. isDay comes first, as comparing as text
 * means something only for well-formed days.
 */
function birthDay(deps: ServerDeps, fields: Fields): string {
  const value = reqText(fields, 'dateOfBirth', '出生日期', 10)
  if (!isDay(value) || value > hkDay(deps.clock.now())) throw new Refusal('請選擇出生日期')
  return value
}

/** An address part; a select left on its placeholder counts as not chosen. */
function addressPart(fields: Fields, name: string, label: string, required: boolean): string {
  // Read as optional even when it is required, so that a missing value and an untouched
  // placeholder get the same message asking to choose.
  const value = optText(fields, name, label, 60)
  if (value === undefined || ADDRESS_PLACEHOLDERS.has(value)) {
    if (required) throw new Refusal(`請選擇${label}`)
    return ''
  }
  return value
}

/**
 * Turns a picture reference of the booking form (an upload id, or the address of an upload or of the
 * member's stored identity picture) into the root-relative address kept with the record. References to
 * other members' uploads or to anything else are refused.
 */
function resolvePicture(deps: ServerDeps, memberId: number, ref: string, stored: string | null): string {
  // Nothing but digits means an upload id. If the member has no such upload the reference is
  // refused, without being tried as an address.
  if (/^\d{1,9}$/.test(ref)) {
    const row = deps.db.prepare('SELECT name FROM kestrix_uploads WHERE id = ? AND member_id = ?').get(Number(ref), memberId) as
      { name: string } | undefined
    if (row) return `/uploads/${row.name}`
  } else {
    let p = ref
    // The app is given absolute addresses and may send one back. Only its path is kept, so host
    // and query play no part in the match; an address that can't be parsed becomes an empty path,
    // which matches nothing.
    if (/^https?:\/\//i.test(ref)) {
      try {
        p = new URL(ref).pathname
      } catch {
        p = ''
      }
    }
    // Anchored at both ends, so only a bare upload name of 32 hex digits and one of four endings
    // gets through. The name must then also belong to the member.
    const m = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(p)
    if (m && deps.db.prepare('SELECT 1 FROM kestrix_uploads WHERE name = ? AND member_id = ?').get(m[1], memberId)) return p
    // Lets the picture already on record be sent again even when it isn't among the member's
    // uploads. Attachments pass null for stored, so this way is open to the identity picture only.
    if (stored && p === stored) return stored
  }
  throw new Refusal('上傳的文件無效，請重新上傳')
}

/**
 * The answer must be given: a missing one is refused by reqText and not taken as no.
 */
function yesNo(fields: Fields, name: string, label: string): boolean {
  const value = reqText(fields, name, label, 5)
  if (value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  throw new Refusal(`${label}格式錯誤`)
}

/**
 * Works in stages: read all the fields, check them against clinic, doctor and schedule, resolve
 * the pictures, then write in one transaction. Nothing is stored before that last stage, so a
 * refusal on the way leaves no trace.
 */
function createBooking(deps: ServerDeps, req: FastifyRequest, m: MemberRow) {
  const f = fieldsOf(req)
  // The fields are read in this order on purpose: the first bad one decides the message, so moving
  // a line changes which refusal the member sees.
  const clinicId = reqId(f, 'clinicId', '診所')
  const theDay = reqText(f, 'theDay', '預約日期', 10)
  const doctorId = reqId(f, 'doctorId', '醫生')
  const appoPeriod = reqText(f, 'appoPeriod', '預約時段', 40)
  const idNumber = reqText(f, 'idNumber', '身份證件號碼', 30)
  const name = reqText(f, 'name', '中文全名', 50)
  const genderCode = genderOf(f)
  const dateOfBirth = birthDay(deps, f)
  const mobileRegionNo = phonePart(f, 'mobileRegionNo', '電話區號', PHONE_REGION, true)
  const mobileNo = phonePart(f, 'mobileNo', '電話號碼', PHONE_NUMBER, true)
  const ecName = reqText(f, 'ecName', '緊急聯絡人姓名', 50)
  const ecMobileRegionNo = phonePart(f, 'ecMobileRegionNo', '緊急聯絡人電話區號', PHONE_REGION, true)
  const ecMobileNo = phonePart(f, 'ecMobileNo', '緊急聯絡人電話', PHONE_NUMBER, true)
  const region = addressPart(f, 'residentialRegion', '行政區', true)
  const district = addressPart(f, 'residentialDistrictId', '地區', true)
  const area = addressPart(f, 'residentialAreaId', '區域', true)
  const address = reqText(f, 'residentialAddress', '住宅地址', 200)
  const symptom = optText(f, 'symptom', '症狀', 1000) ?? ''
  const elseSymptom = optText(f, 'elseSymptom', '其他症狀', 500) ?? ''
  // Each of the two symptom fields is optional, but at least one must hold something.
  if (!symptom && !elseSymptom) throw new Refusal('請填寫或者選擇症狀')
  const diseaseTime = reqText(f, 'diseaseTime', '發病時間', 30)
  const isAllergy = yesNo(f, 'isAllergy', '藥物敏感')
  // A remark sent along with a "no" to the allergy question is dropped, so the stored pair can't
  // contradict itself.
  const termRemark = isAllergy ? (optText(f, 'termRemark', '藥物敏感說明', 500) ?? '') : ''

  // The clinic is checked before the doctor, so an unknown clinic gets its own message and not the
  // one about the doctor.
  clinicExists(deps, clinicId)
  doctorIn(deps, clinicId, doctorId)
  if (!bookableDay(deps, theDay)) throw new Refusal('預約日期須為今日起七日內')
  // The slot must equal a generated one: "09:30:00--10:00:00" can pass, "09:30--10:00" can't.
  // Whether it is still free is checked later, inside the transaction.
  if (!scheduledSlots(deps, doctorId, theDay).includes(appoPeriod)) throw new Refusal('該醫生當日沒有這個時段')

  const patient = patientOf(deps, m.id)
  // A record without an identity number doesn't count as a returning patient, so a picture is then
  // required.
  const returning = Boolean(patient?.id_number)
  const imgRef = optText(f, 'idNumberImg', '證件圖片', 500)
  // Starts from the stored picture because the upsert below writes this value without a fallback:
  // null here would erase the picture of a returning patient who sends none.
  let idNumberImg: string | null = patient?.id_number_img ?? null
  if (imgRef !== undefined) idNumberImg = resolvePicture(deps, m.id, imgRef, patient?.id_number_img ?? null)
  else if (!returning) throw new Refusal('請上傳身份證件圖片')
  // The list may end with a comma, so empty parts are dropped: "5,6," gives two references, not
  // three.
  const attachmentRefs = (optText(f, 'attachment', '附件', 2000) ?? '').split(',').filter((r) => r.trim() !== '')
  if (attachmentRefs.length > 20) throw new Refusal('附件過多')
  // Writes the addresses in the stored form, with a comma after each one. A single bad reference
  // refuses the whole booking.
  const attachment = attachmentRefs.map((r) => `${resolvePicture(deps, m.id, r.trim(), null)},`).join('')

  const now = deps.clock.now()
  // Serves both statements below, each taking the keys it names. The allergy answer is turned into
  // 1 or 0 because better-sqlite3 doesn't bind booleans.
  const row = {
    member_id: m.id,
    clinic_id: clinicId,
    doctor_id: doctorId,
    the_day: theDay,
    appo_period: appoPeriod,
    id_number: idNumber,
    name,
    gender_code: genderCode,
    date_of_birth: dateOfBirth,
    mobile_region_no: mobileRegionNo,
    mobile_no: mobileNo,
    ec_name: ecName,
    ec_mobile_region_no: ecMobileRegionNo,
    ec_mobile_no: ecMobileNo,
    id_number_img: idNumberImg,
    attachment,
    residential_region: region,
    residential_district: district,
    residential_area: area,
    residential_address: address,
    symptom,
    else_symptom: elseSymptom,
    disease_time: diseaseTime,
    is_allergy: isAllergy ? 1 : 0,
    term_remark: termRemark,
    now,
  }
  // The booking and the patient record are written together or not at all, as a throw rolls both
  // back. The patient upsert doesn't name tel_no, so a landline already on record stays.
  const insert = deps.db.transaction(() => {
    // The slot may have gone since the app listed it, so it is checked again right before the
    // insert.
    if (takenSlots(deps, doctorId, theDay).has(appoPeriod)) throw new Refusal('該時段已被預約，請選擇其他時段')
    // Five random bytes give ten hex digits, the longest form KESTRIX_BOOKING_ID accepts. More
    // bytes would make ids that the cancel route refuses.
    const kx = `KX${randomBytes(5).toString('hex').toUpperCase()}`
    const info = deps.db
      .prepare(
        `INSERT INTO kestrix_bookings (kestrix_booking_id, member_id, clinic_id, doctor_id, the_day, appo_period, status,
          id_number, name, gender_code, date_of_birth, mobile_region_no, mobile_no, ec_name, ec_mobile_region_no, ec_mobile_no,
          id_number_img, attachment, residential_region, residential_district, residential_area, residential_address,
          symptom, else_symptom, disease_time, is_allergy, term_remark, created_at, updated_at, made_in_app)
        VALUES (@kx, @member_id, @clinic_id, @doctor_id, @the_day, @appo_period, ${BookingStatus.BOOKED}, @id_number, @name,
          @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, @ec_name, @ec_mobile_region_no, @ec_mobile_no,
          @id_number_img, @attachment, @residential_region, @residential_district, @residential_area, @residential_address,
          @symptom, @else_symptom, @disease_time, @is_allergy, @term_remark, @now, @now, 1)`,
      )
      .run({ ...row, kx })
    // the clinic keeps the patient's details as given with the latest booking
    deps.db
      .prepare(
        `INSERT INTO kestrix_patients (member_id, id_number, name_chi, gender_code, date_of_birth, mobile_region_no,
          mobile_no, ec_name, ec_mobile_region_no, ec_mobile_no, id_number_img, residential_region, residential_district,
          residential_area, residential_address, updated_at)
        VALUES (@member_id, @id_number, @name, @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, @ec_name,
          @ec_mobile_region_no, @ec_mobile_no, @id_number_img, @residential_region, @residential_district, @residential_area,
          @residential_address, @now)
        ON CONFLICT (member_id) DO UPDATE SET id_number = excluded.id_number, name_chi = excluded.name_chi,
          gender_code = excluded.gender_code, date_of_birth = excluded.date_of_birth,
          mobile_region_no = excluded.mobile_region_no, mobile_no = excluded.mobile_no, ec_name = excluded.ec_name,
          ec_mobile_region_no = excluded.ec_mobile_region_no, ec_mobile_no = excluded.ec_mobile_no,
          id_number_img = excluded.id_number_img, residential_region = excluded.residential_region,
          residential_district = excluded.residential_district, residential_area = excluded.residential_area,
          residential_address = excluded.residential_address, updated_at = excluded.updated_at`,
      )
      .run(row)
    // info belongs to the booking's insert, so this is the booking's id although the patient was
    // written after it.
    return Number(info.lastInsertRowid)
  })
  let id: number
  try {
    id = insert()
  } catch (err) {
    // the slot index catches a booking that slipped in between the check and the insert
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('該時段已被預約，請選擇其他時段')
    // Everything else goes on unchanged, including the refusal thrown inside the transaction.
    throw err
  }
  // Read back through the join, since the answer needs the clinic's and the doctor's names, which
  // the inserted row doesn't have.
  const b = deps.db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(id) as BookingRow
  return ok(bookingRecord(b), '預約已經創建成功')
}

/**
 * The text in last picks the mode: "true" for the newest booking together with the patient record,
 * "false" for one booking by id, and nothing for the list, which can be narrowed to a day. Only
 * the member's own bookings are searched in each.
 */
function bookingList(deps: ServerDeps, req: FastifyRequest, m: MemberRow) {
  const f = fieldsOf(req)
  const last = optText(f, 'last', 'last', 5)
  if (last === 'true') {
    // the newest booking that was not cancelled; a finished one still carries the patient record
    const b = deps.db
      .prepare(`${BOOKING_SELECT} WHERE b.member_id = ? AND b.status <> ? ORDER BY b.created_at DESC, b.id DESC LIMIT 1`)
      .get(m.id, BookingStatus.CANCELLED) as BookingRow | undefined
    if (!b) return fail('暫無預約', 404)
    const p = patientOf(deps, m.id)
    // The two records share no key, so neither overwrites the other. Without a patient record the
    // booking is sent alone.
    return ok({ ...bookingRecord(b), ...(p ? patientRecord(req, p) : {}) })
  }
  if (last === 'false') {
    const id = reqId(f, 'id', '預約編號')
    // The member is part of the condition, so someone else's booking id gets the same 404 as an
    // unknown one.
    const b = deps.db.prepare(`${BOOKING_SELECT} WHERE b.id = ? AND b.member_id = ?`).get(id, m.id) as BookingRow | undefined
    if (!b) return fail('預約不存在', 404)
    return ok(singleRecord(req, b))
  }
  // Any other text is refused and doesn't fall through to the list.
  if (last !== undefined) throw new Refusal('last格式錯誤')
  const day = optText(f, 'theDay', '日期', 10)
  if (day !== undefined && !isDay(day)) throw new Refusal('日期格式錯誤')
  // Both queries put later slots first, which works as text because the times are padded.
  const rows = (
    day === undefined
      ? deps.db.prepare(`${BOOKING_SELECT} WHERE b.member_id = ? ORDER BY b.the_day DESC, b.appo_period DESC`).all(m.id)
      : deps.db.prepare(`${BOOKING_SELECT} WHERE b.member_id = ? AND b.the_day = ? ORDER BY b.appo_period DESC`).all(m.id, day)
  ) as BookingRow[]
  return ok(rows.map(bookingRecord))
}

/**
 * Replaces the whole record apart from the pictures: an optional part that is left out is stored
 * as an empty string, so a profile sent without an address clears the one on record.
 */
function updatePatient(deps: ServerDeps, req: FastifyRequest, m: MemberRow) {
  const f = fieldsOf(req)
  // The properties are evaluated from top to bottom, so their order decides which refusal comes
  // first. Here the name is asked for before the identity number, the other way round from a
  // booking.
  const row = {
    member_id: m.id,
    name_chi: reqText(f, 'nameChi', '姓名', 50),
    gender_code: genderOf(f),
    date_of_birth: birthDay(deps, f),
    mobile_region_no: phonePart(f, 'mobileRegionNo', '電話區號', PHONE_REGION, true),
    mobile_no: phonePart(f, 'mobileNo', '電話號碼', PHONE_NUMBER, true),
    tel_no: optText(f, 'telNo', '固定電話', 20) ?? '',
    id_number: reqText(f, 'idNumber', '身份證號碼', 30),
    residential_region: addressPart(f, 'residentialRegion', '行政區', false),
    residential_district: addressPart(f, 'residentialDistrictId', '地區', false),
    residential_area: addressPart(f, 'residentialAreaId', '區域', false),
    residential_address: optText(f, 'residentialAddress', '住宅地址', 200) ?? '',
    ec_name: optText(f, 'ecName', '緊急聯絡人姓名', 50) ?? '',
    ec_mobile_region_no: phonePart(f, 'ecMobileRegionNo', '緊急聯絡人電話區號', PHONE_REGION, false),
    ec_mobile_no: phonePart(f, 'ecMobileNo', '緊急聯絡人電話', PHONE_NUMBER, false),
    now: deps.clock.now(),
  }
  // the identity picture and the record's picture are kept: they change only through a booking's upload
  deps.db
    .prepare(
      `INSERT INTO kestrix_patients (member_id, id_number, name_chi, gender_code, date_of_birth, mobile_region_no,
        mobile_no, tel_no, ec_name, ec_mobile_region_no, ec_mobile_no, residential_region, residential_district,
        residential_area, residential_address, updated_at)
      VALUES (@member_id, @id_number, @name_chi, @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, @tel_no,
        @ec_name, @ec_mobile_region_no, @ec_mobile_no, @residential_region, @residential_district, @residential_area,
        @residential_address, @now)
      ON CONFLICT (member_id) DO UPDATE SET id_number = excluded.id_number, name_chi = excluded.name_chi,
        gender_code = excluded.gender_code, date_of_birth = excluded.date_of_birth, mobile_region_no = excluded.mobile_region_no,
        mobile_no = excluded.mobile_no, tel_no = excluded.tel_no, ec_name = excluded.ec_name,
        ec_mobile_region_no = excluded.ec_mobile_region_no, ec_mobile_no = excluded.ec_mobile_no,
        residential_region = excluded.residential_region, residential_district = excluded.residential_district,
        residential_area = excluded.residential_area, residential_address = excluded.residential_address,
        updated_at = excluded.updated_at`,
    )
    .run(row)
  // Read back so that the answer includes the pictures the statement left alone. The row must
  // exist, as it has just been written.
  return ok(patientRecord(req, patientOf(deps, m.id)!), '修改成功')
}

/** The clinic-booking system's booking id as it stands in paths: "KX" and 8 to 10 capital hex digits. */
export const KESTRIX_BOOKING_ID = /^KX[0-9A-F]{8,10}$/

/**
 * Moves open bookings one status on, as the clinic does; answers how many moved. `appOnly` leaves the
 * seeded demo bookings where they are (the simulator's ticks), `kestrixBookingId` moves that booking alone.
 */
export function advanceBookings(deps: ServerDeps, which: { appOnly?: boolean; kestrixBookingId?: string } = {}): number {
  // Both bounds are included: a booking at OPEN_MAX moves once more and then falls outside the
  // range. Cancelled bookings stay put as long as their status lies outside it too.
  let sql = 'UPDATE kestrix_bookings SET status = status + 1, updated_at = ? WHERE status BETWEEN ? AND ?'
  // Values must stand in the order of the question marks; the booking id is added last, just as
  // its condition is.
  const args: unknown[] = [deps.clock.now(), OPEN_MIN, OPEN_MAX]
  if (which.appOnly) sql += ' AND made_in_app = 1'
  if (which.kestrixBookingId !== undefined) {
    sql += ' AND kestrix_booking_id = ?'
    args.push(which.kestrixBookingId)
  }
  // The number of rows changed, 0 when no booking is open or the given one can't move on.
  return deps.db.prepare(sql).run(...args).changes
}

/** The development push of the clinic: every open booking, or with `kestrixBookingId` that booking only. */
export function advanceByRequest(deps: ServerDeps, req: FastifyRequest) {
  const kx = optText(fieldsOf(req), 'kestrixBookingId', '預約編號', 20)
  // Leaving the id out moves every open booking, the seeded ones included, since appOnly isn't
  // set.
  if (kx === undefined) return ok({ moved: advanceBookings(deps) })
  if (!KESTRIX_BOOKING_ID.test(kx)) throw new Refusal('預約編號格式錯誤')
  // The status is read first to tell an unknown booking, a 404, from a known one that can't move,
  // which answers with moved 0.
  const before = deps.db.prepare('SELECT status FROM kestrix_bookings WHERE kestrix_booking_id = ?').get(kx) as
    { status: number } | undefined
  if (!before) throw new Refusal('預約不存在', 404)
  const moved = advanceBookings(deps, { kestrixBookingId: kx })
  // For one booking moved is 1 or 0, so adding it gives the status after the push without a second
  // query. Nothing else in this process can run in between, as the calls are synchronous.
  return ok({ moved, status: before.status + moved })
}

export function registerKestrix(app: FastifyInstance, deps: ServerDeps): void {
  app.get(
    `${KESTRIX}/clinic_list`,
    guarded((req) => {
      // The result isn't used; the call is there to refuse a request without a valid token.
      member(deps, req)
      return ok(deps.db.prepare('SELECT id, name, address, phone FROM kestrix_clinics ORDER BY id').all())
    }),
  )

  app.post(
    `${KESTRIX}/doctor_list`,
    guarded((req) => {
      member(deps, req)
      // The clinic's field is spelled differently by route: clinic_id here, clinic for the upload
      // token, clinicId for schedules and bookings.
      const clinicId = reqId(fieldsOf(req), 'clinic_id', '診所')
      clinicExists(deps, clinicId)
      const rows = deps.db.prepare('SELECT * FROM kestrix_doctors WHERE clinic_id = ? ORDER BY id').all(clinicId) as DoctorRow[]
      // Picks the fields one by one, with the gender as text and the avatar as an absolute
      // address.
      return ok(
        rows.map((d) => ({
          id: d.id,
          cn_name: d.cn_name,
          en_name: d.en_name,
          subject: d.subject,
          gender: d.gender === 1 ? '女' : '男',
          avatar: absolute(req, d.avatar),
        })),
      )
    }),
  )

  app.post(
    `${KESTRIX}/kestrix_gain_token`,
    guarded((req) => {
      const m = member(deps, req)
      const clinicId = reqId(fieldsOf(req), 'clinic', '診所')
      clinicExists(deps, clinicId)
      const { token, expiresAt } = issueUploadToken(deps, clinicId, m.id)
      // The answer has a second code and data inside the usual one. Times are in milliseconds and
      // expiresIn in seconds, so 600000 left becomes 600.
      return ok({ code: 200, data: { token, expiresIn: Math.round((expiresAt - deps.clock.now()) / 1000) } })
    }),
  )

  app.post(
    `${KESTRIX}/scheduling_list`,
    guarded((req) => {
      member(deps, req)
      const f = fieldsOf(req)
      const clinicId = reqId(f, 'clinicId', '診所')
      const doctorId = reqId(f, 'doctorId', '醫生')
      const day = reqText(f, 'theDate', '預約日期', 10)
      clinicExists(deps, clinicId)
      doctorIn(deps, clinicId, doctorId)
      if (!bookableDay(deps, day)) throw new Refusal('預約日期須為今日起七日內')
      // What is free now may be gone by the time of booking, so this list reserves nothing;
      // createBooking checks again.
      const taken = takenSlots(deps, doctorId, day)
      const slots: Record<string, string> = {}
      let i = 0
      // The counter rises only for free slots, so the keys have no gaps: if the first of three
      // slots is taken, the other two get "0" and "1".
      for (const s of scheduledSlots(deps, doctorId, day)) if (!taken.has(s)) slots[String(i++)] = s
      return ok(slots)
    }),
  )

  // The member is looked up as an argument, so before createBooking starts: a bad token is refused
  // ahead of any bad field.
  app.post(
    `${KESTRIX}/booking`,
    guarded((req) => createBooking(deps, req, member(deps, req))),
  )
  app.post(
    `${KESTRIX}/booking_list`,
    guarded((req) => bookingList(deps, req, member(deps, req))),
  )
  app.post(
    `${KESTRIX}/patient_update_detail`,
    guarded((req) => updatePatient(deps, req, member(deps, req))),
  )

  app.put<{ Params: { kestrixBookingId: string } }>(
    `${KESTRIX}/cancel_booking/:kestrixBookingId`,
    guarded((req) => {
      const m = member(deps, req)
      const kx = (req.params as { kestrixBookingId: string }).kestrixBookingId
      if (!KESTRIX_BOOKING_ID.test(kx)) throw new Refusal('預約編號格式錯誤')
      // Reading, checking and updating share one transaction, so the status can't change between
      // the check and the write.
      const result = deps.db.transaction(() => {
        const b = deps.db.prepare(`${BOOKING_SELECT} WHERE b.kestrix_booking_id = ? AND b.member_id = ?`).get(kx, m.id) as
          BookingRow | undefined
        if (!b) throw new Refusal('預約不存在', 404)
        // Must come before the next check, so that cancelling twice gets its own message and not
        // the one about a confirmed booking.
        if (b.status === BookingStatus.CANCELLED) throw new Refusal('預約已經取消')
        if (!cancellable(b.status)) throw new Refusal('診所已確認預約，不能取消')
        deps.db
          .prepare('UPDATE kestrix_bookings SET status = ?, updated_at = ? WHERE id = ?')
          .run(BookingStatus.CANCELLED, deps.clock.now(), b.id)
        // Read again so that the answer shows the new status and updated_at, not the values from
        // before the update.
        return deps.db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(b.id) as BookingRow
      })()
      return ok(bookingRecord(result), '預約已取消')
    }),
  )
}
