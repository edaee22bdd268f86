/*
 * Draws the server selection page: level headers, the smart connect row, the free and VIP zone
 * lists, the banner area and the speed legend. One page state object holds the observable values
 * and the tap handlers, and the components receive that object whole and redraw when a value they
 * read changes. On set-up it derives the shown zones from the configuration, the VIP flag and the
 * VIP zones, and starts waiting for the ads. Once these are ready, flavour 1 loads an adaptive
 * banner, while other builds show a carousel. Redraws and banner requests feed each other, so the
 * requests are limited by time and by a remembered failure.
 */
import { reaction, runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'
import { useCallback, useMemo } from 'react'

import { UserController } from '../account/user-controller'
import type { VendorBanner } from '../ads/ad-sdks'
import { AdsController } from '../ads/ads-controller'
import {
  adaptiveRetryMs,
  adPackageOf,
  AfterRender,
  BannerAd,
  BannerCarousel,
  bannerPages,
  FailedAdaptiveRow,
  VendorBannerBox,
} from '../ads/banner-row'
import { type NodeConf, ProductLevel, type Zone } from '../api/messages'
import { renderMessage } from '../api/render'
import { assetUrl } from '../app/components/asset-url'
import { h, screenSize, sp, userTextScale, w } from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import { VirtualList, type VirtualRow } from '../app/components/virtual-list'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { appRouter } from '../app/services/app-router'
import { CommonController } from '../app/services/common-controller'
import { CoreServicesController } from '../app/services/core-services-controller'
import { PrefsController } from '../app/services/prefs-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { onZoneError } from '../app/services/zone'
import { useAppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { showSignInPrompt } from './connect-dialogs'
import { NodeController } from './node-controller'
import { BackIcon, CheckIcon, DebugIcon, SmartConnectIcon } from './selector-icons'
import { TunnelController } from './tunnel-controller'
import { nodeRowHeight, tileRowHeight, ZoneTile, type ZoneTileProps } from './zone-tile'
import { nodesOfZone } from './zones'

const log = new Logger('NodeSelectorView')

/** Runs `fn` once the browser is idle (within 2 s at the latest), else on the next turn. */
function whenIdle(fn: () => void): void {
  // The property is typed as optional because some browsers lack `requestIdleCallback`; the timer
  // below then takes its place.
  const g = globalThis as {
    requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number
  }
  if (g.requestIdleCallback) g.requestIdleCallback(fn, { timeout: 2000 })
  else clock().setTimeout(fn, 0)
}

/** The server list: slot 0 of the main tab page while the home page's zone row asked for it. */
export const NodeSelectorView = observer(function NodeSelectorView() {
  const strings = useAppStrings()
  const state = usePageState(() => new _NodeSelectorViewState())
  void strings
  // `build` runs inside this observer's render, so the values it reads subscribe this component.
  return state.build()
})

/**
 * Holds the page's values and handlers, shared by the components below. The controllers are looked
 * up once, at construction, while `setUp` starts the work that follows them. Work that outlives an
 * await or a callback has to check the page's scope before it changes anything.
 */
export class _NodeSelectorViewState extends PageState {
  readonly coreServices = registry.get(CoreServicesController)
  readonly prefs = registry.get(PrefsController)
  readonly ads = registry.get(AdsController)
  readonly node = registry.get(NodeController)
  readonly ownBannersReady = value(false)
  nodeConf: Value<NodeConf> = this.node.nodeService.nodeConf
  readonly user = registry.get(UserController)
  readonly scrollState = registry.get(ScrollStateController)
  readonly app = registry.get(AppController)
  vipZones: Value<readonly Zone[]> = this.node.nodeService.shownVipZones
  /**
   * Height handed to the vendor's banner box: 60 until the adaptive size is known. It is a plain
   * field, so changing it draws nothing by itself; the redraw comes from `adaptiveFilled`.
   */
  bannerSize = 60
  /**
   * Set once the selection for the carousel has been started. It lets the carousel appear and
   * lowers the reserve under the zone lists from 235 to 205.
   */
  readonly bannerLoaded = value(false)
  /** The store build's adaptive banner has loaded. */
  readonly adaptiveFilled = value(false)
  /** The adaptive banner whose new request failed at once: its row stays empty. */
  private readonly failedAdaptiveRequest = value<VendorBanner | null>(null)
  /**
   * Minus infinity makes the first request pass the interval check, whatever the clock says.
   */
  private adaptiveAskedAt = -Infinity
  readonly appInfo = registry.get(AppInfoService)
  readonly tunnel = registry.get(TunnelController)
  /** Zones whose node rows are unfolded (debug mode); kept by zone id across scrolls. */
  readonly expanded = value<ReadonlySet<string>>(new Set())
  /** Bumped by the region callback, to draw the page again. */
  readonly rebuilds = value(0)

  /**
   * Takes a function, not a navigator, so the router is looked up at the tap that needs it.
   */
  constructor(private readonly navigator: () => AppNavigator = appRouter) {
    super()
  }

  protected override setUp(): void {
    // Not awaited: the wait for the ads may last many seconds, and the zone list must not depend
    // on it.
    void this.waitAdsThenShowBanner()
    const user = this.user
    // Any level other than `COMBO_A` counts as VIP here. This has to stand before the reaction
    // below, which reads the flag at once because of `fireImmediately`.
    user.vipFlag = value(user.user.get().productLevel !== ProductLevel.COMBO_A)
    this.nodeConf = this.node.nodeService.nodeConf
    this.vipZones = this.node.nodeService.shownVipZones
    // No stored zone means that smart connect is the current choice; `onSmartConnectTap` clears
    // the zone in the same way.
    if (this.prefs.selectedZoneId.get() === '') this.node.smartSelect.set(true)
    this.ads.addRegionChangeCallback('/selector', () => this.onRegionChange())
    // The zone list's work runs once per change of what it is made from, not per drawing.
    this.scope.add(
      reaction(
        () => [this.nodeConf.get(), this.user.vipFlag.get(), this.vipZones.get()] as const,
        ([conf, vip, vipZones]) => this.updateZones(conf, vip, vipZones),
        { fireImmediately: true },
      ),
    )
  }

  /** `NodeController.zones` for the free list: the configuration's, or the VIP zones. */
  updateZones(conf: NodeConf, vipFlag: boolean, vipZones: readonly Zone[]): void {
    // The VIP zones step in when the flag is on, the configuration has fewer than two zones and
    // there are VIP zones to show. With the flag on, one configured zone and three VIP zones give
    // the three; two configured zones are kept as they are. The spread makes a mutable copy of the
    // read-only list.
    const zones =
      vipFlag && conf.zones.length < 2 && vipZones.length > 0 ? [...vipZones] : conf.zones
    this.node.zones.set(zones)
    // The whole configuration's dump takes tens of milliseconds with a big list: it waits until
    // the browser is idle, so neither the list's first paint nor a tap waits for it. It is not
    // dropped when the page ends first.
    whenIdle(() => log.info(`免费分区: ${renderMessage(conf)}`))
  }

  // --- later pieces: the selector's banners

  /** Waits for the ads (a look a second, ended with the page), then shows the selector's banners. */
  async waitAdsThenShowBanner(): Promise<void> {
    // Looks before it waits, so ads that are ready already cost no delay. A false answer from
    // `pause` means that the page has ended.
    while (!this.ads.adsReady.get()) {
      if (!(await this.pause(1000))) return
    }
    if (this.scope.isDisposed) return
    await this.showSelectorBanner()
    await this.pause(1000)
  }

  /** Starts or refreshes the row: the store build's adaptive banner, else a new selection. */
  async showSelectorBanner(): Promise<void> {
    try {
      if (this.appInfo.flavourNumber === 1) {
        // Starts on a later turn and is not awaited, so the catch below does not see its errors;
        // `loadAdaptiveSelectorBanner` catches its own.
        this.scope.timeout(0, () => void this.loadAdaptiveSelectorBanner())
      } else {
        // If loading the selection throws, `bannerLoaded` keeps its old value and the error is
        // just logged.
        this.ads.loadSelectorBanners()
        this.onBannerLoaded(true)
      }
      this.ads.selectorBannerStarted = true
    } catch (e) {
      log.info(`show adaptive banner error ${String(e)}`)
    }
  }

  /** The store build's adaptive banner at the page's width; asked again at most every 4 s. */
  async loadAdaptiveSelectorBanner(): Promise<void> {
    const now = clock().now()
    // An ask at 10,000 ms turns away one at 12,000 and lets one at 14,000 through. Without this
    // limit the banner area, which asks again after drawing, would send a request with its
    // redraws.
    if (now - this.adaptiveAskedAt < adaptiveRetryMs) return
    // Noted before the size is awaited, so a second call during that wait is turned away too. A
    // request that fails afterwards also uses up the interval.
    this.adaptiveAskedAt = now
    try {
      // The size is asked for in whole pixels: a width of 392.7 becomes 392.
      const size = await this.ads.adaptiveBannerSize(Math.trunc(screenSize().width))
      if (!size) throw new Error('no adaptive banner size')
      // Stored ahead of the load, so the right height is in place when `adaptiveFilled` causes the
      // redraw.
      this.bannerSize = size.height
      this.ads.selectorBannerHolder.loadAdaptiveBanner(size, () => {
        // The banner may fill after the user has left; the flag of an ended page is then left
        // alone.
        if (!this.scope.isDisposed) this.adaptiveFilled.set(true)
      })
    } catch (e) {
      log.info(`show adaptive banner error ${String(e)}`)
    }
  }

  /** A page change brings a new selection; one that fails is tried again until the row has one. */
  private readonly onCarouselMove = (): void => {
    this.showSelectorBanner().catch((e: unknown) => {
      log.info(`buildSwipeBannerAd Swiper error: ${String(e)}`)
      if (!this.bannerLoaded.get()) void this.showSelectorBanner().catch(onZoneError)
    })
  }

  /** The carousel of slots 3 to 5 (other builds). */
  swipeRow(): ReactNode {
    const pages = bannerPages(this.ads, this.ads.selectorBannerHolder, [3, 4, 5], ['image'])
    return (
      <BannerCarousel
        pages={pages}
        width={w(250)}
        height={w(100)}
        onPageChange={this.onCarouselMove}
      />
    )
  }

  /** The store build's row: slot 5's default until the adaptive banner fills. */
  adaptiveRow(): ReactNode {
    // The value is unused; reading it subscribes the banner area, in whose render this method
    // runs. `SelectorPage` gets the same `state` object again and observer components are
    // memoized, so a bump reaches this row through this read and not through a redraw of the
    // parent.
    void this.rebuilds.get()
    if (this.user.isVip()) return <div data-testid="ad-row-empty" />
    // Flips once, at the first fill. After that `adaptiveRowFill` decides between the vendor's
    // banner and the default.
    if (!this.adaptiveFilled.get()) {
      return (
        <div
          data-testid="ad-row-default"
          style={{ position: 'relative', height: w(100), margin: `0 ${w(45)}px` }}
        >
          {this.buildDefaultBanner()}
        </div>
      )
    }
    // A short page keeps only a sliver for the banner.
    const height = screenSize().height < 700 ? h(20) : h(80)
    return (
      <div data-testid="ad-row" style={{ height }}>
        {this.adaptiveRowFill()}
      </div>
    )
  }

  /** The filled row's inside: the vendor's banner, asked anew at each drawing, or the default. */
  private adaptiveRowFill(): ReactNode {
    // Catches errors thrown while the row's elements are put together, such as from reading the
    // holder. An error in the render of a child component happens later and does not land here.
    try {
      if (!this.isComboA()) return null
      const banner = this.ads.selectorBannerHolder.adaptiveBanner
      // The row may have filled earlier while the holder has no loaded banner now, so the default
      // is shown again.
      if (!banner?.isLoaded) {
        return (
          <div data-testid="ad-row-default" style={{ position: 'relative', height: w(100) }}>
            {this.buildDefaultBanner()}
          </div>
        )
      }
      // Compares the banner object itself, so a failure blocks that one banner and a replacement
      // gets its own try. It also ends the cycle: the failure redraws the row, and this branch
      // does not ask again.
      if (this.failedAdaptiveRequest.get() === banner) return <div data-testid="ad-empty" />
      // The new request waits until drawing is over, because a failure sets an observable value,
      // which must not change in the middle of a render.
      return (
        <AfterRender run={() => this.requestAdaptiveAgain(banner)}>
          <VendorBannerBox name={banner.name} height={this.bannerSize} />
        </AfterRender>
      )
    } catch (e) {
      log.info(`buildAdaptiveBannerAd error ${String(e)}`)
      return (
        <FailedAdaptiveRow height={this.bannerSize} onDrawn={() => this.afterAdaptiveRowFailure()}>
          {this.buildDefaultBanner()}
        </FailedAdaptiveRow>
      )
    }
  }

  private requestAdaptiveAgain(banner: VendorBanner): void {
    try {
      // Just an error thrown at once is caught here and leads to the empty row.
      banner.load()
    } catch (e) {
      log.info(`googleAdRequest err ${String(e)}`)
      this.failedAdaptiveRequest.set(banner)
    }
  }

  /** A row that failed to draw asks for its banner again and draws anew 4 s later. */
  private afterAdaptiveRowFailure(): void {
    // Asks straight away, though the interval in `loadAdaptiveSelectorBanner` may turn the request
    // down. The delayed bump redraws the row in either case, which gives the drawing that failed
    // another try.
    void this.showSelectorBanner()
    this.scope.timeout(adaptiveRetryMs, () => {
      // The number has no meaning of its own; it has to differ from the last one, since an
      // unchanged value notifies nobody.
      if (!this.scope.isDisposed) this.rebuilds.set(this.rebuilds.get() + 1)
    })
  }

  /** Slot 5's default own ad. */
  buildDefaultBanner(): ReactNode {
    const pkg = adPackageOf(this.ads, this.ads.adConfig.defaultIds[5] ?? '')
    return <BannerAd ads={this.ads} pkg={pkg} vendorBannerName={null} tappable={['image']} />
  }

  onBannerLoaded(loaded: boolean): void {
    this.bannerLoaded.set(loaded)
  }

  onRegionChange(): void {
    log.info('refresh selector ad due to region change')
    // The ads controller may call back after the page has ended, in which case there is nothing to
    // redraw.
    if (this.scope.signal().aborted) return
    this.rebuilds.set(this.rebuilds.get() + 1)
  }

  debugUi(): boolean {
    return this.coreServices.prefsService.debugUi.get()
  }

  /**
   * Reads the level at each call, so a component that calls this while drawing follows a change of
   * level. `vipFlag`, by contrast, gets its value from the level once, in `setUp`.
   */
  isComboA(): boolean {
    return this.user.user.get().productLevel === ProductLevel.COMBO_A
  }

  onBack(): void {
    // One action for both changes, so observers do not see the first page index together with the
    // old sub pages, or the reverse.
    runInAction(() => {
      this.tunnel.clearSubPages()
      this.tunnel.pageIndex.set(0)
    })
  }

  /**
   * Without a login it changes nothing and just shows the sign-in prompt. With one, it requests
   * the connection, starts the return without waiting for it, clears the chosen zone and marks
   * smart connect as on.
   */
  async onSmartConnectTap(): Promise<void> {
    if (this.user.isLoggedIn.get()) {
      // Grouped so that an observer of both flags runs once, with the two already set.
      runInAction(() => {
        this.tunnel.connectRequested.set(true)
        this.tunnel.autoConnectRequested.set(true)
      })
      void registry.get(CommonController).returnAfterLogin()
      this.prefs.setSelectedZone('')
      this.node.smartSelect.set(true)
      return
    }
    showSignInPrompt(this.navigator())
  }

  onDebugTap(): void {
    void this.navigator().pushNamed('/home/debug_version')
  }

  /**
   * An arrow property, because the lists hand it to their tiles as a bare function and it would
   * lose `this` as a method. It stores a new set and leaves the old one untouched, since observers
   * react to a new value and not to a change inside the same set.
   */
  toggleExpanded = (zoneId: string): void => {
    const next = new Set(this.expanded.get())
    if (next.has(zoneId)) next.delete(zoneId)
    else next.add(zoneId)
    this.expanded.set(next)
  }

  /** The bottom reserve of the zone list area, in design units. */
  bottomReserve(): number {
    // The channel check comes first: with ads hidden no banner area is drawn, so 5 units are
    // enough even for `COMBO_A`. Otherwise `COMBO_A` keeps 205 units with a loaded selection or
    // 235 without, and other levels keep 5.
    if (this.ads.hideAdByChannel()) return 5
    if (this.isComboA()) return this.bannerLoaded.get() ? 205 : 235
    return 5
  }

  build(): ReactNode {
    this.rebuilds.get()
    return <SelectorPage state={this} />
  }
}

const SelectorPage = observer(function SelectorPage({ state }: { state: _NodeSelectorViewState }) {
  const s = useAppStrings()
  const theme = useTheme()
  // The three areas in the lower box are taken out of the normal flow and have no z-index, so
  // their order decides the stacking: banners lie over the lists, and the legend over both.
  return (
    <div
      data-testid="node-selector"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        // The page background, on which the grey selection circles stand out.
        background: theme.colourScheme.surface,
      }}
    >
      <header
        style={{
          height: w(35),
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => state.onBack()}
          style={{
            position: 'absolute',
            left: w(8),
            background: 'none',
            border: 'none',
            padding: w(4),
            cursor: 'pointer',
          }}
        >
          <BackIcon size={w(22)} colour={theme.text.bodyMedium.color} />
        </button>
        <h1
          style={{
            margin: 0,
            fontSize: sp(16),
            fontWeight: 500,
            color: theme.text.bodyMedium.color,
          }}
        >
          {s.selector_location}
        </h1>
      </header>
      <div style={{ position: 'relative', flex: '1 1 auto' }}>
        <ZoneListArea state={state} />
        <BannerArea state={state} />
        <SpeedLegend state={state} />
      </div>
    </div>
  )
})

/**
 * Chooses the lists by level. `COMBO_A` gets the free list and, below it, the VIP list under its
 * own header; other levels get one list, whose header names their level. The smart connect row is
 * there in either case.
 */
const ZoneListArea = observer(function ZoneListArea({ state }: { state: _NodeSelectorViewState }) {
  const s = useAppStrings()
  // The area ends the reserve above the bottom of the page (the banners stand there).
  const bottom = w(state.bottomReserve())
  const member = state.user.isVip()
  // A member keeps the first list whatever the channel. For anybody else a channel that hides ads
  // removes it along with its header, so `COMBO_A` is left with smart connect and the VIP list.
  const showFree = member || !state.ads.hideAdByChannel()
  const comboA = state.isComboA()
  let header: ReactNode = null
  if (showFree) {
    // Passed without `state`, which makes this header plain text; the headers that get it open the
    // speed legend on a tap.
    if (comboA) header = <LevelHeader text={s.freeslowspeed} picture="freeSelector" />
    else if (state.user.svipFlag.get())
      header = <LevelHeader text={s.freeSVIPselector} picture="svipSelector" state={state} />
    else header = <LevelHeader text={s.freeVIPselector} picture="vipSelector" state={state} />
  }
  return (
    <div
      data-testid="zone-list-area"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: w(10), flex: '0 0 auto' }} />
      {header}
      <SmartConnectRow state={state} />
      {showFree && <FreeZoneList state={state} />}
      {comboA && (
        <>
          <LevelHeader text={s.freeVIPselector} picture="vipSelector" state={state} />
          <div style={{ height: w(8), flex: '0 0 auto' }} />
          <VipZoneList state={state} />
        </>
      )}
      {state.debugUi() && <DebugRow state={state} />}
    </div>
  )
})

