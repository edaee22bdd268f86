// Turns the core's promotions and user vouchers into the app's voucher items.

import { type Price, type Promotion, PromotionStatus, type UserPromotion } from '../api/messages'
import type { LanguageCode } from '../l10n/language-codes'
import { PromotionType, type VoucherItem, VoucherStatus } from './voucher-item'

/** The currency vouchers show in: RMB for the Chinese languages, else USD. */
export function displayCurrency(language: LanguageCode): string {
  return language.startsWith('zh') ? 'RMB' : 'USD'
}

function emptyItem(id: number, type: PromotionType, status: VoucherStatus): VoucherItem {
  return {
    id,
    type,
    amount: 0,
    startTime: 0,
    endTime: 0,
    status,
    title: '',
    content: '',
    promotionCode: '',
    productKeys: [],
    prices: [],
  }
}

// The last price in the display currency wins.
function pickPrice(item: VoucherItem, prices: readonly Price[], currency: string): void {
  for (const price of prices) {
    if (price.Currency !== currency) continue
    item.amount = price.amount
    item.currency = price.Currency
  }
}

/** Not started yet is COMING; ended is EXPIRED, which wins. Valid at exactly its end. */
export function applyTimeRule(item: VoucherItem, now: number): void {
  if (item.startTime > 0 && now < item.startTime) item.status = VoucherStatus.COMING
  if (item.endTime > 0 && item.endTime < now) item.status = VoucherStatus.EXPIRED
}

const promotionTypes = [
  PromotionType.VOUCHER,
  PromotionType.DISCOUNT,
  PromotionType.FREEVIP,
  PromotionType.UNKNOWN,
]

export class UnknownPromotionTypeError extends Error {
  override readonly name = 'UnknownPromotionTypeError'
}

/** A promotion on offer as a claimable item; fails for a kind outside 0 to 3. */
export function voucherFromPromotion(
  promotion: Promotion,
  language: LanguageCode,
  now: number,
): VoucherItem {
  const type = promotionTypes[promotion.promotype]
  if (type === undefined) {
    throw new UnknownPromotionTypeError(`unknown promotion type ${promotion.promotype}`)
  }
  const item = emptyItem(promotion.id, type, VoucherStatus.UNCLAIMED)
  item.startTime = Number(promotion.startTime) * 1000
  item.endTime = Number(promotion.endTime) * 1000
  item.title = promotion.title
  item.content = promotion.content
  pickPrice(item, promotion.voucher, displayCurrency(language))
  applyTimeRule(item, now)
  return item
}

/** A voucher the user holds. */
export function voucherFromUserPromotion(
  voucher: UserPromotion,
  language: LanguageCode,
  now: number,
): VoucherItem {
  const status = voucher.status === PromotionStatus.USED ? VoucherStatus.USED : VoucherStatus.TOUSE
  const item = emptyItem(voucher.id, voucher.promotype as number, status)
  item.startTime = Number(voucher.startTime) * 1000
  item.endTime = Number(voucher.endTime) * 1000
  const extras = voucher.extends
  item.title = extras[`title_${language}`] ?? ''
  item.content = extras[`content_${language}`] ?? ''
  item.promotionCode = extras['promotion_code'] ?? ''
  item.productKeys = (extras['products'] ?? '').split(',').filter((key) => key !== '')
  item.prices = voucher.voucher.map((p) => ({ amount: p.amount, Currency: p.Currency }))
  pickPrice(item, voucher.voucher, displayCurrency(language))
  applyTimeRule(item, now)
  return item
}
