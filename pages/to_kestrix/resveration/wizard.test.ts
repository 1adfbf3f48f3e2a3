/*
 * Runs the booking wizard's step pages one at a time on a fake platform and checks what the member
 * sees, what is sent and what ends up in storage. A test opens a route through `open`, calls the
 * page's own methods in the order a member would tap, lets pending work finish with `settle`, then
 * reads page data, toasts, routes and stored records. The steps hand data on through storage
 * records, except the upload token, which travels from step 2 to step 3 in the route's query. Step
 * 7 is therefore tested with those records seeded beforehand, without walking through the earlier
 * steps. Replies come from handlers registered on the fake HTTP port, and these must be in place
 * before the call that triggers the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Page } from '../../../src/shell/page'
import type { HttpResult, LocalFile } from '../../../src/platform/ports'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { onlyReal } from '../../../test/screens'
import { districtTree } from '../districtTree'
import type Resveration1Page from './resveration_1'
import type Resveration2Page from './resveration_2'
import type Resveration3Page from './resveration_3'
import type Resveration4Page from './resveration_4'
import type Resveration5Page from './resveration_5'
import type Resveration6Page from './resveration_6'
import type Resveration7Page from './resveration_7'

const STEP = (n: number) => `/pages/to_kestrix/resveration/resveration_${n}`
const CLINIC_HOME = '/pages/to_kestrix/index/home'

/**
 * Picks the type of the `storage` option out of the second parameter of `openScreen`, so the seeds
 * used here follow the harness if it changes. If the harness had no such option the type would
 * become `never`, and passing a seed would stop compiling.
 */
type Storage = Parameters<typeof openScreen>[1] extends infer O ? (O extends { storage?: infer S } ? S : never) : never

/**
 * Leaving `login` out signs the standard member in, while an explicit null opens the screen signed
 * out, which is why the code tests for undefined instead of using `??`. Pass `platform` when the
 * page sends a request while loading, because a handler added after this function returns would
 * come too late for it.
 */
async function open<P extends Page<object>>(
  route: string,
  options: { storage?: Storage; login?: typeof member | null; below?: string[]; platform?: FakePlatform } = {},
) {
  const h = await openScreen<P>(route, {
    platform: options.platform,
    login: options.login === undefined ? member : options.login,
    storage: options.storage,
    below: options.below ?? [CLINIC_HOME],
    app: { loadPage: onlyReal(route.split('?')[0]) },
  })
  // Gives undefined for a key that was never written and the parsed JSON otherwise, so
  // `toBeUndefined()` in the tests proves that a refused step wrote nothing at all.
  const stored = (key: string) => {
    const text = h.fake.storage.getItem(key)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  }
  return { ...h, stored, toasts: () => h.app.ui.toasts() }
}

/**
 * The reply envelope of the clinic endpoints. `code` may be a number or text, and an undefined
 * `message` drops out when the reply is turned into JSON.
 */
const answer = (data: unknown, code: number | string = 200, message?: string) => ({ code, message, data })

