// The Node client of the bridge benchmark, in a process of its own, as a client of the host is:
// the project's path (the bridge client over `ws` → host → core) and the trivial relay's, and
// the direct grpc-js calls under both. Driven by scripts/bench.ts over the IPC channel (`fork`);
// every figure is timed in here.
import { WebSocket } from 'ws'

import { BareClient, clientTlsFromFiles } from '../devcore/bare-client'
import { ensureDevPki } from '../node-shared/pki'
import { channelOptions } from '../src/api/api-channel'
import { ApiService } from '../src/api/api-service'
import { BridgeClient, type SocketLike } from '../src/platform/ws-client'
import { rawUnary, trivialClient, trivialMethod } from './bench-trivial'

/** Batch figures timed here, as the mean of a batch of calls. */
export const clientFigures = [
  'ownApi',
  'ownBytes',
  'trivialNode',
  'directCore',
  'directEcho',
] as const
export type ClientFigure = (typeof clientFigures)[number]

export type NodeClientAsk =
  | { id: number; op: 'batch'; figure: ClientFigure; n: number }
  /**
   * One whole stream read straight from the core, its messages decoded as the page's are. Here
   * and not in the host's process, whose CPU per message is measured: the garbage of decoding
   * would be collected during the host's next run.
   */
  | { id: number; op: 'stream'; method: 'WatchTunnelStatus' | 'WatchNodeConf' }
  | { id: number; op: 'close' }

export interface NodeClientArgs {
  dataDir: string
  /** The host's bridge, token included, and the origin its page has. */
  bridgeUrl: string
  origin: string
  relayUrl: string
  corePort: number
  echoPort: number
}

const coreMethod = '/zazozi.services.app_local.Api/GetAppInfo'

async function timeBatch(n: number, call: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await call()
  return performance.now() - t0
}

async function main(args: NodeClientArgs): Promise<void> {
  const bridge = new BridgeClient({
    url: args.bridgeUrl,
    connect: (url) => new WebSocket(url, { origin: args.origin }) as unknown as SocketLike,
  })
  const watches = new AbortController()
  const api = await new ApiService({
    platform: bridge,
    signal: watches.signal,
    onWatchError: () => {},
  }).getClient()
  for (let i = 0; ; i++) {
    try {
      await api.getAppInfo({})
      break
    } catch (e) {
      if (i > 500) throw e
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  const target = { kind: 'tcp', host: '127.0.0.1', port: args.corePort } as const
  const { handle } = await bridge.call('grpc.channel', { target, options: channelOptions() })
  const bytesCall = { handle, method: coreMethod, request: new Uint8Array() }

  const relay = new WebSocket(args.relayUrl, { perMessageDeflate: false })
  await new Promise((resolve, reject) => relay.once('open', resolve).once('error', reject))
  let nextId = 1
  const waiting = new Map<number, () => void>()
  relay.on('message', (data: Buffer) => {
    const id = data.readUInt32BE(0)
    waiting.get(id)?.()
    waiting.delete(id)
  })
  const relayed = () =>
    new Promise<void>((resolve) => {
      const message = Buffer.alloc(4)
      const id = nextId++
      message.writeUInt32BE(id)
      waiting.set(id, resolve)
      relay.send(message)
    })

  const core = trivialClient(args.dataDir, args.corePort)
  const pki = await ensureDevPki(args.dataDir)
  const decoding = new BareClient(
    { kind: 'tcp', port: args.corePort },
    clientTlsFromFiles(pki.ca, pki.clientIdentity),
  )
  const readStream = async (method: 'WatchTunnelStatus' | 'WatchNodeConf') => {
    const t0 = performance.now()
    let messages = 0
    for await (const _ of decoding.stream(method).messages) messages++
    return { messages, ms: performance.now() - t0 }
  }
  const echo = trivialClient(args.dataDir, args.echoPort)
  const empty = Buffer.alloc(0)
  const one: Record<ClientFigure, () => Promise<unknown>> = {
    ownApi: () => api.getAppInfo({}),
    ownBytes: () => bridge.call('grpc.unary', bytesCall),
    trivialNode: relayed,
    directCore: () => rawUnary(core, coreMethod, empty),
    directEcho: () => rawUnary(echo, trivialMethod, empty),
  }
  // Warm every path (JIT, TLS session, channel) before measuring.
  for (const call of Object.values(one)) await timeBatch(200, call)

  process.once('disconnect', () => process.exit(0))
  process.on('message', (ask: NodeClientAsk) => {
    if (ask.op === 'batch' || ask.op === 'stream') {
      void (ask.op === 'batch' ? timeBatch(ask.n, one[ask.figure]) : readStream(ask.method)).then(
        (value) => process.send?.({ id: ask.id, value }),
        (e: unknown) => process.send?.({ id: ask.id, error: String(e) }),
      )
      return
    }
    watches.abort()
    bridge.close()
    relay.close()
    core.close()
    decoding.close()
    echo.close()
    process.send?.({ id: ask.id, value: null })
    process.disconnect()
  })
  process.send?.({ ready: {} })
}

if (process.argv[1]?.endsWith('bench-node-client.ts')) {
  void main(JSON.parse(process.argv[2] ?? '{}') as NodeClientArgs).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
