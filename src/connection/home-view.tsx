/*
 * Draws the home page and holds the state behind it: the tunnel's status, the chosen zone, the
 * banners and the buttons. `HomeView` makes one `_HomeViewState` from the registered controllers;
 * that state runs the start work in two steps, at mount and after the first frame, and hands taps
 * and tunnel changes to a flow controller and ad work to an ads controller. Drawing is split into
 * small observer parts, so a changed observable redraws the part that read it. Facts that are not
 * observable reach the screen through the `rebuilds` counter, which must be read by a part that
 * depends on them. Work tied to the page is put in its scope and ends on unmount.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'
import { useEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import { AdsController } from '../ads/ads-controller'
import {
  adPackageOf,
  AfterRender,
  BannerAd,
  BannerCarousel,
  bannerPages,
  FailedAdaptiveRow,
  homeBannerHeight,
  VendorBannerBox,
} from '../ads/banner-row'
import {
  type NodeConf,
  type Product,
  ProductLevel,
  RoutingRule,
  TunnelState,
  type Zone,
} from '../api/messages'
import { renderMessage } from '../api/render'
import { showAlertDialog } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { BlankOnErrorImage } from '../app/components/blank-on-error-image'
import { connectRing } from '../app/components/connect-ring'
import { ChevronForwardIcon } from '../app/components/icons'
import { membersBackground } from '../app/components/members-background'
import { clampedTextScale, h, r, screenSize, sp, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import { VisibilityWatcher } from '../app/components/visibility-watcher'
import type { AppNavigator } from '../app/kit/navigator'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import { AdAttribution, sendLoginAttributionEvent } from '../app/services/analytics'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { type AppLifecycleState, onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { appRouter } from '../app/services/app-router'
import { CommonController } from '../app/services/common-controller'
import { CoreServicesController } from '../app/services/core-services-controller'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { BottomNavIndex } from '../app/services/navigation'
import { PrefsController } from '../app/services/prefs-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { onZoneError } from '../app/services/zone'
import { DiscoverController } from '../discover/discover-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { MembershipBanner, VipExpiredBanner } from '../membership/membership-banners'
import { isOneMonthProduct, ProductController } from '../membership/product-controller'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { AppVersionController } from '../settings/app-version-controller'
import { NotifyController } from '../settings/notify-controller'
import { HomeAdsController } from './home-ads-controller'
import { buildTitle, HomeAppBar, homeAppBarHeight } from './home-app-bar'
import { HomeShareButton, HomeVoucherButton, pulseTick, voucherPulseMs } from './home-buttons'
import { HomeFlowController, type StatusCase, statusCase } from './home-flow-controller'
import { NodeController } from './node-controller'
import { RoutingPanel, routingPanelLook } from './routing-panel'
import { TunnelController } from './tunnel-controller'
import { resolveShownZone, shownZoneFlag, shownZoneLabel } from './zones'

/** The voucher button shakes this long after the page started. */
export const voucherShakeDelayMs = 4000

export { adReloadCheckMs } from './home-ads-controller'
export {
  congestionMs,
  connectedPopupDelayMs,
  homeRun,
  notifyPopupDelayMs,
  openAppCheckMs,
  type StatusCase,
  statusCase,
} from './home-flow-controller'

// The version watch runs once per run, however often the page starts again.
const versionWatchStarted = runState.slot('home version watch', () => new WeakSet<object>())

/** The status text of each case. */
export function statusText(c: StatusCase, s: AppStrings): string {
  // There is no default branch on purpose of the type check: with strict null checks, a new
  // `StatusCase` without a text here fails to compile instead of showing an empty line.
  switch (c) {
    case 'stopped':
      return s.stopped
    case 'starting':
      return s.starting
    case 'stopping':
      return s.stopping
    case 'connected':
      return s.started
    case 'networkRetry':
      return s.networkRetryIssue
    case 'connecting':
      return s.connecting
  }
}

/** The connect button's icon and state colour. */
export function connectLook(state: TunnelState, node: string): { icon: string; colour: string } {
  // The reason for a missing node is not asked for, so "Connecting" and the network retry look the
  // same and differ in their text alone. A state outside the three named ones gets the
  // tap-to-connect look.
  switch (state) {
    case TunnelState.RUNNING:
      return node === ''
        ? { icon: 'assets/icon-connecting.svg', colour: '#FFAC47' }
        : { icon: 'assets/icon-connected.svg', colour: '#BBF163' }
    case TunnelState.STARTING:
      return { icon: 'assets/icon-connecting.svg', colour: '#FFAC47' }
    case TunnelState.STOPPING:
      return { icon: 'assets/icon-connecting.svg', colour: '#ED6C62' }
    default:
      return { icon: 'assets/icon-tap_to_connect.svg', colour: '#ED6C62' }
  }
}

/** The icons `connectLook` picks from. */
const connectIcons = [
  'assets/icon-tap_to_connect.svg',
  'assets/icon-connecting.svg',
  'assets/icon-connected.svg',
] as const

