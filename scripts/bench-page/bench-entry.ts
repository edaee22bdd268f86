// The browser half of the bridge benchmark: the app's own core client over the bridge, timed
// in the page and driven by scripts/bench.ts through Playwright.
import { createApiChannel } from '../../src/api/api-channel'
import { ApiService } from '../../src/api/api-service'
import { setPlatform } from '../../src/platform/index'
import { takePageToken } from '../../src/platform/page-token'
import { BridgeClient, bridgeUrlOfPage } from '../../src/platform/ws-client'

export interface BridgeBench {
  /** Milliseconds of each of `n` GetAppInfo calls, one after the other. */
  unary(n: number): Promise<number[]>
  /** Milliseconds of each of `n` calls of a host operation that does not reach the core. */
  bridgeOnly(n: number): Promise<number[]>
  /** Like `unary`, with the request and answer left as bytes (no message classes). */
  rawUnary(n: number): Promise<number[]>
  /**
   * Milliseconds for `n` calls one after the other, timed as one batch: the page's clock ticks
   * in 0.1 ms, a batch of 50 calls resolves 2 µs a call.
   */
  batch(kind: 'unary' | 'raw' | 'host', n: number): Promise<number>
  /** Reads one whole stream; answers its messages and milliseconds. */
  stream(method: 'tunnel' | 'nodes'): Promise<{ messages: number; ms: number }>
}

declare global {
  interface Window {
    bench?: BridgeBench
  }
}

takePageToken()
const bridge = new BridgeClient({ url: bridgeUrlOfPage() })
setPlatform(bridge)

let batchChannel: Awaited<ReturnType<typeof createApiChannel>> | undefined

async function start(): Promise<void> {
  const api = await new ApiService().getClient()
  for (;;) {
    try {
      await api.getAppInfo({})
      break
    } catch {
      await new Promise((r) => requestAnimationFrame(r)) // the first channel is being built
    }
  }
  window.bench = {
    async unary(n) {
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        await api.getAppInfo({})
        times.push(performance.now() - t0)
      }
      return times
    },
    async bridgeOnly(n) {
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        await bridge.call('device.info', undefined)
        times.push(performance.now() - t0)
      }
      return times
    },
    async rawUnary(n) {
      const channel = await createApiChannel({})
      while (!channel.inner) await new Promise((r) => requestAnimationFrame(r))
      const call = {
        handle: channel.inner.handle,
        method: '/zazozi.services.app_local.Api/GetAppInfo',
        request: new Uint8Array(),
      }
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        await bridge.call('grpc.unary', call)
        times.push(performance.now() - t0)
      }
      return times
    },
    async batch(kind, n) {
      // One channel for every batch: a new one would time its TLS handshake too.
      if (kind === 'raw') batchChannel ??= await createApiChannel({})
      const channel = kind === 'raw' ? batchChannel : undefined
      while (channel && !channel.inner) await new Promise((r) => requestAnimationFrame(r))
      const call = {
        handle: channel?.inner?.handle ?? 0,
        method: '/zazozi.services.app_local.Api/GetAppInfo',
        request: new Uint8Array(),
      }
      const one =
        kind === 'unary'
          ? () => api.getAppInfo({})
          : kind === 'raw'
            ? () => bridge.call('grpc.unary', call)
            : () => bridge.call('device.info', undefined)
      const t0 = performance.now()
      for (let i = 0; i < n; i++) await one()
      return performance.now() - t0
    },
    async stream(method) {
      const t0 = performance.now()
      let messages = 0
      const items = method === 'tunnel' ? api.watchTunnelStatus({}) : api.watchNodeConf({})
      for await (const _ of items) messages++
      return { messages, ms: performance.now() - t0 }
    },
  }
}

void start()
