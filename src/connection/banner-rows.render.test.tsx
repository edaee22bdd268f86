// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf'
import { act, cleanup, render, screen } from '@testing-library/react'
import { observer } from 'mobx-react-lite'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { AdConfig } from '../ads/ad-config'
import { HomeBannerAdHolder, SelectorBannerAdHolder } from '../ads/ad-holders'
import { AdPackage } from '../ads/ad-package'
import { type BannerLoad, type BannerSize, VendorAds, type VendorBanner } from '../ads/ad-sdks'
import { AdsController } from '../ads/ads-controller'
import { NodeConfSchema, ProductLevel, UserSchema } from '../api/messages'
import { setScreenSize } from '../app/components/size-units'
import { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { CoreServicesController } from '../app/services/core-services-controller'
import { PrefsController } from '../app/services/prefs-controller'
import { ScrollStateController } from '../app/services/scroll-state-controller'
import { runState } from '../platform/run-state'
import { makeAdsController, registeredAdSources } from '../test/controllers.fake'
import { fakes } from './home-controllers.fake'
import { _HomeViewState } from './home-view'
import { NodeController } from './node-controller'
import { _NodeSelectorViewState } from './node-selector-view'
import { TunnelController } from './tunnel-controller'

/** The vendor's service where each banner answers when the test says so. */
class ScriptedVendorAds extends VendorAds {
  /**
   * Kept in the order of creation, with the callbacks each banner was given, so a test can make a
   * chosen banner load or fail.
   */
  readonly banners: { unitId: string; load: BannerLoad; requests: number }[] = []
  async init(): Promise<void> {}
  loadAppOpenAd(): void {}
  loadInterstitialAd(): void {}
  createBanner(unitId: string, size: BannerSize, load: BannerLoad): VendorBanner {
    const record = { unitId, load, requests: 0 }
    this.banners.push(record)
    // Nothing changes this value, so isLoaded stays false. A test reports the outcome through the
    // recorded load callbacks instead.
    const loaded = value(false)
    return {
      name: `banner ${unitId}`,
      size,
      get isLoaded() {
        return loaded.get()
      },
      // Only counts the request and never answers it; `void` drops the number so that the function
      // returns nothing.
      load: () => void record.requests++,
      dispose: () => {},
    }
  }
  async adaptiveBannerSize(width: number): Promise<BannerSize | null> {
    return { width, height: 58 }
  }
}

/** A loaded banner whose load requests are counted; `broken` throws as soon as it is read. */
function adaptiveBanner(broken = false): VendorBanner & { requests: number } {
  // Named so that load can raise the count on the very object that is returned, where the test
  // reads it.
  const banner = {
    name: 'banner adaptive',
    size: { width: 375, height: 58 },
    requests: 0,
    get isLoaded(): boolean {
      // Fails on reading, not on creation, so the error arises while the row is being drawn.
      if (broken) throw new Error('banner gone')
      return true
    },
    load: () => void banner.requests++,
    dispose: () => {},
  }
  return banner
}

/**
 * The position is the slot number: the home carousel uses slots 0 to 2 and the server list's
 * carousel slots 3 to 5. The empty entries are slots without an ad.
 */
const ids = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', '', '', '', '']

/** Own pictures for the slots' ids and the defaults of slots 2 and 5, plus a vendor package. */
function adConfig(): AdConfig {
  const config = new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n })
  // Empty ids get no package. The ids d2 and d5 are in no shown slot, so seeing one of them proves
  // that a row fell back to its default.
  for (const id of [...ids.filter((i) => i !== ''), 'd2', 'd5']) {
    config.allAdIdMap.set(id, new AdPackage(id, 'image', `ads/${id}/ad.svg`, ''))
  }
  // Not among the ids shown by default; the test of the vendor's banner puts it in slot 0 itself.
  config.allAdIdMap.set('g', new AdPackage('g', 'google', '', ''))
  config.defaultIds[2] = 'd2'
  config.defaultIds[5] = 'd5'
  return config
}

