import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { SelectReason, TunnelState, type TunnelStatus } from '../api/messages'
import { showToast } from '../app/components/toast'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { AppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { BridgeError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import {
  type ConnectPeers,
  showUpgradeToConnectDialog,
  showVipExpiredDialog,
} from './connect-dialogs'

const log = new Logger('TunnelService')

/** How long the status loop waits before it reopens the stream. */
export const statusReopenMs = 2000

/** How long the connect button waits for the core to answer `StopTunnel`. */
export const stopDeadlineMs = 15_000

/** The core's tunnel methods. */
export class TunnelService {
  constructor(
    readonly api: ApiService,
    // Registered after the tunnel controller, so reached at each use.
    private readonly peers: () => ConnectPeers,
    private readonly network: () => { hasNetwork(): Promise<boolean> },
  ) {}

  /**
   * Never fails: a failure is printed and handed to the error report. With a deadline, a core
   * that has not answered by then counts as that failure and the call is cancelled.
   */
  async stopTunnel({ deadlineMs }: { deadlineMs?: number } = {}): Promise<void> {
    const call = new AbortController()
    let timer: unknown
    try {
      const client = await this.api.getClient()
      const answer = client.stopTunnel({}, { signal: call.signal })
      if (deadlineMs === undefined) {
        await answer
      } else {
        await Promise.race([
          answer,
          new Promise<never>((_, reject) => {
            timer = clock().setTimeout(() => {
              call.abort()
              reject(new BridgeError('timeout', `StopTunnel unanswered after ${deadlineMs} ms`))
            }, deadlineMs)
          }),
        ])
      }
    } catch (e) {
      log.info(`stop vpn error. ${String(e)}`)
      void handleError(e, 'stop vpn')
    } finally {
      if (timer !== undefined) clock().clearTimeout(timer)
    }
  }

  /**
   * Starts the tunnel for a user who may connect and has network; otherwise tells why (a toast,
   * or a membership dialog on `navigator`). Never fails.
   */
  async startTunnel(navigator: AppNavigator): Promise<void> {
    const peers = this.peers()
    if (!(await peers.membership.allowUserConnect())) {
      if (await peers.membership.hasVipBefore()) showVipExpiredDialog(navigator, peers)
      else showUpgradeToConnectDialog(navigator, peers)
      return
    }
    try {
      log.info('Checking network status before starting VPN')
      if (!(await this.network().hasNetwork())) {
        showToast(AppStrings.current.connectErrMsg)
        return
      }
      log.info('network available. start vpn')
      const client = await this.api.getClient()
      await client.startTunnel({})
    } catch (e) {
      log.info(`start vpn error. ${String(e)}`)
      showToast(AppStrings.current.connectErrMsg)
    }
  }

  /** A new `WatchTunnelStatus` call. */
  async statusStream(options?: CallOptions): Promise<AsyncIterable<TunnelStatus>> {
    const client = await this.api.getClient()
    return client.watchTunnelStatus({}, options)
  }

  /**
   * Follows the core's tunnel status until `signal` is aborted, handing each status to
   * `onStatus`; reopens the stream 2 s after it ended or failed.
   */
  watchTunnelStatus(onStatus: (status: TunnelStatus) => void, signal: AbortSignal): Promise<void> {
    return followStream({
      open: (callSignal) => this.statusStream({ signal: callSignal }),
      apply: (s) => {
        onStatus(s)
        log.info(
          `===========watch vpn state===state: ${TunnelState[s.state]}====select_node: ` +
            `${s.nodeActive ?? ''}=====,recReason: ${SelectReason[s.selectReason]}=====`,
        )
      },
      pauseAfterEndMs: statusReopenMs,
      pauseAfterFailureMs: statusReopenMs,
      onFailure: (e) => log.info(`watch vpn state ${String(e)}`),
      signal,
    })
  }
}
