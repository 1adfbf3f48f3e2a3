// The booking detail: one booking with the doctor, the slot, the status tracker and the fixed notice. It
// follows the booking every 3000 ms while the clinic still moves it, and lets the member cancel it early on.
// Without the service it draws the visit pass the phone kept of this booking.
import { successBody } from '../../../src/shell/outcome'
import { Page, type Query } from '../../../src/shell/page'
import { safeDecode } from '../../../src/shell/routes'
import type { UserCopy } from '../../../src/store/login'
import { BookingPoll, CHECK_IN_NOTICE, CLINIC_HOME, RELOAD_DATA, clinicMemberOrTell, recordOf, type KestrixBooking } from '../shared'
import { StageTracker, freshStages, stillMoving, wholeStatus, type TrackerStage } from '../tracker'
import { CalendarOffer } from '../calendarOffer'
import { followVisit, offlineNote, passStatusText, readPass, type VisitPass } from '../visitPass'

export const NOTICE = CHECK_IN_NOTICE
export const CANCEL_DIALOG = { title: '取消預約', content: '確定要取消預約嗎？', confirmText: '確定', cancelText: '取消' }
export const BUILT_IN_DOCTOR = '/kestrix_img/img_doctor.svg'

export interface DetailData {
  barHeight: number
  showMesTx: string
  stateList: TrackerStage[]
  getStateWith: number
  getOrderId: string
  getOrderInfo: KestrixBooking
  getUser: UserCopy
  /** The booking's status as it came; 3 until the first answer, so the cancel link starts hidden. */
  getOrderStatus: unknown
  timer: number | undefined
  /** The pass the phone kept of this booking, drawn while the service cannot be reached. */
  offlinePass: VisitPass | null
}

export default class OrderDetailPage extends Page<DetailData> {
  data: DetailData = {
    barHeight: 0,
    showMesTx: NOTICE,
    stateList: freshStages(),
    getStateWith: 0,
    getOrderId: '',
    getOrderInfo: {},
    getUser: {},
    getOrderStatus: 3,
    timer: undefined,
    offlinePass: null,
  }

  private readonly calendar = new CalendarOffer(this)
  private readonly tracker = new StageTracker()
  private readonly poll = new BookingPoll(this.timers, () => this.data)
  private cancelling = false

  /** "取消預約" shows while the status, taken as text, is "0", "1" or "2". */
  get canCancel(): boolean {
    return ['0', '1', '2'].includes(String(this.data.getOrderStatus))
  }

  get doctorPicture(): string {
    const avatar = this.data.getOrderInfo.doctorAvatar
    return typeof avatar === 'string' && avatar !== '' ? avatar : BUILT_IN_DOCTOR
  }

  /** The calendar control: the event for a current booking, its removal for a cancelled one, none once finished. */
  get calendarChoice(): 'add' | 'remove' | undefined {
    if (this.data.getOrderInfo.id === undefined) return undefined
    const s = wholeStatus(this.data.getOrderStatus)
    if (s === 0) return 'remove'
    return s !== undefined && s >= 1 && s <= 5 ? 'add' : undefined
  }

  get passNote(): string {
    return this.data.offlinePass ? offlineNote(this.data.offlinePass) : ''
  }

  get passStatus(): string {
    return this.data.offlinePass ? passStatusText(this.data.offlinePass) : ''
  }

  onLoad(query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    this.data.getOrderId = safeDecode(query.id ?? '')
    return this.reGetLoginStutas()
  }

  async reGetLoginStutas(): Promise<void> {
    const user = await clinicMemberOrTell(this.store, this.ui)
    if (!user) return
    this.data.getUser = user
    void this.getLastOrder({ tell: true })
    this.setTimeTnteral()
  }

  /**
   * Loads the booking. Only the first load tells the member about a refusal or a lost request: the
   * poll's ticks stay quiet, and the reload after a cancellation leaves the cancellation's own toast up.
   */
  async getLastOrder(options: { tell?: boolean } = {}): Promise<void> {
    const reply = await this.api.kestrixBookingList({
      remember_token: this.data.getUser.remember_token,
      last: false,
      id: this.data.getOrderId,
    })
    const body = options.tell ? this.accepted(reply) : successBody(reply)
    if (!body && options.tell && reply.kind === 'failure') await this.showPass()
    const booking = recordOf<KestrixBooking>(body?.data)
    if (!booking) return
    this.data.offlinePass = null
    followVisit(this.store, this.app.notifications, booking)
    this.data.getOrderInfo = booking
    this.data.getOrderStatus = booking.status
    const s = this.setScrollLeft(booking)
    if (!stillMoving(s)) this.poll.stop()
  }

  setTimeTnteral(): void {
    this.poll.start(() => void this.getLastOrder())
  }

  setScrollLeft(booking: KestrixBooking): number | undefined {
    return this.tracker.apply(this.data, booking)
  }

  /** The service could not be reached at load: the kept pass, when it is this booking's. */
  private async showPass(): Promise<void> {
    const pass = await readPass(this.store)
    if (pass && pass.id === this.data.getOrderId && this.data.getOrderInfo.id === undefined) this.data.offlinePass = pass
  }

  addToCalendar(): Promise<void> {
    return this.calendar.offer(this.data.getOrderInfo, this.data.getUser.remember_token, {
      cancel: this.calendarChoice === 'remove',
    })
  }

  onBack(): Promise<boolean> {
    return this.nav.redirectTo(CLINIC_HOME)
  }

  /** Asks, then cancels by the clinic system's booking id; whatever the answer, tells home and reloads. */
  async cancelOrder(): Promise<void> {
    if (this.cancelling) return
    const kestrixBookingId = this.data.getOrderInfo.kestrixBookingId
    if (kestrixBookingId === undefined || kestrixBookingId === null || String(kestrixBookingId) === '') return
    // a second press while the dialog is open or the request is out does nothing
    this.cancelling = true
    try {
      if ((await this.ui.modal({ ...CANCEL_DIALOG, showCancel: true })) !== 'confirm') return
      this.ui.loading('取消中', { mask: true, holdsBack: true })
      const reply = await this.api.clincCancelBooking(kestrixBookingId, { remember_token: this.data.getUser.remember_token })
      // a refusal toasts its message and a lost request the failure text; success speaks through the new status
      this.accepted(reply)
      this.events.emit(RELOAD_DATA, null)
      this.ui.hideLoading()
    } finally {
      this.cancelling = false
    }
    await this.getLastOrder()
  }
}
