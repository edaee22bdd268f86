/*
 * Draws the membership page and holds the state behind it. Taps on plans and ways to pay write
 * into controllers taken from the registry; the pay panel's figures are computed from those
 * values, and the observer components below redraw from the result. A tap on the pay button goes
 * to the page's `VipPurchase`, which reads the same figures through a callback, so the order
 * follows what the panel shows. `setUp` starts the loading and the one-second clock, and ties the
 * clock, the listeners and the purchase to the page's scope. The clock must move before the offer
 * window is refreshed, because both the window and the countdown are worked out from it.
 */
import { computed, reaction, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import { ApiService } from '../api/api-service'
import { type PayGather, PayMethod, type Product } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { centre, column, fill } from '../app/components/layout'
import { divider } from '../app/components/sheet-frame'
import { h, screenSize, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { Analytics } from '../app/services/analytics'
import { AppController } from '../app/services/app-controller'
import { onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { CommonController } from '../app/services/common-controller'
import { CoreServicesController, type DebugTile } from '../app/services/core-services-controller'
import { LoadingController } from '../app/services/loading-controller'
import { BottomNavIndex } from '../app/services/navigation'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { NodeController } from '../connection/node-controller'
import { AppStrings, assetLanguageCode, useAppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { VoucherController } from '../promotions/voucher-controller'
import { panelFigures, payLines } from './pay-panel'
import { PaymentMethodController } from './payment-method-controller'
import { displayCurrency, type PlanCard, planCard } from './plan-cards'
import { offerTimeLeft } from './prices'
import { gatherMinimums, ProductController, refreshLanguage } from './product-controller'
import { VipPurchase } from './vip-purchase'

/**
 * Whole seconds, rounded down: a clock at 1999 ms gives 1. It reads the platform clock and not
 * `Date`, the same source the purchase uses for its timer.
 */
const nowSeconds = () => Math.floor(clock().now() / 1000)
const orange = '#F36445'

/** The membership page: slot 2 and "/home/vip". */
export const VipView = observer(function VipView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _VipViewState(navigator))
  void useAppStrings()
  return state.build()
})

/**
 * One drawn way to pay: the first method of a gather with the text and picture for it. The whole
 * gather is kept because a tap also needs its vendor and its minimum amounts.
 */
interface MethodTile {
  gather: PayGather
  method: PayMethod
  text: string
  picture: string
}

/**
 * The membership page's state: the plans, the offer, the voucher row, the ways to pay and the
 * pay button.
 *
 * NOTE: the pay panel's figures (voucher row, amount, saving, minimum) are computed values of
 * the chosen plan, way to pay and voucher, so drawing the panel never writes state. The offer
 * window is recomputed once a second with the clock the countdown shows.
 */
export class _VipViewState extends PageState {
  /**
   * The controllers are looked up, not made, so the choices written into them (plan, method,
   * vendor, minimums) are not held by this page. These fields stand above `figures` and `purchase`
   * because field initialisers run in the order they are written, and `makePurchase` reads them at
   * once.
   */
  readonly product = registry.get(ProductController)
  readonly user = registry.get(UserController)
  readonly scrollState = registry.get(ScrollStateController)
  readonly payment = registry.get(PaymentMethodController)
  readonly node = registry.get(NodeController)
  readonly coreServices = registry.get(CoreServicesController)
  readonly app = registry.get(AppController)
  readonly vouchers = registry.get(VoucherController)
  readonly loading = registry.get(LoadingController)
  readonly common = registry.get(CommonController)

  /** The clock of the offer countdown, moved once a second. */
  readonly nowS = value(nowSeconds())
  /** Redraws the method arrows after the list moved. */
  readonly methodScroll = value({ atStart: true, atEnd: true, attached: false })
  /**
   * A plain field, not an observed value: it is read when an arrow is clicked or the list is
   * measured, so a change of element needs no redraw.
   */
  methodList: HTMLDivElement | null = null

  /** Where the method list stands; only a change redraws the arrows. */
  readonly measureMethodList = (el: HTMLDivElement | null) => {
    // Nothing to measure while the list is not mounted; the last stored position then stays as it
    // is.
    if (!el) return
    // The end is taken one pixel early, since `scrollLeft` can be a fraction while the two widths
    // are whole numbers. With a content width of 500 and a visible width of 300 the list counts as
    // at its end from 199 on. A list that fits entirely is at its start and its end at once, which
    // hides both arrows.
    const next = {
      attached: true,
      atStart: el.scrollLeft <= 0,
      atEnd: el.scrollLeft >= el.scrollWidth - el.clientWidth - 1,
    }
    const was = this.methodScroll.get()
    // `attached` starts false and is set true by the first measure. Without that test a first
    // result of start and end both true would equal the initial value and never be stored.
    if (was.atStart !== next.atStart || was.atEnd !== next.atEnd || !was.attached)
      this.methodScroll.set(next)
  }

  // The list can first be drawn on a hidden page, where it measures nothing: measured again
  // whenever its box changes.
  private methodListSize: ResizeObserver | undefined

  /**
   * The ref of the method list: React calls it with the element on mount and with null on unmount.
   * As a field it keeps one identity, so a redraw does not detach and attach the list again, which
   * would also rebuild the observer.
   */
  readonly attachMethodList = (el: HTMLDivElement | null) => {
    // The old observer goes first, so at most one watches the list, and none is left after a call
    // with null.
    this.methodListSize?.disconnect()
    this.methodListSize = undefined
    this.methodList = el
    // Where the platform has no `ResizeObserver` the list still works: it is then measured by the
    // layout effect in `MethodSection` and by its own scroll events.
    if (el && typeof ResizeObserver === 'function') {
      this.methodListSize = new ResizeObserver(() => this.measureMethodList(el))
      this.methodListSize.observe(el)
    }
  }

  /** The pay panel's figures, derived. */
  readonly figures = computed(() =>
    panelFigures(
      {
        plan: this.product.selectedProduct.get(),
        method: this.product.payMethod.get(),
        localeName: this.app.localeName.get(),
        discountActive: this.product.discountActive.get(),
        minimums: { usd: this.product.minUsdAmount.get(), rmb: this.product.minRmbAmount.get() },
        voucher: this.vouchers.selectedVoucher.get(),
        nowS: this.nowS.get(),
      },
      AppStrings.current,
    ),
  )

  /** The pay button, the order and the loop that follows it; one per mount. */
  purchase = this.makePurchase()

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * This getter and those after it are short ways into the one computed value and store nothing. A
   * component that reads them while it draws is therefore redrawn when the figures change.
   */
  get voucherLabel(): string {
    return this.figures.get().row.label
  }
  get voucherAction(): string {
    return this.figures.get().row.action
  }
  /**
   * More than a matter of colour: `VipPurchase.buy` sends the voucher's id with the order only
   * while this is true. A voucher that is chosen but not taken off the amount is left out of the
   * order.
   */
  get voucherDiscountApplied(): boolean {
    return this.figures.get().row.applied
  }
  get payAmount(): number {
    return this.figures.get().payAmount
  }
  get savedAmount(): number {
    return this.figures.get().savedAmount
  }
  get basePrice(): number {
    return this.figures.get().basePrice
  }
  /**
   * The gate of the pay button. `VipPurchase.onBuyTapped` reads it before and again after the
   * network check, since the plan or the way to pay can change during that wait.
   */
  get meetsMinimum(): boolean {
    return this.figures.get().meetsMinimum
  }

  /**
   * Nothing here is awaited: the page is drawn with what the controllers already hold and follows
   * the observed values as the answers arrive.
   */
  protected override setUp(): void {
    // What is given to the scope is an undo function, so the listener ends with the page.
    this.scope.add(
      onAppLifecycleChanged((s) => {
        if (s === 'resumed') void refreshLanguage(this.app)
      }),
    )
    void this.user.getUser()
    void refreshLanguage(this.app)
    void this.product.loadProducts()
    void this.product.loadPaymentMethods()
    // `getUser` above has only been started, so the event carries the user id known at this
    // moment, not the one the fetch may bring.
    void Analytics.logEvent('on_purchase_page', { userId: this.user.user.get().userId })
    // This page's order loop follows the checkouts opened from here; closing the page ends it
    // and hands the callback back to the page below.
    const purchase = (this.purchase = this.makePurchase())
    // `attach` remembers the callback it replaces, and `dispose` restores it only if this page's
    // own callback is still in place. Registering the disposal straight after keeps the two
    // paired.
    purchase.attach()
    // The local constant is captured, not `this.purchase`, so this clean-up ends the very purchase
    // attached above even if the field is given another one later.
    this.scope.add(() => purchase.dispose())
    // Needed for plans that are ready before the page opens: the reaction below answers to a
    // change of `plansReady` and does not run at the start. With no plans yet the call does
    // nothing.
    this.refreshDiscountWindow()
    this.scope.interval(1000, () => {
      // The clock moves first, because the refresh reads `nowS`. In the other order the window
      // would be judged with the second before, and an offer would outlive its countdown by one
      // tick.
      this.nowS.set(nowSeconds())
      this.refreshDiscountWindow()
    })
    // Refreshes the window as soon as the plans arrive, without waiting up to a second for the
    // next tick. `reaction` returns its own disposer, which the scope keeps.
    this.scope.add(
      reaction(
        () => this.product.plansReady.get(),
        () => this.refreshDiscountWindow(),
        { name: 'membership page: offer window when the plans arrive' },
      ),
    )
  }

  /**
   * Called twice: by the field initialiser, so that `purchase` is never undefined, and by `setUp`,
   * which puts a new one in its place and attaches that one. The constructor of `VipPurchase`
   * opens no order and starts no loop, so making one has no effect on a purchase that is under
   * way.
   */
  private makePurchase(): VipPurchase {
    // The figures are handed over as a function and not as values, so the purchase sees them as
    // they are at each check. Values copied here would stay at the plan and voucher of the moment
    // the page was built.
    return new VipPurchase(
      () => ({
        meetsMinimum: this.meetsMinimum,
        voucherApplied: this.voucherDiscountApplied,
      }),
      {
        products: this.product,
        payments: this.payment,
        vouchers: this.vouchers,
        user: this.user,
        app: this.app,
        loading: this.loading,
        api: registry.get(ApiService),
        common: this.common,
      },
    )
  }

  /** The shared offer window, from each plan that carries an offer. */
  refreshDiscountWindow(): void {
    // Uses the stored second and not a fresh reading of the clock, so the window and the drawn
    // countdown agree on whether the offer still runs.
    if (this.product.plansReady.get()) this.product.refreshDiscountWindow(this.nowS.get())
  }

  /**
   * Passes the scroll position of the page to two shared controllers: the offset to one, the fact
   * of being at the end to the other. Nothing is kept in the page itself.
   */
  onScroll(offset: number, atEnd: boolean): void {
    this.node.scrollOffset.set(offset)
    this.scrollState.atEnd.set(atEnd)
  }

  onPlanTapped(product: Product): void {
    // While the busy overlay is up the plan stays as it is, so the panel goes on showing the plan
    // that the order is being made for.
    if (this.loading.visible.get()) return
    // One change for the page: its figures are worked out once, after the voucher is chosen.
    runInAction(() => {
      // The order matters: `selectBestVoucher` is given no plan and can only go by what the
      // controllers hold, so the new plan is set first. The applicability comes last, because it
      // concerns the voucher that was just chosen together with the present way to pay.
      this.product.selectedProduct.set(product)
      this.vouchers.selectBestVoucher()
      this.vouchers.updateApplicability(this.product.payMethod.get(), product)
    })
  }

  /**
   * Takes over the method, the vendor and the minimums together, as they belong to one gather: the
   * order is made with the method and vendor, and the minimums decide whether the pay button is
   * open.
   */
  onPaymentMethodTapped(gather: PayGather, minUsd: number, minRmb: number): void {
    // An empty gather falls back to card. The tiles drawn by this page do not reach that case,
    // because `methodTiles` leaves out a gather with no method.
    const method = gather.payMethods[0] ?? PayMethod.CARD
    this.product.payMethod.set(method)
    this.product.orderVendor.set(gather.orderVendor)
    this.product.minUsdAmount.set(minUsd)
    this.product.minRmbAmount.set(minRmb)
    // Unlike a tap on a plan, this does not choose another voucher. It only works out again
    // whether the present one can be used with the new method, which can show or hide the
    // rejection strip.
    this.vouchers.updateApplicability(method, this.product.selectedProduct.get())
  }

  onBuyTapped(): void {
    // Not awaited: the purchase holds its own guard against a second tap and lowers it in a
    // `finally`, so the page has nothing to undo here.
    void this.purchase.onBuyTapped(this.navigator)
  }

  openVouchers(): void {
    this.common.openVoucherPage(this.navigator, BottomNavIndex.vip)
  }

  countDebugTap(tile: DebugTile): void {
    this.coreServices.countDebugTap(tile)
  }

  /** The plan cards in the catalogue's order. */
  planCards(): PlanCard[] {
    const s = AppStrings.current
    const currency = displayCurrency(this.app.localeName.get())
    const english = this.app.localeName.get().startsWith('en')
    const active = this.product.discountActive.get()
    // Reading the clock here ties the cards to it: `Plans` calls this method while drawing and so
    // is drawn again at each tick, which keeps the offer prices in step with the countdown.
    const now = this.nowS.get()
    // A product for which `planCard` gives nothing is dropped, but it still counts in the index.
    // If the second of three products has no card, the two that remain were made with the indexes
    // 0 and 2.
    return this.product.paidProducts.flatMap((p, i) => {
      const card = planCard(p, i, currency, active, now, s, english)
      return card ? [card] : []
    })
  }

  /**
   * Makes at most one tile for a gather, from its first method: a gather with Alipay and then card
   * shows an Alipay tile alone. The tiles keep the order of the gathers.
   */
  methodTiles(): MethodTile[] {
    const s = AppStrings.current
    const tiles: MethodTile[] = []
    for (const gather of this.product.payGathers.get()) {
      const method = gather.payMethods[0]
      // The text and the picture for the method, or undefined for a method with no case here. A
      // new way to pay needs a case in this chain before it can be drawn and chosen.
      const look =
        method === PayMethod.ALI
          ? [s.pay_alipay, 'assets/vip/pay_alipay_icon.webp']
          : method === PayMethod.WECHAT
            ? [s.pay_wechat, 'assets/vip/pay_wechatpay_icon.webp']
            : method === PayMethod.CARD
              ? [s.pay_card, 'assets/vip/pay_card_icon.webp']
              : method === PayMethod.CRYPTO
                ? [s.pay_usdt, 'assets/vip/pay_crypto_icon.webp']
                : undefined
      // Gathers that are empty or have an unknown first method are passed over without notice.
      // Once `look` is set both of its entries exist, which is what the two assertions rely on.
      if (method !== undefined && look)
        tiles.push({ gather, method, text: look[0]!, picture: look[1]! })
    }
    return tiles
  }

  build(): ReactNode {
    return <VipPage state={this} />
  }
}

// --- drawing

const VipPage = observer(function VipPage({ state }: { state: _VipViewState }) {
  const theme = useTheme()
  const dark = state.app.isDark.get()
  const scroller = useRef<HTMLDivElement>(null)
  // Gives the scrolling element to the shared scroll state. What `attach` returns becomes the
  // clean-up of the effect, so the element is let go when the page unmounts or gets another state.
  useEffect(() => {
    const el = scroller.current
    if (!el) return
    return state.scrollState.first.get().attach(el)
  }, [state])
  // A rejected voucher changes three things together: the red strip appears, the panel below it
  // loses its rounded top, and the spacer at the end of the list grows from 290 to 330. The spacer
  // lets the last tiles scroll clear of the fixed panel, so it has to grow along with the strip.
  const rejected = !state.vouchers.voucherApplicable.get()
  return (
    <div
      data-testid="vip-view"
      style={{
        position: 'relative',
        height: '100%',
        background: dark ? '#0E1116' : '#F6F7FB',
        color: dark ? '#FAFAFA' : '#1A1A1A',
        overflow: 'hidden',
      }}
    >
      <div
        ref={scroller}
        data-testid="vip-scroll"
        onScroll={(e) => {
          const el = e.currentTarget
          // With content 1000 high in a view of 600 the end is reached at 400. Content shorter
          // than the view counts as at its end from the start.
          state.onScroll(el.scrollTop, el.scrollTop >= el.scrollHeight - el.clientHeight)
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `0 ${w(16)}px` }}
      >
        <Observe>{() => <Header state={state} />}</Observe>
        <div style={{ height: h(10) }} />
        <Observe>
          {() => (state.product.plansReady.get() ? <Plans state={state} /> : <NoNetwork />)}
        </Observe>
        <div style={{ color: '#8A8F98', margin: `${h(14)}px 0 ${h(8)}px` }}>
          {AppStrings.current.vipmemberprivileges}
        </div>
        <PrivilegeTiles state={state} dark={dark} />
        <div style={{ height: h(rejected ? 330 : 290) }} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        {rejected && (
          <div
            data-testid="voucher-rejected"
            style={{
              minHeight: 30,
              padding: `${h(6)}px ${w(16)}px`,
              background: theme.canvasColour,
              color: '#EC231F',
              borderRadius: '12px 12px 0 0',
              boxShadow: '0 -2px 8px rgba(0,0,0,0.12)',
              fontSize: 12,
            }}
          >
            {AppStrings.current.voucherRejectDesc}
          </div>
        )}
        <PayPanel state={state} rounded={!rejected} />
      </div>
    </div>
  )
})

/**
 * Takes a function and not ready elements, so that the values are read during this component's own
 * render. A change of `plansReady`, for example, then redraws this part alone; read directly in
 * `VipPage`, it would redraw the whole page.
 */
const Observe = observer(function Observe({ children }: { children: () => ReactNode }) {
  return <>{children()}</>
})

/**
 * Shows a plain title line with no offer running, and the banner with its countdown otherwise.
 * Both come from shared values, so the switch happens on the tick at which `refreshDiscountWindow`
 * ends the offer.
 */
const Header = observer(function Header({ state }: { state: _VipViewState }) {
  const s = AppStrings.current
  if (!state.product.discountActive.get()) {
    return (
      <div data-testid="vip-plan-line" style={{ color: '#8A8F98', paddingTop: h(14) }}>
        {s.vipplan}
      </div>
    )
  }
  // The time left is worked out from the end of the window at each draw, not counted down in a
  // variable, so a late or missed tick corrects itself at the next one.
  const left = offerTimeLeft(state.product.discountEnd.get(), state.nowS.get())
  // Pads to two digits: 7 becomes "07". A longer number, such as 120, is shown whole.
  const box = (n: number, label: string, id: string) => (
    <div style={{ ...column, alignItems: 'center' }}>
      <span data-testid={id} style={{ fontWeight: 700, fontSize: 15 }}>
        {String(n).padStart(2, '0')}
      </span>
      <span style={{ fontSize: 9 }}>{label}</span>
    </div>
  )
  return (
    <div
      data-testid="offer-banner"
      style={{
        position: 'relative',
        marginTop: h(12),
        height: h(62),
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl('assets/vip/limitedtimeofferbanner.webp')}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <div
        style={{
          ...fill,
          ...centre,
          gap: 6,
          color: '#FFFFFF',
        }}
      >
        <span style={{ fontWeight: 700, marginRight: 6 }}>{s.limitedtimeoffer}</span>
        {box(left.days, s.daysleft, 'offer-days')}:{box(left.hours, s.hoursleft, 'offer-hours')}:
        {box(left.minutes, s.minutesleft, 'offer-minutes')}:
        {box(left.seconds, s.secondsleft, 'offer-seconds')}
      </div>
    </div>
  )
})

/**
 * Stands in for the plans as long as `plansReady` is false, whatever the reason, so it can also be
 * seen before the first load has finished.
 */
function NoNetwork() {
  const s = AppStrings.current
  return (
    <div data-testid="vip-no-network" style={{ ...column, alignItems: 'center', padding: h(20) }}>
      <img src={assetUrl('assets/nowifi.webp')} alt="" style={{ width: w(90), height: w(90) }} />
      <b>{s.noInternetConnection}</b>
      <div style={{ height: h(10) }} />
      <span style={{ textAlign: 'center' }}>{s.internet_is_not_connected}</span>
    </div>
  )
}

const Plans = observer(function Plans({ state }: { state: _VipViewState }) {
  const theme = useTheme()
  const chosen = state.product.selectedProduct.get().id
  // The cards carry only what is drawn, while a tap must hand over the whole product. This map
  // leads from a card's id back to its product.
  const byId = new Map(state.product.paidProducts.map((p) => [p.id, p]))
  return (
    <div data-testid="plans" style={{ ...column, gap: h(10) }}>
      {state.planCards().map((card) => {
        const selected = card.id === chosen
        return (
          <div
            key={card.id}
            data-testid="plan"
            data-plan={card.id}
            data-selected={selected}
            aria-pressed={selected}
            {...tapTarget(() => {
              // A card whose id is no longer in the map is ignored, so the choice is never set to
              // undefined.
              const p = byId.get(card.id)
              if (p) state.onPlanTapped(p)
            })}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: `${h(14)}px ${w(14)}px`,
              borderRadius: 12,
              border: `2px solid ${selected ? theme.primaryColour : 'transparent'}`,
              background: theme.cardColour,
              cursor: 'pointer',
            }}
          >
            {card.label && (
              <span
                data-testid="plan-label"
                style={{
                  position: 'absolute',
                  top: -h(9),
                  left: w(10),
                  display: 'flex',
                  alignItems: 'center',
                  gap: 3,
                  background: '#FFF3E0',
                  color: '#C2410C',
                  borderRadius: 8,
                  padding: '0 6px',
                  fontSize: 11,
                  fontWeight: 700,
                }}
              >
                <img src={assetUrl(card.label.picture)} alt="" style={{ width: 12, height: 12 }} />
                {card.label.text}
              </span>
            )}
            <span data-testid="plan-duration" style={{ fontWeight: 700, fontSize: 16 }}>
              {card.duration}
            </span>
            <div style={{ ...column, alignItems: 'flex-end' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                {card.badge && (
                  <span
                    data-testid="plan-badge"
                    style={{
                      background: orange,
                      color: '#FFFFFF',
                      borderRadius: 6,
                      padding: '0 5px',
                      fontSize: 11,
                    }}
                  >
                    {card.badge}
                  </span>
                )}
                <span data-testid="plan-price" style={{ fontWeight: 700, fontSize: 16 }}>
                  {card.mainPrice}
                </span>
              </div>
              {card.struckPrice ? (
                <s data-testid="plan-struck" style={{ color: '#8A8F98', fontSize: 12 }}>
                  {card.struckPrice}
                </s>
              ) : (
                <span data-testid="plan-per-day" style={{ color: '#8A8F98', fontSize: 12 }}>
                  {card.perDay}
                </span>
              )}
            </div>
          </div>
        )
      })}
    </div>
  )
})

/**
 * In the order they are drawn. The second entry is a key and not a text, so the words are looked
 * up in the current language at each draw. Only a row with a third entry gets a click handler,
 * which counts debug taps; 'fiveDevices', for one, has none and does not respond.
 */
const privileges: [picture: string, key: keyof AppStrings, tile?: DebugTile][] = [
  ['assets/vip/noad_new.webp', 'nomoread', 'adFree'],
  ['assets/vip/server_new.webp', 'vipadglobal', 'globalServer'],
  ['assets/vip/speed_new.webp', 'viphighspeed', 'highSpeed'],
  ['assets/vip/devices_new.webp', 'fiveDevices'],
  ['assets/vip/unlimited_new.webp', 'unlimitedBandwidth'],
  ['assets/vip/support_new.webp', 'vipSupport'],
]

/**
 * Not an observer: it is drawn again along with `VipPage`, which is why `dark` comes in as a
 * property and is not read from the state here.
 */
function PrivilegeTiles({ state, dark }: { state: _VipViewState; dark: boolean }) {
  const s = AppStrings.current
  return (
    // Swiped sideways as on a phone: no desktop scrollbar under the tiles; focusable, so the
    // arrow keys scroll it.
    <div
      data-testid="privilege-row"
      role="group"
      aria-label={s.vipmemberprivileges}
      tabIndex={0}
      style={{
        display: 'flex',
        gap: w(10),
        overflowX: 'auto',
        paddingBottom: 4,
        scrollbarWidth: 'none',
      }}
    >
      {privileges.map(([picture, key, tile]) => (
        <div
          key={picture}
          data-testid={`privilege-${String(key)}`}
          onClick={tile ? () => state.countDebugTap(tile) : undefined}
          style={{
            ...column,
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: w(84),
            height: w(84),
            borderRadius: 12,
            background: dark ? '#1B2029' : '#FFFFFF',
            textAlign: 'center',
            fontSize: 11,
            userSelect: 'none',
          }}
        >
          <img src={assetUrl(picture)} alt="" style={{ width: 35, height: 35 }} />
          {String(s[key])}
        </div>
      ))}
    </div>
  )
}

const PayPanel = observer(function PayPanel({
  state,
  rounded,
}: {
  state: _VipViewState
  rounded: boolean
}) {
  const theme = useTheme()
  const s = AppStrings.current
  // Chosen is not the same as applied: the action text gets the theme colour only when there is a
  // voucher and its amount is really taken off; otherwise it stays grey.
  const selected = state.vouchers.selectedVoucher.get() !== undefined
  const gathers = state.product.payGathers.get().length
  // The panel draws its own rounded top and shadow only when nothing stands above it. With the
  // rejection strip showing, the strip has both, and the two blocks read as one sheet.
  const panel: CSSProperties = {
    background: theme.canvasColour,
    padding: `${h(8)}px ${w(16)}px ${h(12)}px`,
    ...(rounded && { borderRadius: '16px 16px 0 0', boxShadow: '0 -2px 10px rgba(0,0,0,0.12)' }),
  }
  return (
    <div data-testid="pay-panel" style={panel}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: h(36),
        }}
      >
        <span
          data-testid="voucher-label"
          {...tapTarget(() => state.openVouchers())}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            maxWidth: 200,
            cursor: 'pointer',
          }}
        >
          <span
            aria-hidden
            style={{
              width: 18,
              height: 18,
              flex: 'none',
              background: orange,
              mask: `url(${assetUrl('assets/voucher.svg')}) center / contain no-repeat`,
              WebkitMask: `url(${assetUrl('assets/voucher.svg')}) center / contain no-repeat`,
            }}
          />
          {state.voucherLabel}
        </span>
        <span
          data-testid="voucher-action"
          {...tapTarget(() => {
            // The vouchers do not open from here under the busy overlay, as an order may just then
            // be in the making with the chosen one.
            if (!state.loading.visible.get()) state.openVouchers()
          })}
          style={{
            color: selected && state.voucherDiscountApplied ? theme.primaryColour : '#8A8F98',
            cursor: 'pointer',
          }}
        >
          {state.voucherAction}
        </span>
      </div>
      {divider()}
      {state.product.methodsLoaded.get() && <MethodSection state={state} />}
      <div style={{ height: h(10) }} />
      <div
        data-testid="pay-note"
        style={{
          width: screenSize().width - (gathers > 3 ? 50 : 90),
          margin: '0 auto',
          textAlign: 'center',
          color: '#8A8F98',
          fontSize: 10,
        }}
      >
        {s.paynote}
      </div>
      <div style={{ height: h(8) }} />
      <PayButton state={state} />
    </div>
  )
})

