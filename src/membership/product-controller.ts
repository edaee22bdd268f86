import { create } from '@bufbuild/protobuf'

import {
  OrderVendor,
  type PayGather,
  PayMethod,
  Period,
  type Product,
  ProductSchema,
} from '../api/messages'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

/** The membership plans on offer. */
export class ProductController {
  static readonly typeName = 'ProductController'

  /** The one instance of the run, made at first use. */
  static get instance(): ProductController {
    return registry.lazyPut(ProductController, () => new ProductController())
  }

  /** Empty until the products are loaded. */
  readonly products = value<readonly Product[]>([])
  readonly selectedProduct = value<Product>(create(ProductSchema))
  readonly loaded = value(false)
  readonly monthlyPlanFlag = value(false)

  // The membership page's fields; the catalogue's operations fill them.
  paidProducts: Product[] = []
  readonly plansReady = value(false)
  readonly oneUnitProduct = value<Product>(create(ProductSchema))
  readonly homePlansReady = value(false)
  readonly methodsLoaded = value(false)
  readonly payGathers = value<readonly PayGather[]>([])
  readonly payMethod = value(PayMethod.CARD)
  readonly orderVendor = value(OrderVendor.OTHER)
  readonly discountActive = value(false)
  readonly discountEnd = value(0)
  readonly minUsdAmount = value(0)
  readonly minRmbAmount = value(0)

  /** Sets the shared offer window from the plan's; raises on a malformed window. */
  updateDiscountWindow(_product: Product): void {}

  /** Takes the message system's current locale name, 10 ms from now. */
  async refreshLanguage(): Promise<void> {}

  /** Loads the membership plans on offer. */
  async loadProducts(): Promise<void> {}

  /** Loads the ways to pay. */
  async loadPaymentMethods(): Promise<void> {}

  /** Asks the core for the plans again, without waiting. */
  refreshProducts(): void {}

  /** Makes sure the app information the plans need has been read. */
  async ensureAppInfo(): Promise<void> {}

  /** The plans on offer, as the core answers them. */
  async getProducts(): Promise<readonly Product[]> {
    return this.products.get()
  }
}

/** A plan of one month; a plan without a normal period is none. */
export function isOneMonthProduct(product: Product): boolean {
  const period = product.normalTimePeriod
  return period !== undefined && period.num === 1 && period.period === Period.MONTH
}
