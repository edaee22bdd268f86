// What local clients holding the token can make the host hold, across all their sockets.
import type { Socket } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'

import { decodeFrame, encodeFrame, type Frame, splitMessage } from '../../src/platform/frames'
import { startTestHost, type TestHost, until } from '../test/test-bridge'
import { defaultLimits } from './connection'

const mib = 2 ** 20
let host: TestHost | undefined

// Tests start their own host with their own limits, so it is closed after each one; the reset
// keeps a later test that fails before starting one from closing it twice.
afterEach(async () => {
  await host?.close()
  host = undefined
})

/** A client that speaks frames itself and can stop reading, as a hostile local process would. */
class Raw {
  private nextId = 1
  /**
   * The latest frame for each id, data frames left out, so a call's final ok or err can be looked
   * up after it has arrived.
   */
  readonly frames = new Map<number, Frame>()
  closed = false
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      for (const f of splitMessage(new Uint8Array(data))) {
        const frame = decodeFrame(f)
        if (frame.t !== 'data') this.frames.set(frame.id, frame)
      }
    })
    ws.on('close', () => (this.closed = true))
    // An emitter throws when an error event has no listener, and these sockets may be dropped by
    // the host on purpose.
    ws.on('error', () => {})
  }

  static async open(h: TestHost): Promise<Raw> {
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/bridge?token=${h.server.token}`, {
      origin: h.origin,
    })
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new Raw(ws)
  }

  /**
   * Returns the id at once without waiting for an answer, so a test can pile up calls; result
   * takes that id later.
   */
  send(t: 'call' | 'open', op: string, v?: unknown): number {
    const id = this.nextId++
    this.ws.send(encodeFrame({ t, id, op, v }))
    return id
  }

  /**
   * Resolves for a failure as well as a success; errorOf tells them apart.
   */
  async result(id: number): Promise<Frame> {
    await until(() => this.frames.has(id), 20_000)
    return this.frames.get(id) as Frame
  }

  /**
   * Stops reading at the TCP socket beneath ws, which has no public access here. The kernel's
   * buffers fill up first, and after that the answers pile up in the host.
   */
  pause(): void {
    ;(this.ws as unknown as { _socket: Socket })._socket.pause()
  }

  resume(): void {
    ;(this.ws as unknown as { _socket: Socket })._socket.resume()
  }
}

const errorOf = (f: Frame) => (f.t === 'err' ? f.e : undefined)

/** The host's side of the newest socket. */
const newest = (h: TestHost) => [...h.server.connections].at(-1)

describe('error answers', () => {
  it('repeat at most a bounded part of what they were asked', async () => {
    host = await startTestHost()
    // The catch turns the expected rejection into a value; had the call succeeded, the check of
    // the code below would fail.
    const e = (await host
      .client()
      .call('failWith', { text: 'x'.repeat(900 * 1024) })
      .catch((x: unknown) => x)) as { message: string; details: Record<string, string> }
    expect(e).toMatchObject({ code: 'not-found' })
    expect(e.message.length).toBeLessThan(1100)
    expect(e.message.startsWith('No such thing: xxx')).toBe(true)
    expect(e.details.text?.length).toBeLessThan(1100)
  })

  it('count against the cap: a socket that reads none of them is dropped, the others go on', async () => {
    host = await startTestHost([], { limits: { ...defaultLimits, maxQueuedBytes: mib } })
    const hostile = await Raw.open(host)
    // Taken before the page's client connects, because newest picks the last socket added and
    // would then find the page's.
    const held = newest(host)
    const page = host.client()
    expect(await page.call('echo', 'before')).toBe('before')
    hostile.pause()
    // 20 000 errors of about 1 KiB, far past what the kernel's buffers take.
    const text = 'y'.repeat(4096)
    // About 20 MB of errors against a cap of 1 MiB.
    for (let i = 0; i < 20_000; i++) hostile.send('call', 'failWith', { text })
    let most = 0
    await until(() => {
      // Sampled at each poll, so the highest backlog seen is kept even though it is gone once the
      // socket is dropped.
      most = Math.max(most, held?.pendingBytes() ?? 0)
      return host!.log.lines.includes('bridge: dropped a socket that does not read its answers')
    }, 20_000)
    // A paused socket does not notice that the other end has closed; reading must go on for the
    // close event to come.
    hostile.resume()
    await until(() => hostile.closed, 5000)
    // The cap and the reserve for ends and errors, and no more.
    expect(most).toBeLessThanOrEqual(2 * mib)
    expect(await page.call('echo', 'after')).toBe('after')
  }, 30_000)
})

describe('caps across sockets', () => {
  it('refuses answers past the host-wide cap while each socket is under its own', async () => {
    host = await startTestHost([], {
      limits: { ...defaultLimits, maxQueuedBytes: 24 * mib },
      hostLimits: { maxQueuedBytes: 32 * mib },
    })
    const first = await Raw.open(host)
    const second = await Raw.open(host)
    first.pause()
    second.pause()
    // Asks for 40 MiB where one socket may hold 24, so this one runs into its own cap.
    const firstIds = Array.from({ length: 40 }, () => first.send('call', 'bytes', { size: mib }))
    await until(() => (host?.server.connections.size ?? 0) === 2)
    // Gives the first socket time to fill its queue. With up to 24 of the host's 32 MiB taken,
    // about 8 are left for the second, which therefore meets the host-wide cap before its own.
    await new Promise((r) => setTimeout(r, 300))
    const secondIds = Array.from({ length: 40 }, () => second.send('call', 'bytes', { size: mib }))
    await new Promise((r) => setTimeout(r, 500))
    let held = 0
    for (const c of host.server.connections) held += c.pendingBytes()
    // Allows 1 MiB, the size of one answer, above the 32 MiB cap.
    expect(held).toBeLessThanOrEqual(33 * mib)
    // The page that reads is still answered.
    expect(await host.client().call('echo', 'served')).toBe('served')
    // The refusals travel on the same paused sockets, so they can be read only after this.
    first.resume()
    second.resume()
    const messages = async (raw: Raw, ids: number[]) =>
      (await Promise.all(ids.map((id) => raw.result(id)))).map((f) => errorOf(f)?.message)
    // Calls that were answered give undefined here, so the list is searched for the refusal and
    // not compared whole.
    expect(await messages(first, firstIds)).toContain('The app is not reading its answers')
    const refused = await messages(second, secondIds)
    expect(refused).toContain('The host holds too many answers')
  }, 30_000)

  it('counts the requests of running calls until they end or are cancelled', async () => {
    host = await startTestHost([], {
      limits: { ...defaultLimits, maxQueuedBytes: 4 * mib },
      hostLimits: { maxQueuedBytes: 6 * mib },
    })
    const started = () => host!.seen.started.length
    const a = await Raw.open(host)
    const b = await Raw.open(host)
    const big = 'x'.repeat(900 * 1024)
    // Four requests of 900 KiB make 3600 KiB, under the socket's 4096; a fifth would make 4500 and
    // is refused.
    const running = Array.from({ length: 4 }, () => a.send('call', 'hang', big))
    await until(() => started() === 4)
    expect(errorOf(await a.result(a.send('call', 'hang', big)))).toMatchObject({
      code: 'resource-exhausted',
      message: 'The app’s running calls hold too many bytes',
    })
    // Under its own cap, over the host's once the first socket's requests are counted.
    const [, , third] = Array.from({ length: 3 }, () => b.send('call', 'hang', big))
    // The first socket's 3600 KiB and two requests here make 5400 of the host's 6144. The third
    // would bring 6300, though this socket itself would hold just 2700 of its 4096.
    expect(errorOf(await b.result(third!))).toMatchObject({
      code: 'resource-exhausted',
      message: 'The host holds too many bytes',
    })
    // Four and two: the refused calls did not reach the handler.
    expect(started()).toBe(6)
    expect(await host.client().call('echo', 'small calls go on')).toBe('small calls go on')
    // Cancelling gives back the bytes of the four requests, so the same call that was refused
    // above now starts as the seventh.
    for (const id of running) a.ws.send(encodeFrame({ t: 'cancel', id }))
    a.send('call', 'hang', big)
    await until(() => started() === 7)
  })

  it('refuses calls past the host-wide count of open calls', async () => {
    host = await startTestHost([], {
      limits: { ...defaultLimits, maxOpenCalls: 4 },
      hostLimits: { maxOpenCalls: 6 },
    })
    const a = host.client()
    const b = host.client()
    // These calls fail when the host closes at the end; the empty catch keeps that from becoming
    // an unhandled rejection.
    for (let i = 0; i < 4; i++) void a.call('hang', undefined).catch(() => {})
    for (let i = 0; i < 2; i++) void b.call('hang', undefined).catch(() => {})
    await until(() => host!.seen.started.length === 6)
    // The second client has two calls open, under its own cap of four, but four and two already
    // fill the host's six.
    const e = await b.call('echo', 1).catch((x: unknown) => x)
    expect(e).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many open calls on the host (at most 6)',
    })
  })

  it('refuses a new socket past the cap and keeps serving the ones it has', async () => {
    host = await startTestHost([], { hostLimits: { maxSockets: 2 } })
    const a = host.client()
    const b = host.client()
    // An answer to both shows that the two places are taken before a third socket tries.
    expect([await a.call('echo', 'a'), await b.call('echo', 'b')]).toEqual(['a', 'b'])
    const refused = await new Promise<{ status: number; why: string }>((resolve) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${host!.server.port}/bridge?token=${host!.server.token}`,
        { origin: host!.origin },
      )
      // The refusal comes as a plain HTTP answer to the upgrade request, so its status and reason
      // header can be read here.
      ws.on('unexpected-response', (_req, res) => {
        resolve({
          status: res.statusCode ?? 0,
          why: String(res.headers['x-bridge-error'] ?? ''),
        })
        ws.terminate()
      })
      ws.on('error', () => {})
      // If the socket were let in, the comparison below would fail at once instead of the test
      // running into its timeout.
      ws.on('open', () => resolve({ status: 101, why: '' }))
    })
    expect(refused).toEqual({ status: 503, why: 'resource-exhausted' })
    expect([await a.call('echo', 'a2'), await b.call('echo', 'b2')]).toEqual(['a2', 'b2'])
    // A socket gone frees its place.
    a.close()
    // The host learns of the close a little later; a client connecting before that could still be
    // refused.
    await until(() => host!.server.connections.size === 1)
    expect(await host.client().call('echo', 'c')).toBe('c')
  })
})

describe('malformed frames', () => {
  it('are logged once and then counted, one summary line for the socket', async () => {
    host = await startTestHost()
    const raw = await Raw.open(host)
    // The leading bytes announce a header longer than the single byte that follows them.
    const bad = new Uint8Array([0, 0, 0, 9, 1])
    for (let i = 0; i < 5000; i++) raw.ws.send(bad)
    // Sent last on the same socket, so its answer shows that the 5000 bad frames were dealt with
    // and did not cost the connection.
    raw.ws.send(encodeFrame({ t: 'call', id: 77, op: 'echo', v: 'still here' }))
    expect(await raw.result(77)).toEqual({ t: 'ok', id: 77, v: 'still here' })
    // The summary is expected once the socket is gone, without waiting out the ten seconds it
    // speaks of.
    raw.ws.close()
    await until(() => host!.server.connections.size === 0)
    // Leaves out the first letter to match both the capitalised first line and the lower-case
    // summary. One line and 4999 counted make the 5000 sent.
    const lines = host.log.lines.filter((l) => l.includes('alformed'))
    expect(lines).toEqual([
      'bridge: Malformed frame: header length past the end',
      'bridge: 4999 more malformed frames from one socket in 10 s',
    ])
  })
})
