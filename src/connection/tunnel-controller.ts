import { runInAction } from 'mobx'

import { handleError } from '../api/handle-error'
import { SelectReason, TunnelState, type TunnelStatus } from '../api/messages'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { type Value, value } from '../app/kit/value'
import type { MainTabs } from '../app/services/main-tabs'
import { getFlavor, isMemberOnlyFlavour } from '../app/services/native-channels'
import type { Membership } from '../app/services/ports'
import { firstOf, pause } from '../app/services/streams'
import { clock } from '../platform/clock'
import { startWait } from '../platform/start-waits'
import { isPrivacyConsentMissing } from './privacy-consent'
import { stopDeadlineMs, type TunnelService } from './tunnel-service'

const log = new Logger('TunnelController')

/** Pause before a failed first status read is tried again. */
export const firstStatusRetryMs = 1000
/** The polls after a start or a stop read the status this often, at most `pollPauses` times. */
export const pollPauseMs = 300
export const pollPauses = 50
/** The restart's wait for STOPPED reads every 200 ms and gives up after 8 s. */
export const stoppedPauseMs = 200
export const stoppedTimeoutMs = 8000
/** The members-only builds check every 20 s that the user may still connect. */
export const disconnectionCheckMs = 20_000

/**
 * What a connect tap came to: the consent dialog is needed; the tap's own loop ran to its end;
 * or a loop was running and the tap only asked it to run once more.
 */
export type ToggleResult = 'consent-needed' | 'done' | 'marked-rerun'

/**
 * The core's tunnel state as pages see it, the main page's slot index, and the flags pages
 * use to steer each other. The status fields change only when the core reports a status.
 */
export class TunnelController {
  static readonly typeName = 'TunnelController'

  /** The registered instance. */
  static get instance(): TunnelController {
    return registry.get(TunnelController)
  }

  readonly status = value<TunnelState>(TunnelState.STOPPED)
  readonly activeNode = value('')
  readonly selectReason = value<SelectReason>(SelectReason.None)
  readonly connectRequested = value(false)
  readonly autoConnectRequested = value(false)
  readonly busy = value(false)
  /** A tap arrived while a toggle was running. */
  pending = false

  private readonly scope = new DisposableScope()
  private readonly stopSignal = this.scope.signal()

  constructor(
    readonly tunnelService: TunnelService,
    readonly mainTabs: MainTabs,
    // Registered after this controller, so reached at each use.
    private readonly membership: () => Membership,
    private readonly consentMissing: () => Promise<boolean> = isPrivacyConsentMissing,
  ) {}

  // The main tab page's navigation state lives in `MainTabs`; these are the same values.
  get pageIndex(): Value<number> {
    return this.mainTabs.pageIndex
  }
  get homeShown(): Value<boolean> {
    return this.mainTabs.homeShown
  }
  get selectorOnHome(): Value<boolean> {
    return this.mainTabs.selectorOnHome
  }
  get urlListOnDiscover(): Value<boolean> {
    return this.mainTabs.urlListOnDiscover
  }
  get trendyListOnDiscover(): Value<boolean> {
    return this.mainTabs.trendyListOnDiscover
  }

  /** Reads a first status, retrying every second for as long as it takes. */
  async loadFirstStatus(): Promise<void> {
    const signal = this.stopSignal
    for (;;) {
      // Opening the stream is outside the retry: its failure ends this read.
      const stream = await this.tunnelService.statusStream({ signal })
      try {
        this.applyStatus(await firstOf(stream))
        break
      } catch (e) {
        if (signal.aborted) return
        log.info(`get first vpn stat is error ${String(e)}`)
        if (!(await pause(startWait(firstStatusRetryMs), signal))) return
        void handleError(e, 'get first vpn stat is error')
      }
    }
    void this.startDisconnectionCheck()
  }

  /** Starts the endless status loop and returns at once. */
  async startStatusWatch(): Promise<void> {
    void this.tunnelService.watchTunnelStatus((s) => this.applyStatus(s), this.stopSignal)
  }

