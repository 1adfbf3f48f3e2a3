// Demo rows of the clinic-booking system: four clinics (one without doctors), doctors with weekly
// schedules (one without any, some without a picture), the demo members' patient records and bookings.
// Days are relative to the clock at seeding so that the current booking always lies ahead.
import { DEMO_MEMBERS, type ServerDeps } from '../deps.js'
import { hkDay } from '../common.js'
import { BookingStatus } from './statuses.js'

/**
 * Root-relative, without a host, so stored rows do not depend on where the server is reached. The
 * leading slash is what absolute() in shared.ts tests before it puts the request's origin in
 * front.
 */
const ART = '/prod-api/app/art'

/**
 * The ids are written out because DOCTORS and BOOKINGS refer to clinics by number. Clinic 4 is the
 * one no doctor points to.
 */
const CLINICS = [
  { id: 1, name: '康澤醫務中心（中環）', address: '香港中環皇后大道中 88 號 6 樓', phone: '2523 1188' },
  { id: 2, name: '康澤醫務中心（尖沙咀）', address: '九龍尖沙咀廣東道 30 號 12 樓', phone: '2367 2200' },
  { id: 3, name: '沙田家庭醫學診所', address: '新界沙田正街 11 號 3 樓', phone: '2691 3456' },
  { id: 4, name: '將軍澳綜合診所', address: '新界將軍澳唐德街 9 號 2 樓', phone: '2702 8800' },
]

// gender 0 = male, 1 = female
const DOCTORS = [
  { id: 1, clinic_id: 1, cn_name: '陳志明', en_name: 'Chan Chi Ming', subject: '普通科', gender: 0, avatar: `${ART}/doctor/1.svg` },
  { id: 2, clinic_id: 1, cn_name: '黃詠詩', en_name: 'Wong Wing Sze', subject: '兒科', gender: 1, avatar: null },
  { id: 3, clinic_id: 1, cn_name: '李家豪', en_name: 'Lee Ka Ho', subject: '皮膚科', gender: 0, avatar: `${ART}/doctor/3.svg` },
  { id: 4, clinic_id: 2, cn_name: '張美玲', en_name: 'Cheung Mei Ling', subject: '婦產科', gender: 1, avatar: `${ART}/doctor/4.svg` },
  { id: 5, clinic_id: 2, cn_name: '何俊傑', en_name: 'Ho Chun Kit', subject: '普通科', gender: 0, avatar: `${ART}/doctor/5.svg` },
  { id: 6, clinic_id: 3, cn_name: '林慧敏', en_name: 'Lam Wai Man', subject: '中醫', gender: 1, avatar: null },
  { id: 7, clinic_id: 3, cn_name: '梁國強', en_name: 'Leung Kwok Keung', subject: '普通科', gender: 0, avatar: `${ART}/doctor/7.svg` },
]

/**
 * Weekday numbers must stay within 0 to 6, or the CHECK on kestrix_schedules rejects the row.
 * Doctor 1 uses the full list, so tomorrow's seeded booking falls on a working day whenever the
 * seeding happens. Doctor 1's two sessions of 30 minutes give 6 slots in the morning and 8 in the
 * afternoon.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6]
// doctor 5 has no schedule at all
const SCHEDULES: { doctor_id: number; weekdays: number[]; start: string; end: string; minutes: number }[] = [
  { doctor_id: 1, weekdays: EVERY_DAY, start: '09:00', end: '12:00', minutes: 30 },
  { doctor_id: 1, weekdays: EVERY_DAY, start: '14:00', end: '18:00', minutes: 30 },
  { doctor_id: 2, weekdays: [1, 2, 3, 4, 5, 6], start: '10:00', end: '13:00', minutes: 30 },
  { doctor_id: 3, weekdays: [1, 2, 3, 4, 5], start: '15:00', end: '19:00', minutes: 20 },
  { doctor_id: 4, weekdays: [1, 3, 5, 6], start: '09:30', end: '12:30', minutes: 30 },
  { doctor_id: 6, weekdays: EVERY_DAY, start: '09:00', end: '21:00', minutes: 60 },
  { doctor_id: 7, weekdays: EVERY_DAY, start: '18:00', end: '23:00', minutes: 30 },
]

/**
 * Each member named in BOOKINGS needs an entry here, because seedClinic copies these details into
 * the booking row. The keys double as the named parameters of both the patient and the booking
 * insert, so renaming one means changing both statements.
 */
