import { reaction, runInAction } from 'mobx'

import type { UserController } from '../account/user-controller'
import type { AdsController } from '../ads/ads-controller'
import { type NodeConf, SelectReason, TunnelState } from '../api/messages'
import { DisposableScope } from '../app/kit/disposable-scope'
import type { AppNavigator } from '../app/kit/navigator'
import type { VipPageOpener } from '../app/services/ports'
import type { PrefsController } from '../app/services/prefs-controller'
import { pause } from '../app/services/streams'
import { onZoneError } from '../app/services/zone'
import { clock } from '../platform/clock'
import { runState } from '../platform/run-state'
import type { NotifyController } from '../settings/notify-controller'
import {
  showFreeRouteCongestedDialog,
  showPrivacyConsentDialog,
  showSignInPrompt,
} from './connect-dialogs'
import type { NodeController } from './node-controller'
import type { TunnelController } from './tunnel-controller'
import { zoneOfNode } from './zones'

/** How long a free user may stay connected without a node before the route counts as congested. */
export const congestionMs = 12_000
/** The delay of the "connected" pop-ups after the first "Connected" of a run. */
export const connectedPopupDelayMs = 2000
/** How often the "openapp" notices' wait checks for a signed-in, shown home page. */
export const openAppCheckMs = 2000
/** The notice pop-ups of a moment run this long after they were asked for. */
export const notifyPopupDelayMs = 1000

/** Facts of the run that outlive one home page: a new page after the selector keeps them. */
export const homeRun = runState.slot('home run', () => ({
  /** The first "Connected" of the run has been shown. */
  connectedSeen: false,
  /** The "openapp" notices' pass has run; the page starts again after the selector. */
  openAppPassDone: false,
}))

/** The status line's cases, one per text. */
export type StatusCase =
  'stopped' | 'starting' | 'stopping' | 'connected' | 'networkRetry' | 'connecting'

/** The status line's case for a tunnel state, its node and the core's reason. */
export function statusCase(state: TunnelState, node: string, reason: SelectReason): StatusCase {
  switch (state) {
    case TunnelState.STARTING:
      return 'starting'
    case TunnelState.STOPPING:
      return 'stopping'
    case TunnelState.RUNNING:
      if (node !== '') return 'connected'
      return reason === SelectReason.Network ? 'networkRetry' : 'connecting'
    default:
      return 'stopped'
  }
}

/** What the home page's connect flows use of the other controllers. */
export interface HomeFlowNeighbours {
  readonly tunnel: Pick<
    TunnelController,
    | 'status'
    | 'activeNode'
    | 'selectReason'
    | 'autoConnectRequested'
    | 'homeShown'
    | 'tunnelService'
    | 'toggle'
    | 'restart'
    | 'stop'
  >
  readonly user: Pick<
    UserController,
    | 'user'
    | 'isLoggedIn'
    | 'isVip'
    | 'connectedPopupArmed'
    | 'connectingPopupArmed'
    | 'routeAfterLogin'
    | 'accountCardSaved'
  >
  readonly prefs: Pick<PrefsController, 'connectedZoneId'>
  readonly node: Pick<NodeController, 'nodeService' | 'watchSmartSelectNote'>
  readonly ads: Pick<AdsController, 'fullScreenAdShowing' | 'showConnectInterstitial'>
  readonly notify: Pick<NotifyController, 'initNotify' | 'showPopups'>
  readonly common: VipPageOpener
}

/**
 * The home page's connect flows: the tap and the auto-connect with the consent dialog, what a
 * new status line case starts (the congestion timer, the stop of a free user, the notice
 * pop-ups of "connecting" and "connected"), and the "openapp" notices' wait.
 *
 * NOTE: what a new tunnel state starts runs as reactions, once per change, never while the page
 * draws. One instance per home page, made by its state and started with each mount; what must
 * outlive a page (the first "Connected" of the run, the "openapp" pass) is in `homeRun`.
 */
export class HomeFlowController {
  /** True while a spell of "Connecting" has its congestion timer. */
  congestionTimerArmed = false

  private scope = new DisposableScope()
  private stop: AbortSignal = this.scope.signal()
  private live = false
  private congestionTimer: unknown = undefined
  /** The start's routing of a signed-in user; it pops what opened meanwhile. */
  private startRouting: Promise<void> = Promise.resolve()

  constructor(
    private readonly c: HomeFlowNeighbours,
    private readonly navigator: () => AppNavigator,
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
    this.scope.add(() => {
      this.live = false
      this.clearCongestionTimer()
    })
  }

  dispose(): void {
    this.scope.dispose()
  }

  /** The start's routing of a signed-in user back to where the sign-in was asked for. */
  routeAfterLogin(): void {
    this.startRouting = this.c.user.routeAfterLogin(this.navigator()).catch(onZoneError)
  }

  // --- reactions to the tunnel state

  /** The auto-connect, the connected zone and the status line's moments, each once per change. */
  watchState(): void {
    const { tunnel, prefs } = this.c
    this.scope.add(
      reaction(
        () => tunnel.autoConnectRequested.get(),
        (requested) => {
          if (!requested) return
          tunnel.autoConnectRequested.set(false)
          void this.autoConnect().catch(onZoneError)
        },
        { name: 'home: auto-connect on request', fireImmediately: true },
      ),
    )
    this.scope.add(
      reaction(
        () => tunnel.activeNode.get(),
        (nodeId) => {
          if (nodeId !== '') prefs.connectedZoneId.set(zoneOfNode(nodeId, this.nodeConf()))
        },
        { name: 'home: the connected zone follows the node', fireImmediately: true },
      ),
    )
    this.scope.add(
      reaction(
        () => statusCase(tunnel.status.get(), tunnel.activeNode.get(), tunnel.selectReason.get()),
        (c) => this.onStatusCase(c),
        { name: 'home: status line moments', fireImmediately: true },
      ),
    )
  }

