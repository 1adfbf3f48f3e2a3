// The clinic patient record: the one reader of its fields (a booking requires them all, the profile
// only the person's own), the record as the app keeps it, and the profile update.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hkDay, isDay } from '../common.js'
import { ok, type ServerDeps } from '../deps.js'
import { Refusal, absolute, fieldsOf, memberOf, optText, reqText, send, type Fields } from '../http.js'
import { clinicRepository, type PatientInput, type PatientRow } from './repository.js'

export const KESTRIX = '/api/v1/kestrix'

const ADDRESS_PLACEHOLDERS = new Set(['選擇行政區', '選擇地區', '選擇區域'])
const PHONE_REGION = /^\d{1,5}$/
const PHONE_NUMBER = /^\d{4,15}$/

function phonePart(fields: Fields, name: string, label: string, rule: RegExp, required: boolean): string {
  const value = required ? reqText(fields, name, 20, label) : optText(fields, name, 20, label)
  if (value === undefined) return ''
  if (!rule.test(value)) throw new Refusal(`${label}格式錯誤`)
  return value
}

/** An address part; a select left on its placeholder counts as not chosen. */
function addressPart(fields: Fields, name: string, label: string, required: boolean): string {
  const value = optText(fields, name, 60, label)
  if (value === undefined || ADDRESS_PLACEHOLDERS.has(value)) {
    if (required) throw new Refusal(`請選擇${label}`)
    return ''
  }
  return value
}

function textPart(fields: Fields, name: string, label: string, maxLength: number, required: boolean): string {
  return required ? reqText(fields, name, maxLength, label) : (optText(fields, name, maxLength, label) ?? '')
}

type Reader = (fields: Fields, required: boolean, today: string) => string | number

/**
 * How each part of the record is read. The booking form and the profile name two of them differently
 * (the booking's "name" is the profile's "nameChi"), and only the profile has a landline.
 */
const READERS: Record<keyof PatientInput, Reader> = {
  id_number: (f, required) => reqText(f, 'idNumber', 30, required ? '身份證件號碼' : '身份證號碼'),
  name_chi: (f, required) => (required ? reqText(f, 'name', 50, '中文全名') : reqText(f, 'nameChi', 50, '姓名')),
  gender_code: (f) => {
    const value = reqText(f, 'genderCode', 4, '性別')
    if (value !== '0' && value !== '1') throw new Refusal('請選擇性別')
    return Number(value)
  },
  date_of_birth: (f, _required, today) => {
    const value = reqText(f, 'dateOfBirth', 10, '出生日期')
    if (!isDay(value) || value > today) throw new Refusal('請選擇出生日期')
    return value
  },
  mobile_region_no: (f) => phonePart(f, 'mobileRegionNo', '電話區號', PHONE_REGION, true),
  mobile_no: (f) => phonePart(f, 'mobileNo', '電話號碼', PHONE_NUMBER, true),
  tel_no: (f) => optText(f, 'telNo', 20, '固定電話') ?? '',
  ec_name: (f, required) => textPart(f, 'ecName', '緊急聯絡人姓名', 50, required),
  ec_mobile_region_no: (f, required) => phonePart(f, 'ecMobileRegionNo', '緊急聯絡人電話區號', PHONE_REGION, required),
  ec_mobile_no: (f, required) => phonePart(f, 'ecMobileNo', '緊急聯絡人電話', PHONE_NUMBER, required),
  residential_region: (f, required) => addressPart(f, 'residentialRegion', '行政區', required),
  residential_district: (f, required) => addressPart(f, 'residentialDistrictId', '地區', required),
  residential_area: (f, required) => addressPart(f, 'residentialAreaId', '區域', required),
  residential_address: (f, required) => textPart(f, 'residentialAddress', '住宅地址', 200, required),
}

// The order in which each form's fields are checked, so that the first refusal is the one its screen
// expects (the booking form follows the wizard's steps, the profile its own layout).
const BOOKING_ORDER: (keyof PatientInput)[] = [
  'id_number',
  'name_chi',
  'gender_code',
  'date_of_birth',
  'mobile_region_no',
  'mobile_no',
  'ec_name',
  'ec_mobile_region_no',
  'ec_mobile_no',
  'residential_region',
  'residential_district',
  'residential_area',
  'residential_address',
]
const PROFILE_ORDER: (keyof PatientInput)[] = [
  'name_chi',
  'gender_code',
  'date_of_birth',
  'mobile_region_no',
  'mobile_no',
  'tel_no',
  'id_number',
  'residential_region',
  'residential_district',
  'residential_area',
  'residential_address',
  'ec_name',
  'ec_mobile_region_no',
  'ec_mobile_no',
]

/**
 * The patient's details from a form. With `required` (a booking) every part must be given, address and
 * emergency contact included; without it (the profile) only the person's own details are.
 */
export function patientFields(fields: Fields, { required, now }: { required: boolean; now: number }): PatientInput {
  const today = hkDay(now)
  const record: Partial<Record<keyof PatientInput, string | number>> = {}
  for (const part of required ? BOOKING_ORDER : PROFILE_ORDER) record[part] = READERS[part](fields, required, today)
  return record as unknown as PatientInput
}

/** The clinic patient record in the shape the app keeps it. */
export function patientRecord(req: FastifyRequest, p: PatientRow) {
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

export const patientRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const repo = clinicRepository(deps.db)

  app.post(`${KESTRIX}/patient_update_detail`, { preHandler: app.signedIn }, async (req, reply) => {
    const member = memberOf(req)
    const now = deps.clock.now()
    // the identity picture and the record's picture are kept: they change only through a booking's upload
    repo.savePatient(member.id, patientFields(fieldsOf(req), { required: false, now }), null, now)
    return send(reply, ok(patientRecord(req, repo.patient(member.id)!), '修改成功'))
  })
}