/** The controllers the home page works with. */
export interface HomeControllers {
  /**
   * The whole object is also passed to the flow and ads controllers. The flow controller's own
   * interface narrows it to the members it uses, so tests can hand in fakes.
   */
  tunnel: TunnelController
  prefs: PrefsController
  appVersion: AppVersionController
  notify: NotifyController
  user: UserController
  ads: AdsController
  product: ProductController
  common: CommonController
  node: NodeController
  app: AppController
  share: ShareController
  appInfo: AppInfoService
  vouchers: VoucherController
}

/** The registered controllers; the page also needs a few registered that it does not keep. */
export function registeredHomeControllers(): HomeControllers {
  registry.get(CoreServicesController)
  registry.get(ScrollStateController)
  registry.get(DiscoverController)
  return {
    tunnel: registry.get(TunnelController),
    prefs: registry.get(PrefsController),
    appVersion: registry.get(AppVersionController),
    notify: registry.get(NotifyController),
    user: registry.get(UserController),
    ads: registry.get(AdsController),
    product: registry.get(ProductController),
    common: registry.get(CommonController),
    node: registry.get(NodeController),
    app: registry.get(AppController),
    share: registry.get(ShareController),
    appInfo: registry.get(AppInfoService),
    vouchers: registry.get(VoucherController),
  }
}

// Renders `render` as its own observer, so a change it reads redraws that part alone.
const Observed = observer(function Observed({ render }: { render: () => ReactNode }) {
  // The callback runs inside this component's render, so what it reads is tracked here. A value
  // read before and passed in through the closure belongs to the outer part, and its change
  // redraws that one.
  return <>{render()}</>
})

/** The home page: page slot 0 and "/home". */
export const HomeView = observer(function HomeView() {
  const strings = useAppStrings()
  // The factory hands over the registered controllers. The texts come from the hook above and are
  // passed down, so a change of language redraws the page with the new ones.
  const state = usePageState(() => new _HomeViewState(registeredHomeControllers()))
  return state.buildPage(strings)
})

/** A handle on the voucher button's shake, attached by the button while it is shown. */
export interface ShakeHandle {
  /**
   * The page passes 2 when there are vouchers and 0 when there are none.
   */
  shake(count: number): void
}

/**
 * The home page's state: what the page draws and the user's taps on it, and the page's start
 * work in its order. The connect flows and the status line's moments are `HomeFlowController`'s,
 * the banner rows' ads and the lifecycle's `HomeAdsController`'s; the methods of those flows
 * here hand over to them.
 */
export class _HomeViewState extends PageState {
  readonly tunnel: TunnelController
  readonly prefs: PrefsController
  readonly appVersion: AppVersionController
  readonly notify: NotifyController
  readonly user: UserController
  readonly ads: AdsController
  readonly product: ProductController
  readonly common: CommonController
  readonly node: NodeController
  readonly app: AppController
  readonly share: ShareController
  readonly appInfo: AppInfoService
  readonly vouchers: VoucherController

  /** The connect flows, the status line's moments and the notice pop-ups. */
  readonly flow: HomeFlowController
  /** The banner rows' ads, the reload check and the pause and resume rule. */
  readonly homeAds: HomeAdsController

  /**
   * A plain field, not an observable: whoever assigns it must also call `rebuild`, or the page
   * keeps showing the old plans.
   */
  products: readonly Product[] = []
  /**
   * The same observable as the ads controller's, not a copy, so either name gives the present
   * value.
   */
  readonly homeBannerShown: Value<boolean>
  /** The renew card was closed: it stays away and the bar keeps its usual height. */
  readonly expiredBannerClosed = value(false)
  /**
   * This flag and `updateCheckRunning` are set and cleared together by `runUpdateCheck`; a tap is
   * refused by looking at the running one.
   */
  readonly updateCheckBusy = value(false)
  readonly updateCheckRunning = value(false)
  /**
   * Undefined while no voucher button is attached, in which case a shake request does nothing.
   */
  voucherShake: ShakeHandle | undefined = undefined
  /** Bumped where the page must draw again without an observable of its own changing. */
  readonly rebuilds = value(0)

  /**
   * True from `setUp` until the scope is disposed. Code that continues after an await looks at it
   * before it starts work that belongs to the page.
   */
  private mounted = false

  constructor(
    c: HomeControllers,
    private readonly navigator: () => AppNavigator = appRouter,
  ) {
    super()
    this.tunnel = c.tunnel
    this.prefs = c.prefs
    this.appVersion = c.appVersion
    this.notify = c.notify
    this.user = c.user
    this.ads = c.ads
    this.product = c.product
    this.common = c.common
    this.node = c.node
    this.app = c.app
    this.share = c.share
    this.appInfo = c.appInfo
    this.vouchers = c.vouchers
    // The navigator is handed on as a getter, so it is resolved at the moment of use and not when
    // the state is built.
    this.flow = new HomeFlowController(c, navigator)
    this.homeAds = new HomeAdsController(
      c,
      navigator,
      () => this.rebuild(),
      () => screenSize().width,
    )
    // Has to follow the creation of `homeAds`, whose observable it shares.
    this.homeBannerShown = this.homeAds.homeBannerShown
  }

  get isMounted(): boolean {
    return this.mounted
  }

  get adaptiveBannerLoaded(): boolean {
    return this.homeAds.adaptiveBannerLoaded
  }

  get bannerSize(): number {
    return this.homeAds.bannerSize
  }

  get congestionTimerArmed(): boolean {
    return this.flow.congestionTimerArmed
  }

