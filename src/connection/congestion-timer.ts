import { TunnelState } from '../api/messages'
import type { AppNavigator } from '../app/kit/navigator'
import type { Value } from '../app/kit/value'
import { type Clock, clock as appClock } from '../platform/clock'
import { showFreeRouteCongestedDialog } from './connect-dialogs'
import type { ConnectPeers } from './connect-peers'
import { connectPeers } from './connect-peers'

/** How long a free user's tunnel may run without a node while the status line says "Connecting". */
export const congestionTimeoutMs = 12_000

/** What the timer reads and stops of the tunnel. */
export interface CongestionTunnel {
  readonly status: Value<TunnelState>
  readonly activeNode: Value<string>
  stop(): Promise<void>
}

/**
 * The home page's congestion timer: armed while the status line shows "Connecting" to a free
 * user, it disconnects and shows the congested-route dialog when that lasts 12 s.
 *
 * NOTE: a timer belongs to the spell of "Connecting" that armed it. Disarming (any other status
 * text) and disposing (the page state ends) cancel it, so a timer of an earlier spell never
 * stops a later connection that is only a few seconds old.
 */
export class CongestionTimer {
  private cancel: (() => void) | undefined

  constructor(
    private readonly tunnel: CongestionTunnel,
    private readonly user: { isVip(): boolean },
    private readonly navigator: () => AppNavigator | undefined,
    private readonly peers: () => ConnectPeers = connectPeers,
    private readonly clock: Clock = appClock(),
  ) {}

  /** The page's `congestionTimerArmed`. */
  get armed(): boolean {
    return this.cancel !== undefined
  }

  /** Starts the 12 s timer unless this spell has one. */
  arm(): void {
    if (this.cancel) return
    const id = this.clock.setTimeout(() => {
      this.cancel = undefined
      void this.fire()
    }, congestionTimeoutMs)
    this.cancel = () => this.clock.clearTimeout(id)
  }

  /** Ends the spell and its timer. */
  disarm(): void {
    this.cancel?.()
    this.cancel = undefined
  }

  dispose(): void {
    this.disarm()
  }

  private async fire(): Promise<void> {
    const navigator = this.navigator() // undefined once the page is no longer shown
    if (!navigator || this.tunnel.activeNode.get() !== '') return
    if (this.tunnel.status.get() !== TunnelState.RUNNING) return
    await this.tunnel.stop()
    showFreeRouteCongestedDialog(this.user, navigator, this.peers)
  }
}
