// The base of screens that show one paged list in a scroll area with its own pull-down refresher: the
// page requests take only the latest start's answers, a later page that did not come is asked again
// next time, and the refresher waits its delay once however often it is pulled.
import type { ApiBody, Reply } from '../api/request'
import { Page } from './page'

export interface ListData {
  /** The last page number asked for. */
  nowPageInex: number
  /** Set once a page came back short: no further page is asked. */
  isDoneList: boolean
  /** The refresher's indicator: shown (true), hidden (false) or "restore" once it has retracted. */
  triggered: boolean | 'restore'
  /** A pull-down refresh is waiting its delay. */
  _freshing: boolean
}

export const ALL_LOADED = '已加載全部'
export const NOTHING_OF_TYPE = '目前該類型下，無資訊'

/**
 * What a list screen offers its list frame (`<RefreshList :list="page">`): the refresher's state and
 * handlers, how many rows it shows, whether it ended, and how to ask for the next page.
 */
export interface ListScreen {
  readonly data: Readonly<Pick<ListData, 'triggered' | 'isDoneList'>>
  /** The rows the list shows now. */
  readonly rowCount: number
  onPulling(event: { deltaY: number }): void
  onRefresh(): void
  onRestore(): void
  /** Asks for the next page (at the bottom of the list, or by its load-more button); absent when the list comes whole. */
  loadMore?(): void
}

/** The rows of a page answer (the list inside the body's data), or undefined when there is none. */
export function pageItems<T>(body: ApiBody): T[] | undefined {
  const items = (body.data as { data?: unknown } | null | undefined)?.data
  return Array.isArray(items) ? (items as T[]) : undefined
}

/** The fields of a list key whose value is the rows. */
type RowsKey<D> = { [K in keyof D]: D[K] extends unknown[] ? K : never }[keyof D]

export abstract class ListPage<D extends ListData> extends Page<D> implements ListScreen {
  private inFlight: (() => boolean) | undefined

  abstract get rowCount(): number

  /** A pull-down released past the threshold. */
  abstract onRefresh(): void

  /** Whether a request of the list as it now stands is still on its way. */
  protected get listBusy(): boolean {
    return this.inFlight?.() ?? false
  }

  /**
   * Sends one page request of the list. Page 1 starts the list over: an answer to anything asked
   * before it is dropped. Gives the body of a successful answer of the latest start, else undefined
   * (a refusal is told by `accepted`); a later page that failed is stepped back so it is asked again.
   */
  protected async requestPage(page: number, send: () => Promise<Reply>): Promise<ApiBody | undefined> {
    const current = this.turns.start('list')
    this.inFlight = current
    const reply = await send()
    if (!current()) return undefined
    this.inFlight = undefined
    const body = this.accepted(reply)
    if (!body) this.stepBack(page)
    return body
  }

  /** Makes the answers of every list request asked so far land nowhere. */
  protected dropPending(): void {
    this.turns.drop('list')
    this.inFlight = undefined
  }

  /** A later page that did not come: the next reach asks for it again. */
  protected stepBack(page: number): void {
    if (page > 1 && this.data.nowPageInex === page) this.data.nowPageInex = page - 1
  }

  /**
   * The common way a page answer lands: page 1 replaces the rows (an empty one ends the list with
   * `emptyText`), later pages are appended, and a page shorter than `endAt` (or a later one without
   * rows) ends the list with "已加載全部". Page 1 without rows leaves what is shown.
   */
  protected applyPage<T>(key: RowsKey<D>, page: number, items: T[] | undefined, endAt: number, emptyText: string): void {
    this.ui.hideLoading()
    if (page === 1) {
      if (!items) return
      ;(this.data[key] as unknown) = items
      if (items.length === 0) return this.endList(emptyText)
      if (items.length < endAt) this.endList(ALL_LOADED)
      return
    }
    if (items) (this.data[key] as unknown as T[]).push(...items)
    if (!items || items.length < endAt) this.endList(ALL_LOADED)
  }

  protected endList(toast: string): void {
    this.data.isDoneList = true
    this.ui.toast(toast, 'none')
  }

  /**
   * Whether a reach of the bottom (or the load-more button) may ask for the next page now. Not while a
   * refresh waits its delay: the list is about to start over, and a page asked in between would leave
   * the page count past the first page the refresh brings (the next page would then be skipped).
   */
  protected mayLoadMore(): boolean {
    return !this.data.isDoneList && !this.listBusy && !this.data._freshing
  }

  onPulling(event: { deltaY: number }): void {
    if (event.deltaY >= 0) this.data.triggered = true
  }

  onRestore(): void {
    this.data.triggered = 'restore'
  }

  /** Once per pending refresh: after `delayMs` the indicator goes and `reload` runs. */
  protected refreshAfter(delayMs: number, reload: () => void): void {
    if (this.data._freshing) return
    this.data._freshing = true
    this.timers.setTimeout(() => {
      this.data.triggered = false
      this.data._freshing = false
      reload()
    }, delayMs)
  }
}
