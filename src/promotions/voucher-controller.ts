import type { UserPromotion } from '../api/messages'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

/** The user's vouchers and promotions. */
export class VoucherController {
  /** The one instance of the run, made at first use. */
  static get instance(): VoucherController {
    return registry.lazyPut(VoucherController, () => new VoucherController())
  }

  /** The voucher page was opened from the membership page to choose one. */
  isSelectMode = false
  readonly selectedVoucher = value<UserPromotion | undefined>(undefined)
  /** Vouchers to use plus those to claim; 0 when nobody is signed in. */
  readonly voucherCount = value(0)
}