/** A responder whose answer the test releases, to hold a request in flight. */
function held() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` already holds the real resolver when `held` returns.
  let release: (r: HttpResult) => void = () => {}
  const pending = new Promise<HttpResult>((resolve) => (release = resolve))
  return {
    responder: () => pending,
    release: (body: unknown) => release({ kind: 'response', statusCode: 200, bodyText: JSON.stringify(body) }),
  }
}

// Some tests of step 2 fix the date; without this reset the fixed clock would leak into the tests
// after them.
afterEach(() => vi.useRealTimers())

describe('step 1: consent', () => {
  it('refuses until both statements are ticked; a second tap unticks', async () => {
    const h = await open<Resveration1Page>(STEP(1))
    // Statement 1 is tapped twice and ends unticked, so statement 0 alone is ticked at the first
    // attempt and the step refuses. The later third tap on statement 1 completes the pair.
    h.page.setCheckState(0)
    h.page.setCheckState(1)
    h.page.setCheckState(1)
    h.page.toNextPager()
    expect(h.toasts()).toEqual(['請勾選以上說明'])
    h.page.setCheckState(1)
    h.page.toNextPager()
    await h.settle()
    // The route stack holds paths without the leading slash that navigation uses, hence `slice(1)`
    // here and in the later route checks.
    expect(h.routes().at(-1)).toBe(STEP(2).slice(1))
  })

  it('the cross relaunches the home tab and leaves the step records in the store', async () => {
    const h = await open<Resveration1Page>(STEP(1), { storage: { set_reseration_data_2: { clinicId: 1 } } })
    h.page.toOutSide()
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
    expect(h.stored('set_reseration_data_2')).toEqual({ clinicId: 1 })
  })
})

const CLINICS = [
  { id: 1, name: '中環診所' },
  { id: 2, name: '旺角診所' },
]
const DOCTORS = {
  1: [
    { id: 11, cn_name: '陳志明' },
    { id: 12, cn_name: '李嘉欣' },
  ],
  2: [{ id: 21, cn_name: '黃偉' }],
}

/**
 * These handlers are added after the page has loaded, so the clinic list requested at load is not
 * served from here; tests that need clinics put `CLINICS` into the page data themselves. The
 * replies echo the clinic or doctor that was asked for, which lets a test tell whose answer
 * landed.
 */
async function openStep2() {
  const h = await open<Resveration2Page>(STEP(2))
  h.fake.http.on('kestrix/doctor_list', (req) => ({
    kind: 'response',
    statusCode: 200,
    bodyText: JSON.stringify(answer(DOCTORS[Number(req.fields.clinic_id) as 1 | 2])),
  }))
  // The token reply is an envelope inside an envelope: the outer `data` holds its own `code` and
  // `data`. The token contains "/" and "+" on purpose, since both change under URL encoding and so
  // make a missing encode or decode visible.
  h.fake.http.on('kestrix/kestrix_gain_token', (req) => ({
    kind: 'response',
    statusCode: 200,
    bodyText: JSON.stringify(answer({ code: 200, data: { token: `tok/${req.fields.clinic}+x` } })),
  }))
  // Slots come as a record keyed by number, and each text ends in the doctor's id: doctor 12 gives
  // "09:00:00--09:30:00#12" first.
  h.fake.http.on('kestrix/scheduling_list', (req) => ({
    kind: 'response',
    statusCode: 200,
    bodyText: JSON.stringify(answer({ 0: `09:00:00--09:30:00#${req.fields.doctorId}`, 1: `10:00:00--10:30:00#${req.fields.doctorId}` })),
  }))
  return h
}

