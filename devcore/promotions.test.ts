/*
 * Tests how `PromotionsState` turns a promotion into a user's voucher and how that voucher then
 * lowers an order's price. A test builds a fresh state, claims promotion 7 and passes the
 * voucher's id to `applyVoucher` with a plan key, a time and the orders to check for conflicts.
 * The state remembers which order carries which voucher, but whether it is held depends on the
 * orders passed in.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import {
  type Order,
  OrderSchema,
  OrderState,
  Period,
  ProductSchema,
  PromotionStatus,
} from '../src/api/schema'
import { planKeyOf, PromotionsState } from './promotions'

/**
 * The fixture sets no start or end time, and zero means unlimited, so this time is always inside
 * the voucher's range.
 */
const nowS = 1_800_000_000n

/**
 * Without a language argument the list is stored for all three languages, so a claim finds the
 * promotion in the first one it tries.
 */
function withPromotion(): PromotionsState {
  const state = new PromotionsState()
  state.setPromotions([
    {
      id: 7,
      title: 'Three off',
      voucher: [
        { amount: 3, Currency: 'USD' },
        { amount: 20, Currency: 'RMB' },
      ],
      extends: { products: '1m' },
    },
  ])
  return state
}

const order = (id: bigint, amount = 9.99, state = OrderState.PAYING): Order =>
  create(OrderSchema, { id, state, price: { amount, Currency: 'USD' } })

describe('PromotionsState', () => {
  it('claims a promotion as a usable voucher coded after it, once per user', () => {
    const state = withPromotion()
    const voucher = state.claim('10001', 7)
    expect([
      voucher.status,
      voucher.extends['promotion_code'],
      voucher.extends['products'],
    ]).toEqual([PromotionStatus.AVAILABLE, 'P7', '1m'])
    // The voucher already held carries the code "P7", so the second claim fails with the same
    // error as the redeem limit.
    expect(() => state.claim('10001', 7)).toThrow(/redeem/)
    expect(state.vouchersOf('10002')).toEqual([])
  })

  it.each([
    {
      name: 'the redeem limit',
      setUp: (s: PromotionsState) => (s.redeemLimit = true),
      error: /redeem/,
    },
    { name: 'no user', user: '', error: /sign in/ },
    { name: 'an unknown promotion', id: 8, error: /not found/ },
  ])('refuses a claim for $name', ({ setUp, user = '10001', id = 7, error }) => {
    const state = withPromotion()
    setUp?.(state)
    expect(() => state.claim(user, id)).toThrow(error)
  })

  describe('applyVoucher', () => {
    const month = create(ProductSchema, {
      id: 101,
      normalTimePeriod: { num: 1, period: Period.MONTH },
    })
    // Its key is "12mf1m": twelve months, then the free month after "f". The voucher's "products"
    // list holds only "1m", so it does not fit this plan.
    const year = create(ProductSchema, {
      id: 301,
      normalTimePeriod: { num: 12, period: Period.MONTH },
      presenterTimePeriod: { num: 1, period: Period.MONTH },
    })

    it('takes the voucher off the price in the order currency', () => {
      const state = withPromotion()
      const v = state.claim('10001', 7)
      const o = order(1n)
      state.applyVoucher(o, v.id, '10001', { planKey: planKeyOf(month), nowS, orders: [] })
      // 9.99 less the 3 USD entry; the 20 RMB entry is skipped because its currency differs. The
      // result is rounded to cents, which removes floating-point residue.
      expect(o.price?.amount).toBe(6.99)
    })

    // Claimed ids start at 5000, so 999 belongs to no voucher. The held row alone gets the other
    // error, as its voucher passes the first checks.
    it.each([
      { name: 'unknown', voucher: () => 999, plan: month, error: 'invalid_voucher' },
      { name: 'for another plan', plan: year, error: 'invalid_voucher' },
      { name: 'spent', spent: true, plan: month, error: 'invalid_voucher' },
      { name: 'held by a paying order', held: true, plan: month, error: 'inused_voucher_time_out' },
    ])('refuses a voucher $name', ({ voucher, plan, spent, held, error }) => {
      const state = withPromotion()
      const v = state.claim('10001', 7)
      const orders: Order[] = []
      if (held) {
        const first = order(1n)
        state.applyVoucher(first, v.id, '10001', { planKey: '1m', nowS, orders: [] })
        orders.push(first)
      }
      if (spent) {
        // `spend` finds the voucher through the order, so the link must exist before the call.
        state.orderVouchers.set(9n, v.id)
        state.spend('10001', 9n)
      }
      const id = voucher?.() ?? v.id
      expect(() =>
        state.applyVoucher(order(2n), id, '10001', { planKey: planKeyOf(plan), nowS, orders }),
      ).toThrow(error)
    })

    it('a voucher of an order that ended without payment is free again', () => {
      const state = withPromotion()
      const v = state.claim('10001', 7)
      const first = order(1n)
      state.applyVoucher(first, v.id, '10001', { planKey: '1m', nowS, orders: [] })
      // The link from order 1 to the voucher stays; leaving PAYING is what frees it.
      first.state = OrderState.TIMEOUT
      expect(() =>
        state.applyVoucher(order(2n), v.id, '10001', { planKey: '1m', nowS, orders: [first] }),
      ).not.toThrow()
    })
  })
})
