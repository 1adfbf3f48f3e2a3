// The demo consultation cases of the partner platform. Member 1 has one case in each status the app
// tells apart (and one beyond them), with and without a clinic; member 2 has one; member 3 none.
// Addresses are root-relative here and made absolute for the caller when answered.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { DEMO_MEMBERS, type ServerDeps } from '../deps.js'
import { hkDateTime, hkDay } from '../common.js'

/**
 * 0 booked (booking fee paid, consultation ahead), 5 waiting room (the doctor has not joined yet),
 * 10 bill issued and unpaid, 15 payment being confirmed, 20 paid, medicine being prepared,
 * 25 medicine on its way, 30 done, 33 done without medicine, 35 cancelled and refunded,
 * 40 closed by the platform (booking fee never paid).
 */
export const CASE_STATUS_NAMES: Record<number, string> = {
  0: '已預約',
  5: '候診中',
  10: '待付款',
  15: '付款確認中',
  20: '配藥中',
  25: '送藥中',
  30: '已完成',
  33: '已完成（無需配藥）',
  35: '已取消（已退款）',
  40: '已關閉',
}

/**
 * Root-relative prefix of the demo pictures; it has to match the path under which partnerRoutes
 * registers the art, or the stored addresses lead nowhere.
 */
const ART = '/vopra/art'

/**
 * Seeds pick a doctor by position, so reordering these entries reassigns cases. The chosen entry
 * is copied whole into doctor_json. The doctor at index 1 has no en_name, which exercises the
 * receipt's fallback to 'Attending doctor'.
 */
const DOCTORS = [
  { avatar: `${ART}/doctor/11.svg`, en_name: 'Dr. Chan Ka Yan', name: '陳嘉欣', specialist: '內科', clinic_name: '康健醫療中心' },
  { avatar: `${ART}/doctor/12.svg`, en_name: '', name: '何浩然', specialist: '皮膚科', clinic_name: '港島皮膚專科' },
  { avatar: `${ART}/doctor/13.svg`, en_name: 'Dr. Lau Tsz Hin', name: '劉子軒', specialist: '兒科', clinic_name: '九龍兒童醫務所' },
  { avatar: `${ART}/doctor/14.svg`, en_name: 'Dr. Yeung Suk Yee', name: '楊淑儀', specialist: '婦產科', clinic_name: '康健醫療中心' },
]

/**
 * Also picked by position. The entry is stored as a JSON copy, so later edits here do not reach
 * rows already seeded.
 */
const CLINICS = [
  { logo: `${ART}/clinic/11.svg`, name: '康健醫療中心', phone: '2877 3300', address: '香港灣仔軒尼詩道 288 號 9 樓' },
  { logo: `${ART}/clinic/12.svg`, name: '九龍兒童醫務所', phone: '2388 6611', address: '九龍旺角彌敦道 700 號 15 樓' },
]

interface CaseSeed {
  member: number
  status: number
  doctor: number
  /**
   * Index into CLINICS; null is stored as SQL NULL, and the answered case then has no clinic
   * field.
   */
  clinic: number | null
  /**
   * Whole days from the appointment to the moment of seeding; a negative number puts the
   * appointment in the future, so -2 means two days ahead.
   */
  daysAgo: number
}

/**
 * Position matters: the index supplies the last digits of the case code and the appointment hour.
 * Add new seeds at the end to keep the numbering of the others.
 */
const SEEDS: CaseSeed[] = [
  { member: DEMO_MEMBERS.full, status: 0, doctor: 0, clinic: 0, daysAgo: -2 },
  { member: DEMO_MEMBERS.full, status: 5, doctor: 1, clinic: null, daysAgo: 0 },
  { member: DEMO_MEMBERS.full, status: 10, doctor: 2, clinic: 1, daysAgo: 3 },
  { member: DEMO_MEMBERS.full, status: 15, doctor: 0, clinic: 0, daysAgo: 5 },
  { member: DEMO_MEMBERS.full, status: 20, doctor: 3, clinic: 0, daysAgo: 8 },
  { member: DEMO_MEMBERS.full, status: 25, doctor: 2, clinic: 1, daysAgo: 11 },
  { member: DEMO_MEMBERS.full, status: 30, doctor: 0, clinic: 0, daysAgo: 20 },
  { member: DEMO_MEMBERS.full, status: 33, doctor: 1, clinic: null, daysAgo: 34 },
  { member: DEMO_MEMBERS.full, status: 35, doctor: 3, clinic: 0, daysAgo: 47 },
  { member: DEMO_MEMBERS.full, status: 40, doctor: 1, clinic: null, daysAgo: 60 },
  { member: DEMO_MEMBERS.mainland, status: 20, doctor: 2, clinic: 1, daysAgo: 6 },
]

/**
 * Keyed by member id. seedCases reads it without a check, so a seed for a member who has no entry
 * here makes seeding throw.
 */
const PATIENTS: Record<number, { name: string; gender: number; birthday: string; phone: string }> = {
  [DEMO_MEMBERS.full]: { name: '陳大文', gender: 1, birthday: '1988-05-16', phone: '85261234567' },
  [DEMO_MEMBERS.mainland]: { name: '李小紅', gender: 2, birthday: '1992-11-02', phone: '8613800138000' },
}

/**
 * Can run again on an existing database, but IF NOT EXISTS leaves an old table as it is, so a
 * changed column does not reach it. receipt_key may be NULL on many rows despite UNIQUE, because
 * SQLite treats NULLs as distinct. Token expiry is held in milliseconds.
 */
