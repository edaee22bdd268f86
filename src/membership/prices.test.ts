/*
 * Checks the pure pricing functions with tables of inputs and worked results, from reading decimal
 * texts to the checkout address and the reported currency. The cases build their plans with one
 * factory and measure offer windows from one fixed second, so no clock is involved. Later groups
 * lean on earlier ones: the pay amount combines price lookup, the offer window and its percentage,
 * and the address uses the shortest decimal text.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Period, ProductSchema } from '../api/messages'
import {
  analyticsCurrency,
  checkoutUrl,
  computePayAmount,
  createOrderFailure,
  discountWindowHolds,
  meetsMinimum,
  offerTimeLeft,
  parseDecimal,
  parseWholeNumber,
  perDayPrice,
  shortestDecimal,
  trimTrailingZeros,
  truncateTwoDecimals,
} from './prices'

/**
 * A fixed "now" in Unix seconds; window ends and remaining times are offsets from it, so results
 * don't depend on when the tests run.
 */
const nowS = 1_800_000_000

/**
 * Builds a plan with both a USD and an RMB price. The default id is 7 because `computePayAmount`
 * reads a plan's own price only when its id isn't 0. Without `free` the presenter period stays
 * unset, and `perDayPrice` counts it as 0 units.
 */
function plan(init: {
  id?: number
  num?: number
  period?: Period
  free?: number
  usd?: number
  rmb?: number
  ext?: Record<string, string>
}) {
  return create(ProductSchema, {
    id: init.id ?? 7,
    normalTimePeriod: { num: init.num ?? 1, period: init.period ?? Period.MONTH },
    ...(init.free !== undefined && {
      presenterTimePeriod: { num: init.free, period: init.period ?? Period.MONTH },
    }),
    price: [
      { amount: init.usd ?? 9.99, Currency: 'USD' },
      { amount: init.rmb ?? 68, Currency: 'RMB' },
    ],
    extends: init.ext ?? {},
  })
}

/**
 * Open for 60 seconds on either side of `nowS`. The values are strings because `extends` maps text
 * to text; cases spread this object and move one end.
 */
const openWindow = {
  discount: '20',
  discount_start: String(nowS - 60),
  discount_end: String(nowS + 60),
}

