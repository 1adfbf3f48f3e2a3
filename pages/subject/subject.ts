// The specialty list: a two-column grid of specialties or article types with a search box. A tile or a
// search opens the doctors, the articles or, as a picker, the medicine roster.
import { ListPage, pageItems, type ListData } from '../../src/shell/listPage'
import type { Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'

export const SPECIALTY_MODE = '1010'
export const ARTICLE_TYPE_MODE = '1123'
export const SPECIALTY_TITLE = '更多科目類型'
export const ARTICLE_TYPE_TITLE = '更多資訊類型'
export const ROSTER_TITLE = 'Quorvel藥物名冊'
export const INPUT_MAX = 25
export const REFRESH_MS = 1500

export interface SubjectEntry {
  id: number | string
  title: string
  avatar?: string | null
  isCheck?: boolean
  [field: string]: unknown
}

/** The grid is one page of at most 100 entries: the paging fields stay at page 1. */
export interface SubjectData extends ListData {
  commitId: string
  typeId: string
  titleStr: string
  subjectList: SubjectEntry[] | null
  getInput: string
  barHeight: number
}

/**
 * A value placed in a route as it is, except the characters that would end or split it there ("%",
 * "&", "=", "?", "#"), which are percent-encoded; the receiving screen decodes it.
 */
export function routeValue(value: unknown): string {
  return String(value ?? '').replace(/[%&=?#]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** Left column: entries at even positions; right column: odd positions; each top to bottom. */
export function masonryColumns<T>(entries: readonly T[] | null): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  ;(entries ?? []).forEach((entry, index) => (index % 2 === 0 ? left : right).push(entry))
  return [left, right]
}

export default class SubjectPage extends ListPage<SubjectData> {
  data: SubjectData = {
    commitId: '',
    typeId: '',
    titleStr: SPECIALTY_TITLE,
    subjectList: null,
    getInput: '',
    triggered: false,
    barHeight: 0,
    nowPageInex: 1,
    isDoneList: false,
    _freshing: false,
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.data.commitId = safeDecode(query.commitId ?? '')
    this.data.typeId = safeDecode(query.typeId ?? '')
    void this.getSubjectList()
    this.setApiView()
  }

  get columns(): [SubjectEntry[], SubjectEntry[]] {
    return masonryColumns(this.data.subjectList)
  }

  async getSubjectList(): Promise<void> {
    const mode = this.data.commitId
    if (mode !== SPECIALTY_MODE && mode !== ARTICLE_TYPE_MODE) return
    this.data.titleStr = mode === SPECIALTY_MODE ? SPECIALTY_TITLE : ARTICLE_TYPE_TITLE
    const fields = { page: 1, pageSize: 100 }
    const body = await this.requestPage(1, () => (mode === SPECIALTY_MODE ? this.api.subject(fields) : this.api.qrvArticlesType(fields)))
    const items = body && pageItems<SubjectEntry>(body)
    if (items) this.data.subjectList = items
  }

  /** The search text, cut to the box's 25 characters. */
  setInput(text: string): void {
    this.data.getInput = String(text ?? '').slice(0, INPUT_MAX)
  }

  toDoctorList(entry: SubjectEntry): Promise<boolean> | void {
    const title = routeValue(entry.title)
    const id = routeValue(entry.id)
    if (this.data.typeId !== '') return this.nav.navigateTo(`/pages/app_serve/medicine_list?titleStr=${title}&subjectId=${id}`)
    if (this.data.commitId === SPECIALTY_MODE) {
      return this.nav.navigateTo(`/pages/doctor/no_swiper_doctor?titleStr=${title}&commitId=1018&switchId=${id}`)
    }
    if (this.data.commitId === ARTICLE_TYPE_MODE)
      return this.nav.navigateTo(`/pages/news/my_news?titleStr=${title}&commitId=1018&switchId=${id}`)
  }

  toNewDoctor(): Promise<boolean> | void {
    const text = routeValue(this.data.getInput)
    if (this.data.typeId !== '') return this.nav.navigateTo(`/pages/app_serve/medicine_list?titleStr=${ROSTER_TITLE}&getInput=${text}`)
    if (this.data.commitId === SPECIALTY_MODE) return this.nav.navigateTo(`/pages/doctor/no_swiper_doctor?titleStr=${text}&commitId=1019`)
    if (this.data.commitId === ARTICLE_TYPE_MODE) return this.nav.navigateTo(`/pages/news/my_news?titleStr=${text}&commitId=1019`)
  }

  get rowCount(): number {
    return this.data.subjectList?.length ?? 0
  }

  onRefresh(): void {
    this.refreshAfter(REFRESH_MS, () => void this.getSubjectList())
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/subject' })
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
