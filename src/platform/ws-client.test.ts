/*
 * The suite plays the host side of the bridge against a real BridgeClient, with scripted sockets
 * and fake timers, so nothing touches the network or waits. Building the client already creates
 * the first socket; a test then opens, answers or drops it and compares the frames the client sent
 * and how its promises settle. Frames pass through the real encoder and decoder both ways. Each
 * test gets a new client whose ids start at 1, which is why the expected ids are written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { BridgeError } from './errors'
import { decodeFrame, encodeBatch, encodeFrame, type Frame, maxFrameBytes } from './frames'
import type { HostToAppOp, StreamOp, UnaryOp } from './operations'
import { BridgeClient, type SocketLike } from './ws-client'

// The client needs only the table's types.
type Table = {
  echo: UnaryOp<unknown, unknown>
  items: StreamOp<void, number>
  'channel.callback': HostToAppOp<{ channel: string; method: string }, unknown>
}

/** A socket the test plays the host on: it reads what the client sent and answers frames. */
class ScriptedSocket implements SocketLike {
  binaryType = ''
  /**
   * The client writes directly only at 1; at 0 it queues, which the tests on early calls depend
   * on.
   */
  readyState = 0
  readonly sent: Frame[] = []
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null

  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data))
  }
  close(): void {
    // Reports the close synchronously, so `client.close()` runs the client's loss handling before
    // it returns; its closed flag is set by then, and no reconnect is scheduled.
    this.drop()
  }
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }
  answer(...frames: Frame[]): void {
    const bytes = frames.map(encodeFrame)
    const data = bytes.length === 1 ? bytes[0] : encodeBatch(bytes)
    // The copy gives the client an ArrayBuffer holding exactly these bytes, even if the encoder
    // returned a view into a larger buffer.
    this.onmessage?.({ data: data?.slice().buffer })
  }
}

let sockets: ScriptedSocket[]
let client: BridgeClient<Table>

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  client = new BridgeClient<Table>({
    url: 'ws://test/bridge',
    connect: () => {
      const s = new ScriptedSocket()
      sockets.push(s)
      return s
    },
    reconnectDelaysMs: [100, 1000],
  })
})
afterEach(() => {
  // Must come before the real timers return, so that a reconnect still waiting is cleared on the
  // clock that scheduled it.
  client.close()
  vi.useRealTimers()
})

/**
 * Looked up at each use, so after a reconnect it means the new socket.
 */
const current = () => sockets[sockets.length - 1] as ScriptedSocket

describe('BridgeClient', () => {
  it('sends calls made before the socket opened once it opens', async () => {
    const p = client.call('echo', 'early')
    expect(current().sent).toEqual([])
    current().open()
    expect(current().sent).toEqual([{ t: 'call', id: 1, op: 'echo', v: 'early' }])
    current().answer({ t: 'ok', id: 1, v: 'early' })
    expect(await p).toBe('early')
  })

  it('never sends a call given up before the socket opened', async () => {
    const ac = new AbortController()
    const p = client.call('echo', 1, { signal: ac.signal })
    // The call is still queued, so the cancel removes it from the queue by its id and is not sent
    // itself.
    ac.abort()
    await expect(p).rejects.toMatchObject({ code: 'cancelled' })
    current().open()
    expect(current().sent).toEqual([])
  })

  it('drops the frames of a call it gave up, and sends one cancel', async () => {
    current().open()
    const ac = new AbortController()
    const p = client.call('echo', 1, { signal: ac.signal })
    ac.abort()
    await expect(p).rejects.toMatchObject({ code: 'cancelled' })
    current().answer({ t: 'ok', id: 1, v: 'late' }, { t: 'data', id: 1, v: 2 })
    expect(current().sent.map((f) => f.t)).toEqual(['call', 'cancel'])
    expect(client.openCalls()).toBe(0)
  })

  it('delivers stream items of one batch in order and ends the stream', async () => {
    current().open()
    const got: number[] = []
    const reading = (async () => {
      for await (const i of client.stream('items', undefined)) got.push(i)
    })()
    // Lets the reader reach its wait in `next()`. The whole batch then arrives before it resumes,
    // so `next()` must hand out both items before it reports the end.
    await vi.advanceTimersByTimeAsync(0)
    current().answer({ t: 'data', id: 1, v: 1 }, { t: 'data', id: 1, v: 2 }, { t: 'end', id: 1 })
    await reading
    expect(got).toEqual([1, 2])
  })

  it('fails what is open when the socket drops, then reconnects after the backoff', async () => {
    current().open()
    const call = client.call('echo', 1)
    const stream = (async () => {
      for await (const _ of client.stream('items', undefined));
    })()
    await vi.advanceTimersByTimeAsync(0)
    const statuses: string[] = []
    // Subscribing does not replay the current state, so the list starts with the drop.
    client.onStatus((s) => statuses.push(s))
    current().drop()
    for (const p of [call, stream]) {
      // A promise that resolved gives undefined here and fails the instance check below.
      const e = await p.then(
        () => undefined,
        (x: unknown) => x,
      )
      expect(e).toBeInstanceOf(BridgeError)
      expect(e).toMatchObject({ code: 'unavailable' })
    }
    expect(sockets).toHaveLength(1)
    // The first retry uses the first delay, 100 ms; the socket count just before shows that it did
    // not happen at once.
    await vi.advanceTimersByTimeAsync(100)
    expect(sockets).toHaveLength(2)
    current().open()
    expect(statuses).toEqual(['closed', 'connecting', 'open'])
  })

  it('refuses a request over the frame cap without sending it', async () => {
    current().open()
    // The payload alone fills the cap, so the frame's other fields push it over.
    await expect(client.call('echo', new Uint8Array(maxFrameBytes))).rejects.toMatchObject({
      code: 'invalid',
    })
    expect(current().sent).toEqual([])
  })

  it('answers host calls with the handler, and not-found without one', async () => {
    current().open()
    client.handle('channel.callback', ({ method }) => `seen ${method}`)
    current().answer(
      { t: 'hcall', id: 7, op: 'channel.callback', v: { channel: 'c', method: 'm' } },
      { t: 'hcall', id: 8, op: 'nobody', v: null },
    )
    await vi.advanceTimersByTimeAsync(0)
    // The missing handler is answered synchronously, while the reply for id 7 waits for an await,
    // so id 8 goes out first.
    expect(current().sent).toEqual([
      { t: 'herr', id: 8, e: { code: 'not-found', message: 'No app handler for nobody' } },
      { t: 'hok', id: 7, v: 'seen m' },
    ])
  })

  it('fails the call whose answer is malformed, and keeps the others', async () => {
    current().open()
    const bad = client.call('echo', 1)
    const good = client.call('echo', 2)
    // The cast lets an unknown error code past the types. The failure must keep id 1: under id 0
    // it would match no call and `bad` would never settle.
    current().answer({ t: 'err', id: 1, e: { code: 'nonsense' } } as never)
    current().answer({ t: 'ok', id: 2, v: 2 })
    await expect(bad).rejects.toMatchObject({ code: 'invalid' })
    expect(await good).toBe(2)
  })
})
