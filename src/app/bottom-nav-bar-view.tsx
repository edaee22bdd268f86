import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { TunnelState } from '../api/messages'
import { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { DiscoverController } from '../discover/discover-controller'
import { DiscoverView } from '../discover/discover-view'
import { TrendyListView } from '../discover/trendy-list-view'
import { WebsiteDirectoryView } from '../discover/website-directory-view'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { ProductController } from '../membership/product-controller'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { BusyIndicator } from './components/icons'
import { h, r } from './components/size-units'
import { HomeViewPlaceholder } from './home-placeholder'
import { PageState, usePageState } from './kit/page-state'
import { PlaceholderPage } from './kit/placeholder-page'
import { registry } from './kit/registry'
import { markTime } from './kit/timeline'
import {
  NavbarAccountIcon,
  NavbarHomeIcon,
  NavbarNavigationIcon,
  NavbarVipIcon,
} from './nav-bar-icons'
import { PageErrorBoundary } from './page-error-boundary'
import { AppController } from './services/app-controller'
import { LoadingController } from './services/loading-controller'
import { PrefsController } from './services/prefs-controller'
import { ScrollStateController } from './services/scroll-state-controller'

/** The number of page slots of the main tab page. */
export const slotCount = 16

/** Bottom bar colours: dark theme, light theme. */
export const navBarColours = {
  dark: { selected: '#D8B77B', unselected: '#909AB0', background: '#0A1124' },
  light: { selected: '#FF8200', unselected: '#DADCE0', background: '#FFFFFF' },
} as const

/** The highlighted tab: the page index below 4, else the account tab. */
export function highlightedTab(pageIndex: number): number {
  return pageIndex >= 0 && pageIndex < 4 ? pageIndex : 3
}

// Until their pages land, slots hold a placeholder named after the page that will fill them.
const page = (name: string): ReactNode => <PlaceholderPage name={name} />

const slotPages: Readonly<Record<number, string>> = {
  2: 'VipView',
  3: 'AccountSettingsView',
  4: 'VoucherView',
  5: 'AppSettingsView',
  6: 'HelpCentreView',
  7: 'ForgetPasswordView',
  8: 'PurchaseHistoryView',
  9: 'AccountDetailView',
  10: 'HelpSupportView',
  11: 'InboxView',
  12: 'OtherPlatformsView',
  13: 'ReferralView',
}

// Slots whose pages have landed.
const slotBuilders: Readonly<Record<number, () => ReactNode>> = {
  14: () => <DiscoverView />,
  15: () => <WebsiteDirectoryView />,
}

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
  const state = usePageState(() => new _BottomNavBarViewState())
  return state.build(strings)
})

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

  /** Slot 0 holds the home page from the start; the others are built at first use. */
  readonly slots: (ReactNode | undefined)[] = Array.from({ length: slotCount }, (_, i) =>
    i === 0 ? <HomeViewPlaceholder /> : undefined,
  )

  protected override setUp(): void {
    this.tunnel.pageIndex.set(0)
  }

  protected override afterFirstFrame(): void {
    markTime('main-interactive')
    void registry.get(VoucherController).refreshVouchers()
  }

  buildPage(index: number): ReactNode {
    if (index < 0 || index >= slotCount) return null
    if (index === 0) {
      return this.tunnel.selectorOnHome.get() ? page('NodeSelectorView') : this.slots[0]
    }
    if (index === 1) {
      if (this.tunnel.urlListOnDiscover.get()) return <WebsiteDirectoryView key="directory" />
      if (this.tunnel.trendyListOnDiscover.get()) return <TrendyListView key="trendy" />
      return <DiscoverView key="discover" />
    }
    let built = this.slots[index]
    if (built === undefined) {
      built = slotBuilders[index]?.() ?? page(slotPages[index] ?? 'Empty')
      this.slots[index] = built
    }
    return built
  }

  buildNavBar(strings: AppStrings): ReactNode {
    const colours = this.app.isDark.get() ? navBarColours.dark : navBarColours.light
    const current = highlightedTab(this.tunnel.pageIndex.get())
    return (
      <nav
        role="tablist"
        data-testid="bottom-nav-bar"
        style={{
          display: 'flex',
          flex: '0 0 auto',
          height: h(56),
          background: colours.background,
          boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.08)',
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
              flex: 1,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: i === current ? colours.selected : colours.unselected,
            }}
          >
            {tab.icon}
          </button>
        ))}
      </nav>
    )
  }

  onTabTapped(index: number): void {
    const tunnel = this.tunnel
    tunnel.urlListOnDiscover.set(false)
    tunnel.trendyListOnDiscover.set(false)
    tunnel.selectorOnHome.set(false)
    tunnel.pageIndex.set(index)
    const user = this.user
    if (index === 0) {
      void user.refreshVipStatus()
      void user.publishVipExpiredLater()
    }
    if (index === 1) {
      const second = this.scrollState.second.get()
      if (second.isAttached) {
        this.scrollState.offsetSaved.set(true)
        this.scrollState.savedOffset.set(second.offset)
      }
      const shownVip = this.node.nodeService.shownVipZones.get()
      if (user.vipFlag.get() && shownVip.length > 0) this.node.zones.set([...shownVip])
      void user.refreshVipStatus()
      if (tunnel.status.get() === TunnelState.RUNNING && tunnel.activeNode.get() !== '') {
        this.prefs.setSelectedZone(this.prefs.selectedZoneId.get())
      }
      if (second.isAttached) {
        second.jumpTo(0)
        this.node.legendVisible.set(false)
      }
      void this.node.refreshNodes()
      const discover = registry.get(DiscoverController)
      void discover.getCategoriesAndLinks()
      void discover.getTrendyLinks()
      void discover.getAllBanners()
      void discover.loadFavourites()
    }
    const vouchers = registry.get(VoucherController)
    if (index === 3) {
      void user.refreshVipStatus()
      void vouchers.getVoucherOverview()
      this.ensureProducts()
      const first = this.scrollState.first.get()
      if (first.isAttached) first.jumpTo(0)
    }
    if (index === 2) {
      this.ensureProducts()
      if (vouchers.selectedVoucher.get() === undefined) void vouchers.selectBestVoucher()
    }
    this.ensureProducts()
    this.products.refreshProducts()
  }

  private ensureProducts(): void {
    const products = this.products
    if (products.products.get().length > 0) return
    void products.loadProducts()
    void products.loadPaymentMethods()
  }

  build(strings?: AppStrings): ReactNode {
    const index = this.tunnel.pageIndex.get()
    const dark = this.app.isDark.get()
    return (
      <div
        data-testid="bottom-nav-bar-view"
        data-page-index={index}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: dark ? '#1B222E' : '#FFFFFF', // the themes' page background
        }}
      >
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {Array.from({ length: slotCount }, (_, k) => (
            <div
              key={k}
              data-testid={`slot-${k}`}
              style={{
                position: 'absolute',
                inset: 0,
                display: k === index ? 'flex' : 'none',
                flexDirection: 'column',
              }}
            >
              <PageErrorBoundary shown={k === index}>{this.buildPage(k)}</PageErrorBoundary>
            </div>
          ))}
        </div>
        {strings ? this.buildNavBar(strings) : null}
        {this.loading.visible.get() ? (
          <div
            data-testid="loading-layer"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0, 0, 0, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BusyIndicator size={r(40)} colour="#FFFFFF" />
          </div>
        ) : null}
      </div>
    )
  }
}