/** The sources of the own ads shown: pictures and frames. */
async function shownFrames(): Promise<string[]> {
  // An empty async act lets pending promises and the React updates they cause finish, so the page
  // is read after addresses that arrive asynchronously.
  await act(async () => {})
  return [...document.querySelectorAll('iframe, img')].map((f) => f.getAttribute('src') ?? '')
}

// The own ads here are pictures, drawn as pictures.
const frame = (id: string) => `picture:ads/${id}/ad.svg`

let vendor: ScriptedVendorAds

beforeEach(() => {
  runState.reset()
  vendor = new ScriptedVendorAds()
  // Set again for each test because row heights depend on the page height and one test below
  // changes it.
  setScreenSize({ width: 375, height: 830 })
})

afterEach(() => {
  cleanup()
  // Done here and not in the tests, so that fake timers don't leak into the next test when an
  // expectation fails.
  vi.useRealTimers()
})

type Who = 'free' | 'member' | 'ad-free build'

/**
 * Builds the home view's state over fake controllers, with real ad holders in place of the faked
 * ones. A member differs in both the VIP answer and the product level, so the two agree; flavour 1
 * selects the store build's adaptive rows.
 */
function homeState(who: Who, flavourNumber = 0) {
  const f = fakes({ vip: who === 'member', hideAds: who === 'ad-free build' })
  const level = who === 'member' ? ProductLevel.COMBO_B : ProductLevel.COMBO_A
  f.user.user.set(create(UserSchema, { userId: '10001', productLevel: level }))
  const config = adConfig()
  Object.assign(f.ads, {
    adConfig: config,
    homeBannerHolder: new HomeBannerAdHolder(config, () => vendor),
    // The prefixes show in the page whether an ad was drawn as a frame or as a picture.
    frameUrlOf: async (path: string) => `frame:${path}`,
    pictureUrlOf: (path: string) => `picture:${path}`,
    openAdUrl: () => {},
    adaptiveBannerSize: (width: number) => vendor.adaptiveBannerSize(width),
  })
  f.ads.shownIds.set(ids)
  ;(f.controllers.appInfo as { flavourNumber: number }).flavourNumber = flavourNumber
  const state = new _HomeViewState(f.controllers, () => new AppNavigator([]))
  // The same holder that was assigned above; the cast gives the tests its real type, so they can
  // load or fill banners on it.
  return { f, state, holder: f.ads.homeBannerHolder as unknown as HomeBannerAdHolder }
}

/** The server list's state over stand-ins of the controllers it reads. */
function selectorState(who: Who, flavourNumber = 0) {
  const config = adConfig()
  const ads = Object.assign(makeAdsController({ adConfig: config }), {
    frameUrlOf: async (path: string) => `frame:${path}`,
    pictureUrlOf: (path: string) => `picture:${path}`,
    hideAdByChannel: () => who === 'ad-free build',
  })
  ads.selectorBannerHolder = new SelectorBannerAdHolder(config, () => vendor)
  ads.shownIds.set(ids)
  const level = who === 'member' ? ProductLevel.COMBO_B : ProductLevel.COMBO_A
  const stand = <T,>(type: { typeName: string }, it: object) => registry.put(type as never, it as T)
  stand(AdsController, ads)
  stand(UserController, {
    user: value(create(UserSchema, { userId: '10001', productLevel: level })),
    isVip: () => who === 'member',
  })
  stand(AppInfoService, { flavourNumber })
  const conf = value(create(NodeConfSchema))
  stand(NodeController, { nodeService: { nodeConf: conf, shownVipZones: value([]) } })
  // These are registered as empty objects: looking them up works, but any member read from them is
  // undefined.
  for (const type of [
    CoreServicesController,
    PrefsController,
    ScrollStateController,
    AppController,
    TunnelController,
  ]) {
    stand(type, {})
  }
  return { state: new _NodeSelectorViewState(), ads }
}

