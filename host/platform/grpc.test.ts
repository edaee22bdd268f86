/*
 * Tests GrpcChannels against real grpc-js servers that demand client certificates, over loopback
 * TCP and Unix sockets. Keys and certificates are generated once into a temporary folder; serve
 * starts a server with a chosen certificate and returns the target to dial. callOnce covers the
 * tests that need a single call on a throwaway channel, and failure turns an expected rejection
 * into a GrpcError to inspect. Servers are collected in one list and shut down after the last
 * test, before the folder is deleted. The limits on channels per app connection are tested without
 * a server, since opening a channel does not need one.
 */
import { readFileSync } from 'node:fs'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import * as grpc from '@grpc/grpc-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { type BadPkiPaths, makeTestPki, type PkiPaths } from '../../node-shared/pki'
import { GrpcError, hostFaultTrailer } from '../../src/platform/errors'
import type { GrpcTarget } from '../../src/platform/grpc-types'
import { linkOptions as options } from '../test/link-options'
import { until } from '../test/test-bridge'
import { type BundlePaths, GrpcChannels, maxUnixPathBytes } from './grpc'

const text = (s: string) => new TextEncoder().encode(s)
const str = (b: Uint8Array) => new TextDecoder().decode(b)
/**
 * Serves as both serializer and deserializer, so messages cross the server as plain bytes and no
 * protobuf definition is needed.
 */
const raw = (b: Buffer) => b

/** What the test server saw. */
class Seen {
  cancels = 0
  private waiters: (() => void)[] = []
  /**
   * splice(0) empties the list before the waiters run, so one cancellation wakes everyone waiting
   * at that moment, and each of them once.
   */
  cancelled(): void {
    this.cancels += 1
    for (const w of this.waiters.splice(0)) w()
  }
  /**
   * Resolves on the next cancellation and ignores those already counted. Take the promise before
   * starting the call, or a quick cancellation is missed and the test waits until it times out.
   */
  nextCancel(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve))
  }
}

/** A bare grpc-js server with raw byte methods and mutual TLS. */
async function startServer(
  pem: { ca: string; cert: string; key: string },
  address: string,
  seen = new Seen(),
) {
  const server = new grpc.Server()
  const unary = (
    call: grpc.ServerUnaryCall<Buffer, Buffer>,
    cb: grpc.sendUnaryData<Buffer>,
  ): void => {
    // The request text selects the behaviour: "hang" never answers, "fail" returns a status with a
    // trailer, "peer" returns the caller's address, and other text is echoed.
    const req = call.request.toString()
    if (req === 'hang') {
      call.on('cancelled', () => seen.cancelled())
      return
    }
    if (req === 'fail') {
      const metadata = new grpc.Metadata()
      metadata.set('why', 'because')
      cb({ code: grpc.status.PERMISSION_DENIED, details: 'nope', metadata })
      return
    }
    // Over TCP the peer address includes the client's port, so two calls give the same answer only
    // when they share a connection.
    cb(null, Buffer.from(req === 'peer' ? call.getPeer() : `echo:${req}`))
  }
  const stream = (call: grpc.ServerWritableStream<Buffer, Buffer>): void => {
    call.on('cancelled', () => seen.cancelled())
    const req = call.request.toString()
    if (req.startsWith('many:')) {
      // Written at once, far more than the reader's queue holds.
      const [, count, how] = req.split(':')
      // The return value of write is ignored on purpose of the load: for "many:1000:fail" all 1000
      // messages are queued in one go, and the error is raised after them.
      for (let i = 0; i < Number(count); i++) call.write(Buffer.from(String(i)))
      if (how === 'fail') call.emit('error', { code: grpc.status.DATA_LOSS, details: 'cut' })
      else call.end()
      return
    }
    // Each request other than "many:" gets these two messages first; the text then decides how the
    // stream goes on. A word such as "open" matches no branch and leaves it running.
    call.write(Buffer.from('one'))
    call.write(Buffer.from('two'))
    if (req === 'end') call.end()
    else if (req === 'fail') call.emit('error', { code: grpc.status.NOT_FOUND, details: 'gone' })
    else if (req === 'peer') call.write(Buffer.from(call.getPeer()))
    // otherwise it stays open until the client goes away
  }
  server.register('/test.Echo/Unary', unary, raw, raw, 'unary')
  server.register('/test.Echo/Stream', stream, raw, raw, 'serverStream')
  // The last argument makes the server require a client certificate that the given CA has signed.
  // Without it the rows with a foreign client identity would connect.
  const credentials = grpc.ServerCredentials.createSsl(
    Buffer.from(pem.ca),
    [{ private_key: Buffer.from(pem.key), cert_chain: Buffer.from(pem.cert) }],
    true,
  )
  // With port 0 the system picks a free port, known only once binding is done. For a Unix socket
  // the returned number is not used.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(address, credentials, (e, p) => (e ? reject(e) : resolve(p))),
  )
  // A forced shutdown drops running calls, so a hanging call or an open stream cannot hold up the
  // end of the tests.
  return { server, port, seen, close: () => server.forceShutdown() }
}

