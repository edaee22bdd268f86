/*
 * Runs an ads controller through whole app-open, resume and interstitial flows and checks which
 * loads, SDK calls, pages and continuations come out. `controller` builds one from packages, slot
 * entries, own defaults and a fixed draw, while the scripted vendor, the second SDK's channel and
 * `openPage` record what reaches them in variables that `beforeEach` renews. The vendor answers in
 * microtasks, so a test plans its answers, starts a flow, flushes, and then looks. Second-SDK
 * answers come from the test itself through `handleCall`. Time is faked, because the resume rule
 * depends on seconds spent away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { buildSettings } from '../app/services/build-settings'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { flavourCache } from '../app/services/native-channels'
import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { makeAdsController, registeredAdSources } from '../test/controllers.fake'
import { AdConfig } from './ad-config'
import { AdPackage } from './ad-package'
import {
  type BannerSize,
  type FullScreenCallbacks,
  type FullScreenLoad,
  SecondSdk,
  VendorAds,
  type VendorBanner,
} from './ad-sdks'
import { AdSlotEntry } from './ad-slot-entry'
import type { AdsController } from './ads-controller'
import { ownInterstitialRoute } from './ads-controller'

/**
 * A 'fail-to-show' ad loads like a filled one and fails once `show` is called, which takes a
 * different path from a load that fails.
 */
type Answer = 'fill' | 'no-fill' | 'fail-to-show'

/** The vendor's service as a script: each full-screen load answers as planned (no-fill by default). */
class ScriptedVendorAds extends VendorAds {
  readonly loads: { format: string; unitId: string }[] = []
  /**
   * Answers are taken from the front at the moment of the load, so they must be pushed before the
   * flow starts.
   */
  readonly plan: Answer[] = []
  /**
   * Holds the callbacks of ads that really came up; calling `onDismissed` on one plays the user
   * closing it.
   */
  readonly showing: FullScreenCallbacks[] = []

  async init(): Promise<void> {}
  private answer(format: string, unitId: string, load: FullScreenLoad): void {
    this.loads.push({ format, unitId })
    const next = this.plan.shift() ?? 'no-fill'
    // The answer waits for a microtask so that the load call returns first and the caller can
    // finish its own setup before a callback runs.
    if (next === 'no-fill') return void queueMicrotask(() => load.onFailed(3))
    queueMicrotask(() =>
      load.onLoaded({
        name: unitId,
        setPaidHandler: () => {},
        show: (callbacks) => {
          // A failed show returns before its callbacks are recorded, so `showing` stays empty for
          // it.
          if (next === 'fail-to-show') return queueMicrotask(() => callbacks.onFailedToShow?.(1))
          this.showing.push(callbacks)
          callbacks.onShown?.()
        },
        dispose: () => {},
      }),
    )
  }
  loadAppOpenAd(unitId: string, load: FullScreenLoad): void {
    this.answer('appOpen', unitId, load)
  }
  loadInterstitialAd(unitId: string, load: FullScreenLoad): void {
    this.answer('interstitial', unitId, load)
  }
  createBanner(): VendorBanner {
    throw new Error('no banners here')
  }
  async adaptiveBannerSize(): Promise<BannerSize | null> {
    return null
  }
}

/**
 * Lets pending microtasks and timers already due run without moving the fake clock, so no time
 * limit expires by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * The default range 0 to 100 holds every draw from 0 to 99, so the weight matters only where a
 * test passes its own.
 */
const entry = (id: string, weight: [number, number] = [0, 100]) =>
  new AdSlotEntry({ id, weightLow: weight[0], weightHigh: weight[1] })

let prefs: Record<string, PrefValue>
let vendor: ScriptedVendorAds
let sdkCalls: string[]
let opened: string[]

