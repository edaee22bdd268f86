import type { ReactNode } from 'react'

import { HomeView } from '../connection/home-view'
import { BottomNavBarView } from './bottom-nav-bar-view'
import { InitView } from './init-view'
import { AppNavigator, type RouteEntry } from './kit/navigator'
import { pageElement } from './lazy-page'
import { type PageEntry, pages } from './pages'
import { SplashView } from './splash-view'

// The shell's own pages come with the first screen.
function shellRoute(name: string, build: () => ReactNode, children?: RouteEntry[]): RouteEntry {
  return children ? { name, build, children } : { name, build }
}

// Every other page is a chunk of its own, under the last part of its route in the catalogue.
function route(entry: PageEntry, children?: RouteEntry[]): RouteEntry {
  const full = entry.route
  if (full === undefined) throw new Error(`${entry.page.pageName} has no route`)
  return shellRoute(full.slice(full.lastIndexOf('/')), () => pageElement(entry.page), children)
}

let routes: readonly RouteEntry[] | undefined

/** The route table; the first entry is the initial route. Built once, on first use. */
export function appRoutes(): readonly RouteEntry[] {
  routes ??= [
    shellRoute('/splash', () => <SplashView />),
    shellRoute('/init', () => <InitView />),
    route(pages.OwnAdView),
    route(pages.OwnInterstitialAdView),
    shellRoute('/bottom_nav_bar', () => <BottomNavBarView initialIndex={0} />),
    route(pages.PurchaseHistoryView),
    // The home page is also the main tab page's first slot, so it comes with the first screen.
    shellRoute('/home', () => <HomeView />, [
      route(pages.NodeSelectorView),
      route(pages.LoginView),
      route(pages.HelpCentreView),
      route(pages.MaxDevicesView),
      route(pages.FaqView),
      route(pages.VipView),
      route(pages.VoucherView),
      route(pages.DebugInfoView),
      route(pages.PaymentWebView),
      route(pages.AccountSettingsView, [
        route(pages.BindEmailView),
        route(pages.ForgetPasswordView),
        route(pages.RegisterView),
      ]),
      route(pages.AppSettingsView),
      route(pages.DiscoverView),
      route(pages.WebsiteDirectoryView),
      route(pages.TrendyListView),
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
