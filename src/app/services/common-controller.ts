import { runInAction } from 'mobx'

import type { AppNavigator } from '../kit/navigator'
import { registry } from '../kit/registry'
import { appRouter } from './app-router'
import type { MainTabs } from './main-tabs'
import { backToMainPage, BottomNavIndex, isMainPage, popUntilRoute } from './navigation'
import type { LegalPage, PageOpeners, SignedInAccount, VipPageOpener } from './ports'
import type { ScrollStateController } from './scroll-state-controller'

/** What the shared navigations ask of the membership plans (`ProductController`). */
export interface PlanCatalogue {
  readonly products: { get(): readonly unknown[] }
  loadProducts(): Promise<unknown>
  loadPaymentMethods(): Promise<unknown>
  refreshProducts(): void
}

/** What the shared navigations ask of the vouchers (`VoucherController`). */
export interface VoucherSlot {
  getVoucherOverview(): Promise<unknown>
  refreshVouchers(): Promise<unknown>
  readonly isSelectMode: { set(next: boolean): void }
  readonly selectedVoucher: { set(next: undefined): void }
}

/** The shared navigations to the main tabs and the parts of bottom sheets. */
export class CommonController implements VipPageOpener {
  static readonly typeName = 'CommonController'

  /** The registered instance. */
  static get instance(): CommonController {
    return registry.get(CommonController)
  }

  constructor(
    readonly productController: PlanCatalogue,
    readonly mainTabs: MainTabs,
    readonly scrollStateController: ScrollStateController,
    // Registered after this controller, so reached at each use.
    private readonly voucherController: () => VoucherSlot,
    private readonly account: () => SignedInAccount,
    private readonly pageOpeners: PageOpeners,
  ) {}

  /** Pushes the privacy policy or the terms of service as a new page. */
  pushLegalPage(navigator: AppNavigator, page: LegalPage): Promise<unknown> {
    return navigator.push(() => this.pageOpeners.legalPage(page), { name: legalPageNames[page] })
  }

  /** The membership tab; with a navigator, first closes the pages above the main page. */
  openVipPage(navigator?: AppNavigator): void {
    if (navigator?.canPop()) popUntilRoute(navigator, isMainPage)
    const products = this.productController
    if (products.products.get().length === 0) void products.loadProducts()
    void products.loadPaymentMethods()
    const first = this.scrollStateController.first.get()
    if (first.isAttached) first.jumpTo(0)
    products.refreshProducts()
    this.mainTabs.pageIndex.set(2)
  }

  /** The account tab; with a navigator, first closes the pages above the main page. */
  openAccountPage(navigator?: AppNavigator): void {
    void this.voucherController().getVoucherOverview()
    if (navigator) popUntilRoute(navigator, isMainPage)
    this.mainTabs.pageIndex.set(3)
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
    this.mainTabs.pageIndex.set(4)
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
    this.mainTabs.pageIndex.set(0)
  }
}

const legalPageNames: Record<LegalPage, string> = {
  privacy: 'PrivacyPolicyView',
  terms: 'TermsOfServiceView',
}
