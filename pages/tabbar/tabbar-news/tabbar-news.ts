// The news screen: up to three article-type chips over a list of that type's articles that pages in at
// the bottom and starts over on a pull-down. A row opens the article; "更多>>" opens every type.
import { sameCode } from '../../../src/api/request'
import { ListPage, ALL_LOADED, pageItems, type ListData } from '../../../src/shell/listPage'
import type { Query } from '../../../src/shell/page'
import type { RouteUrl } from '../../../src/shell/registry'
import type { ArticleRowRecord } from '../../../src/api/records'

/** The type that stands for every article: asked for without a type filter. */
export const ALL_TYPES_ID = 1881
export const PAGE_SIZE = 10
const REFRESH_MS = 500

export interface ArticleTypeRecord {
  id: number | string
  title: string
  isCheck: boolean
}

export interface ArticleRecord extends ArticleRowRecord {
  release_time?: string | null
  updated_at?: string | null
}

export interface TabbarNewsData extends ListData {
  barHeight: number
  scrollTitleList: ArticleTypeRecord[]
  getNowItemShow: ArticleTypeRecord | null
  testNewsList: ArticleRecord[] | null
  scrollIntoTop: string
}

/** The query of one page of a type's articles; "all" carries no type. */
export function articleQuery(typeId: number | string, page: number, pageSize: number): Record<string, unknown> {
  return sameCode(typeId, ALL_TYPES_ID) ? { page, pageSize } : { type_id: typeId, page, pageSize }
}

/** The article screen of an article id; the id travels encoded and is decoded there. */
export function articleRoute(id: number | string): RouteUrl {
  return `/pages/news/news_detail?newId=${encodeURIComponent(String(id))}`
}

export default class TabbarNewsPage extends ListPage<TabbarNewsData> {
  data: TabbarNewsData = {
    barHeight: 0,
    scrollTitleList: [],
    getNowItemShow: null,
    testNewsList: null,
    nowPageInex: 1,
    isDoneList: false,
    scrollIntoTop: '',
    triggered: false,
    _freshing: false,
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    void this.getSubjectList()
    this.setApiView()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/tabbar-news' })
  }

  async getSubjectList(): Promise<void> {
    this.ui.loading('加載中', { mask: true })
    const body = this.accepted(await this.api.qrvArticlesType({ page: 1, pageSize: 3 }))
    if (!body) return
    this.ui.hideLoading()
    const types = pageItems<ArticleTypeRecord>(body)
    if (!types) return
    for (const type of types) this.data.scrollTitleList.push({ ...type, isCheck: false })
    const first = this.data.scrollTitleList[0]
    if (first) this.scrollTileClick(first)
    // no type, no articles to ask: the list is known to be empty, and says so
    else this.data.testNewsList = []
  }

  scrollTileClick(type: ArticleTypeRecord): void {
    this.data.nowPageInex = 1
    this.data.isDoneList = false
    this.data.getNowItemShow = type
    this.ui.loading('加載中')
    void this.getQrvArticles(type.id)
    this.data.scrollIntoTop = 'a00' + String(type.id)
    // chips are matched by title, so two types of the same title light up together
    for (const chip of this.data.scrollTitleList) chip.isCheck = chip.title === type.title
  }

  /** Page 1 of a type replaces the list; a short first page does not end it (only a later one does). */
  async getQrvArticles(typeId: number | string): Promise<void> {
    const body = await this.requestPage(1, () => this.api.qrvArticles(articleQuery(typeId, 1, PAGE_SIZE)))
    if (!body) return
    this.ui.hideLoading()
    const items = pageItems<ArticleRecord>(body)
    if (items) this.data.testNewsList = items
  }

  async loadMoreData(): Promise<void> {
    const type = this.data.getNowItemShow
    if (!type || !this.mayLoadMore()) return
    const page = ++this.data.nowPageInex
    this.ui.loading('加載中')
    const body = await this.requestPage(page, () => this.api.qrvArticles(articleQuery(type.id, page, PAGE_SIZE)))
    if (!body) return
    this.ui.hideLoading()
    const items = pageItems<ArticleRecord>(body)
    if (!items) return this.stepBack(page)
    this.data.testNewsList = [...(this.data.testNewsList ?? []), ...items]
    if (items.length < PAGE_SIZE) this.endList(ALL_LOADED)
  }

  get rowCount(): number {
    return this.data.testNewsList?.length ?? 0
  }

  loadMore(): void {
    void this.loadMoreData()
  }

  onRefresh(): void {
    this.refreshAfter(REFRESH_MS, () => {
      if (this.data.getNowItemShow) this.scrollTileClick(this.data.getNowItemShow)
    })
  }

  clickNewsItem(article: Pick<ArticleRecord, 'id'>): Promise<boolean> {
    return this.nav.navigateTo(articleRoute(article.id))
  }

  toSwithchNews(): Promise<boolean> {
    return this.nav.navigateTo('/pages/subject/subject?commitId=1123')
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
