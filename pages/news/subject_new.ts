// The specialty-information menu: two picture cards, the health zone and the news screen.
import { Page, type Query } from '../../src/shell/page'

export interface SubjectCard {
  /**
   * toItemDetail tests only for '001' and sends any other id to the news screen, so a third id
   * here would need its own branch there.
   */
  id: '001' | '002'
  img: string
  title: string
}

export interface SubjectNewData {
  barHeight: number
  cards: SubjectCard[]
}

export default class SubjectNewPage extends Page<SubjectNewData> {
  data: SubjectNewData = {
    barHeight: 0,
    cards: [
      { id: '001', img: '/news/sub_news_1.svg', title: '健康專區' },
      { id: '002', img: '/news/sub_news_2.svg', title: '最新醫學影片/文章' },
    ],
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    // Not awaited: the menu does not depend on the answer.
    void this.api.postPageViews({ visit_page: 'page/subject_new' })
  }

  /**
   * Only the id is needed, so a bare { id: '002' } works as well as a whole card.
   */
  toItemDetail(card: Pick<SubjectCard, 'id'>): Promise<boolean> {
    return this.nav.navigateTo(card.id === '001' ? '/pages/healthy/healthy' : '/pages/tabbar/tabbar-news/tabbar-news')
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
