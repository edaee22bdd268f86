// The app's core link end to end: ApiService, ApiChannel and ApiClient on the Node platform,
// against the development core over real mutual TLS.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { DescMessage, Message, MessageInitShape } from '@bufbuild/protobuf'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { accountRequests, prepareAccountCall } from '../../devcore/account-calls.fake'
import { type DevCoreHandle, startDevCore, type Transport } from '../../devcore/dev-core'
import { loadConfig } from '../../host/config'
import { createNodeHandlers, type NodeHost } from '../../host/handlers'
import { type BadPkiPaths, makeTestPki, type PkiPaths } from '../../node-shared/pki'
import { directPlatform } from '../platform/direct'
import { GrpcError } from '../platform/errors'
import type { ApiClient } from './api-client'
import { ApiService } from './api-service'
import { Api, TunnelState, type TunnelStatus } from './schema'

/**
 * Erased shape of an operation, so that tables built from the descriptor can call by name. The
 * result is unknown because it depends on the method kind: a promise for a unary call, an async
 * iterable for a server stream. The caller casts it.
 */
type AnyOperation = (request: MessageInitShape<DescMessage>) => unknown

/**
 * Root for the suites' data. Each suite works in its own subfolder, and the whole tree goes at the
 * end.
 */
let dataDir: string
let good: PkiPaths
let bad: BadPkiPaths

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'api-client-'))
  ;({ good, bad } = await makeTestPki(dataDir))
})

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * One connected app side. Whoever calls link() owns it and must call close().
 */
interface Link {
  client: ApiClient
  host: NodeHost
  close(): void
}

/** The app's side, as the app builds it, for the data folder `dir`. */
async function link(dir: string, clientIdentityBundle = good.clientIdentity): Promise<Link> {
  // The default identity applies when the argument is undefined, so a case whose identity()
  // returns undefined still presents the good client certificate.
  const config = loadConfig({}, { dataDir: dir, clientIdentityBundle, trustedBundle: good.trusted })
  const host = createNodeHandlers(config)
  const stop = new AbortController()
  const service = new ApiService({
    platform: directPlatform(host.handlers),
    signal: stop.signal,
    onWatchError: () => {},
  })
  const client = await service.getClient()
  return {
    client,
    host,
    // The signal is aborted first, so the service is told to stop before the host behind its
    // platform is disposed.
    close: () => {
      stop.abort()
      host.dispose()
    },
  }
}

/**
 * ApiClient has no index signature, hence the cast through unknown. A name the client lacks gives
 * undefined, and calling that throws a TypeError.
 */
function operation(client: ApiClient, localName: string): AnyOperation {
  return (client as unknown as Record<string, AnyOperation>)[localName] as AnyOperation
}

/**
 * A function rather than a constant, because `good` is assigned in beforeAll, after the describe
 * bodies have run. The untrusted cases spread the result and replace cert and key while keeping
 * ca.
 */
function coreTls() {
  return { ca: good.ca, cert: good.coreCert, key: good.coreKey }
}

/** Requests for the methods whose empty request the core refuses. */
const requests: Record<string, MessageInitShape<DescMessage>> = {
  GetAssetsFile: { version: 1n, path: 'flags/jp.webp' },
  CreateOrder: { productId: 101, currency: 'USD' },
  ...accountRequests,
}

