/*
 * Runs the generated client over a real ApiChannel and a fake native layer, checking what goes out
 * as bytes and what comes back as messages, errors and cancels. The port file written to the fake
 * leads the channel to build an inner channel, whose handle is then recorded with each unary call.
 * Tests replace the fake's onUnary or onStream before calling, so they decide the answer bytes.
 * Timers are fake, so channel work that waits on a timer moves on when a test advances the clock.
 */
import { create, toBinary } from '@bufbuild/protobuf'
import { EmptySchema } from '@bufbuild/protobuf/wkt'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { GrpcError } from '../platform/errors'
import { createApiChannel } from './api-channel'
import { type ApiClient, createApiClient } from './api-client'
import { FakeNative } from './native.fake'
import { Api, AppInfoSchema, TunnelState, type TunnelStatus, TunnelStatusSchema } from './schema'

const portFile = '/data/device/rt/socks/f'

let native: FakeNative
let client: ApiClient
let stop: AbortController

beforeEach(async () => {
  // Fake timers go in before the channel is created, so that the timers it sets are under the
  // test's control.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  native = new FakeNative()
  native.write(portFile, '50051')
  stop = new AbortController()
  client = createApiClient(
    await createApiChannel({ platform: native.platform, signal: stop.signal }),
  )
  // Without this step a call would fail with code 14, since the client exists before its first
  // inner channel.
  await vi.advanceTimersByTimeAsync(0) // the first inner channel
})

afterEach(() => {
  // Aborted while the timers are still fake, so the channel is told to stop before real time
  // returns.
  stop.abort()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The fake native layer deals in encoded bytes, so a status has to be serialised before it is
 * yielded.
 */
const status = (state: TunnelState, nodeActive?: string) =>
  toBinary(TunnelStatusSchema, create(TunnelStatusSchema, { state, nodeActive }))

describe('ApiClient', () => {
  it('has one operation per method of the service, in lower camel case', () => {
    expect(Object.keys(client).sort()).toEqual(Api.methods.map((m) => m.localName).sort())
    // With 7 streams this leaves 43 unary methods. The client skips other method kinds, so one of
    // those would make the name comparison above fail.
    expect(Object.keys(client)).toHaveLength(50)
    expect(Api.methods.filter((m) => m.methodKind === 'server_streaming')).toHaveLength(7)
  })

  describe('unary calls', () => {
    it('startTunnel sends an empty body and completes with an Empty', async () => {
      // Empty has no fields, so it encodes to zero bytes.
      const reply = await client.startTunnel(create(EmptySchema))
      expect(native.unaryCalls).toEqual([
        {
          handle: 1,
          method: '/zazozi.services.app_local.Api/StartTunnel',
          request: new Uint8Array(),
        },
      ])
      expect(reply.$typeName).toBe('google.protobuf.Empty')
    })

    it('decodes the answer as the response type', async () => {
      const info = create(AppInfoSchema, { dev: { id: 'device-1' } })
      native.onUnary = () => toBinary(AppInfoSchema, info)
      expect(await client.getAppInfo({})).toEqual(info)
    })

    it('fails on an answer that does not decode', async () => {
      // A field header that announces 5 bytes with one following: the decoder runs out of input,
      // and the client turns its error into code 13.
      native.onUnary = () => new Uint8Array([0x0a, 0x05, 0x01])
      await expect(client.getAppInfo({})).rejects.toMatchObject({ name: 'GrpcError', code: 13 })
    })

    it('fails with the core status code and message', async () => {
      native.onUnary = () => {
        throw new GrpcError(5, 'rpc failed: message: user_deleted, detail x')
      }
      const error: unknown = await client.logout({}).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(GrpcError)
      expect(error).toMatchObject({
        code: 5,
        message: 'rpc failed: message: user_deleted, detail x',
      })
    })
  })

  describe('server streams', () => {
    it('delivers every message in order after one empty request', async () => {
      native.onStream = async function* () {
        yield status(TunnelState.STARTING)
        yield status(TunnelState.RUNNING, 'node-7')
        yield status(TunnelState.STOPPED)
      }
      const seen: TunnelStatus[] = []
      for await (const s of client.watchTunnelStatus({})) seen.push(s)
      expect(seen.map((s) => [s.state, s.nodeActive])).toEqual([
        [TunnelState.STARTING, undefined],
        [TunnelState.RUNNING, 'node-7'],
        [TunnelState.STOPPED, undefined],
      ])
      expect(native.streamCalls.map((c) => [c.method, c.request])).toEqual([
        ['/zazozi.services.app_local.Api/WatchTunnelStatus', new Uint8Array()],
      ])
    })

    it('cancels the call when the loop is left early', async () => {
      native.onStream = async function* (_call, signal) {
        yield status(TunnelState.RUNNING)
        // Holds the call open after its first message, so that leaving the loop is what ends it.
        await new Promise((resolve) => signal.addEventListener('abort', resolve))
      }
      // The loop awaits the iterator's return() before going on, so the abort can be checked
      // without advancing the clock.
      for await (const _ of client.watchTunnelStatus({})) break
      expect(native.streamCalls[0]?.signal.aborted).toBe(true)
    })

    it('ends with the call error after the messages before it', async () => {
      native.onStream = async function* () {
        yield status(TunnelState.RUNNING)
        throw new GrpcError(14, 'Connection dropped')
      }
      const seen: number[] = []
      const run = async () => {
        // Items read before the failure stay delivered; the error surfaces at the step after them.
        for await (const s of client.watchTunnelStatus({})) seen.push(s.state)
      }
      await expect(run()).rejects.toMatchObject({ code: 14, message: 'Connection dropped' })
      expect(seen).toEqual([TunnelState.RUNNING])
    })

    it('cancels the call when a message does not decode', async () => {
      native.onStream = async function* (_call, signal) {
        yield new Uint8Array([0x0a, 0x05, 0x01])
        await new Promise((resolve) => signal.addEventListener('abort', resolve))
      }
      const run = async () => {
        for await (const _ of client.watchTunnelStatus({})) continue
      }
      // The client ends the inner iteration before it rejects, so the signal is already aborted
      // here.
      await expect(run()).rejects.toMatchObject({ code: 13 })
      expect(native.streamCalls[0]?.signal.aborted).toBe(true)
    })
  })

  it('keeps a call on the inner channel it started on', async () => {
    // Filled with the first call's resolver, so the test decides when that call completes.
    let answer = (_: Uint8Array) => {}
    native.onUnary = () => new Promise<Uint8Array>((resolve) => (answer = resolve))
    const first = client.getAppInfo({})
    // Lets the first call reach the fake on handle 1 before the port changes and onUnary is
    // replaced.
    await vi.advanceTimersByTimeAsync(0)
    native.write(portFile, '50052')
    // Gives the channel time to notice the new port and build its second inner channel.
    await vi.advanceTimersByTimeAsync(1000)
    native.onUnary = () => new Uint8Array()
    await client.getAppInfo({})
    // The first call is released after the second has finished on handle 2. Empty bytes decode to
    // a message with default values.
    answer(new Uint8Array())
    await first
    expect(native.unaryCalls.map((c) => c.handle)).toEqual([1, 2])
  })
})
