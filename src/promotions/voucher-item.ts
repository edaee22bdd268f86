// One voucher as the app keeps it, and which plan it applies to.

import { Period, type Price, type Product, type TimePeriod } from '../api/messages'

export enum PromotionType {
  VOUCHER = 0,
  DISCOUNT = 1,
  FREEVIP = 2,
  UNKNOWN = 3,
}

export enum VoucherStatus {
  TOUSE = 0,
  USED = 1,
  UNCLAIMED = 2,
  COMING = 3,
  EXPIRED = 4,
  NOTE_CLAIMED = 5,
}

export interface VoucherItem {
  id: number
  type: PromotionType
  /** Currency of `amount`; absent when no price is in the display currency. */
  currency?: string
  amount: number
  /** Milliseconds since the epoch; 0 is none. */
  startTime: number
  endTime: number
  status: VoucherStatus
  title: string
  content: string
  promotionCode: string
  /** The plans it applies to, by key ("1m", "12mf1m"); empty is every plan. */
  productKeys: readonly string[]
  /** Every price of a user voucher; none for a promotion. */
  prices: readonly Pick<Price, 'amount' | 'Currency'>[]
}

const periodLetters: Partial<Record<Period, string>> = {
  [Period.HOUR]: 'h',
  [Period.DAY]: 'd',
  [Period.WEEK]: 'w',
  [Period.MONTH]: 'm',
  [Period.YEAR]: 'y',
}

/** One half of a plan's key: `prefix`, the count and the unit letter; "" for none. */
export function periodKey(period: TimePeriod | undefined, prefix: string): string {
  const letter = period && periodLetters[period.period]
  if (!period || period.num < 1 || letter === undefined) return ''
  return `${prefix}${period.num}${letter}`
}

/** A plan's key: its normal period, then its free one after "f" (12mf1m). */
export function planKey(plan: Product): string {
  return periodKey(plan.normalTimePeriod, '') + periodKey(plan.presenterTimePeriod, 'f')
}

/** Whether the voucher may be used on the plan; a voucher without keys fits every plan. */
export function isVoucherApplicable(voucher: VoucherItem, plan: Product | undefined): boolean {
  if (voucher.productKeys.length === 0) return true
  if (!plan) return false
  const key = planKey(plan)
  return key !== '' && voucher.productKeys.includes(key)
}

function beats(item: VoucherItem, best: VoucherItem): boolean {
  if (item.amount !== best.amount) return item.amount > best.amount
  return best.endTime === 0 || (item.endTime > 0 && item.endTime < best.endTime)
}

/**
 * The usable voucher that saves most on the plan: the largest amount, then the one ending
 * soonest (one without an end counts as last, the later of two such wins); none when none fits.
 */
export function bestVoucher(
  vouchers: readonly VoucherItem[],
  plan: Product | undefined,
): VoucherItem | undefined {
  let best: VoucherItem | undefined
  for (const item of vouchers) {
    if (item.status !== VoucherStatus.TOUSE || !isVoucherApplicable(item, plan)) continue
    if (!best || beats(item, best)) best = item
  }
  return best
}

/** What `voucherApplicable` becomes: true while no voucher is chosen, else whether it fits. */
export function voucherApplicableFor(
  selected: VoucherItem | undefined,
  plan: Product | undefined,
): boolean {
  return selected === undefined || isVoucherApplicable(selected, plan)
}