describe('step 2: clinic, day, doctor and slot', () => {
  it('loads the clinics behind a touch-blocking overlay and bounds the day picker to today and seven days on', async () => {
    // Replaces the clock's date alone. Real timers keep running, so waits that depend on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 30 December 2026. Seven days on is 6 January 2027, which
    // makes the picker's end cross both a month and a year.
    vi.setSystemTime(new Date(2026, 11, 30, 9, 0))
    const platform = createFakePlatform()
    platform.http.on('kestrix/clinic_list', answer(CLINICS))
    const h = await open<Resveration2Page>(STEP(2), { platform })
    expect(h.app.ui.history[0]).toEqual({ kind: 'loading', title: '獲取門診中', mask: true })
    expect(h.app.ui.state.slot).toBeNull()
    expect(h.fake.http.to('kestrix/clinic_list')[0].fields).toEqual({ remember_token: member.remember_token })
    expect(h.page.data.kestrixList).toEqual(CLINICS)
    expect([h.page.data.date, h.page.data.startDate, h.page.data.endDate]).toEqual(['2026-12-30', '2026-12-30', '2027-01-06'])
  })

  it.each([
    ['2026-12-30', '2026-12-30'],
    ['2027-01-06', '2027-01-06'],
    ['2027-01-07', '2026-12-31'],
    ['2026-12-29', '2026-12-31'],
    ['2030-12-31', '2026-12-31'],
  ])('a day typed as %s outside today to seven days on is not taken (the day is then %s)', async (typed, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 30, 9, 0))
    const platform = createFakePlatform()
    platform.http.on('kestrix/clinic_list', answer(CLINICS))
    const h = await open<Resveration2Page>(STEP(2), { platform })
    // Sets a valid day that differs from today first, so a refused day shows up as 2026-12-31
    // being kept. Both ends of the range are accepted: 2027-01-06 is taken, 2027-01-07 is not.
    h.page.bindDateChange('2026-12-31')
    h.page.bindDateChange(typed)
    expect(h.page.data.date).toBe(kept)
  })

  it('without a sign-in record toasts and asks for nothing', async () => {
    const h = await open<Resveration2Page>(STEP(2), { login: null })
    expect(h.toasts()).toEqual(['登錄狀態錯誤，請返回確認'])
    expect(h.fake.http.sent).toEqual([])
  })

  it('another clinic clears the doctor and the slot; another doctor keeps the slot chosen', async () => {
    const h = await openStep2()
    h.page.data.kestrixList = CLINICS
    h.page.getKestrix(0)
    await h.settle()
    h.page.getDoctor(0)
    await h.settle()
    h.page.getSheduing(1)
    expect(h.page.data.getTimeShow).toBe('10:00:00--10:30:00#11')

    h.page.getDoctor(1)
    await h.settle()
    expect(h.page.data.getSheduingList).toEqual(['09:00:00--09:30:00#12', '10:00:00--10:30:00#12'])
    expect(h.page.data.getTimeShow).toBe('10:00:00--10:30:00#11')

    // The check follows before `settle`, so it proves that the tap itself clears the doctor, the
    // slot list and the slot text, without waiting for the new clinic's doctors to arrive.
    h.page.getKestrix(1)
    expect(h.page.data).toMatchObject({ getKestrixIndex: 1, getDoctorIndex: 999, getSheduingList: [], getTimeShow: '請選擇時間段' })
    await h.settle()
    expect(h.page.data.doctorList).toEqual(DOCTORS[2])
    expect(h.page.data.getUploadToken).toBe('tok/2+x')
    h.page.toNextPager()
    expect(h.toasts().at(-1)).toBe('請選擇預約信息后再按下一步')
    expect(h.stored('set_reseration_data_2')).toBeUndefined()
  })

  it('a late doctor list of the clinic left behind does not land', async () => {
    const h = await openStep2()
    h.page.data.kestrixList = CLINICS
    // The held reply serves one request, the one for clinic 1; the request for clinic 2 falls to
    // the normal handler and is answered first. Releasing clinic 1's doctors afterwards would
    // overwrite the list if the page took replies without checking which clinic is still chosen.
    const slow = held()
    h.fake.http.on('kestrix/doctor_list', slow.responder, { once: true })
    h.page.getKestrix(0)
    h.page.getKestrix(1)
    await h.settle()
    slow.release(answer(DOCTORS[1]))
    await h.settle()
    expect(h.page.data.doctorList).toEqual(DOCTORS[2])
  })

  // A record may have gaps in its keys: 0 and 3 still give a list of two slots, in key order. Null
  // gives an empty list and a toast that the doctor has no hours set.
  it.each([
    ['a list', ['09:00:00--09:30:00', '09:30:00--10:00:00'], ['09:00:00--09:30:00', '09:30:00--10:00:00']],
    ['a record of texts', { 0: '09:00:00--09:30:00', 3: '11:00:00--11:30:00' }, ['09:00:00--09:30:00', '11:00:00--11:30:00']],
    ['nothing', null, []],
  ])('slots given as %s', async (_kind, data, shown) => {
    const h = await openStep2()
    h.fake.http.on('kestrix/scheduling_list', answer(data))
    h.page.data.kestrixList = CLINICS
    h.page.getKestrix(0)
    await h.settle()
    h.page.getDoctor(0)
    await h.settle()
    expect(h.page.data.getSheduingList).toEqual(shown)
    if (!shown.length) expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: '該醫生沒有設置排班時間', icon: 'success' })
  })

  it('"下一步" writes the slot record whole and hands the token to step 3 encoded', async () => {
    const h = await openStep2()
    h.page.data.kestrixList = CLINICS
    h.page.getKestrix(0)
    await h.settle()
    // This test runs on the real clock, so the day is taken from the page; a fixed date would
    // sooner or later fall outside the picker's range and be refused. It is set before the doctor
    // is tapped, so that the slot request carries it.
    const lastDay = h.page.data.endDate
    h.page.bindDateChange(lastDay)
    h.page.getDoctor(1)
    await h.settle()
    h.page.getSheduing(0)
    h.page.toNextPager()
    await h.settle()
    expect(h.fake.http.to('scheduling_list').at(-1)!.fields).toEqual({
      remember_token: member.remember_token,
      clinicId: '1',
      theDate: lastDay,
      doctorId: '12',
    })
    // Comparing JSON text also pins the order of the keys, which `toEqual` ignores. Step 7 sends
    // its fields in the order of the stored records. The ids stay numbers here, although the
    // request above carried them as text.
    expect(JSON.stringify(h.stored('set_reseration_data_2'))).toBe(
      JSON.stringify({
        remember_token: member.remember_token,
        clinicId: 1,
        theDay: lastDay,
        doctorId: 12,
        appoPeriod: '09:00:00--09:30:00#12',
      }),
    )
    expect(h.app.stack.top!.route.path).toBe(STEP(3).slice(1))
    // The query on the stack is still encoded: "tok/1+x" has become "tok%2F1%2Bx". Step 3 decodes
    // it when it loads.
    expect(h.app.stack.top!.query).toEqual({ token: 'tok%2F1%2Bx' })
  })
})

