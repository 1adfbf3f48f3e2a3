// The SQL of the clinic-booking system: clinics, doctors and their weekly schedules, bookings, the
// patient record, uploads and upload tokens.
import type Database from 'better-sqlite3'
import { digest } from '../common.js'
import { BookingStatus, OPEN_MAX, OPEN_MIN } from './statuses.js'

/**
 * A doctor as stored. The routes show gender 1 as 女 and any other number as 男; avatar is null when
 * there is no picture.
 */
export interface DoctorRow {
  id: number
  clinic_id: number
  cn_name: string
  en_name: string
  subject: string
  gender: number
  avatar: string | null
}

/**
 * A booking joined with its clinic's name and its doctor's details: gender and avatar belong to
 * the doctor, not the patient. As the query selects b.*, the object also holds columns not listed
 * here, such as id_number, so answers should be built field by field and not by spreading the row.
 */
export interface BookingRow {
  id: number
  kestrix_booking_id: string
  member_id: number
  clinic_id: number
  clinic_name: string
  doctor_id: number
  the_day: string
  /**
   * The slot as text, such as "09:30:00--10:00:00". Slots are compared as whole strings, so the
   * format must match the generated one exactly.
   */
  appo_period: string
  status: number
  symptom: string
  else_symptom: string
  disease_time: string
  is_allergy: number
  term_remark: string
  /**
   * Root-relative addresses, each followed by a comma, the last one too; empty when nothing was
   * attached.
   */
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
 * One row per member, as member_id is the conflict key of the upsert. Parts that were not given
 * are empty strings; only the two pictures can be null.
 */
export interface PatientRow {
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
  /**
   * savePatient names this column in neither its insert nor its update, so saving a record leaves
   * it as it is.
   */
  avatar: string | null
}

/** The patient's details as a booking or the profile gives them; only the profile has the landline. */
export type PatientInput = Omit<PatientRow, 'member_id' | 'tel_no' | 'id_number_img' | 'avatar'> & { tel_no?: string }

/**
 * A booking ready to store. The values must be checked beforehand, since addBooking writes them as
 * they come. The picture stands beside the patient because PatientInput leaves it out.
 */
export interface NewBooking {
  member_id: number
  clinic_id: number
  doctor_id: number
  the_day: string
  appo_period: string
  patient: PatientInput
  id_number_img: string | null
  attachment: string
  symptom: string
  else_symptom: string
  disease_time: string
  is_allergy: number
  term_remark: string
}

/**
 * Has no WHERE, so each query adds its own and must use the alias b. The joins are inner ones: a
 * booking whose clinic or doctor row is gone would not be found at all.
 */
const BOOKING_SELECT = `SELECT b.*, c.name AS clinic_name, d.cn_name, d.en_name, d.subject, d.gender, d.avatar
  FROM kestrix_bookings b JOIN kestrix_clinics c ON c.id = b.clinic_id JOIN kestrix_doctors d ON d.id = b.doctor_id`

/**
 * All methods share the one connection passed in, and better-sqlite3 runs synchronously. A caller
 * can therefore wrap several of them, such as takenSlots and addBooking, in one transaction on the
 * same db.
 */
export function clinicRepository(db: Database.Database) {
  const repo = {
    clinics: () => db.prepare('SELECT id, name, address, phone FROM kestrix_clinics ORDER BY id').all(),
    clinicExists: (clinicId: number) => Boolean(db.prepare('SELECT 1 FROM kestrix_clinics WHERE id = ?').get(clinicId)),
    doctor: (doctorId: number) => db.prepare('SELECT * FROM kestrix_doctors WHERE id = ?').get(doctorId) as DoctorRow | undefined,
    doctorsOf: (clinicId: number) =>
      db.prepare('SELECT * FROM kestrix_doctors WHERE clinic_id = ? ORDER BY id').all(clinicId) as DoctorRow[],
    // A doctor can have several rows for a weekday, such as a morning and an afternoon. Ordering
    // by the start time as text is ordering by time as long as the hours have two digits.
    schedules: (doctorId: number, weekday: number) =>
      db
        .prepare('SELECT start_time, end_time, slot_minutes FROM kestrix_schedules WHERE doctor_id = ? AND weekday = ? ORDER BY start_time')
        .all(doctorId, weekday) as { start_time: string; end_time: string; slot_minutes: number }[],
    // A cancelled booking does not count, so cancelling gives its slot back. The set holds the
    // stored slot texts for direct lookup.
    takenSlots: (doctorId: number, day: string) =>
      new Set(
        (
          db
            .prepare('SELECT appo_period FROM kestrix_bookings WHERE doctor_id = ? AND the_day = ? AND status <> ?')
            .all(doctorId, day, BookingStatus.CANCELLED) as { appo_period: string }[]
        ).map((r) => r.appo_period),
      ),

    // The cast leaves out undefined, so call this only with an id known to exist, such as the one
    // addBooking has just returned.
    booking: (id: number) => db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(id) as BookingRow,
    // Another member's booking comes back as undefined, just like one that doesn't exist. The
    // values are bound in the order of the question marks, id first, not in the order of the
    // parameters.
    bookingOf: (memberId: number, id: number) =>
      db.prepare(`${BOOKING_SELECT} WHERE b.id = ? AND b.member_id = ?`).get(id, memberId) as BookingRow | undefined,
    bookingByKestrixId: (memberId: number, kx: string) =>
      db.prepare(`${BOOKING_SELECT} WHERE b.kestrix_booking_id = ? AND b.member_id = ?`).get(kx, memberId) as BookingRow | undefined,
    /** The newest booking that was not cancelled. */
    latestBooking: (memberId: number) =>
      db
        .prepare(`${BOOKING_SELECT} WHERE b.member_id = ? AND b.status <> ? ORDER BY b.created_at DESC, b.id DESC LIMIT 1`)
        .get(memberId, BookingStatus.CANCELLED) as BookingRow | undefined,
    // Without a day the newest day comes first. Within a day the latest slot leads, as
    // "14:00:00--14:30:00" sorts above "09:30:00--10:00:00" as text.
    bookings: (memberId: number, day: string | undefined) =>
      (day === undefined
        ? db.prepare(`${BOOKING_SELECT} WHERE b.member_id = ? ORDER BY b.the_day DESC, b.appo_period DESC`).all(memberId)
        : db
            .prepare(`${BOOKING_SELECT} WHERE b.member_id = ? AND b.the_day = ? ORDER BY b.appo_period DESC`)
            .all(memberId, day)) as BookingRow[],
    // Stores a new booking with the patient's details copied into it, so later changes to the
    // patient record don't alter it. The landline is not among them. The final 1 sets made_in_app,
    // which is what advance looks for with appOnly. A constraint error is passed on to the caller.
    addBooking(kx: string, b: NewBooking, now: number): number {
      const p = b.patient
      const info = db
        .prepare(
          `INSERT INTO kestrix_bookings (kestrix_booking_id, member_id, clinic_id, doctor_id, the_day, appo_period, status,
          id_number, name, gender_code, date_of_birth, mobile_region_no, mobile_no, ec_name, ec_mobile_region_no, ec_mobile_no,
          id_number_img, attachment, residential_region, residential_district, residential_area, residential_address,
          symptom, else_symptom, disease_time, is_allergy, term_remark, created_at, updated_at, made_in_app)
        VALUES (@kx, @member_id, @clinic_id, @doctor_id, @the_day, @appo_period, ${BookingStatus.BOOKED}, @id_number, @name_chi,
          @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, @ec_name, @ec_mobile_region_no, @ec_mobile_no,
          @id_number_img, @attachment, @residential_region, @residential_district, @residential_area, @residential_address,
          @symptom, @else_symptom, @disease_time, @is_allergy, @term_remark, @now, @now, 1)`,
        )
        .run({
          kx,
          member_id: b.member_id,
          clinic_id: b.clinic_id,
          doctor_id: b.doctor_id,
          the_day: b.the_day,
          appo_period: b.appo_period,
          id_number: p.id_number,
          name_chi: p.name_chi,
          gender_code: p.gender_code,
          date_of_birth: p.date_of_birth,
          mobile_region_no: p.mobile_region_no,
          mobile_no: p.mobile_no,
          ec_name: p.ec_name,
          ec_mobile_region_no: p.ec_mobile_region_no,
          ec_mobile_no: p.ec_mobile_no,
          id_number_img: b.id_number_img,
          attachment: b.attachment,
          residential_region: p.residential_region,
          residential_district: p.residential_district,
          residential_area: p.residential_area,
          residential_address: p.residential_address,
          symptom: b.symptom,
          else_symptom: b.else_symptom,
          disease_time: b.disease_time,
          is_allergy: b.is_allergy,
          term_remark: b.term_remark,
          now,
        })
      // better-sqlite3 types the row id as number or bigint; callers get a plain number.
      return Number(info.lastInsertRowid)
    },
    // Sets the status whatever it was before. Whether the change is allowed is for the caller to
    // check, best in the same transaction.
    setStatus(bookingId: number, status: number, now: number): void {
      db.prepare('UPDATE kestrix_bookings SET status = ?, updated_at = ? WHERE id = ?').run(status, now, bookingId)
    },
    // Searches across all members; undefined means there is no booking with that id.
    statusOf: (kx: string) =>
      (db.prepare('SELECT status FROM kestrix_bookings WHERE kestrix_booking_id = ?').get(kx) as { status: number } | undefined)?.status,
    /** Moves open bookings one status on (all, those made in the app, or one); answers how many moved. */
    advance(now: number, which: { appOnly?: boolean; kestrixBookingId?: string }): number {
      // BETWEEN includes both ends, so a booking at OPEN_MAX still moves, to OPEN_MAX + 1, and is
      // then no longer open. One statement does it all, so no booking moves twice in a call.
      let sql = 'UPDATE kestrix_bookings SET status = status + 1, updated_at = ? WHERE status BETWEEN ? AND ?'
      // The order must follow the question marks: time, lower bound, upper bound, then the booking
      // id if there is one.
      const args: unknown[] = [now, OPEN_MIN, OPEN_MAX]
      if (which.appOnly) sql += ' AND made_in_app = 1'
      // Compared with undefined and not by truthiness, so an empty id looks for that id and
      // doesn't move every booking.
      if (which.kestrixBookingId !== undefined) {
        sql += ' AND kestrix_booking_id = ?'
        args.push(which.kestrixBookingId)
      }
      return db.prepare(sql).run(...args).changes
    },

    patient: (memberId: number) => db.prepare('SELECT * FROM kestrix_patients WHERE member_id = ?').get(memberId) as PatientRow | undefined,
    /**
     * The one write of the patient record, from a booking and from the profile alike. What the caller
     * leaves out is kept: the landline (bookings have none), the identity picture (the profile never
     * changes it) and the record's own picture.
     */
    savePatient(memberId: number, p: PatientInput, idNumberImg: string | null, now: number): void {
      db.prepare(
        `INSERT INTO kestrix_patients (member_id, id_number, name_chi, gender_code, date_of_birth, mobile_region_no,
          mobile_no, tel_no, ec_name, ec_mobile_region_no, ec_mobile_no, id_number_img, residential_region, residential_district,
          residential_area, residential_address, updated_at)
        VALUES (@member_id, @id_number, @name_chi, @gender_code, @date_of_birth, @mobile_region_no, @mobile_no, COALESCE(@tel_no, ''),
          @ec_name, @ec_mobile_region_no, @ec_mobile_no, @id_number_img, @residential_region, @residential_district, @residential_area,
          @residential_address, @now)
        ON CONFLICT (member_id) DO UPDATE SET id_number = excluded.id_number, name_chi = excluded.name_chi,
          gender_code = excluded.gender_code, date_of_birth = excluded.date_of_birth,
          mobile_region_no = excluded.mobile_region_no, mobile_no = excluded.mobile_no, tel_no = COALESCE(@tel_no, tel_no),
          ec_name = excluded.ec_name, ec_mobile_region_no = excluded.ec_mobile_region_no, ec_mobile_no = excluded.ec_mobile_no,
          id_number_img = COALESCE(excluded.id_number_img, id_number_img), residential_region = excluded.residential_region,
          residential_district = excluded.residential_district, residential_area = excluded.residential_area,
          residential_address = excluded.residential_address, updated_at = excluded.updated_at`,
      ).run({ ...p, tel_no: p.tel_no ?? null, member_id: memberId, id_number_img: idNumberImg, now })
    },

    // Finds the file name only if the upload belongs to this member; otherwise undefined.
    uploadNameOf: (memberId: number, id: number) =>
      (db.prepare('SELECT name FROM kestrix_uploads WHERE id = ? AND member_id = ?').get(id, memberId) as { name: string } | undefined)
        ?.name,
    ownsUpload: (memberId: number, name: string) =>
      Boolean(db.prepare('SELECT 1 FROM kestrix_uploads WHERE name = ? AND member_id = ?').get(name, memberId)),
    uploadMime: (name: string) =>
      (db.prepare('SELECT mime FROM kestrix_uploads WHERE name = ?').get(name) as { mime: string } | undefined)?.mime,
    // Returns the row's id, by which uploadNameOf finds the file name again. The keys of u must
    // match the named parameters in the statement.
    addUpload(u: {
      name: string
      clinic_id: number
      member_id: number
      mime: string
      size: number
      original_name: string | null
      description: string | null
      created_at: number
    }): number {
      const info = db
        .prepare(
          `INSERT INTO kestrix_uploads (name, clinic_id, member_id, mime, size, original_name, description, created_at)
           VALUES (@name, @clinic_id, @member_id, @mime, @size, @original_name, @description, @created_at)`,
        )
        .run(u)
      return Number(info.lastInsertRowid)
    },
    // Only the digest is stored, so the token itself can't be read back later and must be handed
    // out by the caller.
    addUploadToken(token: string, clinicId: number, memberId: number, expiresAt: number): void {
      db.prepare('INSERT INTO kestrix_upload_tokens (token_digest, clinic_id, member_id, expires_at) VALUES (?, ?, ?, ?)').run(
        digest(token),
        clinicId,
        memberId,
        expiresAt,
      )
    },
    // Digests the token the same way as addUploadToken, or no row would match. The comparison is
    // strict: at the very moment of expires_at the token no longer counts.
    uploadTokenHolder: (token: string, now: number) =>
      db
        .prepare('SELECT clinic_id, member_id FROM kestrix_upload_tokens WHERE token_digest = ? AND expires_at > ?')
        .get(digest(token), now) as { clinic_id: number; member_id: number } | undefined,
  }
  return repo
}

/**
 * Derived from the factory, so a method added to repo appears in the type by itself.
 */
export type ClinicRepository = ReturnType<typeof clinicRepository>
