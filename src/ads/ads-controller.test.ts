/*
 * Checks how ad entries become the choices and shown ids of a slot, and how the region and
 * start-up state are settled. The filter and refresh tests fill an `AdConfig` with packages,
 * entries and default ids, fix the draw and the time, then read the results from the controller.
 * The later suites replace what lies outside the controller: preferences come from a `FakeBridge`,
 * and server answers from a client put in the registry. Preferences, region and flavour are shared
 * between controllers, so the suites that touch them set them before each case and reset the run
 * state afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import { AppInfoService } from '../app/services/app-info-service'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { flavourCache } from '../app/services/native-channels'
import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { makeAdsController, registeredAdSources } from '../test/controllers.fake'
import { AdConfig } from './ad-config'
import { AdChoice, AdPackage } from './ad-package'
import { AdSlotEntry, type AdSlotEntryInit } from './ad-slot-entry'
import { AdTypeEnum, adTypeText } from './ads-controller'

/**
 * An entry that sets nothing but its id has to pass the filter on any draw used here: the cases
 * lean on the defaults of `AdSlotEntry` for whatever they do not test.
 */
const own = (id: string, init: Omit<AdSlotEntryInit, 'id'> = {}) => new AdSlotEntry({ id, ...init })

/** A controller whose configuration holds these packages (id: type) and draws `draw`. */
function controller(packages: Record<string, string>, draw = 0) {
  const adConfig = new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n })
  for (const [id, type] of Object.entries(packages)) {
    adConfig.allAdIdMap.set(id, new AdPackage(id, type, '', ''))
  }
  // `filterSlotEntries` takes its draw as an argument, so `random` counts only for tests that go
  // through `refreshPlacement`.
  const ads = makeAdsController({ adConfig, random: () => draw / 100 })
  return { ads, adConfig }
}

/**
 * The filter adds 8 hours and reads the UTC fields, so this instant becomes the number 1200
 * whatever the zone of the machine.
 */
const noon = new Date('2025-06-01T04:00:00Z') // 12:00 at UTC+8
/** The instant of hh:mm at UTC+8 on 1 June 2025. */
const atUtc8 = (hhmm: string) => new Date(`2025-06-01T${hhmm}:00+08:00`)

