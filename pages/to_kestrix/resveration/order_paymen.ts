// The booking bill: fixed content only (no stored record, no request, no input); it opens the payment screen.
import { Page, type Query } from '../../../src/shell/page'

export interface BillData {
  barHeight: number
  showMesTx: string
}

export const BILL_STATEMENTS = [
  '储存信用卡资料作将来诊所预约之用',
  '我已閱讀並在此同意就本人的線下問診而選擇的醫療提供者之隱私政策和條款及細則',
  '本人反對，就本人的線下問診而選擇的醫療提供者，按照其所跡之私隱政策使用本人的個人資料作直接促銷用途',
]

/** The bill and the payment screen go back the same way, by the cross or "上一步". */
export abstract class BillPage<D extends { barHeight: number }> extends Page<D> {
  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  onBack(): void {
    void this.nav.navigateBack()
  }
}

export default class OrderPaymenPage extends BillPage<BillData> {
  data: BillData = {
    barHeight: 0,
    showMesTx:
      '當你收到你成功預約的通知後，你必須於2022年8月26日到達預約診所進行簽到。如逾期超過15分鐘，預約將被取消，你的預約費用（HKD 0.00）將不予退還。',
  }

  toPay(): void {
    void this.nav.navigateTo('/pages/to_kestrix/resveration/order_pay')
  }
}