const picture = (size: number, name = 'card.png'): LocalFile => ({ name, size, type: 'image/png', uri: `blob-file://1/${name}` })
const RETURNING = {
  idNumber: 'A1234567',
  nameChi: '陳大文',
  genderCode: '1',
  dateOfBirth: '1980-05-06',
  mobileRegionNo: '852',
  mobileNo: '61234567',
  ecName: '陳太',
  ecMobileRegionNo: '852',
  ecMobileNo: '61234568',
  idNumber_img: 'https://clinic.test/uploads/old.png',
}

/**
 * Opens step 3 with or without a stored patient record. Upload ids start at 11 and rise by one for
 * each upload on this screen, so the expected ids follow from the order of the `pick` calls.
 */
async function openStep3(record?: Record<string, unknown>) {
  const h = await open<Resveration3Page>(`${STEP(3)}?token=tok%2F1%2Bx`, { storage: record ? { kestrix_user_info: record } : {} })
  let next = 10
  h.fake.http.on('infra/file/upload2', () => {
    next += 1
    return {
      kind: 'response',
      statusCode: 200,
      bodyText: JSON.stringify(answer({ id: next, url: `https://clinic.test/uploads/${next}.png`, path: `uploads/abcdef${next}.png` })),
    }
  })
  // Kind 0 is the identity picture and kind 1 an attachment. The picker's answer has to be set
  // before the page asks for it.
  const pick = async (kind: 0 | 1, file = picture(1000)) => {
    h.fake.device.pickAnswer = [file]
    await h.page.toUpdateIcon(kind)
  }
  return { ...h, pick }
}

/**
 * Fills the form by writing page data directly, leaving out the identity picture and the gender. A
 * test that expects the step to pass must also call `pick(0)`.
 */
function fillStep3(page: Resveration3Page) {
  Object.assign(page.data, {
    inputId: 'Z7654321',
    inputName: '李小明',
    birthday: '1999-09-09',
    inputNumberCode: '852',
    inputNumber: '62345678',
    inputEcName: '李太',
    inputEcMobileRegionNo: '852',
    inputEcMobileRegionNumber: '62345679',
  })
}

