// What a doctor row says, the same on the doctors tab, the doctor lists and the collections.
import type { DoctorRowRecord } from '../api/records'
import { sameCode } from '../api/request'

/** The English name when there is one, else the Chinese name. */
export function doctorName(doctor: Pick<DoctorRowRecord, 'en_name' | 'cn_name'>): string {
  const english = typeof doctor.en_name === 'string' ? doctor.en_name : ''
  return english !== '' ? english : (doctor.cn_name ?? '')
}

/** "1" as a number or a text marks a doctor who also serves across the border. */
export function isCrossBorder(doctor: Pick<DoctorRowRecord, 'if_cross_border'>): boolean {
  return sameCode(doctor.if_cross_border, 1)
}