/**
 * Whether `state` is given decides the element: a button that opens the legend, or a plain block.
 * The style is shared, so it also resets the button's border, width and text alignment to make the
 * two look alike.
 */
function LevelHeader(props: { text: string; picture: string; state?: _NodeSelectorViewState }) {
  const tappable = props.state !== undefined
  const style = {
    flex: '0 0 auto',
    height: w(40),
    display: 'flex',
    alignItems: 'center',
    paddingLeft: w(20),
    backgroundImage: `url(${assetUrl(`assets/${props.picture}.webp`)})`,
    backgroundSize: '100% 100%',
    color: '#FFFFFF',
    fontSize: sp(13.5),
    fontWeight: 500,
    border: 'none',
    width: '100%',
    textAlign: 'left' as const,
    cursor: tappable ? 'pointer' : 'default',
  }
  if (!tappable)
    return (
      <div data-testid="level-header" data-picture={props.picture} style={style}>
        {props.text}
      </div>
    )
  // Reached just when `state` was passed, which is what the non-null assertion in the click
  // handler relies on.
  return (
    <button
      type="button"
      data-testid="level-header"
      data-picture={props.picture}
      onClick={() => props.state!.node.legendVisible.set(true)}
      style={style}
    >
      {props.text}
    </button>
  )
}