/** A controller over these packages (id: type), slots and defaults, drawing `draw`. */
function controller(
  setup: {
    packages?: Record<string, string>
    slots?: Partial<Record<number, AdSlotEntry[]>>
    defaults?: Partial<Record<number, string>>
    draw?: number
    free?: boolean
    flavour?: number
  } = {},
) {
  const adConfig = new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n })
  for (const [id, type] of Object.entries(setup.packages ?? {})) {
    // The package goes straight into the map, so no configuration has to be fetched or unpacked;
    // its type decides which provider an entry belongs to.
    adConfig.allAdIdMap.set(id, new AdPackage(id, type, `/tmp/ads/${id}/index.html`, ''))
  }
  for (const [slot, entries] of Object.entries(setup.slots ?? {})) {
    // `Object.entries` gives the slot numbers back as strings, hence the conversion. An empty list
    // is still stored, which lets a test set a slot with no candidates.
    if (entries) adConfig.slotEntries[Number(slot)] = entries
  }
  for (const [slot, id] of Object.entries(setup.defaults ?? {})) {
    if (id) adConfig.defaultIds[Number(slot)] = id
  }
  // Each call is recorded and resolves at once, so the SDK seems to accept everything; success or
  // failure of an ad comes later from the test.
  const sdk = new SecondSdk(async (method) => void sdkCalls.push(method))
  const ads = makeAdsController({
    adConfig,
    // The draw is given in hundredths: 50 makes the random source return 0.5, and leaving it out
    // gives 0.
    random: () => (setup.draw ?? 0) / 100,
    vendorAds: () => vendor,
    secondSdk: () => sdk,
    freeUser: () => setup.free ?? true,
  })
  ads.flavour = setup.flavour ?? 0
  ads.openPage = (route) => void opened.push(route)
  return { ads, sdk }
}

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers()
  // A fixed start keeps the saved pause time independent of when the tests run; the month argument
  // counts from zero.
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0))
  prefs = {}
  vendor = new ScriptedVendorAds()
  sdkCalls = []
  opened = []
  setPlatform(
    new FakeBridge({
      'prefs.load': async () => ({ ...prefs }),
      'prefs.set': async ({ key, value }) => void (prefs[key] = value),
      'crash.record': async () => {},
      'crash.log': async () => {},
      'crash.setKey': async () => {},
    }),
  )
})

afterEach(() => {
  vi.useRealTimers()
  // Some tests switch the region, and it is put back here so that the next test starts from the
  // value it assumes.
  GlobalStaticVariable.region = 'CHINA'
  runState.reset()
})