describe('step 3: patient details and uploads', () => {
  // The identity number decides whether the patient counts as new: with an empty one,
  // `isFistComin` stays true even though the name is still prefilled. The gender code is accepted
  // as text ("1") and as a number (0).
  it.each([
    ['no record', undefined, { isFistComin: true, inputId: '', genderStr: '請選擇性别', birthday: '請選擇出生日期', getUploadImgUrl: '' }],
    ['an empty identity number', { ...RETURNING, idNumber: '' }, { isFistComin: true, inputName: '陳大文' }],
    [
      'a returning patient',
      RETURNING,
      {
        isFistComin: false,
        inputId: 'A1234567',
        genderStr: '女',
        showGenderIndex: 1,
        birthday: '1980-05-06',
        inputEcMobileRegionNumber: '61234568',
        getUploadImgUrl: RETURNING.idNumber_img,
        justShowIdNumImg: RETURNING.idNumber_img,
      },
    ],
    [
      'gender 0 and no birth day',
      { ...RETURNING, genderCode: 0, dateOfBirth: '' },
      { genderStr: '男', showGenderIndex: 0, birthday: '請選擇出生日期' },
    ],
  ])('prefill from %s', async (_name, record, expected) => {
    const h = await openStep3(record)
    expect(h.page.data).toMatchObject(expected)
    expect(h.page.data.getUploadToken).toBe('tok/1+x')
  })

  it('a first-time patient refers to uploads by id: two attachments give "11,12,"', async () => {
    const h = await openStep3()
    await h.pick(0)
    await h.pick(1)
    await h.pick(1)
    expect(h.page.data.getUploadImgUrl).toBe('11')
    expect(h.page.data.justShowIdNumImg).toBe('https://clinic.test/uploads/11.png')
    expect(h.page.data.getUploadFile).toBe('12,13,')
    expect(h.page.data.getUploadFileList.map((f) => f.path.slice(-8))).toEqual(['ef12.png', 'ef13.png'])
    // A fresh screen starts its ids at 11 again, so two attachments without an identity picture
    // give "11,12,". On the first screen the identity picture took 11, which leaves "12,13,".
    const attachmentsOnly = await openStep3()
    await attachmentsOnly.pick(1)
    await attachmentsOnly.pick(1)
    expect(attachmentsOnly.page.data.getUploadFile).toBe('11,12,')
  })

  it('a returning patient refers to uploads by address; the upload carries the bare token, the name and a text "file"', async () => {
    const h = await openStep3(RETURNING)
    await h.pick(1, picture(2048, '報告.jpg'))
    expect(h.page.data.getUploadFile).toBe('https://clinic.test/uploads/11.png,')
    const sent = h.fake.http.uploads[0]
    expect(sent.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'tok/1+x' })
    expect(sent.fileField).toBe('file')
    expect(sent.formData.fileName).toBe('報告.jpg')
    expect(typeof sent.formData.file).toBe('string')
    expect(h.app.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', title: '上传中', mask: true })
  })

  // The limit is inclusive: 8388608 bytes are uploaded, and one byte more is refused before any
  // request is sent.
  it.each([
    [8 * 1024 * 1024, true],
    [8 * 1024 * 1024 + 1, false],
  ])('a picture of %i bytes is sent: %s', async (size, sent) => {
    const h = await openStep3()
    await h.pick(0, picture(size))
    expect(h.fake.http.uploads).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(h.toasts()).toEqual(['請上傳不超過8MB的文件'])
  })

  it('a refused upload, a 401 included, toasts its message, changes nothing and keeps the member signed in', async () => {
    const h = await openStep3()
    h.fake.http.on('infra/file/upload2', answer(null, 401, '上傳憑證無效'))
    await h.pick(0)
    h.fake.http.on('infra/file/upload2', { kind: 'error', error: 'timeout' })
    await h.pick(1)
    await h.settle()
    expect(h.toasts()).toEqual(['上傳憑證無效', '網絡請求失敗，請檢查'])
    expect(h.page.data).toMatchObject({ getUploadImgUrl: '', getUploadFile: '', getUploadFileList: [] })
    expect(h.fake.storage.getItem('login_success')).not.toBeNull()
    expect(h.routes().at(-1)).toBe(STEP(3).slice(1))
    // The toast still holds the display slot at the end, so closing the loading overlay must not
    // remove a message shown after it.
    expect(h.app.ui.state.slot?.kind).toBe('toast')
    expect(h.fake.console.text()).not.toContain('tok/1+x')
  })

  it('a stored record without identity picture locks the identity controls and still passes with "null"', async () => {
    const h = await openStep3({ ...RETURNING, idNumber_img: null })
    expect(h.page.identityLocked).toBe(true)
    h.page.toNextPager()
    await h.settle()
    expect(h.stored('set_reseration_data_3')).toMatchObject({ idNumber: 'A1234567', genderCode: 1, idNumberImg: 'null', attachment: '' })
    expect(h.routes().at(-1)).toBe(STEP(4).slice(1))
    const again = await openStep3({ ...RETURNING, idNumber_img: null })
    await again.pick(0)
    expect(again.page.identityLocked).toBe(false)
  })

  // Each case starts from a form that would pass and spoils one field last, so the refusal can be
  // traced to that field.
  it.each([
    ['nothing uploaded', { getUploadImgUrl: '' }],
    ['the region code left on its placeholder', { inputNumberCode: '' }],
    ['no birth day', { birthday: '請選擇出生日期' }],
    ['the text "null" as the picture', { getUploadImgUrl: 'null' }],
  ])('refuses with %s', async (_name, over) => {
    const h = await openStep3()
    await h.pick(0)
    fillStep3(h.page)
    Object.assign(h.page.data, over)
    h.page.toNextPager()
    expect(h.toasts().at(-1)).toBe('請填寫約信息后再按下一步')
    expect(h.stored('set_reseration_data_3')).toBeUndefined()
  })

  it('writes the patient record whole, in its order, and an untouched gender as 0', async () => {
    const h = await openStep3()
    await h.pick(0)
    await h.pick(1)
    fillStep3(h.page)
    h.page.toNextPager()
    expect(JSON.stringify(h.stored('set_reseration_data_3'))).toBe(
      JSON.stringify({
        idNumber: 'Z7654321',
        name: '李小明',
        genderCode: 0,
        dateOfBirth: '1999-09-09',
        mobileRegionNo: '852',
        mobileNo: '62345678',
        ecName: '李太',
        ecMobileRegionNo: '852',
        ecMobileNo: '62345679',
        idNumberImg: '11',
        attachment: '12,',
      }),
    )
  })
})

