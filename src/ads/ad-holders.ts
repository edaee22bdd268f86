import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import { type Value, value } from '../app/kit/value'
import { buildSettings } from '../app/services/build-settings'
import type { AdConfig } from './ad-config'
import { type AdChoice, type AdPackage, ownAdKind } from './ad-package'
import { onAdPaid } from './ad-revenue'
import type { SecondSdk, VendorAds } from './ad-sdks'
import {
  type BannerSize,
  type FullScreenLoad,
  type VendorBanner,
  type VendorFullScreenAd,
} from './ad-sdks'
import type { AdSlotEntry } from './ad-slot-entry'

const log = new Logger('AdHolders')

export type Continuation = () => void

const secondSdkKind = 'kaijia'
const vendorKind = 'google'

/** The candidates of a slot and, per package type, the entry that lends it its weight range. */
export class AdProviderSet {
  candidates: AdChoice[] = []
  /** Package type to entry; grows with every configuration of this holder. */
  readonly typeMap = new Map<string, AdSlotEntry>()
  draw = 0
  storeFlavour = false

  /** Fails on an entry whose package did not load. */
  configure(
    candidates: AdChoice[],
    draw: number,
    entries: readonly AdSlotEntry[],
    packages: ReadonlyMap<string, AdPackage>,
    storeFlavour: boolean,
  ): void {
    this.candidates = candidates
    this.draw = draw
    this.storeFlavour = storeFlavour
    for (const entry of entries) {
      const pkg = packages.get(entry.id)
      if (!pkg) throw new Error(`ad ${entry.id} has no package`)
      this.typeMap.set(pkg.type, entry)
    }
    const map = [...this.typeMap].map(([type, e]) => `${type}: ${e.id}`).join(', ')
    log.info(`adProviderConfig == {${map}}`)
  }
}

/** The second SDK's splash ad being shown. */
export interface SecondSdkSplashAd {
  readonly adId: number
}

/** The app-open ad of one flow: the second SDK's splash, the vendor's app-open ad, or none. */
export class SplashAdHolder extends AdProviderSet {
  onDone: Continuation = () => {}
  onNoAd: Continuation = () => {}
  secondSdkAd: SecondSdkSplashAd | null = null
  /** One continuation per flow. */
  finished = false

  private readonly scope = new DisposableScope()

  constructor(
    readonly adConfig: AdConfig,
    private readonly fullScreenAdShowing: Value<boolean>,
    private readonly secondSdk: () => SecondSdk,
    private readonly vendor: () => VendorAds,
  ) {
    super()
  }

  dispose(): void {
    this.scope.dispose()
  }

  /** A new flow: its continuations, none run yet. */
  setContinuations(onDone: Continuation, onNoAd: Continuation): void {
    this.onDone = onDone
    this.onNoAd = onNoAd
    this.finished = false
  }

  /** True when no entry has low <= draw < high. */
  isOutsideWeights(entries: readonly AdSlotEntry[], draw: number): boolean {
    return !entries.some((e) => e.weightLow <= draw && draw < e.weightHigh)
  }

  /** The first candidate's kind, or a later one whose entry's range holds the draw. */
  pickAndShow(): void {
    const [first, ...rest] = this.candidates
    if (!first) {
      this.finishOnce(this.onNoAd)
      return
    }
    let kind = first.kind
    let fallback = ownAdKind
    for (const candidate of rest) {
      const entry = this.typeMap.get(candidate.kind)
      if (entry && entry.weightLow <= this.draw && this.draw < entry.weightHigh) {
        kind = candidate.kind
      } else {
        fallback = candidate.kind
      }
    }
    this.showSplash(kind, fallback)
  }

  /** Shows the kind's ad; a failure hands over to the fallback, which has none of its own. */
  showSplash(kind: string, fallback?: string): void {
    if (this.storeFlavour && kind === secondSdkKind) {
      kind = vendorKind
      fallback = undefined
    }
    const failed = () => {
      if (fallback !== undefined) this.showSplash(fallback)
      else this.finishOnce(this.onNoAd)
    }
    if (kind === secondSdkKind) this.showSecondSdkSplash(failed)
    else if (kind === vendorKind) this.showAppOpenAd(failed)
    else this.finishOnce(this.onNoAd)
  }

