/*
 * Drives the membership plan controller against a fake API and fake timers, covering its catalogue
 * cache, plan choice, shared offer window and payment minimums. A fresh controller is built for
 * each of its tests, so the cache starts empty, while the answer and the build flavour can be
 * swapped midway because both are read at call time. Some tests go through `getProducts`; others
 * hand lists straight to the methods that normally receive its result. Two small helpers, the
 * one-month check and the language refresh, are tested outside that setup.
 */
import { create, isFieldSet } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  type GetProducts_Request,
  GetProducts_RequestSchema,
  OrderVendor,
  PayGatherSchema,
  PayMethod,
  Period,
  type Product,
  ProductSchema,
  ProductType,
  ProductUnit,
  TimePeriodSchema,
} from '../api/messages'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { currentLocaleName } from '../l10n/index'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { PaymentMethodController } from './payment-method-controller'
import { isOneMonthProduct, ProductController, refreshLanguage } from './product-controller'

describe('isOneMonthProduct', () => {
  // Both the count and the unit must match: one year has a count of 1 but fails on the unit.
  it.each([
    { case: 'one month', period: { num: 1, period: Period.MONTH }, monthly: true },
    { case: 'three months', period: { num: 3, period: Period.MONTH }, monthly: false },
    { case: 'one year', period: { num: 1, period: Period.YEAR }, monthly: false },
    { case: 'no normal period', period: undefined, monthly: false },
  ])('$case gives $monthly', ({ period, monthly }) => {
    // Spreading `undefined` adds nothing, so the last case leaves the normal period truly unset.
    const product = create(ProductSchema, {
      ...(period && { normalTimePeriod: create(TimePeriodSchema, period) }),
    })
    expect(isOneMonthProduct(product)).toBe(monthly)
  })
})

/**
 * The USD price comes first on purpose: `isPaidProduct` judges a plan by its first price alone.
 */
const plan = (id: number, num: number, period: Period, usd: number, extras = {}) =>
  create(ProductSchema, {
    id,
    normalTimePeriod: { num, period },
    price: [
      { Currency: 'USD', amount: usd },
      { Currency: 'RMB', amount: usd * 7 },
    ],
    extends: extras,
  })

const week = plan(201, 1, Period.WEEK, 6.99)
/**
 * `default: '1'` marks the plan a refresh picks when none is chosen yet.
 */
const month = plan(101, 1, Period.MONTH, 9.99, { default: '1' })
/**
 * Twelve months, not one year, so its count is 12 and it never serves as the plan of one unit.
 */
const year = plan(112, 12, Period.MONTH, 59.99)
/**
 * A first price of 0 makes the paid filter drop this plan.
 */
const free = plan(1, 1, Period.MONTH, 0)

