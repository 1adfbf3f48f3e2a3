/* eslint-disable @typescript-eslint/no-explicit-any -- answers are walked field by field; a type per operation would restate the code */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBERS } from '../deps.js'
import { clinicModule } from './index.js'
import { hkDay } from '../common.js'
import { buildKit, multipartBody, PATIENT_FORM, type Kit } from './testkit.js'

/**
 * Drives the clinic module through HTTP calls on a freshly seeded kit and checks both the answers
 * and the rows or files left behind. Requests go out as form fields carrying a member's
 * remember_token, except uploads, which carry a token gained from the clinic in the Authorization
 * header. Many tests follow one chain: gain a token, upload a picture, book with the upload id,
 * then push the booking on or cancel it. The tests share the kit variable, its database and its
 * clock, so expected counts and ids hold only because each test starts from a new seed.
 */
const K = '/api/v1/kestrix'
/**
 * The eight-byte PNG signature plus 64 filler bytes, 72 in total. It is not a drawable image, so
 * the tests that use it show that the upload check accepts a file on its leading bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const SLOT = /^\d{2}:\d{2}:00--\d{2}:\d{2}:00$/

let kit: Kit
// A new kit per test is what lets tests rely on exact seed facts, such as five booking rows or the
// first upload getting id 1. A test that needs other options closes this kit and assigns another
// to the same variable, and the hook below then closes the replacement.
beforeEach(async () => {
  kit = await buildKit([clinicModule])
})
afterEach(async () => {
  await kit.close()
})

const tokenOf = (member: number) => kit.tokens[member]!
/**
 * Counts the rows of all members straight from the table, so a refused booking can be shown to
 * have written nothing whatever the answer said.
 */
const bookingCount = () => (kit.deps.db.prepare('SELECT COUNT(*) AS n FROM kestrix_bookings').get() as { n: number }).n
const storedUploads = () => {
  try {
    return readdirSync(path.join(kit.deps.options.dataDir, 'uploads')).length
  } catch {
    // An unreadable or absent uploads folder counts as zero files, so tests that expect no stored
    // file pass whether or not the folder was ever created.
    return 0
  }
}

async function gainToken(member: number, clinic = '1') {
  const res = await kit.call('POST', `${K}/kestrix_gain_token`, { remember_token: tokenOf(member), clinic })
  // The first data is the body's usual envelope and the second belongs to the relayed clinic
  // answer, so the token sits two levels down.
  return res.body.data.data.token as string
}

async function upload(authorization: string | undefined, file: Buffer = PNG) {
  const { payload, contentType } = multipartBody(file, { fileName: 'photo.jpg', file: '{"size":72}' })
  const headers: Record<string, string> = { 'content-type': contentType, host: 'sandbox.test' }
  // An undefined token leaves the header out altogether, which is a different case from sending an
  // unknown value.
  if (authorization !== undefined) headers.authorization = authorization
  // The request goes through inject directly because the body is multipart and the token travels
  // in a header, not as a remember_token field. The HTTP status is returned next to the parsed
  // body so callers can check both.
  const res = await kit.app.inject({ method: 'POST', url: '/prod-api/app/infra/file/upload2', payload, headers })
  return { status: res.statusCode, body: res.json() }
}

/** The merged wizard record of a first-time patient, as the last wizard step sends it. */
function bookingForm(member: number, overrides: Record<string, string> = {}) {
  // Everything is text, as in a submitted form: the missing picture is the word "null", the
  // allergy flag is "false" and the symptom list ends with a comma. The day is two ahead of the
  // kit clock, inside the bookable window. Overrides are spread last, so a test can replace any
  // default.
  return {
    remember_token: tokenOf(member),
    clinicId: '1',
    theDay: hkDay(kit.clock.now(), 2),
    doctorId: '1',
    appoPeriod: '09:00:00--09:30:00',
    ...PATIENT_FORM,
    idNumberImg: 'null',
    attachment: '',
    symptom: '咳嗽,胸痛,',
    elseSymptom: '',
    diseaseTime: '不適用',
    isAllergy: 'false',
    termRemark: '',
    ...overrides,
  }
}

