// One article: an optional video, the title, author and date, the body as sanitised rich text, and a
// collect toggle in the header for the signed-in member.
import { sameCode } from '../../src/api/request'
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { readMember, type UserCopy } from '../../src/store/login'

export interface ArticleDetailRecord {
  title?: string | null
  author?: string | null
  updated_at?: string | null
  content?: string | null
  video?: string | null
  cover?: string | null
  /**
   * 1 or "1" means collected; any other value, or none, counts as not collected.
   */
  whether_collect?: number | string | null
}

export interface NewsDetailData {
  barHeight: number
  getUser: UserCopy
  /**
   * The decoded id from the query, used for the article request and again as collect_id.
   */
  getNewId: string
  titleStr: string
  author: string
  timeStr: string
  testStr: string
  /**
   * Null means there is no video; an empty or non-text value from the server also ends up as null.
   */
  getVideoLink: string | null
  getImageUrl: string
  /**
   * Keeps the loaded form, number or text, until a successful toggle sets it to the number 1 or 2.
   * Compare it through collected, not with ===.
   */
  isCollection: number | string
}

/**
 * Null and undefined become '', and other non-text values are converted, so 5 gives '5'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

export default class NewsDetailPage extends Page<NewsDetailData> {
  data: NewsDetailData = {
    barHeight: 0,
    getUser: {},
    getNewId: '',
    titleStr: '',
    author: '',
    timeStr: '',
    testStr: '',
    getVideoLink: null,
    getImageUrl: '',
    isCollection: 0,
  }

  /**
   * True while a collect request is on its way; further taps are dropped until the reply arrives.
   */
  private toggling = false

  get collected(): boolean {
    return sameCode(this.data.isCollection, 1)
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    // a malformed escape keeps the raw text: the screen still loads (and the server says it has no such article)
    this.data.getNewId = safeDecode(query.newId ?? '')
    // getNewId must be set before this call, since the chain reads it for the request. Not
    // awaiting it lets the page view go out without waiting for the article.
    void this.reGetLoginStutas()
    this.setApiView()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/news_detail' })
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (member) {
      // collection() takes its token from here later; signed out, getUser stays {}.
      this.data.getUser = member
      return this.getNewDetail(this.data.getNewId, member.remember_token ?? '')
    }
    return this.getNewDetail(this.data.getNewId, '')
  }

  async getNewDetail(id: string, token: string): Promise<void> {
    this.ui.loading('加載中')
    const body = this.accepted(await this.api.qrvArticlesDetail(id, { remember_token: token }))
    // A refused or failed answer stops here, so the fields keep their earlier values.
    if (!body) return
    this.ui.hideLoading()
    const article = body.data as ArticleDetailRecord | null | undefined
    if (!article || typeof article !== 'object') return
    this.data.testStr = text(article.content)
    this.data.isCollection = article.whether_collect ?? 0
    this.data.timeStr = text(article.updated_at)
    this.data.titleStr = text(article.title)
    this.data.getVideoLink = typeof article.video === 'string' && article.video !== '' ? article.video : null
    this.data.getImageUrl = text(article.cover)
    this.data.author = text(article.author)
  }

  /** The collect toggle: the state flips only when the service stored the change. */
  async collection(): Promise<void> {
    if (this.toggling) return
    // Read once before the request, so the status sent and the state set afterwards agree even if
    // the article finishes loading in between.
    const wasCollected = this.collected
    this.toggling = true
    this.ui.loading('收藏中')
    const reply = await this.api.collect({
      type: 2,
      status: wasCollected ? 2 : 1,
      collect_id: this.data.getNewId,
      remember_token: this.data.getUser.remember_token,
    })
    // Cleared before the reply is judged, so the member can tap again after a refusal.
    this.toggling = false
    if (!this.accepted(reply)) return
    this.data.isCollection = wasCollected ? 2 : 1
    this.ui.hideLoading()
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
