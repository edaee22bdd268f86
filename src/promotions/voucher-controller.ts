import type { PayMethod, Product } from '../api/messages'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { VoucherItem } from './voucher-item'

/** The user's vouchers and promotions. */
export class VoucherController {
  static readonly typeName = 'VoucherController'

  /** The one instance of the run, made at first use. */
  static get instance(): VoucherController {
    return registry.lazyPut(VoucherController, () => new VoucherController())
  }

  /** The voucher page was opened from the membership page to choose one. */
  isSelectMode = false
  readonly selectedVoucher = value<VoucherItem | undefined>(undefined)
  /** The chosen voucher may be used on the chosen plan; true while none is chosen. */
  readonly voucherApplicable = value(true)
  /** Vouchers to use plus those to claim; 0 when nobody is signed in. */
  readonly voucherCount = value(0)

  /** Fetches the user's vouchers; false when they could not be fetched. */
  async refreshVouchers(): Promise<boolean> {
    // TODO: the voucher page fills this in.
    return false
  }

  /** Fetches the counts of the account page's voucher row. */
  async getVoucherOverview(): Promise<void> {
    // TODO: the account page's voucher row fills this in.
  }

  /** Picks the voucher that saves the most on the chosen plan. */
  selectBestVoucher(): void {
    // TODO: the membership page's voucher choice fills this in.
  }

  /** Whether the chosen voucher applies to the plan paid with the method. */
  updateApplicability(_method: PayMethod, _plan: Product): void {}

  /** Forgets the vouchers of a user who signed out. */
  reset(): void {
    // TODO: the voucher page fills this in.
  }
}
