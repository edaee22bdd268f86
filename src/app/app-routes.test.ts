import { describe, expect, it } from 'vitest'

import { appRoutes, initialRoute } from './app-routes'
import { AppNavigator } from './kit/navigator'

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
})
