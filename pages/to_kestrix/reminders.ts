// The phone's own reminders of a booked visit: a day and two hours before its start, as local
// notifications. They follow the booking as the screens see it: scheduled when it is made or shown,
// scheduled afresh when its day or slot moves, removed when it is cancelled or finished. Where the
// phone has no local notifications (the browser), nothing is done: the calendar file's alarms remind.
import type { LocalNotificationPort, LocalReminder } from '../../src/platform/ports'
import type { KestrixBooking } from './shared'
import { wholeStatus } from './tracker'
import { bookingNumberOf, REMINDERS, visitLine, visitOver, visitTimes } from './visit'

/** A stable whole-number id (31 bits, what both phone systems keep) for one reminder of one booking. */
export function reminderId(bookingNumber: string, which: string): number {
  // FNV-1a over the text: the same booking always gets the same two ids, across starts of the app
  let hash = 0x811c9dc5
  for (const char of `${bookingNumber}|${which}`) {
    hash ^= char.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 1 || 1
}

export function reminderIds(bookingNumber: string): number[] {
  return REMINDERS.map((r) => reminderId(bookingNumber, r.key))
}

/** The reminders of a booking still ahead of `now` (a visit booked for this afternoon gets no day-before one). */
export function remindersOf(booking: KestrixBooking, now: number): LocalReminder[] {
  const times = visitTimes(booking)
  const number = bookingNumberOf(booking)
  if (!times || number === '') return []
  const body = visitLine(booking)
  return REMINDERS.map((r) => ({
    id: reminderId(number, r.key),
    title: r.title,
    body,
    at: new Date(times.start.getTime() - r.beforeMs),
  })).filter((r) => r.at.getTime() > now)
}

export class BookingReminders {
  // the visit start scheduled per booking number, so the 3-second polls do not schedule it again
  private readonly scheduled = new Map<string, string>()

  constructor(
    private readonly port: LocalNotificationPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** Brings the phone's reminders in line with what the booking now says. */
  async follow(booking: KestrixBooking): Promise<void> {
    if (!this.port.available) return
    const number = bookingNumberOf(booking)
    if (number === '') return
    if (visitOver(booking.status)) return this.forget(number)
    const s = wholeStatus(booking.status)
    if (s === undefined) return
    const start = visitTimes(booking)?.start.getTime()
    if (start === undefined) return
    // kept by the visit's start, not by which reminders are still ahead: a reminder that has just gone
    // off is not cancelled (and taken off the screen) by the next poll
    const signature = String(start)
    if (this.scheduled.get(number) === signature) return
    const reminders = remindersOf(booking, this.now())
    this.scheduled.set(number, signature)
    // scheduling an id again replaces it; a reminder no longer ahead (the visit moved to this afternoon)
    // is cancelled, so a moved visit never keeps one of its old time. A phone that refuses
    // (notifications turned off) is not asked again for the same visit time.
    const ahead = new Set(reminders.map((r) => r.id))
    const gone = reminderIds(number).filter((id) => !ahead.has(id))
    await quietly(async () => {
      if (gone.length) await this.port.cancel(gone)
      if (reminders.length) await this.port.schedule(reminders)
    })
  }

  /** Removes both reminders of a booking. */
  async forget(bookingNumber: string): Promise<void> {
    if (!this.port.available || bookingNumber === '') return
    if (this.scheduled.get(bookingNumber) === GONE) return
    this.scheduled.set(bookingNumber, GONE)
    await quietly(() => this.port.cancel(reminderIds(bookingNumber)))
  }
}

const GONE = 'gone'

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch {
    // reminders are a convenience: the booking screens go on without them
  }
}

const perPort = new WeakMap<LocalNotificationPort, BookingReminders>()

/** The one follower of a phone's notifications, shared by every screen that shows a booking. */
export function remindersOn(port: LocalNotificationPort): BookingReminders {
  let reminders = perPort.get(port)
  if (!reminders) {
    reminders = new BookingReminders(port)
    perPort.set(port, reminders)
  }
  return reminders
}
