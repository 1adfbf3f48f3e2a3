// The booking-status tracker that the clinic home and the booking detail both draw: six stages, how a
// status lights them, and where the strip scrolls to. Pure logic; the strip itself is TrackerStrip.vue beside it.

export const STAGE_TITLES = ['預約中', '等待確認', '成功預約', '看診中', '等待付款', '已完成'] as const

export interface TrackerStage {
  titleTx: string
  /** 0 not lit, 1 lit */
  stateId: 0 | 1
}

/** Six stages, none lit (a fresh list each time, so screens never share one). */
export function freshStages(): TrackerStage[] {
  return STAGE_TITLES.map((titleTx) => ({ titleTx, stateId: 0 }))
}

/** A status by its whole-number value (3 and "3" alike); undefined for anything that is not a whole number. */
export function wholeStatus(status: unknown): number | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? status : undefined
  if (typeof status === 'string' && /^\s*[+-]?\d+\s*$/.test(status)) return Number(status)
  return undefined
}

/** The strip's horizontal scroll position for a status: -50 s for 1 and 2, 50 s for 3 to 5, else its end. */
export function stripOffset(s: number | undefined): number {
  if (s === 1 || s === 2) return -50 * s
  if (s === 3 || s === 4 || s === 5) return 50 * s
  return 1000
}

/** Where the strip's boxes lie, measured from the drawn strip (px, from the strip's scroll origin). */
export interface StripLayout {
  viewWidth: number
  contentWidth: number
  /** Each stage's box: its left edge and width. */
  stages: Array<{ left: number; width: number }>
}

/** Room left beside the furthest lit stage, so it does not touch the strip's edge. */
const STAGE_MARGIN = 12

/**
 * Where the strip really scrolls: the status's offset drawn on the strip as it is laid out. The offsets
 * were made for a narrower strip; on a phone they leave the current stage out of view (3 and 5 both
 * showing "等待確認"), and 1000 stops short of the end. So the offset's end (1000) scrolls to the real
 * end, and any other offset scrolls just far enough for the furthest lit stage to show whole.
 */
export function visibleScroll(offset: number, lit: number, layout: StripLayout): number {
  const max = Math.max(0, layout.contentWidth - layout.viewWidth)
  if (offset >= stripOffset(undefined)) return max
  const stage = layout.stages[Math.min(lit, layout.stages.length) - 1]
  if (!stage) return 0
  const needed = stage.left + stage.width + STAGE_MARGIN - layout.viewWidth
  return Math.min(max, Math.max(0, needed))
}

/** Statuses the clinic still moves on: the booking detail polls only while the status is one of them. */
export function stillMoving(s: number | undefined): boolean {
  return s !== undefined && s >= 1 && s <= 5
}

/** What a screen keeps of the tracker in its data record. */
export interface TrackerData {
  stateList: TrackerStage[]
  getStateWith: number
}

/**
 * The tracker rule over one screen's life. Stages once lit stay lit while the strip shows the same
 * booking; a booking with another `id` starts the strip afresh, so it never inherits a finished
 * booking's stages.
 */
export class StageTracker {
  private bookingId: string | undefined

  /** Lights stages 1 to s of the booking on `target` and sets the offset; gives the whole-number status. */
  apply(target: TrackerData, booking: { id?: unknown; status?: unknown }): number | undefined {
    const id = booking.id === undefined || booking.id === null ? undefined : String(booking.id)
    if (id !== this.bookingId) {
      target.stateList = freshStages()
      this.bookingId = id
    }
    const s = wholeStatus(booking.status)
    const lit = s === undefined ? 0 : Math.min(s, target.stateList.length)
    for (let k = 0; k < lit; k++) target.stateList[k].stateId = 1
    target.getStateWith = stripOffset(s)
    return s
  }
}
