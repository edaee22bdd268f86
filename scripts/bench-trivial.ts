// The floor of the bridge benchmark: a chain with none of the project's code, each part in a
// process of its own as the host and the core are. `tsx scripts/bench-trivial.ts echo <data>
// <answer bytes>` is a grpc-js TLS server answering every unary call with that many bytes;
// `tsx scripts/bench-trivial.ts relay <data> <echo port> <core port>` is a `ws` server that
// passes each message on as one unary call and sends the answer back, and on its stream socket
// sends each message of a core stream as one WebSocket message. Driven over the IPC channel
// (`fork`).
//
// A relayed message is a 4-byte call id and the request bytes; its answer the same id and the
// answer bytes. On the stream socket the page sends the method's path; the relay sends each
// message's bytes and then the text "end".
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'

import * as grpc from '@grpc/grpc-js'
import type { Page } from 'playwright-core'
import { WebSocketServer } from 'ws'

import { identityFromP12 } from '../devcore/bare-client'
import { pkiDir, pkiPaths } from '../node-shared/pki'
import { childRpc, serveChildRpc } from './child-rpc'
import { processProfiler, type ProfilerAsk } from './process-profiler'

export type TrivialAsk =
  ProfilerAsk | { id: number; op: 'stream'; method: string } | { id: number; op: 'close' }

export interface TrivialEchoReady {
  port: number
}

export interface TrivialRelayReady {
  /** A blank page of the relay's own origin, for the browser's side. */
  pageUrl: string
  /** The relay's WebSocket. */
  url: string
}

export const trivialMethod = '/bench.Echo/Unary'

const raw = (b: Buffer) => b

async function echo(dataDir: string, answerBytes: number): Promise<TrivialEchoReady> {
  const pki = pkiPaths(pkiDir(dataDir))
  const server = new grpc.Server()
  const answer = Buffer.alloc(answerBytes, 7)
  server.register<Buffer, Buffer>(
    trivialMethod,
    (_call: grpc.ServerUnaryCall<Buffer, Buffer>, callback: grpc.sendUnaryData<Buffer>) =>
      callback(null, answer),
    raw,
    raw,
    'unary',
  )
  const credentials = grpc.ServerCredentials.createSsl(
    readFileSync(pki.ca),
    [{ cert_chain: readFileSync(pki.coreCert), private_key: readFileSync(pki.coreKey) }],
    true,
  )
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', credentials, (e, p) => (e ? reject(e) : resolve(p))),
  )
  onClose(() => server.forceShutdown())
  return { port }
}

/** The grpc-js TLS client the relay uses: the core's TLS, the same channel settings. */
export function trivialClient(dataDir: string, port: number): grpc.Client {
  const pki = pkiPaths(pkiDir(dataDir))
  const identity = identityFromP12(readFileSync(pki.clientIdentity))
  const credentials = grpc.credentials.createSsl(readFileSync(pki.ca), identity.key, identity.cert)
  return new grpc.Client(`127.0.0.1:${port}`, credentials, {
    'grpc.ssl_target_name_override': 'localhost',
    'grpc.default_authority': 'localhost',
    'grpc.use_local_subchannel_pool': 1,
  })
}

/** One unary call of raw bytes. */
export function rawUnary(client: grpc.Client, method: string, request: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    client.makeUnaryRequest(method, raw, raw, request, (e, answer) =>
      e || !answer ? reject(e ?? new Error('no answer')) : resolve(answer),
    )
  })
}

/** Reads the server stream `method` of raw bytes to its end, handing each message to `each`. */
function rawStream(
  client: grpc.Client,
  method: string,
  each: (message: Buffer) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const call = client.makeServerStreamRequest(method, raw, raw, Buffer.alloc(0))
    call.on('data', each)
    call.on('error', reject)
    call.on('end', resolve)
  })
}

let coreClient: grpc.Client | undefined