describe('AdsController.filterSlotEntries', () => {
  // Both weight limits are inclusive. With 30..60 the draws 30 and 60 pass while 29 and 61 fail,
  // and 0..0 leaves exactly one draw, 0.
  it.each([
    { weight: [0, 0], draw: 0, passes: true },
    { weight: [0, 0], draw: 1, passes: false },
    { weight: [30, 60], draw: 29, passes: false },
    { weight: [30, 60], draw: 30, passes: true },
    { weight: [30, 60], draw: 60, passes: true },
    { weight: [30, 60], draw: 61, passes: false },
    { weight: [0, 100], draw: 99, passes: true },
  ])('weight $weight on draw $draw passes: $passes', ({ weight, draw, passes }) => {
    const { ads } = controller({ a: 'image' })
    const entry = own('a', { weightLow: weight[0], weightHigh: weight[1] })
    // "image" is not a provider type, so the choice carries the common own kind "zazozi" and not
    // the package's type.
    expect(ads.filterSlotEntries([entry], draw, noon)).toEqual(
      passes ? [new AdChoice('a', 'zazozi')] : [],
    )
  })

  // Periods are hours * 100 + minutes, both ends included. An end below the start means a window
  // over midnight, where either side is enough: for 2200..200, 23:15 is 2315 and passes as >=
  // 2200, 01:59 is 159 and passes as <= 200, and 03:00 is 300 and meets neither.
  it.each([
    { period: [2200, 200], at: '23:15', passes: true },
    { period: [2200, 200], at: '01:59', passes: true },
    { period: [2200, 200], at: '02:00', passes: true },
    { period: [2200, 200], at: '03:00', passes: false },
    { period: [900, 1830], at: '08:59', passes: false },
    { period: [900, 1830], at: '09:00', passes: true },
    { period: [900, 1830], at: '18:30', passes: true },
    { period: [900, 1830], at: '18:31', passes: false },
    { period: [0, 600], at: '12:00', passes: true }, // a window at 00:00 is not applied
    { period: [1800, 0], at: '12:00', passes: true },
    { period: [-1, -1], at: '03:00', passes: true },
  ])('period $period at $at (UTC+8) passes: $passes', ({ period, at, passes }) => {
    const { ads } = controller({ a: 'html5' })
    const entry = own('a', { periodStart: period[0], periodEnd: period[1] })
    expect(ads.filterSlotEntries([entry], 50, atUtc8(at)).length).toBe(passes ? 1 : 0)
  })

  // "googleplay" needs flavour 1 and "qoz" needs any other number, which includes the -1 that a
  // controller holds before the app information is read. "appstore" never passes; an unlisted name
  // or null sets no limit.
  it.each([
    { platform: 'googleplay', flavour: 1, passes: true },
    { platform: 'googleplay', flavour: 0, passes: false },
    { platform: 'appstore', flavour: 1, passes: false },
    { platform: 'appstore', flavour: 0, passes: false },
    { platform: 'qoz', flavour: 1, passes: false },
    { platform: 'qoz', flavour: 5, passes: true },
    { platform: 'qoz', flavour: -1, passes: true },
    { platform: 'other', flavour: 1, passes: true },
    { platform: null, flavour: 0, passes: true },
  ])('platform $platform for flavour $flavour passes: $passes', ({ platform, flavour, passes }) => {
    const { ads } = controller({ a: 'image' })
    ads.flavour = flavour
    expect(ads.filterSlotEntries([own('a', { platform })], 0, noon).length).toBe(passes ? 1 : 0)
  })

  const day = (iso: string) => new Date(iso)
  it.each([
    { start: null, end: null, passes: true },
    { start: null, end: day('2025-06-02T00:00:00Z'), passes: true },
    { start: null, end: day('2025-05-31T00:00:00Z'), passes: false },
    { start: null, end: noon, passes: false }, // strictly before the end
    { start: day('2025-05-31T00:00:00Z'), end: null, passes: true },
    { start: noon, end: null, passes: false }, // strictly after the start
    { start: day('2025-06-02T00:00:00Z'), end: null, passes: false },
    { start: day('2025-05-31T00:00:00Z'), end: day('2025-06-02T00:00:00Z'), passes: true },
    { start: day('2025-05-30T00:00:00Z'), end: day('2025-05-31T00:00:00Z'), passes: false },
  ])('dates $start..$end pass: $passes', ({ start, end, passes }) => {
    // One own and one provider package, because the date test is the one that both kinds go
    // through. The id passed to `expect` tells which of the two failed.
    const { ads } = controller({ a: 'image', g: 'google' })
    for (const id of ['a', 'g']) {
      expect(ads.filterSlotEntries([own(id, { start, end })], 0, noon).length, id).toBe(
        passes ? 1 : 0,
      )
    }
  })

  it('tests only the dates of a provider entry, and gives its type as the kind', () => {
    const { ads } = controller({ g: 'google', k: 'kaijia', m: 'admobile' })
    ads.flavour = 0
    // Each of these would bar an own entry here: draw 99 is above 10, "appstore" is refused, and
    // 1200 lies outside 100..200. All three entries still pass, since a provider type skips these
    // tests.
    const window = { weightLow: 0, weightHigh: 10, platform: 'appstore', periodStart: 100 }
    const entries = ['g', 'k', 'm'].map((id) => own(id, { ...window, periodEnd: 200 }))
    expect(ads.filterSlotEntries(entries, 99, noon)).toEqual([
      new AdChoice('g', 'google'),
      new AdChoice('k', 'kaijia'),
      new AdChoice('m', 'admobile'),
    ])
  })

  // The missing package empties the whole result, so "a" is lost too although it had already
  // qualified before "gone" was reached.
  it('gives no candidates at all when an entry names an id without a package', () => {
    const { ads } = controller({ a: 'image' })
    expect(ads.filterSlotEntries([own('a'), own('gone')], 0, noon)).toEqual([])
  })

  it('skips an entry that bars the device model, once a model is known', () => {
    const { ads } = controller({ a: 'image', b: 'image' })
    const entries = [own('a', { blackdevices: ['M1', 'M2'] }), own('b')]
    expect(ads.filterSlotEntries(entries, 0, noon).map((c) => c.id)).toEqual(['a', 'b'])
    // While the model is the empty string the barred list is not consulted, which is why "a"
    // passed above.
    ads.deviceModel = 'M2'
    expect(ads.filterSlotEntries(entries, 0, noon).map((c) => c.id)).toEqual(['b'])
  })
})

