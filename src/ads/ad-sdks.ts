import { Logger } from '../app/kit/logger'
import { value } from '../app/kit/value'
import { buildSettings } from '../app/services/build-settings'
import { onNativeCallback } from '../app/services/native-callbacks'
import type { VendorAdEvent, VendorAdFormat } from '../platform/bridge-table'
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

type AdEventHandler = (e: VendorAdEvent) => void

/** A vendor full-screen ad on screen, which the app draws as a layer with a close control. */
export interface VendorAdOnScreen {
  readonly name: string
  close(): void
}

/** The vendor's full-screen ad now on screen; null when none is. */
export const vendorAdOnScreen = value<VendorAdOnScreen | null>(null)

/** The vendor's service on the native side, over the bridge. */
export class BridgeVendorAds extends VendorAds {
  private readonly byHandle = new Map<number, AdEventHandler>()
  private installedOn: unknown = null

  async init(): Promise<void> {
    await platform().call('ads.init', undefined)
  }

  loadAppOpenAd(unitId: string, load: FullScreenLoad): void {
    this.loadFullScreen('appOpen', unitId, load)
  }

  loadInterstitialAd(unitId: string, load: FullScreenLoad): void {
    this.loadFullScreen('interstitial', unitId, load)
  }

  createBanner(unitId: string, size: BannerSize, load: BannerLoad): VendorBanner {
    let handle: number | null = null
    // Observable, so a row drawing this banner follows its loads.
    const loaded = value(false)
    let disposed = false
    let requests = 0
    return {
      name: `banner ${unitId}`,
      size,
      get isLoaded() {
        return loaded.get()
      },
      load: () => {
        // A new request replaces the previous one of this banner.
        if (handle !== null) this.close(handle)
        handle = null
        const request = ++requests
        this.open({ format: 'banner', unitId, ...size }, (e) => {
          if (e.event === 'loaded') {
            loaded.set(true)
            load.onLoaded()
          } else if (e.event === 'failed') load.onFailed(e.code ?? 0)
          else if (e.event === 'paid') load.onPaid?.(`banner ${unitId}`, paidOf(e))
        })
          .then((h) => {
            if (disposed || request !== requests) this.close(h)
            else handle = h
          })
          .catch((e: unknown) => load.onFailed(errorCode(e)))
      },
      dispose: () => {
        disposed = true
        if (handle !== null) this.close(handle)
      },
    }
  }

  async adaptiveBannerSize(width: number): Promise<BannerSize | null> {
    return platform().call('ads.adaptiveSize', { width })
  }

  private loadFullScreen(format: VendorAdFormat, unitId: string, load: FullScreenLoad): void {
    let paid: PaidHandler | null = null
    let callbacks: FullScreenCallbacks = {}
    let handle = 0
    const ad: VendorFullScreenAd = {
      name: `${format} ${unitId}`,
      setPaidHandler: (h) => void (paid = h),
      show: (c) => {
        callbacks = c
        platform()
          .call('ads.show', { handle })
          .catch((e: unknown) => c.onFailedToShow?.(errorCode(e)))
      },
      dispose: () => {
        offScreen()
        this.close(handle)
      },
    }
    const onScreen: VendorAdOnScreen = {
      name: ad.name,
      close: () => {
        platform()
          .call('ads.close', { handle })
          .catch((e: unknown) => log.warning(`ads.close: ${String(e)}`, e))
      },
    }
    const offScreen = () => {
      if (vendorAdOnScreen.get() === onScreen) vendorAdOnScreen.set(null)
    }
    this.open({ format, unitId }, (e) => {
      switch (e.event) {
        case 'loaded':
          return load.onLoaded(ad)
        case 'failed':
          return load.onFailed(e.code ?? 0)
        case 'shown':
          vendorAdOnScreen.set(onScreen)
          return callbacks.onShown?.()
        case 'impression':
          return callbacks.onImpression?.()
        case 'clicked':
          return callbacks.onClicked?.()
        case 'dismissed':
          offScreen()
          return callbacks.onDismissed?.()
        case 'failedToShow':
          offScreen()
          return callbacks.onFailedToShow?.(e.code ?? 0)
        case 'paid':
          return paid?.(ad.name, paidOf(e))
      }
    })
      .then((h) => void (handle = h))
      .catch((e: unknown) => load.onFailed(errorCode(e)))
  }

  private async open(
    req: { format: VendorAdFormat; unitId: string; width?: number; height?: number },
    onEvent: AdEventHandler,
  ): Promise<number> {
    const p = platform()
    if (this.installedOn !== p) {
      this.installedOn = p
      p.handle('ads.event', async (e) => {
        // Events of a handle whose load has not answered yet cannot happen: the host answers first.
        this.byHandle.get(e.handle)?.(e)
      })
    }
    const { handle } = await p.call('ads.load', req)
    this.byHandle.set(handle, onEvent)
    return handle
  }

  private close(handle: number): void {
    if (!this.byHandle.delete(handle)) return
    platform()
      .call('ads.dispose', { handle })
      .catch((e: unknown) => log.warning(`ads.dispose: ${String(e)}`, e))
  }
}

function paidOf(e: VendorAdEvent): PaidEvent {
  return {
    valueMicros: e.valueMicros ?? 0,
    precision: e.precision ?? '',
    currencyCode: e.currencyCode ?? '',
  }
}

function errorCode(e: unknown): number {
  log.warning(`vendor ad: ${String(e)}`, e)
  return 0
}
