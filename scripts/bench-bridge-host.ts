// The Node side of the bridge benchmark, in a process of its own as the app's host runs: the
// host, the Node bridge client, the bare grpc-js client and the echo floor. Driven by
// scripts/bench.ts over the IPC channel (`fork`); every figure is timed in here.
//
// NOTE: not in the benchmark's own process, because Playwright lives there: it turns on
// promise hooks for its async context, which every promise of the host would pay, and it reads
// a DevTools event for every WebSocket frame of the page on the same event loop.

import { WebSocket } from 'ws'

import { BareClient, clientTlsFromFiles } from '../devcore/bare-client'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureDevPki } from '../node-shared/pki'
import { channelOptions } from '../src/api/api-channel'
import { ApiService } from '../src/api/api-service'
import { BridgeClient, type SocketLike } from '../src/platform/ws-client'
import { nodeEchoClient, startEchoServer } from './bench-echo'
import { timeEach } from './bench-stats'
import { serveChildRpc } from './child-rpc'
import { processProfiler, type ProfilerAsk } from './process-profiler'

/** Batch figures timed here, as the mean of a batch of calls. */
export const nodeFigures = [
  'nodeEcho',
  'nodeBridge',
  'hostGrpc',
  'nodeBytes',
  'nodeHost',
  'direct',
] as const
export type NodeFigure = (typeof nodeFigures)[number]

export type BridgeHostAsk =
  | { id: number; op: 'batch'; figure: NodeFigure; n: number }
  /** `n` direct calls, each after `gapMs` of busy waiting: the core left idle between calls. */
  | { id: number; op: 'paced'; n: number; gapMs: number }
  | { id: number; op: 'unary'; via: 'direct' | 'nodeBridge'; n: number }
  /** The same stream read as bytes through the host's own gRPC channel, without the bridge. */
  | { id: number; op: 'hostStream'; method: 'WatchTunnelStatus' | 'WatchNodeConf' }
  | ProfilerAsk
  | { id: number; op: 'close' }

export interface BridgeHostReady {
  pageUrl: string
  echoUrl: string
  /** The sizes of the frames of one GetAppInfo call, for the bare echo to send the same. */
  asked: number
  answered: number
  /** The core's GetAppInfo answer in bytes, for the trivial echo to answer as many. */
  answerBytes: number
}

const method = '/zazozi.services.app_local.Api/GetAppInfo'

async function timeBatch(n: number, call: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await call()
  return performance.now() - t0
}

async function main(dataDir: string, pageDir: string, corePort: number): Promise<void> {
  const pki = await ensureDevPki(dataDir)
  const host = await runHost(loadConfig({}, { dataDir, hostPort: 0 }), {
    appDir: pageDir,
    log: { info: () => {}, warn: (l) => console.warn(l) },
  })
  const direct = new BareClient(
    { kind: 'tcp', port: corePort },
    clientTlsFromFiles(pki.ca, pki.clientIdentity),
  )

  // The same bridge client as the page's, over the ws package: the bridge's own cost without
  // the browser's socket.
  const origin = `http://127.0.0.1:${host.server.port}`
  const frameSizes = { sent: 0, received: 0 }
  const nodeBridge = new BridgeClient({
    url: `ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`,
    connect: (url) => {
      const ws = new WebSocket(url, { origin })
      const send = ws.send.bind(ws)
      ws.send = ((data: Uint8Array) => {
        frameSizes.sent = data.byteLength
        send(data)
      }) as typeof ws.send
      ws.on('message', (data: Buffer) => (frameSizes.received = data.byteLength))
      return ws as unknown as SocketLike
    },
  })
  const watches = new AbortController()
  const nodeApi = await new ApiService({
    platform: nodeBridge,
    signal: watches.signal,
    onWatchError: () => {},
  }).getClient()
  for (let i = 0; ; i++) {
    try {
      await nodeApi.getAppInfo({})
      break
    } catch (e) {
      if (i > 500) throw e
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  await nodeApi.getAppInfo({})
  const asked = frameSizes.sent
  const answered = frameSizes.received

  const echo = await startEchoServer(answered)
  const nodeEcho = await nodeEchoClient(echo.url)
  // The host's own gRPC channel, called without the bridge: the host's gRPC layer alone.
  const target = { kind: 'tcp', host: '127.0.0.1', port: corePort } as const
  const hostCall = {
    handle: host.node.grpc.open(target, channelOptions()),
    method,
    request: new Uint8Array(),
  }
  const never = new AbortController().signal
  // The Node bridge client without ApiClient: bytes to the core, and a host operation alone.
  const { handle } = await nodeBridge.call('grpc.channel', { target, options: channelOptions() })
  const nodeCall = { ...hostCall, handle }

  const one: Record<NodeFigure, () => Promise<unknown>> = {
    nodeEcho: () => nodeEcho.batch(1, asked),
    nodeBridge: () => nodeApi.getAppInfo({}),
    hostGrpc: () => host.node.grpc.unary(hostCall, never),
    nodeBytes: () => nodeBridge.call('grpc.unary', nodeCall),
    nodeHost: () => nodeBridge.call('device.info', undefined),
    direct: () => direct.unary('GetAppInfo'),
  }
  // Warm every path (JIT, TLS session, channel) before measuring.
  for (const call of Object.values(one)) await timeBatch(200, call)
  const answerBytes = (await host.node.grpc.unary(hostCall, never)).byteLength

  const profiler = processProfiler()
  const answer = async (ask: BridgeHostAsk): Promise<unknown> => {
    switch (ask.op) {
      case 'batch':
        if (ask.figure === 'nodeEcho') return nodeEcho.batch(ask.n, asked)
        return timeBatch(ask.n, one[ask.figure])
      case 'paced': {
        let total = 0
        for (let i = 0; i < ask.n; i++) {
          const until = performance.now() + ask.gapMs
          while (performance.now() < until) {
            // Busy, so that only the core's side sits idle.
          }
          const t0 = performance.now()
          await direct.unary('GetAppInfo')
          total += performance.now() - t0
        }
        return total
      }
      case 'unary':
        return timeEach(ask.n, ask.via === 'direct' ? one.direct : one.nodeBridge)
      case 'hostStream': {
        const t0 = performance.now()
        let messages = 0
        const call = { ...hostCall, method: `/zazozi.services.app_local.Api/${ask.method}` }
        for await (const _ of host.node.grpc.stream(call, never)) messages++
        return { messages, ms: performance.now() - t0 }
      }
      case 'cpu':
      case 'profileStart':
      case 'profileStop':
        return profiler.answer(ask)
      case 'close':
        watches.abort()
        nodeBridge.close()
        nodeEcho.close()
        direct.close()
        await echo.close()
        await host.close()
        return null
    }
  }
  serveChildRpc(answer)
  const ready: BridgeHostReady = {
    pageUrl: host.server.pageUrl,
    echoUrl: echo.url,
    asked,
    answered,
    answerBytes,
  }
  process.send?.({ ready })
}

if (process.argv[1]?.endsWith('bench-bridge-host.ts')) {
  void main(process.argv[2] ?? '', process.argv[3] ?? '', Number(process.argv[4])).catch(
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