const PATIENTS = [
  {
    member_id: DEMO_MEMBERS.full,
    id_number: 'A123456(7)',
    name_chi: '陳大文',
    gender_code: 0,
    date_of_birth: '1988-05-16',
    mobile_region_no: '852',
    mobile_no: '61234567',
    ec_name: '陳太',
    ec_mobile_region_no: '852',
    ec_mobile_no: '91234567',
    id_number_img: `${ART}/idcard/1.svg`,
    residential_region: '香港特別行政區',
    residential_district: '灣仔',
    residential_area: '銅鑼灣',
    residential_address: '軒尼詩道 500 號 18 樓 B 室',
    avatar: `${ART}/patient/1.svg`,
  },
  {
    // a returning patient whose identity picture was never kept
    member_id: DEMO_MEMBERS.mainland,
    id_number: '110101199211020025',
    name_chi: '李小紅',
    gender_code: 1,
    date_of_birth: '1992-11-02',
    mobile_region_no: '86',
    mobile_no: '13800138000',
    ec_name: '李先生',
    ec_mobile_region_no: '86',
    ec_mobile_no: '13900139000',
    id_number_img: null,
    residential_region: '香港特別行政區',
    residential_district: '元朗',
    residential_area: '天水圍',
    residential_address: '天瑞路 9 號 3 座 1201 室',
    avatar: null,
  },
]

// the current booking lies tomorrow; the others are history
const BOOKINGS = [
  {
    member: DEMO_MEMBERS.full,
    kx: 'KX00001001',
    doctor: 1,
    clinic: 1,
    dayOffset: 1,
    period: '10:00:00--10:30:00',
    status: BookingStatus.AWAITING_CONFIRMATION,
    symptom: '咳嗽,咽痛,',
    diseaseTime: '一天至一個星期內',
  },
  {
    member: DEMO_MEMBERS.full,
    kx: 'KX00000901',
    doctor: 1,
    clinic: 1,
    dayOffset: -30,
    period: '09:30:00--10:00:00',
    status: BookingStatus.DONE,
    symptom: '發熱,頭痛,',
    diseaseTime: '少於一天',
  },
  {
    member: DEMO_MEMBERS.full,
    kx: 'KX00000902',
    doctor: 6,
    clinic: 3,
    dayOffset: -12,
    period: '15:00:00--16:00:00',
    status: BookingStatus.DONE,
    symptom: '失眠,',
    diseaseTime: '一個月至一年',
  },
  {
    member: DEMO_MEMBERS.full,
    kx: 'KX00000903',
    doctor: 2,
    clinic: 1,
    dayOffset: -5,
    period: '11:00:00--11:30:00',
    status: BookingStatus.CANCELLED,
    symptom: '皮疹,',
    diseaseTime: '一星期至一個月',
  },
  {
    member: DEMO_MEMBERS.mainland,
    kx: 'KX00000904',
    doctor: 7,
    clinic: 3,
    dayOffset: -20,
    period: '19:00:00--19:30:00',
    status: BookingStatus.DONE,
    symptom: '胃痛,腹脹,',
    diseaseTime: '一天至一個星期內',
  },
]

/**
 * Meant for empty clinic tables. The fixed ids make a second run fail on the first clinic's
 * primary key, and the transaction then leaves the existing rows as they were.
 */
