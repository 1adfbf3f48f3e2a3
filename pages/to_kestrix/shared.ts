// What the clinic-booking screens share: the booking and clinic patient records, the routes between the
// screens, the event that tells the clinic home a booking changed, and how these screens read the member.
import type { PageTimers } from '../../src/shell/page'
import type { UiService } from '../../src/shell/ui'
import type { KeyValueStore } from '../../src/store/store'
import { storage_stutas_key } from '../../src/store/keys'
import type { UserCopy } from '../../src/store/login'

export const CLINIC_HOME = '/pages/to_kestrix/index/home'
export const CLINIC_HISTORY = '/pages/to_kestrix/order_detail/order_list_pager'
export const CLINIC_DETAIL = '/pages/to_kestrix/order_detail/order_detail_pager'
export const CLINIC_PROFILE = '/pages/to_kestrix/user_pager/user_index'
export const CLINIC_PROFILE_FORM = '/pages/to_kestrix/user_pager/user_detail'
export const WIZARD_STEP_1 = '/pages/to_kestrix/resveration/resveration_1'
export const HOME_TAB = '/pages/tabbar/tabbar-home/tabbar-home'

/** Emitted (argument null) when the member's clinic booking changed; the clinic home reloads on it. */
export const RELOAD_DATA = 'reloadData'

/** Toasted (no icon) by the clinic screens that find no sign-in record. */
export const SIGNED_OUT_TEXT = '登錄狀態錯誤，請返回確認'

/** The clinic patient record kept under "kestrix_user_info". */
export interface KestrixUserInfo {
  idNumber?: string
  nameChi?: string
  /** 0 "男", 1 "女", as a number or as text. */
  genderCode?: number | string
  dateOfBirth?: string
  mobileRegionNo?: string
  mobileNo?: string
  ecName?: string
  ecMobileRegionNo?: string
  ecMobileNo?: string
  /** An upload id or address; null when the clinic keeps no identity picture. */
  idNumber_img?: string | null
  /** Display names from the district tree, in spite of the "Id" in two of the names. */
  residentialRegion?: string
  residentialDistrictId?: string
  residentialAreaId?: string
  residentialAddress?: string
  avatar?: string | null
  [field: string]: unknown
}

/** The text fields of the patient form (PatientFields.vue), by their names in the clinic patient record. */
export const PATIENT_TEXT_FIELDS = [
  'idNumber',
  'nameChi',
  'mobileRegionNo',
  'mobileNo',
  'ecName',
  'ecMobileRegionNo',
  'ecMobileNo',
] as const
export type PatientField = (typeof PATIENT_TEXT_FIELDS)[number]

/** The patient fields of the clinic record as the patient form reads them, each as text ('' when absent). */
export type PatientValues = Record<PatientField, string> & {
  /** "0" "男", "1" "女", anything else not chosen. */
  genderCode: string
  dateOfBirth: string
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The stored clinic patient record as the patient form reads it (booking step 3 and the profile form). */
export function patientValues(record: KestrixUserInfo): PatientValues {
  const texts = Object.fromEntries(PATIENT_TEXT_FIELDS.map((field) => [field, asText(record[field])])) as Record<PatientField, string>
  return { ...texts, genderCode: asText(record.genderCode), dateOfBirth: asText(record.dateOfBirth) }
}

/** What the patient form shows: each text field's text, and the faces of the gender and birthday pickers. */
export type PatientFaces = Record<PatientField, string> & {
  genderFace: string
  genderOptions: string[]
  /** The birthday picker's day (YYYY-MM-DD), or '' while none is chosen. */
  birthdayValue: string
  birthdayFace: string
}

/** One booking as "kestrix/booking_list" gives it (the latest-booking form also carries the patient fields). */
export interface KestrixBooking extends KestrixUserInfo {
  id?: number | string
  kestrixBookingId?: string
  /** 0 to 6, as a number or as text; always read by its whole-number value. */
  status?: number | string
  /** YYYY-MM-DD */
  theDay?: string
  /** Characters 0-4 hold the start time, characters 10-14 the end time. */
  appoPeriod?: string
  doctor?: { cn_name?: string; [field: string]: unknown }
  doctorName?: string
  doctorSubject?: string
  doctorGender?: string
  doctorAvatar?: string | null
  /** The clinic of the visit; its address comes from the clinic list. */
  clinicId?: number | string
  clinicName?: string
}

/** The notice at the foot of the booking detail, with its check-in rule (its date is fixed text). */
export const CHECK_IN_NOTICE =
  '當你收到你成功預約的通知後，你必須於2022年8月26日到達預約診所進行簽到。如逾期超過15分鐘，預約將被取消，你的預約費用（HKD 0.00）將不予退還。'

/** A reply's data when it is a record (not a list, text or nothing). */
export function recordOf<T extends object>(data: unknown): T | undefined {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : undefined
}

/** The time range of a slot text: its start (characters 0-4), the separator, its end (characters 10-14). */
export function timeRange(appoPeriod: unknown, separator: string): string {
  const text = typeof appoPeriod === 'string' ? appoPeriod : ''
  return text.slice(0, 5) + separator + text.slice(10, 15)
}

/** The doctor line of a booking card. */
export function doctorLine(booking: KestrixBooking): string {
  return (booking.doctor?.cn_name ?? '') + '醫生'
}

/**
 * The member's sign-in record as the clinic screens read it: they count the member as signed in when
 * "login_success" exists at all. Undefined when it does not.
 */
export async function readClinicMember(store: KeyValueStore): Promise<UserCopy | undefined> {
  const read = await store.getStorage<UserCopy>(storage_stutas_key.login_key)
  if (!read.found) return undefined
  return recordOf<UserCopy>(read.value) ?? {}
}

/** The member's sign-in record; without one, the clinic screens' sign-in error is toasted and nothing given. */
export async function clinicMemberOrTell(store: KeyValueStore, ui: UiService): Promise<UserCopy | undefined> {
  const member = await readClinicMember(store)
  if (!member) ui.toast(SIGNED_OUT_TEXT, 'none')
  return member
}

/** How often the clinic home and the booking detail ask for their booking. */
export const POLL_MS = 3000

/**
 * The repeating booking poll of one screen, its timer id kept in the screen's `timer` field. It runs at
 * most once: after its first stop it never starts again on that screen.
 */
export class BookingPoll {
  private ended = false

  constructor(
    private readonly timers: PageTimers,
    // read at each use: the shell swaps the screen's data record for its reactive copy after construction
    private readonly holder: () => { timer: number | undefined },
  ) {}

  start(tick: () => void): void {
    const holder = this.holder()
    if (this.ended || holder.timer !== undefined) return
    holder.timer = this.timers.setInterval(tick, POLL_MS)
  }

  /** Ends the poll for good: a later start does nothing. */
  stop(): void {
    this.pause()
    this.ended = true
  }

  /** Stops the timer while the screen is out of sight; a later start runs it again. */
  pause(): void {
    const holder = this.holder()
    this.timers.clear(holder.timer)
    holder.timer = undefined
  }
}