  // --- start

  protected override setUp(): void {
    // Set before the rest, since work started below may ask whether the page is mounted. The
    // matching reset is registered right after it, so that both belong to the same mount.
    this.mounted = true
    this.scope.add(() => (this.mounted = false))
    // `start` gives the flow a new scope and marks it live. It has to come before `watchState`
    // below, which adds its reactions to that scope: added to an earlier, disposed scope they
    // would not belong to this mount.
    this.flow.start()
    this.scope.add(() => this.flow.dispose())
    this.homeAds.start()
    this.scope.add(() => this.homeAds.dispose())
    this.startUpChecks()
    // These calls are begun without waiting, so mounting is not held up; `runAfterFirstFrame`
    // makes the same calls again and does wait for them. Failures go to the zone's error handler
    // rather than becoming unhandled rejections.
    void this.product.ensureAppInfo().catch(onZoneError)
    void this.node.initVipZone().catch(onZoneError)
    void this.product.loadProducts().catch(onZoneError)
    void this.product.getProducts().then((p) => this.onProductsLoaded(p), onZoneError)
    // The reactions fire immediately with the present values. A page opened while the tunnel
    // already runs therefore handles its current status here, as does an auto-connect request made
    // before the mount.
    this.flow.watchState()
  }

  startUpChecks(): void {
    void this.user.fetchFlavor()
    AdAttribution.setup()
    // Routing back after a sign-in is done just for a page that starts on slot 0. Otherwise the
    // flow keeps its resolved promise, and a consent dialog has nothing to wait for.
    if (this.tunnel.pageIndex.get() !== 0) return
    this.flow.routeAfterLogin()
  }

  protected override afterFirstFrame(): void {
    // The hook itself cannot wait, so the async part runs on its own and a rejection from any of
    // its awaited steps ends up here.
    void this.runAfterFirstFrame().catch(onZoneError)
  }

  private async runAfterFirstFrame(): Promise<void> {
    // The three steps run one after another, and the work below begins once they are done. If one
    // rejects, the rest of this method does not run.
    await this.product.ensureAppInfo()
    await this.node.initVipZone()
    await this.product.loadProducts()
    // The page may have been unmounted during the awaits above; without this check it would go on
    // to start timers and subscriptions for a page that is gone.
    if (!this.mounted) return
    void this.product.getProducts().then((p) => this.onProductsLoaded(p), onZoneError)
    void this.user.updateShareButtonImage()
    void this.user.getUser()
    void this.user.refreshInfo()
    void this.waitThenShowOpenAppPopups().catch(onZoneError)
    // The set holds the controllers whose watch has begun. The controller is added before the
    // watch starts and with no await in between, so two pages in a row cannot both start it. Being
    // weak, the set does not keep a controller alive.
    const watched = versionWatchStarted()
    if (this.mounted && !watched.has(this.appVersion)) {
      watched.add(this.appVersion)
      void this.appVersion.watchAppVersionForever(this.navigator())
    }
    void this.waitAdsThenShowHomeBanner()
    this.reloadAdsOnAssetChange()
    void this.ads.clearPauseTime()
    // The subscription's disposer goes into the scope, so lifecycle changes stop reaching this
    // state after the unmount.
    this.scope.add(onAppLifecycleChanged((s) => this.onLifecycleChanged(s)))
    // A failed look-up is turned into undefined, so it takes the same path as missing device data:
    // a log line, with the steps below still carried out.
    const info = await this.appInfo.getAppInfo().catch(() => undefined)
    const deviceId = info?.dev?.id
    if (deviceId === undefined) console.log('sendCIDEvent Exception no app information')
    else void sendLoginAttributionEvent(deviceId)
    void this.user.publishVipExpiredLater()
    this.ads.addRegionChangeCallback('/home', () => this.onRegionChange())
    // The delay is counted from here, after the awaits above, and the scope drops it if the page
    // goes first.
    this.scope.timeout(voucherShakeDelayMs, () => this.shakeVoucherIcon())
  }

  /**
   * Runs for the load at mount and again for the one after the first frame, so it has to bear
   * being repeated. The list is kept even when it has no one-month plan; `homePlansReady` and the
   * redraw then stay out, and the reason is logged.
   */
  onProductsLoaded(products: readonly Product[]): void {
    this.products = products
    console.log(`UpgradeVIPNowWidget.initState.getProducts count: ${products.length}`)
    let curProduct: Product | undefined
    try {
      curProduct = products.find(isOneMonthProduct)
      // Thrown to reach the catch below, so a missing plan and a failure in the steps after it are
      // logged in the same way. An empty list ends here too.
      if (!curProduct) throw new Error('no one-month plan')
      this.product.homePlansReady.set(true)
      // Needed because `products` is a plain field that no observer notices.
      this.rebuild()
      console.log(`home.initState: user: ${renderMessage(this.user.user.get())}`)
    } catch (e) {
      console.log(`getProducts Exception : ${String(e)}`)
    }
    console.log('curProduct: {curProduct.name}')
  }

  shakeVoucherIcon(): void {
    const handle = this.voucherShake
    // The button attaches its handle while it is shown. With no vouchers there is no button, so
    // this usually ends here, and the count of 0 below covers a button that is still attached.
    if (!handle) return
    handle.shake(this.vouchers.totalCount.get() !== 0 ? 2 : 0)
  }