  private showSecondSdkSplash(failed: () => void): void {
    const sdk = this.secondSdk()
    let over = false
    const fail = () => {
      if (over) return
      over = true
      this.releaseSecondSdkAd()
      failed()
    }
    const adId = sdk.register({
      onSucced: () => {
        sdk.call('showSplashAd', { adId }).catch((e: unknown) => {
          log.warning(`showSplashAd: ${String(e)}`, e)
          fail()
        })
      },
      onFailed: fail,
      onExposed: () => log.info(`splash ad ${adId} exposed`),
      onClicked: () => log.info(`splash ad ${adId} clicked`),
      onClosed: () => {
        if (over) return
        over = true
        this.releaseSecondSdkAd()
        this.finishOnce(this.onDone)
      },
    })
    this.secondSdkAd = { adId }
    sdk
      .call('loadSplashAd', { posId: buildSettings.secondAdSdkSplashPosId, adId })
      .catch((e: unknown) => {
        // An SDK that cannot take the call will never answer it.
        log.warning(`loadSplashAd: ${String(e)}`, e)
        fail()
      })
  }

  private showAppOpenAd(failed: () => void): void {
    // The first of load answer, load failure and time limit decides; a late ad is released.
    let answered = false
    this.scope.timeout(buildSettings.fullScreenAdLoadLimitMs, () => {
      if (answered) return
      answered = true
      log.info('google ad failed: no answer')
      failed()
    })
    this.loadAppOpenAd({
      onFailed: (code) => {
        if (answered) return
        answered = true
        log.info(`google ad failed ${code}`)
        failed()
      },
      onLoaded: (ad) => {
        if (answered) {
          ad.dispose()
          return
        }
        answered = true
        if (this.storeFlavour) ad.setPaidHandler((name, e) => onAdPaid(this.adConfig, name, e))
        ad.show({
          onDismissed: () => {
            this.fullScreenAdShowing.set(false)
            this.finishOnce(this.onDone)
            ad.dispose()
          },
          // Ends as a failed load does, so the splash never waits for ever.
          onFailedToShow: (code) => {
            log.info(`google ad failed ${code}`)
            ad.dispose()
            failed()
          },
        })
      },
    })
  }

  /** Loads the vendor's app-open ad with the unit id setting. */
  loadAppOpenAd(load: FullScreenLoad): void {
    this.vendor().loadAppOpenAd(buildSettings.appOpenAdUnitId, load)
  }

  finishOnce(continuation: Continuation): void {
    if (this.finished) return
    this.finished = true
    continuation()
  }

  releaseSecondSdkAd(): void {
    const ad = this.secondSdkAd
    if (!ad) return
    const sdk = this.secondSdk()
    try {
      sdk.call('releaseAd', { adId: ad.adId }).catch((e: unknown) => {
        log.warning(`Kaijia Fail ${String(e)}`, e)
      })
      sdk.unregister(ad.adId)
      this.secondSdkAd = null
    } catch (e) {
      log.warning(`Kaijia Fail ${String(e)}`, e)
    }
  }
}

/** The interstitial of the disconnect flows; `busy` keeps two from overlapping. */
export class InterstitialAdHolder extends AdProviderSet {
  busy = false
  loadedInterstitial: VendorFullScreenAd | null = null

  constructor(
    readonly adConfig: AdConfig,
    private readonly fullScreenAdShowing: Value<boolean>,
    private readonly vendor: () => VendorAds,
  ) {
    super()
  }

  /**
   * Loads and shows the vendor's interstitial; `openOwnPage` when it cannot. The own page then
   * holds the busy flag and releases it when it closes, so a second disconnect stacks no second page.
   */
  showVendorInterstitial(openOwnPage: () => void): void {
    const unitId = this.storeFlavour
      ? buildSettings.interstitialAdUnitIdStore
      : buildSettings.interstitialAdUnitId
    this.vendor().loadInterstitialAd(unitId, {
      onFailed: (code) => {
        log.info(`google ad failed ${code}`)
        openOwnPage()
      },
      onLoaded: (ad) => {
        this.loadedInterstitial = ad
        if (this.storeFlavour) {
          ad.setPaidHandler((name, e) =>
            onAdPaid(this.adConfig, name, e, 'google ad  success this is on onPaidEvent, ad = '),
          )
        }
        const forget = () => {
          ad.dispose()
          if (this.loadedInterstitial === ad) this.loadedInterstitial = null
        }
        ad.show({
          onShown: () => this.fullScreenAdShowing.set(true),
          onDismissed: () => {
            this.busy = false
            this.fullScreenAdShowing.set(false)
            forget()
          },
          onFailedToShow: (code) => {
            log.info(`google ad failed ${code}`)
            forget()
            openOwnPage()
          },
        })
      },
    })
  }
}

