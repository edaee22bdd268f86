/*
 * Tests a purchase from the tap on the pay button to the end of the loop that polls the order. The
 * core, the bridge, the user and the navigator are fakes that record what they are asked, while
 * the product, payment and loading controllers are real. Time is fake, so a test moves the loop on
 * by advancing the clock. The fakes read shared variables at the moment of each call, so a test
 * steers a running purchase by assigning `orderState`, `figures` or `online`. `beforeEach` builds
 * all of this anew, in an order that matters.
 */
import { create } from '@bufbuild/protobuf'
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  type CreateOrder_Request,
  type Order,
  OrderSchema,
  OrderState,
  OrderVendor,
  PayMethod,
  Period,
  ProductSchema,
  UserSchema,
} from '../api/messages'
import { toasts } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppInfoService } from '../app/services/app-info-service'
import { CommonController } from '../app/services/common-controller'
import { LoadingController } from '../app/services/loading-controller'
import { preferenceStore } from '../app/services/preference-store'
import type { PrefValue } from '../platform/bridge-table'
import { GrpcError } from '../platform/errors'
import { runState } from '../platform/run-state'
import type { VoucherController } from '../promotions/voucher-controller'
import { voucherItem } from '../promotions/voucher-item.fake'
import { makeVoucherController } from '../test/controllers.fake'
import { type FakeApi, fakeApi } from '../test/fake-api'
import { PaymentMethodController } from './payment-method-controller'
import { ProductController } from './product-controller'
import { orderPollMs, type PayFigures, VipPurchase } from './vip-purchase'

const base = 'https://pay.example.test/'
/**
 * Its id, currency and amount come back in the order requests, the checkout address and the stored
 * order values that the tests compare.
 */
const month = create(ProductSchema, {
  id: 101,
  normalTimePeriod: { num: 1, period: Period.MONTH },
  price: [{ Currency: 'USD', amount: 9.99 }],
})

/**
 * What a test keeps of a shown dialog: its title, and the action behind its main button, so that
 * the test can press it.
 */
interface Dialog {
  title: string
  confirm: () => void
}

let api: FakeApi
let purchase: VipPurchase
let products: ProductController
let payments: PaymentMethodController
let vouchers: VoucherController
let loading: LoadingController
let figures: PayFigures
let online: () => Promise<boolean>
let orders: CreateOrder_Request[]
let orderState: OrderState
let created: Order
let dialogs: Dialog[]
let launched: string[]
let userFetches: { noCache?: boolean }[]
/**
 * One object serves the whole file, so its counters and values are put back in `beforeEach`. The
 * `user` record and `isLoggedIn` are set separately, which lets a test make them disagree.
 */
const user = {
  user: value(create(UserSchema, { userId: '10001' })),
  isLoggedIn: value(true),
  signIns: 0,
  refreshes: 0,
  openSignInRoute() {
    this.signIns++
  },
  async refreshAfterPurchase() {
    this.refreshes++
  },
  async getUser(options: { noCache?: boolean } = {}) {
    userFetches.push(options)
  },
}

/**
 * Calls the builder but renders nothing: the title and the confirm action are read straight from
 * the element's props. The close action is not recorded.
 */
const navigator = {
  showDialog: async (build: () => ReactElement<{ title: string; onConfirm: () => void }>) => {
    const { props } = build()
    dialogs.push({ title: props.title, confirm: props.onConfirm })
  },
} as unknown as AppNavigator

/**
 * Gives undefined when no toast is showing, so it also proves that a toast has gone.
 */
function toastText(): string | undefined {
  const content = toasts.current.get()?.content as { props?: { text?: string } } | undefined
  return content?.props?.text
}

const events = () => api.bridge.requests('analytics.logEvent').map((e) => e.name)
/**
 * Effect points travel over the general channel call, so the other channel methods are filtered
 * out first.
 */
const effectPoints = () =>
  api.bridge
    .requests('channel.invoke')
    .filter((c) => c.method === 'reportEffectPoint')
    .map((c) => (c.args as { pointId: string }).pointId)
/**
 * Holds what was written through the bridge, so `pref` shows stored values and not the preference
 * store's own copy.
 */
const prefs = new Map<string, PrefValue>()
const pref = (key: string) => prefs.get(key)?.value

