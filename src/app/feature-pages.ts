import { lazyPage } from './lazy-page'

// Feature pages that both the route table and the main tab page's slots show.

export const nodeSelectorPage = lazyPage('NodeSelectorView', () =>
  import('../connection/node-selector-view').then((m) => m.NodeSelectorView),
)

export const voucherPage = lazyPage('VoucherView', () =>
  import('../promotions/voucher-view').then((m) => m.VoucherView),
)

export const referralPage = lazyPage('ReferralView', () =>
  import('../promotions/referral-view').then((m) => m.ReferralView),
)

export const purchaseHistoryPage = lazyPage('PurchaseHistoryView', () =>
  import('../membership/purchase-history').then((m) => m.PurchaseHistoryView),
)

export const vipPage = lazyPage('VipView', () =>
  import('../membership/vip-view').then((m) => m.VipView),
)

export const paymentWebPage = lazyPage('PaymentWebView', () =>
  import('../membership/payment-web-view').then((m) => m.PaymentWebView),
)

export const appSettingsPage = lazyPage('AppSettingsView', () =>
  import('../settings/app-settings-view').then((m) => m.AppSettingsView),
)
