// What a row of the purchase history says: the time the order granted, the day it was paid
// and the logo of its way to pay.

import { type Order, PayMethod } from '../api/messages'
import type { AppStrings } from '../l10n/index'

type PeriodStrings = Pick<
  AppStrings,
  | 'PriceDayA'
  | 'PriceWeekA'
  | 'PriceMonthA'
  | 'PriceYearA'
  | 'compensate'
  | 'award'
  | 'PriceMonth'
  | 'Free'
>

function unitText(unit: string | undefined, s: PeriodStrings): string {
  switch (unit) {
    case '1':
      return s.PriceWeekA
    case '2':
      return s.PriceMonthA
    case '3':
      return s.PriceYearA
    default:
      return s.PriceDayA // "0", an unknown unit and none alike
  }
}

/**
 * The first line of a row: "Bonus 7 D" for a compensation or bonus, "12  months FREE 1 M" with
 * free time (the usage counts in months, the unit belongs to the free time), else "1 M".
 */
export function orderPeriodText(order: Pick<Order, 'extends'>, s: PeriodStrings): string {
  const ext = order.extends
  // A missing usage time reads as 0 rather than "undefined".
  const usage = ext.usageTime ?? '0'
  const free = ext.freeTime
  const unit = unitText(ext.usageUnit, s)
  const kind = ext.orderType === '2' ? s.compensate : ext.orderType === '4' ? s.award : ''
  if (kind !== '') return `${kind} ${usage} ${unit}`
  if (free !== undefined && free !== '' && free !== '0')
    return `${usage} ${s.PriceMonth} ${s.Free} ${free} ${unit}`
  return `${usage} ${unit}`
}

/** The row's first line as shown: one month is "1  month" (11 months stay plural). */
export function orderRowTitle(order: Pick<Order, 'extends'>, s: PeriodStrings): string {
  return orderPeriodText(order, s).replace(/(^|\D)1  months/g, '$11  month')
}

/** The local calendar day of a payment (Unix seconds) as MM/dd/yyyy. */
export function paymentDay(paymentTime: bigint): string {
  const d = new Date(Number(paymentTime) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`
}

const logos: Partial<Record<string, string>> = {
  ALI: 'assets/vip/alipaycropped.webp',
  WECHAT: 'assets/vip/wechatpaycropped.webp',
  CARD: 'assets/vip/cardpaycropped.webp',
  CRYPTO: 'assets/vip/cryptopaycropped.webp',
  GOOGLE: 'assets/vip/googleplaypaycropped.webp',
  IAPGOOGLE: 'assets/vip/googleplaypaycropped.webp',
  APPLE: 'assets/vip/applepaycropped.webp',
  IAPAPPLE: 'assets/vip/applepaycropped.webp',
}

/** The logo of a way to pay, by its name; none for the others (PayPal). */
export function payMethodLogo(method: PayMethod): string | undefined {
  const name = PayMethod[method] as string | undefined
  return name === undefined ? undefined : logos[name]
}

/** The name of a way to pay whose logo the history shows: the logo's text alternative. */
export function payMethodName(method: PayMethod, s: AppStrings): string {
  switch (method) {
    case PayMethod.ALI:
      return s.pay_alipay
    case PayMethod.WECHAT:
      return s.pay_wechat
    case PayMethod.CARD:
      return s.pay_card
    case PayMethod.CRYPTO:
      return s.pay_usdt
    case PayMethod.GOOGLE:
    case PayMethod.IAPGOOGLE:
      return s.pay_google
    case PayMethod.APPLE:
    case PayMethod.IAPAPPLE:
      return s.pay_applestore
    default:
      return PayMethod[method] ?? ''
  }
}

/** Every logo the history can show. */
export const historyLogos: readonly string[] = [...new Set(Object.values(logos) as string[])]