const SmartConnectRow = observer(function SmartConnectRow({
  state,
}: {
  state: _NodeSelectorViewState
}) {
  const s = useAppStrings()
  const theme = useTheme()
  // The same flag that `setUp` and a tap on this row turn on; it picks between the filled check
  // mark and the empty ring.
  const on = state.node.smartSelect.get()
  const grey = state.app.isDark.get() ? '#353D4F' : '#E0E0E0'
  return (
    <div style={{ flex: '0 0 auto' }}>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={on}
        aria-label={s.smartconnectNode}
        data-testid="smart-connect"
        onClick={() => void state.onSmartConnectTap()}
        onKeyDown={(e) => {
          // A `div` with a button role gets no click from the keyboard, unlike a real button, so
          // Enter and Space are handled here.
          if (e.key === 'Enter' || e.key === ' ') void state.onSmartConnectTap()
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          height: w(50),
          padding: `0 ${w(15)}px`,
          cursor: 'pointer',
        }}
      >
        <div
          style={{
            width: w(30),
            height: w(30),
            borderRadius: w(6),
            background: '#FAC03D',
            boxShadow: '0 0 3px rgba(0,0,0,0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SmartConnectIcon size={w(20)} colour="#FFF8E7" />
        </div>
        <span
          style={{
            marginLeft: w(7),
            flex: '1 1 auto',
            fontSize: sp(12),
            color: theme.text.bodyMedium.color,
          }}
        >
          {s.smartconnectNode}
        </span>
        <img
          src={assetUrl('assets/fastspeed.webp')}
          alt=""
          style={{ width: w(15), height: w(15), marginRight: w(10) }}
        />
        {on ? (
          <div
            data-mark="primary-check"
            style={{
              width: w(13),
              height: w(13),
              borderRadius: '50%',
              background: theme.primaryColour,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CheckIcon size={w(10)} colour="#FFFFFF" />
          </div>
        ) : (
          <div
            data-mark="empty"
            style={{
              width: w(13),
              height: w(13),
              borderRadius: '50%',
              border: `1px solid ${grey}`,
              boxSizing: 'border-box',
            }}
          />
        )}
      </div>
      <div style={{ height: 0.5, marginLeft: w(60), background: grey }} aria-hidden="true" />
    </div>
  )
})

// The rows of a zone list: one per zone, taller while its node rows are unfolded.
function zoneRows(zones: readonly Zone[], expanded: ReadonlySet<string>): VirtualRow[] {
  // The virtual list is told its row heights in advance, so they have to agree with what the tile
  // draws. An unfolded zone with three nodes is one tile height plus three node row heights; a
  // folded one is the tile height alone.
  const base = tileRowHeight()
  return zones.map((z) => ({
    key: z.id,
    height: expanded.has(z.id) ? base + nodesOfZone(z.id).length * nodeRowHeight() : base,
  }))
}

export const FreeZoneList = observer(function FreeZoneList({
  state,
}: {
  state: _NodeSelectorViewState
}) {
  const zones = state.node.zones.get()
  const expanded = state.expanded.get()
  const conf = state.nodeConf.get()
  const vipFlag = state.user.vipFlag
  // The second scroll state serves one list at a time: this one for a VIP, and `VipZoneList` while
  // the VIP flag is off. The two lists can stand on the page together, so they must not both claim
  // it.
  const scroll = state.user.isVip() ? state.scrollState.second.get() : undefined
  // Keeps its identity across redraws until the scroll state changes. With no scroll state it
  // returns an empty clean-up, so the list can treat both cases alike.
  const attach = useCallback(
    (el: HTMLDivElement) => (scroll ? scroll.attach(el) : () => {}),
    [scroll],
  )
  // Undefined for an empty configuration, which then matches no tile.
  const lastConfZone = conf.zones.at(-1)?.id
  return (
    <VirtualList
      testId="free-zone-list"
      rows={zoneRows(zones, expanded)}
      attach={attach}
      style={{ flex: '0 1 auto', maxHeight: w(state.debugUi() ? 430 : 445) }}
      renderRow={(i) => {
        // The index comes from rows built out of this same array in the same render, so the entry
        // exists.
        const zone = zones[i]!
        return (
          <FreeZoneTile
            zone={zone}
            conf={conf}
            vipFlag={vipFlag}
            index={i}
            last={zone.id === lastConfZone}
            expanded={expanded.has(zone.id)}
            onToggleExpanded={state.toggleExpanded}
          />
        )
      }}
    />
  )
})

/**
 * A tile of the free list. Its nodes are looked up once per zone and configuration, and their
 * tags logged then: when the list builds the tile, not for zones it never shows.
 */
function FreeZoneTile({
  zone,
  conf,
  ...rest
}: Omit<ZoneTileProps, 'nodes' | 'vipZone'> & { conf: NodeConf }) {
  const nodes = useMemo(() => {
    const found = nodesOfZone(zone.id, conf)
    log.info(`ui node tags = ${JSON.stringify(found.map((n) => n.tags))}`)
    return found
  }, [zone.id, conf])
  return <ZoneTile zone={zone} nodes={nodes} vipZone={false} {...rest} />
}

const VipZoneList = observer(function VipZoneList({ state }: { state: _NodeSelectorViewState }) {
  const zones = state.vipZones.get()
  const expanded = state.expanded.get()
  const conf = state.nodeConf.get()
  const vipFlag = state.user.vipFlag
  // The counterpart of the choice in `FreeZoneList`: with the flag off, this list is the one whose
  // scroll position is tracked.
  const scroll = vipFlag.get() ? undefined : state.scrollState.second.get()
  const attach = useCallback(
    (el: HTMLDivElement) => (scroll ? scroll.attach(el) : () => {}),
    [scroll],
  )
  // Takes the height that is left over, while the free list above is as tall as its rows up to a
  // fixed maximum. A long free list therefore still leaves its cap's remainder to this one.
  return (
    <VirtualList
      testId="vip-zone-list"
      rows={zoneRows(zones, expanded)}
      attach={attach}
      style={{ flex: '1 1 0' }}
      renderRow={(i) => {
        const zone = zones[i]!
        return (
          <ZoneTile
            zone={zone}
            nodes={nodesOfZone(zone.id, conf)}
            vipFlag={vipFlag}
            vipZone={true}
            index={i}
            last={i === zones.length - 1}
            expanded={expanded.has(zone.id)}
            onToggleExpanded={state.toggleExpanded}
          />
        )
      }}
    />
  )
})

/**
 * Drawn at the end of the column while the debug interface is on, which is also why the free
 * list's maximum height drops from 445 to 430 units.
 */
function DebugRow({ state }: { state: _NodeSelectorViewState }) {
  return (
    <button
      type="button"
      data-testid="debug-row"
      onClick={() => state.onDebugTap()}
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: w(6),
        background: 'none',
        border: 'none',
        padding: `${w(5)}px ${w(15)}px`,
        cursor: 'pointer',
        fontSize: sp(12),
      }}
    >
      <DebugIcon size={w(35)} colour="#FF8200" />
      Debug
    </button>
  )
}

/** The advertising part's banner area of the selector; empty until the banners land. */
const BannerArea = observer(function BannerArea({ state }: { state: _NodeSelectorViewState }) {
  if (state.ads.hideAdByChannel()) return null
  // The screen's full height, from which the boxes below subtract their distance. At a height of
  // 800 with `w(200)` equal to 200, the store slot starts at 600.
  const bottom = screenSize().height
  if (state.appInfo.flavourNumber === 1) {
    // The slot itself stays in place for other levels and for VIPs, but empty. For the rest,
    // drawing the row is followed by a new call of `showSelectorBanner`, whose requests are held
    // back by the interval in `loadAdaptiveSelectorBanner`.
    return (
      <div
        data-testid="selector-banner-slot"
        style={{ position: 'fixed', left: 0, right: 0, top: bottom - w(200) }}
      >
        {state.isComboA() && !state.user.isVip() ? (
          <AfterRender run={() => void state.showSelectorBanner()}>
            {state.adaptiveRow()}
          </AfterRender>
        ) : null}
      </div>
    )
  }
  // Half of the 250 unit width is taken off the centre line, which centres the box. For levels
  // other than `COMBO_A` it is empty yet still lies over the list, so it lets taps through to the
  // rows beneath.
  return (
    <div
      data-testid="selector-banner-box"
      style={{
        position: 'fixed',
        left: `calc(50% - ${w(125)}px)`,
        width: w(250),
        height: w(100),
        top: bottom - w(230),
        pointerEvents: state.isComboA() ? 'auto' : 'none',
      }}
    >
      {state.isComboA() && state.bannerLoaded.get() ? state.swipeRow() : null}
    </div>
  )
})

const SpeedLegend = observer(function SpeedLegend({ state }: { state: _NodeSelectorViewState }) {
  // The hooks stand before the early return because React needs them in the same order at each
  // render, whether the legend is visible or not.
  const s = useAppStrings()
  const theme = useTheme()
  if (!state.node.legendVisible.get()) return null
  const dark = state.app.isDark.get()
  // Enlarged text no longer leaves room for four entries side by side: a scale of 1.15 gives two
  // rows of two, 1.14 still one row.
  const twoRows = userTextScale() >= 1.15
  // Ordered from fastest to slowest; the two-row layout cuts the array after the second entry, so
  // a new entry would land in the lower row.
  const items = [
    <LegendItem key="vf" text={s.veryfast} picture="assets/fastspeed.webp" />,
    <LegendItem key="f" text={s.fast} picture="assets/notsofastspeed.webp" />,
    <LegendItem key="m" text={s.moderate} picture="assets/okspeed.webp" />,
    <LegendItem key="l" text={s.low} picture="assets/lowspeed.webp" />,
  ]
  const rowStyle = { display: 'flex', justifyContent: 'space-between', gap: w(6) }
  return (
    <div
      role="dialog"
      aria-label={s.joinfasterserver}
      data-testid="speed-legend"
      style={{
        position: 'absolute',
        left: `calc(50% - ${w(110)}px)`,
        width: w(220),
        bottom: w(260),
        background: theme.cardColour,
        borderRadius: 8,
        boxShadow: '0 0 6px rgba(0,0,0,0.2)',
        padding: w(12),
        boxSizing: 'border-box',
      }}
    >
      {twoRows ? (
        <div data-testid="legend-rows">
          <div style={rowStyle}>{items.slice(0, 2)}</div>
          <div style={rowStyle}>{items.slice(2)}</div>
        </div>
      ) : (
        <div data-testid="legend-rows" style={rowStyle}>
          {items}
        </div>
      )}
      <div
        style={{
          fontSize: sp(12),
          fontWeight: 400,
          marginTop: w(8),
          color: theme.text.bodyMedium.color,
        }}
      >
        {s.joinfasterserver}
      </div>
      <div style={{ fontSize: sp(9), fontWeight: 300, color: theme.text.bodyMedium.color }}>
        {s.joinfasterservermsg}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          marginTop: w(10),
        }}
      >
        <button
          type="button"
          onClick={() => state.node.legendVisible.set(false)}
          style={{
            background: 'none',
            border: 'none',
            textDecoration: 'underline',
            fontSize: sp(12),
            color: dark ? '#EEEEEE' : '#666666',
            cursor: 'pointer',
          }}
        >
          {s.close}
        </button>
        <button
          type="button"
          onClick={() => registry.get(CommonController).openVipPage()}
          style={{
            borderRadius: 40,
            border: `1px solid ${theme.primaryColour}`,
            background: 'none',
            color: '#FF8200',
            fontSize: sp(12),
            padding: `${w(4)}px ${w(14)}px`,
            cursor: 'pointer',
          }}
        >
          {s.vipdialogbtn}
        </button>
      </div>
    </div>
  )
})

function LegendItem({ text, picture }: { text: string; picture: string }) {
  // The picture grows with the user's text size so that it keeps its proportion to the label: a
  // scale of 1.5 turns 12 design units into 18.
  const size = w(12) * userTextScale()
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(3),
        fontSize: sp(9),
        fontWeight: 300,
      }}
    >
      <img src={assetUrl(picture)} alt="" style={{ width: size, height: size }} />
      {text}
    </span>
  )
}
