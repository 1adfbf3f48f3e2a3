// One clinic booking for the tests of what the phone keeps of a visit (calendar file, reminders, pass):
// a week ahead of NOW, at a morning slot, at clinic 2 of the sandbox.
import type { KestrixBooking } from '../pages/to_kestrix/shared'

/** 2026-12-20 10:00 in Hong Kong. */
export const NOW = Date.UTC(2026, 11, 20, 2, 0)

export const visitBooking = (over: Partial<KestrixBooking> = {}): KestrixBooking => ({
  id: 31,
  kestrixBookingId: 'KX00001001',
  status: 2,
  theDay: '2026-12-26',
  appoPeriod: '09:00:00--09:30:00',
  clinicId: 2,
  clinicName: '康澤醫務中心（尖沙咀）',
  doctor: { cn_name: '陳志明' },
  doctorName: '陳志明',
  ...over,
})