async function slotsOf(day: string, doctorId = '1', clinicId = '1', member: number = DEMO_MEMBERS.empty) {
  const res = await kit.call('POST', `${K}/scheduling_list`, { remember_token: tokenOf(member), clinicId, theDate: day, doctorId })
  // Slots arrive as an object, hence Object.values. Null or missing data becomes an empty list, so
  // this helper hides refusals; tests about refused days or doctors call the endpoint themselves
  // and read the code.
  return Object.values(res.body.data ?? {}) as string[]
}

describe('answers as the app reads them', () => {
  // Each row is name, method, url, fields and a check of the data. In the patient_update_detail
  // row the area is sent as its placeholder text 選擇區域 and must come back as an empty string,
  // whereas a booking with the same placeholder is refused.
  it.each([
    ['clinic_list', 'GET', `${K}/clinic_list`, {}, (d: any) => expect(d[0]).toMatchObject({ id: 1, name: expect.any(String) })],
    [
      'doctor_list',
      'POST',
      `${K}/doctor_list`,
      { clinic_id: '1' },
      (d: any) => expect(d[0]).toMatchObject({ id: 1, cn_name: expect.any(String) }),
    ],
    ['kestrix_gain_token', 'POST', `${K}/kestrix_gain_token`, { clinic: '2' }, (d: any) => expect(d.data.token).toMatch(/^\S{20,}$/)],
    [
      'scheduling_list',
      'POST',
      `${K}/scheduling_list`,
      { clinicId: '1', doctorId: '1', theDate: '' },
      (d: any) => {
        // The app expects a keyed object here, so a plain array would be a break in the contract
        // even with the same slots in it.
        expect(Array.isArray(d)).toBe(false)
        const slots = Object.values(d) as string[]
        expect(slots.length).toBeGreaterThan(0)
        for (const s of slots) expect(s).toMatch(SLOT)
        expect(slots[0]!.slice(0, 5)).toBe('09:00')
        // In "09:00:00--09:30:00" the start fills positions 0 to 7 and the dashes 8 and 9, so the
        // end time begins at 10 and slice(10, 15) gives "09:30".
        expect(slots[0]!.slice(10, 15)).toBe('09:30')
      },
    ],
    [
      'booking_list last',
      'POST',
      `${K}/booking_list`,
      { last: 'true' },
      (d: any) =>
        expect(d).toMatchObject({
          id: expect.any(Number),
          kestrixBookingId: expect.any(String),
          status: 2,
          doctor: { cn_name: '陳志明' },
          idNumber: 'A123456(7)',
          nameChi: '陳大文',
          genderCode: 0,
          dateOfBirth: '1988-05-16',
          mobileRegionNo: '852',
          mobileNo: '61234567',
          ecName: '陳太',
          ecMobileRegionNo: '852',
          ecMobileNo: '91234567',
          idNumber_img: 'http://sandbox.test/prod-api/app/art/idcard/1.svg',
          residentialRegion: '香港特別行政區',
          residentialDistrictId: '灣仔',
          residentialAreaId: '銅鑼灣',
          residentialAddress: expect.any(String),
          avatar: expect.stringMatching(/^http:\/\/sandbox\.test\//),
        }),
    ],
    [
      'booking_list all days',
      'POST',
      `${K}/booking_list`,
      { theDay: '' },
      (d: any) => {
        // Four of the five seeded bookings belong to this member. The fifth is left out, which
        // shows that the list is limited to the caller.
        expect(d).toHaveLength(4)
        expect(d[0]).toMatchObject({
          theDay: expect.any(String),
          appoPeriod: expect.stringMatching(SLOT),
          doctor: { cn_name: expect.any(String) },
        })
        // Comparing sets ignores order and repeats: four bookings share three statuses. Status 0,
        // cancelled, is among them, so the full list keeps cancelled bookings although the latest
        // form skips them.
        expect(new Set(d.map((b: any) => b.status))).toEqual(new Set([0, 2, 6]))
      },
    ],
    [
      'patient_update_detail',
      'POST',
      `${K}/patient_update_detail`,
      {
        nameChi: '陳大文',
        genderCode: '0',
        dateOfBirth: '1988-05-16',
        telNo: '',
        mobileRegionNo: '852',
        mobileNo: '61234567',
        idNumber: 'A123456(7)',
        residentialRegion: '香港特別行政區',
        residentialDistrictId: '沙田',
        residentialAreaId: '選擇區域',
        residentialAddress: '沙田正街 1 號',
        ecName: '陳太',
        ecMobileRegionNo: '852',
        ecMobileNo: '91234567',
      },
      (d: any) =>
        expect(d).toMatchObject({
          residentialDistrictId: '沙田',
          residentialAreaId: '',
          residentialAddress: '沙田正街 1 號',
          nameChi: '陳大文',
        }),
    ],
  ])('%s', async (_name, method, url, fields, check) => {
    const f: Record<string, string> = { remember_token: tokenOf(DEMO_MEMBERS.full), ...fields }
    // The table is built while tests are collected, before a kit and its clock exist, so today is
    // filled in here. Only theDate is replaced; the empty theDay of booking_list has to stay empty
    // because it asks for all days.
    if (f.theDate === '') f.theDate = hkDay(kit.clock.now())
    const res = await kit.call(method as 'GET' | 'POST', url, f)
    expect(res.body).toMatchObject({ code: 200, message: expect.any(String) })
    check(res.body.data)
  })

  it.each([
    ['GET', `${K}/clinic_list`],
    ['POST', `${K}/doctor_list`],
    ['POST', `${K}/kestrix_gain_token`],
    ['POST', `${K}/scheduling_list`],
    ['POST', `${K}/booking`],
    ['POST', `${K}/booking_list`],
    ['PUT', `${K}/cancel_booking/KX00001001`],
    ['POST', `${K}/patient_update_detail`],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // Covers a field that is absent, one that is empty and one that matches no session, which must
    // all get the same 401 code.
    for (const token of [undefined, '', 'not-a-session']) {
      const res = await kit.call(method as 'GET', url, token === undefined ? { clinic_id: '1' } : { remember_token: token, clinic_id: '1' })
      expect(res.body.code).toBe(401)
      expect(res.body.message).toBeTruthy()
    }
    expect(bookingCount()).toBe(5)
  })

  it('single form carries the doctor fields, with a null picture for a doctor without one', async () => {
    const list = (await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.full), theDay: '' })).body.data
    const withPicture = list.find((b: any) => b.doctor.cn_name === '陳志明')
    const without = list.find((b: any) => b.doctor.cn_name === '黃詠詩')
    // Sends last as "false" together with an id, the form that answers one booking with flat
    // doctor fields (doctorName, doctorAvatar) in place of the nested doctor object of the list.
    const one = async (id: number) =>
      (await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.full), last: 'false', id: String(id) })).body
    expect((await one(withPicture.id)).data).toMatchObject({
      doctorName: '陳志明',
      doctorSubject: '普通科',
      doctorGender: '男',
      doctorAvatar: expect.stringMatching(/^http:\/\/sandbox\.test\/.+\.svg$/),
    })
    expect((await one(without.id)).data).toMatchObject({ doctorName: '黃詠詩', doctorGender: '女', doctorAvatar: null })
    // another member's booking is not found
    const others = await kit.call('POST', `${K}/booking_list`, {
      remember_token: tokenOf(DEMO_MEMBERS.mainland),
      last: 'false',
      id: String(withPicture.id),
    })
    // The id exists but belongs to someone else. Answering 404 gives the same result as an id that
    // does not exist.
    expect(others.body.code).toBe(404)
  })

  it('list form filters by day; latest form answers 404 for a member with no booking', async () => {
    const day = hkDay(kit.clock.now(), 1)
    const res = await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.full), theDay: day })
    expect(res.body.data.map((b: any) => b.theDay)).toEqual([day])
    // Having no booking is answered differently per form: the latest form gives code 404 with null
    // data, the list form gives 200 with an empty array.
    const none = await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.empty), last: 'true' })
    expect(none.body).toMatchObject({ code: 404, data: null })
    const empty = await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.empty), theDay: '' })
    expect(empty.body).toMatchObject({ code: 200, data: [] })
  })
})

