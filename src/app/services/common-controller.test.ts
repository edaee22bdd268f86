/*
 * Runs the shared tab navigations against a real navigator, tab holder and voucher controller,
 * then reads the page stack and the tab index they leave. Each case builds its own set through
 * `setUp`, with two entries lying above the main page so that closing them can be observed. The
 * last group checks the route helpers those navigations rest on, without any controller.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { UserController } from '../../account/user-controller'
import { ApiService } from '../../api/api-service'
import { ProductController } from '../../membership/product-controller'
import { runState } from '../../platform/run-state'
import { VoucherController } from '../../promotions/voucher-controller'
import { makeProductController, noPageOpeners } from '../../test/controllers.fake'
import { AppNavigator } from '../kit/navigator'
import { registry } from '../kit/registry'
import { CommonController } from './common-controller'
import { MainTabs } from './main-tabs'
import { BottomNavIndex, bottomNavIndexText, isMainPageRoute } from './navigation'
import { PrefsController } from './prefs-controller'
import { ScrollStateController } from './scroll-state-controller'

const page = () => null

function setUp() {
  const tunnel = new MainTabs()
  const products = registry.put(ProductController, makeProductController())
  const scrollState = registry.put(ScrollStateController, new ScrollStateController())
  // An empty object is enough, because the navigations tested here never call the account getter.
  registry.put(UserController, {} as UserController)
  const vouchers = new VoucherController(
    () => registry.get(ApiService),
    () => {
      throw new Error('Vouchers are used before start-up registered the user')
    },
    () => registry.get(PrefsController),
    () => registry.get(ProductController),
  )
  registry.put(VoucherController, vouchers)
  const nav = new AppNavigator(
    ['/splash', '/bottom_nav_bar', '/home/vip'].map((name) => ({ name, build: page })),
  )
  // The order matters: the main page has to lie at the bottom, since the navigations pop down to
  // it. The sheet has no route name and shows up as `undefined` in `names`.
  void nav.openAsOnlyPage('/bottom_nav_bar')
  void nav.pushNamed('/home/vip')
  void nav.showSheet(page)
  const common = new CommonController(
    products,
    tunnel,
    scrollState,
    () => registry.get(VoucherController),
    () => registry.get(UserController),
    noPageOpeners,
  )
  return { common, tunnel, vouchers, nav }
}

const names = (nav: AppNavigator) => nav.stack.get().map((e) => e.name)

describe('CommonController', () => {
  beforeEach(() => runState.reset())

  it('opens the membership slot in place without a navigator', () => {
    const { common, tunnel, nav } = setUp()
    // Without a navigator the popping is skipped, so the three entries stay and only the tab index
    // moves to 2.
    common.openVipPage()
    expect([tunnel.pageIndex.get(), names(nav)]).toEqual([
      2,
      ['/bottom_nav_bar', '/home/vip', undefined],
    ])
  })

  it.each([
    { open: (c: CommonController, n: AppNavigator) => c.openVipPage(n), index: 2 },
    { open: (c: CommonController, n: AppNavigator) => c.openAccountPage(n), index: 3 },
    {
      open: (c: CommonController, n: AppNavigator) => c.openVoucherPage(n, BottomNavIndex.home),
      index: 4,
    },
  ])('closes what lies above the main page, then shows slot $index', ({ open, index }) => {
    const { common, tunnel, nav } = setUp()
    // Nothing is awaited: the pops and the new index must be in place when the call returns, while
    // the data loads it starts may still run.
    open(common, nav)
    expect([tunnel.pageIndex.get(), names(nav)]).toEqual([index, ['/bottom_nav_bar']])
  })

  it.each([
    { source: BottomNavIndex.vip, selectMode: true, kept: true },
    { source: BottomNavIndex.accountSettings, selectMode: false, kept: false },
    { source: BottomNavIndex.home, selectMode: false, kept: false },
  ])(
    'opens the vouchers from $source keeping the chosen one: $kept',
    ({ source, selectMode, kept }) => {
      const { common, vouchers, nav } = setUp()
      const chosen = { id: 'v1' } as never
      // Set before the call, so the identity check below tells a kept voucher from a cleared one;
      // only the membership page as source keeps it.
      vouchers.selectedVoucher.set(chosen)
      common.openVoucherPage(nav, source)
      expect([vouchers.isSelectMode.get(), vouchers.selectedVoucher.get() === chosen]).toEqual([
        selectMode,
        kept,
      ])
    },
  )
})

describe('navigation helpers', () => {
  it('names the main page destinations', () => {
    expect(bottomNavIndexText(BottomNavIndex.accountSettings)).toBe(
      'BottomNavIndex.accountSettings',
    )
  })

  // The path alone does not decide: the same path with a query or a fragment is no longer the main
  // page.
  it.each([
    { location: { path: '/bottom_nav_bar' }, main: true },
    { location: { path: '/bottom_nav_bar', query: { tab: '2' } }, main: false },
    { location: { path: '/bottom_nav_bar', fragment: 'x' }, main: false },
    { location: { path: '' }, main: false },
  ])('tells the main page by its whole location: $location', ({ location, main }) => {
    const entry = { location } as Parameters<typeof isMainPageRoute>[0]
    expect(isMainPageRoute(entry)).toBe(main)
  })
})
