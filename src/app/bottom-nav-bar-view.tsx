/*
 * Draws the main tab page: a stack of page slots, a tab bar and a busy layer over them. The page
 * index in the tunnel controller ties the parts together: a tap goes to the main tab controller,
 * and the changed index decides which slot is displayed and which tab is lit. Pages are made
 * during render by buildPage and, from slot 2 on, stored at first use. The controllers are looked
 * up when the state is constructed, so apart from the loading controller they must be registered
 * before this page is rendered.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { HomeView } from '../connection/home-view'
import { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { ProductController } from '../membership/product-controller'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { BusyIndicator } from './components/icons'
import { centre, column, fill } from './components/layout'
import { h, r } from './components/size-units'
import { busyLayerColours, mainPageColours } from './components/theme'
import { PageState, usePageState } from './kit/page-state'
import { registry } from './kit/registry'
import { markTime } from './kit/timeline'
import { pageElement, placeholderPage, prefetchPages, whenIdle } from './lazy-page'
import { MainTabController } from './main-tab-controller'
import {
  NavbarAccountIcon,
  NavbarHomeIcon,
  NavbarNavigationIcon,
  NavbarVipIcon,
} from './nav-bar-icons'
import { PageErrorBoundary } from './page-error-boundary'
import { pages, slotPages } from './pages'
import { AppController } from './services/app-controller'
import { LoadingController } from './services/loading-controller'
import { PrefsController } from './services/prefs-controller'
import { ScrollStateController } from './services/scroll-state-controller'

/** The number of page slots of the main tab page. */
export const slotCount = 16

/** The highlighted tab: the page index below 4, else the account tab. */
export function highlightedTab(pageIndex: number): number {
  // The lower bound keeps a negative index from being returned as a tab: -1 gives 3, as 4 does,
  // while 2 stays 2.
  return pageIndex >= 0 && pageIndex < 4 ? pageIndex : 3
}

// Slots 2 to 15 show their page of the catalogue, each a chunk of its own.
const emptySlot = placeholderPage('Empty')

/**
 * The position in this array is the index passed on when a tab is tapped, so the order must match
 * slots 0 to 3. Names are functions because the strings are known only at render time and change
 * with the locale.
 */
const tabs = [
  { icon: <NavbarHomeIcon />, name: (s: AppStrings) => s.ZazOZITitle },
  { icon: <NavbarNavigationIcon />, name: (s: AppStrings) => s.websiteDirectory },
  { icon: <NavbarVipIcon />, name: (s: AppStrings) => s.vipmemberprivileges },
  { icon: <NavbarAccountIcon />, name: (s: AppStrings) => s.accountSettings },
] as const

/** The main tab page: 16 page slots kept mounted, the one at the page index shown. */
export const BottomNavBarView = observer(function BottomNavBarView(props: {
  initialIndex?: number
}) {
  void props.initialIndex // the state always starts at page index 0
  const strings = useAppStrings()
  // The built slots live in this object, so it has to outlast single renders; a new one each time
  // would throw the stored pages away.
  const state = usePageState(() => new _BottomNavBarViewState())
  return state.build(strings)
})

/**
 * build() and the methods it calls read observable values, so they must run inside an observer's
 * render, as in BottomNavBarView; elsewhere a changed page index or flag would not redraw
 * anything.
 */
export class _BottomNavBarViewState extends PageState {
  readonly tunnel = registry.get(TunnelController)
  readonly share = registry.get(ShareController)
  readonly scrollState = registry.get(ScrollStateController)
  readonly prefs = registry.get(PrefsController)
  readonly products = registry.get(ProductController)
  readonly node = registry.get(NodeController)
  readonly user = registry.get(UserController)
  readonly app = registry.get(AppController)
  // The registry keeps the one start-up made and hands that back.
  readonly loading = registry.put(LoadingController, new LoadingController())
  readonly mainTab = new MainTabController()

  /** Slot 0 holds the home page from the start; the others are built at first use. */
  readonly slots: (ReactNode | undefined)[] = Array.from({ length: slotCount }, (_, i) =>
    i === 0 ? <HomeView /> : undefined,
  )

  /**
   * The index is held by the tunnel controller, outside this state, so it may still have the value
   * of an earlier visit. Resetting it makes the page open on the home slot.
   */
  protected override setUp(): void {
    this.tunnel.pageIndex.set(0)
  }