// The suite runs once per transport. Its tests share one core and one link, so calls recorded on
// the core by one test can still be there in the next.
describe.each<Transport>(['tcp', 'unix'])(
  'ApiClient against the development core over %s',
  (transport) => {
    let core: DevCoreHandle
    let app: Link

    beforeAll(async () => {
      // The socket's path must stay within the system's limit: keep the folder short.
      const dir = join(dataDir, transport)
      mkdirSync(join(dir, 'core', 'assets', 'flags'), { recursive: true })
      // The file that the GetAssetsFile request above asks for; it must exist before that call is
      // made.
      writeFileSync(join(dir, 'core', 'assets', 'flags', 'jp.webp'), 'RIFF')
      core = await startDevCore({ dataDir: dir, transport, tls: coreTls(), tunnelDelayMs: 50 })
      app = await link(dir)
      // The first inner channel comes a moment after the client.
      await vi.waitFor(() => app.client.getAppInfo({}), { timeout: 5000, interval: 50 })
    })

    // The app side closes before its core stops.
    afterAll(async () => {
      app.close()
      await core.stop()
    })

    // Both lists come from the descriptor while tests are collected, so a method added to the
    // service gets a case here without an edit.
    const unary = Api.methods.filter((m) => m.methodKind === 'unary')
    const streams = Api.methods.filter((m) => m.methodKind === 'server_streaming')

    it.each(unary.map((m) => [m.name, m] as const))('%s answers', async (name, method) => {
      // GetOrder needs an id this core knows. The order is made just before and its id overwrites
      // the one left by the other transport's run.
      if (name === 'GetOrder') {
        const order = await app.client.createOrder({ productId: 101 })
        requests.GetOrder = { orderId: order.id }
      }
      const prepared = await prepareAccountCall(name, core)
      // A prepared request replaces the table's entry; without one, the existing entry or an empty
      // request is used.
      if (prepared) requests[name] = prepared
      const answer = (await operation(
        app.client,
        method.localName,
      )(requests[name] ?? {})) as Message
      // Checks that the answer was decoded as the method's output type; its contents are not
      // compared.
      expect(answer.$typeName).toBe(method.output.typeName)
    })

    it.each(streams.map((m) => [m.name, m] as const))(
      '%s yields a first message, and leaving the loop cancels the call on the core',
      async (name, method) => {
        // Earlier tests may have cancelled the same method, so the check is relative: with 2
        // cancels before, it waits for 3.
        const before = core.control.cancels(name).length
        // No call is made yet: the client opens it at the loop's first step.
        const stream = operation(app.client, method.localName)(requests[name] ?? {})
        for await (const message of stream as AsyncIterable<Message>) {
          expect(message.$typeName).toBe(method.output.typeName)
          // Leaving the loop calls the iterator's return(), which ends the inner iteration and so
          // cancels the call.
          break
        }
        // The cancel travels to the core over the connection, so it is polled for instead of
        // checked at once.
        await vi.waitFor(() => expect(core.control.cancels(name)).toHaveLength(before + 1))
        expect(core.control.openStreams(name)).toEqual([])
      },
    )

    it('follows the tunnel through its states after StartTunnel and StopTunnel', async () => {
      const seen: TunnelStatus[] = []
      const watching = (async () => {
        for await (const status of app.client.watchTunnelStatus({})) {
          seen.push(status)
          // The fifth status ends the loop, which lets `watching` resolve and cancels the stream.
          if (seen.length === 5) return
        }
      })()
      // The first status shows that the watch is open. Starting the tunnel earlier could lose the
      // STARTING state.
      await vi.waitFor(() => expect(seen).toHaveLength(1))
      await app.client.startTunnel({})
      // The initial STOPPED, then STARTING and RUNNING, make three. Stopping before that would cut
      // the sequence short; STOPPING and STOPPED then bring it to five.
      await vi.waitFor(() => expect(seen).toHaveLength(3))
      await app.client.stopTunnel({})
      await watching
      expect(seen.map((s) => [s.state, s.nodeActive])).toEqual([
        [TunnelState.STOPPED, undefined],
        [TunnelState.STARTING, undefined],
        [TunnelState.RUNNING, 'hk-hkg-1'],
        [TunnelState.STOPPING, 'hk-hkg-1'],
        [TunnelState.STOPPED, undefined],
      ])
    })

    it('moves the next call to a restarted core within about 2 s while an open stream stays on the old one', async () => {
      const statuses: TunnelStatus[] = []
      // This loop has no exit of its own; it finishes when the core ends the stream at the bottom
      // of the test.
      const watching = (async () => {
        for await (const status of app.client.watchTunnelStatus({})) statuses.push(status)
      })()
      await vi.waitFor(() => expect(statuses).toHaveLength(1))
      await vi.waitFor(() => expect(core.control.openStreams('WatchTunnelStatus')).toHaveLength(1))
      // Taken before the restart, to tell later which server holds the stream and which one
      // answers new calls.
      const oldServer = core.control.info().server

      await core.restart()
      const newServer = core.control.info().server
      const movedAt = Date.now()
      await vi.waitFor(
        async () => {
          // Clearing the record on each attempt leaves just this attempt's request. The array
          // match also compares length, so a leftover request to the old server would fail it.
          core.control.reset()
          await app.client.getAppInfo({})
          expect(core.control.requests('GetAppInfo')).toMatchObject([{ server: newServer }])
        },
        { timeout: 3000, interval: 100 },
      )
      expect(Date.now() - movedAt).toBeLessThan(3000)

      expect(core.control.openStreams('WatchTunnelStatus')).toMatchObject([{ server: oldServer }])
      // The stream being listed does not prove it still delivers; a status pushed now must reach
      // the old watcher.
      core.control.pushTunnelStatus({ state: 'STOPPING' })
      await vi.waitFor(() => expect(statuses.at(-1)?.state).toBe(TunnelState.STOPPING))
      // Without this the watching loop would never finish and the test would hang on the next
      // await.
      core.control.endStreams('WatchTunnelStatus')
      await watching
    })

    it('gives the core’s status code and message to the caller', async () => {
      core.control.failNext('Login', { code: 16, message: 'account or password is wrong' })
      // The catch turns the rejection into a value. Had the login succeeded, `error` would be the
      // reply and the GrpcError check would fail.
      const error = await app.client
        .login({ name: 'a@example.net', password: 'x' })
        .catch((e: unknown) => e)
      expect(error).toBeInstanceOf(GrpcError)
      expect(error).toMatchObject({ code: 16, message: 'account or password is wrong' })
    })
  },
)