let dir: string
let good: PkiPaths
let bad: BadPkiPaths
let ec: PkiPaths
const servers: { close(): void }[] = []
/**
 * Numbers the socket files, so that two servers of the same kind never bind the same path.
 */
let sockets = 0
const read = (p: string) => readFileSync(p, 'utf8')

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zz-grpc-'))
  ;({ good, bad } = await makeTestPki(dir))
  ;({ good: ec } = await makeTestPki(join(dir, 'ec'), { keyKind: 'ec' }))
})

afterAll(async () => {
  // Servers stop first, as their socket files lie in the folder that is removed next.
  for (const s of servers) s.close()
  await rm(dir, { recursive: true, force: true })
})

type ServerKind = 'good' | 'otherCa' | 'wrongName'

/**
 * Certificate and key are picked as a matching pair, while the CA used to check clients is the
 * good one for each kind. With "otherCa" or "wrongName" the server would thus accept a good
 * client, and the refusal has to come from the client's side.
 */
async function serve(kind: ServerKind, transport: 'tcp' | 'unix'): Promise<GrpcTarget> {
  const cert = {
    good: good.coreCert,
    otherCa: bad.otherCaCoreCert,
    wrongName: bad.wrongNameCoreCert,
  }
  const key = { good: good.coreKey, otherCa: bad.otherCaCoreKey, wrongName: bad.wrongNameCoreKey }
  const pem = { ca: read(good.ca), cert: read(cert[kind]), key: read(key[kind]) }
  const path = join(dir, `${kind}-${++sockets}.sock`)
  const s = await startServer(pem, transport === 'tcp' ? '127.0.0.1:0' : `unix:${path}`)
  servers.push(s)
  return transport === 'tcp'
    ? { kind: 'tcp', host: '127.0.0.1', port: s.port }
    : { kind: 'unix', path }
}

/**
 * A function rather than a constant, because good is not assigned until beforeAll has run.
 */
const goodBundles = (): BundlePaths => ({
  clientIdentityBundle: good.clientIdentity,
  trustedBundle: good.trusted,
})

/**
 * The answer is awaited inside the try block, so the channels are disposed only after the call has
 * ended, also when it fails.
 */
async function callOnce(target: GrpcTarget, bundles = goodBundles()): Promise<string> {
  const channels = new GrpcChannels(bundles)
  try {
    const handle = channels.open(target, options)
    const signal = new AbortController().signal
    return str(
      await channels.unary({ handle, method: '/test.Echo/Unary', request: text('hi') }, signal),
    )
  } finally {
    channels.dispose()
  }
}

async function failure(p: Promise<unknown>): Promise<GrpcError> {
  // A call that succeeds gives undefined here, so the instance check below fails the test instead
  // of letting an unexpected success pass.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(GrpcError)
  return e as GrpcError
}

