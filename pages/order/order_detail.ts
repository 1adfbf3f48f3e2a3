// The case detail: the case the list stored, its progress in five steps, the people, the fees, the payment
// states and the receipt; from here the consultation's video page, the receipt preview and customer service
// (plain, or with the case as a card) open.
import { Page, type Query } from '../../src/shell/page'
import { webViewRoute } from '../../src/shell/routes'
import { storage_stutas_key } from '../../src/store/keys'
import { sameStatus, type ConsultationCase, type FeeLine } from './history_order'

export const EMPTY_FILE = '當前文件為空'
export const PREVIEW_ROUTE = '/pages/order/preview'
/** The video page's switch to its recordings view; without it the page opens the room. */
export const HISTORY_SWITCH = 'isOpenHistory=true'
/** `active` when no step is current: every step drawn done. */
export const ALL_DONE = 5

export interface OrderDetailData {
  getData: ConsultationCase
  active: number
  list1: string[]
  serveNUm: number
  barHeight: number
}

/** The step the indicator shows as current for a case status. */
export function stepOf(status: unknown): number {
  if (sameStatus(status, 0, 5)) return 1
  if (sameStatus(status, 10, 15)) return 2
  if (sameStatus(status, 20, 25)) return 3
  if (sameStatus(status, 30, 33, 35)) return 4
  return ALL_DONE
}

export default class OrderDetailPage extends Page<OrderDetailData> {
  data: OrderDetailData = {
    getData: {},
    active: 1,
    list1: ['預約中', '問診中', '等待付款', '送藥中', '已完成'],
    serveNUm: 0,
    barHeight: 0,
  }

  async onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    // The bridge answers the show's count request from inside the emit, so the subscription must be in
    // place before anything here waits.
    this.events.subscribe('serveAddMesg', (count) => {
      const n = Number(count)
      this.data.serveNUm = Number.isFinite(n) ? n : 0
    })
    const stored = await this.store.getStorage<ConsultationCase>(storage_stutas_key.ORDER_DETAIL)
    if (!stored.found || stored.value === null || typeof stored.value !== 'object') return
    this.data.getData = stored.value
    this.setSteps(stored.value.status)
  }

  onShow(): void {
    this.fistOpenGetNum()
  }

  fistOpenGetNum(): void {
    this.afterRender(() => this.events.emit('testOpenService', 1))
  }

  setSteps(status: unknown): void {
    this.data.active = stepOf(status)
  }

  /** Whether the case names a clinic: only then are the patient name, clinic and doctor shown. */
  get hasClinic(): boolean {
    const clinic = this.data.getData.clinic
    return clinic !== undefined && clinic !== null && typeof clinic === 'object'
  }

  get genderText(): string {
    return sameStatus(this.data.getData.gender, 2) ? '女' : '男'
  }

  /** The first order's fee lines; none when the case has no order. */
  get feeLines(): FeeLine[] {
    const orders = this.data.getData.orderList
    const lines = Array.isArray(orders) ? orders[0]?.orderDetail : undefined
    return Array.isArray(lines) ? lines : []
  }

  paidText(flag: unknown): string {
    return sameStatus(flag, 1) ? '已支付' : '未支付'
  }

  toVideoPage(link: unknown): Promise<boolean> | undefined {
    if (typeof link !== 'string' || link === '') return undefined
    // a text pattern replaces its first occurrence only, which is what the video page expects
    return this.nav.navigateTo(webViewRoute(link.replace(HISTORY_SWITCH, '')))
  }

  toWebUrl(link: unknown): Promise<boolean> | undefined {
    if (typeof link !== 'string' || link.length < 2) {
      this.ui.toast(EMPTY_FILE, 'none')
      return undefined
    }
    return this.nav.navigateTo(`${PREVIEW_ROUTE}?url=${encodeURIComponent(link)}`)
  }

  openServe(): void {
    this.events.emit('testOpenService', null)
  }

  clickServe(): void {
    this.events.emit('testOpenService', this.data.getData)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
