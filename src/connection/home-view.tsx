import { reaction, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'
import { useEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import { AdsController, ownSplashRoute } from '../ads/ads-controller'
import {
  adaptiveRetryMs,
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
  SelectReason,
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
import { value } from '../app/kit/value'
import { AdAttribution, sendLoginAttributionEvent } from '../app/services/analytics'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { type AppLifecycleState, onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { appRouter } from '../app/services/app-router'
import { CommonController } from '../app/services/common-controller'
import { CoreServicesController } from '../app/services/core-services-controller'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { BottomNavIndex, openLoginPage } from '../app/services/navigation'
import { PrefsController } from '../app/services/prefs-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { onZoneError } from '../app/services/zone'
import { DiscoverController } from '../discover/discover-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { MembershipBanner, VipExpiredBanner } from '../membership/membership-banners'
import { isOneMonthProduct, ProductController } from '../membership/product-controller'
import { clock, delay } from '../platform/clock'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { AppVersionController } from '../settings/app-version-controller'
import { NotifyController } from '../settings/notify-controller'
import { showFreeRouteCongestedDialog, showPrivacyConsentDialog } from './connect-dialogs'
import { buildTitle, HomeAppBar, homeAppBarHeight } from './home-app-bar'
import { HomeShareButton, HomeVoucherButton, pulseTick, voucherPulseMs } from './home-buttons'
import { NodeController } from './node-controller'
import { RoutingPanel, routingPanelLook } from './routing-panel'
import { TunnelController } from './tunnel-controller'
import { resolveShownZone, shownZoneFlag, shownZoneLabel, zoneOfNode } from './zones'

/** How long a free user may stay connected without a node before the route counts as congested. */
export const congestionMs = 12_000
/** The voucher button shakes this long after the page started. */
export const voucherShakeDelayMs = 4000
/** How often the page compares the loaded ad configuration with the core's asset version. */
export const adReloadCheckMs = 20_000
/** The delay of the "connected" pop-ups after the first "Connected" of a run. */
export const connectedPopupDelayMs = 2000

const runFacts = runState.slot('homeRun', () => ({ connectedSeen: false, openAppPassDone: false }))
/** Facts of the run that outlive one home page: a new page after the selector keeps them. */
export const homeRun = {
  /** The first "Connected" of the run has been shown. */
  get connectedSeen(): boolean {
    return runFacts().connectedSeen
  },
  set connectedSeen(seen: boolean) {
    runFacts().connectedSeen = seen
  },
  /** The "openapp" notices' pass has run; the page starts again after the selector. */
  get openAppPassDone(): boolean {
    return runFacts().openAppPassDone
  },
  set openAppPassDone(done: boolean) {
    runFacts().openAppPassDone = done
  },
}

/** How often the "openapp" notices' wait checks for a signed-in, shown home page. */
export const openAppCheckMs = 2000
/** The notice pop-ups of a moment run this long after they were asked for. */
export const notifyPopupDelayMs = 1000

// The version watch runs once per run, however often the page starts again.
const versionWatchStarted = runState.slot(
  'versionWatchStarted',
  () => new WeakSet<AppVersionController>(),
)

/** The status line's cases, one per text. */
export type StatusCase =
  'stopped' | 'starting' | 'stopping' | 'connected' | 'networkRetry' | 'connecting'

/** The status line's case for a tunnel state, its node and the core's reason. */
export function statusCase(state: TunnelState, node: string, reason: SelectReason): StatusCase {
  switch (state) {
    case TunnelState.STARTING:
      return 'starting'
    case TunnelState.STOPPING:
      return 'stopping'
    case TunnelState.RUNNING:
      if (node !== '') return 'connected'
      return reason === SelectReason.Network ? 'networkRetry' : 'connecting'
    default:
      return 'stopped'
  }
}

/** The status text of each case. */
export function statusText(c: StatusCase, s: AppStrings): string {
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
  return <>{render()}</>
})

/** The home page: page slot 0 and "/home". */
export const HomeView = observer(function HomeView() {
  const strings = useAppStrings()
  const state = usePageState(() => new _HomeViewState(registeredHomeControllers()))
  return state.buildPage(strings)
})

/** A handle on the voucher button's shake, attached by the button while it is shown. */
export interface ShakeHandle {
  shake(count: number): void
}

/**
 * The home page's state: the connect flows of the button, the status line's reactions, the
 * zone row, the app bar's update check and the page's recurring start work.
 *
 * NOTE: what the status line and the button start when a state arrives (the pop-ups, the
 * congestion timer, the stop of a free user, the auto-connect) runs as reactions of this state,
 * once per change, never while the page draws.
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

  products: readonly Product[] = []
  readonly homeBannerShown = value(false)
  /** The renew card was closed: it stays away and the bar keeps its usual height. */
  readonly expiredBannerClosed = value(false)
  readonly updateCheckBusy = value(false)
  readonly updateCheckRunning = value(false)
  adaptiveBannerLoaded = false
  bannerSize = 60
  /** When the adaptive banner was last asked for, in ms. */
  private adaptiveAskedAt = -Infinity
  congestionTimerArmed = false
  voucherShake: ShakeHandle | undefined = undefined
  /** Bumped where the page must draw again without an observable of its own changing. */
  readonly rebuilds = value(0)

  private mounted = false
  private congestionTimer: unknown = undefined
  /** The start's routing of a signed-in user; it pops what opened meanwhile. */
  private startRouting: Promise<void> = Promise.resolve()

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
  }

  get isMounted(): boolean {
    return this.mounted
  }

  // --- start

  protected override setUp(): void {
    this.mounted = true
    this.scope.add(() => {
      this.mounted = false
      this.clearCongestionTimer()
    })
    this.startUpChecks()
    void this.product.ensureAppInfo().catch(onZoneError)
    void this.node.initVipZone().catch(onZoneError)
    void this.product.loadProducts().catch(onZoneError)
    void this.product.getProducts().then((p) => this.onProductsLoaded(p), onZoneError)
    this.watchState()
  }

  startUpChecks(): void {
    void this.user.fetchFlavor()
    AdAttribution.setup()
    if (this.tunnel.pageIndex.get() !== 0) return
    this.startRouting = this.user.routeAfterLogin(this.navigator()).catch(onZoneError)
  }

  protected override afterFirstFrame(): void {
    void this.runAfterFirstFrame().catch(onZoneError)
  }

  private async runAfterFirstFrame(): Promise<void> {
    await this.product.ensureAppInfo()
    await this.node.initVipZone()
    await this.product.loadProducts()
    if (!this.mounted) return
    void this.product.getProducts().then((p) => this.onProductsLoaded(p), onZoneError)
    void this.user.updateShareButtonImage()
    void this.user.getUser()
    void this.user.refreshInfo()
    void this.waitThenShowOpenAppPopups().catch(onZoneError)
    if (this.mounted && !versionWatchStarted().has(this.appVersion)) {
      versionWatchStarted().add(this.appVersion)
      void this.appVersion.watchAppVersionForever(this.navigator())
    }
    void this.waitAdsThenShowHomeBanner()
    this.reloadAdsOnAssetChange()
    void this.ads.clearPauseTime()
    this.scope.add(onAppLifecycleChanged((s) => this.onLifecycleChanged(s)))
    const info = await this.appInfo.getAppInfo().catch(() => undefined)
    const deviceId = info?.dev?.id
    if (deviceId === undefined) console.log('sendCIDEvent Exception no app information')
    else void sendLoginAttributionEvent(deviceId)
    void this.user.publishVipExpiredLater()
    this.ads.addRegionChangeCallback('/home', () => this.onRegionChange())
    this.scope.timeout(voucherShakeDelayMs, () => this.shakeVoucherIcon())
  }

  onProductsLoaded(products: readonly Product[]): void {
    this.products = products
    console.log(`UpgradeVIPNowWidget.initState.getProducts count: ${products.length}`)
    let curProduct: Product | undefined
    try {
      curProduct = products.find(isOneMonthProduct)
      if (!curProduct) throw new Error('no one-month plan')
      this.product.homePlansReady.set(true)
      this.rebuild()
      console.log(`home.initState: user: ${renderMessage(this.user.user.get())}`)
    } catch (e) {
      console.log(`getProducts Exception : ${String(e)}`)
    }
    console.log('curProduct: {curProduct.name}')
  }

  shakeVoucherIcon(): void {
    const handle = this.voucherShake
    if (!handle) return
    handle.shake(this.vouchers.totalCount.get() !== 0 ? 2 : 0)
  }

  onRegionChange(): void {
    console.log('refresh home ad due to region change')
    if (this.mounted) this.rebuild()
  }

  onAdaptiveBannerLoaded(): void {
    if (!this.mounted) return
    this.adaptiveBannerLoaded = true
    this.rebuild()
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        console.log(`--前台了${state}`)
        void this.user.updateShareButtonImage()
        void this.ads.refreshRegionWithRetry()
        if (this.ads.adsReady.get()) {
          void this.ads.showResumeSplashAd(() => this.showOwnSplashOnResume())
        }
        break
      case 'paused':
        this.ads.savePauseTime()
        break
      case 'inactive':
      case 'hidden':
      case 'detached':
        break
    }
  }

  /** The resume's own app-open ad, over the topmost page (which it closes first). */
  showOwnSplashOnResume(): void {
    if (this.ads.ownSplashAdId() === '') return
    const navigator = this.navigator()
    if (this.mounted && navigator.canPop()) navigator.pop()
    void navigator.pushNamed(ownSplashRoute)
  }

  /** Every 20 s, reloads the ads when the core's assets moved on; ends with the page. */
  reloadAdsOnAssetChange(): void {
    this.scope.interval(adReloadCheckMs, () => {
      if (!this.ads.assetVersionChanged()) return
      this.ads.reloadAds()
      void this.waitAdsThenShowHomeBanner()
    })
  }

  // --- filled in by the pages and placements that use them

  /** Waits for the ads (a look a second, ended with the page), then shows the home banner. */
  async waitAdsThenShowHomeBanner(): Promise<void> {
    while (!this.ads.adsReady.get()) {
      if (!(await this.pause(1000))) return
    }
    if (this.mounted) this.showHomeBanner()
  }

  /** Starts or refreshes the row: the store build's adaptive banner, else a new selection. */
  showHomeBanner(): void {
    if (this.appInfo.flavourNumber === 1) {
      this.scope.timeout(0, () => void this.loadAdaptiveHomeBanner())
    } else {
      console.log('showHomeBanner loading swipe ad ...')
      this.ads.loadHomeBanners()
      this.homeBannerShown.set(true)
    }
    this.ads.homeBannerStarted = true
  }

  /** The store build's anchored adaptive banner at the page's width; asked again at most every 4 s. */
  async loadAdaptiveHomeBanner(): Promise<void> {
    const now = clock().now()
    if (now - this.adaptiveAskedAt < adaptiveRetryMs) return
    this.adaptiveAskedAt = now
    console.log('showHomeBanner loading adaptive ad... ')
    try {
      const size = await this.ads.adaptiveBannerSize(Math.trunc(screenSize().width))
      if (!size) throw new Error('no adaptive banner size')
      this.bannerSize = size.height
      this.ads.homeBannerHolder.loadAdaptiveBanner(size, () => this.onAdaptiveBannerLoaded())
    } catch (e) {
      console.log(`show adaptive banner error ${String(e)}`)
      console.log(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`)
    }
  }

  /**
   * Every 2 s until a user is signed in, the home page has shown and the user's account card
   * was saved: then loads the notices and runs the "openapp" pass, once per run.
   */
  async waitThenShowOpenAppPopups(): Promise<void> {
    // A page that unmounts stops waiting; the next home page waits in its place.
    while (this.mounted && !homeRun.openAppPassDone) {
      await delay(openAppCheckMs)
      if (!this.mounted || homeRun.openAppPassDone) return
      const cardSaved = await this.user.accountCardSaved()
      if (this.user.isLoggedIn.get() && this.tunnel.homeShown.get() && cardSaved) {
        homeRun.openAppPassDone = true
        await this.notify.initNotify()
        this.showNotifyPopups('openapp')
      }
    }
  }

  /** The notice pop-ups of a moment ("connected", "connecting", "openapp"), 1 s later. */
  showNotifyPopups(trigger: string): void {
    try {
      if (!this.user.isLoggedIn.get()) return
      this.scope.timeout(notifyPopupDelayMs, () => this.showNotifyPopupsNow(trigger))
    } catch (e) {
      console.log(`msg display error connected part: ${String(e)}`)
    }
  }

  /** The delayed step of `showNotifyPopups`: only while the page is mounted. */
  showNotifyPopupsNow(trigger: string): void {
    if (this.mounted) void this.notify.showPopups(this.navigator(), trigger).catch(onZoneError)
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
    void this.rebuilds.get()
    void this.user.user.get()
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
    const id = this.user.user.get().userId
    void this.share.openShare(this.navigator(), id, this.user.shownReferralCode.get())
  }

  readonly attachVoucherShake = (target: ShakeHandle | undefined): void => {
    this.voucherShake = target
  }

  private voucherPulseStarted = false

  /** The 2 s pulse of the voucher button: one timer per page, ended with it. */
  readonly startVoucherPulse = (): void => {
    if (this.voucherPulseStarted || !this.mounted) return
    this.voucherPulseStarted = true
    this.scope.interval(voucherPulseMs, () => pulseTick(this.vouchers))
  }

  /** The store build's adaptive banner row: slot 2's own default until the banner fills. */
  buildAdaptiveBannerAd(): ReactNode {
    if (this.ads.hideAdByChannel()) return null
    const level = this.user.user.get().productLevel
    console.log(
      `home buildAdaptiveBannerAdy GlobalStaticVariable.region: ${GlobalStaticVariable.region}, productLevel: ${level}, homeGoogleAdaptiveFilled: ${this.adaptiveBannerLoaded}`,
    )
    return <Observed render={() => this.adaptiveRow()} />
  }

  private adaptiveRow(): ReactNode {
    void this.rebuilds.get()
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
    try {
      if (this.user.user.get().productLevel !== ProductLevel.COMBO_A) return null
      console.log('buildAdaptiveBannerAd No Error: ')
      const banner = this.ads.homeBannerHolder.adaptiveBanner
      if (!banner?.isLoaded) return this.defaultBannerRow()
      return <VendorBannerBox name={banner.name} height={this.bannerSize} />
    } catch (e) {
      console.log(`buildAdaptiveBannerAd error ${String(e)}`)
      return (
        <FailedAdaptiveRow height={this.bannerSize} onDrawn={() => this.afterAdaptiveRowFailure()}>
          {this.buildDefaultBanner()}
        </FailedAdaptiveRow>
      )
    }
  }

  /** A row that failed to draw asks for its banner again and draws anew 4 s later. */
  private readonly afterAdaptiveRowFailure = (): void => {
    this.showHomeBanner()
    this.scope.timeout(adaptiveRetryMs, () => {
      if (this.mounted) this.rebuild()
    })
  }

  private defaultBannerRow(): ReactNode {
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
    try {
      this.showHomeBanner()
    } catch (e) {
      console.log(`buildSwipeBannerAd Swiper error: ${String(e)}`)
      if (this.homeBannerShown.get()) return
      try {
        this.showHomeBanner()
      } catch (again) {
        console.log(`buildSwipeBannerAd Swiper error: ${String(again)}`)
      }
    }
  }

  private swipeRow(width: number): ReactNode {
    const level = this.user.user.get().productLevel
    console.log(
      `buildSwipeBannerAd GlobalStaticVariable.region: ${GlobalStaticVariable.region}, isAdHomeLoaded: ${this.homeBannerShown.get()}, userC.user.value.productLevel: ${level}`,
    )
    if (level !== ProductLevel.COMBO_A) return <div data-testid="ad-row-empty" />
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

  // --- reactions to the tunnel state

  private watchState(): void {
    const tunnel = this.tunnel
    this.scope.add(
      reaction(
        () => tunnel.autoConnectRequested.get(),
        (requested) => {
          if (!requested) return
          tunnel.autoConnectRequested.set(false)
          void this.autoConnect().catch(onZoneError)
        },
        { name: 'home: auto-connect on request', fireImmediately: true },
      ),
    )
    this.scope.add(
      reaction(
        () => tunnel.activeNode.get(),
        (nodeId) => {
          if (nodeId !== '') this.prefs.connectedZoneId.set(zoneOfNode(nodeId, this.nodeConf()))
        },
        { name: 'home: the connected zone follows the node', fireImmediately: true },
      ),
    )
    this.scope.add(
      reaction(
        () => statusCase(tunnel.status.get(), tunnel.activeNode.get(), tunnel.selectReason.get()),
        (c) => this.onStatusCase(c),
        { name: 'home: status line moments', fireImmediately: true },
      ),
    )
  }

  /** What a new status line case starts; runs once per change of case. */
  onStatusCase(c: StatusCase): void {
    if (c !== 'connecting') this.clearCongestionTimer()
    switch (c) {
      case 'starting':
        runInAction(() => {
          this.user.connectedPopupArmed.set(true)
          this.user.connectingPopupArmed.set(true)
        })
        break
      case 'connected':
        this.onConnectedShown()
        break
      case 'networkRetry':
        this.scope.frame(() =>
          showFreeRouteCongestedDialog(this.user, this.navigator(), this.common),
        )
        if (!this.user.isVip()) void this.tunnel.stop()
        break
      case 'connecting':
        if (!this.user.isVip() && !this.congestionTimerArmed) this.armCongestionTimer()
        if (!this.ads.fullScreenAdShowing.get() && this.user.connectingPopupArmed.get()) {
          this.user.connectingPopupArmed.set(false)
          this.showNotifyPopups('connecting')
        }
        break
      case 'stopped':
      case 'stopping':
        break
    }
  }

  private onConnectedShown(): void {
    const armed = this.user.connectedPopupArmed
    if (homeRun.connectedSeen) {
      if (!armed.get()) return
      armed.set(false)
      this.scope.timeout(connectedPopupDelayMs, () => this.showNotifyPopups('connected'))
      return
    }
    homeRun.connectedSeen = true
    if (armed.get()) {
      this.showNotifyPopups('connected')
      armed.set(false)
    }
  }

  // The timer belongs to the spell of "Connecting" that armed it: a later connection a few
  // seconds old is not stopped by it.
  private armCongestionTimer(): void {
    this.congestionTimerArmed = true
    this.congestionTimer = clock().setTimeout(() => {
      this.congestionTimer = undefined
      if (!this.mounted || this.tunnel.activeNode.get() !== '') return
      if (this.tunnel.status.get() !== TunnelState.RUNNING) return
      void this.tunnel.stop()
      showFreeRouteCongestedDialog(this.user, this.navigator(), this.common)
    }, congestionMs)
  }

  private clearCongestionTimer(): void {
    this.congestionTimerArmed = false
    if (this.congestionTimer === undefined) return
    clock().clearTimeout(this.congestionTimer)
    this.congestionTimer = undefined
  }

  // --- the user's intents

  async onConnectTap(): Promise<void> {
    const navigator = this.navigator()
    if (!this.user.isLoggedIn.get()) {
      const s = AppStrings.current
      void showAlertDialog(
        navigator,
        s.redirectToLoginPrompt,
        () => openLoginPage(navigator),
        s.confirm,
        s.alert,
        { icon: 'assets/dialog_alert.webp', showClose: true, onClose: () => {} },
      )
      return
    }
    const result = await this.tunnel.toggle(navigator)
    if (result === 'consent-needed') {
      await this.askPrivacyConsent(navigator)
      return
    }
    // A tap that only marked a rerun hands nothing over: the tap whose loop ran does, at its end.
    if (result === 'marked-rerun' || this.tunnel.status.get() !== TunnelState.STOPPED) return
    void this.node.watchSmartSelectNote(navigator)
    void this.ads.showConnectInterstitial()
  }

  async autoConnect(): Promise<void> {
    const navigator = this.navigator()
    const consentNeeded = await this.tunnel.restart(navigator)
    if (consentNeeded) {
      await this.askPrivacyConsent(navigator)
      return
    }
    const status = this.tunnel.status.get()
    if (status !== TunnelState.STOPPED && status !== TunnelState.RUNNING) return
    void this.node.watchSmartSelectNote(navigator)
    void this.ads.showConnectInterstitial()
  }

  // A zone chosen in the selector starts a new home page, whose start routing pops back to the
  // main page about a second later: a dialog opened before that would be closed unanswered.
  private async askPrivacyConsent(navigator: AppNavigator): Promise<void> {
    await this.startRouting
    await showPrivacyConsentDialog(this.tunnel, navigator)
  }

  onZoneChooserTap(): void {
    runInAction(() => {
      this.tunnel.selectorOnHome.set(true)
      this.tunnel.pageIndex.set(0)
    })
  }

  onBodyVisible(): void {
    if (!this.tunnel.homeShown.get()) this.tunnel.homeShown.set(true)
  }

  async runUpdateCheck(): Promise<void> {
    runInAction(() => {
      this.updateCheckBusy.set(true)
      this.updateCheckRunning.set(true)
    })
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
    close()
    if (this.user.isVip()) {
      this.prefs.setRoutingRule(RoutingRule.FULL)
      return
    }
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
    this.rebuilds.set(this.rebuilds.get() + 1)
  }

  // --- drawing

  build(): ReactNode {
    return this.buildPage(AppStrings.current)
  }

  buildPage(s: AppStrings): ReactNode {
    return <Observed render={() => this.pageStack(s)} />
  }

  pageStack(s: AppStrings): ReactNode {
    this.rebuilds.get()
    const user = this.user.user.get()
    const dark = this.app.isDark.get()
    const free = user.productLevel === ProductLevel.COMBO_A
    const closed = this.expiredBannerClosed.get()
    const expiredBar =
      this.user.renewBannerVisible.get() &&
      user.productLevel !== ProductLevel.COMBO_B &&
      this.user.isLoggedIn.get() &&
      !closed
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
    const short = screenSize().height < 700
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
    const look = connectLook(state, node)
    const name = statusText(statusCase(state, node, this.tunnel.selectReason.get()), s)
    const disc = 168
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
  if (colour === undefined) {
    return <img src={assetUrl(src)} alt="" data-testid={testId} style={style} />
  }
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
    if (!animated || !el || typeof el.animate !== 'function') return
    const a = el.animate([{ opacity: 0.5 }, { opacity: 1 }], { duration: 2000, fill: 'forwards' })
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
  const zone = state.resolveShownZone()
  const label = state.shownZoneLabel(strings, zone)
  const member = state.user.isVip()
  const adsHidden = state.ads.hideAdByChannel()
  const scale = member || adsHidden ? clampedTextScale(1, 1.5) : 1
  const flagWidth = zone.flag === '' ? w(28) : w(40)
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
  useEffect(() => {
    const el = dots.current
    if (!el || typeof el.animate !== 'function') return
    const a = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    })
    return () => a.cancel()
  }, [])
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