  /** Asks the core to stop without waiting for it; the connection is no longer requested. */
  async stop(): Promise<void> {
    void this.tunnelService.stopTunnel()
    this.connectRequested.set(false)
  }

  /** Slot 0 shows the home page again and slot 1 the discover page. */
  clearSubPages(): void {
    this.mainTabs.clearSubPages()
  }

  /** Ends the loops (tests). */
  dispose(): void {
    this.scope.dispose()
  }

  // Status, node and reason change together, so no observer sees a status with another's node.
  private applyStatus(s: TunnelStatus): void {
    runInAction(() => {
      this.status.set(s.state)
      this.activeNode.set(s.nodeActive ?? '')
      this.selectReason.set(s.selectReason)
    })
  }

  /**
   * The connect button: stops a tunnel that is not stopped, or starts a stopped one, and waits
   * for the core to report the new state. One loop at a time: a tap meanwhile makes the loop
   * run once more on the state the core reports then.
   */
  async toggle(navigator: AppNavigator): Promise<ToggleResult> {
    if (this.busy.get()) {
      this.pending = true
      return 'marked-rerun'
    }
    this.busy.set(true)
    let consentNeeded = false
    try {
      do {
        this.pending = false
        if (this.status.get() !== TunnelState.STOPPED) {
          await this.tunnelService.stopTunnel({ deadlineMs: stopDeadlineMs })
          this.connectRequested.set(false)
          await this.waitForStopped()
        } else if (await this.consentMissing()) {
          consentNeeded = true
        } else {
          void this.tunnelService.startTunnel(navigator)
          await this.waitForRunning()
        }
      } while (this.pending)
    } finally {
      this.busy.set(false)
    }
    return consentNeeded ? 'consent-needed' : 'done'
  }

  /**
   * A connection another page asked for: stops a tunnel that is not stopped, then starts it
   * again without waiting for it. True when the consent dialog is needed instead.
   */
  async restart(navigator: AppNavigator): Promise<boolean> {
    if (this.status.get() !== TunnelState.STOPPED) {
      await this.tunnelService.stopTunnel({ deadlineMs: stopDeadlineMs })
      await this.waitUntilStopped()
    }
    if (await this.consentMissing()) return true
    void this.tunnelService.startTunnel(navigator)
    return false
  }

  /** Waits up to 15 s for STOPPED; running out is not an error. */
  waitForStopped(): Promise<void> {
    return this.poll(TunnelState.STOPPED)
  }

  /** Waits up to 15 s for RUNNING; running out is not an error. */
  waitForRunning(): Promise<void> {
    return this.poll(TunnelState.RUNNING)
  }

  /** Waits up to 8 s for STOPPED, then prints that it timed out. */
  async waitUntilStopped(): Promise<void> {
    const start = clock().now()
    do {
      if (this.status.get() === TunnelState.STOPPED) return
      if (!(await pause(stoppedPauseMs, this.stopSignal))) return
    } while (clock().now() - start <= stoppedTimeoutMs)
    log.info('⚠️ waitUntilStopped() timed out')
  }

  private async poll(awaited: TunnelState): Promise<void> {
    for (let pauses = 0; this.status.get() !== awaited && pauses < pollPauses; pauses++) {
      if (!(await pause(pollPauseMs, this.stopSignal))) return
    }
  }

  /** In the members-only builds, stops a running tunnel once the user may no longer connect. */
  async startDisconnectionCheck(): Promise<void> {
    const flavour = (await getFlavor()) ?? ''
    if (!isMemberOnlyFlavour(flavour)) return
    log.info(`start disconnection check on ${flavour}`)
    this.scope.interval(disconnectionCheckMs, () => void this.checkConnectionAllowed())
  }

  private async checkConnectionAllowed(): Promise<void> {
    const allowed = await this.membership().allowUserConnect()
    if (this.status.get() === TunnelState.RUNNING && !allowed) await this.stop()
  }
}