describe('booking chain', () => {
  // Walks a first-time patient through the whole life of a booking. The steps depend on each
  // other: the token allows the upload, the upload id goes into the booking, and the booking's
  // kestrixBookingId is needed to cancel it.
  it('token -> upload -> booking -> latest form -> advance -> cancel', async () => {
    const member = DEMO_MEMBERS.empty
    const day = hkDay(kit.clock.now(), 2)
    const uploadToken = await gainToken(member)
    const up = await upload(uploadToken)
    expect(up.body).toMatchObject({
      code: 200,
      data: { id: expect.any(Number), url: expect.stringMatching(/^http:\/\/sandbox\.test\/uploads\//), path: expect.any(String) },
    })
    // The answer holds an absolute address, while inject needs only its path. The content type
    // must be image/png although the file was sent as photo.jpg, so the type does not follow the
    // name the client gave.
    const served = await kit.app.inject({ method: 'GET', url: new URL(up.body.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const attachment = await upload(uploadToken)
    const created = await kit.call(
      'POST',
      `${K}/booking`,
      bookingForm(member, { idNumberImg: String(up.body.data.id), attachment: `${attachment.body.data.id},` }),
    )
    expect(created.body.code).toBe(200)
    // A booked slot disappears from the offered ones, and the check after the cancellation expects
    // it back.
    expect(await slotsOf(day)).not.toContain('09:00:00--09:30:00')

    const latest = async () => (await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(member), last: 'true' })).body
    const first = await latest()
    expect(first.data).toMatchObject({
      status: 1,
      theDay: day,
      appoPeriod: '09:00:00--09:30:00',
      doctor: { cn_name: '陳志明' },
      idNumber: 'Z765432(1)',
      nameChi: '張小明',
      residentialAreaId: '火炭',
      idNumber_img: up.body.data.url,
    })

    const advanced = await kit.call('POST', '/dev/clinic/advance')
    // A push without an id moves seeded bookings too: here the new one from 1 to 2 and the seeded
    // one that is still open. The timer in the module, by contrast, moves app bookings only.
    expect(advanced.body).toMatchObject({ code: 200, data: { moved: 2 } })
    expect((await latest()).data.status).toBe(2)

    const cancel = await kit.call('PUT', `${K}/cancel_booking/${first.data.kestrixBookingId}`, { remember_token: tokenOf(member) })
    expect(cancel.body).toMatchObject({ code: 200, data: { status: 0 } })
    // This member's only booking is now cancelled, and the latest form passes over cancelled
    // bookings, so it answers as if none existed.
    expect((await latest()).code).toBe(404)
    expect(await slotsOf(day)).toContain('09:00:00--09:30:00')
  })

  // Status 2 can still be cancelled, as the chain test shows. One push takes this booking from 2
  // to 3, and from there a cancellation is refused with code 400 and a message in Chinese.
  it('a booking the clinic has confirmed cannot be cancelled, and the clinic stops at done', async () => {
    const member = DEMO_MEMBERS.full
    const current = (await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(member), last: 'true' })).body.data
    expect(current.status).toBe(2)
    await kit.call('POST', '/dev/clinic/advance')
    const refused = await kit.call('PUT', `${K}/cancel_booking/${current.kestrixBookingId}`, { remember_token: tokenOf(member) })
    expect(refused.body.code).toBe(400)
    expect(refused.body.message).toMatch(/[\u4e00-\u9fff]/)
    // Six more pushes are more than the way from 3 to 6 needs, so the final 6 proves that the last
    // status is not passed.
    for (let i = 0; i < 6; i++) await kit.call('POST', '/dev/clinic/advance')
    expect((await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(member), last: 'true' })).body.data.status).toBe(6)
    // another member cannot cancel someone else's booking
    const foreign = await kit.call('PUT', `${K}/cancel_booking/${current.kestrixBookingId}`, {
      remember_token: tokenOf(DEMO_MEMBERS.mainland),
    })
    expect(foreign.body.code).toBe(404)
  })

  it('refuses a taken slot with a message and writes nothing', async () => {
    const tomorrow = hkDay(kit.clock.now(), 1)
    // Makes sure the seed really holds this slot. Without it, the refusal below could come from
    // some other cause.
    expect(await slotsOf(tomorrow)).not.toContain('10:00:00--10:30:00')
    const before = bookingCount()
    const res = await kit.call(
      'POST',
      `${K}/booking`,
      bookingForm(DEMO_MEMBERS.mainland, { theDay: tomorrow, appoPeriod: '10:00:00--10:30:00' }),
    )
    expect(res.body.code).toBe(400)
    // The exact text matters because other refusals also use code 400; only this message tells the
    // user to pick another time.
    expect(res.body.message).toBe('該時段已被預約，請選擇其他時段')
    expect(bookingCount()).toBe(before)
  })

  it.each([
    ['clinicId'],
    ['theDay'],
    ['doctorId'],
    ['appoPeriod'],
    ['idNumber'],
    ['name'],
    ['genderCode'],
    ['dateOfBirth'],
    ['mobileRegionNo'],
    ['mobileNo'],
    ['ecName'],
    ['ecMobileRegionNo'],
    ['ecMobileNo'],
    ['residentialRegion'],
    ['residentialDistrictId'],
    ['residentialAreaId'],
    ['residentialAddress'],
    ['diseaseTime'],
    ['isAllergy'],
  ])('refuses a booking without %s and writes nothing', async (field) => {
    const form: Record<string, string> = bookingForm(DEMO_MEMBERS.mainland)
    // Removes the key itself instead of sending an empty value. The symptom fields are not in the
    // table above because one of them may be empty; the next table covers both being empty.
    delete form[field]
    const res = await kit.call('POST', `${K}/booking`, form)
    expect(res.body.code).toBe(400)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(bookingCount()).toBe(5)
  })

  // A row gives the overrides, then optionally the member and whether another member uploads a
  // file first. Left out, they default to the mainland member and no upload. The 09:10 row has a
  // well-formed slot that is simply not on offer, and the first-time patient row needs no
  // overrides because the default picture is already "null".
  it.each([
    ['both symptom fields empty', { symptom: '', elseSymptom: '' }],
    ['a select left on its placeholder', { residentialAreaId: '選擇區域' }],
    ['a gender that is not 0 or 1', { genderCode: '請選擇' }],
    ['a day beyond the next seven', { theDay: '2099-01-01' }],
    ['a slot the doctor does not have', { appoPeriod: '09:10:00--09:40:00' }],
    ['a doctor of another clinic', { doctorId: '4' }],
    ['a first-time patient without an identity picture', {}, DEMO_MEMBERS.empty],
    ['an upload id of another member', { idNumberImg: '1' }, DEMO_MEMBERS.empty, true],
  ] as [string, Record<string, string>, number?, boolean?][])(
    'refuses %s',
    async (_name, overrides, member = DEMO_MEMBERS.mainland, foreignUpload = false) => {
      if (foreignUpload) {
        const up = await upload(await gainToken(DEMO_MEMBERS.full))
        // The refused form names upload id 1, so this confirms that the id exists and belongs to
        // the other member. Otherwise the test would only cover an unknown id.
        expect(up.body.data.id).toBe(1)
      }
      // A booking form carries patient details as well, so a refusal must leave the patient table
      // untouched, not just the bookings. The snapshot is taken after the optional upload and
      // ordered, so the two reads compare row by row.
      const before = kit.deps.db.prepare('SELECT * FROM kestrix_patients ORDER BY member_id').all()
      const res = await kit.call('POST', `${K}/booking`, bookingForm(member, overrides))
      expect(res.body.code).toBe(400)
      expect(bookingCount()).toBe(5)
      expect(kit.deps.db.prepare('SELECT * FROM kestrix_patients ORDER BY member_id').all()).toEqual(before)
    },
  )

  it('a returning patient books with the text "null" for the picture and keeps the stored one', async () => {
    const res = await kit.call('POST', `${K}/booking`, bookingForm(DEMO_MEMBERS.full, { idNumber: 'A123456(7)', name: '陳大文' }))
    expect(res.body.code).toBe(200)
    const latest = (await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.full), last: 'true' })).body.data
    // Status 1 shows that the new booking is returned and not the seeded one at status 2, while
    // the picture is still the one from the patient record.
    expect(latest).toMatchObject({ status: 1, idNumber_img: 'http://sandbox.test/prod-api/app/art/idcard/1.svg' })
  })
})

