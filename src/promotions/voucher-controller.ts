import { create } from '@bufbuild/protobuf'
import { reaction } from 'mobx'

import { type PayMethod, type Product, ProductSchema } from '../api/messages'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { ProductController } from '../membership/product-controller'
import { bestVoucher, isVoucherApplicable, type VoucherItem } from './voucher-item'

/** The user's vouchers and promotions. */
export class VoucherController {
  static readonly typeName = 'VoucherController'

  /** The one instance of the run, made at first use. */
  static get instance(): VoucherController {
    return registry.lazyPut(VoucherController, () => new VoucherController())
  }

  readonly log = new Logger('VoucherController')

  readonly selectedVoucher = value<VoucherItem | undefined>(undefined)
  /** Replaced whole, never changed in place; pages learn of it through `onListChanged`. */
  vouchers: readonly VoucherItem[] = []
  /** The voucher page was opened from the membership page to choose one. */
  readonly isSelectMode = value(false)
  /** TOUSE plus UNCLAIMED vouchers after the last successful refresh. */
  readonly totalCount = value(0)
  readonly voucherApplicable = value(true)

  // Whoever changes the chosen voucher (a card, a sign-out, the voucher page), the rejected
  // voucher banner follows it for the chosen plan.
  private readonly followSelection = reaction(
    () => this.selectedVoucher.get(),
    (selected) => this.setApplicable(selected !== undefined && this.appliesToChosenPlan(selected)),
    { name: 'vouchers: applicability follows the chosen voucher' },
  )

  /** Fetches the user's vouchers; false when they could not be fetched. */
  async refreshVouchers(): Promise<boolean> {
    // TODO: the voucher page fills this in.
    return false
  }

  /** Fetches the counts of the account page's voucher row. */
  async getVoucherOverview(): Promise<void> {
    // TODO: the account page's voucher row fills this in.
  }

  /** Picks the usable voucher that saves the most on the chosen plan; keeps the choice when none fits. */
  selectBestVoucher(): void {
    try {
      const best = bestVoucher(this.vouchers, this.chosenPlan())
      if (best) this.selectedVoucher.set(best)
    } catch (e) {
      this.log.info(`selectBestVoucher error: ${String(e)}`)
    }
  }

  /** Whether the chosen voucher may be used on `product`; the way to pay takes no part. */
  updateApplicability(_method: PayMethod, product: Product): void {
    const selected = this.selectedVoucher.get()
    this.setApplicable(selected !== undefined && isVoucherApplicable(selected, product))
  }

  /** `voucherApplicable` := true while no voucher is chosen, else `flag`. */
  setApplicable(flag: boolean): void {
    this.voucherApplicable.set(this.selectedVoucher.get() === undefined || flag)
    this.log.info(`voucherApplicable = ${String(flag)}`)
  }

  /** Forgets the vouchers of a user who signed out. */
  reset(): void {
    // TODO: the voucher page fills this in.
  }

  /** The plan chosen on the membership page; an empty plan before the catalogue exists. */
  private chosenPlan(): Product {
    try {
      return registry.get(ProductController).selectedProduct.get()
    } catch {
      return create(ProductSchema)
    }
  }

  private appliesToChosenPlan(voucher: VoucherItem): boolean {
    return isVoucherApplicable(voucher, this.chosenPlan())
  }

  /** Stops following the chosen voucher (tests). */
  dispose(): void {
    this.followSelection()
  }
}
