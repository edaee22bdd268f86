// What the membership page's pay panel shows, derived from the chosen plan, way to pay and
// voucher: the voucher row, the amount, the saving and the minimum.

import { PayMethod, type Product } from '../api/messages'
import type { AppStrings } from '../l10n/index'
import { isVoucherApplicable, type VoucherItem } from '../promotions/voucher-item'
import { currencySign, displayCurrency } from './plan-cards'
import { computePayAmount, priceFor, shortestDecimal } from './prices'

/** The pay currency: "USDT" for crypto, else the display currency. */
export function payCurrency(method: PayMethod, localeName: string): string {
  return method === PayMethod.CRYPTO ? 'USDT' : displayCurrency(localeName)
}

type RowStrings = Pick<
  AppStrings,
  'PlatformVoucher' | 'SelectVoucher' | 'voucherPaymentsReject' | 'voucherOff'
>

export interface VoucherRow {
  label: string
  action: string
  /** The voucher's amount is taken off the pay amount. */
  applied: boolean
}

/** The voucher row: its two texts, and whether the chosen voucher counts. */
export function voucherRow(
  voucher: VoucherItem | undefined,
  plan: Product,
  method: PayMethod,
  currency: string,
  s: RowStrings,
): VoucherRow {
  if (!voucher) return { label: s.PlatformVoucher, action: s.SelectVoucher, applied: false }
  if (method === PayMethod.APPLE || method === PayMethod.GOOGLE)
    return { label: s.voucherPaymentsReject, action: '', applied: false }
  const applies = isVoucherApplicable(voucher, plan)
  const own = { Currency: voucher.currency ?? '', amount: voucher.amount }
  const shown = (applies && priceFor(voucher.prices, currency)) || own
  return {
    label: s.PlatformVoucher,
    action: `-${shown.Currency} ${shortestDecimal(shown.amount)} ${s.voucherOff}`,
    applied: applies,
  }
}

export interface PanelInput {
  plan: Product
  method: PayMethod
  localeName: string
  discountActive: boolean
  minimums: { usd: number; rmb: number }
  voucher: VoucherItem | undefined
  nowS: number
}

export interface PanelFigures {
  currency: string
  row: VoucherRow
  payAmount: number
  basePrice: number
  savedAmount: number
  minimum: number
  meetsMinimum: boolean
}

/** The pay panel's figures; the same inputs give the same figures, whenever it is drawn. */
export function panelFigures(input: PanelInput, s: RowStrings): PanelFigures {
  const currency = payCurrency(input.method, input.localeName)
  const row = voucherRow(input.voucher, input.plan, input.method, currency, s)
  const pay = computePayAmount({
    product: input.plan,
    previousBasePrice: 0,
    payCurrency: currency,
    discountActive: input.discountActive,
    selectedProduct: input.plan,
    voucherPrices: row.applied ? input.voucher?.prices : undefined,
    nowS: input.nowS,
  })
  const minimum = currency === 'RMB' ? input.minimums.rmb : input.minimums.usd
  return {
    currency,
    row,
    payAmount: pay.amount,
    basePrice: pay.basePrice,
    savedAmount: pay.basePrice - pay.amount,
    minimum,
    meetsMinimum: pay.amount >= minimum,
  }
}

type LineStrings = Pick<AppStrings, 'pay' | 'paymentSave' | 'purchaseMinValue'>

export interface PayLines {
  pay: string
  /** The base price struck through, then the saving; while the minimum is met. */
  saving?: { struck: string; saved: string }
  /** The minimum notice; while it is not met. */
  minimumNotice?: string
}

/** The pay button's first line and the saving or minimum line under it. */
export function payLines(f: PanelFigures, s: LineStrings): PayLines {
  const sign = currencySign(f.currency)
  const lines: PayLines = { pay: `${s.pay} ${sign}${f.payAmount.toFixed(2)} ${f.currency}` }
  if (f.savedAmount !== 0 && f.meetsMinimum)
    lines.saving = {
      struck: `${sign}${f.basePrice.toFixed(2)}`,
      saved: ` ${s.paymentSave} ${sign}${f.savedAmount.toFixed(2)} ${f.currency}`,
    }
  else if (!f.meetsMinimum)
    lines.minimumNotice = `${s.purchaseMinValue}: ${sign}${f.minimum.toFixed(2)} ${f.currency}`
  return lines
}
