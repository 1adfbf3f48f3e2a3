// Booking step 2: clinic, visit day, doctor and time slot, and the clinic system's upload token that
// step 3 needs. Each list takes only the answers of its latest request, so a late answer for a clinic
// or doctor the member has moved on from never lands.
import type { Reply } from '../../../src/api/request'
import { storage_stutas_key } from '../../../src/store/keys'
import type { UserCopy } from '../../../src/store/login'
import { readClinicMember, SIGNED_OUT_TEXT } from '../shared'
import { dayText, isRecord, WizardPage, type WizardData } from './wizard'

export interface Clinic {
  id: number | string
  name: string
}
export interface Doctor {
  id: number | string
  cn_name: string
}

/** Stored under "set_reseration_data_2". */
export interface BookingSlotRecord {
  remember_token: string
  clinicId: Clinic['id']
  theDay: string
  doctorId: Doctor['id']
  appoPeriod: string
}

export interface Step2Data extends WizardData {
  kestrixList: Clinic[]
  doctorList: Doctor[]
  getKestrixIndex: number
  getDoctorIndex: number
  getUser: UserCopy
  date: string
  getSheduingList: string[]
  getTimeShow: string
  getUploadToken: string
  /** Bounds of the day picker: today and seven days later. */
  startDate: string
  endDate: string
}

/**
 * Stands for "nothing picked" in both index fields. As an index it finds no row in a list of up to
 * 999 entries, so lookups with it give undefined and the checks below refuse them.
 */
export const NONE = 999
export const NO_SLOT = '請選擇時間段'
const WEEK_MS = 604800000

/** Slot texts from an answer that gives them as a list or as a record whose values are the texts. */
export function slotTexts(data: unknown): string[] {
  // Object.values drops the keys, and the filter then drops whatever is not text: { a: '09:00', b:
  // null } gives ['09:00']. Any other shape, null included, gives an empty list rather than an
  // error.
  const values = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []
  return values.filter((v): v is string => typeof v === 'string')
}

function listOf<T>(reply: Reply): T[] | undefined {
  // A reply that is no answer and an answer whose data is no list both give undefined, which the
  // callers turn into an empty list.
  if (reply.kind !== 'answer') return undefined
  return Array.isArray(reply.body.data) ? (reply.body.data as T[]) : undefined
}

export default class Resveration2Page extends WizardPage<Step2Data> {
  data: Step2Data = {
    barHeight: 0,
    kestrixList: [],
    doctorList: [],
    getKestrixIndex: NONE,
    getDoctorIndex: NONE,
    getUser: {},
    date: dayText(new Date()),
    getSheduingList: [],
    getTimeShow: NO_SLOT,
    getUploadToken: '',
    startDate: dayText(new Date()),
    endDate: dayText(new Date(Date.now() + WEEK_MS)),
  }

  protected loaded(): Promise<void> {
    return this.reGetLoginStutas()
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readClinicMember(this.store)
    if (!member) return this.ui.toast(SIGNED_OUT_TEXT, 'none')
    // Must be set before the clinic request: the token getter reads the member from here, and the
    // requests of this page send that token.
    this.data.getUser = member
    await this.getKestrixListData()
  }

  private get token(): string {
    // Without the fallback, a member lacking the field would send the text "undefined" as a token.
    return String(this.data.getUser.remember_token ?? '')
  }

  async getKestrixListData(): Promise<void> {
    this.ui.loading('獲取門診中', { mask: true })
    const reply = await this.api.clinicList({ remember_token: this.token })
    if (!this.accepted(reply)) return
    this.ui.hideLoading()
    this.data.kestrixList = listOf<Clinic>(reply) ?? []
  }

  /** A day the picker offers (today to seven days on); one typed past either end is not taken. */
  bindDateChange(day: string): void {
    // Zero-padded year-month-day texts sort in date order, so the bounds can be compared as plain
    // text: '2024-03-09' comes before '2024-03-10'. The pattern has to pass first, since
    // '2024-3-9' would sort wrongly.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < this.data.startDate || day > this.data.endDate) return
    this.data.date = day
  }

