// The visit pass: the last clinic booking the member saw, kept on the phone so that the clinic home and
// the booking detail can still show it at a front desk without signal. It holds only what the member
// shows at the desk; it goes when the booking is cancelled or finished and when the member signs out
// (with the sign-in record, in the store). Nothing else of the clinic screens is kept.
import type { KeyValueStore } from '../../src/store/store'
import { storage_stutas_key } from '../../src/store/keys'
import { type KestrixBooking, recordOf } from './shared'
import { STAGE_TITLES, wholeStatus } from './tracker'
import type { LocalNotificationPort } from '../../src/platform/ports'
import { bookingNumberOf, clinicNameOf, doctorNameOf, hongKongClock, visitOver, visitTimeText } from './visit'
import { remindersOn } from './reminders'

export interface VisitPass {
  /** The booking's id at the main backend (the detail's query `id`). */
  id: string
  bookingNumber: string
  doctor: string
  theDay: string
  time: string
  clinic: string
  status: number
  /** When the service last confirmed it (ms since the epoch). */
  savedAt: number
}

/** How long an unchanged pass goes without a fresh time; the polls confirm it every 3 seconds. */
const RESTAMP_MS = 60000

export function passOf(booking: KestrixBooking, now: number): VisitPass | undefined {
  const status = wholeStatus(booking.status)
  if (booking.id === undefined || booking.id === null || status === undefined) return undefined
  return {
    id: String(booking.id),
    bookingNumber: bookingNumberOf(booking),
    doctor: doctorNameOf(booking),
    theDay: typeof booking.theDay === 'string' ? booking.theDay : '',
    time: visitTimeText(booking),
    clinic: clinicNameOf(booking),
    status,
    savedAt: now,
  }
}

export async function readPass(store: KeyValueStore): Promise<VisitPass | undefined> {
  const read = await store.getStorage<VisitPass>(storage_stutas_key.VISIT_PASS)
  const pass = read.found ? recordOf<VisitPass>(read.value) : undefined
  return pass && typeof pass.id === 'string' && typeof pass.savedAt === 'number' ? pass : undefined
}

/**
 * Keeps the pass in line with a booking the service just gave: the booking becomes the pass, unless it
 * is over (cancelled or finished), which removes its pass. An unchanged pass is written again only
 * once a minute, so the polls do not write the store every few seconds.
 */
export async function followPass(store: KeyValueStore, booking: KestrixBooking, now = Date.now()): Promise<void> {
  const current = await readPass(store)
  if (visitOver(booking.status)) {
    if (current && current.id === String(booking.id)) store.removeStorageByKey(storage_stutas_key.VISIT_PASS)
    return
  }
  const pass = passOf(booking, now)
  if (!pass) return
  if (current && samePass(current, pass) && now - current.savedAt < RESTAMP_MS) return
  store.setStorage(storage_stutas_key.VISIT_PASS, pass)
}

/** Removes the pass (the service says the member has no current booking); gives what was removed. */
export async function dropPass(store: KeyValueStore): Promise<VisitPass | undefined> {
  const current = await readPass(store)
  if (current) store.removeStorageByKey(storage_stutas_key.VISIT_PASS)
  return current
}

function samePass(a: VisitPass, b: VisitPass): boolean {
  return (Object.keys(b) as Array<keyof VisitPass>).every((k) => k === 'savedAt' || a[k] === b[k])
}

/** The line under a pass drawn from the phone. */
export function offlineNote(pass: VisitPass): string {
  return `離線顯示，更新於 ${hongKongClock(pass.savedAt)}`
}

/** The stage the booking has reached, as the tracker names it ("" for a status it does not name). */
export function passStatusText(pass: VisitPass): string {
  return pass.status >= 1 ? (STAGE_TITLES[Math.min(pass.status, STAGE_TITLES.length) - 1] ?? '') : ''
}

/** What the phone keeps of a booking the service just gave: its pass and its reminders. */
export function followVisit(store: KeyValueStore, notifications: LocalNotificationPort, booking: KestrixBooking): void {
  void followPass(store, booking)
  void remindersOn(notifications).follow(booking)
}

/** The service says the member has no current booking: the pass and its reminders go. */
export async function forgetVisit(store: KeyValueStore, notifications: LocalNotificationPort): Promise<void> {
  const pass = await dropPass(store)
  if (pass) await remindersOn(notifications).forget(pass.bookingNumber)
}