const MethodSection = observer(function MethodSection({ state }: { state: _VipViewState }) {
  const theme = useTheme()
  const s = AppStrings.current
  const tiles = state.methodTiles()
  const chosen = state.product.payMethod.get()
  // Measured when the tiles or the screen change, not at every render: each measure lays the
  // page out.
  const tileKeys = tiles.map((t) => `${t.gather.orderVendor}-${t.method}`).join()
  const width = screenSize().width
  // A layout effect runs after React has set the refs and before the browser paints, so
  // `methodList` is already there and the arrows are right in the first picture. The keys are
  // joined into one string because the tile array is new at each render and would set the effect
  // off every time.
  useLayoutEffect(() => state.measureMethodList(state.methodList), [state, tileKeys, width])
  // Crypto is marked USD in any language; the other methods are marked RMB when the asset language
  // contains "zh", else USD. The result goes only into the tile's `data-currency` attribute: the
  // currency of the order is set in `VipPurchase.buy`.
  const tileCurrency = (method: PayMethod) =>
    method === PayMethod.CRYPTO ? 'USD' : assetLanguageCode().includes('zh') ? 'RMB' : 'USD'
  return (
    <div data-testid="pay-methods" style={{ marginTop: h(6) }}>
      <div style={{ color: '#8A8F98', fontSize: 12 }}>
        {s.paymentmethodtitle}
        <span style={{ color: '#B12233' }}> *</span>
      </div>
      <div style={{ position: 'relative', height: 75 }}>
        <div
          ref={state.attachMethodList}
          onScroll={(e) => {
            e.stopPropagation()
            // Can run for each scroll event without a redraw each time, as only a change at one of
            // the two ends is stored.
            state.measureMethodList(e.currentTarget)
          }}
          style={{
            display: 'flex',
            gap: w(10),
            overflowX: 'auto',
            height: '100%',
            alignItems: 'center',
          }}
        >
          {tiles.map((t) => {
            // Worked out per gather and passed on with the tap, since the minimums can differ from
            // one gather to the next and the figures need those of the chosen one.
            const mins = gatherMinimums(t.gather)
            return (
              <div
                key={`${t.gather.orderVendor}-${t.method}`}
                data-testid="pay-method"
                data-method={PayMethod[t.method]}
                data-selected={chosen === t.method}
                aria-pressed={chosen === t.method}
                {...tapTarget(() => state.onPaymentMethodTapped(t.gather, mins.usd, mins.rmb))}
                data-currency={tileCurrency(t.method)}
                style={{
                  ...column,
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: 'none',
                  width: w(86),
                  height: 62,
                  borderRadius: 10,
                  border: `2px solid ${chosen === t.method ? theme.primaryColour : 'rgba(138,143,152,0.3)'}`,
                  fontSize: 11,
                  cursor: 'pointer',
                }}
              >
                <img src={assetUrl(t.picture)} alt="" style={{ width: 28, height: 28 }} />
                {t.text}
              </div>
            )
          })}
        </div>
        <MethodArrows state={state} />
      </div>
    </div>
  )
})

