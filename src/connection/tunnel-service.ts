import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { SelectReason, TunnelState, type TunnelStatus } from '../api/messages'
import { Logger } from '../app/kit/logger'
import type { Value } from '../app/kit/value'
import { pause } from '../app/services/streams'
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

  /** Follows the core's tunnel status until `signal` is aborted. */
  async watchTunnelStatus(
    status: Value<TunnelState>,
    activeNode: Value<string>,
    selectReason: Value<SelectReason>,
    signal: AbortSignal,
  ): Promise<void> {
    while (!signal.aborted) {
      try {
        for await (const s of await this.statusStream({ signal })) {
          status.set(s.state)
          selectReason.set(s.selectReason)
          activeNode.set(s.nodeActive ?? '')
          log.info(
            `===========watch vpn state===state: ${TunnelState[s.state]}====select_node: ` +
              `${activeNode.get()}=====,recReason: ${SelectReason[s.selectReason]}=====`,
          )
        }
      } catch (e) {
        if (signal.aborted) return
        log.info(`watch vpn state ${String(e)}`)
      }
      if (!(await pause(statusReopenMs, signal))) return
    }
  }
}
