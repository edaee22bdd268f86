import type { Product } from '../api/messages'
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
  readonly selectedProduct = value<Product | undefined>(undefined)
  readonly loaded = value(false)
  readonly monthlyPlanFlag = value(false)

  // TODO: the membership page fills these in.

  /** Loads the membership plans on offer. */
  async loadProducts(): Promise<void> {}

  /** Loads the ways to pay. */
  async loadPaymentMethods(): Promise<void> {}

  /** Asks the core for the plans again, without waiting. */
  refreshProducts(): void {}
}