async function relay(
  dataDir: string,
  echoPort: number,
  corePort: number,
): Promise<TrivialRelayReady> {
  const client = trivialClient(dataDir, echoPort)
  const core = (coreClient = trivialClient(dataDir, corePort))
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<!doctype html><title>relay</title>')
  })
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false })
  wss.on('connection', (ws) =>
    ws.on('message', (data: Buffer) => {
      const id = data.subarray(0, 4)
      client.makeUnaryRequest(trivialMethod, raw, raw, data.subarray(4), (e, answer) => {
        if (e || !answer) ws.close(1011, 'call failed')
        else ws.send(Buffer.concat([id, answer]))
      })
    }),
  )
  // No flow control, no batching: one WebSocket message per stream message.
  const streams = new WebSocketServer({ noServer: true, perMessageDeflate: false })
  streams.on('connection', (ws) =>
    ws.on('message', (data: Buffer) => {
      rawStream(core, data.toString(), (m) => ws.send(m)).then(
        () => ws.send('end'),
        () => ws.close(1011, 'stream failed'),
      )
    }),
  )
  server.on('upgrade', (req, socket, head) => {
    const to = req.url === '/relay' ? wss : req.url === '/stream' ? streams : undefined
    if (!to) return void socket.destroy()
    to.handleUpgrade(req, socket, head, (ws) => to.emit('connection', ws))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  onClose(() => {
    for (const c of [...wss.clients, ...streams.clients]) c.terminate()
    client.close()
    core.close()
    server.close()
  })
  return { pageUrl: `http://127.0.0.1:${port}/`, url: `ws://127.0.0.1:${port}/relay` }
}

const closers: (() => void)[] = []
const onClose = (f: () => void) => closers.push(f)

function serve(ready: unknown): void {
  const profiler = processProfiler()
  const answer = async (ask: TrivialAsk): Promise<unknown> => {
    switch (ask.op) {
      case 'cpu':
      case 'profileStart':
      case 'profileStop':
        return profiler.answer(ask)
      case 'stream': {
        // The relay's gRPC leg alone: the same stream read in this process, sent nowhere.
        if (!coreClient) throw new Error('not the relay process')
        const t0 = performance.now()
        let messages = 0
        await rawStream(coreClient, ask.method, () => messages++)
        return { messages, ms: performance.now() - t0 }
      }
      case 'close':
        for (const c of closers.splice(0)) c()
        return null
    }
  }
  serveChildRpc(answer)
  process.send?.({ ready })
}

if (process.argv[1]?.endsWith('bench-trivial.ts')) {
  const [, , role, dataDir = '', arg = '', coreArg = ''] = process.argv
  const start =
    role === 'echo' ? echo(dataDir, Number(arg)) : relay(dataDir, Number(arg), Number(coreArg))
  void start.then(serve, (e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}

/** The trivial chain's two processes, started in order: the echo, then the relay in front of it. */
export async function startTrivialChain(
  dataDir: string,
  answerBytes: number,
  corePort: number,
): Promise<{
  echoPort: number
  relay: TrivialRelayReady
  /** The relay process's CPU time so far, in microseconds. */
  relayCpu(): Promise<number>
  /** Reads the core stream `method` in the relay process, without relaying it. */
  relayStream(method: string): Promise<{ messages: number; ms: number }>
  /** Profiles the relay over `run`, into `file`. */
  profileRelay(file: string, run: () => Promise<unknown>): Promise<void>
  close(): Promise<void>
}> {
  const start = async <R>(role: string, ...args: number[]) => {
    const child = fork(fileURLToPath(import.meta.url), [role, dataDir, ...args.map(String)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    return childRpc<R, TrivialAsk>(child, `the trivial ${role} process`)
  }
  const echoProcess = await start<TrivialEchoReady>('echo', answerBytes)
  const relayProcess = await start<TrivialRelayReady>('relay', echoProcess.ready.port, corePort)
  return {
    echoPort: echoProcess.ready.port,
    relay: relayProcess.ready,
    relayCpu: () => relayProcess.ask<number>({ op: 'cpu' }),
    relayStream: (method) => relayProcess.ask({ op: 'stream', method }),
    profileRelay: async (file, run) => {
      await relayProcess.ask({ op: 'profileStart' })
      await run()
      await relayProcess.ask({ op: 'profileStop', file })
    },
    close: async () => {
      await relayProcess.ask({ op: 'close' }).catch(() => {})
      await echoProcess.ask({ op: 'close' }).catch(() => {})
    },
  }
}

/** Milliseconds for `n` relayed calls from a page of the relay's origin, as one batch. */
export function trivialPageBatch(page: Page, url: string, n: number): Promise<number> {
  return page.evaluate(
    async ({ url, n }) => {
      const g = globalThis as { relaySocket?: WebSocket }
      if (!g.relaySocket) {
        const ws = new WebSocket(url)
        ws.binaryType = 'arraybuffer'
        await new Promise((resolve) => (ws.onopen = resolve))
        g.relaySocket = ws
      }
      const ws = g.relaySocket
      const waiting = new Map<number, () => void>()
      ws.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        const id = new DataView(e.data).getUint32(0)
        waiting.get(id)?.()
        waiting.delete(id)
      }
      const t0 = performance.now()
      for (let i = 1; i <= n; i++) {
        await new Promise<void>((resolve) => {
          const message = new Uint8Array(4)
          new DataView(message.buffer).setUint32(0, i)
          waiting.set(i, resolve)
          ws.send(message)
        })
      }
      return performance.now() - t0
    },
    { url, n },
  )
}

/** One core stream through the trivial relay's stream socket, from a page of the relay's origin. */
export function trivialPageStream(
  page: Page,
  url: string,
  method: string,
): Promise<{ messages: number; ms: number }> {
  return page.evaluate(
    async ({ url, method }) => {
      const ws = new WebSocket(url.replace(/\/relay$/, '/stream'))
      ws.binaryType = 'arraybuffer'
      await new Promise((resolve) => (ws.onopen = resolve))
      const t0 = performance.now()
      let messages = 0
      await new Promise<void>((resolve, reject) => {
        ws.onmessage = (e: MessageEvent<ArrayBuffer | string>) => {
          if (typeof e.data === 'string') resolve()
          else messages++
        }
        ws.onclose = () => reject(new Error('the relay closed the stream'))
        ws.send(method)
      })
      const ms = performance.now() - t0
      ws.onclose = null
      ws.close()
      return { messages, ms }
    },
    { url, method },
  )
}
