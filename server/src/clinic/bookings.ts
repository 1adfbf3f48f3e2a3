// The clinic-booking operations the main API relays under /api/v1/kestrix/: clinics, their doctors,
// free slots, booking, the member's bookings and cancelling. Every one needs the member's
// remember_token; without a valid one it answers code 401 like the rest of the main API.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hkDay, isDay } from '../common.js'
import { fail, ok, type ServerDeps } from '../deps.js'
import { Refusal, absolute, fieldsOf, memberOf, optText, reqId, reqText, send, type Fields } from '../http.js'
import { KESTRIX, patientFields, patientRecord } from './patients.js'
import { clinicRepository, type BookingRow, type ClinicRepository } from './repository.js'
import { BookingStatus, STATUS_NAMES, cancellable } from './statuses.js'

/** Bookable days: today and the seven that follow. */
export const BOOKING_DAYS = 8

/** The clinic-booking system's booking id as it stands in paths: "KX" and 8 to 10 capital hex digits. */
export const KESTRIX_BOOKING_ID = /^KX[0-9A-F]{8,10}$/

/**
 * The shape shared by the answers for a new booking, a cancelled one, the latest one and the list.
 * A status without a name gives an empty statusName instead of a missing key.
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
 * Adds the doctor's details and the medical answers for the view of one booking. The attachment
 * stays in its stored form, root-relative paths each followed by a comma, while the avatar is made
 * absolute.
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

/**
 * Takes minutes since midnight: 545 gives "09:05".
 */
function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/**
 * The inverse of hhmm: "09:30" gives 570. Anything after a second colon is ignored.
 */
function toMinutes(t: string): number {
  const [h, m] = t.split(':').map(Number)
  return h! * 60 + m!
}

/** Every slot of a doctor's schedule on a day, in time order, as "HH:MM:00--HH:MM:00". */
export function scheduledSlots(repo: ClinicRepository, doctorId: number, day: string): string[] {
  // Nothing is sorted here: time order depends on the order in which the repository returns the
  // schedule rows.
  const slots: string[] = []
  // The day is read as midnight UTC and asked for its UTC weekday, so the server's time zone
  // cannot shift it. Sunday is 0.
  for (const r of repo.schedules(doctorId, new Date(`${day}T00:00:00Z`).getUTCDay())) {
    // A slot counts only if it ends by end_time. From 09:00 to 10:10 in steps of 30, the slots
    // start at 540 and 570; one at 600 would end at 630, past 610. slot_minutes must be above
    // zero, or the loop would not end.
    for (let t = toMinutes(r.start_time); t + r.slot_minutes <= toMinutes(r.end_time); t += r.slot_minutes) {
      slots.push(`${hhmm(t)}:00--${hhmm(t + r.slot_minutes)}:00`)
    }
  }
  return slots
}

/**
 * Turns a picture reference of the booking form (an upload id, or the address of an upload or of the
 * member's stored identity picture) into the root-relative address kept with the record. References to
 * other members' uploads or to anything else are refused.
 */
function resolvePicture(repo: ClinicRepository, memberId: number, ref: string, stored: string | null): string {
  // Digits alone are an upload id, looked up together with the member. An id with no match falls
  // through to the refusal at the end.
  if (/^\d{1,9}$/.test(ref)) {
    const name = repo.uploadNameOf(memberId, Number(ref))
    if (name) return `/uploads/${name}`
  } else {
    let p = ref
    // Only the path of an absolute address is used and its host is ignored; the ownership check
    // below decides. An address that cannot be parsed becomes '' and matches nothing.
    if (/^https?:\/\//i.test(ref)) {
      try {
        p = new URL(ref).pathname
      } catch {
        p = ''
      }
    }
    const m = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(p)
    if (m && repo.ownsUpload(memberId, m[1]!)) return p
    // Lets a member send back the identity picture already on record even when it is not among
    // their uploads. Attachments pass null for stored, so this way is closed to them.
    if (stored && p === stored) return stored
  }
  throw new Refusal('上傳的文件無效，請重新上傳')
}

/**
 * Anything but the four accepted spellings is refused instead of being read as no, since the one
 * caller asks about drug allergy.
 */