describe('uploads', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'made-up-token'],
    ['expired', 'EXPIRED'],
  ])('refuses an upload whose Authorization is %s', async (_name, auth) => {
    let header = auth
    // EXPIRED is only a marker, since a real token can be gained only once the kit runs. The token
    // is issued first and the kit clock then moves three hours, so no real waiting is needed.
    if (auth === 'EXPIRED') {
      header = await gainToken(DEMO_MEMBERS.full)
      kit.clock.advance(3 * 3600_000)
    }
    const res = await upload(header)
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    expect(storedUploads()).toBe(0)
  })

  // Every file goes out under the name photo.jpg, so only its content can give it away.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture at all')],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
    ['an SVG (scriptable)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('refuses %s named as a picture', async (_name, file) => {
    const res = await upload(await gainToken(DEMO_MEMBERS.full), file)
    expect(res.body.code).toBe(400)
    expect(storedUploads()).toBe(0)
  })

  it('accepts exactly 8 MB and refuses one byte more', async () => {
    const token = await gainToken(DEMO_MEMBERS.full)
    const exact = Buffer.alloc(8 * 1024 * 1024, 1)
    // Overwrites the first 72 bytes so that the 8,388,608-byte buffer starts with the PNG
    // signature. The larger one is the same data plus one byte, which leaves size as the only
    // reason for the 413.
    PNG.copy(exact)
    expect((await upload(token, exact)).body.code).toBe(200)
    const over = Buffer.concat([exact, Buffer.from([1])])
    const res = await upload(token, over)
    expect(res.body.code).toBe(413)
    expect(storedUploads()).toBe(1)
  })

  it('serves only names it made', async () => {
    // In turn: a path that climbs out of the folder through encoded slashes, a name of 32 hex
    // digits that was never stored, and the sort of name a client would send.
    for (const url of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/photo.jpg']) {
      expect((await kit.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('slots and the patient record', () => {
  it('offers today and the next seven days only, and refuses a doctor of another clinic', async () => {
    // Day 7 is still inside the window and day 8, in the list below, is the first one outside it.
    // The list also holds yesterday, a date that does not exist in the calendar, and doctor 4, who
    // does not work at clinic 1.
    expect(await slotsOf(hkDay(kit.clock.now(), 7))).not.toHaveLength(0)
    for (const [day, doctor, clinic] of [
      [hkDay(kit.clock.now(), 8), '1', '1'],
      [hkDay(kit.clock.now(), -1), '1', '1'],
      ['2025-02-30', '1', '1'],
      [hkDay(kit.clock.now()), '4', '1'],
    ]) {
      const res = await kit.call('POST', `${K}/scheduling_list`, {
        remember_token: tokenOf(DEMO_MEMBERS.full),
        clinicId: clinic!,
        theDate: day!,
        doctorId: doctor!,
      })
      expect(res.body.code).toBe(400)
    }
    // a doctor without a schedule answers an empty record
    expect(await slotsOf(hkDay(kit.clock.now()), '5', '2')).toEqual([])
  })

  it('refuses an update with a placeholder gender and leaves the record as it was', async () => {
    const before = kit.deps.db.prepare('SELECT * FROM kestrix_patients WHERE member_id = 1').get()
    const res = await kit.call('POST', `${K}/patient_update_detail`, {
      remember_token: tokenOf(DEMO_MEMBERS.full),
      nameChi: '陳大文',
      genderCode: '請選擇',
      dateOfBirth: '1988-05-16',
      mobileRegionNo: '852',
      mobileNo: '61234567',
      idNumber: 'A123456(7)',
    })
    expect(res.body.code).toBe(400)
    expect(kit.deps.db.prepare('SELECT * FROM kestrix_patients WHERE member_id = 1').get()).toEqual(before)
  })
})

describe('clinic simulator', () => {
  const statusOf = (kx: string) =>
    (kit.deps.db.prepare('SELECT status FROM kestrix_bookings WHERE kestrix_booking_id = ?').get(kx) as { status: number }).status

  async function bookThroughApp(member: number, slot = '09:00:00--09:30:00') {
    // A first-time patient is refused without an identity picture, so the helper uploads one as
    // the same member before booking. It returns the kestrixBookingId that statusOf and the push
    // endpoint work with.
    const up = await upload(await gainToken(member))
    const created = await kit.call('POST', `${K}/booking`, bookingForm(member, { idNumberImg: String(up.body.data.id), appoPeriod: slot }))
    expect(created.body.code).toBe(200)
    return created.body.data.kestrixBookingId as string
  }

  it('moves only bookings made through the app at its pace, leaves the seeded ones, and stops when the server closes', async () => {
    await kit.close()
    // The interval is created while the server is built, so the timers have to be faked before
    // buildKit. Only the interval functions are replaced; other timers stay real so that the
    // awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      kit = await buildKit([clinicModule], { clinicPaceMs: 1000 })
      const made = await bookThroughApp(DEMO_MEMBERS.empty)
      expect([statusOf('KX00001001'), statusOf(made)]).toEqual([2, 1])
      // One pace of 1000 ms is one tick and moves the app booking one step, from 1 to 2. The ten
      // ticks that follow are more than it needs to reach 6, where it stays. The status is read
      // straight after, which works because a tick does its database work synchronously.
      vi.advanceTimersByTime(1000)
      expect([statusOf('KX00001001'), statusOf(made)]).toEqual([2, 2])
      vi.advanceTimersByTime(10_000)
      // the seeded booking of +852 61234567 is still waiting for confirmation, so a member can try cancelling it
      expect([statusOf('KX00001001'), statusOf(made)]).toEqual([2, 6])
      const latest = await kit.call('POST', `${K}/booking_list`, { remember_token: tokenOf(DEMO_MEMBERS.full), last: 'true' })
      expect(latest.body.data).toMatchObject({ kestrixBookingId: 'KX00001001', status: 2 })
      // The simulator's interval is the one faked timer left. Closing the app runs the onClose
      // hook that clears it, so the count must fall to zero.
      expect(vi.getTimerCount()).toBe(1)
      await kit.app.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit faked intervals.
      vi.useRealTimers()
    }
  })

  it('a development push with a kestrixBookingId moves that booking alone and tells its new status', async () => {
    const made = await bookThroughApp(DEMO_MEMBERS.empty)
    const pushed = await kit.call('POST', '/dev/clinic/advance', { kestrixBookingId: made })
    // With an id the answer also tells the new status. Moved is 1 for an open booking, and 0 with
    // the status unchanged for one already at 6, which is a normal answer with code 200 and not an
    // error.
    expect(pushed.body).toMatchObject({ code: 200, data: { moved: 1, status: 2 } })
    expect([statusOf(made), statusOf('KX00001001')]).toEqual([2, 2])
    const seeded = await kit.call('POST', '/dev/clinic/advance', { kestrixBookingId: 'KX00001001' })
    expect(seeded.body).toMatchObject({ code: 200, data: { moved: 1, status: 3 } })
    expect(statusOf(made)).toBe(2)
    // a finished or cancelled booking stays where it is
    expect((await kit.call('POST', '/dev/clinic/advance', { kestrixBookingId: 'KX00000901' })).body).toMatchObject({
      code: 200,
      data: { moved: 0, status: 6 },
    })
  })

  // The two codes separate a well-formed id that matches no booking (404) from text that is not an
  // id at all (400). The full status list is compared because a push without a usable id must not
  // fall back to moving everything.
  it.each([
    ['an unknown booking', 'KX0000FFFF', 404],
    ['a malformed id', "KX1' OR 1=1 --", 400],
  ])('a development push of %s is refused and moves nothing', async (_case, kestrixBookingId, code) => {
    const before = kit.deps.db.prepare('SELECT kestrix_booking_id, status FROM kestrix_bookings ORDER BY id').all()
    const res = await kit.call('POST', '/dev/clinic/advance', { kestrixBookingId })
    expect(res.body.code).toBe(code)
    expect(kit.deps.db.prepare('SELECT kestrix_booking_id, status FROM kestrix_bookings ORDER BY id').all()).toEqual(before)
  })

  it('has no development endpoint when development endpoints are off', async () => {
    // The kit from the hook is closed first, because reassigning the variable would leave it open.
    await kit.close()
    kit = await buildKit([clinicModule], { devEndpoints: false })
    expect((await kit.app.inject({ method: 'POST', url: '/dev/clinic/advance' })).statusCode).toBe(404)
  })
})

describe('clinic schema', () => {
  it('gives a data folder from before app bookings were told apart the column, its rows counting as seeded', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { clinicSchema } = await import('./schema.js')
    const db = new Database(':memory:')
    clinicSchema(db)
    // Dropping the column recreates the table of an older data folder. The second clinicSchema
    // call must then add it back, so the schema function has to be repeatable on tables that
    // already exist.
    db.exec('ALTER TABLE kestrix_bookings DROP COLUMN made_in_app')
    clinicSchema(db)
    const columns = db.prepare('PRAGMA table_info(kestrix_bookings)').all() as { name: string; dflt_value: string }[]
    // SQLite reports a default as text, hence '0'. Existing rows take that default when the column
    // is added, so the simulator, which moves only app bookings, leaves them alone.
    expect(columns.find((c) => c.name === 'made_in_app')).toMatchObject({ dflt_value: '0' })
    db.close()
  })
})
