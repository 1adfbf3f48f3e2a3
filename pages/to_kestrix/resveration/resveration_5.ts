// Booking step 5: symptoms ticked from four fixed groups, and other symptoms as free text.
import { storage_stutas_key } from '../../../src/store/keys'
import { WizardPage, type WizardData } from './wizard'

export interface SymptomItem {
  isCheck: boolean
  txtShow: string
}
export interface SymptomGroup {
  title: string
  list: SymptomItem[]
}

/** Stored under "set_reseration_data_5". */
export interface BookingSymptomRecord {
  symptom: string
  elseSymptom: string
}

export interface Step5Data extends WizardData {
  otherSick: string
  checkSickStr: string
  dataList5: SymptomGroup[]
}

/**
 * Each pair is a title and its symptoms in one string, split at '、' when the page is built:
 * '咳嗽、乾咳' becomes two unticked rows. A symptom added here needs that same separator, and its place
 * decides its place in the stored text.
 */
const GROUPS: Array<[string, string]> = [
  [
    '症狀分類1',
    '咳嗽、乾咳、咳痰、夜咳、咽乾、咽痒、咽痛、咽部異物感、反覆感冒、發熱、喷嚏、流涕、鼻塞、頭痛、頭暈、耳鳴、多汗、少汗、盜汗、自汗',
  ],
  [
    '症狀分類2',
    '胃脹、胃痛、腹脹、腹痛、腹瀉、惡心、嘔吐、冒酸、暖氣、納差、吞嚥困難、便秘、便溏、便血、裡急后重、排便不爽、夜尿多、尿頻、尿急、尿痛、尿不盡',
  ],
  [
    '症狀分類3',
    '胸悶、胸痛、心悸、氣短、氣喘、氣促、水腫、失眠、嗜睡、肩痛、胁痛、背痛、腰痛、頸椎痛、關節痛、關節僵強、四肢無力、四肢麻木',
  ],
  [
    '症狀分類4',
    '眼乾、口乾、口苦、牙痛、牙齦出血、口腔潰瘍、皮疹、皮膚紅斑、皮膚瘙癢、疖疔痈、閉經、痛經、崩漏、月經不調、白帶量多、白帶黃、白帶異味、乳房腫塊、陽痿、早洩',
  ],
]

export default class Resveration5Page extends WizardPage<Step5Data> {
  data: Step5Data = {
    barHeight: 0,
    otherSick: '',
    checkSickStr: '',
    dataList5: GROUPS.map(([title, items]) => ({ title, list: items.split('、').map((txtShow) => ({ isCheck: false, txtShow })) })),
  }

  setCheckState(group: number, item: number): void {
    // The optional chaining covers an unknown group and the test below an unknown item, so a wrong
    // index changes nothing.
    const row = this.data.dataList5[group]?.list[item]
    if (row) row.isCheck = !row.isCheck
  }

  typed(value: string): void {
    this.data.otherSick = value
  }

  /** The ticked names in group and item order, each followed by a comma. */
  getSickCheckList(): void {
    // Rebuilt from the ticks on each call, so an unticked symptom drops out. Ticking 頭痛 first and
    // 咳嗽 second still gives '咳嗽,頭痛,'.
    this.data.checkSickStr = this.data.dataList5
      .flatMap((g) => g.list.filter((i) => i.isCheck))
      .map((i) => i.txtShow + ',')
      .join('')
  }

  toNextPager(): void {
    // Has to run before the check: ticking a row does not update checkSickStr, so without this
    // call it would be empty or out of date.
    this.getSickCheckList()
    const d = this.data
    // Either source is enough; the one left unused is stored as an empty string.
    if (d.checkSickStr === '' && d.otherSick === '') return this.ui.toast('請填寫或者選擇診症后再按下一步', 'none')
    const record: BookingSymptomRecord = { symptom: d.checkSickStr, elseSymptom: d.otherSick }
    this.store.setStorage(storage_stutas_key.SET_RESV_5, record)
    void this.nav.navigateTo('resveration_6')
  }
}
