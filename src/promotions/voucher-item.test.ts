/*
 * Checks the plan keys and the voucher rules as plain functions, with no controller or registry
 * involved. Tables build `Product` messages and run them through `periodKey` and `planKey`, whose
 * result then decides what `isVoucherApplicable` accepts. `bestVoucher` is judged by the id of its
 * winner, so the ids within each list are distinct.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { Period, ProductSchema } from '../api/messages'
import {
  bestVoucher,
  isVoucherApplicable,
  periodKey,
  planKey,
  voucherApplicableFor,
  VoucherStatus,
} from './voucher-item'
import { voucherItem } from './voucher-item.fake'

const voucher = voucherItem

/**
 * The free period is spread in only when given, so a plan without one leaves `presenterTimePeriod`
 * unset and its key stops after the normal half, as in "1m".
 */
const plan = (num: number, period: Period, free?: { num: number; period: Period }) =>
  create(ProductSchema, {
    id: 9,
    normalTimePeriod: { num, period },
    ...(free && { presenterTimePeriod: free }),
  })

describe('plan keys', () => {
  // A count below 1 and a unit without a letter both mean no key: 0 months and 5 minutes yield
  // nothing, not "0m" or a bare number.
  it.each([
    { period: { num: 1, period: Period.MONTH }, prefix: '', key: '1m' },
    { period: { num: 3, period: Period.DAY }, prefix: 'f', key: 'f3d' },
    { period: { num: 2, period: Period.HOUR }, prefix: '', key: '2h' },
    { period: { num: 1, period: Period.YEAR }, prefix: '', key: '1y' },
    { period: { num: 0, period: Period.MONTH }, prefix: '', key: '' },
    { period: { num: 5, period: Period.MINUTES }, prefix: '', key: '' },
  ])('periodKey of $period with "$prefix" is "$key"', ({ period, prefix, key }) => {
    // The period is built inside a whole product, so `periodKey` gets the nested message that
    // `create` makes, as it would from `planKey`.
    expect(
      periodKey(create(ProductSchema, { normalTimePeriod: period }).normalTimePeriod, prefix),
    ).toBe(key)
  })

  // The halves are joined without a separator: 12 months gives "12m", 1 free month gives "f1m",
  // together "12mf1m".
  it.each([
    { product: plan(12, Period.MONTH, { num: 1, period: Period.MONTH }), key: '12mf1m' },
    { product: plan(1, Period.MONTH), key: '1m' },
    { product: plan(7, Period.DAY, { num: 3, period: Period.DAY }), key: '7df3d' },
  ])('a plan is keyed $key', ({ product, key }) => {
    expect(planKey(product)).toBe(key)
  })

  // A voucher key must equal the whole plan key, so "1m" does not fit a plan keyed "12mf1m", and
  // "1m " with its trailing space does not fit "1m". A plan in minutes has no key and fits no
  // voucher that lists keys; neither does an undefined plan.
  it.each([
    { keys: [], product: plan(1, Period.MONTH), fits: true },
    { keys: ['1m'], product: plan(1, Period.MONTH), fits: true },
    {
      keys: ['1m'],
      product: plan(12, Period.MONTH, { num: 1, period: Period.MONTH }),
      fits: false,
    },
    {
      keys: ['12mf1m', '1w'],
      product: plan(12, Period.MONTH, { num: 1, period: Period.MONTH }),
      fits: true,
    },
    { keys: ['1m '], product: plan(1, Period.MONTH), fits: false },
    { keys: [''], product: plan(5, Period.MINUTES), fits: false },
    { keys: ['1m'], product: undefined, fits: false },
  ])('a voucher for $keys fits its plan: $fits', ({ keys, product, fits }) => {
    expect(isVoucherApplicable(voucher({ productKeys: keys }), product)).toBe(fits)
  })
})

describe('the best voucher', () => {
  const month = plan(1, Period.MONTH)

  // On equal amounts the later item replaces the best so far when that one has no end, or when the
  // later one ends sooner: 500 beats 900. In the filter case, amounts 9 and 8 drop out by status
  // and 7 by its key, which leaves amount 1.
  it.each([
    {
      name: 'the largest amount',
      list: [
        voucher({ id: 1, amount: 2 }),
        voucher({ id: 2, amount: 3 }),
        voucher({ id: 3, amount: 1 }),
      ],
      best: 2,
    },
    {
      name: 'of equal amounts, the one ending soonest',
      list: [
        voucher({ id: 1, amount: 3, endTime: 900 }),
        voucher({ id: 2, amount: 3, endTime: 500 }),
      ],
      best: 2,
    },
    {
      name: 'an end before no end',
      list: [voucher({ id: 1, amount: 3 }), voucher({ id: 2, amount: 3, endTime: 500 })],
      best: 2,
    },
    {
      name: 'no end after an end',
      list: [voucher({ id: 1, amount: 3, endTime: 500 }), voucher({ id: 2, amount: 3 })],
      best: 1,
    },
    {
      name: 'of two without an end, the later',
      list: [voucher({ id: 1, amount: 3 }), voucher({ id: 2, amount: 3 })],
      best: 2,
    },
    {
      name: 'only usable vouchers that fit',
      list: [
        voucher({ id: 1, amount: 9, status: VoucherStatus.UNCLAIMED }),
        voucher({ id: 2, amount: 8, status: VoucherStatus.EXPIRED }),
        voucher({ id: 3, amount: 7, productKeys: ['1y'] }),
        voucher({ id: 4, amount: 1 }),
      ],
      best: 4,
    },
    {
      name: 'none when none fits',
      list: [voucher({ id: 1, status: VoucherStatus.USED })],
      best: undefined,
    },
  ])('is $name', ({ list, best }) => {
    // The optional chaining turns a missing winner into undefined, which the last case expects.
    expect(bestVoucher(list, month)?.id).toBe(best)
  })

  it('applies while none is chosen, else as the chosen one fits', () => {
    expect(voucherApplicableFor(undefined, month)).toBe(true)
    expect(voucherApplicableFor(voucher({ productKeys: ['1m'] }), month)).toBe(true)
    expect(voucherApplicableFor(voucher({ productKeys: ['1y'] }), month)).toBe(false)
  })
})