  /** What a new status line case starts; runs once per change of case. */
  onStatusCase(c: StatusCase): void {
    const { user, tunnel, ads } = this.c
    if (c !== 'connecting') this.clearCongestionTimer()
    switch (c) {
      case 'starting':
        runInAction(() => {
          user.connectedPopupArmed.set(true)
          user.connectingPopupArmed.set(true)
        })
        break
      case 'connected':
        this.onConnectedShown()
        break
      case 'networkRetry':
        this.scope.frame(() => showFreeRouteCongestedDialog(user, this.navigator(), this.c.common))
        if (!user.isVip()) void tunnel.stop()
        break
      case 'connecting':
        if (!user.isVip() && !this.congestionTimerArmed) this.armCongestionTimer()
        if (!ads.fullScreenAdShowing.get() && user.connectingPopupArmed.get()) {
          user.connectingPopupArmed.set(false)
          this.showNotifyPopups('connecting')
        }
        break
      case 'stopped':
      case 'stopping':
        break
    }
  }

  private onConnectedShown(): void {
    const armed = this.c.user.connectedPopupArmed
    const run = homeRun()
    if (run.connectedSeen) {
      if (!armed.get()) return
      armed.set(false)
      this.scope.timeout(connectedPopupDelayMs, () => this.showNotifyPopups('connected'))
      return
    }
    run.connectedSeen = true
    if (armed.get()) {
      this.showNotifyPopups('connected')
      armed.set(false)
    }
  }

  // The timer belongs to the spell of "Connecting" that armed it: a later connection a few
  // seconds old is not stopped by it.
  private armCongestionTimer(): void {
    const { tunnel, user } = this.c
    this.congestionTimerArmed = true
    this.congestionTimer = clock().setTimeout(() => {
      this.congestionTimer = undefined
      if (!this.live || tunnel.activeNode.get() !== '') return
      if (tunnel.status.get() !== TunnelState.RUNNING) return
      void tunnel.stop()
      showFreeRouteCongestedDialog(user, this.navigator(), this.c.common)
    }, congestionMs)
  }

  private clearCongestionTimer(): void {
    this.congestionTimerArmed = false
    if (this.congestionTimer === undefined) return
    clock().clearTimeout(this.congestionTimer)
    this.congestionTimer = undefined
  }

  // --- the notice pop-ups

  /**
   * Every 2 s until a user is signed in, the home page has shown and the user's account card
   * was saved: then loads the notices and runs the "openapp" pass, once per run.
   */
  async waitThenShowOpenAppPopups(): Promise<void> {
    const { user, tunnel, notify } = this.c
    // A page that unmounts stops waiting; the next home page waits in its place.
    while (this.live && !homeRun().openAppPassDone) {
      if (!(await pause(openAppCheckMs, this.stop))) return
      if (!this.live || homeRun().openAppPassDone) return
      const cardSaved = await user.accountCardSaved()
      if (user.isLoggedIn.get() && tunnel.homeShown.get() && cardSaved) {
        homeRun().openAppPassDone = true
        await notify.initNotify()
        this.showNotifyPopups('openapp')
      }
    }
  }

  /** The notice pop-ups of a moment ("connected", "connecting", "openapp"), 1 s later. */
  showNotifyPopups(trigger: string): void {
    try {
      if (!this.c.user.isLoggedIn.get()) return
      this.scope.timeout(notifyPopupDelayMs, () => this.showNotifyPopupsNow(trigger))
    } catch (e) {
      console.log(`msg display error connected part: ${String(e)}`)
    }
  }

  /** The delayed step of `showNotifyPopups`: only while the page is mounted. */
  showNotifyPopupsNow(trigger: string): void {
    if (this.live) void this.c.notify.showPopups(this.navigator(), trigger).catch(onZoneError)
  }

  // --- the user's intents

  async onConnectTap(): Promise<void> {
    const { user, tunnel } = this.c
    const navigator = this.navigator()
    if (!user.isLoggedIn.get()) {
      showSignInPrompt(navigator)
      return
    }
    const result = await tunnel.toggle(navigator)
    if (result === 'consent-needed') {
      await this.askPrivacyConsent(navigator)
      return
    }
    // A tap that only marked a rerun hands nothing over: the tap whose loop ran does, at its end.
    if (result === 'marked-rerun' || tunnel.status.get() !== TunnelState.STOPPED) return
    this.handOver(navigator)
  }

  async autoConnect(): Promise<void> {
    const { tunnel } = this.c
    const navigator = this.navigator()
    const consentNeeded = await tunnel.restart(navigator)
    if (consentNeeded) {
      await this.askPrivacyConsent(navigator)
      return
    }
    const status = tunnel.status.get()
    if (status !== TunnelState.STOPPED && status !== TunnelState.RUNNING) return
    this.handOver(navigator)
  }

  // A zone chosen in the selector starts a new home page, whose start routing pops back to the
  // main page about a second later: a dialog opened before that would be closed unanswered.
  private async askPrivacyConsent(navigator: AppNavigator): Promise<void> {
    await this.startRouting
    await showPrivacyConsentDialog(this.c.tunnel, navigator)
  }

  /** After a connect: the smart-select watch and the interstitial, neither awaited. */
  private handOver(navigator: AppNavigator): void {
    void this.c.node.watchSmartSelectNote(navigator)
    void this.c.ads.showConnectInterstitial()
  }

  private nodeConf(): NodeConf {
    return this.c.node.nodeService.nodeConf.get()
  }
}
