/*
 * Tests the ad holders one by one, below the level of the whole flows: provider configuration,
 * splash, interstitial and banners, and then the controller's choice of own ad ids. Full-screen
 * loads are answered by a scripted vendor from a plan, while banner loads wait until the test
 * calls their callbacks. The second SDK is a real `SecondSdk` over a recording channel, and its
 * events are fed in with `handleCall`. Most cases check that a showing ends exactly once, through
 * the right continuation, whatever order the answers come in. Run state is reset before the tests
 * that build holders or controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { value } from '../app/kit/value'
import { buildSettings } from '../app/services/build-settings'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { runState } from '../platform/run-state'
import { makeAdsController, registeredAdSources } from '../test/controllers.fake'
import { AdConfig } from './ad-config'
import {
  AdProviderSet,
  HomeBannerAdHolder,
  InterstitialAdHolder,
  SelectorBannerAdHolder,
  SplashAdHolder,
} from './ad-holders'
import { AdChoice, AdPackage } from './ad-package'
import {
  type BannerLoad,
  type BannerSize,
  type FullScreenCallbacks,
  type FullScreenLoad,
  SecondSdk,
  VendorAds,
  type VendorBanner,
  type VendorFullScreenAd,
} from './ad-sdks'
import { AdSlotEntry } from './ad-slot-entry'

/**
 * 'silent' never calls back, so nothing but the holder's own time limit can end such a load.
 */
type Answer = 'fill' | 'no-fill' | 'silent' | 'fail-to-show'

/** The vendor's service as a script: each load answers as the next planned answer says. */
class ScriptedVendorAds extends VendorAds {
  readonly loads: string[] = []
  readonly plan: Answer[] = []
  /**
   * Also holds ads that fail to show, since the callbacks are recorded before the outcome is
   * decided.
   */
  shown: FullScreenCallbacks[] = []
  disposed = 0

  async init(): Promise<void> {}
  private answer(unitId: string, load: FullScreenLoad): void {
    this.loads.push(unitId)
    // A load beyond the plan gets no fill, so an unexpected extra load still ends and shows up in
    // the count of `loads`.
    const next = this.plan.shift() ?? 'no-fill'
    if (next === 'silent') return
    if (next === 'no-fill') {
      queueMicrotask(() => load.onFailed(3))
      return
    }
    const ad: VendorFullScreenAd = {
      name: unitId,
      setPaidHandler: () => {},
      show: (callbacks) => {
        this.shown.push(callbacks)
        // The failure arrives after `show` has returned, whereas a successful show reports
        // `onShown` during the call; the holder has to cope with both orders.
        if (next === 'fail-to-show') queueMicrotask(() => callbacks.onFailedToShow?.(1))
        else callbacks.onShown?.()
      },
      dispose: () => void this.disposed++,
    }
    queueMicrotask(() => load.onLoaded(ad))
  }
  loadAppOpenAd(unitId: string, load: FullScreenLoad): void {
    this.answer(unitId, load)
  }
  loadInterstitialAd(unitId: string, load: FullScreenLoad): void {
    this.answer(unitId, load)
  }
  /**
   * Keeps each banner's callbacks, so the test decides when a banner loads or fails.
   */
  readonly banners: { unitId: string; load: BannerLoad; banner: VendorBanner }[] = []
  createBanner(unitId: string, size: BannerSize, load: BannerLoad): VendorBanner {
    // The banner's `load` does nothing and `isLoaded` stays false, so a fill reaches the holder
    // through `load.onLoaded` alone.
    const banner = { name: unitId, size, isLoaded: false, load: () => {}, dispose: () => {} }
    this.banners.push({ unitId, load, banner })
    return banner
  }
  async adaptiveBannerSize(): Promise<BannerSize | null> {
    return null
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

function configWith(packages: Record<string, string>): AdConfig {
  const config = new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n })
  for (const [id, type] of Object.entries(packages)) {
    // Paths are left empty, as these tests look packages up by id and type and open no files.
    config.allAdIdMap.set(id, new AdPackage(id, type, '', ''))
  }
  return config
}

