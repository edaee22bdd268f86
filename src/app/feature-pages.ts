/*
 * Ties feature screens to code that is loaded on demand, by handing `lazyPage` a name and an
 * import callback for each. Because `import()` sits inside the callback, importing these constants
 * does not pull in the views; a view's module is requested only when its callback runs, and `then`
 * picks one named export out of it. The name given first is the same as that export, so renaming a
 * view means changing both.
 */
import { lazyPage } from './lazy-page'

// Feature pages that both the route table and the main tab page's slots show.

export const nodeSelectorPage = lazyPage('NodeSelectorView', () =>
  import('../connection/node-selector-view').then((m) => m.NodeSelectorView),
)

export const helpCentrePage = lazyPage('HelpCentreView', () =>
  import('../settings/help-centre-view').then((m) => m.HelpCentreView),
)

export const helpSupportPage = lazyPage('HelpSupportView', () =>
  import('../settings/help-support-view').then((m) => m.HelpSupportView),
)

export const otherPlatformsPage = lazyPage('OtherPlatformsView', () =>
  import('../settings/other-platforms-view').then((m) => m.OtherPlatformsView),
)

export const faqPage = lazyPage('FaqView', () =>
  import('../settings/faq-view').then((m) => m.FaqView),
)

/**
 * Comes from the same module as `termsOfServicePage`. A module is evaluated once, so whichever of
 * the two callbacks runs first also brings in the other's code.
 */
export const privacyPolicyPage = lazyPage('PrivacyPolicyView', () =>
  import('../settings/legal-views').then((m) => m.PrivacyPolicyView),
)

export const termsOfServicePage = lazyPage('TermsOfServiceView', () =>
  import('../settings/legal-views').then((m) => m.TermsOfServiceView),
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
