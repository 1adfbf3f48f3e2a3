// The case list: each time it comes to the front it signs the member in to the partner video-consultation
// platform with the signature the platform itself makes, fetches every case of the member and lists them;
// a tap hands the case to the case detail through the store.
import { messageOf, successBody } from '../../src/shell/outcome'
import { sameCode, type Reply } from '../../src/api/request'
import { ListPage, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { storage_stutas_key } from '../../src/store/keys'
import { type LoginRecord, readMember, type UserCopy } from '../../src/store/login'

export const COMPANY_CODE = 'MS_VTQ'
export const CASE_PAGE_SIZE = 1008
export const REFRESH_DELAY_MS = 1500
export const LOADING_TEXT = '加載中'
export const DETAIL_ROUTE = '/pages/order/order_detail'
export const SETTING_ROUTE = '/pages/self_setting_proposal/setting'
const LOCATION = 'pages/order/history_order'

// A consultation case of the partner platform, as the list receives it, stores it whole under
// "order_detail_key", and the case detail and the customer-service card read it back.
export interface CaseDoctor {
  avatar?: string
  en_name?: string | null
  name?: string
  specialist?: string
  clinic_name?: string
}

export interface CaseClinic {
  logo?: string
  name?: string
  phone?: string
  address?: string
}

export interface FeeLine {
  title?: string
  amount?: string | number
}

export interface ConsultationCase {
  id?: number | string
  case_code?: string
  status?: number | string
  status_name?: string
  created_at?: string
  updated_at?: string
  appointment_date?: string
  appointment_time?: string
  openVideoHistoryUrl?: string | null
  name?: string
  gender?: number | string
  birthday?: string
  phone?: string
  id_card_photo?: string
  consultation_fee?: number | string
  doctor?: CaseDoctor | null
  clinic?: CaseClinic | null
  orderList?: Array<{ orderDetail?: FeeLine[] | null } | null> | null
  is_pay_booking_fee?: number | string
  is_pay_bills_fee?: number | string
  bills?: string | null
  bills_name?: string
  [field: string]: unknown
}

/** The body's data of a partner member login; only its `access_token` is read, for the case request that follows. */
export interface VopraLoginRecord {
  access_token?: unknown
  [field: string]: unknown
}

/** Statuses arrive as numbers or texts; "0" and 0 are the same status. */
export function sameStatus(status: unknown, ...values: number[]): boolean {
  return values.some((value) => sameCode(status, value))
}

export interface HistoryOrderData extends ListData {
  getUser: UserCopy
  getDoctorList: ConsultationCase[]
  barHeight: number
}

/**
 * The login time inside the sign response's `step1`: from just after the last "time:" to just before the
 * last "}". Undefined when `step1` is not text or has no "time:" followed somewhere by a "}".
 */
export function timeFromStep1(step1: unknown): string | undefined {
  if (typeof step1 !== 'string') return undefined
  const at = step1.lastIndexOf('time:')
  const end = step1.lastIndexOf('}')
  if (at < 0 || end < at + 'time:'.length) return undefined
  return step1.slice(at + 'time:'.length, end)
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}

/** How a row draws its status: the accent for a booked case, grey while waiting, purple otherwise. */
export type StatusTone = 'booked' | 'waiting' | 'other'
export function statusTone(status: unknown): StatusTone {
  if (sameStatus(status, 0)) return 'booked'
  if (sameStatus(status, 5)) return 'waiting'
  return 'other'
}

/** The doctor's name as a row shows it: the English name when there is one. */
export function doctorName(item: ConsultationCase): string {
  const doctor = item.doctor ?? {}
  return doctor.en_name !== undefined && doctor.en_name !== null && doctor.en_name !== '' ? doctor.en_name : (doctor.name ?? '')
}

// One list without pages: the list base gives it the pull-down refresher the paged lists have.
export default class HistoryOrderPage extends ListPage<HistoryOrderData> {
  data: HistoryOrderData = {
    getUser: {},
    getDoctorList: [],
    triggered: false,
    barHeight: 0,
    nowPageInex: 1,
    isDoneList: false,
    _freshing: false,
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.setApiView()
  }

  onShow(): Promise<void> {
    return this.reGetLoginStutas()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/history_order' })
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) {
      this.data.getUser = {}
      // a pull-down shows the overlay before it gets here
      this.ui.hideLoading()
      return
    }
    this.data.getUser = member
    return this.toLoginVopra(member.id)
  }

  async toLoginVopra(memberId: LoginRecord['id']): Promise<void> {
    this.ui.loading(LOADING_TEXT)
    const signReply = await this.api.getSignToVopra({ company_code: COMPANY_CODE, member_id: memberId })
    const signed = this.usable(signReply, 'sign', (data) => {
      const time = timeFromStep1(data.step1)
      const sign = text(data.sign)
      return time !== undefined && sign !== undefined ? { time, sign } : undefined
    })
    if (!signed) return
    const loginReply = await this.api.memberLogin({ company_code: COMPANY_CODE, member_id: memberId, time: signed.time, sign: signed.sign })
    const token = this.usable(loginReply, 'member login', (login: VopraLoginRecord) => text(login.access_token))
    if (token === undefined) return
    this.ui.hideLoading()
    return this.getCaseList(token)
  }

  async getCaseList(accessToken: string): Promise<void> {
    const isCurrent = this.turns.start('cases')
    const reply = await this.api.getOrderList({ pageSize: CASE_PAGE_SIZE, access_token: accessToken })
    if (!isCurrent()) return
    const list = this.usable(reply, 'case list', (data) =>
      Array.isArray(data.dataList) ? (data.dataList as ConsultationCase[]) : undefined,
    )
    if (list) this.data.getDoctorList = list
  }

  /**
   * What a partner answer gives the next step, or undefined when it cannot go on: then the overlay comes
   * down, a refusal's message is toasted, and the list keeps its cases. The partner platform has no
   * sign-in expiry of the app's, so its 401 is told like any other refusal. Only the step and the code
   * are logged: signatures, times and tokens never are.
   */
  private usable<T>(reply: Reply, step: string, pick: (data: Record<string, unknown>) => T | undefined): T | undefined {
    const body = successBody(reply)
    const value = body ? pick(record(body.data)) : undefined
    if (value !== undefined) return value
    this.ui.hideLoading()
    if (reply.kind === 'failure') {
      this.app.log.error(`partner ${step} got no answer; the list keeps its cases`, LOCATION)
      return undefined
    }
    const code = reply.body.code === undefined || reply.body.code === null ? 'none' : String(reply.body.code)
    this.app.log.error(`partner ${step} answered without what the next step needs (code ${code}); the list keeps its cases`, LOCATION)
    // a success's own message ("成功") would tell the member the step worked: only a refusal's is told
    const message = body ? undefined : messageOf(reply)
    if (message) this.ui.toast(message, 'none')
    return undefined
  }

  clickOrderItem(item: ConsultationCase): Promise<boolean> {
    this.store.setStorage(storage_stutas_key.ORDER_DETAIL, item)
    return this.nav.navigateTo(DETAIL_ROUTE)
  }

  get rowCount(): number {
    return this.data.getDoctorList.length
  }

  onRefresh(): void {
    this.refreshAfter(REFRESH_DELAY_MS, () => {
      this.ui.loading(LOADING_TEXT)
      void this.reGetLoginStutas()
    })
  }

  toSetting(): Promise<boolean> {
    return this.nav.navigateTo(SETTING_ROUTE)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
