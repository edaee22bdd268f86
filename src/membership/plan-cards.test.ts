/*
 * Checks the texts of a plan card and the helpers behind it, using real product messages and the
 * current app strings. Time is passed in as a fixed number of seconds, so offer windows are open
 * or closed whatever the clock says.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Period, ProductSchema } from '../api/messages'
import { AppStrings } from '../l10n/index'
import { currencySign, displayCurrency, planCard, planDurationLabel } from './plan-cards'

const s = AppStrings.current
const now = 1_700_000_000
const week = (extra: Record<string, string> = {}) =>
  create(ProductSchema, {
    id: 201,
    normalTimePeriod: { num: 1, period: Period.WEEK },
    price: [
      { amount: 6.99, Currency: 'USD' },
      { amount: 48, Currency: 'RMB' },
    ],
    extends: extra,
  })
const month = (extra: Record<string, string>) =>
  create(ProductSchema, {
    id: 101,
    normalTimePeriod: { num: 1, period: Period.MONTH },
    price: [{ amount: 9.99, Currency: 'USD' }],
    extends: extra,
  })
/**
 * Open from 60 seconds before `now` to 60 seconds after it. The values are strings because a
 * product's `extends` holds text.
 */
const window = { discount: '20', discount_start: String(now - 60), discount_end: String(now + 60) }

describe('planCard', () => {
  it('prices a week plan per day, with the best-deal label first in the list', () => {
    // 6.99 over 7 days is 0.9985…, which is cut to 0.99; rounding would show 1.00.
    expect(planCard(week(), 0, 'USD', false, now, s, true)).toEqual({
      id: 201,
      mainPrice: 'USD 6.99',
      perDay: 'USD 0.99/DAY',
      duration: '1 Week',
      label: { picture: 'assets/bestdeal.webp', text: 'Best Deal!' },
    })
  })

  it('shows an open offer: the reduced price over the struck one and the badge', () => {
    // 9.99 × (100 − 20) / 100 = 7.992, shown as 7.99. With a struck price there is no per-day
    // line, and `default` "1" gives the popular label at whatever index.
    expect(planCard(month({ ...window, default: '1' }), 1, 'USD', true, now, s, true)).toEqual({
      id: 101,
      mainPrice: 'USD 7.99',
      struckPrice: 'USD 9.99',
      badge: '20% OFF',
      duration: '1 Month',
      label: { picture: 'assets/popular.webp', text: 'Popular!' },
    })
  })

  // A fraction is kept, and trimming zeros must not turn "10" into "1".
  it.each([
    { ext: { ...window, discount: '12.5' }, badge: '12.5% OFF' },
    { ext: { ...window, discount: '10' }, badge: '10% OFF' },
  ])('writes the offer $ext.discount as "$badge"', ({ ext, badge }) => {
    expect(planCard(month(ext), 1, 'USD', true, now, s, true)?.badge).toBe(badge)
  })

  it('shows a plan with a malformed window without its offer', () => {
    const card = planCard(
      month({ discount: '20', discount_end: 'soon' }),
      1,
      'USD',
      true,
      now,
      s,
      true,
    )
    // The end "soon" cannot be read as a time, so the discount counts as 0 and the full price
    // stays although offers are active. The per-day line returns: 9.99 / 30 = 0.333, cut to 0.33.
    expect([card?.mainPrice, card?.badge, card?.perDay]).toEqual([
      'USD 9.99',
      undefined,
      'USD 0.33/DAY',
    ])
  })

  it('picks the price in the display currency, and leaves out a plan without one', () => {
    expect(planCard(week(), 2, 'RMB', false, now, s, false)?.mainPrice).toBe('RMB 48.00')
    // The month plan is priced in USD only, so there is no card to list.
    expect(planCard(month({}), 2, 'RMB', false, now, s, false)).toBeUndefined()
  })
})

describe('planDurationLabel', () => {
  // A year has no unit text here, which leaves the number and a trailing space. The plural "s"
  // needs both English and a number above 1.
  it.each([
    { num: 3, period: Period.MONTH, english: true, text: '3 Months' },
    { num: 1, period: Period.WEEK, english: true, text: '1 Week' },
    { num: 3, period: Period.MONTH, english: false, text: '3 Month' },
    { num: 1, period: Period.YEAR, english: true, text: '1 ' },
  ])('$num of $period reads "$text"', ({ num, period, english, text }) => {
    const p = create(ProductSchema, { normalTimePeriod: { num, period } })
    expect(planDurationLabel(p, s, english)).toBe(text)
  })
})

describe('currencies', () => {
  // The match is on "zh" anywhere in the name, so script and region make no difference.
  it.each([
    ['zh_CN', 'RMB'],
    ['zh_Hant_HK', 'RMB'],
    ['en_GB', 'USD'],
    ['en_US', 'USD'],
  ])('%s shows %s', (locale, currency) => {
    expect(displayCurrency(locale)).toBe(currency)
  })

  it.each([
    ['RMB', '¥'],
    ['USD', '$'],
    ['USDT', '$'],
  ])('%s is signed %s', (currency, sign) => {
    expect(currencySign(currency)).toBe(sign)
  })
})