describe('AdProviderSet.configure', () => {
  // 'a' and 'b' are both of type 'image', so the later entry b wins. The 'google' entry from the
  // first call survives the second, while the draw and the flavour take the newest values.
  it('maps package types to their last entry and keeps earlier configurations', () => {
    const config = configWith({ a: 'image', b: 'image', g: 'google' })
    const set = new AdProviderSet()
    const a = new AdSlotEntry({ id: 'a' })
    const b = new AdSlotEntry({ id: 'b' })
    const g = new AdSlotEntry({ id: 'g' })
    set.configure([], 1, [g], config.allAdIdMap, false)
    set.configure([new AdChoice('a', 'zazozi')], 7, [a, b], config.allAdIdMap, true)
    expect([...set.typeMap]).toEqual([
      ['google', g],
      ['image', b],
    ])
    expect(set).toMatchObject({ draw: 7, storeFlavour: true })
  })

  // The type comes from the package, so an entry without one has no key in the type map; the call
  // throws instead of skipping it.
  it('fails on an entry whose package did not load', () => {
    const set = new AdProviderSet()
    expect(() => set.configure([], 0, [new AdSlotEntry({ id: 'x' })], new Map(), false)).toThrow()
  })
})

describe('SplashAdHolder', () => {
  let vendor: ScriptedVendorAds
  let sdkCalls: { method: string; args: Record<string, unknown> }[]
  let sdk: SecondSdk
  let sdkFails: boolean
  let ends: string[]

  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers()
    vendor = new ScriptedVendorAds()
    sdkCalls = []
    sdkFails = false
    // The call is recorded before it may fail, and `sdkFails` is read on each call, so a test can
    // switch it on after this setup has run.
    sdk = new SecondSdk(async (method, args) => {
      sdkCalls.push({ method, args })
      if (sdkFails) throw new Error('no SDK')
    })
    ends = []
  })
  afterEach(() => vi.useRealTimers())

  function holder(packages: Record<string, string> = {}) {
    const h = new SplashAdHolder(
      configWith(packages),
      value(false),
      () => sdk,
      () => vendor,
    )
    // Both continuations write to `ends`, so its length shows how many endings ran and its
    // contents which ones.
    h.setContinuations(
      () => ends.push('done'),
      () => ends.push('no-ad'),
    )
    return h
  }

  // The low bound belongs to the range and the high bound does not: with 0 to 50 a draw of 49 is
  // inside and 50 outside. A range of 0 to 0 therefore holds no draw, which is how a weight
  // switches an entry off.
  it.each([
    { weight: [0, 0], draw: 0, outside: true },
    { weight: [0, 50], draw: 0, outside: false },
    { weight: [0, 50], draw: 49, outside: false },
    { weight: [0, 50], draw: 50, outside: true }, // the high bound is excluded
    { weight: [30, 60], draw: 29, outside: true },
    { weight: [0, 100], draw: 99, outside: false },
  ])('weight $weight on draw $draw is outside: $outside', ({ weight, draw, outside }) => {
    const entries = [new AdSlotEntry({ id: 'a', weightLow: weight[0], weightHigh: weight[1] })]
    expect(holder().isOutsideWeights(entries, draw)).toBe(outside)
  })

  it('is outside the weights of no entries at all', () => {
    expect(holder().isOutsideWeights([], 10)).toBe(true)
  })

  const packages = { G: 'google', K: 'kaijia', I: 'image', S: 'image' }
  // The first candidate is the starting pick, and a later one replaces it if its range holds the
  // draw. In the last case the draw is 5: google fits and replaces zazozi, kaijia fits and
  // replaces google, and the final zazozi has no range and becomes the fallback. In the third case
  // the draw of 50 equals kaijia's excluded high bound, so kaijia is demoted to fallback.
  it.each([
    {
      name: 'the first candidate when no later range holds the draw',
      candidates: ['google', 'zazozi'],
      ranges: { G: [0, 10] },
      draw: 50,
      picked: ['google', 'zazozi'],
    },
    {
      name: 'a later candidate whose range holds the draw',
      candidates: ['zazozi', 'kaijia'],
      ranges: { K: [40, 60] },
      draw: 50,
      picked: ['kaijia', 'zazozi'],
    },
    {
      name: 'a later candidate at its high bound becomes the fallback',
      candidates: ['zazozi', 'kaijia'],
      ranges: { K: [40, 50] },
      draw: 50,
      picked: ['zazozi', 'kaijia'],
    },
    {
      name: 'the last fitting candidate, with the last misfit as fallback',
      candidates: ['zazozi', 'google', 'kaijia', 'zazozi'],
      ranges: { G: [0, 100], K: [0, 100] },
      draw: 5,
      picked: ['kaijia', 'zazozi'],
    },
  ])('pickAndShow takes $name', ({ candidates, ranges, draw, picked }) => {
    const h = holder(packages)
    const entries = Object.entries(ranges as Record<string, number[]>).map(
      ([id, [low, high]]) => new AdSlotEntry({ id, weightLow: low, weightHigh: high }),
    )
    // Id and kind are the same text, because the expectation compares kinds and the ids play no
    // part.
    const choices = candidates.map((kind) => new AdChoice(kind, kind))
    h.configure(choices, draw, entries, h.adConfig.allAdIdMap, false)
    // Showing is stubbed out, so the test sees the chosen pair and no load starts.
    const show = vi.spyOn(h, 'showSplash').mockImplementation(() => {})
    h.pickAndShow()
    expect(show).toHaveBeenCalledWith(picked[0], picked[1])
  })

  it('runs on-no-ad for an own kind and for no candidates', () => {
    const h = holder()
    // An own kind ends at once in on-no-ad; the google fallback is not tried, as the empty load
    // list confirms.
    h.showSplash('zazozi', 'google')
    h.setContinuations(
      () => ends.push('done'),
      () => ends.push('no-ad'),
    )
    // Nothing was configured, so there are no candidates, and the flow must still end instead of
    // leaving the app waiting.
    h.pickAndShow()
    expect(ends).toEqual(['no-ad', 'no-ad'])
    expect(vendor.loads).toEqual([])
  })

  it('shows the second SDK splash and ends with on-done when it closes', async () => {
    const h = holder()
    h.showSplash('kaijia', 'zazozi')
    await flush()
    expect(sdkCalls).toEqual([
      { method: 'loadSplashAd', args: { posId: buildSettings.secondAdSdkSplashPosId, adId: 1 } },
    ])
    // Success of the load is what triggers 'showSplashAd'; the close further down triggers
    // 'releaseAd' and the ending.
    sdk.handleCall('onSucced', { adId: 1 })
    sdk.handleCall('onExposed', { adId: 1 })
    // A method the holder does not know must be ignored without throwing and without ending the
    // showing.
    sdk.handleCall('noSuchMethod', { adId: 1 })
    sdk.handleCall('onClosed', { adId: 1 })
    await flush()
    expect(sdkCalls.map((c) => c.method)).toEqual(['loadSplashAd', 'showSplashAd', 'releaseAd'])
    expect(ends).toEqual(['done'])
    expect(h.secondSdkAd).toBeNull()
    // The released ad's late calls reach nobody.
    sdk.handleCall('onClosed', { adId: 1 })
    expect(ends).toEqual(['done'])
  })

  it('hands a failed second SDK splash to the fallback once, which has none of its own', async () => {
    const h = holder()
    vendor.plan.push('no-fill')
    // The chain is two steps long: kaijia fails, google is loaded and gets no fill, and then
    // on-no-ad runs, because the fallback is started without a fallback of its own.
    h.showSplash('kaijia', 'google')
    sdk.handleCall('onFailed', { adId: 1 })
    await flush()
    expect(vendor.loads).toHaveLength(1)
    expect(ends).toEqual(['no-ad'])
    expect(sdkCalls.map((c) => c.method)).toEqual(['loadSplashAd', 'releaseAd'])
  })

  it('numbers each second SDK ad and routes calls by number', async () => {
    const h = holder()
    h.showSplash('kaijia')
    sdk.handleCall('onFailed', { adId: 1 })
    // The failure has already ended the first showing, so the second gets its own pair; the
    // different labels tell which showing an ending belongs to.
    h.setContinuations(
      () => ends.push('done 2'),
      () => ends.push('no-ad 2'),
    )
    // This ad gets number 2, so the late close for number 1 must not end it; a single shared
    // listener would end the wrong showing.
    h.showSplash('kaijia')
    sdk.handleCall('onClosed', { adId: 1 }) // the first ad is gone
    sdk.handleCall('onClosed', { adId: 2 })
    await flush()
    expect(ends).toEqual(['no-ad', 'done 2'])
  })

  // A rejected load call produces no SDK event, so the rejection itself must count as the failure,
  // or the app would wait for an answer that never comes.
  it('treats an SDK that cannot take the load as failed', async () => {
    sdkFails = true
    const h = holder()
    h.showSplash('kaijia')
    await flush()
    expect(ends).toEqual(['no-ad'])
  })

  it('loads the vendor app-open ad in the store flavour instead of the second SDK, without fallback', async () => {
    const h = holder()
    // Set directly on the holder, this sends the 'kaijia' splash to the vendor; the unplanned load
    // gets no fill, and on-no-ad follows after that one load.
    h.storeFlavour = true
    h.showSplash('kaijia', 'zazozi')
    await flush()
    expect(sdkCalls).toEqual([])
    expect(vendor.loads).toHaveLength(1)
    expect(ends).toEqual(['no-ad'])
  })

  // `wait` is the time until the fallback starts: none when the vendor reports a failure, 5000 ms
  // when it stays silent and the time limit has to step in.
  it.each([
    { answer: 'no-fill' as const, wait: 0 },
    { answer: 'fail-to-show' as const, wait: 0 },
    { answer: 'silent' as const, wait: 5000 },
  ])('hands a vendor ad that ends as $answer to the fallback', async ({ answer, wait }) => {
    const h = holder()
    // The first answer is for the picked ad, the second for the fallback, which then ends the flow
    // with on-no-ad.
    vendor.plan.push(answer, 'no-fill')
    h.showSplash('google', 'google')
    await flush()
    // After the flush a silent ad is still pending with one load, while a reported failure has
    // already started the second.
    expect(vendor.loads).toHaveLength(wait > 0 ? 1 : 2)
    await vi.advanceTimersByTimeAsync(wait)
    expect(vendor.loads).toHaveLength(2)
    // Another full time limit passes to show that neither load's timer is still active: a leftover
    // one would add a load or a second ending.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vendor.loads).toHaveLength(2)
    expect(ends).toEqual(['no-ad'])
  })

  it('ends a shown vendor ad with on-done when it is dismissed, once', async () => {
    // Starts as true so that the false at the end can only come from the holder clearing it on
    // dismissal.
    const showing = value(true)
    const h = new SplashAdHolder(
      configWith({}),
      showing,
      () => sdk,
      () => vendor,
    )
    h.setContinuations(
      () => ends.push('done'),
      () => ends.push('no-ad'),
    )
    vendor.plan.push('fill')
    h.showSplash('google')
    await flush()
    vendor.shown[0]?.onDismissed?.()
    vendor.shown[0]?.onDismissed?.()
    // Goes past the 5000 ms load limit, so a timer that survived the fill would add an ending
    // here.
    await vi.advanceTimersByTimeAsync(6000)
    expect(ends).toEqual(['done'])
    expect(showing.get()).toBe(false)
  })
})

