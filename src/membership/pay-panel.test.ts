/*
 * Checks what the pay panel works out before a payment: the currency, the voucher row, the amounts
 * and the lines that show them. Each case builds a plan and perhaps a voucher, passes them with a
 * method, a locale and minimums, and compares the result with figures worked out by hand. The time
 * is passed in as a fixed number, so the offer's dates do not depend on the clock.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { PayMethod, Period, ProductSchema } from '../api/messages'
import { AppStrings } from '../l10n/index'
import { voucherItem } from '../promotions/voucher-item.fake'
import { panelFigures, payCurrency, payLines, voucherRow } from './pay-panel'

const s = AppStrings.current
const now = 1_700_000_000
/**
 * A one-month plan with a free USD price and a fixed 68 RMB; `extra` carries the offer fields.
 */
const plan = (usd: number, extra: Record<string, string> = {}) =>
  create(ProductSchema, {
    id: 101,
    normalTimePeriod: { num: 1, period: Period.MONTH },
    price: [
      { amount: usd, Currency: 'USD' },
      { amount: 68, Currency: 'RMB' },
    ],
    extends: extra,
  })
/**
 * The first price also serves as the voucher's own currency and amount. `keys` names the plans it
 * is for; by default the list is empty.
 */
const voucher = (prices: { amount: number; Currency: string }[], keys: string[] = []) =>
  voucherItem({
    id: 7,
    currency: prices[0]?.Currency,
    amount: prices[0]?.amount ?? 0,
    productKeys: keys,
    prices,
  })

describe('payCurrency', () => {
  // A card follows the locale, while crypto is USDT in both.
  it.each([
    [PayMethod.CARD, 'zh_CN', 'RMB'],
    [PayMethod.CARD, 'en_US', 'USD'],
    [PayMethod.CRYPTO, 'zh_CN', 'USDT'],
    [PayMethod.CRYPTO, 'en_US', 'USDT'],
  ])('%i in %s pays in %s', (method, locale, currency) => {
    expect(payCurrency(method, locale)).toBe(currency)
  })
})

describe('voucherRow', () => {
  const both = voucher([
    { amount: 10, Currency: 'RMB' },
    { amount: 2, Currency: 'USD' },
  ])
  // A USDT payment takes the voucher's USD price, 2 and not 10. In the last row the voucher is for
  // "12m" and the plan is for one month: the text is still shown, but `applied` is false.
  it.each([
    {
      v: undefined,
      method: PayMethod.CARD,
      cur: 'USD',
      row: ['Platform Voucher', 'Select voucher', false],
    },
    {
      v: both,
      method: PayMethod.CRYPTO,
      cur: 'USDT',
      row: ['Platform Voucher', '-USD 2.0 OFF', true],
    },
    {
      v: both,
      method: PayMethod.CARD,
      cur: 'RMB',
      row: ['Platform Voucher', '-RMB 10.0 OFF', true],
    },
    {
      v: both,
      method: PayMethod.GOOGLE,
      cur: 'USD',
      row: ['This voucher cannot be used with the platform currently', '', false],
    },
    {
      v: voucher([{ amount: 5, Currency: 'USD' }], ['12m']),
      method: PayMethod.CARD,
      cur: 'USD',
      row: ['Platform Voucher', '-USD 5.0 OFF', false],
    },
  ])('$cur by $method: $row', ({ v, method, cur, row }) => {
    const r = voucherRow(v, plan(9.99), method, cur, s)
    expect([r.label, r.action, r.applied]).toEqual(row)
  })
})

describe('panelFigures and payLines', () => {
  // The 20% offer runs from one second before `nowS` to one second after, so it is open. Cases
  // spread this input and override only what they test.
  const input = {
    plan: plan(9.99, {
      discount: '20',
      discount_start: String(now - 1),
      discount_end: String(now + 1),
    }),
    method: PayMethod.CARD,
    localeName: 'en_US',
    discountActive: true,
    minimums: { usd: 5, rmb: 30 },
    voucher: voucher([{ amount: 3, Currency: 'USD' }]),
    nowS: now,
  }

  it('takes offer and voucher off together', () => {
    const f = panelFigures({ ...input, minimums: { usd: 4.99, rmb: 0 } }, s)
    // 20% off 9.99 leaves 7.992, and the voucher's 3 leaves 4.992. The saving is 1.998 + 3 =
    // 4.998. Only the texts are rounded, to 4.99 and 5.00; the closeness check allows for
    // floating-point error.
    expect(f.payAmount).toBeCloseTo(4.992, 10)
    expect(f.savedAmount).toBeCloseTo(4.998, 10)
    expect(payLines(f, s)).toEqual({
      pay: 'Pay $4.99 USD',
      saving: { struck: '$9.99', saved: ' Saved $5.00 USD' },
    })
  })

  it('leaves a USD amount alone for a voucher priced in RMB only', () => {
    const f = panelFigures(
      { ...input, discountActive: false, voucher: voucher([{ amount: 10, Currency: 'RMB' }]) },
      s,
    )
    expect([f.payAmount, payLines(f, s)]).toEqual([9.99, { pay: 'Pay $9.99 USD' }])
  })

  // The minimum is inclusive: 9.99 meets 9.99. The notice appears only when the amount falls
  // short.
  it.each([
    { usd: 10, meets: false, notice: 'Minimum Payment Amount: $10.00 USD' },
    { usd: 9.99, meets: true, notice: undefined },
  ])('a minimum of $usd on 9.99: met $meets', ({ usd, meets, notice }) => {
    const f = panelFigures(
      { ...input, discountActive: false, voucher: undefined, minimums: { usd, rmb: 0 } },
      s,
    )
    expect([f.meetsMinimum, payLines(f, s).minimumNotice]).toEqual([meets, notice])
  })

  it('limits crypto by the USD minimum and prices it from USD', () => {
    const f = panelFigures(
      {
        ...input,
        method: PayMethod.CRYPTO,
        localeName: 'zh_CN',
        voucher: undefined,
        minimums: { usd: 8, rmb: 100 },
      },
      s,
    )
    // The Chinese locale changes nothing here: the RMB minimum of 100 is ignored. The minimum is
    // held against the reduced amount: 9.99 would meet 8, but 7.992 after the offer does not.
    expect([f.currency, f.basePrice, f.minimum, f.meetsMinimum]).toEqual(['USDT', 9.99, 8, false])
    expect(payLines(f, s).pay).toBe('Pay $7.99 USDT')
  })

  // The plan's offer is still within its dates, yet `discountActive: false` alone keeps the full
  // 68; with 20% off it would be 54.40.
  it('writes RMB amounts with the yuan sign', () => {
    const f = panelFigures(
      { ...input, localeName: 'zh_CN', discountActive: false, voucher: undefined },
      s,
    )
    expect(payLines(f, s).pay).toBe('Pay ¥68.00 RMB')
  })
})
