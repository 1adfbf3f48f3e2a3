// Points and coupons: the balance, a sideways strip of medical and mall coupons for points, the points
// history, and the exchange of one coupon after a confirmation. The two coupon catalogues are fetched
// once per screen; balance and history are fetched again after every exchange and pull-down.
import type { Reply } from '../../src/api/request'
import { successBody } from '../../src/shell/outcome'
import { Page, type Query } from '../../src/shell/page'
import { isSignedIn, readMember, type UserCopy } from '../../src/store/login'

export const LOADING = '加載中'
export const EXCHANGING = '兌換中'
export const NO_POINTS = '您的積分不足兌換優惠券'
export const REFRESHED = '加載完成'
export const REFRESH_MS = 3000
export const EXCHANGE_DIALOG = {
  title: '積分兌換提示',
  content: '親愛的用戶，您即將使用積分進行兌換相關的折扣或者使用券，如確定兌換，請按確認進行兌換',
  closeText: '關閉',
  confirmText: '確認',
} as const

export interface PointRecord {
  updated_at?: string
  description?: string
  user_points?: number | string
  [field: string]: unknown
}

export interface CouponRecord {
  id: number | string
  title?: string
  integral?: number | string
  coupon_price?: number | string
  [field: string]: unknown
}

export interface CouponCard {
  id: number | string
  title?: string
  integral?: number | string
  /** 1 medical, 0 mall. */
  type: 0 | 1
  price?: number | string
}

export interface MyGoldData {
  getUser: UserCopy
  barHeight: number
  user_points: number | string
  dataUserPoints: PointRecord[]
  getMedicalCoupons: CouponRecord[]
  getMallCoupons: CouponRecord[]
  getAllDataListScroll: CouponCard[]
  getTapItem: Partial<CouponCard>
  showExchangeDialog: boolean
}

const card = (record: CouponRecord, type: 0 | 1): CouponCard => ({
  id: record.id,
  title: record.title,
  integral: record.integral,
  type,
  price: record.coupon_price,
})

/** The strip: medical and mall cards taken in turn, medical first; the longer family's rest follows in order. */
export function interleave(medical: CouponRecord[], mall: CouponRecord[]): CouponCard[] {
  const strip: CouponCard[] = []
  for (let i = 0; i < Math.max(medical.length, mall.length); i++) {
    if (i < medical.length) strip.push(card(medical[i], 1))
    if (i < mall.length) strip.push(card(mall[i], 0))
  }
  return strip
}

/** A list inside a success's `data` (`data.data` or `data.list`), or undefined when the answer holds none. */
function listIn(reply: Reply, field: 'data' | 'list'): unknown[] | undefined {
  const list = (successBody(reply)?.data as Record<string, unknown> | null | undefined)?.[field]
  return Array.isArray(list) ? list : undefined
}

export default class MyGoldPage extends Page<MyGoldData> {
  data: MyGoldData = {
    getUser: {},
    barHeight: 0,
    user_points: 0,
    dataUserPoints: [],
    getMedicalCoupons: [],
    getMallCoupons: [],
    getAllDataListScroll: [],
    getTapItem: {},
    showExchangeDialog: false,
  }

  /** The catalogues being fetched, so that a reload while they are on their way does not fetch them twice. */
  private checking: Promise<void> | undefined
  /** An exchange on its way: the dialog's confirm sends one and only one. */
  private exchanging = false

  onLoad(_query: Query): Promise<void> {
    const loaded = this.reGetLoginStutas()
    this.data.barHeight = this.device.statusBarHeight
    this.setApiView()
    return loaded
  }

  onPullDownRefresh(): void {
    void this.reGetLoginStutas()
    this.timers.setTimeout(() => {
      this.ui.stopPullDownRefresh()
      this.ui.toast(REFRESHED, 'none')
    }, REFRESH_MS)
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/my_gold' })
  }

