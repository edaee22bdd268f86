/*
 * Tests the app's BridgeClient and the host together over real sockets: calls, streams,
 * cancelling, size limits, malformed input and lost connections. One host serves the whole run,
 * and its seen lists of started and aborted operations keep growing, so tests that reuse an
 * operation compare with a count taken beforehand. Where the client would not send what a test
 * needs, rawSocket writes and reads frames by hand. Expected rejections go through failure, which
 * turns them into values to inspect.
 */
import { createHash } from 'node:crypto'
import type { Socket } from 'node:net'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'

import { BridgeError, GrpcError } from '../../src/platform/errors'
import {
  decodeFrame,
  encodeFrame,
  type Frame,
  maxFrameBytes,
  maxHostFrameBytes,
  splitMessage,
} from '../../src/platform/frames'
import { startTestHost, type TestHost, until } from '../test/test-bridge'

let host: TestHost

beforeAll(async () => {
  host = await startTestHost()
})
afterAll(async () => {
  await host.close()
})

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  // Stands outside the try, so its own catch cannot swallow it and pass it off as the expected
  // failure.
  throw new Error('expected a failure')
}

/** The host's side of the newest socket. */
const newest = (h: TestHost) => [...h.server.connections].at(-1)

/** A raw socket that speaks frames by hand. */
async function rawSocket(): Promise<{ ws: WebSocket; next: () => Promise<Frame> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`, {
    origin: host.origin,
  })
  const frames: Frame[] = []
  // Readers that asked before a frame came. A frame goes to the longest waiting reader, or into
  // frames when nobody waits, so at most one of the two lists is non-empty.
  const waiting: ((f: Frame) => void)[] = []
  ws.on('message', (data: Buffer) => {
    // One WebSocket message may carry several frames.
    for (const bytes of splitMessage(new Uint8Array(data))) {
      const f = decodeFrame(bytes)
      const w = waiting.shift()
      if (w) w(f)
      else frames.push(f)
    }
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    // Hands out frames strictly in order of arrival, whatever their id. If none comes the promise
    // stays open, and the test ends by its timeout.
    next: () => {
      const f = frames.shift()
      return f ? Promise.resolve(f) : new Promise((resolve) => waiting.push(resolve))
    },
  }
}

describe('BridgeClient with the host', () => {
  describe('unary calls', () => {
    it('carries plain data and bytes both ways', async () => {
      const c = host.client()
      const v = { a: [1, 'two', null], b: new Uint8Array([1, 2, 3]), c: { d: true } }
      expect(await c.call('echo', v)).toEqual(v)
      expect(await c.call('bytes', { size: 300_000 })).toEqual(new Uint8Array(300_000).fill(7))
      expect(await c.call('bytes', { size: 3 })).toEqual(new Uint8Array(3).fill(7))
    })

    // A plain error has no bridge code of its own and arrives as internal, with its message kept.
    it.each([
      { kind: 'bridge' as const, want: new BridgeError('denied', 'no', { why: 'test' }) },
      { kind: 'plain' as const, want: new BridgeError('internal', 'plain failure') },
    ])('rebuilds a $kind failure as a BridgeError', async ({ kind, want }) => {
      const e = await failure(host.client().call('fail', { kind }))
      expect(e).toBeInstanceOf(BridgeError)
      expect(e).toMatchObject({ code: want.code, message: want.message, details: want.details })
    })

    it('rebuilds a gRPC failure with its code, status message and trailers', async () => {
      const e = await failure(host.client().call('fail', { kind: 'grpc' }))
      // In gRPC's status codes 5 is NOT_FOUND; the number is passed on as it is, not mapped to a
      // bridge code.
      expect(e).toBeInstanceOf(GrpcError)
      expect(e).toMatchObject({ code: 5, message: 'user not found', trailers: { 'x-k': 'v' } })
    })

    it.each(['hang', 'hangHook'] as const)(
      'cancels on the host when the signal aborts, and answers cancelled (%s)',
      async (op) => {
        const c = host.client()
        const ac = new AbortController()
        const p = c.call(op, undefined, { signal: ac.signal })
        // Aborting before the host has started the operation could leave nothing there to abort,
        // and the wait on seen.aborted below would not end.
        await until(() => host.seen.started.includes(op))
        ac.abort()
        expect(await failure(p)).toMatchObject({ code: 'cancelled' })
        // The client may settle before the host has handled the cancel, so the host's side is
        // waited for separately.
        await until(() => host.seen.aborted.includes(op))
        expect(c.openCalls()).toBe(0)
      },
    )

    it('answers a host-to-app call made inside a call', async () => {
      const c = host.client()
      c.handle('app.ping', ({ x }) => ({ y: x * 2 }))
      // The host's ask handler calls app.ping back on this client while the call is still open: 21
      // goes out, 42 comes back and becomes the answer.
      expect(await c.call('ask', { x: 21 })).toEqual({ y: 42 })
    })

    it('passes a failure of the app handler back to the host', async () => {
      const c = host.client()
      const e = await failure(c.call('ask', { x: 1 })) // no handler registered
      expect(e).toMatchObject({ code: 'not-found', message: 'No app handler for app.ping' })
    })
  })

  describe('streams', () => {
    it('delivers items in order, then ends', async () => {
      const items: number[] = []
      for await (const i of host.client().stream('count', { n: 500 })) items.push(i)
      expect(items).toEqual([...Array(500).keys()])
    })

    // Items that come together leave as one message; big bytes go apart from it, uncopied.
    it.each([
      ['one small item', [5], 0],
      ['small items together', [1, 3151, 0, 4096, 2], 0],
      ['small items each on its own', [4, 3151, 2], 5],
      ['bytes and plain values', [10, null, 3000, null], 0],
      ['big bytes among small ones', [7, 300 * 1024, 3, null, 256 * 1024, 9], 0],
      ['big bytes alone', [600 * 1024], 0],
    ])('carries %s whole and in order', async (_, sizes, gapMs) => {
      // Bytes as their length and digest: comparing big arrays item by item takes seconds.
      const seen = (v: Uint8Array | string) =>
        typeof v === 'string'
          ? v
          : `${v.byteLength} ${createHash('sha256').update(v).digest('hex')}`
      // Item i is filled with the byte i + 1, or is the text "item i" for a null size, so a
      // swapped or damaged item shows. Sizes 10, null, 3000 and null give 10 ones, "item 1", 3000
      // threes and "item 3".
      const got: string[] = []
      for await (const item of host.client().stream('blobs', { sizes, gapMs })) got.push(seen(item))
      expect(got).toEqual(
        sizes.map((size, i) =>
          seen(size === null ? `item ${i}` : new Uint8Array(size).fill(i + 1)),
        ),
      )
    })

    it('keeps every batch whole while the app reads slower than they leave', async () => {
      const { ws, next } = await rawSocket()
      const socket = (ws as unknown as { _socket: Socket })._socket
      // Paused before the stream is opened, so its items back up in the host while it goes on
      // producing.
      socket.pause()
      const n = 3000
      // 3000 items of 3000 bytes, about 9 MB, well past the 1 MiB of backlog waited for below.
      const v = { sizes: Array<number>(n).fill(3000), gapMs: 1, burst: 16 }
      ws.send(encodeFrame({ t: 'open', id: 1, op: 'blobs', v }))
      // Until the host's socket holds more than the kernel takes.
      await until(() => (newest(host)?.pendingBytes() ?? 0) > 1024 * 1024, 20_000)
      // Reading starts only now, with many batches still held in the host; bytes overwritten while
      // they waited would show up in the check below.
      socket.resume()
      for (let i = 0; i < n; i++) {
        const f = await next()
        expect(f).toMatchObject({ t: 'data', id: 1 })
        const bytes = (f as { v: Uint8Array }).v
        // The fill value wraps at a byte: item 254 holds 255, item 255 holds 0 and item 256 holds
        // 1.
        if (bytes.some((b) => b !== ((i + 1) & 0xff))) throw new Error(`item ${i} was changed`)
      }
      expect(await next()).toEqual({ t: 'end', id: 1 })
      ws.close()
    })

    it('ends with the gRPC status after the items that came first', async () => {
      const items: number[] = []
      // The loop runs in an async function of its own so that its error can be taken as a value
      // while the items collected before it stay visible.
      const e = await failure(
        (async () => {
          for await (const i of host.client().stream('count', { n: 5, failAt: 3 })) items.push(i)
        })(),
      )
      expect(items).toEqual([0, 1, 2])
      expect(e).toBeInstanceOf(GrpcError)
      expect(e).toMatchObject({ code: 14, message: 'core went away' })
    })

    it('cancels on the host when the loop is left early', async () => {
      const c = host.client()
      const before = host.seen.aborted.filter((n) => n === 'forever').length
      // Leaving a for await loop calls the iterator's return method, the one sign the client gets
      // that the stream is no longer wanted.
      for await (const i of c.stream('forever', undefined)) if (i === 3) break
      await until(() => host.seen.aborted.filter((n) => n === 'forever').length > before)
      expect(c.openCalls()).toBe(0)
      expect(await c.call('echo', 'still fine')).toBe('still fine')
    })

    it('cancels on the host when the signal aborts', async () => {
      const c = host.client()
      const ac = new AbortController()
      const before = host.seen.aborted.filter((n) => n === 'forever').length
      const e = await failure(
        (async () => {
          for await (const i of c.stream('forever', undefined, { signal: ac.signal })) {
            // The abort makes the loop throw, not end quietly, so a cut stream cannot be mistaken
            // for a finished one.
            if (i === 2) ac.abort()
          }
        })(),
      )
      expect(e).toMatchObject({ code: 'cancelled' })
      await until(() => host.seen.aborted.filter((n) => n === 'forever').length > before)
    })
  })

  describe('bad input', () => {
    it('refuses an unknown operation and stays usable', async () => {
      const c = host.client()
      // The cast gets the unknown name past the type check; the refusal under test happens at run
      // time.
      const e = await failure(c.call('nope' as 'echo', 1))
      expect(e).toMatchObject({ code: 'not-found', message: 'Unknown operation nope' })
      expect(await c.call('echo', 2)).toBe(2)
    })

    it('refuses a stream operation called as unary', async () => {
      const e = await failure(host.client().call('count' as 'echo', { n: 1 }))
      expect(e).toMatchObject({ code: 'invalid' })
    })

    it('refuses an oversized request before sending it and stays usable', async () => {
      const c = host.client()
      // The payload alone is one byte over the limit, before any frame header is added.
      const e = await failure(c.call('echo', new Uint8Array(maxFrameBytes + 1)))
      expect(e).toMatchObject({ code: 'invalid', details: { limit: String(maxFrameBytes) } })
      expect(await c.call('echo', 'ok')).toBe('ok')
      // A status still open shows that the refusal did not cost the connection.
      expect(c.currentStatus).toBe('open')
    })

    it('carries answers over the app cap, and refuses one over the host cap', async () => {
      const c = host.client()
      // The limits differ by direction: three times what the app may send is still a valid answer
      // from the host.
      const big = await c.call('bytes', { size: 3 * maxFrameBytes })
      expect(big.length).toBe(3 * maxFrameBytes)
      const e = await failure(c.call('bytes', { size: maxHostFrameBytes + 10 }))
      expect(e).toMatchObject({ code: 'invalid' })
      expect(await c.call('echo', 'ok')).toBe('ok')
    })

    // The error carries the id of the bad frame when one can be read; garbage has none, so 0
    // stands in.
    it.each([
      { name: 'garbage', bytes: new Uint8Array([1, 2, 3, 4, 5, 6]), id: 0 },
      { name: 'an unknown frame type', bytes: encodeFrame({ t: 'zzz', id: 4 } as never), id: 4 },
      { name: 'a frame the app never sends', bytes: encodeFrame({ t: 'ok', id: 5 }), id: 5 },
    ])('answers $name with an invalid error and keeps the socket', async ({ bytes, id }) => {
      const { ws, next } = await rawSocket()
      ws.send(bytes)
      expect(await next()).toMatchObject({ t: 'err', id, e: { code: 'invalid' } })
      ws.send(encodeFrame({ t: 'call', id: 9, op: 'echo', v: 'after' }))
      // As next returns frames in order, this also shows that the bad frame drew exactly one
      // error.
      expect(await next()).toEqual({ t: 'ok', id: 9, v: 'after' })
      ws.close()
    })

    it('answers a text message with an invalid error', async () => {
      const { ws, next } = await rawSocket()
      // Frames are binary; a text message has no id to answer to, so the error carries 0.
      ws.send('hello')
      expect(await next()).toMatchObject({ t: 'err', id: 0, e: { code: 'invalid' } })
      ws.close()
    })
  })

  describe('connection loss', () => {
    it('fails open calls and streams with unavailable, then reconnects', async () => {
      const c = host.client()
      expect(await c.call('echo', 1)).toBe(1)
      // The failure handler is attached before the drop, so the rejection does not go unhandled
      // while the test waits for the rest.
      const unary = failure(c.call('hang', undefined))
      const stream = failure(
        (async () => {
          for await (const _ of c.stream('forever', undefined));
        })(),
      )
      await until(() => host.server.connections.size > 0 && c.openCalls() === 2)
      // Closes every socket the host has, including those of clients left open by earlier tests.
      for (const conn of host.server.connections) conn.close(1011, 'test drop')
      for (const e of [await unary, await stream]) {
        expect(e).toBeInstanceOf(BridgeError)
        expect(e).toMatchObject({ code: 'unavailable' })
      }
      expect(c.openCalls()).toBe(0)
      // Nothing here asks for a new connection; the client has to come back by itself.
      await until(() => c.currentStatus === 'open')
      expect(await c.call('echo', 'back')).toBe('back')
    })

    it('aborts every call of a socket on the host when the app goes away', async () => {
      const c = host.client()
      // Earlier tests have already filled both lists, so only growth by two from here counts.
      const before = host.seen.aborted.length
      const started = host.seen.started.length
      void failure(c.call('hang', undefined))
      void failure(
        (async () => {
          for await (const _ of c.stream('forever', undefined));
        })(),
      )
      await until(() => c.openCalls() === 2)
      // Close only once the host runs both, so the aborts are the socket's and not a lost frame.
      await until(() => host.seen.started.length >= started + 2)
      c.close()
      await until(() => host.seen.aborted.length >= before + 2)
    })

    it('queues calls made while connecting and fails them when the host is not there', async () => {
      const c = host.client({ url: 'ws://127.0.0.1:9/bridge?token=x' })
      // Called right after the client is made, before a socket could be open; the queued call must
      // fail and not wait for a host that does not answer.
      const e = await failure(c.call('echo', 1))
      expect(e).toMatchObject({ code: 'unavailable' })
      c.close()
    })
  })
})
