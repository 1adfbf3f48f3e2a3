// A booked visit as moments and texts: when it starts and ends (the slot is Hong Kong time, which has
// no daylight saving, so UTC is eight hours behind), which two reminders come before it, and the
// texts the calendar file, the phone's reminders and the offline pass all show.
import { timeRange, type KestrixBooking } from './shared'
import { wholeStatus } from './tracker'

const HOUR_MS = 3600000
const HONG_KONG_OFFSET_MS = 8 * HOUR_MS

export interface VisitTimes {
  start: Date
  end: Date
}

/** A moment given as a Hong Kong day (YYYY-MM-DD) and time (HH:MM); undefined when either is malformed. */
export function hongKongMoment(day: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const t = /^(\d{2}):(\d{2})$/.exec(time)
  if (!d || !t) return undefined
  const [year, month, date, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number)
  if (month < 1 || month > 12 || date < 1 || date > 31 || hour > 23 || minute > 59) return undefined
  const ms = Date.UTC(year, month - 1, date, hour, minute) - HONG_KONG_OFFSET_MS
  // 31 February and the like roll into the next month: not a day anyone booked
  if (new Date(ms + HONG_KONG_OFFSET_MS).getUTCDate() !== date) return undefined
  return new Date(ms)
}

/**
 * Start and end of the booked slot: the day, the start time in characters 0-4 of the slot text and the
 * end time in characters 10-14. A slot that ends at or before its start runs past midnight.
 */
export function visitTimes(booking: KestrixBooking): VisitTimes | undefined {
  const day = typeof booking.theDay === 'string' ? booking.theDay : ''
  const slot = typeof booking.appoPeriod === 'string' ? booking.appoPeriod : ''
  const start = hongKongMoment(day, slot.slice(0, 5))
  let end = hongKongMoment(day, slot.slice(10, 15))
  if (!start || !end) return undefined
  if (end <= start) end = new Date(end.getTime() + 24 * HOUR_MS)
  return { start, end }
}

/** HH:MM of a moment on a Hong Kong clock. */
export function hongKongClock(ms: number): string {
  const at = new Date(ms + HONG_KONG_OFFSET_MS)
  return `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`
}

/** The doctor's name: the list forms carry it in `doctor`, the single-booking form as `doctorName`. */
export function doctorNameOf(booking: KestrixBooking): string {
  const name = booking.doctor?.cn_name ?? booking.doctorName
  return typeof name === 'string' ? name : ''
}

export function clinicNameOf(booking: KestrixBooking): string {
  return typeof booking.clinicName === 'string' ? booking.clinicName : ''
}

/** The booking number the member quotes at the clinic: the clinic system's id. */
export function bookingNumberOf(booking: KestrixBooking): string {
  const id = booking.kestrixBookingId
  return id === undefined || id === null ? '' : String(id)
}

/** The slot as the clinic home shows it, start-end. */
export function visitTimeText(booking: KestrixBooking): string {
  return timeRange(booking.appoPeriod, '-')
}

/** The two reminders before a visit, as calendar alarms and as phone notifications. */
export const REMINDERS = [
  { key: 'day', beforeMs: 24 * HOUR_MS, trigger: '-P1D', title: '明天有診所預約' },
  { key: 'hours', beforeMs: 2 * HOUR_MS, trigger: '-PT2H', title: '兩小時後有診所預約' },
] as const

/** One line naming the visit: doctor, day and time, clinic. */
export function visitLine(booking: KestrixBooking): string {
  return [doctorNameOf(booking) + '醫生', `${booking.theDay ?? ''} ${visitTimeText(booking)}`, clinicNameOf(booking)]
    .filter((part) => part.trim() !== '')
    .join(' · ')
}

/** Statuses after which a visit is over for the member: 0 cancelled, 6 finished. */
export function visitOver(status: unknown): boolean {
  const s = wholeStatus(status)
  return s === 0 || s === 6
}
