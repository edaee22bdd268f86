// How plans are priced and labelled, what an order costs to pay, and the checkout address.
// Pure: every input, the time included, comes in as an argument.

import { Period, type Price, type Product } from '../api/messages'

/** A price as far as pricing reads it. */
export type PriceLike = Pick<Price, 'amount' | 'Currency'>

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** The number a decimal text stands for, or none: "5abc", "" and "NaN" are none. */
export function parseDecimal(text: string | undefined): number | undefined {
  const trimmed = text?.trim()
  if (trimmed === undefined || !decimalPattern.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : undefined
}

/** A whole number of a decimal integer text (Unix seconds), or none. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  const trimmed = text?.trim()
  if (trimmed === undefined || !/^[+-]?\d+$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? n : undefined
}

/** The shortest text that reads back as `x`, with a fraction digit kept: 12 gives "12.0". */
export function shortestDecimal(x: number): string {
  const text = String(x)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}

/** A zero that no digit follows, with the points before it, goes: 20.0 gives 20, 12.5 stays. */
export function trimTrailingZeros(text: string): string {
  return text.replace(/([.]*0)(?!.*\d)/g, '')
}

/** `x` with two decimals, cut rather than rounded: 0.996 gives 0.99, 0.5 gives 0.50. */
export function truncateTwoDecimals(x: number): string {
  const text = shortestDecimal(x)
  const point = text.indexOf('.')
  if (point >= 0 && !text.includes('e') && text.length - point - 1 >= 2)
    return text.slice(0, point + 3)
  return x.toFixed(2)
}

/** Price per day: over the normal and the free period, in weeks of 7 days or months of 30. */
export function perDayPrice(product: Product, price: number): number {
  const normal = product.normalTimePeriod
  const units = (normal?.num ?? 0) + (product.presenterTimePeriod?.num ?? 0)
  return price / units / (normal?.period === Period.WEEK ? 7 : 30)
}

/** The offer in percent a plan carries, 0 when it has none or it is not a number. */
export function discountPercent(product: Product): number {
  return parseDecimal(product.extends.discount) ?? 0
}

export class DiscountWindowError extends Error {}

/**
 * Whether the plan's offer window holds at `nowS` (both ends included); raises when an end is
 * missing or not a whole number.
 */
export function discountWindowHolds(product: Product, nowS: number): boolean {
  const holds = discountWindowHoldsOrNone(product, nowS)
  if (holds === undefined)
    throw new DiscountWindowError('the offer window has no whole-second ends')
  return holds
}

/**
 * `discountWindowHolds` without the raise: none when an end is missing or not a whole number.
 * For the figures worked out on every tap, where building an error each time is too dear.
 */
export function discountWindowHoldsOrNone(product: Product, nowS: number): boolean | undefined {
  const start = parseWholeNumber(product.extends.discount_start)
  const end = parseWholeNumber(product.extends.discount_end)
  if (start === undefined || end === undefined) return undefined
  const now = Math.floor(nowS)
  return now - start >= 0 && now - end <= 0
}

export interface OfferTimeLeft {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** What is left of an offer ending at `endS`; all zeros once it has passed. */
export function offerTimeLeft(endS: number, nowS: number): OfferTimeLeft {
  const left = Math.max(0, Math.floor(endS) - Math.floor(nowS))
  return {
    days: Math.floor(left / 86_400),
    hours: Math.floor(left / 3600) % 24,
    minutes: Math.floor(left / 60) % 60,
    seconds: left % 60,
  }
}

/** The first price whose currency begins the pay currency: "USD" serves "USD" and "USDT". */
export function priceFor<P extends PriceLike>(
  prices: readonly P[],
  payCurrency: string,
): P | undefined {
  return prices.find((p) => payCurrency.startsWith(p.Currency))
}

export interface PayAmountInput {
  /** The plan being priced; one without an `id` keeps `previousBasePrice`. */
  product: Product
  previousBasePrice: number
  payCurrency: string
  /** The shared offer window holds. */
  discountActive: boolean
  /** The chosen plan, whose own window and offer count. */
  selectedProduct: Product
  /** The prices of the voucher in use, when one is chosen and applies. */
  voucherPrices?: readonly PriceLike[] | undefined
  nowS: number
}

export interface PayAmount {
  amount: number
  basePrice: number
  /** Saved against the base price by offer and voucher together. */
  savedAmount: number
}

/** What the user pays: the base price, less the plan's offer while it holds, less the voucher. */
export function computePayAmount(input: PayAmountInput): PayAmount {
  const basePrice =
    input.product.id !== 0
      ? (priceFor(input.product.price, input.payCurrency)?.amount ?? 0)
      : input.previousBasePrice
  let amount = basePrice
  if (input.discountActive) {
    const percent =
      discountWindowHoldsOrNone(input.selectedProduct, input.nowS) === true
        ? discountPercent(input.selectedProduct)
        : 0
    amount = (basePrice * (100 - percent)) / 100
  }
  const voucher = input.voucherPrices && priceFor(input.voucherPrices, input.payCurrency)
  if (voucher) amount -= voucher.amount
  return { amount, basePrice, savedAmount: basePrice - amount }
}

/** Whether `amount` reaches the minimum of its currency (inclusive): RMB, else the USD one. */
export function meetsMinimum(
  amount: number,
  payCurrency: string,
  minimums: { usd: number; rmb: number },
): boolean {
  return (payCurrency === 'RMB' ? minimums.rmb : minimums.usd) <= amount
}

/** The address the app returns to from the web checkout. */
export const checkoutReturnUrl = 'vornt://vornt'

/**
 * The web checkout's address for an order: `base` (ending in "/") then "vipcheckout.html" and
 * the order's amount, currency, language, secret and return address, each value encoded.
 */
export function checkoutUrl(
  base: string,
  order: { price?: PriceLike | undefined; paymentSecret: string },
  lang: 'en' | 'zhs',
): string {
  const values: [string, string][] = [
    ['amount', shortestDecimal(order.price?.amount ?? 0)],
    ['currency', order.price?.Currency ?? ''],
    ['lang', lang],
    ['clientsecret', order.paymentSecret],
    ['url', checkoutReturnUrl],
  ]
  const query = values.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${base}vipcheckout.html?${query}`
}

/** How a failed order creation is told: a voucher toast, or the general error handling. */
export function createOrderFailure(
  message: string,
): 'voucherInvalid' | 'voucherInuse' | 'handleError' {
  if (message.includes('invalid_voucher')) return 'voucherInvalid'
  if (message.includes('inused_voucher_time_out')) return 'voucherInuse'
  return 'handleError'
}

/** The currency analytics names: "CNY" for any RMB text, else "USD". */
export function analyticsCurrency(currency: string): 'CNY' | 'USD' {
  return currency.includes('RMB') ? 'CNY' : 'USD'
}
