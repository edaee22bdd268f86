import type { ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { ProductController } from '../membership/product-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { divider, dragHandleLooks, sheetFrame } from './components/sheet-frame'
import type { AppNavigator } from './kit/navigator'
import { registry } from './kit/registry'
import { BottomNavIndex, isMainPage, popUntilRoute } from './navigation'
import { ScrollStateController } from './scroll-state-controller'

// Operations of the membership and voucher controllers that arrive with the membership and
// voucher pages; until then the calls do nothing.
interface LaterProductOps {
  loadProducts?: () => Promise<unknown>
  loadPaymentMethods?: () => Promise<unknown>
  refreshProducts?: () => void
}
interface LaterVoucherOps {
  refreshVouchers?: () => Promise<unknown>
  getVoucherOverview?: () => Promise<unknown>
  selectBestVoucher?: () => unknown
}

export function productOps(p: ProductController): ProductController & LaterProductOps {
  return p
}
export function voucherOps(v: VoucherController): VoucherController & LaterVoucherOps {
  return v
}

/** The shared navigations to the main tabs and the parts of bottom sheets. */
export class CommonController {
  /** The one instance of the run, made at first use. */
  static get instance(): CommonController {
    return registry.lazyPut(CommonController, () => new CommonController())
  }

  readonly productController = registry.get(ProductController)
  readonly tunnelController = registry.get(TunnelController)
  readonly scrollStateController = registry.get(ScrollStateController)
  readonly userController = registry.get(UserController)
  /** The drag handles of bottom sheets, light and dark. */
  readonly dragHandles = dragHandleLooks()

  /** The thin divider between rows and sheet entries. */
  divider(): ReactNode {
    return divider()
  }

  /** The frame of a bottom sheet: drag handle, title, then the body. */
  sheetFrame(title: string, body: ReactNode): ReactNode {
    return sheetFrame(title, body)
  }

  /** The membership tab; with a navigator, first closes the pages above the main page. */
  openVipPage(navigator?: AppNavigator): void {
    if (navigator?.canPop()) popUntilRoute(navigator, isMainPage)
    const products = productOps(this.productController)
    if (products.products.get().length === 0) void products.loadProducts?.()
    void products.loadPaymentMethods?.()
    const first = this.scrollStateController.first.get()
    if (first.isAttached) first.jumpTo(0)
    products.refreshProducts?.()
    this.tunnelController.pageIndex.set(2)
  }

  /** The account tab; with a navigator, first closes the pages above the main page. */
  openAccountPage(navigator?: AppNavigator): void {
    void voucherOps(registry.get(VoucherController)).getVoucherOverview?.()
    if (navigator) popUntilRoute(navigator, isMainPage)
    this.tunnelController.pageIndex.set(3)
  }

  /** The voucher slot; from the membership page it keeps the chosen voucher. */
  openVoucherPage(navigator: AppNavigator, source: BottomNavIndex): void {
    const vouchers = voucherOps(registry.get(VoucherController))
    void vouchers.refreshVouchers?.()
    popUntilRoute(navigator, isMainPage)
    if (source === BottomNavIndex.vip) {
      vouchers.isSelectMode = true
    } else {
      vouchers.isSelectMode = false
      vouchers.selectedVoucher.set(undefined)
    }
    this.tunnelController.pageIndex.set(4)
  }
}

/** `CommonController.openVipPage` without a navigator, for buttons of several pages. */
export function openVipPageAction(): void {
  registry.get(CommonController).openVipPage()
}