describe('ProductController', () => {
  let api: FakeApi
  let requests: GetProducts_Request[]
  let answer: () => Promise<{ products: Product[] }>
  // The controller receives a function returning this object, so changing the field affects the
  // next call without a new controller.
  const info = { flavourNumber: 0 as number | undefined }
  let products: ProductController

  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers()
    requests = []
    answer = async () => ({ products: [week, month, year] })
    api = fakeApi({
      getProducts: async (request) => {
        requests.push(request as GetProducts_Request)
        // Looks up `answer` on each request, which lets a test replace it between two calls.
        return answer()
      },
    })
    info.flavourNumber = 0
    products = new ProductController(
      () => api.service,
      () => info,
      () => registry.get(PaymentMethodController),
    )
  })
  // Disposing ends a failure pause that is still pending, so no test leaves one behind for the
  // next.
  afterEach(() => {
    products.dispose()
    vi.useRealTimers()
  })

  describe('getProducts', () => {
    // An unset `productType` also reads as 0, so `isFieldSet` is needed to show that the field was
    // left out of the request.
    it.each([
      { flavour: 1, typed: true },
      { flavour: 2, typed: false },
      { flavour: undefined, typed: false },
    ])(
      'asks for all units in "ZHS"; flavour $flavour sets the product type: $typed',
      async ({ flavour, typed }) => {
        info.flavourNumber = flavour
        await products.getProducts()
        const [request] = requests
        expect([
          request?.language,
          request?.productUnit,
          isFieldSet(request!, GetProducts_RequestSchema.field.productType),
          request?.productType,
        ]).toEqual(['ZHS', ProductUnit.All, typed, typed ? ProductType.BASE : 0])
      },
    )

    // The free plan is filtered out before caching, and a cache that isn't empty answers the
    // second call, so only one request is counted.
    it('answers the cached paid plans without asking again', async () => {
      answer = async () => ({ products: [free, week] })
      const first = await products.getProducts()
      const second = await products.getProducts()
      expect([first, second, requests.length]).toEqual([[week], [week], 1])
    })

    // A reply with only free plans leaves the cache empty, and an empty cache counts as not
    // loaded, so the next call goes to the core again.
    it('asks again while the core had no paid plan', async () => {
      answer = async () => ({ products: [free] })
      await products.getProducts()
      answer = async () => ({ products: [] })
      await products.getProducts()
      expect([products.paidProducts, requests.length]).toEqual([[], 2])
    })

    // The error is swallowed and the caller waits out the 3000 ms pause: still pending at 2999,
    // answered one millisecond later.
    it('gives the empty cache 3 s after a failed call, without a retry', async () => {
      answer = async () => {
        throw new Error('core down')
      }
      let result: readonly Product[] | undefined
      void products.getProducts().then((list) => (result = list))
      await vi.advanceTimersByTimeAsync(2999)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect([result, requests.length]).toEqual([[], 1])
    })

    // The filter throws on plan 3 before the cache is assigned, so the valid week plan is lost as
    // well and the same 3 second pause applies.
    it('counts a plan without prices as a failed call', async () => {
      answer = async () => ({ products: [create(ProductSchema, { id: 3 }), week] })
      const pending = products.getProducts()
      await vi.advanceTimersByTimeAsync(3000)
      expect(await pending).toEqual([])
    })
  })

  describe('loading and refreshing', () => {
    it('loads the plans and sets both ready flags', async () => {
      await products.loadProducts()
      // `loadProducts` completes without waiting for the plans, so pending promise callbacks must
      // run before the signals are read.
      await vi.advanceTimersByTimeAsync(0)
      // The plan of one unit is the first with a count of 1, whatever its unit, hence the week
      // (201) and not the month.
      expect([
        products.products.get(),
        products.oneUnitProduct.get().id,
        products.plansReady.get(),
        products.homePlansReady.get(),
      ]).toEqual([[week, month, year], 201, true, true])
    })

    // The list is published before the search for a one-unit plan, so it is filled even though the
    // search fails and the flags stay down.
    it('leaves the flags down without a plan of one unit', async () => {
      answer = async () => ({ products: [year] })
      await products.loadProducts()
      await vi.advanceTimersByTimeAsync(0)
      expect([products.products.get(), products.plansReady.get()]).toEqual([[year], false])
    })

    // An earlier choice is kept even when the new list no longer holds it: plan 112 stays selected
    // over 201 and 101.
    it.each([
      {
        case: 'the "default" plan when none is chosen',
        before: undefined,
        list: [week, month],
        chosen: 101,
      },
      {
        case: 'the first plan without a "default" one',
        before: undefined,
        list: [year, week],
        chosen: 112,
      },
      { case: 'the plan chosen before', before: year, list: [week, month], chosen: 112 },
    ])('a refresh chooses $case', async ({ before, list, chosen }) => {
      if (before) products.selectedProduct.set(before)
      products.onProductsRefreshed(list)
      expect(products.selectedProduct.get().id).toBe(chosen)
    })

    // A refresh is stricter than the first load: it needs exactly one month, so the week doesn't
    // count. The selection is made before that check and therefore still happens.
    it('a refresh without a one-month plan chooses a plan but leaves the plans hidden', () => {
      products.onProductsRefreshed([week, year])
      expect([products.selectedProduct.get().id, products.plansReady.get()]).toEqual([201, false])
    })

    // The method is async, so its throw arrives as a rejected promise.
    it('ensureAppInfo fails while the build flavour is unknown', async () => {
      info.flavourNumber = undefined
      await expect(products.ensureAppInfo()).rejects.toThrow(TypeError)
      info.flavourNumber = 1
      await expect(products.ensureAppInfo()).resolves.toBeUndefined()
    })
  })

  describe('updateDiscountWindow', () => {
    const offer = plan(101, 1, Period.MONTH, 9.99, {
      discount: '20',
      discount_start: '1000',
      discount_end: '2000',
    })

    // The time is floored before comparing, so 2000.9 still falls in the closing second. Outside
    // the window the stored end goes back to 0.
    it.each([
      { now: 999, active: false, end: 0 },
      { now: 1000, active: true, end: 2000 },
      { now: 2000.9, active: true, end: 2000 },
      { now: 2001, active: false, end: 0 },
    ])('at $now s the window holds: $active', ({ now, active, end }) => {
      products.updateDiscountWindow(offer, now)
      expect([products.discountActive.get(), products.discountEnd.get()]).toEqual([active, end])
    })

    // "1e3" would pass as a decimal, but window ends must be plain digits. The parse raises before
    // either signal is written.
    it('raises on a malformed window and leaves the shared one as it was', () => {
      products.updateDiscountWindow(offer, 1500)
      const broken = plan(5, 1, Period.MONTH, 1, {
        discount: '10',
        discount_start: '1e3',
        discount_end: '2000',
      })
      expect(() => products.updateDiscountWindow(broken, 1500)).toThrow()
      products.paidProducts = [broken]
      // The pass over the plans catches the same error and goes on, so even at 3000, past the old
      // end of 2000, the earlier state remains.
      products.refreshDiscountWindow(3000)
      expect([products.discountActive.get(), products.discountEnd.get()]).toEqual([true, 2000])
    })
  })

  describe('onPaymentMethodsLoaded', () => {
    // The cases have different keys, so TypeScript types the absent ones as possibly `undefined`;
    // the cast narrows them to the string map the schema takes.
    const gather = (extras: { [key: string]: string | undefined }, methods = [PayMethod.CARD]) =>
      create(PayGatherSchema, {
        orderVendor: OrderVendor.STRIPE,
        payMethods: methods,
        extends: extras as Record<string, string>,
      })

    // USD is read first, and the first unreadable value ends the reading: with "5abc" the RMB
    // minimum stays 0 although "30" is valid.
    it.each([
      { extras: { min_usd_amount: '5', min_rmb_amount: '30' }, usd: 5, rmb: 30 },
      { extras: { min_usd_amount: '5', min_rmb_amount: 'x' }, usd: 5, rmb: 0 },
      { extras: { min_usd_amount: '5abc', min_rmb_amount: '30' }, usd: 0, rmb: 0 },
      { extras: {}, usd: 0, rmb: 0 },
    ])('reads the minimums of $extras as $usd USD and $rmb RMB', ({ extras, usd, rmb }) => {
      products.onPaymentMethodsLoaded([gather(extras)])
      expect([products.minUsdAmount.get(), products.minRmbAmount.get()]).toEqual([usd, rmb])
    })

    // Method and vendor both come from the first entry, so CRYPTO gives way to CARD with STRIPE,
    // while the whole list of two is kept.
    it('chooses the first way to pay again, also over the user choice', () => {
      products.payMethod.set(PayMethod.CRYPTO)
      const crypto = create(PayGatherSchema, {
        orderVendor: OrderVendor.CRYPTOMUS,
        payMethods: [PayMethod.CRYPTO],
      })
      products.onPaymentMethodsLoaded([gather({}), crypto])
      expect([
        products.payMethod.get(),
        products.orderVendor.get(),
        products.payGathers.get().length,
      ]).toEqual([PayMethod.CARD, OrderVendor.STRIPE, 2])
    })

    // The loaded flag is set before the check for an empty list; everything after it is skipped,
    // so the method keeps its initial CARD.
    it('an empty answer only shows the section', () => {
      products.onPaymentMethodsLoaded([])
      expect([products.methodsLoaded.get(), products.payMethod.get()]).toEqual([
        true,
        PayMethod.CARD,
      ])
    })
  })
})

describe('refreshLanguage', () => {
  it('takes the shown locale 10 ms later', async () => {
    // This group lies outside the controller's setup, so it switches the fake timers on and off
    // itself.
    vi.useFakeTimers()
    const app = { localeName: value('zh_CN') }
    const done = refreshLanguage(app)
    // One millisecond short of the delay the old name must still stand, which shows that the
    // update isn't immediate.
    await vi.advanceTimersByTimeAsync(9)
    expect(app.localeName.get()).toBe('zh_CN')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(app.localeName.get()).toBe(currentLocaleName())
    vi.useRealTimers()
  })
})
