// Booking step 4: the home address from the fixed district tree, prefilled from the clinic patient
// record when the screen first shows. Later shows (coming back from step 5) keep the member's edits.
import { storage_stutas_key } from '../../../src/store/keys'
import { AREA_FACE, areasOf, DISTRICT_FACE, districtTree, REGION_FACE, type DistrictNode } from '../districtTree'
import { isRecord, textOf, WizardPage, type WizardData } from './wizard'

/** Stored under "set_reseration_data_4". */
export interface BookingAddressRecord {
  residentialRegion: string
  residentialDistrictId: string
  residentialAreaId: string
  residentialAddress: string
}

export interface Step4Data extends WizardData {
  getCityList: DistrictNode[]
  cityStr: string
  getDiquList: DistrictNode[]
  diQuStr: string
  getQuyuList: DistrictNode[]
  quYuStr: string
  getLocationStr: string
}

export default class Resveration4Page extends WizardPage<Step4Data> {
  data: Step4Data = {
    barHeight: 0,
    getCityList: [],
    cityStr: REGION_FACE,
    getDiquList: [],
    diQuStr: DISTRICT_FACE,
    getQuyuList: [],
    quYuStr: AREA_FACE,
    getLocationStr: '',
  }

  private shown = false

  async onShow(): Promise<void> {
    if (this.shown) return
    // Set before the first await, so a second show during the storage read cannot start another
    // prefill over the member's edits.
    this.shown = true
    // The tree has to be in place first: getInfo ends in setPicker, which looks the stored
    // district up in getDiquList.
    this.setAddresList()
    await this.getInfo()
  }

  setAddresList(): void {
    this.data.getCityList = districtTree()
    this.data.getDiquList = this.data.getCityList[0]?.children ?? []
  }

  async getInfo(): Promise<void> {
    const read = await this.store.getStorage(storage_stutas_key.SET_KESTRIX_USER_INFO)
    if (!read.found || !isRecord(read.value)) return
    const r = read.value
    const d = this.data
    // An empty stored field falls back to the placeholder text, which is what toNextPager compares
    // with to find an unmade choice. An empty string here would pass that check as if it were
    // chosen.
    d.cityStr = textOf(r.residentialRegion) || REGION_FACE
    d.diQuStr = textOf(r.residentialDistrictId) || DISTRICT_FACE
    d.quYuStr = textOf(r.residentialAreaId) || AREA_FACE
    d.getLocationStr = textOf(r.residentialAddress)
    this.setPicker()
  }

  /** Offers the areas of the stored district, when the tree has it. */
  setPicker(): void {
    // Matches by the district's text, so diQuStr must already hold the stored value when this
    // runs.
    const areas = areasOf(this.data.getDiquList, this.data.diQuStr)
    // A district the tree does not have leaves the area list as it was, which is empty on the
    // first show; the stored area text is still displayed.
    if (areas.length) this.data.getQuyuList = areas
  }

  getAddress1(index: number): void {
    const region = this.data.getCityList[index]
    // Only the text is kept, here and in the two pickers below, because the stored record and the
    // prefill both work with texts.
    if (region) this.data.cityStr = region.text
  }

  getAddress2(index: number): void {
    const district = this.data.getDiquList[index]
    if (!district) return
    this.data.diQuStr = district.text
    // A district without children empties the list, so areas of the district picked before are no
    // longer offered.
    this.data.getQuyuList = district.children ?? []
  }

  getAddress3(index: number): void {
    const area = this.data.getQuyuList[index]
    if (area) this.data.quYuStr = area.text
  }

  typed(value: string): void {
    this.data.getLocationStr = value
  }

  toNextPager(): void {
    const d = this.data
    // The three pickers count as unfilled while they show their placeholder; the typed address has
    // none and is compared with the empty string.
    if (d.cityStr === REGION_FACE || d.diQuStr === DISTRICT_FACE || d.quYuStr === AREA_FACE || d.getLocationStr === '') {
      return this.ui.toast('請填寫約住址信息后再按下一步', 'none')
    }
    // The fields ending in Id carry the displayed texts, not numeric ids, and getInfo reads the
    // same names back from the patient record as texts.
    const record: BookingAddressRecord = {
      residentialRegion: d.cityStr,
      residentialDistrictId: d.diQuStr,
      residentialAreaId: d.quYuStr,
      residentialAddress: d.getLocationStr,
    }
    this.store.setStorage(storage_stutas_key.SET_RESV_4, record)
    void this.nav.navigateTo('resveration_5')
  }
}
