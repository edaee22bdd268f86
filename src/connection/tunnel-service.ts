import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { SelectReason, TunnelState, type TunnelStatus } from '../api/messages'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { CallOptions } from '../platform/platform'

const log = new Logger('TunnelService')

/** How long the status loop waits before it reopens the stream. */
export const statusReopenMs = 2000

/** The core's tunnel methods. */
export class TunnelService {
  constructor(readonly api: ApiService) {}

  /** Never fails: a failure is printed and handed to the error report. */
  async stopTunnel(): Promise<void> {
    try {
      const client = await this.api.getClient()
      await client.stopTunnel({})
    } catch (e) {
      log.info(`stop vpn error. ${String(e)}`)
      void handleError(e, 'stop vpn')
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
