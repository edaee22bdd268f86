import type { Product } from '../api/messages'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

/** The membership plans on offer. */
export class ProductController {
  /** The one instance of the run, made at first use. */
  static get instance(): ProductController {
    return registry.lazyPut(ProductController, () => new ProductController())
  }

  /** Empty until the products are loaded. */
  readonly products = value<readonly Product[]>([])
  readonly selectedProduct = value<Product | undefined>(undefined)
  readonly loaded = value(false)
  readonly monthlyPlanFlag = value(false)
}
