// The calendar file of a booked visit (iCalendar, RFC 5545): one event whose UID stays the same for a
// booking, so adding it twice updates one entry and the cancellation removes it. Written by hand: the
// format needs only text escaping and line folding, and a library would bring a validator along.
// Loaded only when the member asks for the file.
import { CHECK_IN_NOTICE, type KestrixBooking } from './shared'
import { bookingNumberOf, clinicNameOf, doctorNameOf, REMINDERS, visitTimes } from './visit'
import { wholeStatus } from './tracker'
import type { OutgoingFile } from '../../src/platform/ports'

/** The domain the event ids are made unique by. */
export const UID_DOMAIN = 'quorvel.hk'
export const PRODUCT_ID = '-//Quorvel//Clinic booking//ZH-HK'
const MAX_OCTETS = 75
const SEQUENCE_EPOCH = Date.UTC(2024, 0, 1)

export interface CalendarOptions {
  /** The clinic's street address (the clinic list gives it; the booking does not). */
  address?: string
  /** The file cancels the event instead of adding it. */
  cancel?: boolean
  now?: number
}

/** Text value escaping: backslash, semicolon and comma get a backslash; any line break becomes \n. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/**
 * Folds a content line into pieces of at most 75 octets, each after the first led by one space (which
 * counts towards its 75). A UTF-8 character is never split: the cut goes before it.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder()
  const pieces: string[] = []
  let piece = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    if (octets + size > MAX_OCTETS) {
      pieces.push(piece)
      piece = ' '
      octets = 1
    }
    piece += char
    octets += size
  }
  pieces.push(piece)
  return pieces.join('\r\n')
}

/** A moment as an iCalendar UTC date-time, e.g. 20261226T010000Z. */
export function utcStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

/** The check-in rule of the detail's notice, with the visit's own day in place of the notice's fixed one. */
export function checkInRule(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return CHECK_IN_NOTICE
  return CHECK_IN_NOTICE.replace('2022年8月26日', `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日`)
}

export function eventUid(booking: KestrixBooking): string {
  return `${bookingNumberOf(booking)}@${UID_DOMAIN}`
}

/** The event's summary: the doctor line and the clinic's name. */
export function eventSummary(booking: KestrixBooking): string {
  return [doctorNameOf(booking) + '醫生', clinicNameOf(booking)].filter((part) => part !== '').join(' · ')
}

/**
 * The calendar file of a booking, or undefined when the booking has no number or no readable day and
 * slot (a file then would be an event at the wrong time or one that can never be updated).
 */
export function calendarFile(booking: KestrixBooking, options: CalendarOptions = {}): OutgoingFile | undefined {
  const times = visitTimes(booking)
  const number = bookingNumberOf(booking)
  if (!times || number === '') return undefined
  const now = options.now ?? Date.now()
  const cancel = options.cancel === true
  const summary = eventSummary(booking)
  const location = options.address?.trim() || clinicNameOf(booking)
  const s = wholeStatus(booking.status)
  const status = cancel ? 'CANCELLED' : s !== undefined && s >= 3 ? 'CONFIRMED' : 'TENTATIVE'
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    `METHOD:${cancel ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:${eventUid(booking)}`,
    `DTSTAMP:${utcStamp(new Date(now))}`,
    // a later file wins over an earlier one of the same event (seconds since 2024 stay a 32-bit number)
    `SEQUENCE:${Math.max(0, Math.floor((now - SEQUENCE_EPOCH) / 1000))}`,
    `DTSTART:${utcStamp(times.start)}`,
    `DTEND:${utcStamp(times.end)}`,
    `SUMMARY:${escapeText(summary)}`,
    ...(location ? [`LOCATION:${escapeText(location)}`] : []),
    `DESCRIPTION:${escapeText(`預約編號：${number}\n${checkInRule(String(booking.theDay))}`)}`,
    `STATUS:${status}`,
    ...(cancel
      ? []
      : REMINDERS.flatMap((r) => [
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `DESCRIPTION:${escapeText(`${r.title}：${summary}`)}`,
          `TRIGGER:${r.trigger}`,
          'END:VALARM',
        ])),
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return {
    name: `kestrix-${number.replace(/[^\w-]/g, '_')}${cancel ? '-cancel' : ''}.ics`,
    type: 'text/calendar',
    text: lines.map(foldLine).join('\r\n') + '\r\n',
    title: summary || '診所預約',
  }
}
