import { create } from '@bufbuild/protobuf'
import { runInAction } from 'mobx'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  GetProducts_RequestSchema,
  OrderVendor,
  type PayGather,
  PayMethod,
  Period,
  type Product,
  ProductSchema,
  ProductType,
  ProductUnit,
} from '../api/messages'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import type { AppInfoService } from '../app/services/app-info-service'
import { pause } from '../app/services/streams'
import { currentLocaleName } from '../l10n/index'
import { clock, delay } from '../platform/clock'
import type { PaymentMethodController } from './payment-method-controller'
import { discountPercent, discountWindowHolds, parseDecimal } from './prices'

/** The pause after a failed catalogue call, before it is logged. */
export const productsFailurePauseMs = 3000

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}

/** The wait before the locale name is taken again. */
export const refreshLanguageDelayMs = 10

/** 10 ms from now, `localeName` := the locale whose messages are shown ("en_US" when none). */
export async function refreshLanguage(app: Pick<AppController, 'localeName'>): Promise<void> {
  await delay(refreshLanguageDelayMs)
  app.localeName.set(currentLocaleName())
}

/** A plan whose first price is above 0; raises for a plan without prices. */
export function isPaidProduct(product: Product): boolean {
  const first = product.price[0]
  if (!first) throw new Error(`product ${product.id} has no price`)
  return first.amount > 0
}

/** A plan of one month; a plan without a normal period is none. */
export function isOneMonthProduct(product: Product): boolean {
  const period = product.normalTimePeriod
  return period !== undefined && period.num === 1 && period.period === Period.MONTH
}

/**
 * The membership plans on offer, the chosen plan and way to pay, the shared offer window and
 * the minimums of the chosen way to pay.
 *
 * NOTE: the catalogue cache only fills: once a call gave paid plans, every later
 * `getProducts` answers them without asking the core.
 */
export class ProductController {
  static readonly typeName = 'ProductController'

  /** The registered instance. */
  static get instance(): ProductController {
    return registry.get(ProductController)
  }

  readonly log = new Logger('ProductController')

