/*
 * Runs HomeAdsController on fake time and checks when it asks for banners, reloads ads and opens
 * the splash page. The homeAds helper builds a started controller over shared fakes, replaces the
 * ad calls with recording ones and hands back the records with a few switches. A test then calls
 * one method, advances the clock and compares the records. Several tests dispose the controller
 * midway, since what it does afterwards differs from what it does while the page is mounted.
 */
import { describe, expect, it, vi } from 'vitest'

import type { BannerSize } from '../ads/ad-sdks'
import { ownSplashRoute } from '../ads/ads-controller'
import { AppNavigator } from '../app/kit/navigator'
import { adReloadCheckMs, HomeAdsController } from './home-ads-controller'
import { fakes, fakeTimersEachTest } from './home-controllers.fake'

type Fakes = ReturnType<typeof fakes>

/**
 * Only the names matter here: the tests read the navigator's stack and draw no page.
 */
const routes = ['/bottom_nav_bar', '/other', ownSplashRoute].map((name) => ({
  name,
  build: () => null,
}))

/** A started controller over the fakes, for a build of `flavourNumber`; it records its asks. */
function homeAds(
  options: { flavourNumber?: number; size?: BannerSize | null; navigator?: AppNavigator } = {},
) {
  const f: Fakes = fakes()
  const asked: { at: number; width: number }[] = []
  const filled: (() => void)[] = []
  let redraws = 0
  let splashId = 'own'
  // The fake ads are changed before the controller is built, so it meets these versions from its
  // start.
  Object.assign(f.ads, {
    adaptiveBannerSize: async (width: number) => {
      // Date.now follows the fake clock, so the times of the asks can be compared to the
      // millisecond.
      asked.push({ at: Date.now(), width })
      // Leaving size out gives a banner 58 high, while an explicit null stands for no size at all;
      // a ?? default would merge the two.
      return options.size === undefined ? { width, height: 58 } : options.size
    },
    homeBannerHolder: {
      // The callback is kept, not called, so the test decides when the banner fills, even after
      // the page is gone.
      loadAdaptiveBanner: (_: BannerSize, onFilled: () => void) => filled.push(onFilled),
    },
    // Read at each call, so setSplashId also works on a controller that is already running.
    ownSplashAdId: () => splashId,
  })
  ;(f.controllers.appInfo as { flavourNumber: number }).flavourNumber = options.flavourNumber ?? 0
  const navigator = options.navigator ?? new AppNavigator(routes)
  const controller = new HomeAdsController(
    f.controllers,
    () => navigator,
    () => void redraws++,
    () => 375.6,
  )
  controller.start()
  return {
    f,
    controller,
    asked,
    filled,
    redraws: () => redraws,
    setSplashId: (id: string) => void (splashId = id),
  }
}

fakeTimersEachTest()

