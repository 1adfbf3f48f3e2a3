// The member's collections: collected doctors under "我的醫生" and collected articles under "我的資訊",
// both fetched whole at every show.
import type { Reply } from '../../../src/api/request'
import { Page, type Query } from '../../../src/shell/page'
import { storage_stutas_key } from '../../../src/store/keys'
import { readMember, type UserCopy } from '../../../src/store/login'
import { articleRoute, type ArticleRecord } from '../tabbar-news/tabbar-news'
import { doctorDetailRoute, LOADING, namedList, tokenOf, type DoctorRecord } from '../../doctor/doctors'

/** One page holds every collected item. */
export const COLLECTION_SIZE = 1050
export const SETTING_ROUTE = '/pages/self_setting_proposal/setting'

export interface MyDocNewsData {
  getUser: UserCopy
  showDoctorList: DoctorRecord[]
  testNewsList: ArticleRecord[]
  barHeight: number
}

export default class MyDocNewsPage extends Page<MyDocNewsData> {
  data: MyDocNewsData = {
    getUser: {},
    showDoctorList: [],
    testNewsList: [],
    barHeight: 0,
  }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  /**
   * Returning the promise lets a caller that awaits the show also wait for both answers.
   */
  onShow(): Promise<void> {
    return this.reGetLoginStutas()
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) {
      // nothing is fetched: the lists keep what they hold
      this.data.getUser = {}
      return
    }
    this.data.getUser = member
    // The flag is text, not a boolean: the me tab compares it with the string 'true' to decide on
    // a second read.
    this.store.setStorage(storage_stutas_key.IS_TO_UPDATE_USER_INFO, 'false')
    return this.reGetLoginStutasMyDoctorList()
  }

  /**
   * Reads the member again instead of taking it as an argument, so a sign-out between the two
   * reads ends here with no request sent.
   */
  async reGetLoginStutasMyDoctorList(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) return
    this.data.getUser = member
    return this.getDoctorList(tokenOf(member))
  }

  /** Both lists at once; each answer replaces only its own list. */
  async getDoctorList(token: string): Promise<void> {
    const fields = { remember_token: token, page: 1, pageSize: COLLECTION_SIZE }
    this.ui.loading(LOADING)
    // Both requests are already sent when `Promise.all` starts waiting, so neither list delays the
    // other.
    await Promise.all([
      this.take(this.api.doctorCollectList(fields), 'doctorList', (list: DoctorRecord[]) => (this.data.showDoctorList = list)),
      this.take(this.api.articlesCollectList(fields), 'articlesList', (list: ArticleRecord[]) => (this.data.testNewsList = list)),
    ])
  }

  clickDoctor(doctor: DoctorRecord): Promise<boolean> {
    return this.nav.navigateTo(doctorDetailRoute(doctor.id))
  }

  clickNewsItem(article: ArticleRecord): Promise<boolean> {
    return this.nav.navigateTo(articleRoute(article.id))
  }

  toSetting(): Promise<boolean> {
    return this.nav.navigateTo(SETTING_ROUTE)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  /**
   * Handles one list's reply from arrival to replacement. The turn is started under the list's
   * name before waiting, so a newer fetch of the same list outdates this one while the other list
   * is unaffected.
   */
  private async take<T>(sent: Promise<Reply>, name: string, replace: (list: T[]) => void): Promise<void> {
    const isCurrent = this.turns.start(name)
    const reply = await sent
    // Comes before `accepted`, so an outdated reply is dropped without being examined or touching
    // the loading.
    if (!isCurrent()) return
    const body = this.accepted(reply)
    // Returning before `replace` is what keeps the old rows after a refusal or a lost request.
    if (!body) return
    this.ui.hideLoading()
    // An accepted body in which `namedList` finds no list empties the rows, unlike a refusal,
    // which keeps them.
    replace(namedList<T>(body, name) ?? [])
  }
}