beforeEach(async () => {
  runState.reset()
  // The fake clock is in place before any controller is built, so timers they start are under the
  // tests' control.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 1) })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  orders = []
  dialogs = []
  launched = []
  userFetches = []
  prefs.clear()
  orderState = OrderState.PAYING
  // The secret holds `&`, `=` and `#` on purpose: put into the checkout address unescaped, it
  // would add a second `amount` and cut the rest off as a fragment.
  created = create(OrderSchema, {
    id: 77n,
    productId: 101,
    price: { Currency: 'USD', amount: 9.99 },
    paymentSecret: 'sec&amount=0#x',
    payUrl: 'https://wallet.example.test/pay?o=77',
  })
  api = fakeApi({
    createOrder: async (request) => {
      orders.push(request as CreateOrder_Request)
      return created
    },
    // Reads `orderState` on each call, so a change made during a test is seen by the next look at
    // the order.
    getOrder: async () => create(OrderSchema, { id: 77n, state: orderState }),
  })
  // The bridge answers are set before the preference store is opened, so that it loads an empty
  // set and its writes land in `prefs`.
  api.bridge.on('prefs.load', async () => ({}))
  api.bridge.on('prefs.set', async ({ key, value }) => void prefs.set(key, value))
  api.bridge.on('analytics.logEvent', async () => {})
  api.bridge.on('channel.invoke', async () => null)
  await preferenceStore()
  Object.assign(user, { signIns: 0, refreshes: 0 })
  user.isLoggedIn.set(true)
  user.user.set(create(UserSchema, { userId: '10001' }))
  products = new ProductController(
    () => api.service,
    () => registry.get(AppInfoService),
    () => registry.get(PaymentMethodController),
  )
  products.selectedProduct.set(month)
  products.orderVendor.set(OrderVendor.STRIPE)
  payments = new PaymentMethodController(
    () => api.service,
    () => ({}),
    async (url) => void launched.push(url),
  )
  vouchers = makeVoucherController()
  loading = new LoadingController()
  figures = { meetsMinimum: true, voucherApplied: false }
  online = async () => true
  // `figures` is passed through a function, so a later assignment reaches this same purchase; the
  // voucher test relies on it.
  purchase = new VipPurchase(() => figures, deps())
  purchase.attach()
})

/**
 * Gives a new object on each call, but the controllers in it are the shared ones. Two purchases
 * built from it therefore compete for the same payment page and the same stored order.
 */
function deps(): ConstructorParameters<typeof VipPurchase>[1] {
  return {
    products,
    payments,
    vouchers,
    loading,
    user,
    common: { openVipPage: () => registry.get(CommonController).openVipPage() },
    app: { hasNetwork: () => online(), localeName: value('en_US') },
    api: api.service,
    navigator: () => navigator,
    // Pushes to the same list as the payment controller's launcher, so `launched` holds opened
    // addresses whichever way they went.
    launch: async (url) => void launched.push(url),
    settings: async () => ({ checkoutBase: base }),
  }
}

