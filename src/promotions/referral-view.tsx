/*
 * Shows the user's referral code, a QR code of the share link, three counters and two how-it-works
 * lists, and starts sharing from taps. The page state waits for fetchFlavor, then loads the
 * referral data, and loads it again whenever the app resumes. Replies go into observable values
 * that build reads during the observer's render, so new data repaints the page. The step lists and
 * the link sit in ShareController: this page writes the steps, openShare builds the link, and the
 * QR code is redrawn when the link changes.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useRef } from 'react'

import { UserController } from '../account/user-controller'
import type { Referral, UserReferral } from '../api/messages'
import { assetUrl } from '../app/components/asset-url'
import { CopyIcon } from '../app/components/icons'
import { h, sp, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { lightPalette } from '../app/components/theme'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { FirebaseAnalyticsService } from '../app/services/analytics'
import { onAppLifecycleChanged } from '../app/services/app-lifecycle'
import { copyToClipboard } from '../app/services/clipboard'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { ReferralController } from './referral-controller'
import {
  type ReferralCounters,
  referralCounters,
  referralSteps,
  rewardDaysText,
} from './referral-figures'
import {
  referralShareText,
  type ReferralStep,
  ShareController,
  shareText,
} from './share-controller'

const amber = '#FFB206'

/** The referral page: page slot 13. */
export const ReferralView = observer(function ReferralView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(() => new _ReferralViewState(navigator))
  // Set on each render and before build, which reads it at once; the tap handlers read the same
  // field later, so they use the strings of the latest render.
  state.strings = strings
  return state.build()
})

export class _ReferralViewState extends PageState {
  readonly referrals = registry.get(ReferralController)
  readonly users = registry.get(UserController)
  readonly share = registry.get(ShareController)
  /**
   * This and the counters start out blank and at zero, so build can draw the page before a reply
   * has come.
   */
  readonly rewardDaysText = value('')
  readonly counters = value<ReferralCounters>({ user: 0, purchase: 0, vip: 0 })
  strings!: AppStrings
  /**
   * The page's root element, set by the ref in build and null again after unmount; onReferNow
   * measures it to anchor the share sheet.
   */
  page: HTMLElement | null = null

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * The resume listener is added only after fetchFlavor has finished, so a resume during that wait
   * starts no load of its own. It is handed to the page's scope, which ties it to the life of the
   * page.
   */
  protected override setUp(): void {
    void this.users.fetchFlavor().then(() => {
      this.refresh()
      this.scope.add(
        onAppLifecycleChanged((s) => {
          if (s !== 'resumed') return
          console.log('getReferral: loop:')
          this.refresh()
        }),
      )
    })
  }

  /**
   * Starts both requests side by side and waits for neither, so either half of the page may update
   * first. An empty reply is skipped, which leaves the values of the last good load on screen.
   */
  refresh(): void {
    void this.referrals.getUserReferral().then((r) => r && this.applyUserReferral(r))
    void this.referrals.getReferral().then((r) => r && this.applyReferral(r))
  }

  /**
   * Sets the three values in one MobX action, so the page renders once with the title and both
   * lists from the same reply, not with a mix of old and new.
   */
  applyReferral(r: Referral): void {
    runInAction(() => {
      // The field and the imported function share a name: this.rewardDaysText is the observable,
      // the bare call makes the text.
      this.rewardDaysText.set(rewardDaysText(r.refTimePeriod))
      this.share.referrerSteps.set(referralSteps(r.descRefuser))
      this.share.refereeSteps.set(referralSteps(r.descUser))
    })
  }

  applyUserReferral(r: UserReferral): void {
    this.counters.set(referralCounters(r))
  }

  /**
   * Passes the user id twice, as the end of the link and as the code printed on the poster.
   * Without direct, openShare would send a member to slot 13, which is this page. A tap while a
   * link is being prepared is dropped by openShare's busy check.
   */
  onQrTapped(): void {
    const id = this.users.userIdText.get()
    void this.share.openShare(this.navigator, id, id, { direct: true })
  }

  onCodeTapped(): void {
    void copyToClipboard(this.users.userIdText.get())
    showToast(this.strings.copyReferralCodeTip, 5000)
  }

