// The floor of the bridge benchmark: a chain with none of the project's code, each part in a
// process of its own as the host and the core are. `tsx scripts/bench-trivial.ts echo <data>
// <answer bytes>` is a grpc-js TLS server answering every unary call with that many bytes;
// `tsx scripts/bench-trivial.ts relay <data> <echo port>` is a `ws` server that passes each
// message on as one unary call and sends the answer back. Driven over the IPC channel (`fork`).
//
// A relayed message is a 4-byte call id and the request bytes; its answer the same id and the
// answer bytes.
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

export type TrivialAsk = ProfilerAsk | { id: number; op: 'close' }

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

async function relay(dataDir: string, echoPort: number): Promise<TrivialRelayReady> {
  const client = trivialClient(dataDir, echoPort)
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<!doctype html><title>relay</title>')
  })
  const wss = new WebSocketServer({ server, path: '/relay', perMessageDeflate: false })
  wss.on('connection', (ws) =>
    ws.on('message', (data: Buffer) => {
      const id = data.subarray(0, 4)
      client.makeUnaryRequest(trivialMethod, raw, raw, data.subarray(4), (e, answer) => {
        if (e || !answer) ws.close(1011, 'call failed')
        else ws.send(Buffer.concat([id, answer]))
      })
    }),
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  onClose(() => {
    for (const c of wss.clients) c.terminate()
    client.close()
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
      case 'close':
        for (const c of closers.splice(0)) c()
        return null
    }
  }
  serveChildRpc(answer)
  process.send?.({ ready })
}

if (process.argv[1]?.endsWith('bench-trivial.ts')) {
  const [, , role, dataDir = '', arg = ''] = process.argv
  const start = role === 'echo' ? echo(dataDir, Number(arg)) : relay(dataDir, Number(arg))
  void start.then(serve, (e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}

/** The trivial chain's two processes, started in order: the echo, then the relay in front of it. */
export async function startTrivialChain(
  dataDir: string,
  answerBytes: number,
): Promise<{
  echoPort: number
  relay: TrivialRelayReady
  /** The relay process's CPU time so far, in microseconds. */
  relayCpu(): Promise<number>
  /** Profiles the relay over `run`, into `file`. */
  profileRelay(file: string, run: () => Promise<unknown>): Promise<void>
  close(): Promise<void>
}> {
  const start = async <R>(role: string, arg: number) => {
    const child = fork(fileURLToPath(import.meta.url), [role, dataDir, String(arg)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    return childRpc<R, TrivialAsk>(child, `the trivial ${role} process`)
  }
  const echoProcess = await start<TrivialEchoReady>('echo', answerBytes)
  const relayProcess = await start<TrivialRelayReady>('relay', echoProcess.ready.port)
  return {
    echoPort: echoProcess.ready.port,
    relay: relayProcess.ready,
    relayCpu: () => relayProcess.ask<number>({ op: 'cpu' }),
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
