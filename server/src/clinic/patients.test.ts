/* eslint-disable @typescript-eslint/no-explicit-any -- stored rows are compared field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../deps.js'
import { clinicModule } from './index.js'
import { patientFields } from './patients.js'
import { buildKit, PATIENT_FORM, type Kit } from './testkit.js'

/**
 * Ten in the morning of 12 March 2025 in Hong Kong, so the birthday 2025-03-13 in the refusals
 * below is just one day ahead of today.
 */
const NOW = Date.UTC(2025, 2, 12, 2, 0, 0)

/** The booking form's patient part, every field given. */
const BOOKING = PATIENT_FORM

/** The profile's own details, the least it may send. */
const PROFILE = {
  nameChi: '張小明',
  genderCode: '1',
  dateOfBirth: '1990-01-31',
  mobileRegionNo: '852',
  mobileNo: '62345678',
  idNumber: 'Z765432(1)',
}

// These cases call the reader directly, with no server or database, so both the values and the
// order of the checks can be tested with a fixed time.
describe('patientFields', () => {
  // Each row holds the title, the form's fields, whether all parts are required, and the record
  // expected. The profile row shows the optional parts coming back as empty strings, and the
  // landline with its surrounding blanks cut off.
  it.each([
    [
      'a full booking record',
      BOOKING,
      true,
      {
        id_number: 'Z765432(1)',
        name_chi: '張小明',
        gender_code: 0,
        date_of_birth: '1990-01-31',
        mobile_region_no: '852',
        mobile_no: '62345678',
        ec_name: '張太',
        ec_mobile_region_no: '852',
        ec_mobile_no: '98765432',
        residential_region: '香港特別行政區',
        residential_district: '沙田',
        residential_area: '火炭',
        residential_address: '火炭路 1 號',
      },
    ],
    [
      'a profile without address or emergency contact, placeholders and "null" counting as not given',
      { ...PROFILE, residentialRegion: '選擇行政區', residentialDistrictId: '選擇地區', ecName: 'null', telNo: ' 23456789 ' },
      false,
      {
        id_number: 'Z765432(1)',
        name_chi: '張小明',
        gender_code: 1,
        date_of_birth: '1990-01-31',
        mobile_region_no: '852',
        mobile_no: '62345678',
        tel_no: '23456789',
        ec_name: '',
        ec_mobile_region_no: '',
        ec_mobile_no: '',
        residential_region: '',
        residential_district: '',
        residential_area: '',
        residential_address: '',
      },
    ],
  ])('reads %s', (_name, fields, required, expected) => {
    // toEqual fails on an extra key that has a value, so the booking row also proves that no
    // tel_no is set. An empty string there would later overwrite the stored landline.
    expect(patientFields(fields, { required, now: NOW })).toEqual(expected)
  })

  // Rows that lack two fields fix the order of the checks: a booking asks for the identity number
  // before the name, a profile for the name first.
  it.each([
    ['booking without the emergency contact', { ...BOOKING, ecName: '' }, true, '請填寫緊急聯絡人姓名'],
    ['booking with a district left on its placeholder', { ...BOOKING, residentialDistrictId: '選擇地區' }, true, '請選擇地區'],
    ['booking without an address', { ...BOOKING, residentialAddress: 'undefined' }, true, '請填寫住宅地址'],
    ['booking without the name', { ...BOOKING, name: '' }, true, '請填寫中文全名'],
    ['booking with a too long identity number', { ...BOOKING, idNumber: 'Z'.repeat(31) }, true, '身份證件號碼過長'],
    [
      'booking missing both identity number and name: the first in the wizard wins',
      { ...BOOKING, idNumber: '', name: '' },
      true,
      '請填寫身份證件號碼',
    ],
    ['profile without the name', { ...PROFILE, nameChi: '' }, false, '請填寫姓名'],
    [
      'profile missing both name and identity number: the first on the screen wins',
      { ...PROFILE, nameChi: '', idNumber: '' },
      false,
      '請填寫姓名',
    ],
    ['profile without the identity number', { ...PROFILE, idNumber: '' }, false, '請填寫身份證號碼'],
    ['a placeholder gender', { ...PROFILE, genderCode: '請選擇' }, false, '請選擇性別'],
    ['a birthday still to come', { ...PROFILE, dateOfBirth: '2025-03-13' }, false, '請選擇出生日期'],
    ['a birthday that is no day', { ...PROFILE, dateOfBirth: '1990-02-30' }, false, '請選擇出生日期'],
    ['letters in the phone number', { ...PROFILE, mobileNo: '6234abcd' }, false, '電話號碼格式錯誤'],
    ['a bad emergency phone the profile need not have', { ...PROFILE, ecMobileNo: '12' }, false, '緊急聯絡人電話格式錯誤'],
    ['a field sent twice', { ...PROFILE, mobileRegionNo: ['852', '86'] }, false, '電話區號格式錯誤'],
  ])('refuses %s', (_name, fields, required, message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow needs only to be contained in the message.
    expect(() => patientFields(fields, { required, now: NOW })).toThrow(message)
  })
})

describe('the one patient upsert', () => {
  let kit: Kit
  beforeEach(async () => {
    // A new kit for each test, so that rows written by one test don't reach the next.
    kit = await buildKit([clinicModule])
  })
  afterEach(async () => {
    await kit.close()
  })
  // Queries the table at every call, so each expectation sees the row as the last request left it.
  const stored = () => kit.deps.db.prepare('SELECT * FROM kestrix_patients WHERE member_id = ?').get(DEMO_MEMBERS.full) as any

  it('a profile update keeps the identity picture, and a booking keeps the landline the profile gave', async () => {
    // Taken before the first write. The check that follows matters, because two missing pictures
    // would also compare as equal.
    const picture = stored().id_number_img
    expect(picture).toBeTruthy()
    // Sends a landline but no address, so the stored address must end up empty while the picture
    // stays.
    const updated = await kit.call('POST', '/api/v1/kestrix/patient_update_detail', {
      remember_token: kit.tokens[DEMO_MEMBERS.full]!,
      ...PROFILE,
      telNo: '23456789',
    })
    expect(updated.body.code).toBe(200)
    expect(stored()).toMatchObject({ name_chi: '張小明', tel_no: '23456789', id_number_img: picture, residential_region: '' })

    // Sends a new name and the text "null" for the picture. The name and address must be replaced,
    // while the picture and the landline 23456789 must survive.
    const booked = await kit.call('POST', '/api/v1/kestrix/booking', {
      remember_token: kit.tokens[DEMO_MEMBERS.full]!,
      clinicId: '1',
      theDay: '2025-03-14',
      doctorId: '1',
      appoPeriod: '09:30:00--10:00:00',
      ...BOOKING,
      name: '張大明',
      idNumberImg: 'null',
      symptom: '咳嗽,',
      diseaseTime: '不適用',
      isAllergy: 'false',
    })
    expect(booked.body.code).toBe(200)
    expect(stored()).toMatchObject({ name_chi: '張大明', tel_no: '23456789', id_number_img: picture, residential_region: '香港特別行政區' })
  })
})
