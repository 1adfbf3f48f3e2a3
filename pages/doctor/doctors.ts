// What the doctor screens share: the doctor record, reading the member, the detail route and the list
// inside a page answer.
import type { ApiBody } from '../../src/api/request'
import type { RoutePath, RouteUrl } from '../../src/shell/registry'
import type { UserCopy } from '../../src/store/login'
import type { DoctorRowRecord } from '../../src/api/records'

export interface DoctorRecord extends DoctorRowRecord {
  whether_collect?: number | string
  [field: string]: unknown
}

export const DETAIL_ROUTE = '/pages/doctor/doctor_detail' satisfies RoutePath
export const SIGN_IN_FIRST = '請先進行登錄'
export const LOADING = '加載中'

/** The doctor's detail, with the id as one encoded query value. */
export function doctorDetailRoute(id: DoctorRowRecord['id']): RouteUrl {
  return `${DETAIL_ROUTE}?doctorId=${encodeURIComponent(String(id))}`
}

/** The member's token, or the empty text when none is held. */
export function tokenOf(user: UserCopy): string {
  return typeof user.remember_token === 'string' ? user.remember_token : ''
}

/** A named list inside the answer's data (`data.doctorList`, `data.articlesList`), or undefined. */
export function namedList<T>(body: ApiBody, name: string): T[] | undefined {
  const data: unknown = body.data
  const items: unknown = data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined
  return Array.isArray(items) ? (items as T[]) : undefined
}
