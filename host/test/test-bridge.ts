/*
 * Runs a real host server on a free local port over a temporary folder, with handlers whose
 * outcomes the request decides, so a test can drive the bridge through actual WebSocket clients.
 * startTestHost writes a tiny app page, starts the server with testHandlers, and hands back a host
 * whose client() builds clients bound to that server. Handlers that hang or stream without end
 * record their start and abort in one shared TestSeen. Aborts arrive asynchronously, so a test can
 * wait on those lists with until before asserting.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { WebSocket } from 'ws'

import { BridgeError, GrpcError } from '../../src/platform/errors'
import { hostToApp, serverStream, unary } from '../../src/platform/operations'
import type { HostHandlers } from '../../src/platform/platform'
import {
  BridgeClient,
  type BridgeClientOptions,
  type SocketLike,
} from '../../src/platform/ws-client'
import { type ConnectionLimits, defaultHostLimits, type HostLimits } from '../bridge/connection'
import { type Logger, recordingLogger } from '../bridge/log'
import { confine } from '../platform/files'
import { type HostServer, startHostServer } from '../server'

/** A small operation table that exercises every kind of frame. */
export const testTable = {
  echo: unary<unknown, unknown>(),
  fail: unary<{ kind: 'bridge' | 'grpc' | 'plain' }, void>(),
  /** Fails with an error that repeats what it was given, as a path's error does. */
  failWith: unary<{ text: string }, void>(),
  hang: unary<void, void>(),
  /** Hangs like `hang`, watching for its abort through the context's hook, not its signal. */
  hangHook: unary<void, void>(),
  bytes: unary<{ size: number }, Uint8Array>(),
  ask: unary<{ x: number }, unknown>(),
  count: serverStream<{ n: number; failAt?: number }, number>(),
  forever: serverStream<void, number>(),
  /**
   * Yields bytes of each size, filled with their place, `burst` (1) at a time and `gapMs`
   * apart; `null` yields text.
   */
  blobs: serverStream<
    { sizes: (number | null)[]; gapMs: number; burst?: number },
    Uint8Array | string
  >(),
  'app.ping': hostToApp<{ x: number }, { y: number }>(),
} as const

export type TestTable = typeof testTable

/** What the test handlers saw: aborted calls by name. */
export interface TestSeen {
  /**
   * One entry per aborted call, in order of arrival: two aborted `hang` calls leave the name
   * twice.
   */
  aborted: string[]
  started: string[]
}

export function testHandlers(seen: TestSeen): HostHandlers<TestTable> {
  // An already aborted signal fires no event, so this must be attached while the call is still
  // live.
  const onAbort = (name: string, signal: AbortSignal) =>
    signal.addEventListener('abort', () => seen.aborted.push(name), { once: true })
  return {
    async echo(v) {
      return v
    },
    async failWith({ text }) {
      throw new BridgeError('not-found', `No such thing: ${text}`, { text })
    },
    async fail({ kind }) {
      if (kind === 'bridge') throw new BridgeError('denied', 'no', { why: 'test' })
      if (kind === 'grpc') throw new GrpcError(5, 'user not found', { 'x-k': 'v' })
      throw new Error('plain failure')
    },
    hang(_req, ctx) {
      seen.started.push('hang')
      onAbort('hang', ctx.signal)
      // Never settles, so only an abort or a closed connection can end the call.
      return new Promise(() => {})
    },
    hangHook(_req, ctx) {
      seen.started.push('hangHook')
      // Where the context offers no hook, the call still shows in `started` but its abort goes
      // unrecorded.
      ctx.onAbort?.(() => seen.aborted.push('hangHook'))
      return new Promise(() => {})
    },
    async bytes({ size }) {
      return new Uint8Array(size).fill(7)
    },
    async ask({ x }, ctx) {
      return ctx.callApp('app.ping', { x })
    },
    async *count({ n, failAt }) {
      for (let i = 0; i < n; i++) {
        // With n = 5 and failAt = 2 the stream yields 0 and 1, then fails; without failAt, or with
        // failAt at n or above, it completes.
        if (i === failAt) throw new GrpcError(14, 'core went away')
        yield i
      }
    },
    async *blobs({ sizes, gapMs, burst = 1 }) {
      for (const [i, size] of sizes.entries()) {
        // The pause comes before each burst except the first: five sizes with burst 2 wait before
        // items 2 and 4.
        if (i > 0 && i % burst === 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs))
        // Places count from 1 in the bytes but from 0 in the text: the second item is filled with
        // 2, or reads "item 1".
        yield size === null ? `item ${i}` : new Uint8Array(size).fill(i + 1)
      }
    },
    async *forever(_req, ctx) {
      seen.started.push('forever')
      onAbort('forever', ctx.signal)
      for (let i = 0; !ctx.signal.aborted; i++) {
        yield i
        // The timer lets the event loop run, so an abort can arrive and stop the loop at its next
        // check.
        await new Promise((r) => setTimeout(r, 5))
      }
    },
  }
}

export interface TestHost {
  server: HostServer<TestTable>
  log: Logger & { lines: string[] }
  seen: TestSeen
  dir: string
  /** The folder file URLs may read. */
  root: string
  origin: string
  client(opts?: Partial<BridgeClientOptions>): BridgeClient<TestTable>
  close(): Promise<void>
}

/** A host on a free port with the test table, an app page, and one allowed root. */
export async function startTestHost(
  frameOrigins: readonly string[] = [],
  caps: { limits?: ConnectionLimits; hostLimits?: Partial<HostLimits> } = {},
): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), 'bridge-test-'))
  const appDir = join(dir, 'app')
  const root = join(dir, 'root')
  const { mkdir } = await import('node:fs/promises')
  await mkdir(appDir)
  await mkdir(root)
  await writeFile(join(appDir, 'index.html'), '<html><head></head><body>app</body></html>')
  await writeFile(join(appDir, 'main.js'), 'console.log(1)')
  const log = recordingLogger()
  const seen: TestSeen = { aborted: [], started: [] }
  const server = await startHostServer({
    port: 0,
    table: testTable,
    handlers: testHandlers(seen),
    appDir,
    resolveFile: (path) => confine([root], path),
    log,
    // The server asks again for every index page, so changes to the passed array show in the next
    // policy.
    frameOrigins: () => frameOrigins,
    limits: caps.limits,
    // The tests' clients keep their sockets until the host closes.
    hostLimits: { ...defaultHostLimits, maxSockets: 64, ...caps.hostLimits },
  })
  const origin = `http://127.0.0.1:${server.port}`
  const clients: BridgeClient<TestTable>[] = []
  return {
    server,
    log,
    seen,
    dir,
    root,
    origin,
    client(opts = {}) {
      const c = new BridgeClient<TestTable>({
        url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
        // The upgrade is refused without an allowed Origin, which a Node client must set itself,
        // unlike a browser.
        connect: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
        reconnectDelaysMs: [20],
        ...opts,
      })
      clients.push(c)
      return c
    },
    // The folder goes last, since the server reads its pages from there while it runs.
    async close() {
      for (const c of clients) c.close()
      await server.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  // The condition is tested before the deadline, so one that already holds passes even with ms =
  // 0.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}