export function seedClinic(deps: ServerDeps): void {
  const { db } = deps
  // Read once, so that the days and timestamps of all rows agree even if midnight passes during
  // seeding.
  const now = deps.clock.now()
  // One transaction, so a failing insert leaves no half-filled clinic behind. db.transaction only
  // wraps the function; the trailing call at the end runs it. Parents go in before the rows that
  // reference them: clinics, doctors, then schedules and bookings.
  db.transaction(() => {
    const clinic = db.prepare('INSERT INTO kestrix_clinics (id, name, address, phone) VALUES (@id, @name, @address, @phone)')
    for (const c of CLINICS) clinic.run(c)
    const doctor = db.prepare(
      'INSERT INTO kestrix_doctors (id, clinic_id, cn_name, en_name, subject, gender, avatar) VALUES (@id, @clinic_id, @cn_name, @en_name, @subject, @gender, @avatar)',
    )
    for (const d of DOCTORS) doctor.run(d)
    const schedule = db.prepare(
      'INSERT INTO kestrix_schedules (doctor_id, weekday, start_time, end_time, slot_minutes) VALUES (?, ?, ?, ?, ?)',
    )
    // One row per weekday and session: doctor 1 gets 14 rows, seven for the morning and seven for
    // the afternoon. Doctor 5 is absent from SCHEDULES and gets none.
    for (const s of SCHEDULES) for (const w of s.weekdays) schedule.run(s.doctor_id, w, s.start, s.end, s.minutes)
    // tel_no is left out and takes its default, the empty string.
    const patient = db.prepare(`INSERT INTO kestrix_patients (member_id, id_number, name_chi, gender_code, date_of_birth,
        mobile_region_no, mobile_no, ec_name, ec_mobile_region_no, ec_mobile_no, id_number_img, residential_region,
        residential_district, residential_area, residential_address, avatar, updated_at)
      VALUES (@member_id, @id_number, @name_chi, @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, @ec_name,
        @ec_mobile_region_no, @ec_mobile_no, @id_number_img, @residential_region, @residential_district, @residential_area,
        @residential_address, @avatar, @updated_at)`)
    for (const p of PATIENTS) patient.run({ ...p, updated_at: now })
    const booking = db.prepare(`INSERT INTO kestrix_bookings (kestrix_booking_id, member_id, clinic_id, doctor_id, the_day,
        appo_period, status, id_number, name, gender_code, date_of_birth, mobile_region_no, mobile_no, ec_name,
        ec_mobile_region_no, ec_mobile_no, id_number_img, attachment, residential_region, residential_district,
        residential_area, residential_address, symptom, else_symptom, disease_time, is_allergy, term_remark, created_at, updated_at)
      VALUES (@kx, @member, @clinic, @doctor, @day, @period, @status, @id_number, @name_chi, @gender_code, @date_of_birth,
        @mobile_region_no, @mobile_no, @ec_name, @ec_mobile_region_no, @ec_mobile_no, @id_number_img, '', @residential_region,
        @residential_district, @residential_area, @residential_address, @symptom, '', @diseaseTime, 0, '', @created, @created)`)
    // history first, so that the current booking is also the newest one
    const ordered = [...BOOKINGS].sort((a, b) => a.dayOffset - b.dayOffset)
    // Ids are assigned in insertion order, so the offsets run -30, -20, -12, -5, 1 and tomorrow's
    // booking receives the highest id.
    for (const b of ordered) {
      // The assertion relies on the match between BOOKINGS and PATIENTS. Without a matching
      // patient the insert would lack named parameters, throw, and roll back the whole seeding.
      const p = PATIENTS.find((x) => x.member_id === b.member)!
      // A past booking is dated one day before its visit: offset -30 gives 31 days ago. The cap at
      // 0 keeps creation out of the future, so offset 1 gives now.
      const created = now + Math.min(b.dayOffset - 1, 0) * 24 * 3600_000
      // The patient and booking keys do not overlap, so neither spread overwrites the other; keys
      // the statement does not name, such as dayOffset, are ignored. The day is counted in Hong
      // Kong time: seeded at 20:00 UTC on 1 March, it is already 2 March there, and offset 1 gives
      // 3 March.
      booking.run({ ...p, ...b, day: hkDay(now, b.dayOffset), created })
    }
  })()
}