  onRegionChange(): void {
    this.homeAds.onRegionChange()
  }

  onAdaptiveBannerLoaded(): void {
    this.homeAds.onAdaptiveBannerLoaded()
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.homeAds.onLifecycleChanged(state)
  }

  /** The resume's own app-open ad, over the topmost page (which it closes first). */
  showOwnSplashOnResume(): void {
    this.homeAds.showOwnSplashOnResume()
  }

  /** Every 20 s, reloads the ads when the core's assets moved on; ends with the page. */
  reloadAdsOnAssetChange(): void {
    this.homeAds.reloadAdsOnAssetChange()
  }

  // --- filled in by the pages and placements that use them

  /** Waits for the ads (a look a second, ended with the page), then shows the home banner. */
  waitAdsThenShowHomeBanner(): Promise<void> {
    return this.homeAds.waitAdsThenShowHomeBanner()
  }

  /** Starts or refreshes the row: the store build's adaptive banner, else a new selection. */
  showHomeBanner(): void {
    this.homeAds.showHomeBanner()
  }

  /** The store build's anchored adaptive banner at the page's width. */
  loadAdaptiveHomeBanner(): Promise<void> {
    return this.homeAds.loadAdaptiveHomeBanner()
  }

  /** Until a signed-in user's home page has shown: then the "openapp" notices, once per run. */
  waitThenShowOpenAppPopups(): Promise<void> {
    return this.flow.waitThenShowOpenAppPopups()
  }

  /** The notice pop-ups of a moment ("connected", "connecting", "openapp"), 1 s later. */
  showNotifyPopups(trigger: string): void {
    this.flow.showNotifyPopups(trigger)
  }

  /** The delayed step of `showNotifyPopups`: only while the page is mounted. */
  showNotifyPopupsNow(trigger: string): void {
    this.flow.showNotifyPopupsNow(trigger)
  }

  /** The membership banner under the app bar. */
  buildMembershipBanner(): ReactNode {
    return <MembershipBanner host={this} />
  }

  /** The renew card shown in place of the app bar. */
  buildVipExpiredBanner(): ReactNode {
    return <VipExpiredBanner host={this} onClosed={() => this.expiredBannerClosed.set(true)} />
  }