describe('the carousel rows', () => {
  it.each([
    { row: 'home', slots: ['a0', 'a1', 'a2'] },
    { row: 'server list', slots: ['a3', 'a4', 'a5'] },
  ])('the $row row shows the ads shown for its own slots', async ({ row, slots }) => {
    const node =
      row === 'home'
        ? homeState('free').state.buildSwipeBannerAd(375)
        : selectorState('free').state.swipeRow()
    render(<>{node}</>)
    expect(await shownFrames()).toEqual(slots.map(frame))
  })

  // Both see no ad, but in different ways: a member's row leaves one empty placeholder, while the
  // ad-free build draws no such row at all.
  it.each([
    { who: 'member' as const, empty: 1 },
    { who: 'ad-free build' as const, empty: 0 },
  ])('the home row shows a $who no ad', async ({ who, empty }) => {
    render(<>{homeState(who).state.buildSwipeBannerAd(375)}</>)
    expect(await shownFrames()).toEqual([])
    expect(screen.queryAllByTestId('ad-row-empty')).toHaveLength(empty)
  })

  it("draws the vendor's banner on its page as soon as the banner loads", async () => {
    const { f, state, holder } = homeState('free')
    // Replaces the default ids before the banner is requested and the row is drawn, so page 0
    // belongs to the vendor's package.
    f.ads.shownIds.set(['g', 'a1', 'a2', '', '', '', '', '', '', ''])
    holder.loadFixedBanner()
    render(<>{state.buildSwipeBannerAd(375)}</>)
    // A function, so each check queries the page as it stands after the latest update.
    const page0 = () => screen.getByTestId('ad-page-0')
    expect(page0().querySelector('[data-testid="vendor-banner"]')).toBeNull()
    // The optional call does nothing if no banner was created, and the next expectation then
    // fails. The act makes React apply the change before the page is read.
    act(() => vendor.banners[0]?.load.onLoaded())
    expect(page0().querySelector('[data-testid="vendor-banner"]')).not.toBeNull()
    // A banner that fails later leaves its page empty until the next one loads.
    act(() => vendor.banners[0]?.load.onFailed(3))
    expect(page0().querySelector('[data-testid="vendor-banner"]')).toBeNull()
  })
})

describe("the home carousel's page change", () => {
  // The first selection throws in both cases. Without an earlier selection a second one follows
  // within the 3 s, making 2 calls; with one, the count stays at 1.
  it.each([
    { before: 'the row has no selection yet', shown: false, selections: 2 },
    { before: 'the row had a selection', shown: true, selections: 1 },
  ])('retries a failed selection when $before', async ({ shown, selections }) => {
    // Must come before the row is rendered, so that the timers it starts are fake ones.
    vi.useFakeTimers()
    const { f, state } = homeState('free')
    state.homeBannerShown.set(shown)
    let asked = 0
    f.ads.loadHomeBanners = () => {
      asked++
      if (asked === 1) throw new Error('no placement')
    }
    render(<>{state.buildSwipeBannerAd(375)}</>)
    await act(() => vi.advanceTimersByTimeAsync(3000))
    expect(asked).toBe(selections)
  })
})

