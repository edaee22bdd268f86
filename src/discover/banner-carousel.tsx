import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useState } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { h, r } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { DisposableScope } from '../app/kit/disposable-scope'
import { value } from '../app/kit/value'
import { fileUrl } from '../platform/page-token'
import type { BannerItem } from './link-models'

/** The carousel's step. */
export const bannerStepMs = 10_000

/** The default banner by language code. */
export function defaultBannerAsset(languageCode: string): string {
  if (languageCode === 'zhs') return 'assets/ad-banner-default-zhs.webp'
  if (languageCode === 'zht') return 'assets/ad-banner-default-zht.webp'
  return 'assets/ad-banner-default.webp'
}

/**
 * The carousel's index and timer. It outlives rebuilds with new lists: the index is kept
 * inside the current list, an empty list's ticks do nothing, and a list that grows past one
 * banner starts the timer.
 */
export class _BannerCarouselState {
  readonly index = value(0)
  private banners: readonly BannerItem[] = []
  private scope: DisposableScope | undefined
  private ticking = false

  /** The list of this build; starts the timer once there is more than one banner. */
  update(banners: readonly BannerItem[]): void {
    this.banners = banners
    if (!this.ticking && this.scope && banners.length > 1) {
      this.ticking = true
      this.scope.interval(bannerStepMs, () => this.tick())
    }
  }

  /** The index to show in the current list. */
  shownIndex(): number {
    const n = this.banners.length
    return n === 0 ? 0 : Math.min(this.index.get(), n - 1)
  }

  tick(): void {
    const n = this.banners.length
    if (n === 0) return
    this.index.set((this.shownIndex() + 1) % n)
  }

  mount(): void {
    this.scope = new DisposableScope()
    this.ticking = false
    this.update(this.banners)
  }

  dispose(): void {
    this.scope?.dispose()
    this.scope = undefined
  }
}

/** `BannerCarousel`: the banner at the index, every 10 s the next one. */
export const BannerCarousel = observer(function BannerCarousel(props: {
  banners: readonly BannerItem[]
  languageCode: string
  onOpen: (url: string) => void
  debugPrint?: (line: string) => void
  /** A banner's cached copy would not decode. */
  onPictureFailed: (path: string) => void
}): ReactNode {
  const [state] = useState(() => new _BannerCarouselState())
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set())
  state.update(props.banners)
  useEffect(() => {
    state.mount()
    return () => state.dispose()
  }, [state])
  useEffect(() => state.update(props.banners), [state, props.banners])
  if (props.banners.length === 0) {
    ;(props.debugPrint ?? console.log)('⚠️ No banners to display.')
    return null
  }
  const index = state.shownIndex()
  const banner = props.banners[index]!
  const hasFile = banner.imagePath !== '' && !missing.has(banner.imagePath)
  const open = () => {
    if (banner.url !== '') props.onOpen(banner.url)
  }
  return (
    <div
      data-testid="banner-carousel"
      data-index={index}
      data-url={banner.url}
      // A banner with an address is a link to it, named by it: the banner item has no title.
      {...(banner.url !== '' && { ...tapTarget(open, 'link'), 'aria-label': banner.url })}
      style={{ borderRadius: r(20), overflow: 'hidden', cursor: 'pointer', lineHeight: 0 }}
    >
      {hasFile ? (
        <img
          alt=""
          data-testid="banner-picture"
          src={fileUrl(banner.imagePath)}
          onError={() => {
            setMissing(new Set([...missing, banner.imagePath]))
            props.onPictureFailed(banner.imagePath)
          }}
          style={{ width: '100%', height: h(250), objectFit: 'cover' }}
        />
      ) : (
        <img
          alt=""
          data-testid="banner-default"
          src={assetUrl(defaultBannerAsset(props.languageCode))}
          style={{ width: '100%', height: h(226), objectFit: 'cover' }}
        />
      )}
    </div>
  )
})
