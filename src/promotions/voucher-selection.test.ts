/*
 * Runs a `VoucherController` together with the registered `ProductController` to check how the
 * best voucher is chosen and how `voucherApplicable` is kept. Tests set the plan on the product
 * controller and the list or the choice on the voucher controller, then read the result from its
 * observables. Both controllers are made anew for each test, and the voucher controller is
 * disposed after it.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { PayMethod, Period, type Product, ProductSchema } from '../api/messages'
import { registry } from '../app/kit/registry'
import { ProductController } from '../membership/product-controller'
import { runState } from '../platform/run-state'
import { makeProductController, makeVoucherController } from '../test/controllers.fake'
import type { VoucherController } from './voucher-controller'
import { VoucherStatus } from './voucher-item'
import { voucherItem } from './voucher-item.fake'

const voucher = voucherItem

/**
 * The key of this plan is "1m"; the one below is "12mf1m". A voucher listing one of these keys
 * therefore fits one plan and not the other.
 */
const month = create(ProductSchema, { id: 101, normalTimePeriod: { num: 1, period: Period.MONTH } })
const year = create(ProductSchema, {
  id: 112,
  normalTimePeriod: { num: 12, period: Period.MONTH },
  presenterTimePeriod: { num: 1, period: Period.MONTH },
})

let products: ProductController
let vouchers: VoucherController

/**
 * Sets the plan that `selectBestVoucher` and the applicability reaction judge against.
 */
function choose(plan: Product) {
  products.selectedProduct.set(plan)
}

beforeEach(() => {
  runState.reset()
  products = registry.put(ProductController, makeProductController())
  vouchers = makeVoucherController()
})
// The controller starts a MobX reaction when it is built; without this it would go on following
// its selection after the test.
afterEach(() => vouchers.dispose())

describe('VoucherController', () => {
  describe('selectBestVoucher', () => {
    const day = 86_400_000
    // Lists are assigned straight to the controller, so no refresh is needed. In the last case
    // amount 9 is only for "12mf1m" while the plan is "1m", so the voucher of amount 1, which has
    // no keys and fits every plan, wins.
    it.each([
      {
        case: 'the larger amount',
        list: [voucher({ id: 1, amount: 2 }), voucher({ id: 2, amount: 3 })],
        chosen: 2,
      },
      {
        case: 'the one ending sooner among equal amounts',
        list: [
          voucher({ id: 1, amount: 3, endTime: 7 * day }),
          voucher({ id: 2, amount: 3, endTime: day }),
        ],
        chosen: 2,
      },
      {
        case: 'one with an end over one without',
        list: [voucher({ id: 1, amount: 3 }), voucher({ id: 2, amount: 3, endTime: day })],
        chosen: 2,
      },
      {
        case: 'the later of two without an end',
        list: [voucher({ id: 1, amount: 3 }), voucher({ id: 2, amount: 3 })],
        chosen: 2,
      },
      {
        case: 'a usable voucher only',
        list: [
          voucher({ id: 1, amount: 9, status: VoucherStatus.USED }),
          voucher({ id: 2, amount: 1 }),
        ],
        chosen: 2,
      },
      {
        case: 'one for the chosen plan only',
        list: [
          voucher({ id: 1, amount: 9, productKeys: ['12mf1m'] }),
          voucher({ id: 2, amount: 1 }),
        ],
        chosen: 2,
      },
    ])('picks $case', ({ list, chosen }) => {
      choose(month)
      vouchers.vouchers = list
      vouchers.selectBestVoucher()
      expect(vouchers.selectedVoucher.get()?.id).toBe(chosen)
    })

    // Voucher 6 needs "1m" but the plan is "12mf1m", so there is no best voucher and the selection
    // is not written. Voucher 5 is not in the list either, which shows that `selectBestVoucher`
    // does not check the old choice against it.
    it('keeps the voucher chosen before when none fits the new plan', () => {
      const kept = voucher({ id: 5, amount: 1 })
      vouchers.selectedVoucher.set(kept)
      vouchers.vouchers = [voucher({ id: 6, amount: 4, productKeys: ['1m'] })]
      choose(year)
      vouchers.selectBestVoucher()
      expect(vouchers.selectedVoucher.get()).toBe(kept)
    })
  })

  describe('applicability', () => {
    const yearOnly = voucher({ id: 7, amount: 2, productKeys: ['12mf1m'] })

    it.each([
      { case: 'no voucher is chosen', selected: undefined, plan: month, applicable: true },
      { case: 'the voucher fits the plan', selected: yearOnly, plan: year, applicable: true },
      {
        case: 'the voucher does not fit the plan',
        selected: yearOnly,
        plan: month,
        applicable: false,
      },
    ])('updateApplicability gives $applicable when $case', ({ selected, plan, applicable }) => {
      vouchers.selectedVoucher.set(selected)
      // Starts from the opposite value, because the reaction to the selection above may already
      // have produced the expected one. Without this line the case could pass even if
      // `updateApplicability` did nothing.
      vouchers.voucherApplicable.set(!applicable)
      // The plan is judged as passed in, not as held by the product controller, and the pay method
      // has no influence on the result.
      vouchers.updateApplicability(PayMethod.CARD, plan)
      expect(vouchers.voucherApplicable.get()).toBe(applicable)
    })

    // Even a false flag ends as true here, since there is no voucher that could be rejected.
    it('setApplicable cannot reject while no voucher is chosen', () => {
      vouchers.setApplicable(false)
      expect(vouchers.voucherApplicable.get()).toBe(true)
    })

    it('follows every change of the chosen voucher for the chosen plan', () => {
      choose(month)
      const seen: boolean[] = []
      // The reaction runs before `set` returns, so the next line already reads its result.
      // Neighbouring values differ because it fires only on a change. On "1m" the year voucher
      // gives false, no voucher true, voucher 8 without keys true, and the year voucher false
      // again.
      for (const next of [yearOnly, undefined, voucher({ id: 8 }), yearOnly]) {
        vouchers.selectedVoucher.set(next)
        seen.push(vouchers.voucherApplicable.get())
      }
      expect(seen).toEqual([false, true, true, false])
    })
  })
})