  /** The catalogue cache: the paid plans of the last answer that had any, in the core's order. */
  paidProducts: readonly Product[] = []
  /** Empty until the products are loaded. */
  readonly products = value<readonly Product[]>([])
  /** The plan chosen on the membership page; no `id` until one is chosen. */
  readonly selectedProduct = value<Product>(create(ProductSchema))
  readonly plansReady = value(false)
  readonly oneUnitProduct = value<Product>(create(ProductSchema))
  readonly homePlansReady = value(false)
  readonly methodsLoaded = value(false)
  readonly payGathers = value<readonly PayGather[]>([])
  readonly payMethod = value<PayMethod>(PayMethod.CARD)
  readonly orderVendor = value<OrderVendor>(OrderVendor.OTHER)
  readonly discountActive = value(false)
  /** End of the shared offer window in Unix seconds while it holds, else 0. */
  readonly discountEnd = value(0)
  readonly minUsdAmount = value(0)
  readonly minRmbAmount = value(0)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    private readonly api: () => Pick<ApiService, 'getClient'>,
    private readonly appInfo: () => Pick<AppInfoService, 'flavourNumber'>,
    private readonly paymentMethods: () => Pick<PaymentMethodController, 'getPaymentMethods'>,
  ) {}

  /** The cached paid plans, or one `GetProducts` attempt; never fails. */
  async getProducts(): Promise<readonly Product[]> {
    if (this.paidProducts.length > 0) return this.paidProducts
    try {
      try {
        this.log.info('Init Get Products')
        const client = await this.api().getClient()
        const request = create(GetProducts_RequestSchema, {
          language: 'ZHS',
          productUnit: ProductUnit.All,
          // Only the store build asks for its own plans; the others leave the type out.
          ...(this.appInfo().flavourNumber === 1 && { productType: ProductType.BASE }),
        })
        const reply = await client.getProducts(request)
        if (reply.products.length > 0) {
          this.log.info('Get Products Successfully')
          this.paidProducts = reply.products.filter(isPaidProduct)
        } else {
          this.log.info('Get Product is Empty')
        }
      } catch (e) {
        if (!(await pause(productsFailurePauseMs, this.stop))) return this.paidProducts
        this.log.info(`initProduct: exception: ${String(e)}, stack: ${stackOf(e)}`)
      }
      return this.paidProducts
    } catch (e) {
      this.log.info(`getProducts error. ${String(e)}`)
      void handleError(e, 'get products')
      return []
    }
  }

  /** Starts `getProducts`, then `onProductsLoaded`; completes at once. */
  async loadProducts(): Promise<void> {
    void this.getProducts().then((list) => this.onProductsLoaded(list))
  }

  onProductsLoaded(list: readonly Product[]): void {
    runInAction(() => {
      this.products.set(list)
      const one = this.paidProducts.find((p) => p.normalTimePeriod?.num === 1)
      if (!one) {
        this.log.info(`getProducts Exception : ${String(new Error('no plan of one unit'))}`)
        return
      }
      this.oneUnitProduct.set(one)
      this.refreshDiscountWindow()
      this.plansReady.set(true)
      this.homePlansReady.set(true)
    })
  }

  /** Starts `getProducts`, then `onProductsRefreshed`; nobody waits for it. */
  refreshProducts(): void {
    void this.getProducts().then((list) => this.onProductsRefreshed(list))
  }

  onProductsRefreshed(list: readonly Product[]): void {
    runInAction(() => {
      this.paidProducts = list
      const first = list[0]
      if (!first) {
        this.log.info(`getProducts Exception : ${String(new Error('no plans'))}`)
        return
      }
      if (this.selectedProduct.get().id === 0) {
        this.selectedProduct.set(list.find((p) => p.extends.default === '1') ?? first)
      }
      const one = list.find(isOneMonthProduct)
      if (!one) {
        this.log.info(`getProducts Exception : ${String(new Error('no plan of one month'))}`)
        return
      }
      this.oneUnitProduct.set(one)
      this.refreshDiscountWindow()
      this.plansReady.set(true)
    })
  }

  /** Completes when the build flavour is known; fails while it is not. */
  async ensureAppInfo(): Promise<void> {
    if (this.appInfo().flavourNumber === undefined) {
      throw new TypeError('Null check operator used on a null value')
    }
  }

  /** Sets the shared offer window from the plan's; raises (window untouched) when it is malformed. */
  updateDiscountWindow(product: Product, nowS = clock().now() / 1000): void {
    const holds = discountWindowHolds(product, nowS)
    const end = holds ? Number(product.extends.discount_end) : 0
    runInAction(() => {
      this.discountEnd.set(end)
      this.discountActive.set(holds)
    })
  }

  /**
   * The plan list's pass over the offers: every plan with an offer sets the shared window, a
   * malformed window is skipped. Run when the plans arrive and by the offer banner's tick.
   */
  refreshDiscountWindow(nowS = clock().now() / 1000): void {
    for (const product of this.paidProducts) {
      if (discountPercent(product) <= 0) continue
      try {
        this.updateDiscountWindow(product, nowS)
      } catch {
        // shown without its offer; the window keeps its state
      }
    }
  }

  /** Starts the ways to pay, then `onPaymentMethodsLoaded`; completes at once. */
  async loadPaymentMethods(): Promise<void> {
    const load = async () =>
      this.onPaymentMethodsLoaded(await this.paymentMethods().getPaymentMethods())
    void load().catch((e: unknown) => this.log.info(`loadPaymentMethods error: ${String(e)}`))
  }

  /** Chooses the first way to pay, also over the user's own choice. */
  onPaymentMethodsLoaded(list: readonly PayGather[]): void {
    runInAction(() => {
      this.methodsLoaded.set(true)
      const first = list[0]
      if (!first) return
      this.payGathers.set(list)
      this.payMethod.set(first.payMethods[0] ?? PayMethod.ALI)
      this.orderVendor.set(first.orderVendor)
      const minimums = gatherMinimums(first, (line) => this.log.info(line))
      this.minUsdAmount.set(minimums.usd)
      this.minRmbAmount.set(minimums.rmb)
    })
  }

  /** Ends the pending pauses (tests). */
  dispose(): void {
    this.scope.dispose()
  }
}

/** A way to pay's minimums, USD first; the first unreadable one logs and leaves 0 for the rest. */
export function gatherMinimums(
  gather: PayGather,
  log: (line: string) => void = () => {},
): { usd: number; rmb: number } {
  const usd = parseDecimal(gather.extends.min_usd_amount)
  if (usd === undefined) {
    log(`Min Purchase error: ${String(new Error('min_usd_amount is not a number'))}`)
    return { usd: 0, rmb: 0 }
  }
  const rmb = parseDecimal(gather.extends.min_rmb_amount)
  if (rmb === undefined) {
    log(`Min Purchase error: ${String(new Error('min_rmb_amount is not a number'))}`)
    return { usd, rmb: 0 }
  }
  return { usd, rmb }
}
