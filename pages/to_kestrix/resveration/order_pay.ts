// The payment screen: the order number, the amount and two payment methods, all fixed; "付款" starts
// no payment.
import { BillPage } from './order_paymen'

export interface PayData {
  barHeight: number
}

export const PAY_METHODS = ['PayPal', '微信掃碼支付']

export default class OrderPayPage extends BillPage<PayData> {
  data: PayData = { barHeight: 0 }

  /** "付款": no payment channel is connected, so nothing happens. */
  toPay(): void {}
}