describe('InterstitialAdHolder', () => {
  let vendor: ScriptedVendorAds
  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers()
    vendor = new ScriptedVendorAds()
  })
  afterEach(() => vi.useRealTimers())

  // A filled ad frees the busy flag on dismissal and opens no own page. Both failures open the own
  // page once and leave the flag set, because that page is now the ad on show.
  it.each([
    { answer: 'fill' as const, ownPages: 0, busy: false },
    { answer: 'no-fill' as const, ownPages: 1, busy: true },
    { answer: 'fail-to-show' as const, ownPages: 1, busy: true },
  ])('a vendor ad that ends as $answer', async ({ answer, ownPages, busy }) => {
    const showing = value(false)
    const h = new InterstitialAdHolder(configWith({}), showing, () => vendor)
    // The holder is called without the controller here, so the test claims the flag itself;
    // otherwise the final check could not tell a kept flag from one never set.
    h.busy = true
    vendor.plan.push(answer)
    let opened = 0
    h.showVendorInterstitial(() => opened++)
    await flush()
    if (answer === 'fill') {
      expect(showing.get()).toBe(true)
      vendor.shown[0]?.onDismissed?.()
    }
    expect(opened).toBe(ownPages)
    // The own page releases the flag when it closes.
    expect(h.busy).toBe(busy)
    expect(showing.get()).toBe(false)
    expect(h.loadedInterstitial).toBeNull()
  })

  it('uses the store flavour unit id in the store flavour', () => {
    const h = new InterstitialAdHolder(configWith({}), value(false), () => vendor)
    h.showVendorInterstitial(() => {})
    h.storeFlavour = true
    // Loads are recorded during the call, so the two unit ids can be compared without a flush.
    h.showVendorInterstitial(() => {})
    expect(vendor.loads[0]).not.toBe(vendor.loads[1])
  })
})