  onReferNow(): void {
    // Logging runs beside the share, and a rejected log call is swallowed so that it does not stop
    // the share sheet.
    void new FirebaseAnalyticsService()
      .logEvent('refer_now', { userId: this.users.user.get().userId })
      .catch(() => {})
    // Takes the link openShare built last and requests none itself.
    const text = referralShareText(this.share.shareLink.get(), this.users.userIdText.get())
    // The anchor is the page's rectangle in the viewport; with no mounted element, a zero
    // rectangle at the top left is sent so that shareText still gets an origin.
    const box = this.page?.getBoundingClientRect()
    const origin = box
      ? { left: box.left, top: box.top, width: box.width, height: box.height }
      : { left: 0, top: 0, width: 0, height: 0 }
    void shareText(text, origin).catch(() => {})
  }

  /**
   * The step number is the React key, so numbers must be unique within one list. An empty list, as
   * before the first reply, leaves a card with just its title.
   */
  private steps(title: string, steps: readonly ReferralStep[], testId: string, underline = false) {
    return (
      <div data-testid={testId} style={card}>
        <div style={{ fontWeight: 700, textDecoration: underline ? 'underline' : 'none' }}>
          {title}
        </div>
        {steps.map((step) => (
          <div key={step.number} data-testid="referral-step" style={{ display: 'flex', gap: w(8) }}>
            <b>{step.number}</b>
            <span style={{ width: w(260), whiteSpace: 'pre-wrap' }}>{step.text}</span>
          </div>
        ))}
      </div>
    )
  }

