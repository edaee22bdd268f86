import type { ComponentType } from 'react'

import { type LazyPage, lazyPage } from './lazy-page'

/** A page of the app whose code is a chunk of its own. */
export interface PageEntry {
  readonly page: LazyPage
  /** Its full route, where the route table names it. */
  readonly route?: string
  /** Its main tab slot, where it fills one. */
  readonly slot?: number
}

interface PageSource {
  readonly load: () => Promise<ComponentType>
  readonly route?: string
  readonly slot?: number
}

// Pages' code is fetched ahead in this order, so the main tab's pages come first. The shell's
// own pages (splash, init, main tab, home) come with the first screen and are not listed.
const sources = {
  DiscoverView: {
    load: () => import('../discover/discover-view').then((m) => m.DiscoverView),
    route: '/home/adurl',
    slot: 14,
  },
  WebsiteDirectoryView: {
    load: () => import('../discover/website-directory-view').then((m) => m.WebsiteDirectoryView),
    route: '/home/urllist',
    slot: 15,
  },
  TrendyListView: {
    load: () => import('../discover/trendy-list-view').then((m) => m.TrendyListView),
    route: '/home/trendylist',
  },
  NodeSelectorView: {
    load: () => import('../connection/node-selector-view').then((m) => m.NodeSelectorView),
    route: '/home/selector',
  },
  HelpCentreView: {
    load: () => import('../settings/help-centre-view').then((m) => m.HelpCentreView),
    route: '/home/help_centre',
    slot: 6,
  },
  HelpSupportView: {
    load: () => import('../settings/help-support-view').then((m) => m.HelpSupportView),
    slot: 10,
  },
  OtherPlatformsView: {
    load: () => import('../settings/other-platforms-view').then((m) => m.OtherPlatformsView),
    slot: 12,
  },
  FaqView: {
    load: () => import('../settings/faq-view').then((m) => m.FaqView),
    route: '/home/help', // with an empty platform suffix
  },
  PrivacyPolicyView: {
    load: () => import('../settings/legal-views').then((m) => m.PrivacyPolicyView),
  },
  TermsOfServiceView: {
    load: () => import('../settings/legal-views').then((m) => m.TermsOfServiceView),
  },
  VoucherView: {
    load: () => import('../promotions/voucher-view').then((m) => m.VoucherView),
    route: '/home/voucher', // a new page object at every build
    slot: 4,
  },
  ReferralView: {
    load: () => import('../promotions/referral-view').then((m) => m.ReferralView),
    slot: 13,
  },
  PurchaseHistoryView: {
    load: () => import('../membership/purchase-history-view').then((m) => m.PurchaseHistoryView),
    route: '/purchase_history',
    slot: 8,
  },
  VipView: {
    load: () => import('../membership/vip-view').then((m) => m.VipView),
    route: '/home/vip',
    slot: 2,
  },
  PaymentWebView: {
    load: () => import('../membership/payment-web-view').then((m) => m.PaymentWebView),
    route: '/home/payment',
  },
  AppSettingsView: {
    load: () => import('../settings/app-settings-view').then((m) => m.AppSettingsView),
    route: '/home/app_settings',
    slot: 5,
  },
  AccountSettingsView: {
    load: () => import('../account/account-settings-view').then((m) => m.AccountSettingsView),
    route: '/home/account_settings',
    slot: 3,
  },
  AccountDetailView: {
    load: () => import('../account/account-detail-view').then((m) => m.AccountDetailView),
    slot: 9,
  },
  InboxView: {
    load: () => import('../settings/inbox-view').then((m) => m.InboxView),
    slot: 11,
  },
  LoginView: {
    load: () => import('../account/login-view').then((m) => m.LoginView),
    route: '/home/login',
  },
  MaxDevicesView: {
    load: () => import('../account/max-devices-view').then((m) => m.MaxDevicesView),
    route: '/home/maxdevice',
  },
  BindEmailView: {
    load: () => import('../account/bind-email-view').then((m) => m.BindEmailView),
    route: '/home/account_settings/email',
  },
  ForgetPasswordView: {
    load: () => import('../account/forget-password-view').then((m) => m.ForgetPasswordView),
    route: '/home/account_settings/forgetpwd',
    slot: 7,
  },
  RegisterView: {
    load: () => import('../account/register-view').then((m) => m.RegisterView),
    route: '/home/account_settings/register',
  },
  DebugInfoView: {
    load: () => import('../settings/debug-info-view').then((m) => m.DebugInfoView),
    route: '/home/debug_version',
  },
  OwnAdView: {
    load: () => import('../ads/own-ad-views').then((m) => m.OwnAdView),
    route: '/qozad',
  },
  OwnInterstitialAdView: {
    load: () => import('../ads/own-ad-views').then((m) => m.OwnInterstitialAdView),
    route: '/qozintertitialad',
  },
} satisfies Record<string, PageSource>

export type PageName = keyof typeof sources

/** Every lazily loaded page, by its name. */
export const pages = Object.fromEntries(
  Object.entries(sources).map(([name, { load, ...place }]: [string, PageSource]) => [
    name,
    { page: lazyPage(name, load), ...place },
  ]),
) as Readonly<Record<PageName, PageEntry>>

/** The page of each main tab slot that holds one fixed page. */
export const slotPages: Readonly<Record<number, LazyPage>> = Object.fromEntries(
  Object.values(pages).flatMap((e) => (e.slot === undefined ? [] : [[e.slot, e.page]])),
)
