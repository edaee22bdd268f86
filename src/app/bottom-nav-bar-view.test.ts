// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { observer } from 'mobx-react-lite'
import { createElement, type ReactElement, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { TunnelState } from '../api/messages'
import { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { DiscoverController } from '../discover/discover-controller'
import { AppStrings } from '../l10n/index'
import { ProductController } from '../membership/product-controller'
import { platform } from '../platform/index'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { makeShareController } from '../test/controllers.fake'
import { _BottomNavBarViewState, highlightedTab, slotCount } from './bottom-nav-bar-view'
import { registry } from './kit/registry'
import { value } from './kit/value'
import type { LazyPage } from './lazy-page'
import { type PageName, pages } from './pages'
import { AppController } from './services/app-controller'
import { LoadingController } from './services/loading-controller'
import { PrefsController } from './services/prefs-controller'
import { ScrollStateController } from './services/scroll-state-controller'

/**
 * Names of the fake operations in the order they were called. fakes() starts a new array, so
 * entries of one test do not reach the next.
 */
let ran: string[]

/**
 * Reads the name off the element's component, so the page itself need not be rendered.
 */
const pageNameOf = (node: ReactNode) => ((node as ReactElement).type as LazyPage).pageName

/**
 * Must run before a _BottomNavBarViewState is constructed, because the state looks its controllers
 * up in the registry while its fields are initialised.
 */
function fakes() {
  ran = []
  // The body has no await, so the name is recorded during the call itself and `ran` shows the true
  // order of calls, even where the caller does not wait for the promise.
  const op = (name: string) => async () => void ran.push(name)
  const tunnel = {
    pageIndex: value(0),
    status: value(TunnelState.STOPPED),
    activeNode: value(''),
    selectorOnHome: value(false),
    urlListOnDiscover: value(false),
    trendyListOnDiscover: value(false),
  }
  registry.put(TunnelController, tunnel as unknown as TunnelController)
  registry.put(ShareController, makeShareController())
  registry.put(ScrollStateController, new ScrollStateController())
  const prefs = {
    selectedZoneId: value('hk'),
    setSelectedZone: (id: string) => void ran.push(`zone ${id}`),
  }
  registry.put(PrefsController, prefs as unknown as PrefsController)
  const products = {
    products: value([]),
    loadProducts: op('load products'),
    loadPaymentMethods: op('load payment methods'),
    refreshProducts: () => void ran.push('refresh products'),
  }
  registry.put(ProductController, products as unknown as ProductController)
  const node = {
    zones: value([]),
    legendVisible: value(true),
    nodeService: { shownVipZones: value([]) },
    refreshNodes: op('refresh nodes'),
  }
  registry.put(NodeController, node as unknown as NodeController)
  const user = {
    vipFlag: value(false),
    refreshVipStatus: op('vip status'),
    publishVipExpiredLater: op('vip expired later'),
  }
  registry.put(UserController, user as unknown as UserController)
  registry.put(AppController, new AppController(() => false, platform))
  registry.put(LoadingController, new LoadingController())
  const vouchers = {
    isSelectMode: value(false),
    selectedVoucher: value(undefined),
    getVoucherOverview: op('voucher overview'),
    selectBestVoucher: op('best voucher'),
  }
  registry.put(VoucherController, vouchers as unknown as VoucherController)
  const discover = {
    getCategoriesAndLinks: op('categories'),
    getTrendyLinks: op('trendy'),
    getAllBanners: op('banners'),
    loadFavourites: op('favourites'),
  }
  registry.put(DiscoverController, discover as unknown as DiscoverController)
  // The tunnel is handed back because its values steer the view: the page index and the flags for
  // the sub-pages.
  return { tunnel }
}

describe('_BottomNavBarViewState', () => {
  beforeEach(() => runState.reset())
  afterEach(() => {
    cleanup()
    // Undoes the fake clock of the loading test, which would otherwise carry over into the tests
    // after it.
    vi.useRealTimers()
  })

  it('lays the dimmed busy layer with its indicator over the page while loading shows', () => {
    // The clock is replaced before show() is called, so that a timer started there can be advanced
    // by hand below.
    vi.useFakeTimers()
    fakes()
    const state = new _BottomNavBarViewState()
    // The observer wrapper makes the view redraw when a value read in build() changes. No strings
    // are passed, so the tab bar is left out.
    render(createElement(observer(() => state.build())))
    const loading = registry.get(LoadingController)
    const layer = () => screen.queryByTestId('loading-layer')
    act(() => loading.show())
    expect(layer()?.style.background).toBe('rgba(0, 0, 0, 0.3)')
    const indicator = layer()?.querySelector('[role="progressbar"]')
    expect(Number(indicator?.getAttribute('width'))).toBeGreaterThan(0)
    act(() => {
      // Nothing here calls for the layer to be hidden: after 30 seconds it has to be gone by
      // itself, so a forgotten hide cannot block the page for good.
      vi.advanceTimersByTime(30_000)
    })
    expect(layer()).toBeNull()
  })

  it('keeps the page of a slot from 2 on once built, and builds slot 1 anew', () => {
    fakes()
    const state = new _BottomNavBarViewState()
    const first = Array.from({ length: slotCount }, (_, k) => state.buildPage(k))
    const again = Array.from({ length: slotCount }, (_, k) => state.buildPage(k))
    // Compares identity, not content: an element made anew would look the same but be another
    // object.
    for (let k = 2; k < slotCount; k++) expect(again[k]).toBe(first[k])
    expect(again[0]).toBe(first[0])
    // Slot 1 is not stored in `slots`, so two calls give two elements.
    expect(again[1]).not.toBe(first[1])
    // The valid range is 0 to 15; the nearest index on either side gives null.
    expect([state.buildPage(-1), state.buildPage(16)]).toEqual([null, null])
  })

  it('shows in slots 2 to 15 the pages of the catalogue, slot 7 the real password page', () => {
    fakes()
    const state = new _BottomNavBarViewState()
    const expected: Record<number, PageName> = {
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
      14: 'DiscoverView',
      15: 'WebsiteDirectoryView',
    }
    // Object.entries turns the slot numbers into strings, hence the Number() below. The slot
    // stands on both sides of the comparison so that a failure tells which one is wrong.
    for (const [slot, name] of Object.entries(expected)) {
      expect([slot, (state.buildPage(Number(slot)) as ReactElement).type]).toEqual([
        slot,
        pages[name].page,
      ])
    }
  })

  it('shows the sub-pages of slots 0 and 1 while their flags are set', () => {
    const { tunnel } = fakes()
    const state = new _BottomNavBarViewState()
    const home = state.buildPage(0)
    tunnel.selectorOnHome.set(true)
    tunnel.trendyListOnDiscover.set(true)
    expect(state.buildPage(0)).not.toBe(home)
    expect(pageNameOf(state.buildPage(0))).toBe('NodeSelectorView')
    expect(pageNameOf(state.buildPage(1))).toBe('TrendyListView')
    // Both flags of slot 1 are set from here on, and the URL list wins because buildPage asks for
    // it first.
    tunnel.urlListOnDiscover.set(true)
    expect(pageNameOf(state.buildPage(1))).toBe('WebsiteDirectoryView')
  })

  it('builds a home page that failed anew after a round trip through the selector', () => {
    const { tunnel } = fakes()
    // React reports an error caught by a boundary on the console; the mock keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Lets the same component first throw and later render, while the element in the slot stays
    // the same.
    let failing = true
    const Home = () => {
      if (failing) throw new Error('the home page failed to build')
      return createElement('p', null, 'home again')
    }
    const state = new _BottomNavBarViewState()
    // Swaps the real home page out before the first render; buildPage(0) reads the slot at each
    // call, so the replacement is what gets shown.
    state.slots[0] = createElement(Home)
    render(createElement(observer(() => state.build())))
    expect(screen.queryByText('home again')).toBeNull()
    failing = false
    // The boundary's key goes from slot-0-home to slot-0-selector and back, and each change mounts
    // a new boundary. The two steps need an act of their own: in a shared one they could be
    // batched into a single render whose key had not changed.
    act(() => tunnel.selectorOnHome.set(true))
    act(() => tunnel.selectorOnHome.set(false))
    expect(screen.getByText('home again')).toBeTruthy()
  })

  it('runs the tab switch of the main tab page when a tab is tapped', () => {
    const { tunnel } = fakes()
    // Set beforehand so that the test can see the tab switch clear it.
    tunnel.selectorOnHome.set(true)
    const state = new _BottomNavBarViewState()
    // Passing the strings makes build() include the tab bar, which holds the button clicked next.
    render(createElement(observer(() => state.build(AppStrings.current))))
    act(() => screen.getByTestId('tab-3').click())
    expect([tunnel.pageIndex.get(), tunnel.selectorOnHome.get()]).toEqual([3, false])
    // Order and repeats are both part of the check: the two product loads are expected twice, with
    // the refresh after them.
    expect(ran).toEqual([
      'vip status',
      'voucher overview',
      'load products',
      'load payment methods',
      'load products',
      'load payment methods',
      'refresh products',
    ])
  })

  // Index 3 is the last one with a tab of its own; 4 is the first slot without one and falls back
  // to the account tab, as 13 does.
  it.each([
    { index: 0, tab: 0 },
    { index: 3, tab: 3 },
    { index: 4, tab: 3 },
    { index: 13, tab: 3 },
  ])('highlights tab $tab for page index $index', ({ index, tab }) => {
    expect(highlightedTab(index)).toBe(tab)
  })
})
