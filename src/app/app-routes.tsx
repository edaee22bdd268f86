import type { ReactNode } from 'react'

import { BottomNavBarView } from './bottom-nav-bar-view'
import { InitView } from './init-view'
import { AppNavigator, type RouteEntry } from './kit/navigator'
import { HomeViewPlaceholder, PlaceholderPage } from './placeholder-page'
import { SplashView } from './splash-view'

// Pages not built yet hold a placeholder that names them until they land.
const later = (name: string) => (): ReactNode => <PlaceholderPage name={name} />

function route(name: string, build: () => ReactNode, children?: RouteEntry[]): RouteEntry {
  return children ? { name, build, children } : { name, build }
}

let routes: readonly RouteEntry[] | undefined

/** The route table; the first entry is the initial route. Built once, on first use. */
export function appRoutes(): readonly RouteEntry[] {
  routes ??= [
    route('/splash', () => <SplashView />),
    route('/init', () => <InitView />),
    route('/qozad', later('OwnAdView')),
    route('/qozintertitialad', later('OwnInterstitialAdView')),
    route('/bottom_nav_bar', () => <BottomNavBarView initialIndex={0} />),
    route('/purchase_history', later('PurchaseHistoryView')),
    route('/home', () => <HomeViewPlaceholder />, [
      route('/selector', later('NodeSelectorView')),
      route('/login', later('LoginView')),
      route('/help_centre', later('HelpCentreView')),
      route('/maxdevice', later('MaxDevicesView')),
      route('/help', later('FaqView')), // with an empty text parameter
      route('/vip', later('VipView')),
      route('/voucher', later('VoucherView')), // a new page object at every build
      route('/debug_version', later('DebugInfoView')),
      route('/payment', later('PaymentWebView')),
      route('/account_settings', later('AccountSettingsView'), [
        route('/email', later('BindEmailView')),
        route('/forgetpwd', later('ForgetPasswordView')),
        route('/register', later('RegisterView')),
      ]),
      route('/app_settings', later('AppSettingsView')),
      route('/adurl', later('DiscoverView')),
      route('/urllist', later('WebsiteDirectoryView')),
      route('/trendylist', later('TrendyListView')),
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