function yesNo(fields: Fields, name: string, label: string): boolean {
  const value = reqText(fields, name, 5, label)
  if (value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  throw new Refusal(`${label}格式錯誤`)
}

/** Moves open bookings one status on, as the clinic does; `appOnly` leaves the seeded demo bookings where they are. */
export function advanceBookings(deps: ServerDeps, which: { appOnly?: boolean; kestrixBookingId?: string } = {}): number {
  return clinicRepository(deps.db).advance(deps.clock.now(), which)
}

export const bookingRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = clinicRepository(deps.db)
  const signedIn = { preHandler: app.signedIn }

  function clinicExists(clinicId: number): void {
    if (!repo.clinicExists(clinicId)) throw new Refusal('診所不存在')
  }

  // A doctor who does not exist and one who works at another clinic get the same refusal.
  function doctorIn(clinicId: number, doctorId: number): void {
    const d = repo.doctor(doctorId)
    if (!d || d.clinic_id !== clinicId) throw new Refusal('該診所沒有這位醫生')
  }

  // The days are compared as text, which follows the calendar because they are written year first
  // with padded zeros; isDay runs first to ensure the form. The upper bound is today plus 7.
  function bookableDay(day: string): boolean {
    const now = deps.clock.now()
    return isDay(day) && day >= hkDay(now) && day <= hkDay(now, BOOKING_DAYS - 1)
  }

  app.get(`${KESTRIX}/clinic_list`, signedIn, async (_req, reply) => send(reply, ok(repo.clinics())))

  app.post(`${KESTRIX}/doctor_list`, signedIn, async (req, reply) => {
    const clinicId = reqId(fieldsOf(req), 'clinic_id', '診所')
    clinicExists(clinicId)
    const doctors = repo.doctorsOf(clinicId).map((d) => ({
      id: d.id,
      cn_name: d.cn_name,
      en_name: d.en_name,
      subject: d.subject,
      gender: d.gender === 1 ? '女' : '男',
      avatar: absolute(req, d.avatar),
    }))
    return send(reply, ok(doctors))
  })

  app.post(`${KESTRIX}/scheduling_list`, signedIn, async (req, reply) => {
    const f = fieldsOf(req)
    const clinicId = reqId(f, 'clinicId', '診所')
    const doctorId = reqId(f, 'doctorId', '醫生')
    const day = reqText(f, 'theDate', 10, '預約日期')
    clinicExists(clinicId)
    doctorIn(clinicId, doctorId)
    if (!bookableDay(day)) throw new Refusal('預約日期須為今日起七日內')
    const taken = repo.takenSlots(doctorId, day)
    // An object with "0", "1" and so on as keys, not an array. The counter moves only on free
    // slots, so with the second of three taken, keys 0 and 1 hold the first and third. A full day
    // answers an empty object.
    const slots: Record<string, string> = {}
    let i = 0
    for (const s of scheduledSlots(repo, doctorId, day)) if (!taken.has(s)) slots[String(i++)] = s
    return send(reply, ok(slots))
  })

  // Works in three stages: read and check the form, check it against the clinic's schedule and the
  // member's uploads, then write in one transaction. Nothing is stored before that last stage, so
  // a refusal on the way leaves no trace.
  app.post(`${KESTRIX}/booking`, signedIn, async (req, reply) => {
    const member = memberOf(req)
    const f = fieldsOf(req)
    const now = deps.clock.now()
    const clinicId = reqId(f, 'clinicId', '診所')
    const theDay = reqText(f, 'theDay', 10, '預約日期')
    const doctorId = reqId(f, 'doctorId', '醫生')
    const appoPeriod = reqText(f, 'appoPeriod', 40, '預約時段')
    const patient = patientFields(f, { required: true, now })
    const symptom = optText(f, 'symptom', 1000, '症狀') ?? ''
    const elseSymptom = optText(f, 'elseSymptom', 500, '其他症狀') ?? ''
    // Either field is enough; only both empty is refused.
    if (!symptom && !elseSymptom) throw new Refusal('請填寫或者選擇症狀')
    const diseaseTime = reqText(f, 'diseaseTime', 30, '發病時間')
    const isAllergy = yesNo(f, 'isAllergy', '藥物敏感')
    // A remark sent along with "no allergy" is dropped, so the record cannot contradict itself.
    const termRemark = isAllergy ? (optText(f, 'termRemark', 500, '藥物敏感說明') ?? '') : ''

    clinicExists(clinicId)
    doctorIn(clinicId, doctorId)
    if (!bookableDay(theDay)) throw new Refusal('預約日期須為今日起七日內')
    // The period must equal a generated slot character for character, which also keeps the text of
    // one slot identical across bookings, as the check for taken slots needs.
    if (!scheduledSlots(repo, doctorId, theDay).includes(appoPeriod)) throw new Refusal('該醫生當日沒有這個時段')

    const stored = repo.patient(member.id)
    // A member whose identity number is on record may leave the picture out, and the stored one is
    // used again. A first-time patient must send one.
    const returning = Boolean(stored?.id_number)
    const imgRef = optText(f, 'idNumberImg', 500, '證件圖片')
    let idNumberImg: string | null = stored?.id_number_img ?? null
    if (imgRef !== undefined) idNumberImg = resolvePicture(repo, member.id, imgRef, stored?.id_number_img ?? null)
    else if (!returning) throw new Refusal('請上傳身份證件圖片')
    // Blank pieces are dropped, so a list ending in a comma, the form in which attachments are
    // stored, can be sent back as it is.
    const attachmentRefs = (optText(f, 'attachment', 2000, '附件') ?? '').split(',').filter((r) => r.trim() !== '')
    if (attachmentRefs.length > 20) throw new Refusal('附件過多')
    // Each path gets its own trailing comma: two files give "/uploads/a.png,/uploads/b.png," in
    // outline, and none gives ''.
    const attachment = attachmentRefs.map((r) => `${resolvePicture(repo, member.id, r.trim(), null)},`).join('')

    const booking = {
      member_id: member.id,
      clinic_id: clinicId,
      doctor_id: doctorId,
      the_day: theDay,
      appo_period: appoPeriod,
      patient,
      id_number_img: idNumberImg,
      attachment,
      symptom,
      else_symptom: elseSymptom,
      disease_time: diseaseTime,
      is_allergy: isAllergy ? 1 : 0,
      term_remark: termRemark,
    }
    // The booking and the patient's details are saved together or not at all. The slot is looked
    // up again here because the earlier checks only showed that it is on the schedule, not that it
    // is free.
    const insert = deps.db.transaction(() => {
      if (repo.takenSlots(doctorId, theDay).has(appoPeriod)) throw new Refusal('該時段已被預約，請選擇其他時段')
      // Five random bytes make ten hex digits, the longest form that KESTRIX_BOOKING_ID accepts.
      const id = repo.addBooking(`KX${randomBytes(5).toString('hex').toUpperCase()}`, booking, now)
      // the clinic keeps the patient's details as given with the latest booking
      repo.savePatient(member.id, patient, idNumberImg, now)
      return id
    })
    let id: number
    try {
      id = insert()
    } catch (err) {
      // the slot index catches a booking that slipped in between the check and the insert
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('該時段已被預約，請選擇其他時段')
      throw err
    }
    // Read back from the database, because the answer needs the clinic's and doctor's names, which
    // the form does not carry.
    return send(reply, ok(bookingRecord(repo.booking(id)), '預約已經創建成功'))
  })

  app.post(`${KESTRIX}/booking_list`, signedIn, async (req, reply) => {
    const member = memberOf(req)
    const f = fieldsOf(req)
    // This field selects one of three answers: "true" the latest booking, "false" the one with the
    // given id, and absent the whole list, optionally for one day. Any other text is refused.
    const last = optText(f, 'last', 5, 'last')
    if (last === 'true') {
      // the newest booking that was not cancelled; a finished one still carries the patient record
      const b = repo.latestBooking(member.id)
      if (!b) return send(reply, fail('暫無預約', 404))
      const p = repo.patient(member.id)
      // The patient's fields are spread last, so they would win over a booking field of the same
      // name. Without a patient record the booking goes out alone.
      return send(reply, ok({ ...bookingRecord(b), ...(p ? patientRecord(req, p) : {}) }))
    }
    if (last === 'false') {
      // The lookup includes the member, so another member's booking id gets the same 404 as an
      // unknown one.
      const b = repo.bookingOf(member.id, reqId(f, 'id', '預約編號'))
      if (!b) return send(reply, fail('預約不存在', 404))
      return send(reply, ok(singleRecord(req, b)))
    }
    if (last !== undefined) throw new Refusal('last格式錯誤')
    const day = optText(f, 'theDay', 10, '日期')
    if (day !== undefined && !isDay(day)) throw new Refusal('日期格式錯誤')
    return send(reply, ok(repo.bookings(member.id, day).map(bookingRecord)))
  })

  app.put<{ Params: { kestrixBookingId: string } }>(`${KESTRIX}/cancel_booking/:kestrixBookingId`, signedIn, async (req, reply) => {
    const member = memberOf(req)
    const kx = req.params.kestrixBookingId
    if (!KESTRIX_BOOKING_ID.test(kx)) throw new Refusal('預約編號格式錯誤')
    // Reading the status and changing it share one transaction, and a Refusal thrown inside rolls
    // it back.
    const cancelled = deps.db.transaction(() => {
      const b = repo.bookingByKestrixId(member.id, kx)
      if (!b) throw new Refusal('預約不存在', 404)
      // Must come before the general test, so that a repeated cancel is told it was already done
      // and not that the clinic has confirmed.
      if (b.status === BookingStatus.CANCELLED) throw new Refusal('預約已經取消')
      if (!cancellable(b.status)) throw new Refusal('診所已確認預約，不能取消')
      repo.setStatus(b.id, BookingStatus.CANCELLED, deps.clock.now())
      return repo.booking(b.id)
    })()
    return send(reply, ok(bookingRecord(cancelled), '預約已取消'))
  })

  // The route is registered only when the option is on; otherwise the path gets the server's usual
  // 404 envelope.
  if (deps.options.devEndpoints) {
    // the development push of the clinic: every open booking, or with `kestrixBookingId` that booking only
    app.post('/dev/clinic/advance', async (req, reply) => {
      const kx = optText(fieldsOf(req), 'kestrixBookingId', 20, '預約編號')
      if (kx === undefined) return send(reply, ok({ moved: advanceBookings(deps) }))
      if (!KESTRIX_BOOKING_ID.test(kx)) throw new Refusal('預約編號格式錯誤')
      // Read before the move, since the answer below is worked out from it and the booking is not
      // read again.
      const before = repo.statusOf(kx)
      if (before === undefined) throw new Refusal('預約不存在', 404)
      const moved = advanceBookings(deps, { kestrixBookingId: kx })
      // Counts on a move raising the status number by one: before 1 and moved 1 answer 2, while
      // moved 0 answers the old status.
      return send(reply, ok({ moved, status: before + moved }))
    })
  }
}