describe('HomeAdsController', () => {
  describe('showHomeBanner', () => {
    it.each([
      { build: 'a store build', flavourNumber: 1, selections: 0, adaptive: 1, shown: false },
      { build: 'any other build', flavourNumber: 0, selections: 1, adaptive: 0, shown: true },
    ])('in $build starts its own row', async ({ flavourNumber, selections, adaptive, shown }) => {
      const { f, controller, asked } = homeAds({ flavourNumber })
      controller.showHomeBanner()
      expect(asked).toEqual([]) // the adaptive banner is asked for on the next turn
      // Advancing by 0 ms runs the timers that are due now and the promises behind them, without
      // letting time pass.
      await vi.advanceTimersByTimeAsync(0)
      expect([
        f.ran.filter((r) => r === 'home banners').length,
        asked.length,
        controller.homeBannerShown.get(),
        f.ads.homeBannerStarted,
      ]).toEqual([selections, adaptive, shown, true])
    })

    it('asks for the adaptive banner at most every 4 s, at the whole page width', async () => {
      const { controller, asked } = homeAds({ flavourNumber: 1 })
      const start = Date.now()
      for (const at of [0, 1000, 3999, 4000, 5000]) {
        // The list holds times since the start, so each step is the difference: from 1000 to 3999
        // it moves 2999 ms.
        await vi.advanceTimersByTimeAsync(at - (Date.now() - start))
        controller.showHomeBanner()
        await vi.advanceTimersByTimeAsync(0)
      }
      // The asks at 1000 and 3999 fall inside the 4 s and are dropped, the one at exactly 4000
      // passes, and 5000 is only 1 s after that. The page is 375.6 wide and 375 is asked for, so
      // the fraction is cut off, not rounded up.
      expect(asked.map((a) => ({ ...a, at: a.at - start }))).toEqual([
        { at: 0, width: 375 },
        { at: 4000, width: 375 },
      ])
    })

    it('keeps the filled size and draws the page again only while it is mounted', async () => {
      const { controller, filled, redraws } = homeAds({ flavourNumber: 1 })
      await controller.loadAdaptiveHomeBanner()
      filled[0]?.()
      // The values are taken before dispose, so they show the first fill alone: height 58 and one
      // redraw.
      const mounted = [controller.bannerSize, controller.adaptiveBannerLoaded, redraws()]
      controller.dispose()
      // The same callback arrives late, after the page has ended, and the redraw count must stay
      // at 1.
      filled[0]?.()
      expect([mounted, redraws()]).toEqual([[58, true, 1], 1])
    })

    it('logs a missing adaptive size and keeps the default size', async () => {
      const { controller, filled } = homeAds({ flavourNumber: 1, size: null })
      await controller.loadAdaptiveHomeBanner()
      // 60 is the height before any banner fills, and the empty list shows that the holder was
      // never asked to load.
      expect([controller.bannerSize, filled.length]).toEqual([60, 0])
      expect(console.log).toHaveBeenCalledWith(
        'show adaptive banner error Error: no adaptive banner size',
      )
    })
  })

  describe('waitAdsThenShowHomeBanner', () => {
    it('looks once a second and shows the banner once the ads are ready', async () => {
      const { f, controller } = homeAds()
      // Not awaited: the wait ends only when the clock moves, and the clock moves only in the
      // lines below.
      void controller.waitAdsThenShowHomeBanner()
      await vi.advanceTimersByTimeAsync(2500)
      // The looks at 1 s and 2 s found nothing. Setting the flag at 2.5 s triggers nothing by
      // itself; the look at 3 s finds it.
      f.ads.adsReady.set(true)
      expect(f.ran).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      expect(f.ran).toEqual(['home banners'])
    })

    it('ends with the page, leaving no timer', async () => {
      const { f, controller } = homeAds()
      void controller.waitAdsThenShowHomeBanner()
      // Starts the second repeating check as well, so the timer count at the end covers both.
      controller.reloadAdsOnAssetChange()
      await vi.advanceTimersByTimeAsync(1500)
      controller.dispose()
      f.ads.adsReady.set(true)
      // Long enough for either check to have run again, had dispose left it going.
      await vi.advanceTimersByTimeAsync(adReloadCheckMs)
      expect([f.ran, vi.getTimerCount()]).toEqual([[], 0])
    })
  })

  it('reloads changed ads every 20 s and then shows the banner again', async () => {
    const { f, controller } = homeAds()
    f.ads.adsReady.set(true)
    controller.reloadAdsOnAssetChange()
    // The first check, at 20 s, finds nothing changed and must add nothing; the change set next is
    // picked up at 40 s.
    await vi.advanceTimersByTimeAsync(adReloadCheckMs)
    f.ads.assetChanged = true
    await vi.advanceTimersByTimeAsync(adReloadCheckMs)
    expect(f.ran).toEqual(['reload ads', 'home banners'])
  })

  describe('showOwnSplashOnResume', () => {
    it.each([
      {
        id: 'own',
        mounted: true,
        before: ['/bottom_nav_bar', '/other'],
        after: ['/bottom_nav_bar', ownSplashRoute],
      },
      {
        id: 'own',
        mounted: true,
        before: ['/bottom_nav_bar'],
        after: ['/bottom_nav_bar', ownSplashRoute],
      },
      {
        id: 'own',
        mounted: false,
        before: ['/bottom_nav_bar', '/other'],
        after: ['/bottom_nav_bar', '/other', ownSplashRoute],
      },
      {
        id: '',
        mounted: true,
        before: ['/bottom_nav_bar', '/other'],
        after: ['/bottom_nav_bar', '/other'],
      },
    ])(
      'with the id "$id" over $before, mounted $mounted, leaves $after',
      ({ id, mounted, before, after }) => {
        const navigator = new AppNavigator(routes)
        // Pushed from the bottom up, so the last name in before is the page on top.
        for (const name of before) void navigator.pushNamed(name)
        const { controller, setSplashId } = homeAds({ navigator })
        setSplashId(id)
        if (!mounted) controller.dispose()
        // While mounted, '/other' gives way to the splash and '/bottom_nav_bar' stays beneath it.
        // After dispose nothing is closed, and the splash goes on top of '/other'.
        controller.showOwnSplashOnResume()
        expect(navigator.stack.get().map((e) => e.name)).toEqual(after)
      },
    )
  })
})
