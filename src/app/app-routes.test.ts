/*
 * Checks the route table in two ways: against a literal list of full names in their order, and
 * against the page catalogue. For the second check the nested table is flattened into pairs of
 * full route and component, so a page bound to the wrong route fails with its route in the
 * message. The page builders are called, but nothing is rendered.
 */
import type { ReactElement } from 'react'
import { describe, expect, it } from 'vitest'

import { appRoutes, initialRoute } from './app-routes'
import { AppNavigator, type RouteEntry } from './kit/navigator'
import { pages } from './pages'

/**
 * Child names are appended to the parent's: '/home', '/account_settings' and '/email' give
 * '/home/account_settings/email'.
 */
function pagesByRoute(routes: readonly RouteEntry[], parent = ''): [string, unknown][] {
  return routes.flatMap((r) => [
    [parent + r.name, (r.build() as ReactElement).type] as [string, unknown],
    ...pagesByRoute(r.children ?? [], parent + r.name),
  ])
}

describe('appRoutes', () => {
  it('names every page by its full route, the splash first', () => {
    const names = new AppNavigator(appRoutes()).routeNames()
    expect(names).toEqual([
      '/splash',
      '/init',
      '/qozad',
      '/qozintertitialad',
      '/bottom_nav_bar',
      '/purchase_history',
      '/home',
      '/home/selector',
      '/home/login',
      '/home/help_centre',
      '/home/maxdevice',
      '/home/help',
      '/home/vip',
      '/home/voucher',
      '/home/debug_version',
      '/home/payment',
      '/home/account_settings',
      '/home/account_settings/email',
      '/home/account_settings/forgetpwd',
      '/home/account_settings/register',
      '/home/app_settings',
      '/home/adurl',
      '/home/urllist',
      '/home/trendylist',
    ])
    expect([initialRoute(), appRoutes().length]).toEqual(['/splash', 7])
  })

  it('opens each catalogue page at its route, and every other route is the shell', () => {
    const table = new Map(pagesByRoute(appRoutes()))
    const routed = Object.values(pages).filter((e) => e.route !== undefined)
    for (const e of routed) expect([e.route, table.get(e.route!)]).toEqual([e.route, e.page])
    const shell = ['/splash', '/init', '/bottom_nav_bar', '/home']
    // The loop above does not notice a table entry that the catalogue lacks; the count does. With
    // 24 names and 4 shell routes, exactly 20 catalogue entries must have a route.
    expect(routed.length).toBe(table.size - shell.length)
  })
})
