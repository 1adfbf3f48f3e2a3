// The life of a clinic booking. A new booking starts at BOOKED; the clinic moves it one status on at a
// time until DONE. CANCELLED is where a member's cancellation puts it (possible only before the clinic
// has confirmed); it frees the slot. The numbers are what the app's tracker lights: status s lights its
// first s stages.
export const BookingStatus = {
  CANCELLED: 0,
  BOOKED: 1,
  AWAITING_CONFIRMATION: 2,
  CONFIRMED: 3,
  IN_CONSULTATION: 4,
  AWAITING_PAYMENT: 5,
  DONE: 6,
} as const

export const STATUS_NAMES: Record<number, string> = {
  0: '已取消',
  1: '預約中',
  2: '等待確認',
  3: '成功預約',
  4: '看診中',
  5: '等待付款',
  6: '已完成',
}

/** Statuses the clinic still moves on. */
export const OPEN_MIN = BookingStatus.BOOKED
export const OPEN_MAX = BookingStatus.AWAITING_PAYMENT

/** A member may cancel until the clinic has confirmed the booking. */
export function cancellable(status: number): boolean {
  return status === BookingStatus.BOOKED || status === BookingStatus.AWAITING_CONFIRMATION
}