describe('banner holders chooseIds', () => {
  let vendor: ScriptedVendorAds
  beforeEach(() => {
    runState.reset()
    // Banner callbacks are called by hand and run at once, so this group needs neither a fake
    // clock nor a flush.
    vendor = new ScriptedVendorAds()
  })

  // Expands a sparse map into ten lists, one per slot, with an empty list for each slot not named;
  // a holder can then index any slot.
  const lists = (slots: Record<number, [string, string][]>) =>
    Array.from({ length: 10 }, (_, i) =>
      (slots[i] ?? []).map(([id, kind]) => new AdChoice(id, kind)),
    )

  // With candidates g (vendor) and D (own) in slot 0, the choice is D until the fixed banner has
  // loaded and g from then on. A 'kaijia' candidate gives an empty id even with the banner loaded,
  // as banners have no such provider.
  it.each([
    {
      name: 'own ads per slot, "" for an empty slot',
      slots: { 0: [['a', 'zazozi']], 2: [['c', 'zazozi']] },
      loaded: false,
      ids: ['a', '', 'c'],
    },
    {
      name: 'the own ad after a vendor candidate while the fixed banner has not loaded',
      slots: {
        0: [
          ['g', 'google'],
          ['D', 'zazozi'],
        ],
      },
      loaded: false,
      ids: ['D', '', ''],
    },
    {
      name: 'the vendor candidate once the fixed banner has loaded',
      slots: {
        0: [
          ['g', 'google'],
          ['D', 'zazozi'],
        ],
      },
      loaded: true,
      ids: ['g', '', ''],
    },
    {
      name: 'no provider kind other than the vendor banner',
      slots: { 1: [['k', 'kaijia']] },
      loaded: true,
      ids: ['', '', ''],
    },
  ] as {
    name: string
    slots: Record<number, [string, string][]>
    loaded: boolean
    ids: string[]
  }[])('chooses $name', ({ slots, loaded, ids }) => {
    const home = new HomeBannerAdHolder(configWith({}), () => vendor)
    const selector = new SelectorBannerAdHolder(configWith({}), () => vendor)
    home.slotLists = lists(slots)
    // The home holder fills slots 0 to 2 and the selector slots 3 to 5, so the same case is moved
    // up by three and must give the same ids there, with the rest of the ten left empty.
    selector.slotLists = lists(
      Object.fromEntries(Object.entries(slots).map(([k, v]) => [Number(k) + 3, v])),
    )
    // The flag is set by hand to test the choice alone, without driving a vendor load first.
    home.fixedBannerLoaded = loaded
    selector.fixedBannerLoaded = loaded
    expect(home.chooseIds()).toEqual([...ids, '', '', '', '', '', '', ''])
    expect(selector.chooseIds()).toEqual(['', '', '', ...ids, '', '', '', ''])
  })

  it('starts one fixed banner load for a vendor candidate and forgets a failed one', () => {
    const home = new HomeBannerAdHolder(configWith({}), () => vendor)
    home.slotLists = lists({ 1: [['g', 'google']] })
    // Choosing has a side effect: a vendor candidate starts the fixed banner load. The second call
    // finds that load under way and must not start another.
    home.chooseIds()
    home.chooseIds()
    expect(vendor.banners).toHaveLength(1)
    expect(vendor.banners[0]?.banner.size).toEqual({ width: 320, height: 100 })
    // A failed banner is dropped, so the next choice can try again; if it were kept, the slot
    // would never get a vendor banner.
    vendor.banners[0]?.load.onFailed(3)
    expect(home.fixedBanner).toBeNull()
    home.chooseIds()
    expect(vendor.banners).toHaveLength(2)
    vendor.banners[1]?.load.onLoaded()
    expect(home.chooseIds()[1]).toBe('g')
  })

  it('fills at once when the row has its adaptive banner', () => {
    const home = new HomeBannerAdHolder(configWith({}), () => vendor)
    let filled = 0
    home.loadAdaptiveBanner({ width: 375, height: 58 }, () => filled++)
    vendor.banners[0]?.load.onLoaded()
    // The banner is already there, so the callback runs during this call and no second banner is
    // created: `filled` goes from 1 to 2 while the count stays at 1.
    home.loadAdaptiveBanner({ width: 375, height: 58 }, () => filled++)
    expect({ filled, banners: vendor.banners.length }).toEqual({ filled: 2, banners: 1 })
  })
})

