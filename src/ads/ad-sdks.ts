import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { buildSettings } from '../app/services/build-settings'
import { onNativeCallback } from '../app/services/native-callbacks'
import { platform } from '../platform/index'

const log = new Logger('AdSdks')

/** The vendor's paid event: the value in micros of the currency. */
export interface PaidEvent {
  valueMicros: number
  precision: string
  currencyCode: string
}

export type PaidHandler = (ad: string, event: PaidEvent) => void

/** The full-screen callbacks of a vendor app-open or interstitial ad. */
export interface FullScreenCallbacks {
  onShown?(): void
  onImpression?(): void
  onClicked?(): void
  onDismissed?(): void
  onFailedToShow?(code: number): void
}

/** A loaded vendor app-open or interstitial ad. */
export interface VendorFullScreenAd {
  readonly name: string
  setPaidHandler(handler: PaidHandler): void
  show(callbacks: FullScreenCallbacks): void
  dispose(): void
}

export interface FullScreenLoad {
  onLoaded(ad: VendorFullScreenAd): void
  onFailed(code: number): void
}

export interface BannerSize {
  width: number
  height: number
}

export interface BannerLoad {
  onLoaded(): void
  onFailed(code: number): void
  onPaid?: PaidHandler
}

/** A vendor banner; `load` answers through the callbacks given at its creation. */
export interface VendorBanner {
  readonly name: string
  readonly size: BannerSize
  readonly isLoaded: boolean
  load(): void
  dispose(): void
}

/** The vendor's mobile ads service. */
export abstract class VendorAds {
  static readonly typeName = 'VendorAds'

  /** The service of this run; none registered means no ad ever fills. */
  static get instance(): VendorAds {
    return registry.lazyPut(VendorAds, () => new AbsentVendorAds())
  }

  abstract init(): Promise<void>
  abstract loadAppOpenAd(unitId: string, load: FullScreenLoad): void
  abstract loadInterstitialAd(unitId: string, load: FullScreenLoad): void
  abstract createBanner(unitId: string, size: BannerSize, load: BannerLoad): VendorBanner
  /** The anchored adaptive banner size for a width; null when there is none. */
  abstract adaptiveBannerSize(width: number): Promise<BannerSize | null>
}

/** The error code of a request the service could not fill. */
export const noFillCode = 3

/** Stands in where the vendor's service is missing: every load fails as unfilled. */
export class AbsentVendorAds extends VendorAds {
  async init(): Promise<void> {}
  loadAppOpenAd(_unitId: string, load: FullScreenLoad): void {
    queueMicrotask(() => load.onFailed(noFillCode))
  }
  loadInterstitialAd(_unitId: string, load: FullScreenLoad): void {
    queueMicrotask(() => load.onFailed(noFillCode))
  }
  createBanner(unitId: string, size: BannerSize, load: BannerLoad): VendorBanner {
    return {
      name: `banner ${unitId}`,
      size,
      isLoaded: false,
      load: () => queueMicrotask(() => load.onFailed(noFillCode)),
      dispose: () => {},
    }
  }
  async adaptiveBannerSize(): Promise<BannerSize | null> {
    return null
  }
}

/** The calls of the second SDK to one splash ad object. */
export interface SecondSdkAdEvents {
  onSucced(): void
  onFailed(): void
  onExposed(): void
  onClicked(): void
  onClosed(): void
}

type SecondSdkInvoke = (method: string, args: Record<string, unknown>) => Promise<unknown>

const secondSdkEvents: readonly (keyof SecondSdkAdEvents)[] = [
  'onSucced',
  'onFailed',
  'onExposed',
  'onClicked',
  'onClosed',
]

/**
 * The second ads SDK over its method channel. Every splash ad object gets the next "adId"
 * (1 for the first) and the SDK's calls reach the object with that number.
 */
export class SecondSdk {
  static readonly typeName = 'SecondSdk'

  private lastAdId = 0
  private readonly ads = new Map<number, SecondSdkAdEvents>()

  constructor(
    private readonly invoke: SecondSdkInvoke = (method, args) =>
      platform().call('channel.invoke', {
        channel: buildSettings.secondAdSdkChannel,
        method,
        args,
      }),
  ) {}

  /** Takes the SDK's calls from its method channel; returns the undo. */
  installHandler(): () => void {
    const undos = secondSdkEvents.map((method) =>
      onNativeCallback(buildSettings.secondAdSdkChannel, method, (args) => {
        this.handleCall(method, args)
        return null
      }),
    )
    return () => undos.forEach((undo) => undo())
  }

  static get instance(): SecondSdk {
    return registry.lazyPut(SecondSdk, () => new SecondSdk())
  }

  call(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.invoke(method, args)
  }

  register(events: SecondSdkAdEvents): number {
    const adId = ++this.lastAdId
    this.ads.set(adId, events)
    return adId
  }

  unregister(adId: number): void {
    this.ads.delete(adId)
  }

  /** The handler of the SDK's calls; unknown methods and ad numbers are ignored. */
  handleCall(method: string, args: unknown): void {
    const event = secondSdkEvents.find((e) => e === method)
    if (!event) return
    const adId =
      typeof args === 'object' && args !== null ? (args as Record<string, unknown>).adId : null
    if (typeof adId !== 'number') return
    const target = this.ads.get(adId)
    if (!target) {
      log.info(`${method} for ad ${adId}, which is gone`)
      return
    }
    target[event]()
  }
}
