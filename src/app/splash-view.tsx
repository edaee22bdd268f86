import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { AdsController, ownSplashRoute } from '../ads/ads-controller'
import { setApiDebugEnabled } from '../api/handle-error'
import { NodeController } from '../connection/node-controller'
import { storedFirstRun } from '../connection/node-service'
import { useAppStrings } from '../l10n/index'
import { startWait } from '../platform/start-waits'
import { centre, column, fill } from './components/layout'
import { h, r, sp } from './components/size-units'
import { logoColours, systemAlertColours } from './components/theme'
import { useTheme } from './components/theme-scope'
import type { AppNavigator } from './kit/navigator'
import { useNavigator, useStackEntry } from './kit/navigator-view'
import { PageState, usePageState } from './kit/page-state'
import { registry } from './kit/registry'
import { markTime } from './kit/timeline'
import { platformShell } from './platform-shell'
import { appRouter } from './services/app-router'
import { CoreServicesController } from './services/core-services-controller'
import { mainPageRoute } from './services/navigation'
import { startUp, startUpDone } from './start-up'

/** The splash loop's pause between its looks at start-up. */
export const splashPollMs = 500
/** The second look at the ads-ready flag comes this long after the first. */
export const adsReadyRetryMs = 2000

/** Whether this run counts as a first run: only a stored false says it does not. */
export function readFirstRunFlag(): Promise<boolean> {
  return storedFirstRun()
}

/** Lets the native splash screen go (the pair of `preserveNativeSplash`). */
export function removeNativeSplash(): void {
  platformShell.removeNativeSplash()
}

/** The first page: waits for start-up, then opens the main tab page or the init page. */
export const SplashView = observer(function SplashView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _SplashViewState(navigator))
  void useAppStrings() // re-render with the device language
  return state.build()
})

export class _SplashViewState extends PageState {
  readonly ads = registry.get(AdsController)
  readonly coreServices = registry.get(CoreServicesController)
  private left = false

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  protected override setUp(): void {
    markTime('splash-shown')
    void this.initAdSdks()
    void this.requestTrackingPermission()
    const scope = this.scope
    void this.startWatch(() => !scope.isDisposed)
  }

  /** Copies the core's debug-UI flag into the app's, then starts the ad SDKs. */
  async initAdSdks(): Promise<void> {
    setApiDebugEnabled(this.coreServices.prefsService.debugUi.get())
    await this.ads.initAdSdks()
  }

  requestTrackingPermission(): Promise<void> {
    return platformShell.requestTrackingPermission(() =>
      this.navigator.showDialog(() => <TrackingExplainer />, { barrierDismissible: false }),
    )
  }

  /** Waits for start-up; `shown` ends the loop once this mount of the page is gone. */
  async startWatch(shown: () => boolean = () => true): Promise<void> {
    console.log('splansh.startWatch')
    try {
      for (;;) {
        if (this.left || !shown()) return
        console.log('splash startWatch loop')
        if (await readFirstRunFlag()) {
          this.navigatorToNext()
          return
        }
        if (startUpDone()) {
          if (this.ads.adsReady.get()) {
            await this.showOpenAppAd()
          } else {
            if (!(await this.pause(startWait(adsReadyRetryMs)))) return
            if (this.ads.adsReady.get()) await this.showOpenAppAd()
            else this.navigatorToNext()
          }
          return
        }
        await this.pause(startWait(splashPollMs))
      }
    } catch {
      this.navigatorToNext()
    }
  }

  async showOpenAppAd(): Promise<void> {
    if (this.ads.hideAdByChannel()) return this.navigatorToNext()
    if (!(await this.ads.openAppAdAllowed())) return this.navigatorToNext()
    this.ads.showSplashAd(
      () => this.navigatorToNext(),
      () => this.openOwnSplashAd(),
    )
  }

  /** The app's own app-open ad as the only page (it leaves for the next page itself), or the next page. */
  openOwnSplashAd(): void {
    if (this.ads.ownSplashAdId() === '') return this.navigatorToNext()
    if (this.left) return
    this.left = true
    void appRouter().openAsOnlyPage(ownSplashRoute)
  }

  /** Opens the main tab page when the core is ready, else the init page, as the only page. */
  navigatorToNext(): void {
    if (this.left) return // both continuations of an ad may call it
    this.left = true
    console.log('navigatorToNext')
    markTime('splash-leave')
    void openNextPage()
    removeNativeSplash()
  }

  build(): ReactNode {
    return <SplashScreen />
  }
}

/** The decision of the splash and the own app-open ad: main tab page or init page. */
export function openNextPage(): Promise<unknown> {
  const ready = registry.get(NodeController).coreReady
  return appRouter().openAsOnlyPage(ready ? mainPageRoute : '/init')
}

const SplashScreen = observer(function SplashScreen() {
  const strings = useAppStrings()
  // The theme, not the dark flag: before the user is known the platform's brightness counts.
  const theme = useTheme()
  return (
    <div
      data-testid="splash-view"
      style={{
        ...fill,
        ...column,
        ...centre,
        gap: h(16),
        background: theme.colourScheme.surface,
        color: theme.colourScheme.onSurface,
      }}
    >
      <svg
        width={r(96)}
        height={r(96)}
        viewBox="0 0 96 96"
        role="img"
        aria-label={strings.ZazOZITitle}
      >
        <circle cx={48} cy={48} r={44} fill={logoColours.disc} />
        <path
          d="M30 34h36L36 62h30"
          fill="none"
          stroke={logoColours.letter}
          strokeWidth={8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div style={{ fontSize: sp(24), fontWeight: 600 }}>{strings.ZazOZITitle}</div>
    </div>
  )
})

// These texts are not translated.
function TrackingExplainer() {
  const navigator = useNavigator()
  const entry = useStackEntry()
  return (
    <div
      role="alertdialog"
      aria-labelledby="tracking-title"
      style={{
        width: 270,
        borderRadius: 14,
        background: systemAlertColours.background,
        color: systemAlertColours.text,
        textAlign: 'center',
        fontSize: 13,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '18px 16px' }}>
        <div id="tracking-title" style={{ fontSize: 17, fontWeight: 600, marginBottom: 4 }}>
          Dear User
        </div>
        <p style={{ margin: 0 }}>
          We care about your privacy and data security. We keep this app free by showing ads. Can we
          continue to use your data to tailor ads for you?
        </p>
        <p style={{ margin: '1em 0 0' }}>
          You can change your choice anytime in the app settings. Our partners will collect data and
          use a unique identifier on your device to show you ads.
        </p>
      </div>
      <button
        type="button"
        onClick={() => {
          startUp.firstRun = false
          if (entry) navigator.remove(entry.id)
        }}
        style={{
          width: '100%',
          padding: 12,
          border: 'none',
          borderTop: `1px solid ${systemAlertColours.divider}`,
          background: 'transparent',
          color: systemAlertColours.action,
          fontSize: 17,
          fontWeight: 600,
        }}
      >
        Continue
      </button>
    </div>
  )
}
