// One drug of the roster: its pictures in a carousel, maker, names, supply areas and registered uses,
// a link to a related article and the way to the doctors. A picture opens larger in a centred dialog.
import { Page, type Query } from '../../src/shell/page'
import { safeDecode, webViewRoute } from '../../src/shell/routes'

export interface DrugDetailRecord {
  drug_title?: string | null
  images?: string[] | null
  manufacturer_name?: string | null
  drug_name?: string | null
  chemical_name?: string | null
  hong_kong_supply_area?: string[] | null
  registration_purpose?: Array<{ drug_name?: string | null; registration_purpose?: string | null }> | null
  related_article_link?: string | null
}

export interface MedicineDetailData {
  getShowData: DrugDetailRecord
  showTitleTx: string
  showDialogImgUrl: string
  barHeight: number
  /** Whether the picture dialog is open. */
  showDialog: boolean
}

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

export default class MedicineDetailPage extends Page<MedicineDetailData> {
  data: MedicineDetailData = {
    getShowData: {},
    showTitleTx: '',
    showDialogImgUrl: '',
    barHeight: 0,
    showDialog: false,
  }

  get images(): string[] {
    return list(this.data.getShowData.images)
  }
  get areas(): string[] {
    return list(this.data.getShowData.hong_kong_supply_area)
  }
  get purposes(): NonNullable<DrugDetailRecord['registration_purpose']> {
    return list(this.data.getShowData.registration_purpose)
  }
  /** No related article: the link is shown but leads nowhere. */
  get hasLink(): boolean {
    const link = this.data.getShowData.related_article_link
    return typeof link === 'string' && link.trim() !== ''
  }

  onLoad(query: Query): void {
    this.device.lockPortrait()
    this.data.barHeight = this.device.statusBarHeight
    // the roster sends the id percent-encoded; the catalogue encodes it again as one path segment
    void this.getData(safeDecode(query.id ?? ''))
    this.setApiView()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/medicine_detail' })
  }

  async getData(id: string): Promise<void> {
    this.ui.loading('加载中')
    const body = this.accepted(await this.api.dwqYwmcDetail(id))
    if (!body) return
    this.ui.hideLoading()
    if (body.data && typeof body.data === 'object') this.data.getShowData = body.data as DrugDetailRecord
  }

  showImage(url: string): void {
    this.data.showDialogImgUrl = url
    this.data.showTitleTx = this.data.getShowData.chemical_name ?? ''
    this.data.showDialog = true
  }

  closeDialog(): void {
    this.data.showDialog = false
  }

  toWebUrl(): Promise<boolean> | void {
    if (this.hasLink) return this.nav.navigateTo(webViewRoute(this.data.getShowData.related_article_link!))
  }

  toDoctorList(): Promise<boolean> {
    return this.nav.navigateTo('/pages/tabbar/tabbar-doctor/tabbr-doctors')
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack(1, { animation: 'fade-out' })
  }
}
