// A consultation case of the partner video-consultation platform, as the case list receives it, stores it
// whole under "order_detail_key", and the case detail and the customer-service card read it back.
import { sameCode } from '../../src/api/request'

export interface CaseDoctor {
  avatar?: string
  en_name?: string | null
  name?: string
  specialist?: string
  clinic_name?: string
}

export interface CaseClinic {
  logo?: string
  name?: string
  phone?: string
  address?: string
}

export interface FeeLine {
  title?: string
  amount?: string | number
}

export interface ConsultationCase {
  id?: number | string
  case_code?: string
  status?: number | string
  status_name?: string
  created_at?: string
  updated_at?: string
  appointment_date?: string
  appointment_time?: string
  openVideoHistoryUrl?: string | null
  name?: string
  gender?: number | string
  birthday?: string
  phone?: string
  id_card_photo?: string
  consultation_fee?: number | string
  doctor?: CaseDoctor | null
  clinic?: CaseClinic | null
  orderList?: Array<{ orderDetail?: FeeLine[] | null } | null> | null
  is_pay_booking_fee?: number | string
  is_pay_bills_fee?: number | string
  bills?: string | null
  bills_name?: string
  [field: string]: unknown
}

/** Statuses arrive as numbers or texts; "0" and 0 are the same status. */
export function sameStatus(status: unknown, ...values: number[]): boolean {
  return values.some((value) => sameCode(status, value))
}
