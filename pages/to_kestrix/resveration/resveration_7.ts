// Booking step 7: the drug-allergy answer, then the five step records merged into one booking request.
// Only a booking the backend accepts removes the records; a refusal or a lost request keeps the whole
// draft for another "完成". While a request is in flight further presses are ignored, so a draft is
// never booked twice.
import { RELOAD_DATA } from '../shared'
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
  }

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
    if (!this.accepted(reply)) return
    this.ui.hideLoading()
    this.removeStesotre()
    d.showSuccessDialog = true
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
