import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { BridgeError, GrpcError } from '../platform/errors'
import { ApiChannel, createApiChannel, folderEvents } from './api-channel'
import { extractErrorMessage } from './handle-error'
import { FakeNative } from './native.fake'

/**
 * This must match the fake's default support folder: createApiChannel takes that folder's parent
 * and adds rt/socks/f.
 */
const portFile = '/data/device/rt/socks/f'
const unix = { kind: 'unix', path: portFile }
const tcp = (port: number) => ({ kind: 'tcp', host: '127.0.0.1', port })
const method = { path: '/zazozi.services.app_local.Api/GetAppInfo', kind: 'unary' } as const
const streamMethod = { path: '/zazozi.services.app_local.Api/WatchUser', kind: 'stream' } as const

let log: string[]

beforeEach(() => {
  // The watch waits 1000 ms between looks, so the fake clock has to be in place before a channel
  // starts.
  vi.useFakeTimers()
  log = []
  // Console lines are collected because some outcomes, such as a failed app group call, show up
  // nowhere else.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Returns once createApiChannel resolves, which is before the first build is done, so callers that
 * need an inner channel call settle next. Aborting stop ends the watch loop; errors receives
 * whatever the watch rejects with.
 */
async function started(native: FakeNative) {
  const stop = new AbortController()
  const errors: unknown[] = []
  const channel = await createApiChannel({
    platform: native.platform,
    signal: stop.signal,
    onWatchError: (e) => void errors.push(e),
  })
  return { channel, errors, stop }
}

async function settle() {
  // Advancing by 0 ms runs the pending promise steps, enough for the first listing and build,
  // without reaching the first look at 1000 ms.
  await vi.advanceTimersByTimeAsync(0)
}

describe('ApiChannel', () => {
  describe('buildChannel', () => {
    // Text that parses as a whole number gives a TCP target, with surrounding space, a sign and
    // hex allowed: 0x1F90 is 4096 + 3840 + 144 = 8080. Whatever fails to parse or decode falls
    // back to the unix socket at the port file's own path.
    it.each([
      { text: '50051\n', target: tcp(50051) },
      { text: ' 8080 ', target: tcp(8080) },
      { text: '0x1F90', target: tcp(8080) },
      { text: '+80', target: tcp(80) },
      { text: '-0x10', target: tcp(-16) },
      { text: '70000', target: tcp(70000) }, // out of range still builds; calls fail later
      { text: 'abc', target: unix },
      { text: '8080abc', target: unix },
      { text: '80 80', target: unix },
      { text: '0x', target: unix },
      { text: '', target: unix },
      { text: '99999999999999999999', target: unix },
      { text: new Uint8Array([0x38, 0x30, 0xff]), target: unix }, // not UTF-8
      { text: null, target: unix }, // no file
    ])('port file $text targets $target', async ({ text, target }) => {
      const native = new FakeNative()
      // For null the file is never written, so the read fails and the fallback is taken.
      if (text !== null) native.write(portFile, text)
      const inner = await new ApiChannel(portFile, { platform: native.platform }).buildChannel()
      expect(inner.target).toEqual(target)
      expect(native.channels).toHaveLength(1)
    })

    it('builds with TLS by bundle names and the link options', async () => {
      const native = new FakeNative()
      await new ApiChannel(portFile, { platform: native.platform }).buildChannel()
      expect(native.channels[0]?.options).toEqual({
        credentials: {
          certificateChain: 'clientIdentity',
          privateKey: 'clientIdentity',
          trustedCertificates: 'trusted',
          authority: 'localhost',
          alpn: ['h2'],
        },
        idleTimeoutMs: 300_000,
        connectionLifetimeMs: 3_000_000,
        keepaliveIntervalMs: null,
        keepaliveTimeoutMs: 20_000,
        keepalivePermitWithoutCalls: false,
        connectTimeoutMs: null,
      })
    })
  })

  describe('createApiChannel', () => {
    it('finds the port file under the parent of the support folder and asks for the app group', async () => {
      const native = new FakeNative({ appSupportDir: '/var/app/Library/Application Support' })
      const { channel, stop } = await started(native)
      // Only the last segment, "Application Support", is dropped, so the port file sits beside the
      // support folder and not inside it.
      expect(channel.portFile).toBe('/var/app/Library/rt/socks/f')
      expect(native.invoked).toEqual([
        { channel: 'devedara_dirived', method: 'getAppGroupIdentifier' },
      ])
      stop.abort()
    })

    it('goes on when the app group call fails', async () => {
      const native = new FakeNative()
      native.appGroupAnswer = () => {
        throw new BridgeError('not-found', 'no such method')
      }
      const { channel, stop } = await started(native)
      expect(channel.portFile).toBe(portFile)
      // The app group is asked for before anything else, so its failure is the first line logged.
      // The answer is not used for the path, which is why the start can go on.
      expect(log[0]).toBe('Failed to get App Group ID: BridgeError: no such method')
      stop.abort()
    })

    it('fails without a support folder', async () => {
      const native = new FakeNative({ appSupportDir: null })
      // The rejection comes before a watch exists, so there is nothing to stop here.
      await expect(started(native)).rejects.toThrow('Unable to get application support directory')
    })

    it('completes before the first inner channel exists', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { channel, stop } = await started(native)
      // The watch is started but not awaited, so the caller holds a channel whose first build is
      // still to come.
      expect(channel.inner).toBeUndefined()
      await settle()
      expect(channel.inner?.target).toEqual(tcp(50051))
      expect(log).toContain("DirectoryWatcher: Directory: '/data/device/rt/socks'")
      stop.abort()
    })
  })

  describe('createCall', () => {
    it('fails at once without an inner channel, for unary calls and streams', async () => {
      const native = new FakeNative()
      const channel = new ApiChannel(portFile, { platform: native.platform })
      const unary = channel.createCall(method, new Uint8Array([1]), {})
      // Turns the rejection into a value so that its code and message can be examined below.
      const error: unknown = await unary.response.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(GrpcError)
      const grpc = error as GrpcError
      expect(grpc.code).toBe(14)
      // The outer error carries the text of an inner GrpcError after "Error connecting:", and
      // extractErrorMessage has to dig the inner message out of it again.
      expect(grpc.message).toBe(
        'Error connecting: gRPC Error (code: 14, codeName: UNAVAILABLE, message: Channel is not ' +
          'initialized, details: [], rawResponse: null, trailers: {})',
      )
      expect(extractErrorMessage(grpc.message)).toBe('Channel is not initialized')

      const stream = channel.createCall(streamMethod, new Uint8Array(), {})
      // For a stream, createCall itself returns normally; the error appears when the first item is
      // asked for.
      const iterate = async () => {
        for await (const _ of stream.responses) return
      }
      await expect(iterate()).rejects.toMatchObject({ code: 14, message: grpc.message })
      expect(native.unaryCalls).toEqual([])
      expect(native.streamCalls).toEqual([])
    })
  })

  describe('watchPortFile', () => {
    it('moves new calls to a rewritten port while an open stream stays on the old handle', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      // Sends one message and then hangs until aborted, which keeps the stream open across the
      // port change.
      native.onStream = async function* (_call, signal) {
        yield new Uint8Array([1])
        await new Promise((resolve) => signal.addEventListener('abort', resolve))
      }
      const { channel, stop } = await started(native)
      await settle()
      const stream = channel.createCall(streamMethod, new Uint8Array(), {})
      const iterator = stream.responses[Symbol.asyncIterator]()
      await iterator.next()

      native.write(portFile, '50052')
      // Two looks fit into 2000 ms. The first finds the new modification time and rebuilds; the
      // second finds nothing new, so the count stays at two channels.
      await vi.advanceTimersByTimeAsync(2000)
      expect(native.targets()).toEqual([tcp(50051), tcp(50052)])

      await channel.createCall(method, new Uint8Array(), {}).response
      // A call is bound to the handle that is current when it is made: the new unary call uses 2,
      // while the stream opened earlier keeps 1 and is not aborted.
      expect(native.unaryCalls.map((c) => c.handle)).toEqual([2])
      expect(native.streamCalls.map((c) => [c.handle, c.signal.aborted])).toEqual([[1, false]])
      expect(log).toContain(`DirectoryWatcher watchPath: File: '${portFile}'`)
      await iterator.return?.()
      stop.abort()
    })

    // Any event in the folder makes the watch ask whether the port file exists, whatever path the
    // event names. That is why an unrelated file rebuilds to the same target, while deleting the
    // port file gives an event but no build.
    it.each([
      {
        name: 'deleting the port file changes nothing',
        change: (n: FakeNative) => n.remove(portFile),
        targets: [tcp(50051)],
      },
      {
        name: 'another file in the folder rebuilds',
        change: (n: FakeNative) => n.write('/data/device/rt/socks/other', 'x'),
        targets: [tcp(50051), tcp(50051)],
      },
      {
        name: 'a file in a sub-folder rebuilds',
        change: (n: FakeNative) => n.write('/data/device/rt/socks/sub/x', 'x'),
        targets: [tcp(50051), tcp(50051)],
      },
      {
        name: 'an unchanged folder rebuilds nothing',
        change: () => {},
        targets: [tcp(50051)],
      },
    ])('$name', async ({ change, targets }) => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { stop } = await started(native)
      await settle()
      change(native)
      // Three looks pass, so a change that was wrongly reported again on a later look would show
      // as extra targets.
      await vi.advanceTimersByTimeAsync(3000)
      expect(native.targets()).toEqual(targets)
      stop.abort()
    })

    it('sees the port file once the core creates the folder', async () => {
      const native = new FakeNative()
      const { channel, stop } = await started(native)
      await settle()
      // With no port file the first build still succeeds, using the unix socket, and the watch
      // keeps looking.
      expect(channel.inner?.target).toEqual(unix)
      await vi.advanceTimersByTimeAsync(5000)
      native.write(portFile, '50051')
      await vi.advanceTimersByTimeAsync(1000)
      expect(channel.inner?.target).toEqual(tcp(50051))
      stop.abort()
    })

    it('sees a port file written while the first build runs', async () => {
      const native = new FakeNative()
      let release = () => {}
      // Holds the channel build open after the target has been read, since buildChannel reads the
      // port file before it asks for a channel.
      native.beforeChannel = () => new Promise<void>((resolve) => (release = resolve))
      const { channel, stop } = await started(native)
      await settle()
      native.write(portFile, '50051') // the first build has read "no file" already
      native.beforeChannel = () => {}
      release()
      await settle()
      // The held build finishes with the target it had already read. The baseline listing is older
      // than the file, so the next look reports it as added and corrects the target.
      expect(channel.inner?.target).toEqual(unix)
      await vi.advanceTimersByTimeAsync(1000)
      expect(channel.inner?.target).toEqual(tcp(50051))
      stop.abort()
    })

    it('rebuilds once per event, one after the other, in order', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { channel, stop } = await started(native)
      await settle()
      let running = 0
      let overlapped = false
      // Makes a build last 100 ms and notes whether another one starts before it has ended.
      native.beforeChannel = async () => {
        overlapped ||= running > 0
        running++
        await new Promise((resolve) => setTimeout(resolve, 100))
        running--
      }
      // Both writes fall before the same look, which therefore has two events and builds twice.
      // Both builds read the port file after the last write, hence 50052 appears twice.
      native.write('/data/device/rt/socks/a', 'a')
      native.write(portFile, '50052')
      // The look at 1000 ms starts a build that lasts until 1100, so at 1050 the old handle is
      // still current. The second build ends at 1200, before the check at 1250.
      await vi.advanceTimersByTimeAsync(1050)
      expect(channel.inner?.handle).toBe(1) // the first rebuild is still running
      await vi.advanceTimersByTimeAsync(200)
      expect(native.targets()).toEqual([tcp(50051), tcp(50052), tcp(50052)])
      expect(overlapped).toBe(false)
      expect(channel.inner?.handle).toBe(3)
      stop.abort()
    })

    it('goes on through a 3 s bridge drop and follows a port written meanwhile', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { channel, errors, stop } = await started(native)
      await settle()
      // Each look fails as unavailable and is skipped with the old listing kept, so the rewrite is
      // still seen as a change once the bridge is back.
      native.isBridgeDown = true
      native.write(portFile, '50052') // the core restarts while the page has no socket
      await vi.advanceTimersByTimeAsync(3000)
      expect(native.targets()).toEqual([tcp(50051)])
      native.isBridgeDown = false
      await vi.advanceTimersByTimeAsync(1000)
      expect(channel.inner?.target).toEqual(tcp(50052))
      // The replaced channel is retired by its handle, and only after the new one has become
      // current.
      expect(native.retired).toEqual([1])
      expect(errors).toEqual([])
      stop.abort()
    })

    it.each([
      { name: 'the existence test', op: 'files.exists' },
      { name: 'the channel build', op: 'grpc.channel' },
    ] as const)('takes the look again when $name cannot reach the bridge', async ({ op }) => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { channel, errors, stop } = await started(native)
      await settle()
      // The drops use up the looks at 1 and 2 seconds, and the one at 3 seconds gets through. A
      // look that fails halfway does not move the baseline forward, so the same event is found
      // again.
      native.dropNext.set(op, 2)
      native.write(portFile, '50052')
      await vi.advanceTimersByTimeAsync(3000)
      expect(channel.inner?.target).toEqual(tcp(50052))
      expect(errors).toEqual([])
      stop.abort()
    })

    it('builds the first channel once the bridge answers when it was down at start', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      // The first listing and the first build both fail here, leaving neither a baseline nor a
      // channel. The first look that gets an answer must supply both.
      native.isBridgeDown = true
      const { channel, errors, stop } = await started(native)
      await vi.advanceTimersByTimeAsync(2000)
      expect(channel.inner).toBeUndefined()
      native.isBridgeDown = false
      await vi.advanceTimersByTimeAsync(1000)
      expect(channel.inner?.target).toEqual(tcp(50051))
      // A second change proves that the late first look also became the baseline for later
      // comparisons.
      native.write(portFile, '50052')
      await vi.advanceTimersByTimeAsync(1000)
      expect(channel.inner?.target).toEqual(tcp(50052))
      expect(errors).toEqual([])
      stop.abort()
    })

    it('ends with a listing error and keeps the last inner channel', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      const { channel, errors, stop } = await started(native)
      await settle()
      // Unlike an unavailable bridge, a denied listing is not taken as passing: the watch rejects
      // and the error reaches onWatchError.
      native.listError = new BridgeError('denied', 'Permission denied')
      await vi.advanceTimersByTimeAsync(1000)
      expect(errors).toEqual([native.listError])
      native.listError = undefined
      // The listing works again and the port has changed, yet no rebuild may follow, because the
      // watch has ended for good.
      native.write(portFile, '50052')
      await vi.advanceTimersByTimeAsync(3000)
      expect(native.targets()).toEqual([tcp(50051)])
      expect(channel.inner?.target).toEqual(tcp(50051))
      // No timer left means the loop is gone, not just waiting for its next look.
      expect(vi.getTimerCount()).toBe(0)
      stop.abort()
    })

    it('builds the first inner channel even when the first listing fails', async () => {
      const native = new FakeNative()
      native.write(portFile, '50051')
      // The error from the first listing is held back until the first build is done, so calls have
      // a channel even though later port changes will not be followed. The watch has then ended by
      // itself, so no stop is needed.
      native.listError = new BridgeError('denied', 'Permission denied')
      const { channel, errors } = await started(native)
      await settle()
      expect(channel.inner?.target).toEqual(tcp(50051))
      expect(errors).toEqual([native.listError])
    })
  })
})

describe('folderEvents', () => {
  it('reports added or modified files in listing order, then removed ones', () => {
    // Here a disappears, b has a new time, c is unchanged and n is new, so c must give no event.
    const previous = [
      { path: '/d/a', mtimeMs: 1 },
      { path: '/d/b', mtimeMs: 1 },
      { path: '/d/c', mtimeMs: 1 },
    ]
    const current = [
      { path: '/d/b', mtimeMs: 2 },
      { path: '/d/c', mtimeMs: 1 },
      { path: '/d/n', mtimeMs: 1 },
    ]
    // The removal comes last although a was first in the old listing, because current files are
    // compared before missing ones are looked for.
    expect(folderEvents(previous, current)).toEqual([
      { kind: 'modify', path: '/d/b' },
      { kind: 'add', path: '/d/n' },
      { kind: 'remove', path: '/d/a' },
    ])
  })
})
