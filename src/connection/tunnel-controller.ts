import { runInAction } from 'mobx'

import { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { SelectReason, TunnelState, type TunnelStatus } from '../api/messages'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { firstOf, pause } from '../app/services/streams'
import { TunnelService } from './tunnel-service'

const log = new Logger('TunnelController')

/** Pause before a failed first status read is tried again. */
export const firstStatusRetryMs = 1000

/**
 * The core's tunnel state as pages see it, the main page's slot index, and the flags pages
 * use to steer each other. The status fields change only when the core reports a status.
 */
export class TunnelController {
  static readonly typeName = 'TunnelController'

  /** The one instance of the run, made at first use. */
  static get instance(): TunnelController {
    return registry.lazyPut(TunnelController, () => new TunnelController())
  }

  readonly pageIndex = value(0)
  readonly status = value<TunnelState>(TunnelState.STOPPED)
  readonly activeNode = value('')
  readonly selectReason = value<SelectReason>(SelectReason.None)
  readonly connectRequested = value(false)
  readonly autoConnectRequested = value(false)
  readonly homeShown = value(false)
  readonly selectorOnHome = value(false)
  readonly urlListOnDiscover = value(false)
  readonly trendyListOnDiscover = value(false)
  readonly busy = value(false)
  /** A tap arrived while a toggle was running. */
  pending = false

  private readonly scope = new DisposableScope()
  private readonly stopSignal = this.scope.signal()

  constructor(readonly tunnelService = new TunnelService(registry.get(ApiService))) {}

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
        if (!(await pause(firstStatusRetryMs, signal))) return
        void handleError(e, 'get first vpn stat is error')
      }
    }
    this.startDisconnectionCheck()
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

  // TODO: the disconnection check comes with the connect and disconnect flows.
  private startDisconnectionCheck(): void {}
}