describe('step 4: address', () => {
  it('the tree holds 18 districts and 126 areas', () => {
    const districts = districtTree()[0].children!
    expect(districts).toHaveLength(18)
    expect(districts.flatMap((d) => d.children!)).toHaveLength(126)
  })

  it('"屯門" and an area, then "葵青": the areas change, the face keeps the earlier area, and the pair is stored', async () => {
    const h = await open<Resveration4Page>(STEP(4))
    const districts = h.page.data.getDiquList.map((d) => d.text)
    h.page.getAddress1(0)
    h.page.getAddress2(districts.indexOf('屯門'))
    // Index 2 is an area that bears the same name as its district, which is why `quYuStr` reads
    // "屯門" below.
    h.page.getAddress3(2)
    h.page.getAddress2(districts.indexOf('葵青'))
    expect(h.page.data.getQuyuList.map((a) => a.text)).toEqual(['葵涌', '青衣'])
    expect(h.page.data.quYuStr).toBe('屯門')
    h.page.typed('青山公路1號')
    h.page.toNextPager()
    expect(JSON.stringify(h.stored('set_reseration_data_4'))).toBe(
      JSON.stringify({
        residentialRegion: '香港特別行政區',
        residentialDistrictId: '葵青',
        residentialAreaId: '屯門',
        residentialAddress: '青山公路1號',
      }),
    )
  })

  it('prefills at the first show only: edits survive a visit to step 5', async () => {
    const record = {
      residentialRegion: '香港特別行政區',
      residentialDistrictId: '灣仔',
      residentialAreaId: '銅鑼灣',
      residentialAddress: '軒尼詩道1號',
    }
    const h = await open<Resveration4Page>(STEP(4), { storage: { kestrix_user_info: record } })
    expect(h.page.data).toMatchObject({ cityStr: '香港特別行政區', diQuStr: '灣仔', quYuStr: '銅鑼灣', getLocationStr: '軒尼詩道1號' })
    // Prefilling also loads the area list of the stored district, so the member can change the
    // area without choosing the district again.
    expect(h.page.data.getQuyuList).toHaveLength(6)
    h.page.typed('告士打道2號')
    h.page.toNextPager()
    await h.settle()
    // Going back shows step 4 again. If the prefill ran at each show, the stored "軒尼詩道1號" would
    // replace the address just typed.
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.routes().at(-1)).toBe(STEP(4).slice(1))
    expect(h.page.data.getLocationStr).toBe('告士打道2號')
  })

  it('a stored record without a street address leaves the input empty and refuses', async () => {
    const h = await open<Resveration4Page>(STEP(4), { storage: { kestrix_user_info: { residentialDistrictId: '沙田' } } })
    expect(h.page.data).toMatchObject({ cityStr: '選擇行政區', diQuStr: '沙田', quYuStr: '選擇區域', getLocationStr: '' })
    h.page.toNextPager()
    expect(h.toasts()).toEqual(['請填寫約住址信息后再按下一步'])
  })
})

