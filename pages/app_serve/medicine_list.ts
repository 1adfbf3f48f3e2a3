// The medicine roster: one page of up to 500 drugs for a specialty and/or a search text, with a search
// field. The service's message is shown whatever its code, so refusals come in its own words.
import { sameCode, type Reply } from '../../src/api/request'
import { messageOf, NETWORK_FAILURE } from '../../src/shell/outcome'
import { pageItems } from '../../src/shell/listPage'
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'

export const ROSTER_TITLE = 'Quorvel藥物名冊'
export const SEARCH_MAX = 25

export interface DrugRecord {
  id: number | string
  images?: string[] | null
  drug_name?: string | null
  manufacturer_name?: string | null
  origin?: string | null
}

export interface MedicineListData {
  title: string
  subjectId: string | undefined
  getInput: string
  getMedicineList: DrugRecord[]
  barHeight: number
}

/** The roster query: values the route did not give (or the member left empty) stay out. */
export function rosterQuery(search: string | undefined, subjectId: string | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  if (subjectId) fields.subject_id = subjectId
  fields.page = 1
  fields.pageSize = 500
  if (search) fields.search_keyword = search
  return fields
}

export default class MedicineListPage extends Page<MedicineListData> {
  data: MedicineListData = {
    title: ROSTER_TITLE,
    subjectId: undefined,
    getInput: '',
    getMedicineList: [],
    barHeight: 0,
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    if (query.titleStr !== undefined) this.data.title = safeDecode(query.titleStr)
    if (query.subjectId !== undefined) this.data.subjectId = safeDecode(query.subjectId)
    this.data.getInput = safeDecode(query.getInput ?? '').slice(0, SEARCH_MAX)
    void this.getData(this.data.getInput, this.data.subjectId)
    this.setApiView()
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/medicine_list' })
  }

  async getData(search: string | undefined, subjectId: string | undefined): Promise<void> {
    const current = this.turns.start('roster')
    this.ui.loading('加载中')
    const reply: Reply = await this.api.dwqYwmc(rosterQuery(search, subjectId))
    if (!current()) return
    this.ui.hideLoading()
    if (reply.kind === 'failure') return this.ui.toast(NETWORK_FAILURE, 'none')
    // a 401 is told by the request layer
    const message = messageOf(reply)
    if (message && !sameCode(reply.body.code, 401)) this.ui.toast(message, 'none')
    if (!sameCode(reply.body.code, 200)) return
    const rows = pageItems<DrugRecord>(reply.body)
    if (rows) this.data.getMedicineList = rows
  }

  /** Text typed into the search field (the field itself stops at 25 characters). */
  typed(value: string): void {
    this.data.getInput = value.slice(0, SEARCH_MAX)
  }

  /** The confirm key of the field and the search icon: the field's text, the route's specialty. */
  toSwitchByInput(): Promise<void> {
    return this.getData(this.data.getInput, this.data.subjectId)
  }

  toItemDetail(row: Pick<DrugRecord, 'id'>): Promise<boolean> {
    return this.nav.navigateTo(`/pages/app_serve/medicine_detail?id=${encodeURIComponent(String(row.id))}`)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
