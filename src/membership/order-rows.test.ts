// Checks the texts and logos of a purchase history row against literal English results. The zone
// is set to UTC because `paymentDay` reads the local calendar day, which would otherwise depend on
// the machine running the test. Orders carry only their `extends` map, the one field the row texts
// are made from.
process.env.TZ = 'UTC'

import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { OrderSchema, PayMethod } from '../api/messages'
import { AppStrings } from '../l10n/index'
import {
  orderPeriodText,
  orderRowTitle,
  paymentDay,
  payMethodLogo,
  payMethodName,
} from './order-rows'

const s = AppStrings.current
const order = (ext: Record<string, string>) => create(OrderSchema, { extends: ext })

describe('orderPeriodText', () => {
  // The double space in "12  months" comes from the month text, which starts with a space of its
  // own. A free time of "0", an empty one and a missing one all count as none. Order types 2 and 4
  // are decided first, so the free time of 9 is dropped from "Compensate 3 W"; type 3 gets no
  // prefix.
  it.each<{ ext: Record<string, string>; text: string }>([
    { ext: { usageTime: '1', freeTime: '0', usageUnit: '2' }, text: '1 M' },
    { ext: { usageTime: '1', freeTime: '7', usageUnit: '0' }, text: '1  months FREE 7 D' },
    { ext: { usageTime: '12', freeTime: '1', usageUnit: '2' }, text: '12  months FREE 1 M' },
    { ext: { usageTime: '1', freeTime: '', usageUnit: '1' }, text: '1 W' },
    { ext: { usageTime: '2', usageUnit: '3' }, text: '2 Y' },
    {
      ext: { orderType: '2', usageTime: '3', usageUnit: '1', freeTime: '9' },
      text: 'Compensate 3 W',
    },
    { ext: { orderType: '4', usageTime: '7', usageUnit: '0' }, text: 'Bonus 7 D' },
    { ext: { orderType: '3', usageTime: '7', usageUnit: '0' }, text: '7 D' },
    { ext: { usageTime: '5', usageUnit: '5' }, text: '5 D' },
    { ext: { usageTime: '5' }, text: '5 D' },
    { ext: {}, text: '0 D' },
  ])('reads $ext as "$text"', ({ ext, text }) => {
    expect(orderPeriodText(order(ext), s)).toBe(text)
  })

  it('shows one month with free time as "1  month"', () => {
    expect(orderRowTitle(order({ usageTime: '1', freeTime: '7', usageUnit: '0' }), s)).toBe(
      '1  month FREE 7 D',
    )
    // The replacement needs a 1 at the start or after a non-digit. In "11" the second 1 follows a
    // digit, so the plural stays.
    expect(orderRowTitle(order({ usageTime: '11', freeTime: '7', usageUnit: '0' }), s)).toBe(
      '11  months FREE 7 D',
    )
  })
})

describe('paymentDay', () => {
  // `Date.UTC` counts months from 0, so 10 is November. The time has no milliseconds, so dividing
  // by 1000 leaves the whole number `BigInt` requires.
  it('writes the UTC day as MM/dd/yyyy', () => {
    // 22:13 UTC on 14 November 2023
    expect(paymentDay(BigInt(Date.UTC(2023, 10, 14, 22, 13) / 1000))).toBe('11/14/2023')
  })
})

describe('payMethodLogo', () => {
  // The two undefined rows differ: PAYPAL has a name but no logo, while 42 has no name in the
  // enum.
  it.each([
    [PayMethod.ALI, 'assets/vip/alipaycropped.webp'],
    [PayMethod.WECHAT, 'assets/vip/wechatpaycropped.webp'],
    [PayMethod.CARD, 'assets/vip/cardpaycropped.webp'],
    [PayMethod.CRYPTO, 'assets/vip/cryptopaycropped.webp'],
    [PayMethod.GOOGLE, 'assets/vip/googleplaypaycropped.webp'],
    [PayMethod.IAPGOOGLE, 'assets/vip/googleplaypaycropped.webp'],
    [PayMethod.APPLE, 'assets/vip/applepaycropped.webp'],
    [PayMethod.IAPAPPLE, 'assets/vip/applepaycropped.webp'],
    [PayMethod.PAYPAL, undefined],
    [42 as PayMethod, undefined],
  ])('method %i has logo %s', (method, logo) => {
    expect(payMethodLogo(method)).toBe(logo)
  })

  it('names every method that has a logo in the messages, the logo’s text alternative', () => {
    // A numeric enum object holds its names as values too, for the reverse lookup; the filter
    // keeps the numbers.
    const methods = Object.values(PayMethod).filter((m) => typeof m === 'number')
    const named = methods
      .filter((m) => payMethodLogo(m) !== undefined)
      .map((m) => [PayMethod[m], payMethodName(m, s)])
    // The list follows the order of the enum's members. A method that gains a logo must be added
    // here with its name.
    expect(named).toEqual([
      ['ALI', 'Alipay'],
      ['WECHAT', 'Wechat Pay'],
      ['CARD', 'Card'],
      ['APPLE', 'App Store'],
      ['GOOGLE', 'Google Play'],
      ['IAPAPPLE', 'App Store'],
      ['IAPGOOGLE', 'Google Play'],
      ['CRYPTO', 'USDT(TRC20)'],
    ])
  })
})
