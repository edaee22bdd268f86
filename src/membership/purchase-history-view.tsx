/*
 * Lists a user's orders in two places: a sheet that fetches them again when it opens, and a full
 * page that shows the orders already held. Both read the same `orders` value of `UserController`,
 * so a fetch started by the sheet also changes what the page shows. The list and its rows are
 * shared, and the `scaled` flag adapts their widths for the page. The reads happen inside
 * observers, so new orders appear without further calls from here.
 */
import { observer } from 'mobx-react-lite'
import { Fragment, type ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import type { Order } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { column } from '../app/components/layout'
import { divider, sheetFrame } from '../app/components/sheet-frame'
import {
  h,
  scaledHeightOfScreen,
  scaledWidthOfScreen,
  screenSize,
} from '../app/components/size-units'
import { useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { orderRowTitle, paymentDay, payMethodLogo, payMethodName } from './order-rows'

/** The "Purchase History" row's sheet: fetches the orders again and lists them as they come. */
export function purchaseHistorySheet(navigator: AppNavigator): void {
  const user = registry.get(UserController)
  // The sheet opens without waiting for either request. It first shows the orders held from an
  // earlier fetch, and the new list replaces them when it arrives.
  void user.getUser()
  void user.getOrders().then((orders) => user.orders.set(orders))
  void navigator.showSheet(() => sheetFrame(AppStrings.current.purchaseHistory, <SheetBody />))
}

/**
 * The orders are read here and not in `purchaseHistorySheet`, because a read during an observer's
 * render is what updates the open sheet when the fetch ends. The body grows with the list up to
 * half the screen height and scrolls beyond that.
 */
const SheetBody = observer(function SheetBody() {
  const orders = registry.get(UserController).orders.get()
  return (
    <div
      data-testid="purchase-history-sheet"
      style={{ maxHeight: screenSize().height / 2, overflowY: 'auto', paddingTop: h(30) }}
    >
      <OrderList orders={orders} gap={h(20)} />
    </div>
  )
})

/** The orders in list order, a divider between two rows. */
export const OrderList = observer(function OrderList({
  orders,
  gap,
  scaled = false,
}: {
  orders: readonly Order[]
  gap: number
  scaled?: boolean
}) {
  // Rows are keyed by their place, which is enough while they hold no state of their own. The gap
  // follows the last row too, but the divider does not: three orders give three gaps and two
  // dividers, and an empty list gives an empty column.
  return (
    <div style={column}>
      {orders.map((order, i) => (
        <Fragment key={i}>
          <OrderRow order={order} scaled={scaled} />
          <div style={{ height: gap }} />
          {i < orders.length - 1 && divider()}
        </Fragment>
      ))}
    </div>
  )
})

/** One order: what it granted and when, then "Free" or the logo of how it was paid. */
export const OrderRow = observer(function OrderRow({
  order,
  scaled,
}: {
  order: Order
  scaled: boolean
}) {
  const s = useAppStrings()
  const dark = registry.get(AppController).isDark.get()
  // With `scaled` off, 20 stays 20 px. With it on, the side padding and the logo width follow the
  // screen, while font sizes stay fixed.
  const sw = (x: number) => (scaled ? scaledWidthOfScreen(x) : x)
  const first = dark ? '#F5F5F5' : '#1A1A1A'
  const other = dark ? '#BDBDBD' : '#64748B'
  // Without a logo only the `paidwith` text is left. A free order is told by product id 0, not by
  // its price, and shows neither.
  const logo = payMethodLogo(order.payMethod)
  return (
    <div
      data-testid="order-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${h(8)}px ${sw(20)}px 0`,
      }}
    >
      <div style={{ ...column, alignItems: 'flex-start', gap: 4 }}>
        <span style={{ fontSize: 14, fontWeight: 400, color: first, whiteSpace: 'pre' }}>
          {orderRowTitle(order, s)}
        </span>
        <span style={{ fontSize: 12, fontWeight: 500, color: other }}>
          {paymentDay(order.paymentTime)}
        </span>
      </div>
      {order.productId === 0 ? (
        <span data-testid="order-free" style={{ color: other }}>
          {s.Free1}
        </span>
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', color: other }}>
          {s.paidwith}
          {logo && (
            <img
              data-testid="order-logo"
              src={assetUrl(logo)}
              alt={payMethodName(order.payMethod, s)}
              style={{
                width: sw(35),
                height: 16,
                marginLeft: 3,
                objectFit: 'contain',
                ...(dark && { filter: 'grayscale(1) brightness(1.6)' }),
              }}
            />
          )}
        </span>
      )}
    </div>
  )
})

/** The purchase history page (slot 8): the orders as the account details page last fetched them. */
export const PurchaseHistoryView = observer(function PurchaseHistoryView() {
  const state = usePageState(() => new _PurchaseHistoryViewState())
  // The returned strings are dropped because the page body reads `AppStrings.current` itself; the
  // hook is called only for its tie to this component.
  void useAppStrings()
  // `build` runs inside this observer's render, so its `orders.get()` is tracked here.
  return state.build()
})

/**
 * Going back sets the shared tab index to 9; it pops nothing off a navigator.
 */
export class _PurchaseHistoryViewState extends PageState {
  readonly app = registry.get(AppController)
  readonly common = registry.get(CommonController)
  private readonly user = registry.get(UserController)
  private readonly tunnel = registry.get(CommonController).mainTabs

  build(): ReactNode {
    return (
      <PurchaseHistoryBody
        orders={this.user.orders.get()}
        onBack={() => this.tunnel.pageIndex.set(9)}
      />
    )
  }
}

/**
 * Not an observer itself: it gets the orders as a plain list, so the caller has to do the tracked
 * read.
 */
function PurchaseHistoryBody({ orders, onBack }: { orders: readonly Order[]; onBack: () => void }) {
  const theme = useTheme()
  const s = AppStrings.current
  return (
    <div data-testid="purchase-history-view" style={{ ...column, height: '100%' }}>
      <div style={{ height: 37.5, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label="back"
          data-testid="purchase-history-back"
          onClick={onBack}
          style={{ background: 'none', border: 'none', fontSize: 22, cursor: 'pointer' }}
        >
          ←
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          style={{
            height: h(40),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...theme.text.titleLarge,
          }}
        >
          {s.purchaseHistory}
        </div>
        <div style={{ height: scaledHeightOfScreen(10) }} />
        <OrderList orders={orders} gap={scaledHeightOfScreen(12)} scaled />
      </div>
    </div>
  )
}
