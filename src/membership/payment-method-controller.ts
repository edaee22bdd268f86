import { value } from '../app/kit/value'

/** The payment choice of the membership page. */
export class PaymentMethodController {
  static readonly typeName = 'PaymentMethodController'

  /** The order-redirect mode of the app configuration. */
  readonly redirectMode = value(0)
  /** The current payment address. */
  paymentUrl = ''
  /** Replaced by the membership page. */
  onPaymentChanged: () => void = () => {}
  /** The payment page's address of the last order. */
  currentPaymentUrl = ''
  /** Runs after the payment page was opened; the membership page sets its order loop. */
  afterOpenCallback: () => void = () => {}
}
