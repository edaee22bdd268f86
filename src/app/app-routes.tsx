import type { ReactNode } from 'react'
import { lazy, Suspense } from 'react'

import { HomeView } from '../connection/home-view'
import { setSharePictureOpener, type SharePictureArgs } from '../promotions/promotion-peers'
import { BottomNavBarView } from './bottom-nav-bar-view'
import { discoverPage, trendyListPage, websiteDirectoryPage } from './discover-pages'
import {
  appSettingsPage,
  faqPage,
  helpCentrePage,
  nodeSelectorPage,
  paymentWebPage,
  privacyPolicyPage,
  purchaseHistoryPage,
  termsOfServicePage,
  vipPage,
  voucherPage,
} from './feature-pages'
import { InitView } from './init-view'
import { AppNavigator, type RouteEntry } from './kit/navigator'
import { type LazyPage, lazyPage, pageElement } from './lazy-page'
import { setLegalPages } from './services/legal-pages'
import { type LossPreventionArgs, setPageOpeners } from './services/page-openers'
import { SplashView } from './splash-view'

// The shell's own pages come with the first screen.
function shellRoute(name: string, build: () => ReactNode, children?: RouteEntry[]): RouteEntry {
  return children ? { name, build, children } : { name, build }
}

// Every other page is a chunk of its own (`lazyPage`).
function route(name: string, page: LazyPage, children?: RouteEntry[]): RouteEntry {
  return shellRoute(name, () => pageElement(page), children)
}

const accountSettingsPage = lazyPage('AccountSettingsView', () =>
  import('../account/account-settings-view').then((m) => m.AccountSettingsView),
)

const LoginView = lazyPage('LoginView', () =>
  import('../account/login-view').then((m) => m.LoginView),
)
const MaxDevicesView = lazyPage('MaxDevicesView', () =>
  import('../account/max-devices-view').then((m) => m.MaxDevicesView),
)
const BindEmailView = lazyPage('BindEmailView', () =>
  import('../account/bind-email-view').then((m) => m.BindEmailView),
)
const ForgetPasswordView = lazyPage('ForgetPasswordView', () =>
  import('../account/forget-password-view').then((m) => m.ForgetPasswordView),
)
const RegisterView = lazyPage('RegisterView', () =>
  import('../account/register-view').then((m) => m.RegisterView),
)
const DebugInfoView = lazyPage('DebugInfoView', () =>
  import('../settings/debug-info-view').then((m) => m.DebugInfoView),
)
// A page with arguments, pushed by the account flows rather than by name.
const LossPreventionView = lazy(() =>
  import('../account/loss-prevention-view').then((m) => ({ default: m.LossPreventionView })),
)

const ShareImageView = lazy(() =>
  import('../promotions/share-image-view').then((m) => ({ default: m.ShareImageView })),
)

setSharePictureOpener((navigator, args: SharePictureArgs) =>
  navigator.push(
    () => (
      <Suspense fallback={null}>
        <ShareImageView {...args} />
      </Suspense>
    ),
    { name: 'ShareImageView' },
  ),
)

setPageOpeners({
  lossPrevention: (navigator, args: LossPreventionArgs) =>
    navigator.push(
      () => (
        <Suspense fallback={null}>
          <LossPreventionView {...args} />
        </Suspense>
      ),
      { name: 'LossPreventionView' },
    ),
})

setLegalPages((page) => pageElement(page === 'privacy' ? privacyPolicyPage : termsOfServicePage))
const OwnAdView = lazyPage('OwnAdView', () =>
  import('../ads/own-ad-views').then((m) => m.OwnAdView),
)
const OwnInterstitialAdView = lazyPage('OwnInterstitialAdView', () =>
  import('../ads/own-ad-views').then((m) => m.OwnInterstitialAdView),
)

let routes: readonly RouteEntry[] | undefined

/** The route table; the first entry is the initial route. Built once, on first use. */
export function appRoutes(): readonly RouteEntry[] {
  routes ??= [
    shellRoute('/splash', () => <SplashView />),
    shellRoute('/init', () => <InitView />),
    route('/qozad', OwnAdView),
    route('/qozintertitialad', OwnInterstitialAdView),
    shellRoute('/bottom_nav_bar', () => <BottomNavBarView initialIndex={0} />),
    route('/purchase_history', purchaseHistoryPage),
    // The home page is also the main tab page's first slot, so it comes with the first screen.
    shellRoute('/home', () => <HomeView />, [
      route('/selector', nodeSelectorPage),
      route('/login', LoginView),
      route('/help_centre', helpCentrePage),
      route('/maxdevice', MaxDevicesView),
      route('/help', faqPage), // with an empty platform suffix
      route('/vip', vipPage),
      route('/voucher', voucherPage), // a new page object at every build
      route('/debug_version', DebugInfoView),
      route('/payment', paymentWebPage),
      route('/account_settings', accountSettingsPage, [
        route('/email', BindEmailView),
        route('/forgetpwd', ForgetPasswordView),
        route('/register', RegisterView),
      ]),
      route('/app_settings', appSettingsPage),
      route('/adurl', discoverPage),
      route('/urllist', websiteDirectoryPage),
      route('/trendylist', trendyListPage),
    ]),
  ]
  return routes
}

/** The first route of the table. */
export function initialRoute(): string {
  return appRoutes()[0]!.name
}

/** A router over the route table, opened at its first route. */
export function makeAppRouter(): AppNavigator {
  const nav = new AppNavigator(appRoutes())
  void nav.openAsOnlyPage(initialRoute())
  return nav
}