describe('the app-open flow', () => {
  // The returned array is live: endings that come after `run` has returned still appear in it, so
  // a test can look before and after a flush.
  function run(ads: AdsController) {
    const ends: string[] = []
    ads.showSplashAd(
      () => ends.push('done'),
      () => ends.push('no ad'),
    )
    return ends
  }

  // In the second case the draw is 0 and the range 50 to 60, yet the lone vendor candidate is
  // still loaded. The plan is empty, so it gets no fill, and the own fallback then ends in
  // on-no-ad, as own ads do in this flow.
  it.each([
    {
      name: 'no candidates and no own default',
      slots: {},
      defaults: {},
      ends: ['no ad'],
      loads: [],
    },
    {
      name: 'a vendor ad drawn outside its range, then the own fallback',
      slots: { 6: [entry('g', [50, 60])] },
      defaults: { 6: 'own' },
      ends: ['no ad'],
      loads: ['appOpen'],
    },
    {
      name: 'only an own ad',
      slots: { 6: [entry('own')] },
      defaults: {},
      ends: ['no ad'],
      loads: [],
    },
  ])('$name ends in $ends', async ({ slots, defaults, ends, loads }) => {
    const { ads } = controller({ packages: { g: 'google', own: 'image' }, slots, defaults })
    const seen = run(ads)
    await flush()
    expect(seen).toEqual(ends)
    expect(vendor.loads.map((l) => l.format)).toEqual(loads)
  })

  it('shows a filled app-open ad and goes on once it is dismissed', async () => {
    vendor.plan.push('fill')
    const { ads } = controller({ packages: { g: 'google' }, slots: { 6: [entry('g')] } })
    const seen = run(ads)
    await flush()
    // While the ad is on screen neither continuation may run; the app goes on at the dismissal.
    expect(seen).toEqual([])
    vendor.showing[0]?.onDismissed?.()
    expect(seen).toEqual(['done'])
  })

  it('loads the vendor ad in place of the second SDK in the store flavour, with no fallback', async () => {
    const { ads } = controller({
      packages: { k: 'kaijia', own: 'image' },
      slots: { 6: [entry('k')] },
      defaults: { 6: 'own' },
      flavour: 1,
    })
    const seen = run(ads)
    await flush()
    expect(sdkCalls).toEqual([])
    // The 'kaijia' candidate is served by the vendor's app-open unit here. With nothing planned
    // the load gets no fill, and the flow ends after that single load.
    expect(vendor.loads).toEqual([{ format: 'appOpen', unitId: buildSettings.appOpenAdUnitId }])
    expect(seen).toEqual(['no ad'])
  })

  it('hands a failed second-SDK ad to the fallback once', async () => {
    const { ads, sdk } = controller({
      packages: { k: 'kaijia', own: 'image' },
      slots: { 6: [entry('k')] },
      defaults: { 6: 'own' },
    })
    const seen = run(ads)
    await flush()
    expect(sdkCalls).toEqual(['loadSplashAd'])
    sdk.handleCall('onFailed', { adId: 1 })
    // The repeated failure must find the ad already released: a second ending or a second
    // 'releaseAd' would show up below.
    sdk.handleCall('onFailed', { adId: 1 })
    await flush()
    expect(seen).toEqual(['no ad'])
    expect(sdkCalls).toEqual(['loadSplashAd', 'releaseAd'])
  })

  it('runs nothing in a build without ads', async () => {
    // With this cached flavour neither continuation runs, although the same own candidate ends in
    // 'no ad' in an ordinary build.
    flavourCache.fetched = true
    flavourCache.flavour = 'partner_b'
    const { ads } = controller({ slots: { 6: [entry('own')] }, packages: { own: 'image' } })
    expect(run(ads)).toEqual([])
    await flush()
    expect(vendor.loads).toEqual([])
  })
})

describe('the resume rule', () => {
  const str = (value: string): PrefValue => ({ type: 'string', value })

  // More than 180 whole seconds must have passed. A free user's saved time is cleared whether or
  // not an ad shows; a member's stays.
  it.each([
    { away: 170, free: true, shows: false, left: '' },
    { away: 180, free: true, shows: false, left: '' },
    { away: 181, free: true, shows: true, left: '' },
    { away: 200, free: true, shows: true, left: '' },
    { away: 200, free: false, shows: false, left: 'kept' },
  ])('after $away s (free: $free) shows an ad: $shows', async ({ away, free, shows, left }) => {
    const { ads } = controller({ free, defaults: { 6: 'own' }, packages: { own: 'image' } })
    ads.savePauseTime()
    await flush()
    const saved = prefs.pausetime
    expect(saved).toMatchObject({ type: 'string' })
    // The extra 999 ms prove that part seconds are dropped: 180.999 s counts as 180 and shows
    // nothing, while 181.999 s counts as 181 and shows.
    vi.advanceTimersByTime(away * 1000 + 999)
    const noAd: string[] = []
    await ads.showResumeSplashAd(() => noAd.push('own'))
    // The default is an own ad, which ends in on-no-ad, so one call here means that an ad was due.
    expect(noAd).toEqual(shows ? ['own'] : [])
    expect(prefs.pausetime).toEqual(left === 'kept' ? saved : str(''))
  })
})