describe('AdsController.refreshPlacement', () => {
  // `refreshPlacement` takes no time argument but asks the clock, so the system time has to be
  // pinned for the date limits to be predictable.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(noon)
  })
  afterEach(() => vi.useRealTimers())

  it('falls back to the default when every entry fails', () => {
    const { ads, adConfig } = controller({ a: 'image', D: 'image' })
    // The entry ended the day before, so slot 7 has no candidates and the default becomes both its
    // single choice and its shown id.
    adConfig.slotEntries[7] = [own('a', { end: new Date('2025-05-31T00:00:00Z') })]
    adConfig.defaultIds[7] = 'D'
    ads.refreshPlacement(AdTypeEnum.interstitial)
    expect(ads.interstitialChoices()).toEqual([new AdChoice('D', 'zazozi')])
    expect(ads.shownIds.get()[7]).toBe('D')
  })

  it('adds the default to provider candidates, but not to own ones', () => {
    const { ads, adConfig } = controller({ g: 'google', a: 'image', D: 'image' })
    // Slot 8 holds only a provider, so the default is appended as an own ad to fall back on. Slot
    // 6 already has the own ad "a", so its default stays out.
    adConfig.slotEntries[8] = [own('g')]
    adConfig.slotEntries[6] = [own('a'), own('g')]
    adConfig.defaultIds[8] = 'D'
    adConfig.defaultIds[6] = 'D'
    ads.refreshPlacement(AdTypeEnum.splash)
    ads.refreshPlacement(AdTypeEnum.qozsplash)
    expect(ads.splashChoices()).toEqual([new AdChoice('g', 'google'), new AdChoice('D', 'zazozi')])
    expect(ads.ownSplashChoices()).toEqual([
      new AdChoice('a', 'zazozi'),
      new AdChoice('g', 'google'),
    ])
    // A refresh writes a shown id only where it used the default, hence slot 8 alone; slot 6 has
    // choices but no shown id.
    expect(ads.shownIds.get()).toEqual(['', '', '', '', '', '', '', '', 'D', ''])
  })

  it('keeps the previous choices of a slot without default whose entries all fail', () => {
    const { ads, adConfig } = controller({ a: 'image' })
    // It ends at 04:30 UTC, half an hour after the pinned time, so the first refresh accepts it
    // and the one at 05:00 does not.
    adConfig.slotEntries[3] = [own('a', { end: new Date('2025-06-01T04:30:00Z') })]
    ads.refreshPlacement(AdTypeEnum.selectbanner)
    expect(ads.choices[3]).toEqual([new AdChoice('a', 'zazozi')])
    vi.setSystemTime(new Date('2025-06-01T05:00:00Z')) // the entry has ended
    ads.refreshPlacement(AdTypeEnum.selectbanner)
    // With neither candidates nor a default, no branch of the refresh assigns the slot, so the
    // earlier list stays even though its entry has ended.
    expect(ads.choices[3]).toEqual([new AdChoice('a', 'zazozi')])
    expect(ads.shownIds.get()[3]).toBe('')
  })

  it('draws once for all slots of a refresh and marks the home banner ready', () => {
    // The two ranges split 0..99 without overlap, so a draw selects exactly one entry. Were each
    // slot to draw for itself, the slots of one row could disagree.
    const entries = [own('low', { weightHigh: 49 }), own('high', { weightLow: 50 })]
    for (const [random, pick] of [
      [0, 'low'],
      [0.49, 'low'],
      [0.5, 'high'],
      [0.999999, 'high'],
    ] as const) {
      const { ads, adConfig } = controller({ low: 'image', high: 'image' })
      const draws = vi.fn(() => random)
      const drawing = makeAdsController({ adConfig, random: draws })
      for (const slot of [0, 1, 2]) adConfig.slotEntries[slot] = entries
      drawing.refreshPlacement(AdTypeEnum.homebanner)
      // One call serves slots 0, 1 and 2 together: 0.49 gives draw 49 and "low" in all three, 0.5
      // gives 50 and "high".
      expect(draws).toHaveBeenCalledTimes(1)
      expect(drawing.choices.slice(0, 3)).toEqual(
        [0, 1, 2].map(() => [new AdChoice(pick, 'zazozi')]),
      )
      expect(drawing.homeBannerReady.get()).toBe(true)
      // This controller shares the configuration but was never refreshed, so its flag shows that
      // readiness belongs to the controller and not to the configuration.
      expect(ads.homeBannerReady.get()).toBe(false)
    }
  })

  it('draws every number from 0 to 99 and never 100', () => {
    /** The draw that `random` gives, read through the weight filter. */
    const drawOf = (random: number) => {
      const { adConfig } = controller({ a: 'image' })
      const ads = makeAdsController({ adConfig, random: () => random })
      // A range of w..w accepts draw w alone, so the first w that yields a choice is the draw
      // itself. The loop runs to 100 so that a draw of 100 would be seen. A refresh without a
      // match leaves the slot as it was, which works here because each call starts with a new,
      // empty controller.
      for (let w = 0; w <= 100; w++) {
        adConfig.slotEntries[9] = [own('a', { weightLow: w, weightHigh: w })]
        ads.refreshPlacement(AdTypeEnum.share)
        if (ads.choices[9]?.length) return w
      }
      return undefined
    }
    // The added 0.005 aims at the middle of each step. On the edge, rounding could drop a draw by
    // one: 0.29 * 100 is slightly less than 29 in floating point and would floor to 28, whereas
    // 0.295 gives 29.
    const draws = Array.from({ length: 100 }, (_, i) => drawOf(i / 100 + 0.005))
    expect(draws).toEqual(Array.from({ length: 100 }, (_, i) => i))
    expect([drawOf(0), drawOf(1 - Number.EPSILON)]).toEqual([0, 99])
  })

  it('resets every slot', () => {
    const { ads, adConfig } = controller({ D: 'image' })
    adConfig.defaultIds[7] = 'D'
    // Fills slot 7 first, so that the reset has a choice and a shown id to clear.
    ads.refreshPlacement(AdTypeEnum.interstitial)
    ads.resetPlacements()
    expect(ads.shownIds.get()).toEqual(new Array(10).fill(''))
    expect(ads.choices).toEqual(new Array(10).fill([]))
  })

  it('names placement types as the app prints them', () => {
    expect(adTypeText(AdTypeEnum.qozsplash)).toBe('AdTypeEnum.qozsplash')
  })
})