  getKestrix(index: number): void {
    const d = this.data
    if (!d.kestrixList.length || !d.kestrixList[index]) return
    d.getKestrixIndex = index
    // The doctor, the slots, the doctor list and the upload token all belong to the clinic picked
    // before. They are emptied before the new requests start, so toNextPager cannot store an old
    // doctor or slot with the new clinic while the answers are awaited.
    d.getDoctorIndex = NONE
    d.getSheduingList = []
    d.getTimeShow = NO_SLOT
    d.doctorList = []
    d.getUploadToken = ''
    const clinic = d.kestrixList[index]
    // Both requests run side by side under separate turn names, so starting one does not make the
    // other stale.
    void this.getDoctorListData(clinic)
    void this.getToken(clinic)
  }

  async getDoctorListData(clinic: Clinic): Promise<void> {
    const isCurrent = this.turns.start('doctors')
    this.ui.loading('獲取醫生')
    const reply = await this.api.clincDoctorList({ remember_token: this.token, clinic_id: clinic.id })
    // A stale answer leaves before hideLoading, because the overlay now belongs to the newer
    // doctor request.
    if (!isCurrent()) return
    if (!this.accepted(reply)) return
    this.ui.hideLoading()
    const list = listOf<Doctor>(reply) ?? []
    this.data.doctorList = list
    if (!list.length) this.ui.toast('該診所下無醫生預約', 'none')
  }

  private async getToken(clinic: Clinic): Promise<void> {
    const isCurrent = this.turns.start('token')
    const reply = await this.api.kestrixGainToken({ remember_token: this.token, clinic: clinic.id })
    if (!isCurrent() || reply.kind !== 'answer') return
    const inner: unknown = reply.body.data
    // The token sits two levels down, at data.data.token of the body. Any other shape leaves the
    // empty text that getKestrix has set.
    const token = isRecord(inner) && isRecord(inner.data) ? inner.data.token : undefined
    if (typeof token === 'string') this.data.getUploadToken = token
  }

  getDoctor(index: number): void {
    if (!this.data.doctorList.length || !this.data.doctorList[index]) return
    this.data.getDoctorIndex = index
    void this.getShedulingList()
  }

  async getShedulingList(): Promise<void> {
    const d = this.data
    const clinic = d.kestrixList[d.getKestrixIndex]
    const doctor = d.doctorList[d.getDoctorIndex]
    // The index may still be NONE, or the lists may have been refilled since the pick, so both the
    // indexes and the rows they point to are checked before any id is sent.
    if (d.getKestrixIndex === NONE || d.getDoctorIndex === NONE || !clinic || !doctor) {
      return this.ui.toast('請完成診所，醫生以及預約時間的選擇', 'none')
    }
    const isCurrent = this.turns.start('slots')
    const reply = await this.api.schedulingList({ remember_token: this.token, clinicId: clinic.id, theDate: d.date, doctorId: doctor.id })
    if (!isCurrent()) return
    // Emptied before the reply is judged, so a refused request leaves no slots of the previous
    // doctor on offer.
    d.getSheduingList = []
    const body = this.accepted(reply)
    if (!body) return
    d.getSheduingList = slotTexts(body.data)
    if (!d.getSheduingList.length) this.ui.toast('該醫生沒有設置排班時間', 'success')
  }

  getSheduing(index: number): void {
    // The slot's text is kept, not its index, so the choice stays readable when the list is
    // replaced.
    const slot = this.data.getSheduingList[index]
    if (slot !== undefined) this.data.getTimeShow = slot
  }

  toNextPager(): void {
    const d = this.data
    const clinic = d.kestrixList[d.getKestrixIndex]
    const doctor = d.doctorList[d.getDoctorIndex]
    // The placeholder is six characters long and would pass the length test, so it needs its own
    // comparison. With an index of NONE the clinic or doctor is undefined and is refused here too.
    if (d.getTimeShow.length < 3 || d.getTimeShow === NO_SLOT || !clinic || !doctor) {
      return this.ui.toast('請選擇預約信息后再按下一步', 'none')
    }
    const record: BookingSlotRecord = {
      remember_token: this.token,
      clinicId: clinic.id,
      theDay: d.date,
      doctorId: doctor.id,
      appoPeriod: d.getTimeShow,
    }
    // Step 7 merges this record into the booking request and also takes remember_token from it for
    // its calendar calls, so renaming a field here changes both.
    this.store.setStorage(storage_stutas_key.SET_RESV_2, record)
    // Encoded because a token may hold characters such as & or = that would cut the query short;
    // step 3 decodes it again.
    void this.nav.navigateTo(`resveration_3?token=${encodeURIComponent(d.getUploadToken)}`)
  }
}
