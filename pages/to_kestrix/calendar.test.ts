/*
 * Builds calendar files from bookings and reads them back with ical.js, so most checks are on what
 * a calendar would understand rather than on the raw text. A booking goes through fileOf to
 * calendarFile, and the text through parse into a flat record that the cases compare. The raw text
 * is examined only where escaping and line folding matter, and calendarFile is called directly
 * where no address or no file is expected.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { NOW, visitBooking as booking } from '../../test/kestrix'
import { calendarFile } from './calendar'
import type { KestrixBooking } from './shared'

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const vevents = calendar.getAllSubcomponents('vevent')
  // A file must hold exactly one event; every case that parses relies on this check.
  expect(vevents).toHaveLength(1)
  const vevent = vevents[0]
  const event = new ICAL.Event(vevent)
  return {
    calendar,
    vevent,
    method: calendar.getFirstPropertyValue('method'),
    uid: event.uid,
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
    startIsUtc: event.startDate.zone === ICAL.Timezone.utcTimezone,
    summary: event.summary,
    location: event.location,
    description: event.description,
    status: vevent.getFirstPropertyValue('status'),
    alarms: vevent.getAllSubcomponents('valarm').map((a) => ({
      action: a.getFirstPropertyValue('action'),
      before: (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
    })),
  }
}

/**
 * The options are spread last, so a case can replace the clock or the address. It throws when no
 * file is made, so cases that expect undefined have to call calendarFile themselves.
 */
function fileOf(b: KestrixBooking, options: Parameters<typeof calendarFile>[1] = {}) {
  const file = calendarFile(b, { now: NOW, address: '九龍尖沙咀廣東道 30 號 12 樓', ...options })
  if (!file) throw new Error('no file')
  return file
}