describe("the store build's adaptive rows", () => {
  it.each([
    {
      row: 'home',
      slotDefault: 'd2',
      // The table is evaluated when the tests are collected, before beforeEach runs. A function
      // delays the set-up until the vendor and the cleared run state of the test exist.
      make: () => {
        const { state, holder } = homeState('free', 1)
        // Mounted, so the filled banner reaches the page.
        state.mount()
        return {
          Row: observer(() => <>{state.buildAdaptiveBannerAd()}</>),
          // The banner is put in the holder before the state is told, because the redraw that
          // follows reads the holder.
          fill: () => {
            holder.adaptiveBanner = adaptiveBanner()
            state.onAdaptiveBannerLoaded()
          },
          state,
        }
      },
    },
    {
      row: 'server list',
      slotDefault: 'd5',
      make: () => {
        const { state, ads } = selectorState('free', 1)
        return {
          Row: observer(() => <>{state.adaptiveRow()}</>),
          // The holder comes first here too; setting adaptiveFilled is what triggers the redraw.
          fill: () => {
            ads.selectorBannerHolder.adaptiveBanner = adaptiveBanner()
            state.adaptiveFilled.set(true)
          },
          state,
        }
      },
    },
  ])(
    "the $row row shows its slot's default until the banner fills",
    async ({ slotDefault, make }) => {
      const { Row, fill, state } = make()
      render(<Row />)
      expect(await shownFrames()).toEqual([frame(slotDefault)])
      act(fill)
      // The default has to give way to the vendor's banner, not stay beside it.
      expect(await shownFrames()).toEqual([])
      expect(screen.getByTestId('vendor-banner').getAttribute('aria-label')).toBe(
        'Ad: banner adaptive',
      )
      // The state was created outside React, so unmounting the row in cleanup doesn't dispose of
      // it.
      state.dispose()
    },
  )

  // Unlike the ad-free build in the carousel test, a member keeps the empty placeholder in both
  // rows.
  it.each([{ row: 'home' as const }, { row: 'server list' as const }])(
    'the $row row shows a member no ad',
    async ({ row }) => {
      const node =
        row === 'home'
          ? homeState('member', 1).state.buildAdaptiveBannerAd()
          : selectorState('member', 1).state.adaptiveRow()
      render(<>{node}</>)
      expect(await shownFrames()).toEqual([])
      expect(screen.queryByTestId('vendor-banner')).toBeNull()
      expect(screen.getByTestId('ad-row-empty')).toBeTruthy()
    },
  )

  it.each([
    { pageHeight: 600, rowHeight: (20 * 700) / 830 },
    { pageHeight: 830, rowHeight: 80 },
  ])(
    'the server list keeps $rowHeight px for the banner on a page $pageHeight px high',
    ({ pageHeight, rowHeight }) => {
      // Overrides the size from beforeEach and must precede the drawing, which works out the
      // height.
      setScreenSize({ width: 375, height: pageHeight })
      const { state, ads } = selectorState('free', 1)
      const banner = adaptiveBanner()
      ads.selectorBannerHolder.adaptiveBanner = banner
      state.adaptiveFilled.set(true)
      render(<>{state.adaptiveRow()}</>)
      expect(parseFloat(screen.getByTestId('ad-row').style.height)).toBeCloseTo(rowHeight)
      // Each drawing of the filled row asks the vendor for a fresh banner.
      expect(banner.requests).toBe(1)
    },
  )

  it('the server list shows the default after a failed draw and draws again 4 s later', async () => {
    // Faked before the first draw, since the failed draw starts the 4 s wait.
    vi.useFakeTimers()
    const { state, ads } = selectorState('free', 1)
    state.adaptiveFilled.set(true)
    // With adaptiveFilled set, the row tries to draw this banner; reading isLoaded throws, and the
    // row must catch that and show the default.
    ads.selectorBannerHolder.adaptiveBanner = adaptiveBanner(true)
    const Row = observer(() => <>{state.adaptiveRow()}</>)
    render(<Row />)
    expect(screen.getByTestId('ad-row-default')).toBeTruthy()
    // The banner comes back; only the page's own rebuild shows it.
    ads.selectorBannerHolder.adaptiveBanner = adaptiveBanner()
    // Stops 100 ms short of the 4 s to prove that nothing redraws early; the next step of 100 ms
    // completes the wait.
    await act(() => vi.advanceTimersByTimeAsync(3900))
    expect(screen.queryByTestId('vendor-banner')).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(100))
    expect(screen.getByTestId('vendor-banner')).toBeTruthy()
    state.dispose()
  })
})
