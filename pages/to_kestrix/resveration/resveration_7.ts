// Booking step 7: the drug-allergy answer, then the five step records merged into one booking request.
// Only a booking the backend accepts removes the records; a refusal or a lost request keeps the whole
// draft for another "完成". While a request is in flight further presses are ignored, so a draft is
// never booked twice.
import { CalendarOffer } from '../calendarOffer'
import { RELOAD_DATA, recordOf, type KestrixBooking } from '../shared'
import { bookingNumberOf } from '../visit'
import { followVisit } from '../visitPass'
import { isRecord, STEP_KEYS, WizardPage, type WizardData } from './wizard'

type StepRecord = Record<string, unknown> | null

export interface Step7Data extends WizardData {
  msgType: string
  isCanInput: boolean
  inputStr: string
  getBefore2: StepRecord
  getBefore3: StepRecord
  getBefore4: StepRecord
  getBefore5: StepRecord
  getBefore6: StepRecord
  /** The booking request is on its way. */
  submitting: boolean
  /** The dialog that confirms the new booking. */
  showSuccessDialog: boolean
  /** The new booking as the answer gave it (null when the answer carried none). */
  madeBooking: KestrixBooking | null
}

export const SUCCESS_DIALOG = {
  title: '溫馨提示',
  content: '預約已經創建成功，關閉彈框後，返回首頁',
  cancelText: '關閉',
  confirmText: '確定',
}

const BEFORE = ['getBefore2', 'getBefore3', 'getBefore4', 'getBefore5', 'getBefore6'] as const

export default class Resveration7Page extends WizardPage<Step7Data> {
  data: Step7Data = {
    msgType: 'info',
    barHeight: 0,
    isCanInput: false,
    inputStr: '',
    getBefore2: null,
    getBefore3: null,
    getBefore4: null,
    getBefore5: null,
    getBefore6: null,
    submitting: false,
    showSuccessDialog: false,
    madeBooking: null,
  }

  private readonly calendar = new CalendarOffer(this)
  private token: unknown

  protected loaded(): Promise<void> {
    return this.getBeforeData()
  }

  async getBeforeData(): Promise<void> {
    for (const field of BEFORE) this.data[field] = {}
    const reads = await Promise.all(STEP_KEYS.map((key) => this.store.getStorage(key)))
    reads.forEach((read, i) => {
      if (read.found && isRecord(read.value)) this.data[BEFORE[i]] = read.value
    })
  }

  /** true: "有"; false: "無", which also empties the text. */
  setState(allergic: boolean): void {
    this.data.isCanInput = allergic
    if (!allergic) this.data.inputStr = ''
  }

  typed(value: string): void {
    if (this.data.isCanInput) this.data.inputStr = value
  }

  /** The request: the five records in step order, then the allergy answer. */
  bookingRequest(): Record<string, unknown> {
    const merged: Record<string, unknown> = {}
    for (const field of BEFORE) Object.assign(merged, this.data[field] ?? {})
    merged.isAllergy = this.data.isCanInput
    merged.termRemark = this.data.inputStr
    return merged
  }

  async toNextPager(): Promise<void> {
    const d = this.data
    if (d.submitting || d.showSuccessDialog) return
    d.submitting = true
    this.ui.loading('創建中', { mask: true, holdsBack: true })
    const reply = await this.api.clincBooking(this.bookingRequest())
    d.submitting = false
    const body = this.accepted(reply)
    if (!body) return
    this.ui.hideLoading()
    this.token = this.data.getBefore2?.remember_token
    this.removeStesotre()
    d.madeBooking = recordOf<KestrixBooking>(body.data) ?? null
    if (d.madeBooking) followVisit(this.store, this.app.notifications, d.madeBooking)
    d.showSuccessDialog = true
  }

  /** "加入日曆" in the success dialog: the new booking's file; the dialog stays for the way home. */
  async addToCalendar(): Promise<void> {
    if (!this.data.showSuccessDialog) return
    const booking = this.data.madeBooking
    if (booking && bookingNumberOf(booking) !== '') return this.calendar.offer(booking, this.token)
    // an answer without the booking: the latest booking is the one just made
    const body = this.accepted(await this.api.kestrixBookingList({ remember_token: this.token, last: true }))
    const latest = recordOf<KestrixBooking>(body?.data)
    if (latest) await this.calendar.offer(latest, this.token)
  }

  removeStesotre(): void {
    for (const key of STEP_KEYS) this.store.removeStorageByKey(key)
  }

  VsionDialogClose(): void {
    this.leave()
  }

  VsionDialogConfirm(): void {
    this.leave()
  }

  private leave(): void {
    if (!this.data.showSuccessDialog) return
    this.data.showSuccessDialog = false
    this.events.emit(RELOAD_DATA, null)
    void this.nav.navigateBack(7)
  }
}
