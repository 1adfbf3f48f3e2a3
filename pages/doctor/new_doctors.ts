// The new-doctors sample: fixed chips over a pager of the same seven sample doctors; no backend calls.
import { Page, type Query } from '../../src/shell/page'
import { DETAIL_ROUTE, type DoctorRecord } from './doctors'

export interface SampleChip {
  id: string
  title: string
  isCheck: boolean
}

export interface NewDoctorsData {
  barHeight: number
  scrollTitleList: SampleChip[]
  /** Anchor of the chip the chip row scrolls into view. */
  scrollIntoTop: string
  /** Anchor of the doctor the list scrolls to. */
  scrollIntoDoctor: string
  tabIndex: number
  getDoctorList: DoctorRecord[]
}

export const ROW_HEIGHT = 120
const CHIP_TITLES = ['全部', '精神科', '心臟科', '老人科', '牙醫科', '外科', '內科']
const SAMPLE_SUBJECTS = ['精神科', '腦科', '心裏科', '牙醫科', '外科', '腫瘤科', '內科']
const SAMPLE_NAMES = ['Dr. Avery Chan', 'Dr. Blake Lee', 'Dr. Casey Wong', 'Dr. Drew Ho', 'Dr. Emery Lam', 'Dr. Finley Ng', 'Dr. Gray Lau']
export const SAMPLE_DEGREE = 'MBBS (HK), FHKAM'

export function sampleChips(): SampleChip[] {
  return CHIP_TITLES.map((title, i) => ({ id: `a00${i + 1}`, title, isCheck: i === 0 }))
}

export function sampleDoctors(): DoctorRecord[] {
  return SAMPLE_SUBJECTS.map((subject, i) => ({
    id: `A00${i + 1}`,
    avatar: `/doctor/sample-${i + 1}.svg`,
    en_name: SAMPLE_NAMES[i],
    cn_name: '',
    if_cross_border: 0,
    subject,
    position: SAMPLE_DEGREE,
  }))
}

export default class NewDoctorsPage extends Page<NewDoctorsData> {
  data: NewDoctorsData = {
    barHeight: 0,
    scrollTitleList: sampleChips(),
    scrollIntoTop: 'a001',
    scrollIntoDoctor: 'A001',
    tabIndex: 0,
    getDoctorList: sampleDoctors(),
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  get pagerHeight(): number {
    return ROW_HEIGHT * this.data.getDoctorList.length
  }

  scrollTileClick(chip: SampleChip): void {
    this.data.scrollIntoTop = chip.id
    this.select(chip.title)
  }

  onswiperchange(index: number): void {
    const chip = this.data.scrollTitleList[index]
    this.data.scrollIntoDoctor = 'A001'
    if (!chip) return
    // as a chip tap does: a swipe to a chip out of view brings the chip row along
    this.data.scrollIntoTop = chip.id
    this.select(chip.title)
  }

  /** Samples carry no id the backend knows: the detail opens without one. */
  clickDoctor(): Promise<boolean> {
    return this.nav.navigateTo(DETAIL_ROUTE)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  private select(title: string): void {
    this.data.scrollTitleList.forEach((chip, index) => {
      chip.isCheck = chip.title === title
      if (chip.isCheck) this.data.tabIndex = index
    })
  }
}
