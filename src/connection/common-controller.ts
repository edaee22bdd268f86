import { runInAction } from 'mobx'

import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { appRouter } from '../app/services/app-router'
import {
  backToMainPage,
  BottomNavIndex,
  isMainPage,
  popUntilRoute,
} from '../app/services/navigation'
import { type SignedInAccount, signedInAccount } from '../app/services/page-openers'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { ProductController } from '../membership/product-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { TunnelController } from './tunnel-controller'

/** The shared navigations to the main tabs and the parts of bottom sheets. */
export class CommonController {
  static readonly typeName = 'CommonController'

  /** The one instance of the run, made at first use. */
  static get instance(): CommonController {
    return registry.lazyPut(CommonController, () => new CommonController())
  }

  constructor(
    readonly productController: ProductController = registry.get(ProductController),
    readonly tunnelController: TunnelController = registry.get(TunnelController),
    readonly scrollStateController: ScrollStateController = registry.get(ScrollStateController),
    // Registered after this controller, so looked up at each use.
    private readonly voucherController: () => VoucherController = () =>
      registry.get(VoucherController),
    private readonly account: () => SignedInAccount = signedInAccount,
  ) {}

  /** The membership tab; with a navigator, first closes the pages above the main page. */
  openVipPage(navigator?: AppNavigator): void {
    if (navigator?.canPop()) popUntilRoute(navigator, isMainPage)
    const products = this.productController
    if (products.products.get().length === 0) void products.loadProducts()
    void products.loadPaymentMethods()
    const first = this.scrollStateController.first.get()
    if (first.isAttached) first.jumpTo(0)
    products.refreshProducts()
    this.tunnelController.pageIndex.set(2)
  }

  /** The account tab; with a navigator, first closes the pages above the main page. */
  openAccountPage(navigator?: AppNavigator): void {
    void this.voucherController().getVoucherOverview()
    if (navigator) popUntilRoute(navigator, isMainPage)
    this.tunnelController.pageIndex.set(3)
  }

  /** The voucher slot; from the membership page it keeps the chosen voucher. */
  openVoucherPage(navigator: AppNavigator, source: BottomNavIndex): void {
    const vouchers = this.voucherController()
    void vouchers.refreshVouchers()
    popUntilRoute(navigator, isMainPage)
    if (source === BottomNavIndex.vip) {
      vouchers.isSelectMode.set(true)
    } else {
      vouchers.isSelectMode.set(false)
      vouchers.selectedVoucher.set(undefined)
    }
    this.tunnelController.pageIndex.set(4)
  }

  /** After a sign-in or a purchase, goes back to the page that asked for it. */
  async returnAfterLogin(): Promise<void> {
    const account = this.account()
    await account.refreshInfo()
    runInAction(() => {
      account.vipExpired.set(false)
      account.renewBannerVisible.set(false)
    })
    const router = appRouter()
    if (router.stack.get().some(isMainPage)) popUntilRoute(router, isMainPage)
    else backToMainPage()
    if (this.productController.products.get().length === 0) {
      void this.productController.loadProducts()
    }
    this.tunnelController.pageIndex.set(0)
  }
}

/** `CommonController.openVipPage` without a navigator, for buttons of several pages. */
export function openVipPageAction(): void {
  registry.get(CommonController).openVipPage()
}
