// The doctor detail: one doctor's profile, collect and share, the doctor's articles and, for doctors
// who offer it, the video-consultation notice that opens the booking page or customer service.
import { sameCode } from '../../src/api/request'
import { OPEN_SERVICE_EVENT } from '../../src/shell/customerService'
import { Page, type Query } from '../../src/shell/page'
import { safeDecode, webViewRoute } from '../../src/shell/routes'
import { isSignedIn, readMember, type UserCopy } from '../../src/store/login'
import { articleRoute, type ArticleRecord } from '../tabbar/tabbar-news/tabbar-news'
import { LOADING, SIGN_IN_FIRST, tokenOf, type DoctorRecord } from './doctors'

export const COLLECT = '點擊收藏'
export const UNCOLLECT = '取消收藏'
export const COLLECTING = '收藏中'
export const NOT_SIGNED_IN = '當前狀態未登錄'
export const BAD_LOGIN = '登录状态错误'
export const BAD_CLINIC = '该诊所状态错误'
export const SHARE_TITLE = 'Quorvel app 分享醫生'
export const LINK_COPIED = '已複製連結'
export const NOTICE = {
  title: '溫馨提示',
  message: '視診不適合首次斷症，如你已獲醫生斷症並有病歷報告，' + '請按「是」繼續預約視診。若果你是首次斷症，請聯絡客服。',
  dismissText: '是',
  confirmText: '聯絡客服',
} as const
const LOCATION = 'pages/doctor/doctor_detail'

export interface DoctorDetailRecord extends DoctorRecord {
  app_show_subject?: string
  address?: string
  if_english?: string | number
  if_cantonese?: string | number
  if_mandarin?: string | number
  introduction?: string
  is_consultation?: number | string
  sxwz_clinic_id?: string | number | null
  video_consulting_url?: string | null
  app_share_url?: string
  collect_articles?: ArticleRecord[]
}

export interface DoctorDetailData {
  getDoctorId: string
  getDoctor: Partial<DoctorDetailRecord>
  getUser: UserCopy
  showCollectionStr: string
  barHeight: number
  /** Whether the consultation notice is open. */
  showNotice: boolean
}

/** The languages the doctor speaks, in the line's fixed order. */
export function languageParts(doctor: Partial<DoctorDetailRecord>): string[] {
  const parts: string[] = []
  if (sameCode(doctor.if_english, 1)) parts.push('英語，')
  if (sameCode(doctor.if_cantonese, 1)) parts.push('廣東話，')
  if (sameCode(doctor.if_mandarin, 1)) parts.push('普通話')
  return parts
}

export default class DoctorDetailPage extends Page<DoctorDetailData> {
  data: DoctorDetailData = {
    getDoctorId: '',
    getDoctor: {},
    getUser: {},
    showCollectionStr: COLLECT,
    barHeight: 0,
    showNotice: false,
  }

  /** A collect call on its way: a second tap would send the same status twice. */
  private collecting = false

  onLoad(query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    this.data.getDoctorId = safeDecode(query.doctorId ?? '')
    const loaded = this.reGetLoginStutas()
    this.setApiView()
    return loaded
  }

  get isCollected(): boolean {
    return sameCode(this.data.getDoctor.whether_collect, 1)
  }

  get offersConsultation(): boolean {
    return sameCode(this.data.getDoctor.is_consultation, 1)
  }

  get languages(): string[] {
    return languageParts(this.data.getDoctor)
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (member) {
      this.data.getUser = member
      return this.getDoctorDetail(this.data.getDoctorId, tokenOf(member))
    }
    this.data.getUser = {}
    this.ui.toast(SIGN_IN_FIRST, 'none')
    // no overlay for a visitor, so the sign-in hint stays readable while the profile loads
    return this.getDoctorDetail(this.data.getDoctorId, '', { overlay: false })
  }

  async getDoctorDetail(id: string, token: string, options: { overlay?: boolean } = {}): Promise<void> {
    // a screen opened without a doctor (the new-doctors sample) has nothing to ask for
    if (id === '') return
    if (options.overlay !== false) this.ui.loading(LOADING)
    const body = this.accepted(await this.api.doctorDetail(id, { remember_token: token }))
    if (!body) return
    this.ui.hideLoading()
    const doctor: unknown = body.data
    if (!doctor || typeof doctor !== 'object' || Array.isArray(doctor)) {
      this.app.log.error('doctor detail answer without a doctor; the profile is kept', LOCATION)
      return
    }
    this.data.getDoctor = doctor as DoctorDetailRecord
    this.data.showCollectionStr = this.isCollected ? UNCOLLECT : COLLECT
  }

  async collection(): Promise<void> {
    const user = this.data.getUser
    if (!isSignedIn(user)) return this.ui.toast(NOT_SIGNED_IN, 'none')
    if (this.collecting) return
    this.collecting = true
    const wasCollected = this.isCollected
    this.ui.loading(COLLECTING)
    const reply = await this.api.collect({
      type: 1,
      status: wasCollected ? 2 : 1,
      collect_id: this.data.getDoctorId,
      remember_token: tokenOf(user),
    })
    this.collecting = false
    if (!this.accepted(reply)) return
    this.data.getDoctor.whether_collect = wasCollected ? 2 : 1
    this.data.showCollectionStr = wasCollected ? COLLECT : UNCOLLECT
    this.ui.hideLoading()
  }

  async shareClick(): Promise<void> {
    const outcome = await this.device.share({ title: SHARE_TITLE, summary: SHARE_TITLE, href: this.data.getDoctor.app_share_url ?? '' })
    if (outcome === 'failed') this.app.log.error('分享失败：' + outcome, LOCATION)
    else this.app.log.log('分享成功', LOCATION)
    // a browser without a share sheet copied the link instead: say so, or the tap seems to do nothing
    if (outcome === 'copied') this.ui.toast(LINK_COPIED, 'none')
  }

  clickToItem(): void {
    this.data.showNotice = true
  }

  /** "是": a member with a doctor who has a clinic goes on to the booking page. */
  dialogConfirm(): Promise<boolean> | void {
    this.data.showNotice = false
    if (!this.data.getUser.id) return this.ui.toast(BAD_LOGIN, 'error')
    if (!this.data.getDoctor.sxwz_clinic_id) return this.ui.toast(BAD_CLINIC, 'error')
    return this.nav.navigateTo(webViewRoute(this.data.getDoctor.video_consulting_url ?? ''))
  }

  /** "聯絡客服": the plain customer-service window. */
  clickToWhatsApp(): void {
    this.data.showNotice = false
    this.events.emit(OPEN_SERVICE_EVENT)
  }

  clickNewsItem(article: Pick<ArticleRecord, 'id'>): Promise<boolean> {
    return this.nav.navigateTo(articleRoute(article.id))
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/doctor_detail' })
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