  /**
   * The share and voucher buttons at the right edge. Whether the voucher button shows and
   * shakes is decided here; the column is built again when the user or the counts change.
   */
  floatingButtons(): ReactNode {
    // The value is not used; reading it makes this part redraw when `rebuild` is called.
    void this.rebuilds.get()
    void this.user.user.get()
    // Showing depends on the total and shaking on the claimable count: with 3 vouchers of which
    // none can be claimed, the button is there but stays still.
    const showVoucher = this.vouchers.totalCount.get() > 0
    const shaking = this.vouchers.claimableCount.get() > 0
    return (
      <div style={{ width: w(65), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <HomeShareButton onTap={() => this.onShareTapped()} />
        <div style={{ height: h(30) }} />
        {showVoucher ? (
          <HomeVoucherButton
            vouchers={this.vouchers}
            shaking={shaking}
            attachShake={this.attachVoucherShake}
            startPulse={this.startVoucherPulse}
            onTap={() => this.common.openVoucherPage(this.navigator(), BottomNavIndex.home)}
          />
        ) : (
          <div style={{ width: 0 }} />
        )}
      </div>
    )
  }

  onShareTapped(): void {
    // Both the id and the referral code are read at the tap, so the share uses the present user
    // even if the button was drawn for an earlier one.
    const id = this.user.user.get().userId
    void this.share.openShare(this.navigator(), id, this.user.shownReferralCode.get())
  }

  /**
   * An arrow field keeps `this` when it is passed as a bare prop, and stays the same function over
   * redraws. The button passes undefined to detach, after which shakes are ignored.
   */
  readonly attachVoucherShake = (target: ShakeHandle | undefined): void => {
    this.voucherShake = target
  }

  private voucherPulseStarted = false

  /** The 2 s pulse of the voucher button: one timer per page, ended with it. */
  readonly startVoucherPulse = (): void => {
    // The button is built again on redraws and may ask again; the flag keeps this to a single
    // interval. An unmounted page starts none, and the scope ends the one that runs.
    if (this.voucherPulseStarted || !this.mounted) return
    this.voucherPulseStarted = true
    this.scope.interval(voucherPulseMs, () => pulseTick(this.vouchers))
  }

  /** The store build's adaptive banner row: slot 2's own default until the banner fills. */
  buildAdaptiveBannerAd(): ReactNode {
    // Where ads are hidden the row is left out entirely, without the log line; a member instead
    // gets an empty placeholder from `adaptiveRow`.
    if (this.ads.hideAdByChannel()) return null
    const level = this.user.user.get().productLevel
    console.log(
      `home buildAdaptiveBannerAdy GlobalStaticVariable.region: ${GlobalStaticVariable.region}, productLevel: ${level}, homeGoogleAdaptiveFilled: ${this.adaptiveBannerLoaded}`,
    )
    return <Observed render={() => this.adaptiveRow()} />
  }

  private adaptiveRow(): ReactNode {
    // Lets the redraw callback given to the ads controller reach this row, so that a change of
    // `adaptiveBannerLoaded` is picked up.
    void this.rebuilds.get()
    // Membership is asked first: a banner that has already filled is not shown to somebody who has
    // become a member since.
    if (this.user.isVip()) return <div data-testid="ad-row-empty" />
    if (!this.adaptiveBannerLoaded) return this.defaultBannerRow()
    return (
      <div data-testid="ad-row" style={{ width: '100%', height: h(80) }}>
        <Observed render={() => this.adaptiveRowFill()} />
      </div>
    )
  }

  /** The filled row's inside: the vendor's banner, or the default while it is missing. */
  private adaptiveRowFill(): ReactNode {
    // The try covers the look-ups and the making of the element. `VendorBannerBox` itself is drawn
    // by React later, outside this block.
    try {
      if (this.user.user.get().productLevel !== ProductLevel.COMBO_A) return null
      console.log('buildAdaptiveBannerAd No Error: ')
      const banner = this.ads.homeBannerHolder.adaptiveBanner
      // The holder may have no banner, or one not loaded yet, although the row counts as filled;
      // the default own ad stands in for both.
      if (!banner?.isLoaded) return this.defaultBannerRow()
      return <VendorBannerBox name={banner.name} height={this.bannerSize} />
    } catch (e) {
      console.log(`buildAdaptiveBannerAd error ${String(e)}`)
      // The default ad is drawn inside the failed row, so the place is not left blank until the
      // retry. The retry is started through `onDrawn` rather than from here, which keeps side
      // effects out of the drawing.
      return (
        <FailedAdaptiveRow height={this.bannerSize} onDrawn={() => this.afterAdaptiveRowFailure()}>
          {this.buildDefaultBanner()}
        </FailedAdaptiveRow>
      )
    }
  }

  /** A row that failed to draw asks for its banner again and draws anew 4 s later. */
  private readonly afterAdaptiveRowFailure = (): void => {
    this.homeAds.afterAdaptiveRowFailure()
  }

  private defaultBannerRow(): ReactNode {
    // `AfterRender` asks for a banner once the row has been drawn. Calling `showHomeBanner`
    // directly in this method could change observables in the middle of a render.
    return (
      <AfterRender run={() => this.showHomeBanner()}>
        <div data-testid="ad-row" style={{ width: w(320), height: h(100), position: 'relative' }}>
          {this.buildDefaultBanner()}
        </div>
      </AfterRender>
    )
  }

  /** Slot 2's default own ad. */
  buildDefaultBanner(): ReactNode {
    // A list with fewer than three defaults gives the empty id, so the look-up is still made with
    // a string. With no vendor banner name the own ad is what is drawn.
    const pkg = adPackageOf(this.ads, this.ads.adConfig.defaultIds[2] ?? '')
    return <BannerAd ads={this.ads} pkg={pkg} vendorBannerName={null} tappable={['image']} />
  }

  /** The carousel of slots 0 to 2; each move brings a new selection. */
  buildSwipeBannerAd(width: number): ReactNode {
    if (this.ads.hideAdByChannel()) return null
    return <Observed render={() => this.swipeRow(width)} />
  }

  /** A page change brings a new selection; one that fails is tried again until the row has one. */
  private readonly onCarouselMove = (): void => {
    this.homeAds.onCarouselMove()
  }

  private swipeRow(width: number): ReactNode {
    const level = this.user.user.get().productLevel
    // The log line is also this method's own read of `homeBannerShown`: being inside an observer,
    // it makes the row redraw when that value changes. Removing the log would remove that trigger
    // as well.
    console.log(
      `buildSwipeBannerAd GlobalStaticVariable.region: ${GlobalStaticVariable.region}, isAdHomeLoaded: ${this.homeBannerShown.get()}, userC.user.value.productLevel: ${level}`,
    )
    // Other levels get an empty row instead of none, so the element is there with nothing in it,
    // and no pages are built for them.
    if (level !== ProductLevel.COMBO_A) return <div data-testid="ad-row-empty" />
    // The pages stand for slots 0, 1 and 2. One whose package fails to draw becomes an empty box
    // with a log line that starts with the given prefix, and its neighbours stay.
    const pages = bannerPages(
      this.ads,
      this.ads.homeBannerHolder,
      [0, 1, 2],
      ['image', 'html5'],
      'buildSwipeBannerAd itemBuilder error: ',
    )
    return (
      <div
        data-testid="ad-row"
        style={{ width, height: homeBannerHeight(), display: 'flex', justifyContent: 'center' }}
      >
        <BannerCarousel
          pages={pages}
          width={w(320)}
          height={homeBannerHeight()}
          onPageChange={this.onCarouselMove}
        />
      </div>
    )
  }

  // --- the user's intents

  onConnectTap(): Promise<void> {
    return this.flow.onConnectTap()
  }

  autoConnect(): Promise<void> {
    return this.flow.autoConnect()
  }

  onZoneChooserTap(): void {
    // One action for both changes, so observers do not see the selector switched on while another
    // page slot is still the current one.
    runInAction(() => {
      this.tunnel.selectorOnHome.set(true)
      this.tunnel.pageIndex.set(0)
    })
  }

  onBodyVisible(): void {
    // Set once and not taken back here. The wait for the "openapp" notices looks at this flag, so
    // they cannot come before the body has been seen.
    if (!this.tunnel.homeShown.get()) this.tunnel.homeShown.set(true)
  }

  async runUpdateCheck(): Promise<void> {
    // Both flags change in one action and before the first await. They are therefore already set
    // when `onUpdateTap` returns, and a second tap right after the first is refused.
    runInAction(() => {
      this.updateCheckBusy.set(true)
      this.updateCheckRunning.set(true)
    })
    // The finally clears the flags on failure too, otherwise one failed check would leave the
    // button busy. The error itself goes on to the caller's handler.
    try {
      await this.appVersion.checkUpdateManually(this.navigator())
    } finally {
      runInAction(() => {
        this.updateCheckBusy.set(false)
        this.updateCheckRunning.set(false)
      })
    }
  }

  onUpdateTap(): void {
    if (this.updateCheckRunning.get()) return
    void this.runUpdateCheck().catch(onZoneError)
  }

  showRoutingPanel(): void {
    // The panel gets this state, so its choices come back to `onSmartDispatchTap` and
    // `onGlobalProxyTap` together with the function that closes it.
    void this.navigator().showDialog(() => <RoutingPanel state={this} />, {
      barrierDismissible: true,
      look: routingPanelLook,
    })
  }

  /** Smart Dispatch: asked of the core for everybody; then the panel closes. */
  onSmartDispatchTap(close: () => void): void {
    this.prefs.setRoutingRule(RoutingRule.AUTO)
    close()
  }

  /** Global Proxy: members only; a free user is offered the membership. */
  onGlobalProxyTap(close: () => void): void {
    // Closed first in both cases, so the membership dialog below is not stacked on top of the
    // panel. The rule is left as it was for a free user.
    close()
    if (this.user.isVip()) {
      this.prefs.setRoutingRule(RoutingRule.FULL)
      return
    }
    // Taken at the tap, since this runs outside drawing and has no texts passed in.
    const s = AppStrings.current
    void showAlertDialog(
      this.navigator(),
      s.route_rule_tip,
      () => this.common.openVipPage(),
      s.update_vip,
      s.routingMode,
    )
  }

  // --- the zone row

  /** The zone the row names: the connected node's, else the chosen one, else none. */
  resolveShownZone(): Zone {
    const tunnel = this.tunnel
    const selected = this.prefs.selectedZoneId.get()
    // The bare name is the imported function, not this method, so this is no recursion; the same
    // goes for the label, flag and title methods. The three reads make an observer redraw when the
    // node, the choice or the node list changes.
    return resolveShownZone(tunnel.activeNode.get(), selected, this.nodeConf()).zone
  }

  shownZoneLabel(s: AppStrings, zone: Zone): string {
    return shownZoneLabel(zone, s.selectNode)
  }

  shownZoneFlag(zone: Zone): ReactNode {
    return <BlankOnErrorImage src={assetUrl(shownZoneFlag(zone))} style={fill} />
  }

  private nodeConf(): NodeConf {
    return this.node.nodeService.nodeConf.get()
  }

  private rebuild(): void {
    // Counting up gives a new value each time, so observers are told on each call; setting a flag
    // that is already true would tell nobody.
    this.rebuilds.set(this.rebuilds.get() + 1)
  }

  // --- drawing

  build(): ReactNode {
    return this.buildPage(AppStrings.current)
  }

  buildPage(s: AppStrings): ReactNode {
    // The wrapper makes the page's own reads belong to an inner observer, so a change there
    // redraws the page stack without running the hooks of `HomeView` again.
    return <Observed render={() => this.pageStack(s)} />
  }

  pageStack(s: AppStrings): ReactNode {
    this.rebuilds.get()
    const user = this.user.user.get()
    const dark = this.app.isDark.get()
    // This picks the background alone: the line picture on a plain colour for free users, the
    // members' background for other levels.
    const free = user.productLevel === ProductLevel.COMBO_A
    const closed = this.expiredBannerClosed.get()
    // The renew card takes the app bar's place when all four conditions hold. Closing it sets
    // `expiredBannerClosed`, which brings the app bar back and, through the height rule below, the
    // usual header height in the same redraw.
    const expiredBar =
      this.user.renewBannerVisible.get() &&
      user.productLevel !== ProductLevel.COMBO_B &&
      this.user.isLoggedIn.get() &&
      !closed
    // The children are positioned over each other in order: background, page column, floating
    // buttons and, last, the barrier of a running share, which thereby covers the buttons too.
    return (
      <div
        data-testid="home-view"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', color: 'inherit' }}
      >
        {free ? (
          <div
            data-testid="free-background"
            style={{ position: 'absolute', inset: 0, background: dark ? '#121212' : '#FFF8E7' }}
          >
            <img
              src={assetUrl('assets/free-bg-lines.webp')}
              alt=""
              style={{
                ...fill,
                objectFit: 'cover',
                ...(dark && { filter: 'brightness(0) invert(1)', opacity: 0.06 }),
              }}
            />
          </div>
        ) : (
          membersBackground()
        )}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <header
            style={{
              flex: 'none',
              height: h(homeAppBarHeight(this.user.vipExpired.get() && !closed)),
              position: 'relative',
            }}
          >
            {expiredBar ? this.buildVipExpiredBanner() : this.buildAppBar(s)}
          </header>
          <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {this.buildBody(s)}
          </main>
        </div>
        <div style={{ position: 'absolute', top: h(400), right: w(7) }}>
          <Observed render={() => this.floatingButtons()} />
        </div>
        {this.share.busy.get() ? <ShareBusyBarrier /> : null}
      </div>
    )
  }

  buildAppBar(s: AppStrings): ReactNode {
    return <HomeAppBar state={this} strings={s} />
  }

  /** The title line under the avatar, by the kind of user. */
  buildTitle(s: AppStrings): ReactNode {
    return buildTitle(this, s, this.app.isDark.get())
  }

  buildBody(s: AppStrings): ReactNode {
    console.log(`buildBody GlobalStaticVariable.region: ${GlobalStaticVariable.region}`)
    // On a screen 667 high the gaps above the button and above the zone row are both 15; from 700
    // on they are 40 and 20.
    const short = screenSize().height < 700
    // The banner, button, status line and zone row are observers of their own, so a new tunnel
    // status redraws the button and its text without building the whole body again. The flavour
    // number decides which kind of ad row is built, and the two are not mixed.
    return (
      <VisibilityWatcher
        watchKey="home-body"
        onVisibilityChanged={() => this.onBodyVisible()}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: h(5),
        }}
      >
        <Observed render={() => this.buildMembershipBanner()} />
        <div style={{ height: h(short ? 15 : 40), flex: 'none' }} />
        <Observed render={() => this.buildConnectButton(s)} />
        <Observed render={() => this.buildStatusText(s)} />
        <div style={{ flex: 1 }} />
        <div style={{ height: h(short ? 15 : 20), flex: 'none' }} />
        <Observed render={() => this.nodeSelectorRow(s)} />
        <div style={{ height: h(30), flex: 'none' }} />
        {this.appInfo.flavourNumber === 1
          ? this.buildAdaptiveBannerAd()
          : this.buildSwipeBannerAd(screenSize().width)}
      </VisibilityWatcher>
    )
  }

