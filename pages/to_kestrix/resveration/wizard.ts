// What the seven booking steps share: the frame's cross and "上一步", the status-bar height read at
// load, the step records' keys and the day texts of the day pickers.
import { Page, type Query } from '../../../src/shell/page'
import { storage_stutas_key } from '../../../src/store/keys'
import { HOME_TAB, recordOf } from '../shared'

/** The step records, in step order: steps 2 to 6 each write one, step 7 merges them. */
export const STEP_KEYS = [
  storage_stutas_key.SET_RESV_2,
  storage_stutas_key.SET_RESV_3,
  storage_stutas_key.SET_RESV_4,
  storage_stutas_key.SET_RESV_5,
  storage_stutas_key.SET_RESV_6,
] as const

export interface WizardData {
  barHeight: number
}

export abstract class WizardPage<D extends WizardData> extends Page<D> {
  onLoad(query: Query): void | Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    return this.loaded(query)
  }

  /** The step's own work at load, after the status-bar height is read. */
  protected loaded(_query: Query): void | Promise<void> {}

  /** The cross: back to the home tab alone; the step records stay for a later pass. */
  toOutSide(): void {
    void this.nav.reLaunch(HOME_TAB)
  }

  /** "上一步". */
  onBack(): void {
    void this.nav.navigateBack()
  }
}

/** A day as YYYY-MM-DD in the phone's own time zone. */
export function dayText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return recordOf(value) !== undefined
}

/** A stored value as text for an input: absent or null gives the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