  /**
   * Holds work that the first screen need not wait for: the voucher refresh is started without
   * awaiting it, and the prefetch is put off further, to idle time.
   */
  protected override afterFirstFrame(): void {
    markTime('main-interactive')
    void registry.get(VoucherController).refreshVouchers()
    // The other pages' code, fetched while nothing else is going on.
    this.scope.add(whenIdle(() => void prefetchPages()))
  }

  /**
   * Runs for each slot on every build, shown or hidden. Returning the stored element matters
   * because React can skip a subtree whose element is the same object as before.
   */
  buildPage(index: number): ReactNode {
    if (index < 0 || index >= slotCount) return null
    if (index === 0) {
      // The home element stays in its slot while the selector is shown, so the same element is
      // used again afterwards. The mounted page does not survive the detour, since slotPageKey
      // changes with this flag.
      return this.tunnel.selectorOnHome.get()
        ? pageElement(pages.NodeSelectorView.page)
        : this.slots[0]
    }
    // What slot 1 shows depends on two flags, so nothing is stored for it. If both are set, the
    // website directory wins over the trendy list.
    if (index === 1) {
      if (this.tunnel.urlListOnDiscover.get()) return pageElement(pages.WebsiteDirectoryView.page)
      if (this.tunnel.trendyListOnDiscover.get()) return pageElement(pages.TrendyListView.page)
      return pageElement(pages.DiscoverView.page)
    }
    let built = this.slots[index]
    if (built === undefined) {
      // An index without an entry in slotPages gets the empty placeholder, which is then stored
      // like a real page.
      built = pageElement(slotPages[index] ?? emptySlot)
      this.slots[index] = built
    }
    return built
  }

  /** Slot 0's boundary goes with its page, so a home page that failed starts anew after the selector. */
  slotPageKey(index: number): string {
    // A fixed key such as slot-4 keeps the boundary and its page mounted when the user moves
    // between tabs.
    if (index !== 0) return `slot-${index}`
    return this.tunnel.selectorOnHome.get() ? 'slot-0-selector' : 'slot-0-home'
  }

  buildNavBar(strings: AppStrings): ReactNode {
    const colours = this.app.isDark.get() ? mainPageColours.dark : mainPageColours.light
    // Derived from the page index and not from the last tap, so a page opened by other code lights
    // the right tab too: the voucher slot, index 4, lights the account tab.
    const current = highlightedTab(this.tunnel.pageIndex.get())
    return (
      <nav
        role="tablist"
        data-testid="bottom-nav-bar"
        style={{
          display: 'flex',
          flex: '0 0 auto',
          height: h(56),
          background: colours.barBackground,
          boxShadow: `0 -1px 4px ${colours.barShadow}`,
        }}
      >
        {tabs.map((tab, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-label={tab.name(strings)}
            data-testid={`tab-${i}`}
            onClick={() => this.onTabTapped(i)}
            style={{
              ...centre,
              flex: 1,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              color: i === current ? colours.selected : colours.unselected,
            }}
          >
            {tab.icon}
          </button>
        ))}
      </nav>
    )
  }

  /**
   * Does not set the page index here: the main tab controller does that along with the other work
   * of a switch, such as clearing the selector flag and reloading data.
   */
  onTabTapped(index: number): void {
    this.mainTab.selectMainTab(index)
  }

  /**
   * All slots are rendered each time and hidden by their display style, because unmounting a
   * hidden page would lose its state. The busy layer comes last so that it is drawn over the slots
   * and the tab bar. Without strings the tab bar is left out.
   */
  build(strings?: AppStrings): ReactNode {
    const index = this.tunnel.pageIndex.get()
    const colours = this.app.isDark.get() ? mainPageColours.dark : mainPageColours.light
    return (
      <div
        data-testid="bottom-nav-bar-view"
        data-page-index={index}
        style={{ ...fill, ...column, background: colours.pageBackground }}
      >
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {Array.from({ length: slotCount }, (_, k) => (
            <div
              key={k}
              data-testid={`slot-${k}`}
              style={{ ...fill, ...column, display: k === index ? 'flex' : 'none' }}
            >
              <PageErrorBoundary key={this.slotPageKey(k)} shown={k === index}>
                {this.buildPage(k)}
              </PageErrorBoundary>
            </div>
          ))}
        </div>
        {strings ? this.buildNavBar(strings) : null}
        {this.loading.visible.get() ? (
          <div
            data-testid="loading-layer"
            style={{ ...fill, ...centre, background: busyLayerColours.scrim }}
          >
            <BusyIndicator size={r(40)} colour={busyLayerColours.indicator} />
          </div>
        ) : null}
      </div>
    )
  }
}
