// The development core's shop: the plans it sells, the ways to pay, and how an order is priced
// and moves from PAYING to its end.

import { randomBytes } from 'node:crypto'

import { create, type MessageInitShape } from '@bufbuild/protobuf'

import {
  type CreateOrder_Request,
  type Order,
  OrderSchema,
  OrderState,
  OrderVendor,
  type PayGather,
  PayGatherSchema,
  PayMethod,
  Period,
  type Price,
  type Product,
  ProductSchema,
  ProductType,
  type TimePeriod,
} from '../src/api/schema'
import { CoreError } from './core-error'

const dayS = 86_400n

/** How long an order may stay PAYING before the shop would give up on it. */
export const orderLifetimeS = 1800n

/**
 * The plans: a week, a month (the default, with a 20 % offer open from a day ago for two days),
 * a year with a month free, and a free plan, each priced in USD and RMB.
 */
export function productsFixture(nowS: bigint): Product[] {
  const plans: MessageInitShape<typeof ProductSchema>[] = [
    {
      id: 201,
      snapshotId: 'p201-1',
      name: 'VIP 1 week',
      desc: 'All VIP zones for one week',
      maxOnlineDevices: 3,
      normalTimePeriod: { num: 1, period: Period.WEEK },
      price: [
        { amount: 6.99, Currency: 'USD' },
        { amount: 48, Currency: 'RMB' },
      ],
      extends: { save: '10' },
    },
    {
      id: 101,
      snapshotId: 'p101-1',
      name: 'VIP 1 month',
      desc: 'All VIP zones for one month',
      maxOnlineDevices: 3,
      normalTimePeriod: { num: 1, period: Period.MONTH },
      price: [
        { amount: 9.99, Currency: 'USD' },
        { amount: 68, Currency: 'RMB' },
      ],
      extends: {
        default: '1',
        discount: '20',
        discount_start: String(nowS - dayS),
        discount_end: String(nowS + 2n * dayS),
        save: '17.5',
      },
    },
    {
      id: 112,
      snapshotId: 'p112-1',
      name: 'VIP 12 months',
      desc: 'All VIP zones for a year',
      maxOnlineDevices: 5,
      normalTimePeriod: { num: 12, period: Period.MONTH },
      presenterTimePeriod: { num: 1, period: Period.MONTH },
      price: [
        { amount: 79.99, Currency: 'USD' },
        { amount: 548, Currency: 'RMB' },
      ],
      extends: { save: '25' },
    },
    {
      id: 1,
      snapshotId: 'p1-1',
      name: 'Free day',
      desc: 'One day of VIP zones',
      maxOnlineDevices: 1,
      normalTimePeriod: { num: 1, period: Period.DAY },
      price: [
        { amount: 0, Currency: 'USD' },
        { amount: 0, Currency: 'RMB' },
      ],
    },
  ]
  return plans.map((p) => create(ProductSchema, { productType: ProductType.BASE, ...p }))
}

/**
 * The ways to pay: card through the web checkout (with minimums), crypto, Alipay through the
 * vendor's own page, and PayPal, which the app shows no tile for.
 */
export function payGathersFixture(): PayGather[] {
  const gathers: MessageInitShape<typeof PayGatherSchema>[] = [
    {
      orderVendor: OrderVendor.STRIPE,
      payMethods: [PayMethod.CARD],
      extends: { min_usd_amount: '5', min_rmb_amount: '30' },
    },
    {
      orderVendor: OrderVendor.CRYPTOMUS,
      payMethods: [PayMethod.CRYPTO],
      extends: { min_usd_amount: '1' },
    },
    { orderVendor: OrderVendor.DALIZF, payMethods: [PayMethod.ALI] },
    { orderVendor: OrderVendor.V_PAYPAL, payMethods: [PayMethod.PAYPAL] },
  ]
  return gathers.map((g) => create(PayGatherSchema, g))
}

const periodS: Record<Period, bigint> = {
  [Period.DAY]: dayS,
  [Period.WEEK]: 7n * dayS,
  [Period.MONTH]: 30n * dayS,
  [Period.YEAR]: 365n * dayS,
  [Period.HOUR]: 3600n,
  [Period.MINUTES]: 60n,
}