describe('own ad ids', () => {
  beforeEach(() => runState.reset())
  afterEach(() => {
    // The region is shared between tests, so the value the cases switch is put back.
    GlobalStaticVariable.region = 'CHINA'
  })

  const ads = () => {
    const c = makeAdsController({ adConfig: configWith({}) })
    // The two defaults differ, so a result shows whether it came from slot 6 (splash) or slot 7
    // (interstitial).
    c.adConfig.defaultIds[6] = 'D6'
    c.adConfig.defaultIds[7] = 'D7'
    return c
  }
  const choices = (...ids: string[]) => ids.map((id) => new AdChoice(id, 'zazozi'))

  // In CHINA the splash takes the first candidate and the interstitial the second, so with just
  // 'a' the splash shows 'a' and the interstitial falls back to D7. In GLOBAL both use their
  // defaults, whatever the candidates.
  it.each([
    { region: 'CHINA' as const, candidates: ['a', 'b'], splash: 'a', interstitial: 'b' },
    { region: 'CHINA' as const, candidates: ['a'], splash: 'a', interstitial: 'D7' },
    { region: 'CHINA' as const, candidates: [], splash: 'D6', interstitial: 'D7' },
    { region: 'GLOBAL' as const, candidates: ['a', 'b'], splash: 'D6', interstitial: 'D7' },
    { region: 'GLOBAL' as const, candidates: [], splash: 'D6', interstitial: 'D7' },
  ])(
    '$region with candidates $candidates: splash $splash, interstitial $interstitial',
    ({ region, candidates, splash, interstitial }) => {
      const c = ads()
      GlobalStaticVariable.region = region
      // Both holders get the same ids, so a difference between the results comes from the position
      // each one reads.
      c.splashHolder.candidates = choices(...candidates)
      c.interstitialHolder.candidates = choices(...candidates)
      expect(c.ownSplashAdId()).toBe(splash)
      expect(c.interstitialAdId()).toBe(interstitial)
    },
  )
})