describe('AdsController.hideAdByChannel', () => {
  afterEach(() => runState.reset())

  // Both conditions are needed: the flavour has been fetched, and it is one of the member-only
  // ones. An unknown flavour therefore keeps the ads.
  it.each([
    { fetched: false, flavour: null, hides: false },
    { fetched: true, flavour: null, hides: false },
    { fetched: true, flavour: 'official', hides: false },
    { fetched: true, flavour: 'partner_b', hides: true },
  ])('answers $hides for flavour $flavour (fetched: $fetched)', ({ fetched, flavour, hides }) => {
    flavourCache.fetched = fetched
    flavourCache.flavour = flavour
    expect(makeAdsController().hideAdByChannel()).toBe(hides)
  })
})

describe('AdsController.openAppAdAllowed', () => {
  afterEach(() => runState.reset())

  it.each([
    { stored: undefined, allowed: true },
    { stored: true, allowed: true },
    { stored: false, allowed: false },
  ])('answers $allowed with $stored stored', async ({ stored, allowed }) => {
    runState.reset()
    const prefs: Record<string, PrefValue> = {}
    // The key is left out altogether for the first case, because an absent value and a stored
    // false must give different answers: only the stored false stops the ad.
    if (stored !== undefined) prefs.showopenappad = { type: 'bool', value: stored }
    setPlatform(new FakeBridge({ 'prefs.load': async () => prefs }))
    expect(await makeAdsController().openAppAdAllowed()).toBe(allowed)
  })

  it('shows the ad when the store cannot be read', async () => {
    runState.reset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setPlatform(new FakeBridge({ 'prefs.load': () => Promise.reject(new Error('gone')) }))
    expect(await makeAdsController().openAppAdAllowed()).toBe(true)
    vi.restoreAllMocks()
  })
})

