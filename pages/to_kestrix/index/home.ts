// The clinic home: the member's current booking with its status tracker, or the invitation to book.
// From load until it is first hidden it asks for the latest booking every 3000 ms; afterwards shows and
// "reloadData" keep the card current. Without the service it draws the visit pass the phone kept.
import type { Reply } from '../../../src/api/request'
import { sameCode } from '../../../src/api/request'
import { successBody } from '../../../src/shell/outcome'
import { Page, type Query } from '../../../src/shell/page'
import { storage_stutas_key } from '../../../src/store/keys'
import type { UserCopy } from '../../../src/store/login'
import {
  CLINIC_DETAIL,
  CLINIC_HISTORY,
  CLINIC_PROFILE,
  HOME_TAB,
  RELOAD_DATA,
  WIZARD_STEP_1,
  BookingPoll,
  doctorLine,
  clinicMemberOrTell,
  recordOf,
  timeRange,
  type KestrixBooking,
} from '../shared'
import { StageTracker, freshStages, wholeStatus, type TrackerStage } from '../tracker'
import { CalendarOffer } from '../calendarOffer'
import { visitOver } from '../visit'
import { followVisit, forgetVisit, offlineNote, passStatusText, readPass, type VisitPass } from '../visitPass'

export interface ClinicHomeData {
  getUser: UserCopy
  /** 0: the current booking with its tracker; 1: the invitation to book. */
  stateType: 0 | 1
  barHeight: number
  stateList: TrackerStage[]
  getStateWith: number
  getOrderInfo: KestrixBooking
  timer: number | undefined
  /** The pass the phone kept, drawn while the service cannot be reached and no booking is shown. */
  offlinePass: VisitPass | null
}

/** Statuses of a booking that is no longer current for the member (awaiting payment, done). */
function noCurrentBooking(booking: KestrixBooking): boolean {
  const s = wholeStatus(booking.status)
  return s === 5 || s === 6
}

export default class ClinicHomePage extends Page<ClinicHomeData> {
  data: ClinicHomeData = {
    getUser: {},
    stateType: 1,
    barHeight: 0,
    stateList: freshStages(),
    getStateWith: 0,
    getOrderInfo: {},
    timer: undefined,
    offlinePass: null,
  }

  private readonly calendar = new CalendarOffer(this)
  private readonly tracker = new StageTracker()
  private readonly poll = new BookingPoll(this.timers, () => this.data)
  private subscribed = false

  /** The booking card's doctor line. */
  get cardDoctor(): string {
    return doctorLine(this.data.getOrderInfo)
  }

  /** The booking card's time range, no spaces around the hyphen. */
  get cardTime(): string {
    return timeRange(this.data.getOrderInfo.appoPeriod, '-')
  }

  /** "加入日曆" on the booking card: not for a cancelled booking (status 0). */
  get canAddToCalendar(): boolean {
    return !visitOver(this.data.getOrderInfo.status)
  }

  get passNote(): string {
    return this.data.offlinePass ? offlineNote(this.data.offlinePass) : ''
  }

  get passStatus(): string {
    return this.data.offlinePass ? passStatusText(this.data.offlinePass) : ''
  }

  onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    return this.reGetLoginStutas()
  }

  onShow(): Promise<void> {
    if (!this.subscribed) {
      this.subscribed = true
      this.events.subscribe(RELOAD_DATA, () => void this.getLastOrder())
    }
    // the card follows the clinic while it is in sight: the poll runs again (one timer, and not after a 404)
    if (this.data.getUser.remember_token) this.setTimeTnteral()
    return this.getLastOrder()
  }

  onHide(): void {
    this.poll.pause()
  }

  onBackPress(): boolean {
    this.stopPoll()
    return false
  }

  async reGetLoginStutas(): Promise<void> {
    const user = await clinicMemberOrTell(this.store, this.ui)
    if (!user) return
    this.data.getUser = user
    void this.getLastOrder()
    this.setTimeTnteral()
  }

  /** Loads the latest booking and keeps its record as the clinic patient record. */
  async getLastOrder(): Promise<void> {
    const token = this.data.getUser.remember_token
    if (!token) return
    const reply = await this.api.kestrixBookingList({ remember_token: token, last: true })
    if (noBookingAnswer(reply)) {
      this.noBooking()
      return
    }
    const body = this.accepted(reply)
    if (!body) {
      if (reply.kind === 'failure') await this.showPass()
      return
    }
    const booking = recordOf<KestrixBooking>(body.data)
    if (!booking) {
      this.noBooking()
      return
    }
    this.store.setStorage(storage_stutas_key.SET_KESTRIX_USER_INFO, booking)
    this.showLatest(booking)
  }

  /** The repeating ask for the latest booking; ticks overlap and never touch the patient record. */
  setTimeTnteral(): void {
    this.poll.start(() => void this.pollTick())
  }

  async pollTick(): Promise<void> {
    const token = this.data.getUser.remember_token
    if (!token) return
    const reply = await this.api.kestrixBookingList({ remember_token: token, last: true })
    if (noBookingAnswer(reply)) {
      this.stopPoll()
      this.noBooking()
      return
    }
    // a lost or refused tick keeps the card as it is, quietly: the next tick asks again
    const body = successBody(reply)
    if (!body) return
    const booking = recordOf<KestrixBooking>(body.data)
    if (!booking) this.noBooking()
    else this.showLatest(booking)
  }

  stopPoll(): void {
    this.poll.stop()
  }

  /** Tracker rule with the whole-number status of the booking on the strip. */
  setScrollLeft(booking: KestrixBooking): void {
    this.tracker.apply(this.data, booking)
  }

  back(): Promise<boolean> {
    this.stopPoll()
    return this.nav.redirectTo(HOME_TAB)
  }

  toHistory(): Promise<boolean> {
    return this.nav.navigateTo(CLINIC_HISTORY)
  }

  toUser(): Promise<boolean> {
    return this.nav.navigateTo(CLINIC_PROFILE)
  }

  toDetail(): Promise<boolean> {
    return this.nav.navigateTo(`${CLINIC_DETAIL}?id=${encodeURIComponent(String(this.data.getOrderInfo.id ?? ''))}`)
  }

  toResveration(): Promise<boolean> {
    return this.nav.navigateTo(WIZARD_STEP_1)
  }

  addToCalendar(): Promise<void> {
    return this.calendar.offer(this.data.getOrderInfo, this.data.getUser.remember_token)
  }

  /** The service could not be reached: the kept pass stands in for the card, unless a booking is up. */
  private async showPass(): Promise<void> {
    const pass = await readPass(this.store)
    if (pass && this.data.stateType === 1) this.data.offlinePass = pass
  }

  /** The service says there is no current booking: the invitation, and the phone forgets the last one. */
  private noBooking(): void {
    this.data.stateType = 1
    this.data.offlinePass = null
    void forgetVisit(this.store, this.app.notifications)
  }

  private showLatest(booking: KestrixBooking): void {
    this.data.offlinePass = null
    followVisit(this.store, this.app.notifications, booking)
    if (noCurrentBooking(booking)) {
      this.data.stateType = 1
      return
    }
    this.data.stateType = 0
    this.data.getOrderInfo = booking
    this.setScrollLeft(booking)
  }
}

/** Code 404 to the latest-booking question: the member has no current booking. */
function noBookingAnswer(reply: Reply): boolean {
  return reply.kind === 'answer' && sameCode(reply.body.code, 404)
}
