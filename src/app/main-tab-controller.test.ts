/*
 * Checks what a tap on the bottom bar changes and which loads it starts, in order. The fake
 * neighbours share one list, `ran`, to which each faked operation adds its label when called, so
 * comparing that list checks both the set of calls and their sequence. The tunnel fields are real
 * observable slots, which the tests preset before the tap and read back after it.
 */
import { describe, expect, it } from 'vitest'

import { TunnelState } from '../api/messages'
import { value } from './kit/value'
import { MainTabController, type MainTabNeighbours } from './main-tab-controller'
import { ScrollStateController } from './services/scroll-state-controller'

/**
 * The product list starts empty and no fake fills it, so every check for products in the
 * controller starts both loads again.
 */
function fakes() {
  const ran: string[] = []
  // The label is pushed in the synchronous part of the async function, so it is in `ran` before
  // `selectMainTab` returns, although nobody awaits the promise.
  const op = (name: string) => async () => void ran.push(name)
  const tunnel = {
    pageIndex: value(0),
    status: value(TunnelState.STOPPED),
    activeNode: value(''),
    selectorOnHome: value(false),
    urlListOnDiscover: value(false),
    trendyListOnDiscover: value(false),
  }
  const neighbours: MainTabNeighbours = {
    tunnel,
    user: {
      vipFlag: value(false),
      // The comma expression records the call and still resolves to true.
      refreshVipStatus: async () => (ran.push('vip status'), true),
      publishVipExpiredLater: op('vip expired later'),
    },
    scrollState: new ScrollStateController(),
    prefs: {
      selectedZoneId: value('hk'),
      setSelectedZone: (id: string) => void ran.push(`zone ${id}`),
    },
    products: {
      products: value([]),
      loadProducts: op('load products'),
      loadPaymentMethods: op('load payment methods'),
      refreshProducts: () => void ran.push('refresh products'),
    },
    node: {
      zones: value([]),
      legendVisible: value(true),
      nodeService: { shownVipZones: value([]) },
      // `push` returns the new length, which is at least 1, so this records the call and resolves
      // to true.
      refreshNodes: async () => ran.push('refresh nodes') > 0,
    },
    vouchers: {
      selectedVoucher: value(undefined),
      getVoucherOverview: async () => ran.push('voucher overview') > 0,
      selectBestVoucher: () => void ran.push('best voucher'),
    },
    discover: {
      getCategoriesAndLinks: op('categories'),
      getTrendyLinks: op('trendy'),
      getAllBanners: op('banners'),
      loadFavourites: op('favourites'),
    },
  }
  return { tabs: new MainTabController(neighbours), tunnel, ran }
}

describe('MainTabController.selectMainTab', () => {
  // One pass of the controller's product check while the list is empty.
  const load = ['load products', 'load payment methods']
  it.each([
    { tab: 0, ran: ['vip status', 'vip expired later', ...load] },
    {
      tab: 1,
      ran: [
        'vip status',
        'refresh nodes',
        'categories',
        'trendy',
        'banners',
        'favourites',
        ...load,
      ],
    },
    // While the list is still empty, the tab's own check and the last one both ask.
    { tab: 2, ran: [...load, 'best voucher', ...load] },
    { tab: 3, ran: ['vip status', 'voucher overview', ...load, ...load] },
  ])(
    'tab $tab clears the sub-page flags, shows its slot and starts its loads',
    ({ tab, ran: expected }) => {
      const { tabs, tunnel, ran } = fakes()
      tunnel.selectorOnHome.set(true)
      tunnel.urlListOnDiscover.set(true)
      tunnel.trendyListOnDiscover.set(true)
      // 9 is none of the tabs in the table, so even tab 0 has to write the index to pass.
      tunnel.pageIndex.set(9)
      tabs.selectMainTab(tab)
      expect([
        tunnel.selectorOnHome.get(),
        tunnel.urlListOnDiscover.get(),
        tunnel.trendyListOnDiscover.get(),
        tunnel.pageIndex.get(),
      ]).toEqual([false, false, false, tab])
      // Refreshing the products ends the switch for each tab, so it is added here and not repeated
      // in the table.
      expect(ran).toEqual([...expected, 'refresh products'])
    },
  )

  it('sends the selected zone again on tab 1 while connected', () => {
    const { tabs, tunnel, ran } = fakes()
    // Both conditions are needed: a running tunnel and a node name that is not empty. The table's
    // cases have neither, which is why tab 1 lists no zone there.
    tunnel.status.set(TunnelState.RUNNING)
    tunnel.activeNode.set('hk-1')
    tabs.selectMainTab(1)
    expect(ran).toContain('zone hk')
  })
})
