import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { fill } from '../app/components/layout'
import { Logger } from '../app/kit/logger'
import type { AppNavigator, StackEntry } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { launchExternalUrl } from '../app/services/common-functions'
import { mainPageRoute } from '../app/services/navigation'
import { NodeController } from '../connection/node-controller'
import { clock } from '../platform/clock'
import { AdCloseButton, AdFrame, AdPicture } from './ad-frame'
import { adFrameUrl, adPictureUrl } from './ad-frames'
import type { AdPackage } from './ad-package'
import { AdsController } from './ads-controller'

const log = new Logger('OwnAds')

/** How long a page without an ad to show stays before it closes itself. */
export const ownAdCloseDelayMs = 1000
const countdownStart = 3

function openAd(url: string): void {
  if (url === '') return // an ad without a click address does nothing on a tap
  launchExternalUrl(url).catch((e: unknown) => log.warning(String(e), e))
}

/**
 * What both own ad pages share: the package, its picture or frame address, one count-down
 * ticker.
 */
abstract class OwnAdPageState extends PageState {
  readonly ads = registry.get(AdsController)
  closing = false
  resourcePath = ''
  readonly frameUrl = value<string | null>(null)
  /** A picture package's own picture, scaled to the page rather than framed. */
  readonly pictureUrl = value<string | null>(null)
  /** The ad's frame has loaded (its count-down runs). */
  readonly loaded = value(false)
  readonly id: string
  readonly pkg: AdPackage | null
  private ticking = false

  constructor(
    protected readonly navigator: AppNavigator,
    protected readonly entry: StackEntry | undefined,
  ) {
    super()
    this.id = this.adId()
    this.pkg = this.ads.ownAdPackage(this.id)
  }

  protected abstract adId(): string
  protected abstract countdown(): { get(): number; set(n: number): void }
  /** Leaves the page now. */
  protected abstract leave(): void

  protected loadResource(): void {
    const pkg = this.pkg
    if (!pkg) return
    this.resourcePath = pkg.resourcePath
    log.info(`Page started loading: ${pkg.resourcePath}`)
    if (pkg.type === 'image') {
      const url = adPictureUrl(pkg.resourcePath)
      if (url === null) this.onResourceError()
      else this.pictureUrl.set(url)
      return
    }
    void adFrameUrl(pkg.resourcePath).then((url) => {
      if (this.scope.isDisposed) return
      if (url === null) this.onResourceError()
      else this.frameUrl.set(url)
    })
  }

  /** The frame has loaded: the count-down runs, one ticker per page, ended with the page. */
  onPageFinished(): void {
    if (this.ticking) return
    this.ticking = true
    this.loaded.set(true)
    const c = clock()
    const countdown = this.countdown()
    const id = c.setInterval(() => {
      const left = countdown.get()
      if (left > 0) countdown.set(left - 1)
      if (left - 1 <= 0) c.clearInterval(id)
    }, 1000)
    this.scope.add(() => c.clearInterval(id))
  }

  onResourceError(): void {
    this.countdown().set(0)
    this.closeLater()
  }

  /** Closes the page after a second, once. */
  closeLater(): void {
    if (this.closing) return
    this.closing = true
    this.scope.timeout(ownAdCloseDelayMs, () => this.leave())
  }

  onCloseTap(): void {
    if (this.countdown().get() < 1) this.leave()
  }

  /** Closes just this page, back to the one below. */
  protected closePage(): void {
    if (this.entry) this.navigator.remove(this.entry.id)
    else this.navigator.pop()
  }

  protected buildAd(fontSize: number): ReactNode {
    const pkg = this.pkg
    const url = this.frameUrl.get()
    const picture = this.pictureUrl.get()
    return (
      <div
        data-testid="own-ad"
        data-loaded={String(this.loaded.get())}
        style={{ ...fill, background: '#000' }}
      >
        {picture !== null && pkg && (
          <AdPicture
            url={picture}
            title="Ad"
            style={fill}
            onLoaded={() => this.onPageFinished()}
            onFailed={() => this.onResourceError()}
            onTap={() => openAd(pkg.url)}
          />
        )}
        {url !== null && pkg && (
          <AdFrame
            url={url}
            title="Ad"
            style={fill}
            onLoaded={() => this.onPageFinished()}
            onTap={() => openAd(pkg.url)}
          />
        )}
        <AdCloseButton
          seconds={this.countdown().get()}
          fontSize={fontSize}
          onTap={() => this.onCloseTap()}
        />
      </div>
    )
  }
}

/** The app's own app-open ad ("/qozad"). */
export const OwnAdView = observer(function OwnAdView() {
  const navigator = useNavigator()
  const entry = useStackEntry()
  const state = usePageState(() => new _OwnAdViewState(navigator, entry))
  return state.build()
})

export class _OwnAdViewState extends OwnAdPageState {
  protected adId(): string {
    return this.ads.ownSplashAdId()
  }

  protected countdown() {
    return this.ads.adCountdownSeconds
  }

  protected override setUp(): void {
    this.ads.adCountdownSeconds.set(countdownStart)
    this.closing = false
    // An id whose package did not load closes as an empty id does.
    if (!this.pkg) return this.closeLater()
    this.loadResource()
    this.ads.removeNativeSplash()
  }

  startAdCountdown(): void {
    this.onPageFinished()
  }

  protected leave(): void {
    this.navigatorToNext()
  }

  /**
   * The launch's ad is the only page: it opens the main tab page (core ready) or the init page
   * in its place. Opened on resume it closes back to the page below, which stays as it was.
   */
  navigatorToNext(): void {
    this.ads.removeNativeSplash()
    if (this.navigator.canPop()) return this.closePage()
    const ready = registry.get(NodeController).coreReady
    void this.navigator.openAsOnlyPage(ready ? mainPageRoute : '/init')
  }

  build(): ReactNode {
    if (!this.pkg) return <div data-testid="own-ad-empty" style={fill} />
    return this.buildAd(22)
  }
}

/** The app's own interstitial ("/qozintertitialad"). */
export const OwnInterstitialAdView = observer(function OwnInterstitialAdView() {
  const navigator = useNavigator()
  const entry = useStackEntry()
  const state = usePageState(() => new _OwnInterstitialAdViewState(navigator, entry))
  return state.build()
})

export class _OwnInterstitialAdViewState extends OwnAdPageState {
  readonly count = value(countdownStart)

  protected adId(): string {
    const id = this.ads.interstitialAdId()
    log.info(`inter ad id: ${id}`)
    return id
  }

  protected countdown() {
    return this.count
  }

  protected override setUp(): void {
    this.closing = false
    // However the page ends (X, back, replaced), the next disconnect may show one again.
    this.scope.add(() => this.ads.releaseInterstitial())
    if (!this.pkg) return this.closeLater()
    this.loadResource()
  }

  protected leave(): void {
    this.ads.releaseInterstitial()
    this.closePage()
  }

  build(): ReactNode {
    if (!this.pkg) return <div data-testid="own-ad-empty" style={fill} />
    return this.buildAd(23)
  }
}
