// Booking step 1: the booking notice and the member's consent to two statements.
import { WizardPage, type WizardData } from './wizard'

export interface Statement {
  isCheck: boolean
  titile: string
}

export interface Step1Data extends WizardData {
  dataList1: Statement[]
}

export const NOTICES = [
  '1.患者實行實名制預約掛號，預約掛號成功鎖定後，請在15分鐘內通過WeChat或PayPal支付掛號費，否則預約掛號無效。',
  '2.預約繳費已成功者，來院時請攜帶有效證件（身份證、護照、港澳通行證等）及就診前15分鐘到前臺簽到就診。超過預約時段15分鐘視為遲到，就診序號將自動排序到候診隊列的最後一位。',
  '3.來院時全程規範佩戴口罩，配合體溫測量並如實填寫和告知流行病學史和症狀。',
]
export const DISCLAIMER = '本軟件旨在醫療機構和患者間建立優質便捷的預約渠道，實際診療過程本司不參與，中間產生的問題請醫療機構和患者自行協商'

export default class Resveration1Page extends WizardPage<Step1Data> {
  data: Step1Data = {
    barHeight: 0,
    dataList1: [
      { isCheck: false, titile: '我將於診症時身處香港' },
      { isCheck: false, titile: '我已閱讀並同意條款及細則和隱私政策' },
    ],
  }

  /**
   * Flips only the row at this index; an index with no row changes nothing, so a tap can neither
   * add a statement nor throw.
   */
  setCheckState(index: number): void {
    const row = this.data.dataList1[index]
    if (row) row.isCheck = !row.isCheck
  }

  toNextPager(): void {
    // One unticked row is enough to stop here: with rows true and false, some() finds the second,
    // the toast shows and the page stays. The ticks are only a gate and are not written to storage
    // by this step.
    if (this.data.dataList1.some((row) => !row.isCheck)) return this.ui.toast('請勾選以上說明', 'none')
    void this.nav.navigateTo('resveration_2')
  }
}
