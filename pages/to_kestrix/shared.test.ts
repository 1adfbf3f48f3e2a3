// The stored clinic patient record is read into the patient form in one place: every field as text,
// whatever type the clinic stored it as, and nothing shown as "null" or "undefined".
import { describe, expect, it } from 'vitest'
import { patientValues, type KestrixUserInfo } from './shared'

const FULL = {
  idNumber: 'A123456(7)',
  nameChi: '陳大文',
  genderCode: '1',
  dateOfBirth: '1980-05-06',
  mobileRegionNo: '852',
  mobileNo: '61234567',
}

describe('patientValues', () => {
  it.each<[string, KestrixUserInfo, Partial<ReturnType<typeof patientValues>>]>([
    ['a full record', FULL, FULL],
    ['codes stored as numbers', { genderCode: 0, mobileNo: 61234567 as unknown as string }, { genderCode: '0', mobileNo: '61234567' }],
    [
      'missing and null fields',
      { nameChi: null as unknown as string, ecName: undefined },
      { nameChi: '', ecName: '', idNumber: '', genderCode: '', dateOfBirth: '', ecMobileNo: '' },
    ],
  ])('%s', (_name, record, expected) => {
    expect(patientValues(record)).toMatchObject(expected)
  })

  it('reads only the form fields, never the rest of the record', () => {
    expect(Object.keys(patientValues({ avatar: 'x', residentialAddress: 'y', idNumber_img: null })).sort()).toEqual([
      'dateOfBirth',
      'ecMobileNo',
      'ecMobileRegionNo',
      'ecName',
      'genderCode',
      'idNumber',
      'mobileNo',
      'mobileRegionNo',
      'nameChi',
    ])
  })
})