describe('calendar file of a booking, read back by a calendar parser', () => {
  // Hong Kong is eight hours ahead of UTC, so 00:15 on 1 January becomes 16:15 on 31 December. In
  // the last row the end, 00:00, is earlier than the start, 23:30, and so belongs to the next day:
  // 16:00 UTC on the 26th.
  it.each([
    ['a morning slot', booking(), '2026-12-26T01:00:00.000Z', '2026-12-26T01:30:00.000Z'],
    [
      'a slot just after midnight in Hong Kong, which is the day before in UTC',
      booking({ theDay: '2027-01-01', appoPeriod: '00:15:00--00:45:00' }),
      '2026-12-31T16:15:00.000Z',
      '2026-12-31T16:45:00.000Z',
    ],
    [
      'a slot that runs past midnight',
      booking({ appoPeriod: '23:30:00--00:00:00' }),
      '2026-12-26T15:30:00.000Z',
      '2026-12-26T16:00:00.000Z',
    ],
  ])('%s: start and end in Hong Kong time, written in UTC', (_name, b, start, end) => {
    const event = parse(fileOf(b).text)
    expect([event.start, event.end, event.startIsUtc]).toEqual([start, end, true])
  })

  it('carries the doctor line and clinic, the address, the booking number with the check-in rule, and the two alarms', () => {
    const event = parse(fileOf(booking()).text)
    expect(event.method).toBe('PUBLISH')
    expect(event.uid).toBe('KX00001001@quorvel.hk')
    expect(event.summary).toBe('陳志明醫生 · 康澤醫務中心（尖沙咀）')
    expect(event.location).toBe('九龍尖沙咀廣東道 30 號 12 樓')
    expect(event.description.split('\n')[0]).toBe('預約編號：KX00001001')
    // the rule names the visit's own day, not the notice's fixed one
    expect(event.description).toContain('你必須於2026年12月26日到達預約診所進行簽到。如逾期超過15分鐘，預約將被取消')
    // An event is tentative unless the booking's status reads as a whole number of 3 or more.
    expect(event.status).toBe('TENTATIVE')
    // Triggers are seconds relative to the start, negative for before it: one day, then two hours.
    expect(event.alarms).toEqual([
      { action: 'DISPLAY', before: -86400 },
      { action: 'DISPLAY', before: -7200 },
    ])
  })

  it('escapes commas, semicolons, backslashes and line breaks in names so they come back as typed', () => {
    const name = '陳,志;明\\二\n世'
    // The CRLF is written as a single escaped line break, so it reads back as one "\n" and not as
    // two breaks.
    const clinic = 'Clinic A, Ltd; 2/F\r\nWing B'
    const address = 'Flat 1, 2/F; Block\\C\nHK'
    const file = fileOf(booking({ doctor: { cn_name: name }, clinicName: clinic }), { address })
    const event = parse(file.text)
    expect(event.summary).toBe(`${name}醫生 · Clinic A, Ltd; 2/F\nWing B`)
    expect(event.location).toBe(address)
    // nothing leaks out as a property or line of its own
    expect(file.text.split('\r\n').filter((l) => /^(SUMMARY|LOCATION):/.test(l))).toHaveLength(2)
    // Each doubled backslash here is one in the file. The line takes 36 octets, so folding does
    // not break up the text being looked for.
    expect(file.text).toContain('LOCATION:Flat 1\\, 2/F\\; Block\\\\C\\nHK')
  })

  it('folds a long address at 75 octets without splitting a character, and the parser joins it back', () => {
    // Chinese characters take three octets each. "LOCATION:" uses 9, so 22 of them fill the first
    // line to exactly 75, and the next one starts a new line. A continuation line spends one octet
    // on its leading space and holds 24 such characters, 73 octets in all.
    const address = '香港特別行政區新界沙田區馬鞍山西沙路六百零八號迎海星灣御第三座四十八樓甲室（近馬鞍山港鐵站，由 A 出口步行約十五分鐘）'
    const file = fileOf(booking(), { address })
    const lines = file.text.split('\r\n')
    expect(file.text.endsWith('\r\n')).toBe(true)
    for (const line of lines) {
      const bytes = Buffer.from(line, 'utf8')
      expect(bytes.length).toBeLessThanOrEqual(75)
      // a line cut inside a character would not decode back to itself
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(line)
    }
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(2)
    expect(parse(file.text).location).toBe(address)
  })

  it('gives the same UID for the same booking every time, and another for another booking', () => {
    const first = parse(fileOf(booking(), { now: NOW }).text)
    // The UID comes from the booking number alone, so a new slot keeps it. SEQUENCE counts whole
    // seconds, which is why the second file is made a full minute later.
    const moved = parse(fileOf(booking({ appoPeriod: '11:00:00--11:30:00' }), { now: NOW + 60000 }).text)
    const other = parse(fileOf(booking({ id: 32, kestrixBookingId: 'KX00001002' })).text)
    expect(moved.uid).toBe(first.uid)
    expect(other.uid).not.toBe(first.uid)
    // the later file of the same event wins in a calendar
    expect(Number(moved.vevent.getFirstPropertyValue('sequence'))).toBeGreaterThan(Number(first.vevent.getFirstPropertyValue('sequence')))
  })

  it('the cancellation names the same event, cancelled, without alarms', () => {
    const added = parse(fileOf(booking()).text)
    // The cancel option, not status 0, makes this a cancellation. The slot must still be readable,
    // because the file repeats the event's start.
    const cancelled = parse(fileOf(booking({ status: 0 }), { cancel: true, now: NOW + 1000 }).text)
    expect([cancelled.method, cancelled.status, cancelled.uid]).toEqual(['CANCEL', 'CANCELLED', added.uid])
    expect(cancelled.alarms).toEqual([])
    expect(cancelled.start).toBe(added.start)
  })

  it('a booking confirmed by the clinic (status 3 on) is a confirmed event; without an address the place is the clinic', () => {
    // Skips fileOf, which would fill in an address. The status is text here, to show that "3"
    // counts like the number 3.
    const event = parse(calendarFile(booking({ status: '3' }), { now: NOW })!.text)
    expect(event.status).toBe('CONFIRMED')
    expect(event.location).toBe('康澤醫務中心（尖沙咀）')
  })

  // Each row spoils one thing the file cannot do without. "2026-02-30" has the right shape, so a
  // check of the pattern alone would accept it.
  it.each([
    ['no booking number', { kestrixBookingId: undefined }],
    ['no day', { theDay: '' }],
    ['a day that does not exist', { theDay: '2026-02-30' }],
    ['a slot text without times', { appoPeriod: '上午' }],
  ])('makes no file for a booking with %s', (_name, over) => {
    expect(calendarFile(booking(over as Partial<KestrixBooking>), { now: NOW })).toBeUndefined()
  })
})