describe('steps 5 and 6: symptoms and onset', () => {
  it('ticked symptoms in order, each followed by a comma; text alone passes too', async () => {
    const h = await open<Resveration5Page>(STEP(5))
    h.page.toNextPager()
    expect(h.toasts()).toEqual(['請填寫或者選擇診症后再按下一步'])
    h.page.setCheckState(2, 1)
    h.page.setCheckState(0, 0)
    h.page.toNextPager()
    // Each symptom brings its own comma, the last one too, the same shape as the attachment text
    // of step 3.
    expect(h.stored('set_reseration_data_5')).toEqual({ symptom: '咳嗽,胸痛,', elseSymptom: '' })
  })

  it('one onset answer at a time', async () => {
    const h = await open<Resveration6Page>(STEP(6))
    h.page.toNextPager()
    expect(h.toasts()).toEqual(['請選擇發病日期后再按下一步'])
    h.page.setCheckState(4)
    // Choosing 5 replaces 4, and tapping 5 again leaves it chosen, unlike the statements of step
    // 1, where a second tap unticks.
    h.page.setCheckState(5)
    h.page.setCheckState(5)
    expect(h.page.data.dataList6.filter((r) => r.isCheck).map((r) => r.titile)).toEqual(['不適用'])
    h.page.toNextPager()
    expect(h.stored('set_reseration_data_6')).toEqual({ diseaseTime: '不適用' })
  })
})

/**
 * Step 5 has no record here on purpose, to show that the merge skips a missing one.
 */
const RECORDS = {
  set_reseration_data_2: { remember_token: 'tok-7', clinicId: 1, theDay: '2030-01-02', doctorId: 11, appoPeriod: '09:00:00--09:30:00' },
  set_reseration_data_3: { idNumber: 'Z1', name: '李', genderCode: 1, idNumberImg: '11', attachment: '12,13,' },
  set_reseration_data_4: {
    residentialRegion: '香港特別行政區',
    residentialDistrictId: '葵青',
    residentialAreaId: '青衣',
    residentialAddress: '1號',
  },
  set_reseration_data_6: { diseaseTime: '不適用' },
}
/**
 * Written out as plain text instead of imported, so a changed storage key makes these tests fail;
 * records already on a phone are found by these names.
 */
const STEP_KEYS = [
  'set_reseration_data_2',
  'set_reseration_data_3',
  'set_reseration_data_4',
  'set_reseration_data_5',
  'set_reseration_data_6',
]

/**
 * Puts the clinic home and the six earlier steps under step 7, so the tests can check how far the
 * stack is unwound. `kept` lists the step records still in storage, in step order.
 */
async function openStep7() {
  const h = await open<Resveration7Page>(STEP(7), { storage: RECORDS, below: [CLINIC_HOME, ...[1, 2, 3, 4, 5, 6].map(STEP)] })
  const reloads: unknown[] = []
  h.app.events.subscribe('reloadData', (arg) => reloads.push(arg))
  return { ...h, reloads, kept: () => STEP_KEYS.filter((k) => h.fake.storage.getItem(k) !== null) }
}

