/*
 * Turns a tap on the bottom bar into state changes and loads across the app's controllers. The tap
 * first clears the sub-page flags and sets the page index, then runs the steps of the chosen tab,
 * and ends with a product check and refresh common to all indexes. Loads are started without being
 * awaited, so the method returns while they may still be running. The neighbours come in through
 * the constructor, either from the registry or handed over by the caller.
 */
import { UserController } from '../account/user-controller'
import { TunnelState } from '../api/messages'
import { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { DiscoverController } from '../discover/discover-controller'
import { ProductController } from '../membership/product-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { registry } from './kit/registry'
import { PrefsController } from './services/prefs-controller'
import { ScrollStateController } from './services/scroll-state-controller'

/** What a tab switch reads and starts, by neighbour. */
export interface MainTabNeighbours {
  tunnel: Pick<
    TunnelController,
    | 'pageIndex'
    | 'status'
    | 'activeNode'
    | 'selectorOnHome'
    | 'urlListOnDiscover'
    | 'trendyListOnDiscover'
  >
  user: Pick<UserController, 'vipFlag' | 'refreshVipStatus' | 'publishVipExpiredLater'>
  scrollState: Pick<ScrollStateController, 'first' | 'second' | 'offsetSaved' | 'savedOffset'>
  prefs: Pick<PrefsController, 'selectedZoneId' | 'setSelectedZone'>
  products: Pick<
    ProductController,
    'products' | 'loadProducts' | 'loadPaymentMethods' | 'refreshProducts'
  >
  node: Pick<NodeController, 'zones' | 'legendVisible' | 'refreshNodes'> & {
    nodeService: Pick<NodeController['nodeService'], 'shownVipZones'>
  }
  vouchers: Pick<VoucherController, 'selectedVoucher' | 'getVoucherOverview' | 'selectBestVoucher'>
  discover: Pick<
    DiscoverController,
    'getCategoriesAndLinks' | 'getTrendyLinks' | 'getAllBanners' | 'loadFavourites'
  >
}

/**
 * Looks up all neighbours at once, so each must be obtainable from the registry when the
 * controller is made, not just when a tab needs it.
 */
function registeredNeighbours(): MainTabNeighbours {
  return {
    tunnel: registry.get(TunnelController),
    user: registry.get(UserController),
    scrollState: registry.get(ScrollStateController),
    prefs: registry.get(PrefsController),
    products: registry.get(ProductController),
    node: registry.get(NodeController),
    vouchers: registry.get(VoucherController),
    discover: registry.get(DiscoverController),
  }
}

/**
 * The main tab page's operations. Made by the page once per mount, after start-up has
 * registered every neighbour; it holds no state of its own.
 */
export class MainTabController {
  /**
   * The default is evaluated only when no argument is given, so a caller that passes its own
   * neighbours never touches the registry here.
   */
  constructor(private readonly n: MainTabNeighbours = registeredNeighbours()) {}

  /** A tap on the bottom bar: shows the tab's own page and starts the loads it needs. */
  selectMainTab(index: number): void {
    const { tunnel, user, scrollState, prefs, node, vouchers, discover } = this.n
    // Each `set` is a MobX action of its own, so observers can react between these lines. Clearing
    // the flags first means that whoever reacts to the new index already sees them false.
    tunnel.urlListOnDiscover.set(false)
    tunnel.trendyListOnDiscover.set(false)
    tunnel.selectorOnHome.set(false)
    tunnel.pageIndex.set(index)
    if (index === 0) {
      void user.refreshVipStatus()
      void user.publishVipExpiredLater()
    }
    if (index === 1) {
      const second = scrollState.second.get()
      // The offset has to be saved before the jump to 0 further down. With the list at 340,
      // `savedOffset` becomes 340 and the list then moves to 0; the other way round, 0 would be
      // saved.
      if (second.isAttached) {
        scrollState.offsetSaved.set(true)
        scrollState.savedOffset.set(second.offset)
      }
      const shownVip = node.nodeService.shownVipZones.get()
      // Members get the zones already held at once, before the refresh below is started. The
      // spread makes a new array, so `zones` does not share one with `shownVipZones`.
      if (user.vipFlag.get() && shownVip.length > 0) node.zones.set([...shownVip])
      void user.refreshVipStatus()
      if (tunnel.status.get() === TunnelState.RUNNING && tunnel.activeNode.get() !== '') {
        // The id stays the same; what counts is that `setSelectedZone` runs again while a node is
        // active.
        prefs.setSelectedZone(prefs.selectedZoneId.get())
      }
      if (second.isAttached) {
        second.jumpTo(0)
        node.legendVisible.set(false)
      }
      void node.refreshNodes()
      void discover.getCategoriesAndLinks()
      void discover.getTrendyLinks()
      void discover.getAllBanners()
      void discover.loadFavourites()
    }
    if (index === 3) {
      void user.refreshVipStatus()
      void vouchers.getVoucherOverview()
      this.ensureProducts()
      const first = scrollState.first.get()
      if (first.isAttached) first.jumpTo(0)
    }
    if (index === 2) {
      this.ensureProducts()
      // A voucher that is already selected is kept; the best one is looked for only when there is
      // none.
      if (vouchers.selectedVoucher.get() === undefined) void vouchers.selectBestVoucher()
    }
    // Runs for any index. On tabs 2 and 3 it is the second check, so if the list is still empty
    // both loads are asked for again.
    this.ensureProducts()
    this.n.products.refreshProducts()
  }

  /** Starts loading the products and payment methods while the list is still empty. */
  private ensureProducts(): void {
    const products = this.n.products
    if (products.products.get().length > 0) return
    void products.loadProducts()
    void products.loadPaymentMethods()
  }
}
