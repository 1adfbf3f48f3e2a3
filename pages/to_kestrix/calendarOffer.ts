// "加入日曆" on the clinic screens: the booking's calendar file, handed to the phone. The clinic's
// address comes from the clinic list at the tap (the booking names only the clinic); without an answer
// the file carries the clinic's name as its place. The file's writer loads only on the first tap.
import type { Catalogue } from '../../src/api/catalogue'
import { successBody } from '../../src/shell/outcome'
import type { AppServices } from '../../src/shell/page'
import type { UiService } from '../../src/shell/ui'
import type { KestrixBooking } from './shared'

export const ADD_TO_CALENDAR = '加入日曆'
/** The control of a cancelled booking's detail: its file removes the event. */
export const REMOVE_FROM_CALENDAR = '從日曆移除'
export const SAVED_TEXT = '日曆檔案已下載'
export const FAILED_TEXT = '未能加入日曆，請稍後再試'
export const INCOMPLETE_TEXT = '預約資料不全，未能加入日曆'

interface Screen {
  readonly api: Catalogue
  readonly ui: UiService
  readonly app: AppServices
}

interface ClinicRow {
  id?: unknown
  address?: unknown
}

export class CalendarOffer {
  private busy = false

  constructor(private readonly screen: Screen) {}

  /** Makes the file (the cancellation with `cancel`) and hands it over; a second tap meanwhile does nothing. */
  async offer(booking: KestrixBooking, token: unknown, options: { cancel?: boolean } = {}): Promise<void> {
    if (this.busy) return
    this.busy = true
    const { ui } = this.screen
    try {
      ui.loading('加載中', { mask: true })
      const [address, writer] = await Promise.all([this.addressOf(booking, token), import('./calendar')])
      ui.hideLoading()
      const file = writer.calendarFile(booking, { address, cancel: options.cancel })
      if (!file) {
        ui.toast(INCOMPLETE_TEXT, 'none')
        return
      }
      const outcome = await this.screen.app.fileShare.shareFile(file)
      if (outcome === 'saved') ui.toast(SAVED_TEXT, 'none')
      else if (outcome === 'failed') ui.toast(FAILED_TEXT, 'none')
    } catch {
      // the writer's code could not be fetched (offline after an update, say)
      ui.hideLoading()
      ui.toast(FAILED_TEXT, 'none')
    } finally {
      this.busy = false
    }
  }

  /** The clinic's address from the clinic list; undefined when the list cannot be had or lacks it. */
  private async addressOf(booking: KestrixBooking, token: unknown): Promise<string | undefined> {
    if (booking.clinicId === undefined || booking.clinicId === null) return undefined
    const body = successBody(await this.screen.api.clinicList({ remember_token: token }))
    const rows: ClinicRow[] = Array.isArray(body?.data) ? (body.data as ClinicRow[]) : []
    const row = rows.find((r) => r && String(r.id) === String(booking.clinicId))
    return typeof row?.address === 'string' && row.address.trim() !== '' ? row.address : undefined
  }
}
