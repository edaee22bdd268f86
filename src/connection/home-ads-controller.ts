import type { UserController } from '../account/user-controller'
import { type AdsController, ownSplashRoute } from '../ads/ads-controller'
import { adaptiveRetryMs } from '../ads/banner-row'
import { DisposableScope } from '../app/kit/disposable-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { value } from '../app/kit/value'
import type { AppInfoService } from '../app/services/app-info-service'
import type { AppLifecycleState } from '../app/services/app-lifecycle'
import { pause } from '../app/services/streams'
import { clock } from '../platform/clock'

/** How often the page compares the loaded ad configuration with the core's asset version. */
export const adReloadCheckMs = 20_000

/** What the home page's ads use of the other controllers. */
export interface HomeAdsNeighbours {
  readonly ads: Pick<
    AdsController,
    | 'adsReady'
    | 'assetVersionChanged'
    | 'reloadAds'
    | 'loadHomeBanners'
    | 'homeBannerStarted'
    | 'homeBannerHolder'
    | 'adaptiveBannerSize'
    | 'refreshRegionWithRetry'
    | 'showResumeSplashAd'
    | 'ownSplashAdId'
    | 'savePauseTime'
  >
  readonly appInfo: Pick<AppInfoService, 'flavourNumber'>
  readonly user: Pick<UserController, 'updateShareButtonImage'>
}

/**
 * The home page's ads: which banner row it starts (the store build's adaptive banner or a new
 * selection for the carousel), the wait for the ads, the 20 s reload check, and the pause and
 * resume rule with the resume's own app-open ad.
 *
 * NOTE: one instance per home page, started with each mount; `redraw` draws the page again
 * where a fact it keeps outside an observable (the adaptive banner's fill and size) changed.
 */
export class HomeAdsController {
  /** The carousel has a selection. */
  readonly homeBannerShown = value(false)
  adaptiveBannerLoaded = false
  bannerSize = 60

  private scope = new DisposableScope()
  private stop: AbortSignal = this.scope.signal()
  private live = false
  /** When the adaptive banner was last asked for, in ms. */
  private adaptiveAskedAt = -Infinity

  constructor(
    private readonly c: HomeAdsNeighbours,
    private readonly navigator: () => AppNavigator,
    private readonly redraw: () => void,
    private readonly pageWidth: () => number,
  ) {}

  /** Between `start` and `dispose`: the page is mounted. */
  get isLive(): boolean {
    return this.live
  }

  /** Starts a mount's work; a later `start` (a remount) begins afresh. */
  start(): void {
    this.scope = new DisposableScope()
    this.stop = this.scope.signal()
    this.live = true
    this.scope.add(() => (this.live = false))
  }

  dispose(): void {
    this.scope.dispose()
  }

  /** Every 20 s, reloads the ads when the core's assets moved on; ends with the page. */
  reloadAdsOnAssetChange(): void {
    const { ads } = this.c
    this.scope.interval(adReloadCheckMs, () => {
      if (!ads.assetVersionChanged()) return
      ads.reloadAds()
      void this.waitAdsThenShowHomeBanner()
    })
  }

  /** Waits for the ads (a look a second, ended with the page), then shows the home banner. */
  async waitAdsThenShowHomeBanner(): Promise<void> {
    while (!this.c.ads.adsReady.get()) {
      if (!(await pause(1000, this.stop))) return
    }
    if (this.live) this.showHomeBanner()
  }

  /** Starts or refreshes the row: the store build's adaptive banner, else a new selection. */
  showHomeBanner(): void {
    const { ads, appInfo } = this.c
    if (appInfo.flavourNumber === 1) {
      this.scope.timeout(0, () => void this.loadAdaptiveHomeBanner())
    } else {
      console.log('showHomeBanner loading swipe ad ...')
      ads.loadHomeBanners()
      this.homeBannerShown.set(true)
    }
    ads.homeBannerStarted = true
  }

  /** The store build's anchored adaptive banner at the page's width; asked again at most every 4 s. */
  async loadAdaptiveHomeBanner(): Promise<void> {
    const { ads } = this.c
    const now = clock().now()
    if (now - this.adaptiveAskedAt < adaptiveRetryMs) return
    this.adaptiveAskedAt = now
    console.log('showHomeBanner loading adaptive ad... ')
    try {
      const size = await ads.adaptiveBannerSize(Math.trunc(this.pageWidth()))
      if (!size) throw new Error('no adaptive banner size')
      this.bannerSize = size.height
      ads.homeBannerHolder.loadAdaptiveBanner(size, () => this.onAdaptiveBannerLoaded())
    } catch (e) {
      console.log(`show adaptive banner error ${String(e)}`)
      console.log(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`)
    }
  }

  onAdaptiveBannerLoaded(): void {
    if (!this.live) return
    this.adaptiveBannerLoaded = true
    this.redraw()
  }

  /** A row that failed to draw asks for its banner again and draws anew 4 s later. */
  afterAdaptiveRowFailure(): void {
    this.showHomeBanner()
    this.scope.timeout(adaptiveRetryMs, () => {
      if (this.live) this.redraw()
    })
  }

  /** A page change brings a new selection; one that fails is tried again until the row has one. */
  onCarouselMove(): void {
    try {
      this.showHomeBanner()
    } catch (e) {
      console.log(`buildSwipeBannerAd Swiper error: ${String(e)}`)
      if (this.homeBannerShown.get()) return
      try {
        this.showHomeBanner()
      } catch (again) {
        console.log(`buildSwipeBannerAd Swiper error: ${String(again)}`)
      }
    }
  }

  onRegionChange(): void {
    console.log('refresh home ad due to region change')
    if (this.live) this.redraw()
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    const { ads, user } = this.c
    switch (state) {
      case 'resumed':
        console.log(`--前台了${state}`)
        void user.updateShareButtonImage()
        void ads.refreshRegionWithRetry()
        if (ads.adsReady.get()) {
          void ads.showResumeSplashAd(() => this.showOwnSplashOnResume())
        }
        break
      case 'paused':
        ads.savePauseTime()
        break
      case 'inactive':
      case 'hidden':
      case 'detached':
        break
    }
  }

  /** The resume's own app-open ad, over the topmost page (which it closes first). */
  showOwnSplashOnResume(): void {
    if (this.c.ads.ownSplashAdId() === '') return
    const navigator = this.navigator()
    if (this.live && navigator.canPop()) navigator.pop()
    void navigator.pushNamed(ownSplashRoute)
  }
}