describe('the interstitial flow', () => {
  // The store flavour loads a vendor ad even with just an own candidate. With a vendor candidate
  // and an own default, the own page opens at once and the planned fill stays unused.
  it.each([
    {
      name: 'store flavour, own candidate only',
      slots: { 7: [entry('own')] },
      flavour: 1,
      loads: ['interstitial'],
      pages: [],
    },
    {
      name: 'one vendor candidate',
      slots: { 7: [entry('g')] },
      flavour: 0,
      loads: ['interstitial'],
      pages: [],
    },
    {
      name: 'a vendor candidate and an own default',
      slots: { 7: [entry('g')] },
      defaults: { 7: 'own' },
      flavour: 0,
      loads: [],
      pages: [ownInterstitialRoute],
    },
  ])('$name', async ({ slots, defaults, flavour, loads, pages }) => {
    vendor.plan.push('fill')
    GlobalStaticVariable.region = 'GLOBAL'
    const { ads } = controller({
      packages: { g: 'google', own: 'image' },
      slots,
      defaults,
      flavour,
    })
    await ads.showConnectInterstitial()
    await flush()
    expect(vendor.loads.map((l) => l.format)).toEqual(loads)
    expect(opened).toEqual(pages)
  })

  it('shows nothing to a member', async () => {
    const { ads } = controller({
      free: false,
      packages: { g: 'google' },
      slots: { 7: [entry('g')] },
    })
    await ads.showConnectInterstitial()
    expect(vendor.loads).toEqual([])
  })

  it('keeps the flag while the vendor ad shows, so a second disconnect shows nothing', async () => {
    vendor.plan.push('fill')
    const { ads } = controller({ packages: { g: 'google' }, slots: { 7: [entry('g')] } })
    await ads.showConnectInterstitial()
    await flush()
    // The first ad is still up, so this call must return without a load; otherwise a second
    // full-screen ad could cover the first.
    await ads.showConnectInterstitial()
    await flush()
    expect(vendor.loads).toHaveLength(1)
    expect(ads.fullScreenAdShowing.get()).toBe(true)
    vendor.showing[0]?.onDismissed?.()
    expect(ads.fullScreenAdShowing.get()).toBe(false)
    expect(ads.interstitialHolder.busy).toBe(false)
  })

  it.each(['no-fill', 'fail-to-show'] as const)(
    'opens the own page after a vendor %s and keeps the flag until it closes',
    async (answer) => {
      vendor.plan.push(answer)
      const { ads } = controller({ packages: { g: 'google' }, slots: { 7: [entry('g')] } })
      await ads.showConnectInterstitial()
      await flush()
      expect(opened).toEqual([ownInterstitialRoute])
      // The own page counts as showing although the vendor ad is gone, so another disconnect must
      // not open it twice.
      await ads.showConnectInterstitial()
      expect(opened).toEqual([ownInterstitialRoute])
      // Plays the closing of the own page, which is what frees the flag on this path.
      ads.releaseInterstitial()
      expect(ads.interstitialHolder.busy).toBe(false)
    },
  )

  // With neither candidate nor default nothing will ever close and free the flag, so the flow has
  // to do it itself; a flag left set would block later interstitials.
  it('clears the flag when nothing can be shown', async () => {
    const { ads } = controller({ packages: { own: 'image' }, slots: { 7: [] } })
    await ads.showConnectInterstitial()
    expect(ads.interstitialHolder.busy).toBe(false)
  })

  // In CHINA the second candidate is used when there is one, otherwise the default of slot 7; in
  // GLOBAL the default wins even over two candidates.
  it.each([
    { region: 'CHINA', candidates: ['a'], id: 'dflt' },
    { region: 'CHINA', candidates: ['a', 'b'], id: 'b' },
    { region: 'GLOBAL', candidates: ['a', 'b'], id: 'dflt' },
    { region: 'CHINA', candidates: [], id: 'dflt' },
  ] as const)(
    'names the own ad in $region with candidates $candidates: $id',
    ({ region, candidates, id }) => {
      GlobalStaticVariable.region = region
      const { ads } = controller({ defaults: { 7: 'dflt' } })
      ads.interstitialHolder.candidates = candidates.map((c) => ({ id: c, kind: 'zazozi' }))
      expect(ads.interstitialAdId()).toBe(id)
    },
  )
})
