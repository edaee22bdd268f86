import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import type { ApiClient } from '../../api/api-client'
import type { AppInfo, TunnelStatus } from '../../api/schema'
import { TunnelState } from '../../api/schema'
import { delay } from '../../platform/clock'
import { isCancelled } from '../../platform/errors'
import type { BridgeStatus } from '../../platform/ws-client'
import { PageState, usePageState } from '../kit/page-state'
import { value } from '../kit/value'

/** Where the page learns the bridge's state; absent where there is no socket (tests). */
export interface BridgeStatusSource {
  readonly currentStatus: BridgeStatus
  onStatus(handler: (s: BridgeStatus) => void): () => void
}

export interface StartPageProps {
  getClient: () => Promise<ApiClient>
  bridge?: BridgeStatusSource
}

type InfoStatus =
  { kind: 'loading' } | { kind: 'ready'; info: AppInfo } | { kind: 'failed'; message: string }

// App info is asked again, and the tunnel-status stream reopened, this long after a failure.
const retryMs = 2000

/**
 * The bridge's own check page, opened at #start-page instead of the app: shows that the bridge
 * is up, the core's app information and the tunnel status as the core pushes it.
 */
export const StartPage = observer(function StartPage(props: StartPageProps) {
  const state = usePageState(() => new _StartPageState(props))
  return state.build()
})

class _StartPageState extends PageState {
  readonly connection = value<BridgeStatus | 'none'>('none')
  readonly info = value<InfoStatus>({ kind: 'loading' })
  readonly tunnel = value<{ status: TunnelStatus; updates: number } | null>(null)

  constructor(private readonly props: StartPageProps) {
    super()
  }

  protected override setUp(): void {
    const bridge = this.props.bridge
    if (bridge) {
      this.connection.set(bridge.currentStatus)
      this.scope.add(bridge.onStatus((s) => this.connection.set(s)))
    }
    const signal = this.scope.signal()
    void this.loadInfo(signal)
    void this.watchTunnel(signal)
  }

  // Retried: the core's channel may not be built yet when the page first asks.
  private async loadInfo(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const client = await this.props.getClient()
        const info = await client.getAppInfo({}, { signal })
        if (!signal.aborted) this.info.set({ kind: 'ready', info })
        return
      } catch (e) {
        if (signal.aborted || isCancelled(e)) return
        this.info.set({ kind: 'failed', message: String(e) })
      }
      try {
        await delay(retryMs, signal)
      } catch {
        return
      }
    }
  }

  private async watchTunnel(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const client = await this.props.getClient()
        for await (const status of client.watchTunnelStatus({}, { signal })) {
          this.tunnel.set({ status, updates: (this.tunnel.get()?.updates ?? 0) + 1 })
        }
      } catch (e) {
        if (signal.aborted || isCancelled(e)) return
      }
      try {
        await delay(retryMs, signal)
      } catch {
        return
      }
    }
  }

  build(): ReactNode {
    const info = this.info.get()
    const tunnel = this.tunnel.get()
    return (
      <main style={{ fontFamily: 'sans-serif', padding: 16 }}>
        <h1 style={{ fontSize: 20 }}>ZazOZI</h1>
        <p data-testid="bridge-status">Bridge: {this.connection.get()}</p>
        <p data-testid="app-info">
          {info.kind === 'loading' && 'App info: loading'}
          {info.kind === 'ready' &&
            `App info: device ${info.info.dev?.id ?? ''}, core ${info.info.app?.version?.core ?? ''}`}
          {info.kind === 'failed' && `App info failed: ${info.message}`}
        </p>
        <p data-testid="tunnel-status">
          {tunnel
            ? `Tunnel: ${TunnelState[tunnel.status.state] ?? tunnel.status.state} (${tunnel.updates})`
            : 'Tunnel: waiting'}
        </p>
      </main>
    )
  }
}
