import type { ReactNode } from 'react'

import { DiscoverView } from '../discover/discover-view'
import { TrendyListView } from '../discover/trendy-list-view'
import { WebsiteDirectoryView } from '../discover/website-directory-view'
import { BottomNavBarView } from './bottom-nav-bar-view'
import { HomeViewPlaceholder } from './home-placeholder'
import { InitView } from './init-view'
import { AppNavigator, type RouteEntry } from './kit/navigator'
import { PlaceholderPage } from './kit/placeholder-page'
import { SplashView } from './splash-view'

// Pages not built yet hold a placeholder that names them until they land.
const placeholder = (name: string) => (): ReactNode => <PlaceholderPage name={name} />

function route(name: string, build: () => ReactNode, children?: RouteEntry[]): RouteEntry {
  return children ? { name, build, children } : { name, build }
}

let routes: readonly RouteEntry[] | undefined

/** The route table; the first entry is the initial route. Built once, on first use. */
export function appRoutes(): readonly RouteEntry[] {
  routes ??= [
    route('/splash', () => <SplashView />),
    route('/init', () => <InitView />),
    route('/qozad', placeholder('OwnAdView')),
    route('/qozintertitialad', placeholder('OwnInterstitialAdView')),
    route('/bottom_nav_bar', () => <BottomNavBarView initialIndex={0} />),
    route('/purchase_history', placeholder('PurchaseHistoryView')),
    route('/home', () => <HomeViewPlaceholder />, [
      route('/selector', placeholder('NodeSelectorView')),
      route('/login', placeholder('LoginView')),
      route('/help_centre', placeholder('HelpCentreView')),
      route('/maxdevice', placeholder('MaxDevicesView')),
      route('/help', placeholder('FaqView')), // with an empty text parameter
      route('/vip', placeholder('VipView')),
      route('/voucher', placeholder('VoucherView')), // a new page object at every build
      route('/debug_version', placeholder('DebugInfoView')),
      route('/payment', placeholder('PaymentWebView')),
      route('/account_settings', placeholder('AccountSettingsView'), [
        route('/email', placeholder('BindEmailView')),
        route('/forgetpwd', placeholder('ForgetPasswordView')),
        route('/register', placeholder('RegisterView')),
      ]),
      route('/app_settings', placeholder('AppSettingsView')),
      route('/adurl', () => <DiscoverView />),
      route('/urllist', () => <WebsiteDirectoryView />),
      route('/trendylist', () => <TrendyListView />),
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