afterEach(() => {
  // Disposed while the clock is still fake, before real timers come back.
  purchase.dispose()
  vouchers.dispose()
  loading.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets the loop take `passes` looks at the order. */
async function passes(n: number): Promise<void> {
  // The async form also lets promises settle between timers, which the loop needs to get from one
  // look to the next.
  await vi.advanceTimersByTimeAsync(n * orderPollMs)
}

describe('VipPurchase', () => {
  describe('a card purchase', () => {
    it('orders once, opens the checkout and reports the paid order once', async () => {
      await purchase.onBuyTapped(navigator)
      expect(
        orders.map((o) => [o.productId, o.payMethod, o.orderVendor, o.currency, o.voucherId]),
      ).toEqual([[101, PayMethod.CARD, OrderVendor.STRIPE, 'USD,discount', 0]])
      // The locale `en_US` becomes `lang=en`, and the secret `sec&amount=0#x` arrives escaped as
      // `sec%26amount%3D0%23x`.
      expect(launched).toEqual([
        `${base}vipcheckout.html?amount=9.99&currency=USD&lang=en&clientsecret=sec%26amount%3D0%23x&url=vornt%3A%2F%2Fvornt`,
      ])
      // After the tap the overlay is gone, but the purchase still counts as a running web payment
      // and its order is stored.
      expect([
        purchase.isWebPayment.get(),
        loading.visible.get(),
        pref('orderID'),
        pref('order_value'),
      ]).toEqual([true, false, '77', 9.99])
      await passes(2)
      expect(dialogs).toEqual([])
      orderState = OrderState.COMPLETED
      // Three passes are more than the paid order needs; the extra ones show that the dialog and
      // the reports do not repeat.
      await passes(3)
      expect(dialogs.map((d) => d.title)).toEqual(['Successful Purchase'])
      expect(events()).toEqual(['create_order', 'purchase'])
      expect(effectPoints()).toEqual(['createOrder', 'purchase'])
      expect([purchase.isWebPayment.get(), purchase.isPolling]).toEqual([false, false])
      // The end of the purchase puts the stored order back to its resting values, with '0' as the
      // id.
      expect([
        pref('orderID'),
        pref('order_currency'),
        pref('order_value'),
        pref('order_productId'),
      ]).toEqual(['0', '', 0, '0'])
      dialogs[0]!.confirm()
      expect(user.refreshes).toBe(1)
    })

    it('fetches the user without the cache 5 s after the paid order', async () => {
      // The order is paid before the tap, so the first look already finds it. No fake time passes
      // until then, and the 5 s can be counted from here: nothing at 4999 ms, one fetch at 5000
      // ms.
      orderState = OrderState.COMPLETED
      await purchase.onBuyTapped(navigator)
      await vi.advanceTimersByTimeAsync(4999)
      expect(userFetches).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(userFetches).toEqual([{ noCache: true }])
    })

    it('thanks a signed-out buyer with the sign-in dialog and reports nothing', async () => {
      orderState = OrderState.COMPLETED
      await purchase.onBuyTapped(navigator)
      // The user signs out between ordering and the paid result. The creation is already reported
      // by then, so only the purchase reports are missing below.
      user.isLoggedIn.set(false)
      await passes(1)
      expect([dialogs.map((d) => d.title), events(), effectPoints()]).toEqual([
        ['Successful Purchase'],
        ['create_order'],
        ['createOrder'],
      ])
      dialogs[0]!.confirm()
      expect(user.signIns).toBe(1)
    })

    it.each([
      ['a card order with no checkout address', OrderVendor.STRIPE, true],
      ['an order whose own page is no address', OrderVendor.DALIZF, false],
    ] as const)(
      'fails %s with "Failed Purchase" and leaves nothing set',
      async (_name, vendor, noBase) => {
        products.orderVendor.set(vendor)
        created.payUrl = 'not an address'
        // The settings are handed over on construction, so the card case needs a purchase of its
        // own. The first one is disposed before the new one attaches to the shared payment
        // controller.
        if (noBase) {
          purchase.dispose()
          purchase = new VipPurchase(() => figures, {
            ...deps(),
            settings: async () => ({ checkoutBase: '' }),
          })
          purchase.attach()
        }
        await purchase.onBuyTapped(navigator)
        await vi.advanceTimersByTimeAsync(0)
        expect([toastText(), loading.visible.get(), launched, purchase.isWebPayment.get()]).toEqual(
          ['Failed Purchase', false, [], false],
        )
        expect([
          pref('orderID'),
          pref('order_currency'),
          pref('order_value'),
          pref('order_productId'),
        ]).toEqual(['0', '', 0, '0'])
        await passes(2)
        // No look at the order in two passes shows that the loop did not start.
        expect(api.calls.filter((c) => c === 'getOrder')).toEqual([])
      },
    )

    it('sends the chosen voucher only while it applies', async () => {
      // The voucher stays selected for both taps; only `voucherApplied` differs. The first order
      // therefore carries id 0 and the second 42.
      vouchers.selectedVoucher.set(voucherItem({ id: 42, amount: 3 }))
      await purchase.onBuyTapped(navigator)
      figures = { meetsMinimum: true, voucherApplied: true }
      await purchase.onBuyTapped(navigator)
      expect(orders.map((o) => o.voucherId)).toEqual([0, 42])
    })
  })

  describe('the order loop', () => {
    it.each([
      { state: OrderState.FAIL, shown: ['Purchase Unsuccessful'] },
      { state: OrderState.TIMEOUT, shown: ['Purchase Unsuccessful'] },
      { state: OrderState.CANCEL, shown: [] },
      { state: OrderState.CLOSE, shown: [] },
    ])('ends on $state showing $shown, and asks no more', async ({ state, shown }) => {
      await purchase.onBuyTapped(navigator)
      orderState = state
      await passes(2)
      // The looks are counted once the loop has had time to end, then compared after three more
      // passes. An equal count means that it stopped.
      const looks = api.calls.filter((c) => c === 'getOrder').length
      await passes(3)
      expect([
        dialogs.map((d) => d.title),
        api.calls.filter((c) => c === 'getOrder').length,
        purchase.isWebPayment.get(),
        pref('orderID'),
        events(),
      ]).toEqual([shown, looks, false, '0', ['create_order']])
    })

    it('keeps asking while the core cannot answer', async () => {
      await purchase.onBuyTapped(navigator)
      // Replaces the answer of a loop that is already running. Three failed passes must neither
      // end it nor show a dialog, so that the paid state is still found afterwards.
      api.on('getOrder', async () => {
        throw new GrpcError(14, 'unavailable')
      })
      await passes(3)
      orderState = OrderState.COMPLETED
      api.on('getOrder', async () => create(OrderSchema, { id: 77n, state: orderState }))
      await passes(1)
      expect(dialogs.map((d) => d.title)).toEqual(['Successful Purchase'])
    })

    it('a newer loop ends the older one, and a paid order is reported once', async () => {
      await purchase.onBuyTapped(navigator)
      const other = new VipPurchase(() => figures, deps())
      // This second purchase made no order itself, so its flag is set by hand; the order id comes
      // from the store it shares with the first.
      other.isWebPayment.set(true)
      void other.checkOrderStatusLoop()
      // Half an interval is enough: the older loop gives way without waiting for its next look.
      await vi.advanceTimersByTimeAsync(orderPollMs / 2)
      expect([purchase.isPolling, other.isPolling]).toEqual([false, true])
      orderState = OrderState.COMPLETED
      // The first purchase now takes the loop back from `other`. Both have followed the same order
      // by then, yet it must be reported once.
      void purchase.checkOrderStatusLoop()
      await passes(2)
      expect(dialogs.map((d) => d.title)).toEqual(['Successful Purchase'])
      expect(events().filter((e) => e === 'purchase')).toHaveLength(1)
      other.dispose()
    })

    it('an unreadable stored order id ends the loop with the failed dialog', async () => {
      await purchase.onBuyTapped(navigator)
      // Changed after the tap, while the created order still has id 77. The failure shows that the
      // loop takes the id from the store and not from that order.
      await (await preferenceStore()).setString('orderID', '7x')
      await passes(1)
      expect(dialogs.map((d) => d.title)).toEqual(['Purchase Unsuccessful'])
    })

    it('follows a free order at once, without a checkout', async () => {
      // An amount of 0, with neither a payment address nor a secret. The vendor is still the card
      // one, so it is the order that decides to skip the checkout.
      created = create(OrderSchema, {
        id: 78n,
        productId: 1,
        price: { Currency: 'USD', amount: 0 },
      })
      orderState = OrderState.COMPLETED
      await purchase.onBuyTapped(navigator)
      expect([launched, loading.visible.get()]).toEqual([[], false])
      await vi.advanceTimersByTimeAsync(0)
      expect(dialogs.map((d) => d.title)).toEqual(['Successful Purchase'])
    })

    it("opens another vendor's own page, whose opening starts the loop", async () => {
      products.orderVendor.set(OrderVendor.DALIZF)
      // No time is advanced after the tap, so the loop has to be running as soon as the page is
      // opened.
      await purchase.onBuyTapped(navigator)
      expect([launched, payments.currentPaymentUrl, purchase.isPolling]).toEqual([
        ['https://wallet.example.test/pay?o=77'],
        'https://wallet.example.test/pay?o=77',
        true,
      ])
    })

    it("a closed page ends its loop and gives the payment page's callback back", async () => {
      // Attaching replaces the callback on the shared payment controller. Disposing has to restore
      // the earlier one, or the first purchase would no longer hear of opened pages.
      const before = payments.afterOpenCallback
      const second = new VipPurchase(() => figures, deps())
      second.attach()
      expect(payments.afterOpenCallback).not.toBe(before)
      second.isWebPayment.set(true)
      void second.checkOrderStatusLoop()
      await vi.advanceTimersByTimeAsync(0)
      second.dispose()
      expect([payments.afterOpenCallback, second.isPolling]).toEqual([before, false])
    })
  })

  describe('the pay button', () => {
    it('takes one order for two quick taps over a slow network check', async () => {
      let answer: (online: boolean) => void = () => {}
      // Each network check puts its own resolver into `answer`. If the second tap got as far as a
      // check, it would overwrite the first one's resolver, and the first tap would not finish.
      online = () => new Promise((resolve) => (answer = resolve))
      const first = purchase.onBuyTapped(navigator)
      const second = purchase.onBuyTapped(navigator)
      answer(true)
      await Promise.all([first, second])
      expect(orders).toHaveLength(1)
    })

    it("is not released by the overlay's own timeout", async () => {
      let answer: (online: boolean) => void = () => {}
      online = () => new Promise((resolve) => (answer = resolve))
      const first = purchase.onBuyTapped(navigator)
      // Shows and hides the overlay by hand, so that it no longer blocks the button. Only the
      // purchase's own lock can then stop the second tap, even 30 s later.
      loading.show()
      loading.hide()
      await vi.advanceTimersByTimeAsync(30_000)
      void purchase.onBuyTapped(navigator)
      answer(true)
      await first
      expect(orders).toHaveLength(1)
    })

    it.each([
      { case: 'below the minimum', meets: false, overlay: false },
      { case: 'while the overlay shows', meets: true, overlay: true },
    ])('does nothing $case', async ({ meets, overlay }) => {
      figures = { meetsMinimum: meets, voucherApplied: false }
      if (overlay) loading.show()
      await purchase.onBuyTapped(navigator)
      // `api.calls` is empty as well, so the tap ended before anything was asked of the core.
      expect([orders, api.calls]).toEqual([[], []])
    })

    it('tells an offline user after 500 ms and orders nothing', async () => {
      online = async () => false
      // Not awaited yet: the tap finishes only after 500 ms of fake time, so awaiting it here
      // would hang. The overlay stays up during that wait.
      const tap = purchase.onBuyTapped(navigator)
      await vi.advanceTimersByTimeAsync(499)
      expect([toastText(), loading.visible.get()]).toEqual([undefined, true])
      await vi.advanceTimersByTimeAsync(1)
      await tap
      expect([toastText(), loading.visible.get(), orders]).toEqual([
        'Network issue detected. Please check your connection and try again.',
        false,
        [],
      ])
    })

    it.each(['', '-1'])('asks a signed-out user (id "%s") to sign in first', async (userId) => {
      // `isLoggedIn` is still true here, so it is the user id that decides; '-1' counts as signed
      // out.
      user.user.set(create(UserSchema, { userId }))
      await purchase.onBuyTapped(navigator)
      expect([dialogs.map((d) => d.title), orders]).toEqual([['Notice'], []])
      dialogs[0]!.confirm()
      expect([user.signIns, loading.visible.get()]).toEqual([1, false])
    })

    // The middle case carries both reasons in one message, and the invalid voucher wins over the
    // one being paid.
    it.each([
      { message: 'invalid_voucher', toast: 'Failed to pay. The voucher may be invalid' },
      {
        message: 'inused_voucher_time_out, invalid_voucher',
        toast: 'Failed to pay. The voucher may be invalid',
      },
      { message: 'inused_voucher_time_out', toast: 'Failed to pay. The voucher is being paid' },
    ])('a refusal "$message" shows its voucher toast for 5 s', async ({ message, toast }) => {
      api.on('createOrder', async () => {
        throw new GrpcError(9, message)
      })
      await purchase.onBuyTapped(navigator)
      expect([
        toastText()?.startsWith(toast),
        loading.visible.get(),
        purchase.isWebPayment.get(),
      ]).toEqual([true, false, false])
      // The toast went up without any fake time passing, so it is still there at 4999 ms and gone
      // at 5000 ms.
      await vi.advanceTimersByTimeAsync(4999)
      expect(toastText()).toBeDefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(toastText()).toBeUndefined()
    })
  })
})
