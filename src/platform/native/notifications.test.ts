/*
 * Runs BookingReminders on top of NativeNotifications and checks what is left pending in a mocked
 * plugin. `phone` holds the pending notifications, the permission state and how often the question
 * was asked, and is reset before each test. The clock is passed in as a function, so the expected
 * times are exact and a test can move time forward between two looks at a booking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The local-notifications plugin as the phone keeps it: pending notifications by id, and the
// member's answer to the permission question.
const phone = vi.hoisted(() => ({
  pending: new Map<number, { title: string; body: string; at: Date }>(),
  permission: 'prompt' as string,
  answer: 'granted' as string,
  asked: 0,
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: phone.permission }),
    // The answer becomes the stored permission, as on a phone, so a later check no longer reports
    // 'prompt'.
    requestPermissions: async () => {
      phone.asked++
      phone.permission = phone.answer
      return { display: phone.answer }
    },
    schedule: async ({ notifications }: { notifications: Array<{ id: number; title: string; body: string; schedule: { at: Date } }> }) => {
      // Scheduling an id that is already pending replaces its entry, so the size of the map counts
      // distinct ids.
      for (const n of notifications) phone.pending.set(n.id, { title: n.title, body: n.body, at: n.schedule.at })
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      for (const n of notifications) phone.pending.delete(n.id)
    },
    getPending: async () => ({ notifications: [...phone.pending.keys()].map((id) => ({ id })) }),
  },
}))

import { BookingReminders } from '../../../pages/to_kestrix/reminders'
import { NOW, visitBooking } from '../../../test/kestrix'
import { NativeNotifications } from './notifications'

const booking: typeof visitBooking = (over = {}) => visitBooking({ status: 1, ...over })

/**
 * Sorted by time and printed in UTC, so neither the order of scheduling nor the machine's time
 * zone affects the comparison.
 */
const pending = () => [...phone.pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime()).map((n) => [n.title, n.at.toISOString()])

beforeEach(() => {
  phone.pending.clear()
  phone.permission = 'prompt'
  phone.answer = 'granted'
  phone.asked = 0
})

describe('visit reminders on the native notifications', () => {
  const log = vi.fn()
  // Each call makes a new NativeNotifications with its own remembered permission, while the
  // pending notifications are shared through `phone`.
  const follower = () => new BookingReminders(new NativeNotifications(log), () => NOW)

  it('signing out takes every pending reminder off the phone', async () => {
    await follower().follow(booking())
    await follower().follow(booking({ id: 32, kestrixBookingId: 'KX00001002' }))
    // Two bookings with two reminders each; fewer would mean that their ids collide.
    expect(phone.pending.size).toBe(4)
    // A fresh instance can clear everything because cancelAll asks the plugin what is pending
    // instead of relying on its own memory.
    await new NativeNotifications(log).cancelAll()
    expect(phone.pending.size).toBe(0)
  })

  it('made, moved, cancelled: two reminders at a day and two hours before, following the slot, then none', async () => {
    const reminders = follower()
    await reminders.follow(booking())
    // Both times point at one visit: 25 December 01:00 plus a day and 23:00 plus two hours are
    // each 26 December 01:00 UTC.
    expect(pending()).toEqual([
      ['明天有診所預約', '2026-12-25T01:00:00.000Z'],
      ['兩小時後有診所預約', '2026-12-25T23:00:00.000Z'],
    ])
    // The slot is read at UTC+8: 00:30 on the 28th is 16:30 UTC on the 27th, so the reminders fall
    // at 16:30 on the 26th and 14:30 on the 27th.
    await reminders.follow(booking({ theDay: '2026-12-28', appoPeriod: '00:30:00--01:00:00', status: 3 }))
    expect(pending()).toEqual([
      ['明天有診所預約', '2026-12-26T16:30:00.000Z'],
      ['兩小時後有診所預約', '2026-12-27T14:30:00.000Z'],
    ])
    await reminders.follow(booking({ status: 0 }))
    expect(pending()).toEqual([])
  })

  it('finished: the reminders go, and another booking keeps its own', async () => {
    const reminders = follower()
    await reminders.follow(booking())
    await reminders.follow(booking({ id: 32, kestrixBookingId: 'KX00001002', theDay: '2026-12-30' }))
    expect(phone.pending.size).toBe(4)
    // The status comes as text here and as a number elsewhere; both forms have to work.
    await reminders.follow(booking({ status: '6' }))
    expect(pending()).toEqual([
      ['明天有診所預約', '2026-12-29T01:00:00.000Z'],
      ['兩小時後有診所預約', '2026-12-29T23:00:00.000Z'],
    ])
  })

  it('a reminder that has gone off is left alone by the next look at the same booking', async () => {
    let now = NOW
    const reminders = new BookingReminders(new NativeNotifications(log), () => now)
    await reminders.follow(booking())
    // the day-before reminder has gone off; the member opens the booking
    now = Date.UTC(2026, 11, 25, 3, 0)
    await reminders.follow(booking({ status: 2 }))
    expect(pending()).toEqual([
      ['明天有診所預約', '2026-12-25T01:00:00.000Z'],
      ['兩小時後有診所預約', '2026-12-25T23:00:00.000Z'],
    ])
  })

  it('asks for permission once; a refusal schedules nothing and is not asked again', async () => {
    phone.answer = 'denied'
    const reminders = follower()
    await reminders.follow(booking())
    // A moved slot would need new reminders, so this reaches the permission check again; the same
    // instance reuses its remembered refusal.
    await reminders.follow(booking({ appoPeriod: '10:00:00--10:30:00' }))
    expect(phone.asked).toBe(1)
    expect(pending()).toEqual([])
  })
})