  build(): ReactNode {
    const s = this.strings
    const days = this.rewardDaysText.get()
    const counters = this.counters.get()
    // Each row is count, unit, label and key, and the key also ends the test id. Counters of 4, 1
    // and 30 show 4 under referral-count-user, 1 under referral-count-purchase and 30 under
    // referral-count-vip.
    const stats: [number, string, string, string][] = [
      [counters.user, s.friends, s.friendsInvited, 'user'],
      [counters.purchase, s.friends, s.friendsPurchase, 'purchase'],
      [counters.vip, s.daysleft, s.vipCollected, 'vip'],
    ]
    return (
      <div
        ref={(e) => void (this.page = e)}
        data-testid="referral-view"
        // The page keeps its light look in the dark theme too, so its text keeps the light colour.
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: '#FFF7E8',
          color: lightPalette.textColour,
        }}
      >
        <div
          style={{
            backgroundImage: `url(${assetUrl('assets/refer_status_bar.webp')})`,
            backgroundSize: 'cover',
            padding: `${h(20)}px ${w(16)}px`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div
              data-testid="referral-title"
              style={{
                flex: 1,
                color: '#FFFFFF',
                fontWeight: 900,
                fontSize: sp(22),
                textAlign: 'center',
                whiteSpace: 'pre-line',
              }}
            >
              {s.refer_title(days)}
            </div>
            <img
              alt=""
              src={assetUrl('assets/refer_status_bar_logo.webp')}
              style={{ width: w(80) }}
            />
          </div>
          <div style={{ ...card, marginTop: h(12) }}>
            <div style={{ fontWeight: 700, fontSize: sp(18) }}>{s.referrer}</div>
            <div data-testid="referral-text" style={{ fontSize: sp(13) }}>
              {s.refertitle(days)}
            </div>
            <div style={{ display: 'flex', gap: w(10), alignItems: 'center' }}>
              <div
                style={{
                  flex: 2,
                  background: '#FFF3D1',
                  borderRadius: 10,
                  padding: 8,
                  cursor: 'pointer',
                }}
                aria-label={s.titleShare}
                {...tapTarget(() => this.onQrTapped())}
              >
                <ReferralQr link={this.share.shareLink.get()} />
              </div>
              <div style={{ flex: 3, display: 'flex', flexDirection: 'column', gap: h(8) }}>
                <div style={{ fontSize: sp(13) }}>{s.referral_code}</div>
                <button
                  type="button"
                  data-testid="referral-code-box"
                  aria-label={`${s.referral_code} ${this.users.userIdText.get()}`.trim()}
                  onClick={() => this.onCodeTapped()}
                  style={{
                    border: `1px solid ${amber}`,
                    borderRadius: 8,
                    background: '#FFFFFF',
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    padding: '6px 8px',
                    cursor: 'pointer',
                  }}
                >
                  <span>{this.users.userIdText.get()}</span>
                  <CopyIcon size={16} colour={amber} />
                </button>
                <button
                  type="button"
                  data-testid="referral-refer-now"
                  onClick={() => this.onReferNow()}
                  style={{
                    border: 'none',
                    borderRadius: 20,
                    background: amber,
                    color: '#FFFFFF',
                    padding: '8px 0',
                    fontWeight: 600,
                    cursor: 'pointer',
                  }}
                >
                  {s.referrer}
                </button>
              </div>
            </div>
          </div>
        </div>
        <div
          data-testid="referral-stats"
          style={{
            ...card,
            margin: `${h(12)}px ${w(16)}px`,
            flexDirection: 'row',
            gap: 15,
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {stats.map(([n, unit, label, key]) => (
            <div
              key={key}
              data-testid={`referral-count-${key}`}
              style={{ flex: '1 0 auto', textAlign: 'center', whiteSpace: 'nowrap' }}
            >
              <div>
                <b style={{ fontSize: sp(24) }}>{n}</b> {unit}
              </div>
              <div style={{ fontSize: sp(12) }}>{label}</div>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), margin: `0 ${w(16)}px` }}>
          <img alt="" src={assetUrl('assets/refer_icon_title.webp')} style={{ width: w(30) }} />
          <b>{s.referWorks}</b>
        </div>
        <div
          style={{
            margin: `${h(8)}px ${w(16)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: h(8),
          }}
        >
          {this.steps(s.referrer_title, this.share.referrerSteps.get(), 'referrer-steps', true)}
          {this.steps(s.referral_title, this.share.refereeSteps.get(), 'referee-steps')}
        </div>
      </div>
    )
  }
}

/**
 * Base look of the white cards; overrides must come after the spread, as in the stats row, which
 * turns the column into a row. The const assertion keeps 'column' a literal type, since a plain
 * string would not fit React's style type.
 */
const card = {
  background: '#FFFFFF',
  borderRadius: 12,
  padding: 12,
  display: 'flex',
  flexDirection: 'column' as const,
  gap: 8,
}

// The share link's QR code with the app's picture in the middle.
function ReferralQr({ link }: { link: string }) {
  const ref = useRef<HTMLCanvasElement>(null)
  // Runs after mount and again for each new link. The logo and the painter load at the same time,
  // and drawing waits for both: a logo that fails to load just leaves the code without a picture.
  useEffect(() => {
    const canvas = ref.current
    if (!canvas) return
    // The cleanup turns this off, so a draw still waiting for the painter stops and the code of an
    // old link cannot paint over the new one.
    let live = true
    const logo = new Image()
    // The code's painter (and its QR library) comes with the first code drawn, not the app's
    // first screen: this page is built hidden at start.
    const painter = import('./share-poster')
    painter.catch(() => {}) // handled where it is awaited; not an unhandled rejection meanwhile
    const draw = async (image: HTMLImageElement | undefined) => {
      const { paintQr } = await painter
      if (!live) return
      // Falls back to 100 when the canvas has no width, as when it is not laid out. With a side of
      // 100 and a pixel ratio of 2 the bitmap is 200 by 200, and the scale lets paintQr go on
      // working in units of 100.
      const side = canvas.clientWidth || 100
      const ratio = window.devicePixelRatio || 1
      // Setting the size clears the canvas and resets its transform, so the scale below does not
      // pile up over repeated draws.
      canvas.width = Math.ceil(side * ratio)
      canvas.height = Math.ceil(side * ratio)
      const g = canvas.getContext('2d')
      if (!g) return
      g.scale(ratio, ratio)
      paintQr(g, link, 0, 0, side, image ? { image, side: w(20) } : undefined)
    }
    // A painter that did not arrive leaves the canvas blank, as a canvas without a context does.
    const drawn = (image: HTMLImageElement | undefined) => () => void draw(image).catch(() => {})
    // Both handlers are in place before src starts the load, so neither outcome can be missed.
    logo.onload = drawn(logo)
    logo.onerror = drawn(undefined)
    logo.src = assetUrl('assets/about.webp')
    return () => {
      live = false
    }
  }, [link])
  return (
    <canvas
      ref={ref}
      data-testid="referral-qr"
      style={{ display: 'block', width: '100%', aspectRatio: '1' }}
    />
  )
}