/** The banner row of one page: the slots' candidates, a fixed and an adaptive vendor banner. */
export abstract class BannerAdHolder {
  /** The controller's choice lists, set before each selection. */
  slotLists: readonly AdChoice[][] = []
  fixedBanner: VendorBanner | null = null
  /** Observable, so a page showing the vendor's banner draws it as soon as it has loaded. */
  private readonly fixedLoaded = value(false)
  adaptiveBanner: VendorBanner | null = null

  protected abstract readonly slots: readonly number[]
  protected abstract readonly fixedUnitId: string
  protected abstract readonly adaptiveUnitId: string
  /** Whether the fixed banner reports its paid events. */
  protected abstract readonly fixedPays: boolean

  constructor(
    readonly adConfig: AdConfig,
    private readonly vendor: () => VendorAds,
  ) {}

  get fixedBannerLoaded(): boolean {
    return this.fixedLoaded.get()
  }

  set fixedBannerLoaded(loaded: boolean) {
    this.fixedLoaded.set(loaded)
  }

  /** The fixed vendor banner's name once it has loaded, else null. */
  get loadedFixedBannerName(): string | null {
    return this.fixedBannerLoaded && this.fixedBanner ? this.fixedBanner.name : null
  }

  /** The shown id of each of the row's slots, "" where no candidate qualifies; ten entries. */
  chooseIds(): string[] {
    const result = new Array<string>(10).fill('')
    const lists = this.slots.map((slot) => this.slotLists[slot] ?? [])
    if (lists.some((list) => list.some((c) => c.kind === vendorKind))) this.loadFixedBanner()
    this.slots.forEach((slot, i) => {
      const pick = (lists[i] ?? []).find(
        (c) => c.kind === ownAdKind || (c.kind === vendorKind && this.fixedBannerLoaded),
      )
      if (pick) result[slot] = pick.id
    })
    return result
  }

  loadFixedBanner(): void {
    if (this.fixedBanner) return
    const banner = this.vendor().createBanner(
      this.fixedUnitId,
      { width: 320, height: 100 },
      {
        onLoaded: () => {
          this.fixedBannerLoaded = true
        },
        onFailed: (code) => {
          this.logFixedFailure(code)
          if (this.fixedBanner === banner) this.fixedBanner = null
          this.fixedBannerLoaded = false
          banner.dispose()
        },
        onPaid: this.fixedPays ? (name, e) => onAdPaid(this.adConfig, name, e) : undefined,
      },
    )
    this.fixedBanner = banner
    banner.load()
  }

  protected logFixedFailure(_code: number): void {}

  loadAdaptiveBanner(size: BannerSize, onFilled: () => void): void {
    if (this.adaptiveBanner) {
      onFilled()
      return
    }
    const banner = this.vendor().createBanner(this.adaptiveUnitId, size, {
      onLoaded: onFilled,
      onFailed: (code) => {
        log.info(`googleAdRequest err ${code}`)
        if (this.adaptiveBanner === banner) this.adaptiveBanner = null
        banner.dispose()
      },
      onPaid: (name, e) => onAdPaid(this.adConfig, name, e),
    })
    this.adaptiveBanner = banner
    banner.load()
  }
}

/** The home page's row: slots 0 to 2. */
export class HomeBannerAdHolder extends BannerAdHolder {
  protected readonly slots = [0, 1, 2]
  protected readonly fixedUnitId = buildSettings.homeFixedBannerUnitId
  protected readonly adaptiveUnitId = buildSettings.homeAdaptiveBannerUnitId
  protected readonly fixedPays = false

  protected override logFixedFailure(code: number): void {
    log.info(`googleAdRequest err ${code}`)
  }
}

/** The server list's row: slots 3 to 5. */
export class SelectorBannerAdHolder extends BannerAdHolder {
  protected readonly slots = [3, 4, 5]
  protected readonly fixedUnitId = buildSettings.selectorFixedBannerUnitId
  protected readonly adaptiveUnitId = buildSettings.selectorAdaptiveBannerUnitId
  protected readonly fixedPays = true

  override chooseIds(): string[] {
    const result = super.chooseIds()
    log.info(`adaptive ad state: ${JSON.stringify(result)}`)
    return result
  }
}