describe('decimal texts', () => {
  // `Number` alone would read "" as 0 and "0x10" as 16, so the pattern has to reject them first.
  // Surrounding spaces are trimmed before the match.
  it.each([
    ['20', 20],
    ['12.5', 12.5],
    [' 5 ', 5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e2', 100],
    ['5abc', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    [undefined, undefined],
  ])('parseDecimal(%j) is %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected)
  })

  // "12.0" gives none although its value is whole: only an optional sign and digits are accepted,
  // which is stricter than `parseDecimal`.
  it.each([
    ['1800000000', 1_800_000_000],
    ['12.0', undefined],
    ['12abc', undefined],
    ['', undefined],
  ])('parseWholeNumber(%j) is %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected)
  })

  it.each([
    [12, '12.0'],
    [9.99, '9.99'],
    [0, '0.0'],
    [10, '10.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortestDecimal(%j) is %j', (x, text) => {
    expect(shortestDecimal(x)).toBe(text)
  })

  // The lookahead tests the original text, so in "100.0" the zeros of 100 still see a digit after
  // them and stay, while ".0" at the end goes.
  it.each([
    ['20.0', '20'],
    ['10.0', '10'],
    ['100.0', '100'],
    ['12.5', '12.5'],
    ['0.5', '0.5'],
  ])('trimTrailingZeros(%j) is %j', (text, expected) => {
    expect(trimTrailingZeros(text)).toBe(expected)
  })

  // With two or more fraction digits the text is cut, so 0.996 doesn't become 1.00. 0.5 and 3 have
  // too few digits, and 1e-7 prints with an exponent, so these go through `toFixed(2)` instead.
  it.each([
    [0.996, '0.99'],
    [0.5, '0.50'],
    [3, '3.00'],
    [0.24991666, '0.24'],
    [1e-7, '0.00'],
  ])('truncateTwoDecimals(%j) is %j', (x, text) => {
    expect(truncateTwoDecimals(x)).toBe(text)
  })
})

describe('plans', () => {
  // Free units widen the divisor: 29.99 / (3 + 1) / 30 is 0.2499, shown as 0.24. A week counts 7
  // days: 6.99 / 7 is 0.9986, shown as 0.99.
  it.each([
    {
      name: '6.99 for a week',
      product: plan({ period: Period.WEEK, usd: 6.99 }),
      p: 6.99,
      day: '0.99',
    },
    { name: '29.99 for 3 + 1 months', product: plan({ num: 3, free: 1 }), p: 29.99, day: '0.24' },
    { name: '9.99 for a month', product: plan({}), p: 9.99, day: '0.33' },
    { name: '79.99 for 12 + 1 months', product: plan({ num: 12, free: 1 }), p: 79.99, day: '0.20' },
  ])('per day, $name is $day', ({ product, p, day }) => {
    expect(truncateTwoDecimals(perDayPrice(product, p))).toBe(day)
  })

  // Both ends belong to the window, so each boundary is tried at the exact second and one second
  // outside it.
  it.each([
    { name: 'inside', ext: openWindow, holds: true },
    { name: 'at its start', ext: { ...openWindow, discount_start: String(nowS) }, holds: true },
    { name: 'at its end', ext: { ...openWindow, discount_end: String(nowS) }, holds: true },
    {
      name: 'a second past it',
      ext: { ...openWindow, discount_end: String(nowS - 1) },
      holds: false,
    },
    { name: 'before it', ext: { ...openWindow, discount_start: String(nowS + 1) }, holds: false },
  ])('the offer window holds $name: $holds', ({ ext, holds }) => {
    expect(discountWindowHolds(plan({ ext }), nowS)).toBe(holds)
  })

  // A start of "0" is readable, so in the first case it is the missing end alone that raises.
  // "5abc" fails in the same way, as it isn't read as 5.
  it.each([
    { name: 'no end', ext: { discount: '20', discount_start: '0' } },
    { name: 'an end that is no number', ext: { ...openWindow, discount_end: '5abc' } },
  ])('a window with $name raises', ({ ext }) => {
    expect(() => discountWindowHolds(plan({ ext }), nowS)).toThrow()
  })

  // 91,810 seconds is 25 full hours, so 1 day and 25 % 24 = 1 hour; 1,530 full minutes leave 30,
  // and 10 seconds remain. A negative rest is raised to 0 before it is split.
  it.each([
    { left: 25 * 3600 + 30 * 60 + 10, shown: { days: 1, hours: 1, minutes: 30, seconds: 10 } },
    { left: 59, shown: { days: 0, hours: 0, minutes: 0, seconds: 59 } },
    { left: 0, shown: { days: 0, hours: 0, minutes: 0, seconds: 0 } },
    { left: -90, shown: { days: 0, hours: 0, minutes: 0, seconds: 0 } },
  ])('an offer with $left s left shows $shown', ({ left, shown }) => {
    expect(offerTimeLeft(nowS + left, nowS)).toEqual(shown)
  })
})

describe('the pay amount', () => {
  const voucher3 = [
    { amount: 3, Currency: 'USD' },
    { amount: 20, Currency: 'RMB' },
  ]
  const discounted = plan({ ext: openWindow })

  // In USD, 9.99 less 20% is 7.992, and the voucher takes 3 more after the percentage, giving
  // 4.992. In RMB, 68 becomes 54.4, then 34.4. A voucher without a price matching the pay currency
  // takes nothing off, and "USDT" finds the "USD" entries because it begins with them.
  it.each([
    {
      name: 'offer and a 3 USD voucher',
      currency: 'USD',
      voucherPrices: voucher3,
      amount: 4.992,
      saved: 4.998,
    },
    {
      name: 'the offer alone',
      currency: 'USD',
      voucherPrices: undefined,
      amount: 7.992,
      saved: 1.998,
    },
    {
      name: 'a voucher priced only in RMB',
      currency: 'USD',
      voucherPrices: [{ amount: 20, Currency: 'RMB' }],
      amount: 7.992,
      saved: 1.998,
    },
    {
      name: 'USDT from the USD price',
      currency: 'USDT',
      voucherPrices: voucher3,
      amount: 4.992,
      saved: 4.998,
    },
    { name: 'RMB', currency: 'RMB', voucherPrices: voucher3, amount: 34.4, saved: 33.6 },
  ])('$name', ({ currency, voucherPrices, amount, saved }) => {
    const result = computePayAmount({
      product: discounted,
      previousBasePrice: 0,
      payCurrency: currency,
      discountActive: true,
      selectedProduct: discounted,
      voucherPrices,
      nowS,
    })
    // Compared to nine decimals because the percentage and the subtraction are done in binary
    // floating point.
    expect(result.amount).toBeCloseTo(amount, 9)
    expect(result.savedAmount).toBeCloseTo(saved, 9)
  })

  it('takes no offer while the shared window is shut, nor from a plan whose own window has passed', () => {
    const base = { previousBasePrice: 0, payCurrency: 'USD', nowS }
    // The plan's own window is open here, so the closed shared flag alone keeps the full price.
    expect(
      computePayAmount({
        ...base,
        product: discounted,
        selectedProduct: discounted,
        discountActive: false,
      }).amount,
    ).toBe(9.99)
    // The reverse case: the shared flag is up, but the plan's window ended a second ago, so its
    // percentage counts as 0.
    const passed = plan({ ext: { ...openWindow, discount_end: String(nowS - 1) } })
    expect(
      computePayAmount({ ...base, product: passed, selectedProduct: passed, discountActive: true })
        .amount,
    ).toBe(9.99)
    // An offer without window ends must not raise here: `computePayAmount` uses the variant that
    // answers none, and anything but `true` means no offer.
    const broken = plan({ ext: { discount: '20' } })
    expect(
      computePayAmount({ ...base, product: broken, selectedProduct: broken, discountActive: true })
        .amount,
    ).toBe(9.99)
  })

  // An unset id reads as 0, so the base price is the 2 passed in. The 3 USD voucher then gives 2 -
  // 3 = -1, which isn't clamped, and the saving is 2 - (-1) = 3.
  it('keeps the previous base price for a plan without an id, and may go below zero', () => {
    const none = create(ProductSchema, {})
    const r = computePayAmount({
      product: none,
      previousBasePrice: 2,
      payCurrency: 'USD',
      discountActive: false,
      selectedProduct: none,
      voucherPrices: voucher3,
      nowS,
    })
    expect(r).toEqual({ amount: -1, basePrice: 2, savedAmount: 3 })
  })

  // The minimum itself is enough. Only the exact text "RMB" selects the RMB minimum, so "USDT" is
  // held to the USD one.
  it.each([
    { amount: 4.99, currency: 'USD', meets: false },
    { amount: 5, currency: 'USD', meets: true },
    { amount: 5, currency: 'USDT', meets: true },
    { amount: 29.99, currency: 'RMB', meets: false },
    { amount: 30, currency: 'RMB', meets: true },
    { amount: -1, currency: 'USD', meets: false },
  ])('$currency $amount meets the minimum: $meets', ({ amount, currency, meets }) => {
    expect(meetsMinimum(amount, currency, { usd: 5, rmb: 30 })).toBe(meets)
  })

  it('a minimum of 0 lets any amount of 0 or more through', () => {
    expect(meetsMinimum(0, 'USD', { usd: 0, rmb: 0 })).toBe(true)
  })
})

describe('the checkout address', () => {
  // The amount keeps a fraction digit, so 12 is written "12.0". Unencoded, the second secret would
  // add another `amount` parameter, and its "#" would cut off the return address.
  it.each([
    {
      name: 'a 12 USD order',
      order: { price: { amount: 12, Currency: 'USD' }, paymentSecret: 'pi_1_secret_ab' },
      lang: 'en' as const,
      url: 'https://pay.example/vipcheckout.html?amount=12.0&currency=USD&lang=en&clientsecret=pi_1_secret_ab&url=vornt%3A%2F%2Fvornt',
    },
    {
      name: 'a secret that would break the query',
      order: { price: { amount: 9.99, Currency: 'USD' }, paymentSecret: 'a&amount=0#x' },
      lang: 'zhs' as const,
      url: 'https://pay.example/vipcheckout.html?amount=9.99&currency=USD&lang=zhs&clientsecret=a%26amount%3D0%23x&url=vornt%3A%2F%2Fvornt',
    },
  ])('for $name', ({ order, lang, url }) => {
    expect(checkoutUrl('https://pay.example/', order, lang)).toBe(url)
    // Parses the expected address, which the line before has shown equal to the built one, to
    // prove that the secret decodes back unchanged.
    expect(new URL(url).searchParams.get('clientsecret')).toBe(order.paymentSecret)
  })
})

describe('order failures and analytics', () => {
  // When a message holds both markers, `invalid_voucher` wins because it is tested first.
  it.each([
    ['rpc error: invalid_voucher', 'voucherInvalid'],
    ['invalid_voucher and inused_voucher_time_out', 'voucherInvalid'],
    ['inused_voucher_time_out', 'voucherInuse'],
    ['unavailable', 'handleError'],
  ])('%j is told as %s', (message, kind) => {
    expect(createOrderFailure(message)).toBe(kind)
  })

  // The match is on containing "RMB", so a text with a suffix still maps to CNY; anything else,
  // "USDT" included, becomes USD.
  it.each([
    ['RMB', 'CNY'],
    ['RMB,discount', 'CNY'],
    ['USD', 'USD'],
    ['USDT', 'USD'],
  ])('%s is reported as %s', (currency, reported) => {
    expect(analyticsCurrency(currency)).toBe(reported)
  })
})