// Drawn from the start and only shown or hidden, so the list's measure changes the paint and
// not the layout of the page.
const MethodArrows = observer(function MethodArrows({ state }: { state: _VipViewState }) {
  const arrows = state.methodScroll.get()
  // A hidden arrow keeps its place in the row. If it were left out, `space-between` would move the
  // forward arrow to the left edge whenever the list is at its start.
  const arrow = (toEnd: boolean, shown: boolean) => (
    <button
      type="button"
      aria-label={toEnd ? 'forward' : 'back'}
      onClick={() => {
        const el = state.methodList
        // Jumps to one end and not by a step. `scrollWidth` is more than the list can scroll, and
        // the browser stops at the furthest position. The scroll events on the way then update the
        // arrows.
        el?.scrollTo({ left: toEnd ? el.scrollWidth : 0, behavior: 'smooth' })
      }}
      style={{
        width: 22,
        height: 22,
        border: 'none',
        borderRadius: 6,
        background: 'rgba(0,0,0,0.25)',
        color: '#FFFFFF',
        cursor: 'pointer',
        pointerEvents: 'auto',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      {toEnd ? '›' : '‹'}
    </button>
  )
  // This layer covers the whole list, so it lets pointer events through and the tiles under it can
  // still be tapped; the buttons switch them on again for themselves.
  return (
    <div
      style={{
        ...fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        pointerEvents: 'none',
      }}
    >
      {arrow(false, arrows.attached && !arrows.atStart)}
      {arrow(true, arrows.attached && !arrows.atEnd)}
    </div>
  )
})

const PayButton = observer(function PayButton({ state }: { state: _VipViewState }) {
  const theme = useTheme()
  // `payLines` turns the figures into finished texts. The saving and the minimum notice are
  // optional, and their lines are drawn only when there is a text for them.
  const f = payLines(state.figures.get(), AppStrings.current)
  // Below the minimum the button turns grey but is not disabled: a tap still reaches
  // `onBuyTapped`, where the purchase checks the minimum itself and returns. The colour is a hint,
  // and the rule is kept there.
  const colour = state.meetsMinimum ? theme.primaryColour : '#9CA3AF'
  return (
    <button
      type="button"
      data-testid="pay-button"
      data-ready={state.meetsMinimum}
      onClick={() => state.onBuyTapped()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: 300,
        height: 45,
        margin: '0 auto',
        borderRadius: 30,
        border: `1.5px solid ${colour}`,
        background: 'transparent',
        cursor: 'pointer',
        lineHeight: 1.15,
      }}
    >
      <span data-testid="pay-line" style={{ color: colour, fontWeight: 700 }}>
        {f.pay}
      </span>
      {f.saving && (
        <span data-testid="saving-line" style={{ color: orange, fontSize: 11 }}>
          <s>{f.saving.struck}</s>
          {f.saving.saved}
        </span>
      )}
      {f.minimumNotice && (
        <span
          data-testid="minimum-notice"
          style={{ color: theme.colourScheme.error, fontSize: 11 }}
        >
          {f.minimumNotice}
        </span>
      )}
    </button>
  )
})