export function caseSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS vopra_cases (
      id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, case_code TEXT NOT NULL UNIQUE, status INTEGER NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, appointment_date TEXT NOT NULL, appointment_time TEXT NOT NULL,
      patient_name TEXT NOT NULL, gender INTEGER NOT NULL, birthday TEXT NOT NULL, phone TEXT NOT NULL,
      id_card_photo TEXT NOT NULL, consultation_fee TEXT NOT NULL, doctor_json TEXT NOT NULL, clinic_json TEXT,
      fee_lines_json TEXT NOT NULL, is_pay_booking_fee INTEGER NOT NULL, is_pay_bills_fee INTEGER NOT NULL,
      receipt_key TEXT UNIQUE, video_key TEXT NOT NULL UNIQUE, paid_at TEXT);
    CREATE INDEX IF NOT EXISTS vopra_cases_member ON vopra_cases (member_id, created_at);
    CREATE TABLE IF NOT EXISTS vopra_tokens (
      token_digest TEXT PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('member', 'merchant')), member_id INTEGER,
      expires_at INTEGER NOT NULL);
  `)
}

/**
 * Builds the lines that the case list and the receipt both show. Status 20 gives 100 + 350 + 180 +
 * 40 = 670.00, while 33 leaves out medicine and delivery and gives 450.00. The titles are also
 * lookup keys in receipts.ts, so rename them in both places.
 */
function feeLines(status: number): { title: string; amount: string }[] {
  const lines = [{ title: '預約費', amount: '100.00' }]
  // These statuses carry no consultation bill, so the booking fee is their only line, even for 40,
  // where that fee is marked unpaid.
  if (status === 0 || status === 5 || status === 35 || status === 40) return lines
  lines.push({ title: '診金', amount: '350.00' })
  if (status !== 33) lines.push({ title: '藥費', amount: '180.00' }, { title: '送藥費', amount: '40.00' })
  return lines
}

/**
 * Reads the clock once, so the dates of all rows are relative to the same instant. It uses plain
 * inserts: a second run at the same clock time repeats the case codes, fails on their UNIQUE
 * constraint and rolls back.
 */
export function seedCases(deps: ServerDeps): void {
  const now = deps.clock.now()
  const insert = deps.db.prepare(`INSERT INTO vopra_cases (member_id, case_code, status, created_at, updated_at,
      appointment_date, appointment_time, patient_name, gender, birthday, phone, id_card_photo, consultation_fee,
      doctor_json, clinic_json, fee_lines_json, is_pay_booking_fee, is_pay_bills_fee, receipt_key, video_key, paid_at)
    VALUES (@member_id, @case_code, @status, @created_at, @updated_at, @appointment_date, @appointment_time, @patient_name,
      @gender, @birthday, @phone, @id_card_photo, @consultation_fee, @doctor_json, @clinic_json, @fee_lines_json,
      @is_pay_booking_fee, @is_pay_bills_fee, @receipt_key, @video_key, @paid_at)`)
  // transaction() only wraps the function; the call at the end runs it, and an error in one seed
  // undoes the rows before it.
  deps.db.transaction(() => {
    SEEDS.forEach((s, i) => {
      const patient = PATIENTS[s.member]!
      const appointmentMs = now - s.daysAgo * 86_400_000
      // Booking falls three days before the appointment. With daysAgo -2 that is one day before
      // now; a value below -3 would put the creation in the future.
      const createdMs = appointmentMs - 3 * 86_400_000
      // One flag drives is_pay_bills_fee, receipt_key and paid_at, so a row with a receipt key
      // also has a payment time. Status 15 stays out because its payment is not confirmed yet.
      const paidBills = [20, 25, 30, 33].includes(s.status)
      // The first seed's code ends in 101 and the next in 102. Hours run from 10:30 to 17:30 and
      // wrap, so index 8 is at 10:30 again. Keys are 16 random bytes written as 32 lower-case hex
      // digits, the form the receipt and video routes accept.
      insert.run({
        member_id: s.member,
        case_code: `VC${hkDay(createdMs).replaceAll('-', '')}${String(101 + i)}`,
        status: s.status,
        created_at: hkDateTime(createdMs),
        updated_at: hkDateTime(appointmentMs - 3600_000),
        appointment_date: hkDay(appointmentMs),
        appointment_time: `${String(10 + (i % 8)).padStart(2, '0')}:30`,
        patient_name: patient.name,
        gender: patient.gender,
        birthday: patient.birthday,
        phone: patient.phone,
        id_card_photo: `${ART}/idcard/${s.member}.svg`,
        consultation_fee: s.status === 40 ? '0.00' : '350.00',
        doctor_json: JSON.stringify(DOCTORS[s.doctor]),
        clinic_json: s.clinic === null ? null : JSON.stringify(CLINICS[s.clinic]),
        fee_lines_json: JSON.stringify(feeLines(s.status)),
        is_pay_booking_fee: s.status === 40 ? 0 : 1,
        is_pay_bills_fee: paidBills ? 1 : 0,
        receipt_key: paidBills ? randomBytes(16).toString('hex') : null,
        video_key: randomBytes(16).toString('hex'),
        paid_at: paidBills ? hkDateTime(appointmentMs + 2 * 3600_000) : null,
      })
    })
  })()
}