/** The membership time a product grants: its normal period and its free one, in seconds. */
export function grantedSeconds(product: Product): bigint {
  const span = (t: TimePeriod | undefined) => (t ? BigInt(t.num) * periodS[t.period] : 0n)
  return span(product.normalTimePeriod) + span(product.presenterTimePeriod)
}

function wholeNumber(text: string | undefined): bigint | undefined {
  return text !== undefined && /^-?\d+$/.test(text) ? BigInt(text) : undefined
}

/** The product's offer in percent while its window holds at `nowS` (both ends included), else 0. */
export function discountNow(product: Product, nowS: bigint): number {
  const percent = Number(product.extends.discount)
  if (!Number.isFinite(percent) || percent <= 0) return 0
  const start = wholeNumber(product.extends.discount_start)
  const end = wholeNumber(product.extends.discount_end)
  if (start === undefined || end === undefined || nowS < start || nowS > end) return 0
  return percent
}

/**
 * What an order of `product` costs for the request's currency text, "USD" or "RMB" and, after a
 * comma, "discount" when the offer is to be applied.
 */
export function orderPrice(product: Product, currencyText: string, nowS: bigint): Price {
  const [code = '', ...flags] = currencyText.split(',').map((s) => s.trim())
  const currency = code.toUpperCase() || 'USD'
  const price = product.price.find((p) => p.Currency.toUpperCase() === currency)
  if (!price) throw new CoreError(3, `no price in ${currency}`)
  const percent = flags.includes('discount') ? discountNow(product, nowS) : 0
  const amount = Math.round(price.amount * (100 - percent)) / 100
  return { ...price, amount }
}

/** The order's history entry: an ordinary purchase of the product's whole time. */
function historyExtends(product: Product): Record<string, string> {
  const normal = product.normalTimePeriod
  const usageTime = (normal?.num ?? 0) + (product.presenterTimePeriod?.num ?? 0)
  return { orderType: '1', usageTime: String(usageTime), usageUnit: String(normal?.period ?? 0) }
}

export interface ShopHost {
  nowS(): bigint
  nextOrderId(): bigint
  /** Where an order of a vendor with its own page is paid, for `orderId`. */
  payUrl(orderId: bigint): string
  addOrder(order: Order): void
}

/** An order of the request, PAYING (or COMPLETED at once when it costs nothing). */
export function newOrder(
  request: CreateOrder_Request,
  products: readonly Product[],
  host: ShopHost,
): Order {
  const product = products.find((p) => p.id === request.productId)
  if (!product) throw new CoreError(5, 'product not found')
  const nowS = host.nowS()
  const id = host.nextOrderId()
  const order = create(OrderSchema, {
    id,
    productId: product.id,
    productSnapshotId: product.snapshotId,
    paymentId: `pay-${id}`,
    price: orderPrice(product, request.currency, nowS),
    createTime: nowS,
    expireTime: nowS + orderLifetimeS,
    state: OrderState.PAYING,
    paymentSecret: `pi_${id}_secret_${randomBytes(12).toString('hex')}`,
    payMethod: request.payMethod,
    orderVendor: request.orderVendor,
    ...(request.orderVendor !== OrderVendor.STRIPE && { payUrl: host.payUrl(id) }),
  })
  host.addOrder(order)
  return order
}

/**
 * Moves a PAYING order to `state`; COMPLETED stamps the payment time and the history entry and
 * extends the owner's membership. An order that has ended stays as it is.
 */
export function settleOrder(
  order: Order,
  state: OrderState,
  product: Product | undefined,
  host: { nowS(): bigint; extendMembership(seconds: bigint): void },
): void {
  if (order.state !== OrderState.PAYING) throw new CoreError(9, 'order is not paying')
  if (state === OrderState.PAYING || state === OrderState.NONE)
    throw new CoreError(3, 'an order can only end')
  order.state = state
  if (state !== OrderState.COMPLETED) return
  order.paymentTime = host.nowS()
  if (product) {
    order.extends = { ...historyExtends(product), ...order.extends }
    host.extendMembership(grantedSeconds(product))
  }
}
