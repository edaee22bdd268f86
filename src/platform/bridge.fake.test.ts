/*
 * Pins down the contract of the in-memory native side that other tests rely on. Handlers are
 * installed per operation, the app's side is then driven through `call`, `stream` or `callApp`,
 * and the outcome is checked after it has passed through the frame codec and error conversion. The
 * stream cases also check that no call stays open.
 */
import { describe, expect, it } from 'vitest'

import { FakeBridge, manualStream } from './bridge.fake'
import { BridgeError, GrpcError } from './errors'

describe('FakeBridge', () => {
  it('fails an operation nobody answers with not-found', async () => {
    await expect(new FakeBridge().call('paths.get', undefined)).rejects.toMatchObject({
      code: 'not-found',
    })
  })

  it('carries values as the bridge does: plain data and bytes only', async () => {
    const bridge = new FakeBridge()
    // Echoing `args` sends them through the codec twice, as request and as answer; the Date is
    // already an ISO string when the handler sees it.
    bridge.on('channel.invoke', async ({ args }) => args)
    const args = { when: new Date(0), set: new Map([[1, 2]]), bytes: new Uint8Array([1]) }
    expect(await bridge.call('channel.invoke', { channel: 'c', method: 'm', args })).toEqual({
      when: '1970-01-01T00:00:00.000Z',
      set: {},
      bytes: new Uint8Array([1]),
    })
  })

  it('rebuilds failures as the app sees them over the bridge', async () => {
    const bridge = new FakeBridge()
    bridge.on('grpc.unary', async () => {
      throw new GrpcError(16, 'who are you')
    })
    // A plain Error has no code of its own, so it arrives as 'internal' with its message kept,
    // while the GrpcError above keeps status 16.
    bridge.on('files.read', async () => {
      throw new Error('disk on fire')
    })
    const call = { handle: 1, method: '/a.B/C', request: new Uint8Array() }
    await expect(bridge.call('grpc.unary', call)).rejects.toEqual(new GrpcError(16, 'who are you'))
    await expect(bridge.call('files.read', { path: '/x' })).rejects.toEqual(
      new BridgeError('internal', 'disk on fire'),
    )
  })

  it('cancels the handler side when the app leaves a stream, leaving nothing open', async () => {
    const bridge = new FakeBridge()
    const items = manualStream<Uint8Array>()
    bridge.on('grpc.stream', (_call, ctx) => items.iterable(ctx.signal))
    items.push(new Uint8Array([1]))
    const call = { handle: 1, method: '/a.B/C', request: new Uint8Array() }
    // Breaking out awaits the generator's return, so its cleanup has aborted the handler's signal
    // and untracked the call before the checks below.
    for await (const _ of bridge.stream('grpc.stream', call)) break
    expect(items.isCancelled).toBe(true)
    expect(bridge.openCalls()).toBe(0)
  })

  it('ends a stream with cancelled when the signal aborts while it waits', async () => {
    const bridge = new FakeBridge()
    const items = manualStream<Uint8Array>()
    bridge.on('grpc.stream', (_call, ctx) => items.iterable(ctx.signal))
    const ac = new AbortController()
    const call = { handle: 1, method: '/a.B/C', request: new Uint8Array() }
    const reading = (async () => {
      for await (const _ of bridge.stream('grpc.stream', call, { signal: ac.signal }));
    })()
    // Lets the reader settle on the empty stream first. On abort the hand-fed stream merely ends;
    // the 'cancelled' error comes from the fake's race, which rejects sooner.
    await new Promise((r) => setTimeout(r, 0))
    ac.abort()
    await expect(reading).rejects.toMatchObject({ code: 'cancelled' })
    expect(bridge.openCalls()).toBe(0)
  })

  it('calls the app handler of a host-to-app operation', async () => {
    const bridge = new FakeBridge()
    // A plain return value works too, since `callApp` awaits whatever the handler gives.
    bridge.handle('channel.callback', ({ method }) => `got ${method}`)
    expect(await bridge.callApp('channel.callback', { channel: 'ads', method: 'onLoad' })).toBe(
      'got onLoad',
    )
  })
})