  buildConnectButton(s: AppStrings): ReactNode {
    const state = this.tunnel.status.get()
    const node = this.tunnel.activeNode.get()
    // The icon must be one of `connectIcons`: the button draws that list and makes visible the
    // entry equal to this one, so an icon missing there would leave the disc empty.
    const look = connectLook(state, node)
    // The button's accessible name is the status text, so a screen reader hears the state that
    // others see in colour and icon.
    const name = statusText(statusCase(state, node, this.tunnel.selectReason.get()), s)
    // The ring box is 24 larger, 192 in all, and the button sits 12 in from the left and top,
    // which centres it.
    const disc = 168
    // The shadow appends 66 to the state colour as its alpha, about 40 percent. This works because
    // `connectLook` gives six-digit hex colours; a named colour or rgb() would make the shadow
    // invalid.
    return (
      <div style={{ position: 'relative', width: disc + 24, height: disc + 24, flex: 'none' }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          {connectRing(look.colour, disc + 24, disc + 24)}
        </div>
        <button
          type="button"
          aria-label={name}
          data-testid="connect-button"
          data-state={TunnelState[state]}
          onClick={() => void this.onConnectTap().catch(onZoneError)}
          style={{
            position: 'absolute',
            left: 12,
            top: 12,
            width: disc,
            height: disc,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            cursor: 'pointer',
            background: 'transparent',
            boxShadow: `0 0 18px 2px ${look.colour}66`,
          }}
        >
          <Tinted
            src="assets/bg-connection.webp"
            colour={this.app.isDark.get() ? '#1B222E' : undefined}
            style={fill}
          />
          {/* Every state's icon is drawn from the start and only the state's one shown, so
              its picture has arrived before the state does: none is blank for a frame. */}
          {connectIcons.map((icon) => (
            <Tinted
              key={icon}
              src={icon}
              colour={icon === look.icon ? look.colour : 'transparent'}
              testId={icon === look.icon ? 'connect-icon' : undefined}
              style={{
                position: 'absolute',
                left: '32%',
                top: '32%',
                width: '36%',
                height: '36%',
                visibility: icon === look.icon ? 'visible' : 'hidden',
              }}
            />
          ))}
        </button>
      </div>
    )
  }

  buildStatusText(s: AppStrings): ReactNode {
    const c = statusCase(
      this.tunnel.status.get(),
      this.tunnel.activeNode.get(),
      this.tunnel.selectReason.get(),
    )
    // These three are exactly the cases of a running tunnel, so the line fades in for them and
    // stands still while starting, stopping or stopped.
    const running = c === 'connected' || c === 'networkRetry' || c === 'connecting'
    return (
      <StatusLine
        text={statusText(c, s)}
        animated={running}
        colour={this.app.isDark.get() ? '#A2A2A2' : '#333333'}
      />
    )
  }

  nodeSelectorRow(s: AppStrings): ReactNode {
    return <ZoneRow state={this} strings={s} />
  }
}

/**
 * Covers the nearest positioned ancestor, so whatever uses it needs a parent with a position of
 * its own.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' }

/** A picture drawn in one colour through its shape, or as it is without a colour. */
function Tinted({
  src,
  colour,
  style,
  testId,
}: {
  src: string
  colour: string | undefined
  style: CSSProperties
  testId?: string
}) {
  // Just undefined means "as it is". The string "transparent" goes the other way and is drawn as a
  // mask with nothing visible, which the hidden state icons of the connect button rely on.
  if (colour === undefined) {
    return <img src={assetUrl(src)} alt="" data-testid={testId} style={style} />
  }
  // The picture serves as a stencil: its opaque parts let the background colour through, and
  // `contain` keeps its proportions. The address stands unquoted in url(), so asset paths must
  // have no spaces, quotes or brackets.
  const mask = `url(${assetUrl(src)}) center / contain no-repeat`
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-src={src}
      style={{ ...style, display: 'block', background: colour, mask, WebkitMask: mask }}
    />
  )
}

