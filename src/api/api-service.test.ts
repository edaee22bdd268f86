/*
 * Checks how ApiService builds its client: concurrent callers share one build, a success is kept
 * and a failure is not. The fake native layer counts the platform calls and the channels built,
 * which is how a duplicate build would show. Fake timers separate the moment the client exists
 * from the moment its first inner channel does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { GrpcError } from '../platform/errors'
import { ApiService } from './api-service'
import { extractErrorMessage } from './handle-error'
import { FakeNative } from './native.fake'

const portFile = '/data/device/rt/socks/f'

let stop: AbortController

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  stop = new AbortController()
})

afterEach(() => {
  stop.abort()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function service(native: FakeNative) {
  return new ApiService({ platform: native.platform, signal: stop.signal })
}

describe('ApiService.getClient', () => {
  it('gives two calls of the same turn one channel, one watch and one client', async () => {
    const native = new FakeNative()
    native.write(portFile, '50051')
    const api = service(native)
    // Both calls start before either resolves, so the second has to join the pending build.
    const [a, b] = await Promise.all([api.getClient(), api.getClient()])
    expect(a).toBe(b)
    expect(await api.getClient()).toBe(a)
    // Enough time for a second watch, had there been one, to build a channel of its own.
    await vi.advanceTimersByTimeAsync(3000)
    expect(native.invoked).toHaveLength(1) // one channel located
    expect(native.channels).toHaveLength(1) // one watch building
  })

  it('caches nothing after a failed build, and the next call builds anew', async () => {
    const native = new FakeNative({ appSupportDir: null })
    const api = service(native)
    const failed = [api.getClient(), api.getClient()]
    for (const call of failed) {
      await expect(call).rejects.toThrow('Unable to get application support directory')
    }
    native.appSupportDir = '/data/device/support'
    const client = await api.getClient()
    expect(await api.getClient()).toBe(client)
    // One lookup for the failure both callers shared and one for the retry; the last getClient()
    // added none.
    expect(native.invoked).toHaveLength(2)
  })

  it('gives a client whose immediate call fails as not initialized', async () => {
    const native = new FakeNative()
    native.write(portFile, '50051')
    // The clock is not advanced before the call below, so no inner channel exists yet.
    const client = await service(native).getClient()
    const error: unknown = await client.stopTunnel({}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GrpcError)
    expect((error as GrpcError).code).toBe(14)
    expect(extractErrorMessage((error as GrpcError).message)).toBe('Channel is not initialized')
    expect(native.unaryCalls).toEqual([])

    // The same client works once the first inner channel is built; the caller need not fetch
    // another.
    await vi.advanceTimersByTimeAsync(0)
    await client.stopTunnel({})
    expect(native.unaryCalls.map((c) => c.handle)).toEqual([1])
  })

  it('is one instance for the whole process', () => {
    expect(ApiService.instance).toBe(ApiService.instance)
  })
})
