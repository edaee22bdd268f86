// What a plan card of the membership page says: prices, the per-day line, the offer badge,
// the duration and the label.

import { Period, type Product } from '../api/messages'
import type { AppStrings } from '../l10n/index'
import {
  discountPercent,
  discountWindowHoldsOrNone,
  perDayPrice,
  shortestDecimal,
  trimTrailingZeros,
  truncateTwoDecimals,
} from './prices'

/** "RMB" for a locale name holding "zh", else "USD". */
export function displayCurrency(localeName: string): 'RMB' | 'USD' {
  return localeName.includes('zh') ? 'RMB' : 'USD'
}

/** The sign of a currency text: "¥" for RMB, "$" for the others. */
export function currencySign(currency: string): string {
  return currency === 'RMB' ? '¥' : '$'
}

type CardStrings = Pick<
  AppStrings,
  'PriceDayB' | 'discountOFF' | 'PriceWeekB' | 'PriceMonthB' | 'popular' | 'bestdeal'
>

export interface PlanCard {
  id: number
  mainPrice: string
  /** The price before the offer, struck through; none outside an offer. */
  struckPrice?: string
  /** "USD 0.33/DAY"; none while an offer shows the struck price, or without a per-day price. */
  perDay?: string
  /** "20% OFF" while the offer holds. */
  badge?: string
  duration: string
  label?: { picture: string; text: string }
}

/** The offer of a plan while laid out: 0 without one, or when its window is malformed. */
export function layoutDiscount(product: Product, nowS: number): number {
  const d = discountPercent(product)
  if (d <= 0) return 0
  return discountWindowHoldsOrNone(product, nowS) === undefined ? 0 : d
}

/** "3 Months", "1 Week"; the plural "s" is English only. */
export function planDurationLabel(product: Product, s: CardStrings, english: boolean): string {
  const period = product.normalTimePeriod
  const num = period?.num ?? 0
  const unit =
    period?.period === Period.WEEK
      ? s.PriceWeekB
      : period?.period === Period.MONTH
        ? s.PriceMonthB
        : ''
  return `${num} ${unit}${english && num > 1 ? 's' : ''}`
}

/**
 * The card of the plan at `index`, or none when it has no price in `currency` (it is left
 * out of the list).
 */
export function planCard(
  product: Product,
  index: number,
  currency: string,
  discountActive: boolean,
  nowS: number,
  s: CardStrings,
  english: boolean,
): PlanCard | undefined {
  const price = product.price.find((p) => p.Currency === currency)
  if (!price) return undefined
  const d = layoutDiscount(product, nowS)
  const cur = price.Currency.toUpperCase()
  const p = price.amount
  const offer = discountActive && d > 0
  const card: PlanCard = {
    id: product.id,
    mainPrice: `${cur} ${(discountActive ? p * ((100 - d) / 100) : p).toFixed(2)}`,
    duration: planDurationLabel(product, s, english),
  }
  if (offer) {
    card.struckPrice = `${cur} ${p.toFixed(2)}`
    card.badge = `${trimTrailingZeros(shortestDecimal(d))}% ${s.discountOFF}`
  } else {
    const perDay = perDayPrice(product, p)
    // A plan of no units at all has no per-day price.
    if (Number.isFinite(perDay))
      card.perDay = `${cur} ${truncateTwoDecimals(perDay)}/${s.PriceDayB.toUpperCase()}`
  }
  if (product.extends.default === '1')
    card.label = { picture: 'assets/popular.webp', text: s.popular }
  else if (index === 0) card.label = { picture: 'assets/bestdeal.webp', text: s.bestdeal }
  return card
}