function StatusLine({
  text,
  animated,
  colour,
}: {
  text: string
  animated: boolean
  colour: string
}) {
  const line = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = line.current
    // Some DOMs have no `animate`; the text is then shown at full opacity without the fade.
    if (!animated || !el || typeof el.animate !== 'function') return
    // Half to full opacity in 2 s, and `forwards` holds the end value. The text is among the
    // effect's dependencies, so going from "Connecting" to "Connected" fades in afresh although
    // `animated` stays true.
    const a = el.animate([{ opacity: 0.5 }, { opacity: 1 }], { duration: 2000, fill: 'forwards' })
    // Ends the held animation before the next one starts, and when the line leaves the page or
    // stops being animated.
    return () => a.cancel()
  }, [animated, text])
  return (
    <div
      ref={line}
      role="status"
      data-testid="status-line"
      style={{
        textAlign: 'center',
        fontSize: sp(13),
        color: colour,
        marginTop: h(8),
        minHeight: sp(18),
      }}
    >
      {text}
    </div>
  )
}

const ZoneRow = observer(function ZoneRow({
  state,
  strings,
}: {
  state: _HomeViewState
  strings: AppStrings
}) {
  const theme = useTheme()
  const dark = state.app.isDark.get()
  // These reads happen inside the observer, so the row follows the tunnel's node and the chosen
  // zone by itself.
  const zone = state.resolveShownZone()
  const label = state.shownZoneLabel(strings, zone)
  const member = state.user.isVip()
  const adsHidden = state.ads.hideAdByChannel()
  // The text follows the user's text scale, within the given bounds, just when the badge is
  // absent; beside the badge it keeps its fixed size.
  const scale = member || adsHidden ? clampedTextScale(1, 1.5) : 1
  // Without a flag the box is 28 by 28, with one it is 40 wide at the same height.
  const flagWidth = zone.flag === '' ? w(28) : w(40)
  // The label given to the button replaces its content as the accessible name, so the badge text
  // is not part of it.
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="zone-row"
      onClick={() => state.onZoneChooserTap()}
      style={{
        width: `calc(100% - ${w(40)}px)`,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${h(12)}px ${w(16)}px`,
        border: 'none',
        borderRadius: r(20),
        background: dark ? '#353D4F' : '#FFFFFF',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        data-testid="zone-flag"
        style={{
          position: 'relative',
          width: flagWidth,
          height: w(28),
          borderRadius: r(5),
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        {state.shownZoneFlag(zone)}
      </span>
      <span
        data-testid="zone-label"
        style={{
          flex: 1,
          fontSize: sp(15) * scale,
          fontWeight: 500,
          color: theme.text.titleLarge.color,
          fontFamily: theme.text.titleLarge.fontFamily,
        }}
      >
        {label}
      </span>
      {!member && !adsHidden ? (
        <span
          data-testid="restricted-badge"
          style={{
            color: '#FFFFFF',
            fontSize: sp(12),
            fontWeight: 500,
            background: theme.primaryColour,
            borderRadius: r(5),
            padding: w(4),
            textAlign: 'center',
          }}
        >
          {strings.limitedspeed}
        </span>
      ) : null}
      <span style={{ width: w(5) }} />
      <ChevronForwardIcon size={w(20)} colour={theme.iconColour} />
    </button>
  )
})

function ShareBusyBarrier() {
  // It fills the page's box and lies on top, so taps land here and not on the buttons underneath
  // while a share is being prepared.
  return (
    <div
      data-testid="share-busy"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingDots size={w(50)} />
    </div>
  )
}

// Two dots of the two colours that swap places, 50 units wide.
function LoadingDots({ size }: { size: number }) {
  const dots = useRef<HTMLSpanElement>(null)
  // Runs once per mount, as the turning does not depend on the size. Half a turn takes 0.5 s and
  // puts each dot where the other was.
  useEffect(() => {
    const el = dots.current
    if (!el || typeof el.animate !== 'function') return
    const a = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    })
    // The animation repeats without end, so it has to be cancelled when the barrier goes away.
    return () => a.cancel()
  }, [])
  // Two dots of 0.36 and the gap of 0.28 add up to the full width: at a size of 50 that is 18, 14
  // and 18.
  const dot = (colour: string): CSSProperties => ({
    width: size * 0.36,
    height: size * 0.36,
    borderRadius: '50%',
    background: colour,
  })
  return (
    <span
      ref={dots}
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, display: 'flex', alignItems: 'center', gap: size * 0.28 }}
    >
      <span style={dot('#FEDC5E')} />
      <span style={dot('#FAC03D')} />
    </span>
  )
}
