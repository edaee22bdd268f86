import { create } from '@bufbuild/protobuf'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  CreateOrder_RequestSchema,
  type Order,
  OrderState,
  OrderVendor,
  PayMethod,
  type User,
} from '../api/messages'
import { showToast } from '../app/components/toast'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { type Value, value } from '../app/kit/value'
import { AdAttribution, Analytics } from '../app/services/analytics'
import type { AppController } from '../app/services/app-controller'
import { appRouter } from '../app/services/app-router'
import { launchExternalUrl } from '../app/services/common-functions'
import { type HostSettings, hostSettings } from '../app/services/host-settings'
import type { LoadingController } from '../app/services/loading-controller'
import type { VipPageOpener } from '../app/services/ports'
import { preferenceStore } from '../app/services/preference-store'
import { pause } from '../app/services/streams'
import { onZoneError } from '../app/services/zone'
import { AppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import type { LocalPreferences } from '../platform/local-preferences'
import { runState } from '../platform/run-state'
import type { PaymentMethodController } from './payment-method-controller'
import { analyticsCurrency, checkoutUrl, createOrderFailure, shortestDecimal } from './prices'
import type { ProductController } from './product-controller'
import {
  showPurchaseFailedDialog,
  showPurchaseNeedsLoginDialog,
  showPurchaseNoticeDialog,
  showPurchaseSuccessDialog,
} from './purchase-dialogs'

/** The pause between two looks at the order. */
export const orderPollMs = 5000
/** The wait before the user is fetched again after a purchase. */
export const purchaseUserRefreshMs = 5000
/** The wait before the no-network toast. */
export const noNetworkToastDelayMs = 500

/** What the pay panel shows of the chosen plan, way to pay and voucher. */
export interface PayFigures {
  /** The pay amount reaches the minimum of its currency. */
  meetsMinimum: boolean
  /** The chosen voucher's amount is taken off the pay amount. */
  voucherApplied: boolean
}

/** The order preferences that carry an order from the checkout to the order loop. */
export const orderPrefKeys = {
  id: 'orderID',
  currency: 'order_currency',
  value: 'order_value',
  productId: 'order_productId',
} as const

// Shared by every membership page of the run: a newer loop ends the older ones, and a paid
// order is reported once whichever loop sees it first.
const loops = runState.slot('order loops', () => ({ token: 0, handled: new Set<string>() }))

/** A stored order id: decimal digits only, else it raises. */
export function parseOrderId(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new Error(`FormatException: Invalid radix-10 number ${text}`)
  return BigInt(text.trim())
}

/** What a purchase asks of the signed-in user (`UserController`). */
export interface PurchasingUser {
  readonly user: Value<User>
  readonly isLoggedIn: Value<boolean>
  openSignInRoute(navigator: AppNavigator): void
  refreshAfterPurchase(): Promise<unknown>
  getUser(options: { noCache: boolean }): Promise<unknown>
}

export interface VipPurchaseDeps {
  products: ProductController
  payments: PaymentMethodController
  /** The voucher chosen for the order (`VoucherController.selectedVoucher`). */
  vouchers: { readonly selectedVoucher: { get(): { readonly id: number } | undefined } }
  user: PurchasingUser
  app: Pick<AppController, 'hasNetwork' | 'localeName'>
  loading: LoadingController
  common: VipPageOpener
  api: Pick<ApiService, 'getClient'>
  navigator: () => AppNavigator
  preferences: () => Promise<LocalPreferences>
  settings: () => Promise<Pick<HostSettings, 'checkoutBase'>>
  launch: (url: string) => Promise<void>
}

type Neighbours =
  'products' | 'payments' | 'vouchers' | 'user' | 'app' | 'loading' | 'api' | 'common'

// The page hands in the controllers; the rest have their usual sources unless a test swaps them.
function withDefaults(
  d: Pick<VipPurchaseDeps, Neighbours> & Partial<VipPurchaseDeps>,
): VipPurchaseDeps {
  return {
    navigator: appRouter,
    preferences: preferenceStore,
    settings: hostSettings,
    launch: launchExternalUrl,
    ...d,
  }
}

/**
 * The membership page's pay button, order and checkout, and the loop that follows the order
 * until it has ended; one per membership page.
 *
 * NOTE: the pay button's guard is our own flag, taken in the same turn as the tap and held
 * until the order step has ended: the busy overlay alone let two quick taps through (both
 * passed while the network check was awaited) and its stale 30 s timers could drop it early.
 */
export class VipPurchase {
  readonly log = new Logger('VipPurchase')

  /** A web checkout was opened and its order is awaited. */
  readonly isWebPayment = value(false)
  /** The pay step runs, from the tap to the end of the order step. */
  readonly isPaying = value(false)

  private readonly deps: VipPurchaseDeps
  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()
  private loopToken = -1
  private restoreCallback: (() => void) | undefined

  constructor(
    private readonly figures: () => PayFigures,
    deps: Pick<VipPurchaseDeps, Neighbours> & Partial<VipPurchaseDeps>,
  ) {
    this.deps = withDefaults(deps)
  }

  /** The order loop of this page runs. */
  get isPolling(): boolean {
    return this.loopToken === loops().token && this.loopToken >= 0
  }

  /** Makes this page's loop the one a newly opened payment page starts; `dispose` gives it back. */
  attach(): void {
    const payments = this.deps.payments
    const previous = payments.afterOpenCallback
    const own = () => void this.checkOrderStatusLoop()
    payments.afterOpenCallback = own
    this.restoreCallback = () => {
      if (payments.afterOpenCallback === own) payments.afterOpenCallback = previous
    }
  }

  /** The pay button. */
  async onBuyTapped(navigator: AppNavigator): Promise<void> {
    const { loading, app } = this.deps
    if (this.isPaying.get() || loading.visible.get() || !this.figures().meetsMinimum) return
    this.isPaying.set(true)
    try {
      const online = await app.hasNetwork()
      if (!this.figures().meetsMinimum) return
      loading.show()
      if (online) {
        await this.buy(navigator)
        return
      }
      if (!(await pause(noNetworkToastDelayMs, this.stop))) return
      showToast(AppStrings.current.networkIssue)
      loading.hide()
    } finally {
      this.isPaying.set(false)
    }
  }

  /** The sign-in prompt, or the order and its checkout. */
  async buy(navigator: AppNavigator): Promise<void> {
    const { loading, user, products, vouchers, app, payments } = this.deps
    this.endLoops()
    const zh = app.localeName.get().includes('zh')
    const userId = user.user.get().userId
    if (userId === '' || userId === '-1') {
      showPurchaseNoticeDialog(
        navigator,
        () => {
          loading.hide()
          user.openSignInRoute(navigator)
        },
        () => loading.hide(),
      )
      return
    }
    loading.show()
    const voucher = vouchers.selectedVoucher.get()
    const voucherId = voucher && this.figures().voucherApplied ? voucher.id : undefined
    const order = await this.createOrder(
      products.selectedProduct.get().id,
      products.payMethod.get(),
      products.orderVendor.get(),
      `${zh ? 'RMB' : 'USD'},discount`,
      voucherId,
    )
    if (!order) {
      loading.hide()
      return
    }
    try {
      if ((order.price?.amount ?? 0) === 0) {
        // A free order needs no checkout: the core completes it, and the loop reports it.
        await this.startAwaiting(order)
        loading.hide()
        void this.checkOrderStatusLoop()
        return
      }
      if (products.orderVendor.get() === OrderVendor.STRIPE) {
        // The address comes first: an order with no checkout to open is not awaited.
        const base = (await this.deps.settings()).checkoutBase
        if (base === '') throw new Error('no checkout page is configured')
        const url = checkoutUrl(base, order, zh ? 'zhs' : 'en')
        await this.startAwaiting(order)
        payments.currentPaymentUrl = url
        this.deps.launch(payments.currentPaymentUrl).catch((e: unknown) => void onZoneError(e))
        void this.checkOrderStatusLoop()
        loading.hide()
        return
      }
      payments.currentPaymentUrl = new URL(order.payUrl).toString()
      await this.startAwaiting(order)
      void payments.openPaymentUrl()
      loading.hide()
    } catch (e) {
      loading.hide()
      showToast(AppStrings.current.purchagefail)
      this.log.info(`Unforeseen error: ${String(e)}`)
      // No checkout was opened: no order is awaited, nor left for a later loop to find.
      this.isWebPayment.set(false)
      await this.deps
        .preferences()
        .then(resetOrderPrefs)
        .catch((err: unknown) => this.log.info(`reset order preferences error: ${String(err)}`))
    }
  }

  /** `CreateOrder` and its reports; none (the user told) when the core refused. */
  async createOrder(
    productId: number,
    method: PayMethod,
    vendor: OrderVendor,
    currency: string,
    voucherId?: number,
  ): Promise<Order | undefined> {
    let order: Order | undefined
    try {
      const client = await this.deps.api.getClient()
      const request = create(CreateOrder_RequestSchema, {
        productId,
        payMethod: method,
        orderVendor: vendor,
        currency,
        ...(voucherId !== undefined && { voucherId }),
      })
      order = await client.createOrder(request)
      const userId = this.deps.user.user.get().userId
      const id = order.id.toString()
      void AdAttribution.reportEffectPoint('createOrder', {
        order: id,
        amount: `${order.price?.Currency ?? ''} ${shortestDecimal(order.price?.amount ?? 0)}`,
        userid: userId,
      })
      const prefs = await this.deps.preferences()
      await prefs.setString(orderPrefKeys.id, id)
      void Analytics.logEvent('create_order', {
        order: id,
        amount: order.price?.amount ?? 0,
        currency: analyticsCurrency(currency),
        userid: userId,
        paymentMethod: PayMethod[method],
        voucherId: voucherId ?? '',
      })
      return order
    } catch (e) {
      this.log.info(`createOrder error. ${String(e)}`)
      const s = AppStrings.current
      switch (createOrderFailure(String(e))) {
        case 'voucherInvalid':
          showToast(s.voucherInvalid, 5000)
          break
        case 'voucherInuse':
          showToast(s.voucherInuse, 5000)
          break
        default:
          void handleError(e, 'create order')
      }
      return order
    }
  }

  /** Polls the stored order every 5 s until it has ended or a newer loop takes over. */
  async checkOrderStatusLoop(): Promise<void> {
    const shared = loops()
    const token = ++shared.token
    this.loopToken = token
    const owns = () => shared.token === token && !this.stop.aborted
    this.log.info('🔄 Starting order status check...')
    const prefs = await this.deps.preferences()
    let polling = true
    while (polling && owns()) {
      this.log.info('🔍 Checking payment status loop...')
      if (!this.isWebPayment.get()) {
        this.log.info('🚫 isWebPayment is false. Exiting check loop.')
        break
      }
      try {
        const idText = prefs.getString(orderPrefKeys.id) ?? '0'
        const id = parseOrderId(idText)
        this.log.info(`🧾 Fetching order status for orderID: ${idText}`)
        const order = await this.deps.payments.getOrder(id)
        if (!owns()) break
        if (!order) this.log.info('⚠️ Order result is null')
        else this.log.info(`📦 Order state received: ${order.state}`)
        const state = order?.state ?? OrderState.NONE
        if (state === OrderState.COMPLETED) {
          polling = false
          this.log.info('✅ Order success! Processing...')
          this.isWebPayment.set(false)
          const key = id.toString()
          if (!shared.handled.has(key)) {
            shared.handled.add(key)
            await this.onPurchaseSuccess(
              prefs.getString(orderPrefKeys.currency) ?? '',
              prefs.getString(orderPrefKeys.productId) ?? '',
              prefs.getDouble(orderPrefKeys.value) ?? 0,
            )
          }
          this.log.info('🧹 Clearing stored order data...')
          await resetOrderPrefs(prefs)
        } else if (state === OrderState.FAIL || state === OrderState.TIMEOUT) {
          polling = false
          this.log.info(`❌ Order ended: ${OrderState[state]}`)
          this.isWebPayment.set(false)
          await resetOrderPrefs(prefs)
          showPurchaseFailedDialog(this.deps.navigator(), this.deps.common)
        } else if (state === OrderState.CANCEL || state === OrderState.CLOSE) {
          polling = false
          this.log.info(`🚫 Order ended: ${OrderState[state]}`)
          this.isWebPayment.set(false)
          await resetOrderPrefs(prefs)
        } else {
          this.log.info('🕒 Order not complete yet. Will retry...')
        }
      } catch (e) {
        polling = false
        showPurchaseFailedDialog(this.deps.navigator(), this.deps.common)
        this.log.info(`❌ Exception during order check: ${String(e)}`)
      }
      if (!(await pause(orderPollMs, this.stop))) return
      this.log.info('🔁 Delay done. Next check (if needed)...')
    }
    if (this.loopToken === token && shared.token === token) this.loopToken = -1
    this.log.info('✅ Finished order status check loop.')
  }

  /** Reports the purchase and thanks the user; the user is fetched again 5 s later. */
  async onPurchaseSuccess(currency: string, productId: string, amount: number): Promise<void> {
    const user = this.deps.user
    const navigator = this.deps.navigator()
    if (user.isLoggedIn.get()) {
      const userId = user.user.get().userId
      void AdAttribution.reportEffectPoint('purchase', { userid: userId })
      void Analytics.logPurchase({
        userId,
        currency: analyticsCurrency(currency),
        value: amount,
        items: [{ item_id: productId, quantity: 1, price: amount }],
      })
      showPurchaseSuccessDialog(navigator, () => void user.refreshAfterPurchase())
    } else {
      showPurchaseNeedsLoginDialog(navigator, () => user.openSignInRoute(navigator))
    }
    // Not tied to the page: the new membership is fetched whatever happens to the dialog.
    clock().setTimeout(() => void user.getUser({ noCache: true }), purchaseUserRefreshMs)
  }

  /** Ends every running order loop at its next pass. */
  endLoops(): void {
    loops().token++
  }

  /** Ends this page's loop and gives the payment page's callback back. */
  dispose(): void {
    if (this.isPolling) this.endLoops()
    this.restoreCallback?.()
    this.scope.dispose()
  }

  private async startAwaiting(order: Order): Promise<void> {
    this.isWebPayment.set(true)
    const prefs = await this.deps.preferences()
    await Promise.all([
      prefs.setString(orderPrefKeys.id, order.id.toString()),
      prefs.setString(orderPrefKeys.currency, (order.price?.Currency ?? '').toUpperCase()),
      prefs.setDouble(orderPrefKeys.value, order.price?.amount ?? 0),
      prefs.setString(orderPrefKeys.productId, String(order.productId)),
    ])
  }
}

async function resetOrderPrefs(prefs: LocalPreferences): Promise<void> {
  await Promise.all([
    prefs.setString(orderPrefKeys.id, '0'),
    prefs.setString(orderPrefKeys.currency, ''),
    prefs.setDouble(orderPrefKeys.value, 0),
    prefs.setString(orderPrefKeys.productId, '0'),
  ])
}