describe('ApiClient and a core it must not trust', () => {
  // One case per failure; the Node platform's own tests run each over both transports.
  const cases: {
    name: string
    transport: Transport
    /**
     * Functions, because this table is built before beforeAll has filled `good` and `bad`.
     */
    core: () => { cert: string; key: string }
    identity: () => string | undefined
  }[] = [
    {
      name: 'a core certificate from another CA',
      transport: 'tcp',
      core: () => ({ cert: bad.otherCaCoreCert, key: bad.otherCaCoreKey }),
      identity: () => undefined,
    },
    {
      name: 'a core certificate for another name',
      transport: 'unix',
      core: () => ({ cert: bad.wrongNameCoreCert, key: bad.wrongNameCoreKey }),
      identity: () => undefined,
    },
    {
      name: 'a client certificate the core refuses',
      transport: 'tcp',
      core: () => ({ cert: good.coreCert, key: good.coreKey }),
      // Here the core is the good one, and the client's identity is what makes the handshake fail.
      identity: () => bad.foreignClientIdentity,
    },
  ]

  it.each(cases)('fails calls with status 14 on $name', async (c) => {
    // Both tcp cases use the folder bad-tcp, so each must stop its core before the next starts;
    // the finally block sees to that even when an expectation fails.
    const dir = join(dataDir, `bad-${c.transport}`)
    const core = await startDevCore({
      dataDir: dir,
      transport: c.transport,
      tls: { ...coreTls(), ...c.core() },
    })
    const app = await link(dir, c.identity())
    try {
      // Until the first build the error is "Channel is not initialized"; then the handshake's.
      await vi.waitFor(
        async () => {
          // A call that succeeds gives undefined, which fails the match below, so success can
          // never pass for the expected error.
          const error = await app.client.getAppInfo({}).then(
            () => undefined,
            (e: unknown) => e,
          )
          expect(error).toMatchObject({ code: 14 })
          // Both errors carry code 14, so the message is what tells a failed handshake from a
          // channel not built yet.
          expect(String(error)).not.toContain('Channel is not initialized')
        },
        { timeout: 5000, interval: 100 },
      )
      // No attempt was recorded as a request on the core: the connection failed before a call got
      // through.
      expect(core.control.requests()).toEqual([])
    } finally {
      app.close()
      await core.stop()
    }
  })
})