describe('AdsController region', () => {
  let bridge: FakeBridge
  let prefs: Record<string, PrefValue>
  let answers: (() => Promise<{ region: string }>)[]
  let asked: number

  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers()
    // Built from local fields, not from a UTC string, because the daily check compares local
    // calendar dates and writes local time. The expected texts then hold in any time zone.
    vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0))
    prefs = {}
    bridge = new FakeBridge({
      'prefs.load': async () => ({ ...prefs }),
      'prefs.set': async ({ key, value }) => void (prefs[key] = value),
      'crash.record': async () => {},
      'crash.log': async () => {},
      'crash.setKey': async () => {},
    })
    setPlatform(bridge)
    // Callbacks run only when the new region differs from this one, so every case needs a known
    // starting value.
    GlobalStaticVariable.region = 'CHINA'
    answers = []
    asked = 0
    const client = {
      getSetting: () => {
        asked++
        // Takes the queued answers in order. Once they run out the region is empty, which makes
        // `refreshRegion` fall back to the stored one. `asked` counts failed requests as well.
        return (answers.shift() ?? (async () => ({ region: '' })))()
      },
    }
    registry.put(ApiService, { getClient: async () => client } as unknown as ApiService)
  })

  afterEach(() => {
    vi.useRealTimers()
    GlobalStaticVariable.region = 'CHINA'
    runState.reset()
  })

  const str = (value: string): PrefValue => ({ type: 'string', value })

  // The test is for "cn-" with its hyphen, so "china" does not match and reads as GLOBAL.
  it.each([
    { answer: 'cn-north', region: 'CHINA' },
    { answer: 'zone-cn-1', region: 'CHINA' }, // "cn-" anywhere
    { answer: 'us-east', region: 'GLOBAL' },
    { answer: 'china', region: 'GLOBAL' },
  ])('reads $answer as $region and stores it', async ({ answer, region }) => {
    answers.push(async () => ({ region: answer }))
    expect(await makeAdsController().refreshRegion()).toBe(true)
    expect(GlobalStaticVariable.region).toBe(region)
    expect(prefs.region).toEqual(str(region))
  })

  it('keeps the stored region when the core gives none, and CHINA after an error', async () => {
    prefs.region = str('GLOBAL')
    const ads = makeAdsController()
    expect(await ads.refreshRegion()).toBe(true)
    expect(GlobalStaticVariable.region).toBe('GLOBAL')
    // One millisecond beyond the 4000 ms skip; without it the second call would return true
    // without asking, and the error would never be reached.
    vi.advanceTimersByTime(4001)
    answers.push(async () => Promise.reject(new Error('down')))
    expect(await ads.refreshRegion()).toBe(false)
    expect([GlobalStaticVariable.region, prefs.region]).toEqual(['CHINA', str('CHINA')])
  })

  it('skips a check within 4 s of the last one', async () => {
    const ads = makeAdsController()
    await ads.refreshRegion()
    // The limit itself still counts as too soon, so at exactly 4000 ms the call answers true
    // without a request; the next millisecond lets it through.
    vi.advanceTimersByTime(4000)
    expect(await ads.refreshRegion()).toBe(true)
    expect(asked).toBe(1)
    vi.advanceTimersByTime(1)
    await ads.refreshRegion()
    expect(asked).toBe(2)
  })

  it('runs the callbacks on a change only, in order, and stops at one that throws', async () => {
    const ads = makeAdsController()
    const ran: string[] = []
    ads.addRegionChangeCallback('/home', () => ran.push('home-old'))
    ads.addRegionChangeCallback('/selector', () => {
      ran.push('selector')
      throw new Error('broken page')
    })
    ads.addRegionChangeCallback('/third', () => ran.push('third'))
    // Setting an existing key in a `Map` replaces the value but keeps its place, so this callback
    // runs first although it was added last.
    ads.addRegionChangeCallback('/home', () => ran.push('home'))
    answers.push(async () => ({ region: 'cn-a' })) // CHINA: unchanged
    await ads.refreshRegion()
    expect(ran).toEqual([])
    vi.advanceTimersByTime(5000)
    answers.push(async () => ({ region: 'us' }))
    await ads.refreshRegion()
    await Promise.resolve()
    // "/third" is missing because the error from "/selector" ends the run; "home-old" is missing
    // because it was replaced.
    expect(ran).toEqual(['home', 'selector'])
  })

  // What counts is the calendar date, not the hours passed: 23:59:59.999 is about ten hours before
  // the pinned 10:00 yet falls on another day, while 00:00:01 is the same day. With no region
  // stored the check runs but returns before the time is written; with a region and no time it is
  // the reverse.
  it.each([
    { name: 'no region stored', stored: {}, checks: 1, writes: false, region: 'GLOBAL' },
    {
      name: 'a check the same day',
      stored: { region: str('GLOBAL'), currentDateTime: str('2025-06-01 00:00:01.000') },
      checks: 0,
      writes: false,
      region: 'GLOBAL',
    },
    {
      name: 'a check the day before',
      stored: { region: str('GLOBAL'), currentDateTime: str('2025-05-31 23:59:59.999') },
      checks: 1,
      writes: true,
      region: 'GLOBAL',
    },
    {
      name: 'an unreadable time',
      stored: { region: str('CHINA'), currentDateTime: str('yesterday') },
      checks: 1,
      writes: true,
      region: 'GLOBAL',
    },
    {
      name: 'a region but no time',
      stored: { region: str('GLOBAL') },
      checks: 0,
      writes: true,
      region: 'GLOBAL',
    },
  ])('checks the region daily: $name', async ({ stored, checks, writes, region }) => {
    Object.assign(prefs, stored)
    answers.push(async () => ({ region: 'us' }))
    await makeAdsController().checkRegionDaily()
    expect(asked).toBe(checks)
    expect(GlobalStaticVariable.region).toBe(region)
    // `refreshRegion` stores the region through the same request, so only the writes of the time
    // are picked out.
    const written = bridge.requests('prefs.set').filter((r) => r.key === 'currentDateTime')
    expect(written).toEqual(
      writes ? [{ key: 'currentDateTime', value: str('2025-06-01 10:00:00.000') }] : [],
    )
  })

  const android = (flavor: number) => ({
    app: { platform: { case: 'android', value: { flavor } } },
  })
  // The flavour and the daily check both depend on app information being there. Without it, or
  // when fetching it throws, the flavour stays at -1 and no check starts, but the region has
  // already been restored by then.
  it.each([
    {
      name: 'nothing stored, no app info',
      stored: {},
      info: undefined,
      region: 'CHINA',
      flavour: -1,
      daily: 0,
    },
    {
      name: 'a stored region, store flavour',
      stored: { region: str('GLOBAL') },
      info: android(1),
      region: 'GLOBAL',
      flavour: 1,
      daily: 1,
    },
    {
      name: 'nothing stored, app info fails',
      stored: {},
      info: 'throws',
      region: 'CHINA',
      flavour: -1,
      daily: 0,
    },
  ])('starts with $name', async ({ stored, info, region, flavour, daily }) => {
    Object.assign(prefs, stored)
    // Starts from the opposite value, so a result of CHINA proves that `initAds` itself turned the
    // absent region into it.
    GlobalStaticVariable.region = 'GLOBAL'
    registry.put(AppInfoService, {
      getAppInfo: async () => {
        if (info === 'throws') throw new Error('no core')
        return info
      },
    } as unknown as AppInfoService)
    const ads = makeAdsController()
    vi.spyOn(ads.adConfig, 'initAdCacheConfig').mockResolvedValue()
    // `initAds` starts this check without waiting for it, so it is stubbed and only its calls are
    // counted; a real run could change the region under the test.
    const checks = vi.spyOn(ads, 'checkRegionDaily').mockResolvedValue()
    await ads.initAds()
    expect([GlobalStaticVariable.region, ads.flavour, checks.mock.calls.length]).toEqual([
      region,
      flavour,
      daily,
    ])
    // Ready in the throwing case too, since the flag is set after the error has been caught;
    // otherwise whatever waits for the ads would wait for ever.
    expect(ads.adsReady.get()).toBe(true)
  })

  it('tries the region twice, 10 s apart, when the check throws', async () => {
    const ads = makeAdsController()
    // Only a rejection brings a second try. A failed server request does not reject, as
    // `refreshRegion` catches it and answers false.
    const refresh = vi.spyOn(ads, 'refreshRegion').mockRejectedValue(new Error('no store'))
    const result = ads.refreshRegionWithRetry()
    // A pause follows each failed try, the last one included, so the result takes 2 * 10 s. The
    // call has to be started before the timers advance and awaited after.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await result).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(2)
  })
})
