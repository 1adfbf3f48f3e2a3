// Booking step 6: how long ago the illness began, one answer of six.
import { storage_stutas_key } from '../../../src/store/keys'
import { WizardPage, type WizardData } from './wizard'
import type { Statement } from './resveration_1'

/** Stored under "set_reseration_data_6". */
export interface BookingOnsetRecord {
  diseaseTime: string
}

export interface Step6Data extends WizardData {
  SickTimeStr: string
  dataList6: Statement[]
}

export default class Resveration6Page extends WizardPage<Step6Data> {
  data: Step6Data = {
    barHeight: 0,
    SickTimeStr: '',
    dataList6: ['少於一天', '一天至一個星期內', '一星期至一個月', '一個月至一年', '超過一年', '不適用'].map((titile) => ({
      isCheck: false,
      titile,
    })),
  }

  /** Ticks this answer and unticks the others; the ticked answer stays ticked when tapped again. */
  setCheckState(index: number): void {
    if (!this.data.dataList6[index]) return
    this.data.dataList6.forEach((row, i) => (row.isCheck = i === index))
  }

  getSickTimeStr(): void {
    this.data.SickTimeStr = this.data.dataList6.find((row) => row.isCheck)?.titile ?? ''
  }

  toNextPager(): void {
    this.getSickTimeStr()
    if (this.data.SickTimeStr === '') return this.ui.toast('請選擇發病日期后再按下一步', 'none')
    const record: BookingOnsetRecord = { diseaseTime: this.data.SickTimeStr }
    this.store.setStorage(storage_stutas_key.SET_RESV_6, record)
    void this.nav.navigateTo('resveration_7')
  }
}
