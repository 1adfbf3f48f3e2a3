// The booking history: every clinic booking of the member in one list, which a picked visit day narrows
// and clearing the day widens again. It loads once; only the day filter reloads it.
import { Page, type Query } from '../../../src/shell/page'
import type { UserCopy } from '../../../src/store/login'
import { CLINIC_HOME, CLINIC_PROFILE, clinicMemberOrTell, doctorLine, timeRange, type KestrixBooking } from '../shared'

/** The day filter's face while no day is picked. */
export const NO_DAY_FACE = '請選擇時間'
export const ALL_LOADED = '已經加載全部'

export interface HistoryData {
  /** The header's top margin is 1.5 times this. */
  barHeight: number
  showtimeTx: string
  getUser: UserCopy
  getListData: KestrixBooking[]
}

export default class OrderListPage extends Page<HistoryData> {
  data: HistoryData = {
    barHeight: 0,
    showtimeTx: NO_DAY_FACE,
    getUser: {},
    getListData: [],
  }

  /** The picked day, or the empty text when none is (the date field's own value). */
  get pickedDay(): string {
    return this.data.showtimeTx === NO_DAY_FACE ? '' : this.data.showtimeTx
  }

  doctorLine(booking: KestrixBooking): string {
    return doctorLine(booking)
  }

  /** A card's time range, with a space each side of the hyphen. */
  cardTime(booking: KestrixBooking): string {
    return timeRange(booking.appoPeriod, ' - ')
  }

  onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    return this.reGetLoginStutas()
  }

  async reGetLoginStutas(): Promise<void> {
    const user = await clinicMemberOrTell(this.store, this.ui)
    if (!user) return
    this.data.getUser = user
    await this.getListOrder('')
  }

  /** Loads the bookings of one day, or of every day for the empty text. */
  async getListOrder(day: string): Promise<void> {
    const isCurrent = this.turns.start('list')
    const reply = await this.api.kestrixBookingList({ remember_token: this.data.getUser.remember_token, theDay: day })
    if (!isCurrent()) return
    const body = this.accepted(reply)
    if (!body) return
    const list = Array.isArray(body.data) ? (body.data as KestrixBooking[]) : []
    this.data.getListData = list
    if (list.length === 0) this.ui.toast(ALL_LOADED, 'none')
  }

  /** A day picked in the filter (YYYY-MM-DD); the empty value is the picker's cancel. */
  bindPickerChange(day: string): Promise<void> {
    if (day === '') return this.removeTime()
    this.data.showtimeTx = day
    return this.getListOrder(day)
  }

  removeTime(): Promise<void> {
    this.data.showtimeTx = NO_DAY_FACE
    return this.getListOrder('')
  }

  toUser(): Promise<boolean> {
    return this.nav.navigateTo(CLINIC_PROFILE)
  }

  toHome(): Promise<boolean> {
    return this.nav.redirectTo(CLINIC_HOME)
  }

  toDetail(booking: KestrixBooking): Promise<boolean> {
    return this.nav.navigateTo(`order_detail_pager?id=${encodeURIComponent(String(booking.id ?? ''))}`)
  }

  goBack(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