describe('step 7: allergy and submission', () => {
  it('merges the records in step order (a missing one adds nothing) with the allergy answer', async () => {
    const h = await openStep7()
    h.fake.http.on('kestrix/booking', answer(null, 400, '該時段已被預約，請選擇其他時段'))
    h.page.setState(true)
    h.page.typed('青黴素')
    // Switching the answer back to no discards the text typed before, so `termRemark` goes out
    // empty.
    h.page.setState(false)
    await h.page.toNextPager()
    const sent = h.fake.http.to('kestrix/booking')[0]
    expect(Object.keys(sent.fields)).toEqual([
      ...Object.keys(RECORDS.set_reseration_data_2),
      ...Object.keys(RECORDS.set_reseration_data_3),
      ...Object.keys(RECORDS.set_reseration_data_4),
      'diseaseTime',
      'isAllergy',
      'termRemark',
    ])
    // Form fields travel as text: the stored number 1 arrives as "1" and the boolean false as
    // "false".
    expect(sent.fields).toMatchObject({ attachment: '12,13,', isAllergy: 'false', termRemark: '', genderCode: '1' })
    expect(h.app.ui.history[0]).toEqual({ kind: 'loading', title: '創建中', mask: true })
  })

  it('the text area takes input only while "有" is chosen', async () => {
    const h = await openStep7()
    h.page.typed('x')
    expect(h.page.data.inputStr).toBe('')
    h.page.setState(true)
    h.page.typed('花生')
    expect(h.page.bookingRequest()).toMatchObject({ isAllergy: true, termRemark: '花生' })
  })

  it.each([
    ['a refusal', answer(null, 400, '該時段已被預約，請選擇其他時段'), '該時段已被預約，請選擇其他時段'],
    ['no answer', { kind: 'error', error: 'offline' } as HttpResult, '網絡請求失敗，請檢查'],
  ])('%s toasts, keeps every record, and the retry books', async (_name, first, toast) => {
    const h = await openStep7()
    h.fake.http.on('kestrix/booking', first)
    await h.page.toNextPager()
    expect(h.toasts()).toEqual([toast])
    expect(h.app.ui.state.slot?.kind).toBe('toast')
    expect(h.kept()).toEqual(['set_reseration_data_2', 'set_reseration_data_3', 'set_reseration_data_4', 'set_reseration_data_6'])
    expect(h.page.data.showSuccessDialog).toBe(false)

    // The retry happens on the same page with the same records. They are removed once a booking
    // succeeds, since after a refusal they are still needed to build the next request.
    h.fake.http.on('kestrix/booking', answer({ id: 9 }))
    await h.page.toNextPager()
    expect(h.kept()).toEqual([])
    expect(h.page.data.showSuccessDialog).toBe(true)
  })

  it('a second "完成" while the first is in flight sends nothing more', async () => {
    const h = await openStep7()
    const slow = held()
    h.fake.http.on('kestrix/booking', slow.responder)
    // Left without `await` so that the second call runs while the first request is still open.
    const first = h.page.toNextPager()
    await h.page.toNextPager()
    expect(h.fake.http.to('kestrix/booking')).toHaveLength(1)
    // The code arrives as the text "200" and still counts as success. The call after it shows that
    // a finished booking cannot be sent again either.
    slow.release(answer({ id: 9 }, '200'))
    await first
    await h.page.toNextPager()
    expect(h.fake.http.to('kestrix/booking')).toHaveLength(1)
    expect(h.page.data.showSuccessDialog).toBe(true)
  })

  it.each(['VsionDialogClose', 'VsionDialogConfirm'] as const)(
    'after success %s emits "reloadData" once and uncovers the clinic home',
    async (button) => {
      const h = await openStep7()
      h.fake.http.on('kestrix/booking', answer({ id: 9 }))
      await h.page.toNextPager()
      h.page[button]()
      // The second press checks that the dialog's buttons act once: one event with the argument
      // null, and one return that takes all seven steps off the stack.
      h.page[button]()
      await h.settle()
      expect(h.reloads).toEqual([null])
      expect(h.routes()).toEqual([CLINIC_HOME.slice(1)])
    },
  )
})