describe('GrpcChannels', () => {
  describe('mutual TLS', () => {
    it.each(['tcp', 'unix'] as const)('calls the core over %s', async (transport) => {
      expect(await callOnce(await serve('good', transport))).toBe('echo:hi')
    })

    it.each(['tcp', 'unix'] as const)('calls a core with EC keys over %s', async (transport) => {
      const pem = { ca: read(ec.ca), cert: read(ec.coreCert), key: read(ec.coreKey) }
      const path = join(dir, `ec-${++sockets}.sock`)
      const s = await startServer(pem, transport === 'tcp' ? '127.0.0.1:0' : `unix:${path}`)
      servers.push(s)
      const target: GrpcTarget =
        transport === 'tcp'
          ? { kind: 'tcp', host: '127.0.0.1', port: s.port }
          : { kind: 'unix', path }
      // The EC server accepts only identities signed by its own CA, so the call needs the EC
      // identity and trust bundle in place of the usual ones.
      const bundles = { clientIdentityBundle: ec.clientIdentity, trustedBundle: ec.trusted }
      expect(await callOnce(target, bundles)).toBe('echo:hi')
    })

    it.each([
      { transport: 'tcp', server: 'otherCa', client: 'good' },
      { transport: 'unix', server: 'otherCa', client: 'good' },
      { transport: 'tcp', server: 'wrongName', client: 'good' },
      { transport: 'unix', server: 'wrongName', client: 'good' },
      { transport: 'tcp', server: 'good', client: 'foreign' },
      { transport: 'unix', server: 'good', client: 'foreign' },
    ] as const)(
      'fails with status 14 over $transport: core $server, client $client',
      async ({ transport, server, client }) => {
        const target = await serve(server, transport)
        // The foreign client still trusts the right CA, so it accepts the server and only its own
        // identity is wrong. Status 14 is UNAVAILABLE: a failed handshake looks to the caller like
        // a core that cannot be reached.
        const bundles =
          client === 'good'
            ? goodBundles()
            : { clientIdentityBundle: bad.foreignClientIdentity, trustedBundle: good.trusted }
        const e = await failure(callOnce(target, bundles))
        expect(e.code).toBe(14)
      },
    )
  })

  describe('targets', () => {
    it('fails calls on a too-long Unix socket path instead of cutting it short', async () => {
      // One folder name alone is as long as the limit, so the path exceeds it however short the
      // temporary folder's own path is.
      const path = join(dir, 'x'.repeat(maxUnixPathBytes), 'f')
      const e = await failure(callOnce({ kind: 'unix', path }))
      expect(e.code).toBe(14)
      expect(e.message).toContain('Unix socket path is too long')
    })

    // TCP ports are whole numbers from 1 to 65535 for a client to dial. Each of these must surface
    // as a GrpcError with status 14, not as a range error from Node.
    it.each([0, -1, 70000, 1.5])('builds a channel for port %s whose calls fail', async (port) => {
      const e = await failure(callOnce({ kind: 'tcp', host: '127.0.0.1', port }))
      expect(e.code).toBe(14)
    })

    it('builds a channel without readable bundles whose calls fail with status 14', async () => {
      const target = await serve('good', 'tcp')
      const bundles = { clientIdentityBundle: join(dir, 'none.p12'), trustedBundle: good.trusted }
      const e = await failure(callOnce(target, bundles))
      // The message has to name the file, since status 14 alone does not tell a missing bundle
      // from a core that is down.
      expect([e.code, e.message]).toEqual([14, expect.stringContaining('none.p12')])
    })

    it('reaches the core on the same channel once its missing bundle is there', async () => {
      const target = await serve('good', 'tcp')
      const later = join(dir, 'later.p12')
      const channels = new GrpcChannels({
        clientIdentityBundle: later,
        trustedBundle: good.trusted,
      })
      try {
        const handle = channels.open(target, options)
        // Both calls go through the same handle, so the second can succeed only if the failure to
        // read the bundle was not kept for the channel's lifetime.
        const call = () =>
          channels.unary(
            { handle, method: '/test.Echo/Unary', request: text('hi') },
            new AbortController().signal,
          )
        const e = await failure(call())
        // The trailer marks a fault on the host's side, which tells it apart from a status 14
        // caused by the connection.
        expect([e.code, e.trailers[hostFaultTrailer]]).toEqual([14, 'bundle'])
        expect(e.message).toContain('later.p12')
        await copyFile(good.clientIdentity, later)
        expect(str(await call())).toBe('echo:hi')
      } finally {
        channels.dispose()
        await rm(later, { force: true })
      }
    })

    it('fails with status 14 when nothing listens on the socket', async () => {
      // No server was ever bound to this path, so connecting itself fails, before any TLS.
      const e = await failure(callOnce({ kind: 'unix', path: join(dir, 'nobody.sock') }))
      expect(e.code).toBe(14)
    })
  })

  describe('calls', () => {
    let target: GrpcTarget
    let channels: GrpcChannels
    let handle: number
    let seen: Seen
    // One server, one channel and one Seen serve the whole group. Its cancel count therefore
    // carries over between tests, and a test has to compare with the count it started from.
    beforeAll(async () => {
      seen = new Seen()
      const pem = { ca: read(good.ca), cert: read(good.coreCert), key: read(good.coreKey) }
      const s = await startServer(pem, '127.0.0.1:0', seen)
      servers.push(s)
      target = { kind: 'tcp', host: '127.0.0.1', port: s.port }
      channels = new GrpcChannels(goodBundles())
      handle = channels.open(target, options)
    })
    afterAll(() => channels.dispose())
    const signal = () => new AbortController().signal

    it('gives a failed call its status code, status message and trailers', async () => {
      const e = await failure(
        channels.unary({ handle, method: '/test.Echo/Unary', request: text('fail') }, signal()),
      )
      // 7 is PERMISSION_DENIED. The message must be the server's bare text, without the code and
      // status name that grpc-js puts in front of its own error messages.
      expect([e.code, e.message, e.trailers.why]).toEqual([7, 'nope', 'because'])
    })

    it('yields each message of a stream and ends with OK', async () => {
      const got: string[] = []
      const call = { handle, method: '/test.Echo/Stream', request: text('end') }
      // An OK status simply ends the loop; any other status would be thrown out of it.
      for await (const m of channels.stream(call, signal())) got.push(str(m))
      expect(got).toEqual(['one', 'two'])
    })

    it('throws the status of a failed stream after its messages', async () => {
      const got: string[] = []
      const call = { handle, method: '/test.Echo/Stream', request: text('fail') }
      const e = await failure(
        (async () => {
          // got lives outside the failing function, so the messages received before the error can
          // still be checked. 5 is NOT_FOUND.
          for await (const m of channels.stream(call, signal())) got.push(str(m))
        })(),
      )
      expect([got, e.code, e.message]).toEqual([['one', 'two'], 5, 'gone'])
    })

    it.each([
      { how: 'end', code: undefined },
      { how: 'fail', code: 15 },
    ])(
      'gives a slow reader every message of a long stream in order, then its $how',
      async ({ how, code }) => {
        const got: string[] = []
        const call = { handle, method: '/test.Echo/Stream', request: text(`many:1000:${how}`) }
        const read = async () => {
          for await (const m of channels.stream(call, signal())) {
            got.push(str(m))
            // The core runs ahead while the reader is busy elsewhere.
            if (got.length % 200 === 1) {
              // Pauses after messages 1, 201, 401, 601 and 801. Each pause gives the event loop
              // 100 turns, in which more messages, and perhaps the final status, can arrive with
              // nobody reading.
              for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r))
            }
          }
        }
        // Only one of the two reads runs per row: the failing stream is read here, the one that
        // ends well on the next line. Status 15 is DATA_LOSS, and it must not overtake messages
        // still queued.
        const e = code === undefined ? undefined : await failure(read())
        if (code === undefined) await read()
        expect(got).toEqual(Array.from({ length: 1000 }, (_, i) => String(i)))
        expect(e?.code).toBe(code)
      },
    )

    it('cancels the call on the server when the consumer leaves early', async () => {
      // Registered before the stream starts, so the cancellation cannot slip by unnoticed.
      const cancelled = seen.nextCancel()
      const call = { handle, method: '/test.Echo/Stream', request: text('open') }
      for await (const m of channels.stream(call, signal())) {
        expect(str(m)).toBe('one')
        // Leaving a for await loop calls the iterator's return method, and that has to cancel the
        // call. The server never ends an "open" stream by itself.
        break
      }
      await cancelled
    })

    it('cancels the call on the server when the signal aborts', async () => {
      const cancelled = seen.nextCancel()
      const ac = new AbortController()
      const call = { handle, method: '/test.Echo/Stream', request: text('open') }
      const e = await failure(
        (async () => {
          // The abort comes from inside the loop, once a first message proves that the call is
          // running. The loop must then throw status 1, CANCELLED, rather than end quietly.
          for await (const _ of channels.stream(call, ac.signal)) ac.abort()
        })(),
      )
      expect(e.code).toBe(1)
      await cancelled
    })

    // A bridge call hands the call its own abort hook instead of a signal.
    it.each([
      {
        by: 'the signal',
        reached: true,
        abortable: () => {
          const ac = new AbortController()
          return { abortable: ac.signal, abort: () => ac.abort() }
        },
      },
      {
        by: 'a signal aborted before the call',
        reached: false,
        // The signal is aborted from the start, so there is nothing left to trigger and abort does
        // nothing.
        abortable: () => ({ abortable: AbortSignal.abort(), abort: () => {} }),
      },
      {
        by: 'the abort hook',
        reached: true,
        abortable: () => {
          const hooks: (() => void)[] = []
          // Mimics the hook form: the channel registers its cancel function through onAbort, and
          // abort later runs whatever was registered.
          return {
            abortable: { onAbort: (cancel: () => void) => void hooks.push(cancel) },
            abort: () => hooks.forEach((h) => h()),
          }
        },
      },
    ])('cancels a unary call on the server through $by', async ({ abortable, reached }) => {
      const cancels = seen.cancels
      const a = abortable()
      const call = { handle, method: '/test.Echo/Unary', request: text('hang') }
      const answer = failure(channels.unary(call, a.abortable))
      // The delay gives the request time to reach the server, where "hang" leaves it unanswered,
      // so only the abort can end it.
      setTimeout(a.abort, 50)
      expect((await answer).code).toBe(grpc.status.CANCELLED)
      // One that never left is not seen by the server at all.
      if (reached) await until(() => seen.cancels > cancels)
      // Cancelled calls must also leave the count of running ones, or the channel would look busy
      // forever.
      expect(channels.busy()).toBe(0)
    })

    it('answers an unknown handle with not-found', async () => {
      // The helper failure does not fit here, because a bad handle is reported as a BridgeError
      // and not as a gRPC status.
      await expect(
        channels.unary({ handle: 999, method: '/test.Echo/Unary', request: text('') }, signal()),
      ).rejects.toMatchObject({ name: 'BridgeError', code: 'not-found' })
    })

    it('never reuses a handle', () => {
      const a = channels.open(target, options)
      channels.close(a)
      // Handles keep growing even after a close, so an old one held by a page cannot come to mean
      // someone else's channel.
      expect(channels.open(target, options)).toBeGreaterThan(a)
    })
  })

  describe('retire', () => {
    it('fails calls waiting on a handshake that never ends and leaves calls on a live connection', async () => {
      // A core that takes the connection and never answers the TLS handshake.
      const held: Socket[] = []
      // The sockets are kept in held, both to see that a connection arrived and to destroy them at
      // the end.
      const mute = createServer((socket) => void held.push(socket))
      await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
      const mutePort = (mute.address() as { port: number }).port
      const pem = { ca: read(good.ca), cert: read(good.coreCert), key: read(good.coreKey) }
      const live = await startServer(pem, '127.0.0.1:0')
      servers.push(live)
      const channels = new GrpcChannels(goodBundles())
      try {
        const stuck = channels.open({ kind: 'tcp', host: '127.0.0.1', port: mutePort }, options)
        const waiting = failure(
          channels.unary(
            { handle: stuck, method: '/test.Echo/Unary', request: text('hi') },
            new AbortController().signal,
          ),
        )
        const waitingStream = failure(
          (async () => {
            const call = { handle: stuck, method: '/test.Echo/Stream', request: text('open') }
            // The empty body just drives the stream, which starts no reading until somebody
            // iterates it.
            for await (const _ of channels.stream(call, new AbortController().signal));
          })(),
        )
        // Waits until the TCP connection is accepted, so that retire meets a handshake in progress
        // and not a dial still to come.
        await until(() => held.length > 0)

        const working = channels.open({ kind: 'tcp', host: '127.0.0.1', port: live.port }, options)
        const call = { handle: working, method: '/test.Echo/Stream', request: text('open') }
        // The iterator is stepped by hand, so the stream stays open across the retire calls below.
        const stream = channels.stream(call, new AbortController().signal)[Symbol.asyncIterator]()
        expect(str((await stream.next()).value as Uint8Array)).toBe('one')

        channels.retire(stuck)
        channels.retire(working)
        // Both stuck calls must fail now, though their server never answers. The stream on the
        // live connection goes on to its second message.
        expect([(await waiting).code, (await waitingStream).code]).toEqual([14, 14])
        expect(str((await stream.next()).value as Uint8Array)).toBe('two')
        await stream.return?.()
      } finally {
        channels.dispose()
        // Closing a server only stops new connections, so the sockets still held open are
        // destroyed first.
        for (const socket of held) socket.destroy()
        mute.close()
      }
    })
  })

  describe('channels of an app connection', () => {
    /** A stand-in for one page's bridge socket. */
    function connection() {
      const handlers: (() => void)[] = []
      const c = {
        isOpen: true,
        onClose: (h: () => void) => void handlers.push(h),
        // Always hands back a release function, so the amount of unread answers never limits these
        // tests.
        hold: () => () => {},
        close() {
          // Marked closed before the handlers run, so they already see the new state. The splice
          // makes a second close harmless.
          c.isOpen = false
          for (const h of handlers.splice(0)) h()
        },
      }
      return c
    }
    const tcp: GrpcTarget = { kind: 'tcp', host: '127.0.0.1', port: 1 }
    // openClients throws for a handle that is no longer open, which serves here as the test for
    // whether a channel still exists.
    const alive = (channels: GrpcChannels, handle: number) => {
      try {
        channels.openClients(handle)
        return true
      } catch {
        return false
      }
    }

    it('closes the oldest idle channel past the cap of one connection', () => {
      const channels = new GrpcChannels(goodBundles(), { maxChannelsPerConnection: 2 })
      const page = connection()
      const other = connection()
      const handles = [1, 2, 3].map(() => channels.open(tcp, options, page))
      handles.push(channels.open(tcp, options, other))
      // The third open on the first page exceeds its cap of two, so handle one goes. The other
      // page's channel does not count towards that cap.
      expect(handles.map((h) => alive(channels, h))).toEqual([false, true, true, true])
      channels.dispose()
    })

    it('holds at most the host-wide count of channels across connections', () => {
      const channels = new GrpcChannels(goodBundles(), {
        maxChannelsPerConnection: 2,
        maxChannels: 3,
      })
      // Connection a holds two channels and the lost one holds one, which fills the total of 3.
      // The first open for b takes the orphan's place. The second is within b's own cap of 2 but
      // finds the host full, and the idle channels of a, still open, are not sacrificed for it.
      const [a, b, gone] = [connection(), connection(), connection()]
      const kept = [channels.open(tcp, options, a), channels.open(tcp, options, a)]
      const orphan = channels.open(tcp, options, gone)
      gone.close()
      // The idle channel of a gone connection makes room first; then a new one is refused.
      kept.push(channels.open(tcp, options, b))
      expect(() => channels.open(tcp, options, b)).toThrow(
        expect.objectContaining({ code: 'resource-exhausted', details: { limit: '3' } }),
      )
      expect(channels.size()).toBe(3)
      expect([...kept, orphan].map((h) => alive(channels, h))).toEqual([true, true, true, false])
      channels.dispose()
    })

    it('closes the channels of a gone connection after the grace period unless a page takes them on', () => {
      // Fake timers come before the channels are made, so the grace period of 60 seconds runs on
      // the simulated clock.
      vi.useFakeTimers()
      try {
        const channels = new GrpcChannels(goodBundles(), { orphanGraceMs: 60_000 })
        const gone = connection()
        const [kept, dropped] = [
          channels.open(tcp, options, gone),
          channels.open(tcp, options, gone),
        ]
        gone.close()
        vi.advanceTimersByTime(30_000)
        // The page came back on a new socket and goes on with one of its handles.
        void channels
          .unary(
            { handle: kept, method: '/test.Echo/Unary', request: text('') },
            new AbortController().signal,
            connection(),
          )
          .catch(() => {})
        // Now 30 + 30 seconds have passed since the connection closed, exactly the grace period.
        // The dropped channel is gone, while the one used from a new connection has been taken
        // over and stays.
        vi.advanceTimersByTime(30_000)
        expect([alive(channels, kept), alive(channels, dropped)]).toEqual([true, false])
        expect(channels.size()).toBe(1)
        channels.dispose()
      } finally {
        // Restored even after a failure, or later tests that wait on real timers would hang.
        vi.useRealTimers()
      }
    })
  })

  describe('connection lifetime', () => {
    it('moves new calls to a fresh connection while running calls finish on the old one', async () => {
      const pem = { ca: read(good.ca), cert: read(good.coreCert), key: read(good.coreKey) }
      const s = await startServer(pem, '127.0.0.1:0')
      servers.push(s)
      // The test moves this clock itself, so the 100 ms lifetime is checked to the millisecond
      // without waiting.
      let now = 1_000
      const channels = new GrpcChannels(goodBundles(), { now: () => now })
      const handle = channels.open(
        { kind: 'tcp', host: '127.0.0.1', port: s.port },
        { ...options, connectionLifetimeMs: 100 },
      )
      const peer = async () =>
        str(
          await channels.unary(
            { handle, method: '/test.Echo/Unary', request: text('peer') },
            new AbortController().signal,
          ),
        )
      try {
        const first = await peer()
        // A stream opened on the first connection, still running when the lifetime passes.
        const stream = channels
          .stream(
            { handle, method: '/test.Echo/Stream', request: text('peer') },
            new AbortController().signal,
          )
          [Symbol.asyncIterator]()
        expect(str((await stream.next()).value as Uint8Array)).toBe('one')
        // At 1_099 the connection is 99 ms old, still under 100, so the call must reuse it.
        now += 99
        expect(await peer()).toBe(first)

        // At 1_100 its age reaches 100 ms, and that is already enough for a new connection.
        now += 1
        const second = await peer()
        expect(second).not.toBe(first)
        // Two clients are open: the old one, kept for its running stream, and the new one.
        expect(channels.openClients(handle)).toBe(2)

        // The old stream still runs on the first connection.
        expect(str((await stream.next()).value as Uint8Array)).toBe('two')
        // The third message is the peer address seen by the stream's own call, which proves that
        // it never moved.
        expect(str((await stream.next()).value as Uint8Array)).toBe(first)
        await stream.return?.()
        // The old client closes once its last call ends, and new calls stay on the second
        // connection.
        expect(channels.openClients(handle)).toBe(1)
        expect(await peer()).toBe(second)
      } finally {
        channels.dispose()
      }
    })
  })
})
