import { observer } from 'mobx-react-lite'
import { Component, type ReactNode, useEffect, useState } from 'react'

import { fill } from '../app/components/layout'
import { h, sp, w } from '../app/components/size-units'
import { clock } from '../platform/clock'
import { AdFrame, AdPicture } from './ad-frame'
import type { BannerAdHolder } from './ad-holders'
import type { AdPackage } from './ad-package'
import type { AdsController } from './ads-controller'

/** How often the carousel moves on, and how long the move takes. */
export const carouselAdvanceMs = 3000
const carouselMoveMs = 300
/** A failing adaptive banner is asked for again at most this often. */
export const adaptiveRetryMs = 4000

/** Three pages side by side that move on by themselves; `onPageChange` after every move. */
export function BannerCarousel(props: {
  pages: readonly ReactNode[]
  width: number
  height: number
  onPageChange: (index: number) => void
}) {
  const [index, setIndex] = useState(0)
  const count = props.pages.length
  const { onPageChange } = props
  useEffect(() => {
    if (count < 2) return
    const c = clock()
    let at = 0
    const id = c.setInterval(() => {
      at = (at + 1) % count
      setIndex(at)
      onPageChange(at)
    }, carouselAdvanceMs)
    return () => c.clearInterval(id)
  }, [count, onPageChange])
  return (
    <div
      data-testid="ad-carousel"
      data-page={index}
      style={{ position: 'relative', width: props.width, height: props.height, overflow: 'hidden' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: props.width * count,
          transform: `translateX(${-index * props.width}px)`,
          transition: `transform ${carouselMoveMs}ms ease`,
        }}
      >
        {props.pages.map((page, i) => (
          <div
            key={i}
            data-testid={`ad-page-${i}`}
            style={{ position: 'relative', width: props.width, height: '100%', flex: 'none' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  )
}

/**
 * One banner: an own picture scaled to fit, an own page in its frame, the vendor's banner, or
 * an empty box.
 */
export const BannerAd = observer(function BannerAd(props: {
  ads: AdsController
  pkg: AdPackage | undefined
  /** Whether the vendor's fixed banner of the row has loaded. */
  vendorBannerName: string | null
  /** Taps open the click address for these package types. */
  tappable: readonly string[]
}) {
  const { ads, pkg } = props
  const own = pkg && (pkg.type === 'image' || pkg.type === 'html5') ? pkg : undefined
  const page = own?.type === 'html5' ? own : undefined
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (!page || page.resourcePath === '') return
    let live = true
    void ads.frameUrlOf(page.resourcePath).then((u) => live && setUrl(u))
    return () => {
      live = false
    }
  }, [ads, page])
  const tap = own && props.tappable.includes(own.type) ? () => ads.openAdUrl(own.url) : undefined
  const picture =
    own?.type === 'image' && own.resourcePath !== '' ? ads.pictureUrlOf(own.resourcePath) : null
  if (picture !== null) return <AdPicture url={picture} title="Ad" style={fill} onTap={tap} />
  if (page && url !== null) return <AdFrame url={url} title="Ad" style={fill} onTap={tap} />
  if (pkg?.type === 'google' && props.vendorBannerName !== null) {
    return <VendorBannerBox name={props.vendorBannerName} />
  }
  if (!own) console.log(`no valid ad, ${pkg ? `${pkg.id} (${pkg.type})` : 'none'}`)
  return <div data-testid="ad-empty" style={fill} />
})

/** The vendor's banner, drawn as a labelled box of its size. */
export function VendorBannerBox({ name, height }: { name: string; height?: number }) {
  return (
    <div
      data-testid="vendor-banner"
      role="img"
      aria-label={`Ad: ${name}`}
      style={{
        ...(height === undefined ? fill : { width: '100%', height }),
        background: '#e8eaed',
        color: '#3c4043',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(12),
        borderRadius: w(4),
      }}
    >
      Ad · {name}
    </div>
  )
}

/** The row's height on the home page. */
export const homeBannerHeight = () => h(100)

/** Runs `run` after its children were drawn, never while drawing. */
export function AfterRender({ run, children }: { run: () => void; children: ReactNode }) {
  useEffect(() => run(), [run])
  return <>{children}</>
}

/** What an adaptive row shows when it failed to draw: the default, then `onDrawn`. */
export function FailedAdaptiveRow(props: {
  height: number
  onDrawn: () => void
  children: ReactNode
}) {
  return (
    <AfterRender run={props.onDrawn}>
      <div data-testid="ad-row-default" style={{ position: 'relative', height: props.height }}>
        {props.children}
      </div>
    </AfterRender>
  )
}

/**
 * The package of an ad id. Read while drawing, it draws again after a reload of the
 * configuration (the ready flag drops and comes back), so no page keeps the old version's files.
 */
export function adPackageOf(ads: AdsController, id: string): AdPackage | undefined {
  void ads.adsReady.get()
  return ads.adConfig.allAdIdMap.get(id)
}

/**
 * A carousel's pages: the ad shown in each of `slots`, over the row's vendor banner once loaded.
 * A page that fails while it is made or drawn is logged after `failureLog` and left an empty box.
 */
export function bannerPages(
  ads: AdsController,
  holder: BannerAdHolder,
  slots: readonly number[],
  tappable: readonly string[],
  failureLog = '',
): ReactNode[] {
  const shown = ads.shownIds.get()
  return slots.map((slot) => {
    const id = shown[slot] ?? ''
    let page: ReactNode
    try {
      page = (
        <BannerAd
          ads={ads}
          pkg={adPackageOf(ads, id)}
          vendorBannerName={holder.loadedFixedBannerName}
          tappable={tappable}
        />
      )
    } catch (e) {
      console.log(`${failureLog}${String(e)}`)
      page = emptyPage()
    }
    // Keyed by the ad, so the page's next ad is drawn afresh.
    return (
      <BannerPageBoundary key={`${slot}:${id}`} failureLog={failureLog}>
        {page}
      </BannerPageBoundary>
    )
  })
}

const emptyPage = () => <div data-testid="ad-empty" style={fill} />

class BannerPageBoundary extends Component<
  { failureLog: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    console.log(`${this.props.failureLog}${String(error)}`)
  }

  override render(): ReactNode {
    return this.state.failed ? emptyPage() : this.props.children
  }
}