  /** Everything again for a signed-in member; a visitor's screen stays as it started and asks nothing. */
  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) return
    this.data.getUser = member
    await Promise.all([this.getUserPoint(), this.getCheckData()])
  }

  /** Balance and history side by side; the overlay comes down with the history's answer. */
  async getUserPoint(): Promise<void> {
    const token = this.data.getUser.remember_token
    const isCurrent = this.turns.start('points')
    this.ui.loading(LOADING)
    const balance = this.api.getUserPointDetail({ remember_token: token }).then((reply) => {
      const body = successBody(reply)
      const points = (body?.data as { user_points?: unknown } | null | undefined)?.user_points
      if (isCurrent() && (typeof points === 'number' || typeof points === 'string')) this.data.user_points = points
    })
    const history = this.api.getUserPoints({ remember_token: token }).then((reply) => {
      if (!isCurrent()) return
      this.ui.hideLoading()
      const list = listIn(reply, 'data')
      if (list) this.data.dataUserPoints = list as PointRecord[]
    })
    await Promise.all([balance, history])
  }

  getCheckData(): Promise<void> {
    this.checking ??= this.fetchCatalogues().finally(() => {
      this.checking = undefined
    })
    return this.checking
  }

  private async fetchCatalogues(): Promise<void> {
    const token = this.data.getUser.remember_token
    if (this.data.getMedicalCoupons.length === 0) {
      const list = listIn(await this.api.medicalCoupons({ remember_token: token, pageSize: 200, page: 1 }), 'data')
      if (list) this.data.getMedicalCoupons = list as CouponRecord[]
    }
    if (this.data.getMallCoupons.length === 0) {
      this.ui.loading(LOADING)
      const list = listIn(await this.api.mallCoupons({ remember_token: token, pageSize: 200, page: 1 }), 'list')
      if (list) this.data.getMallCoupons = list as CouponRecord[]
    }
    this.dataAddList()
  }

  dataAddList(): void {
    this.data.getAllDataListScroll = interleave(this.data.getMedicalCoupons, this.data.getMallCoupons)
    this.ui.hideLoading()
  }

  showDialog(item: CouponCard): void {
    this.data.getTapItem = item
    this.data.showExchangeDialog = true
  }

  closeDialog(): void {
    this.data.showExchangeDialog = false
  }

  VsionDialogConfirm(): Promise<void> | void {
    this.data.showExchangeDialog = false
    return this.data.getTapItem.type === 0 ? this.toMallCop() : this.toMallMep()
  }

  /** A mall coupon: the token in the path and in the form. */
  toMallCop(): Promise<void> | void {
    const token = String(this.data.getUser.remember_token ?? '')
    return this.exchange(() => this.api.exchangeCoupon(token, { remember_token: token, coupon_id: this.data.getTapItem.id, num: 1 }))
  }

  /** A medical coupon: the token in the path only. */
  toMallMep(): Promise<void> | void {
    const token = String(this.data.getUser.remember_token ?? '')
    return this.exchange(() => this.api.userMedicalCoupons(token, { medical_coupon_id: this.data.getTapItem.id, num: 1 }))
  }

  /**
   * The only check here is an empty history; the server weighs the balance. Whatever the answer, the
   * balance and history are loaded again; a refusal's message is told, since the reload alone would look
   * the same as a granted exchange.
   */
  private async exchange(send: () => Promise<Reply>): Promise<void> {
    if (this.data.dataUserPoints.length === 0) return this.ui.toast(NO_POINTS, 'none')
    if (this.exchanging || !isSignedIn(this.data.getUser)) return
    this.exchanging = true
    this.ui.loading(EXCHANGING, { mask: true, holdsBack: true })
    const reply = await send()
    this.exchanging = false
    const reloaded = this.reGetLoginStutas()
    this.ui.hideLoading()
    await reloaded
    // told once the reload's overlay is down, which would otherwise take the toast's place
    if (!successBody(reply)) this.accepted(reply)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
