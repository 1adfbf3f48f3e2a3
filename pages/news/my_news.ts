// One layout for three article lists chosen by the route: the member's collected articles (1008), one
// article type (1018) and a title search (1019). Every show starts the list over from page 1.
import { ListPage, NOTHING_OF_TYPE, pageItems, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { isSignedIn, readMember, type UserCopy } from '../../src/store/login'
import { SIGN_IN_FIRST } from '../healthy/healthy_detail'
import { articleRoute, type ArticleRecord } from '../tabbar/tabbar-news/tabbar-news'

/**
 * These codes are compared as text with the route's `commitId`. A value that matches none of them
 * loads nothing.
 */
export const COLLECTED = '1008'
export const BY_TYPE = '1018'
export const BY_SEARCH = '1019'
/**
 * Both the size asked for and the size `applyPage` measures an answer against: 15 rows leave the
 * list open, 3 rows end it.
 */
export const PAGE_SIZE = 15
export const NOTHING_FOUND = '目前該科目下，無資訊'
const REFRESH_MS = 1500

export interface MyNewsData extends ListData {
  titleStr: string
  getCommin: string
  getSwitchId: string
  testNewsList: ArticleRecord[]
  isLoadMoreTxt: string
  barHeight: number
  getUser: UserCopy
}

/**
 * `onLoad` fixes the mode; `firstPage` and `loadMoreData` each switch on it, so a new mode needs a
 * case in both. The three list methods load their page through `requestPage` and hand the rows to
 * `applyPage`.
 */
export default class MyNewsPage extends ListPage<MyNewsData> {
  data: MyNewsData = {
    titleStr: '',
    getCommin: '',
    getSwitchId: '',
    testNewsList: [],
    nowPageInex: 1,
    isDoneList: false,
    isLoadMoreTxt: '點擊加載更多',
    barHeight: 0,
    triggered: false,
    _freshing: false,
    getUser: {},
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.data.titleStr = safeDecode(query.titleStr ?? '')
    this.data.getSwitchId = safeDecode(query.switchId ?? '')
    this.data.getCommin = query.commitId ?? ''
    // Reports the page view once per opening; it is not repeated on later shows.
    this.setApiView()
  }

  onShow(): Promise<void> {
    // Both fields are reset before the request, so a list that had ended can be paged through
    // again.
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    return this.firstPage()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/my_news' })
  }

  private firstPage(): Promise<void> {
    switch (this.data.getCommin) {
      case COLLECTED:
        return this.reGetLoginStutas()
      case BY_TYPE:
        return this.getSwitchNewsList(this.data.getSwitchId)
      case BY_SEARCH:
        return this.getSwitchStrNewsList(this.data.titleStr)
      default:
        return Promise.resolve()
    }
  }

  /**
   * The sign-in record is read again for each first page, so a sign-in or sign-out since the last
   * show takes effect here.
   */
  async reGetLoginStutas(): Promise<void> {
    this.data.getUser = (await readMember(this.store)) ?? {}
    if (isSignedIn(this.data.getUser)) return this.getNewsList(this.data.getUser.remember_token!)
    // a visitor has no collection to page through (nor to still see, once signed out): no rows, and no
    // "點擊加載更多" that could never load anything
    this.data.testNewsList = []
    // Has to be set again, because `onShow` and `onRefresh` cleared it just before.
    this.data.isDoneList = true
  }

  /** What the empty list says, in the words of its toast; a visitor's collection asks for a sign-in first. */
  get emptyText(): string {
    // A search has its own sentence, the same one `getSwitchStrNewsList` gives to `applyPage`, so
    // toast and empty list agree.
    if (this.data.getCommin === BY_SEARCH) return NOTHING_FOUND
    return this.data.getCommin === COLLECTED && !isSignedIn(this.data.getUser) ? SIGN_IN_FIRST : NOTHING_OF_TYPE
  }

  /** The collected articles: rows in `data.articlesList`; an answer without `data` empties the list quietly. */
  async getNewsList(token: string, page = 1): Promise<void> {
    this.ui.loading('加載中')
    const body = await this.requestPage(page, () => this.api.articlesCollectList({ remember_token: token, page, pageSize: PAGE_SIZE }))
    if (!body) return
    const data = body.data as { articlesList?: unknown } | null | undefined
    // Stays undefined when `articlesList` is missing or not an array, which keeps a malformed
    // answer apart from an empty page.
    const items = data && typeof data === 'object' && Array.isArray(data.articlesList) ? (data.articlesList as ArticleRecord[]) : undefined
    // This branch skips `applyPage`, so it has to hide the loading display, empty the rows and set
    // the end flag itself.
    if (page === 1 && (!data || typeof data !== 'object')) {
      this.ui.hideLoading()
      this.data.testNewsList = []
      this.data.isDoneList = true
      return
    }
    // On page 1 missing rows count as an empty list. On a later page undefined is passed on, so it
    // is not mistaken for a page with no rows.
    this.applyPage('testNewsList', page, page === 1 ? (items ?? []) : items, PAGE_SIZE, NOTHING_OF_TYPE)
  }

  async getSwitchNewsList(typeId: string, page = 1): Promise<void> {
    this.ui.loading('加載中')
    const body = await this.requestPage(page, () => this.api.qrvArticles({ type_id: typeId, page, pageSize: PAGE_SIZE }))
    if (body) this.applyPage('testNewsList', page, pageItems<ArticleRecord>(body), PAGE_SIZE, NOTHING_OF_TYPE)
  }

  /**
   * Differs from the type list in the field it sends and in the sentence for an empty result.
   */
  async getSwitchStrNewsList(search: string, page = 1): Promise<void> {
    this.ui.loading('加載中')
    const body = await this.requestPage(page, () => this.api.qrvArticles({ search, page, pageSize: PAGE_SIZE }))
    if (body) this.applyPage('testNewsList', page, pageItems<ArticleRecord>(body), PAGE_SIZE, NOTHING_FOUND)
  }

  loadMoreData(): Promise<void> | void {
    if (!this.mayLoadMore()) return
    // Raised before the request: after page 1 it becomes 2. The branches that send nothing pass
    // the raised number to `stepBack`.
    const page = ++this.data.nowPageInex
    switch (this.data.getCommin) {
      case COLLECTED:
        if (!isSignedIn(this.data.getUser)) return this.stepBack(page)
        return this.getNewsList(this.data.getUser.remember_token!, page)
      case BY_TYPE:
        return this.getSwitchNewsList(this.data.getSwitchId, page)
      case BY_SEARCH:
        return this.getSwitchStrNewsList(this.data.titleStr, page)
      default:
        return this.stepBack(page)
    }
  }

  get rowCount(): number {
    return this.data.testNewsList.length
  }

  loadMore(): void {
    void this.loadMoreData()
  }

  onRefresh(): void {
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    // Page requests still under way are dropped before the wait, so a late page 2 cannot add its
    // rows to the fresh page 1.
    this.dropPending()
    // Goes through `firstPage`, so a pull-down on the collection also reads the sign-in record
    // again.
    this.refreshAfter(REFRESH_MS, () => void this.firstPage())
  }

  clickNewsItem(article: Pick<ArticleRecord, 'id'>): Promise<boolean> {
    return this.nav.navigateTo(articleRoute(article.id))
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
