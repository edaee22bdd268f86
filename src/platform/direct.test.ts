/*
 * Reads streams of the in-process client and checks both ends: the items and errors a reader gets,
 * and the abort signal the handler was given. Each case wraps one fake handler in a platform,
 * reads it through `for await` or by hand, then looks at the recorded signals. An empty record
 * means the handler never ran.
 */
import { describe, expect, it } from 'vitest'

import type { BridgeTable } from './bridge-table'
import { directPlatform } from './direct'
import { BridgeError, GrpcError } from './errors'
import type { HostContext, HostHandlers } from './platform'

const call = { handle: 1, method: '/a.B/C', request: new Uint8Array() }
const bytes = (n: number) => new Uint8Array([n])

/** A platform whose only stream runs `stream`, and the signals its runs were given. */
function platformWith(stream: (signal: AbortSignal) => AsyncIterable<Uint8Array>): {
  platform: ReturnType<typeof directPlatform<BridgeTable>>
  signals: AbortSignal[]
} {
  const signals: AbortSignal[] = []
  // The double cast lets a table with a single operation pass as the handlers of the whole bridge.
  const handlers = {
    'grpc.stream': (_req: unknown, ctx: HostContext<BridgeTable>) => {
      signals.push(ctx.signal)
      return stream(ctx.signal)
    },
  } as unknown as HostHandlers<BridgeTable>
  return { platform: directPlatform(handlers), signals }
}

async function* untilAborted(signal: AbortSignal): AsyncIterable<Uint8Array> {
  yield bytes(1)
  yield bytes(2)
  // The abort event fires once, so a signal that is already aborted must be checked first; a
  // listener added after it would wait for ever.
  if (!signal.aborted) await new Promise((resolve) => signal.addEventListener('abort', resolve))
  throw new GrpcError(1, 'Cancelled')
}

describe('directPlatform streams', () => {
  it('delivers every item, then ends the host side', async () => {
    const { platform, signals } = platformWith(async function* () {
      yield bytes(1)
      yield bytes(2)
    })
    const seen: number[] = []
    for await (const item of platform.stream('grpc.stream', call)) seen.push(item[0] ?? -1)
    expect(seen).toEqual([1, 2])
    // The signal is aborted even though nothing was cancelled: the client aborts it on a normal
    // end too, so a handler can free what it holds in one place.
    expect(signals[0]?.aborted).toBe(true)
  })

  it.each([
    {
      name: 'a break in the loop',
      leave: async (items: AsyncIterable<Uint8Array>) => {
        // Leaving the loop calls the iterator's `return` and waits for it, so the signal is
        // settled before the test looks at it.
        for await (const _ of items) break
      },
    },
    {
      name: 'a throw in the loop',
      leave: async (items: AsyncIterable<Uint8Array>) => {
        try {
          for await (const _ of items) throw new Error('reader gave up')
        } catch {
          // expected
        }
      },
    },
  ])('cancels the host side on $name', async ({ leave }) => {
    const { platform, signals } = platformWith(untilAborted)
    await leave(platform.stream('grpc.stream', call))
    expect(signals[0]?.aborted).toBe(true)
  })

  it("ends with the caller's signal, as a rebuilt error", async () => {
    const { platform, signals } = platformWith(untilAborted)
    const caller = new AbortController()
    const seen: number[] = []
    const run = async () => {
      for await (const item of platform.stream('grpc.stream', call, { signal: caller.signal })) {
        seen.push(item[0] ?? -1)
        // The abort reaches the handler's signal at once. The next read then resumes the generator
        // after its second item, finds the signal aborted and throws code 1, so the loop rejects
        // instead of ending quietly.
        if (seen.length === 2) caller.abort()
      }
    }
    await expect(run()).rejects.toBeInstanceOf(GrpcError)
    expect(seen).toEqual([1, 2])
    expect(signals[0]?.aborted).toBe(true)
  })

  it('rebuilds a failure of the host side as the bridge does, after the items before it', async () => {
    const { platform } = platformWith(async function* () {
      yield bytes(1)
      throw new BridgeError('unavailable', 'Core went away')
    })
    const seen: number[] = []
    const run = async () => {
      for await (const item of platform.stream('grpc.stream', call)) seen.push(item[0] ?? -1)
    }
    await expect(run()).rejects.toMatchObject({ code: 'unavailable', message: 'Core went away' })
    expect(seen).toEqual([1])
  })

  it('starts nothing until read, and fails an unknown operation at the first read', async () => {
    const { platform, signals } = platformWith(untilAborted)
    const items = platform.stream('grpc.stream', call)
    expect(signals).toHaveLength(0)
    const unknown = platform.stream('no.such' as 'grpc.stream', call)
    await expect(unknown[Symbol.asyncIterator]().next()).rejects.toMatchObject({
      code: 'not-found',
    })
    // Closing an iterator that was never read has no source to close, and must not start one.
    await items[Symbol.asyncIterator]().return?.()
    expect(signals).toHaveLength(0)
  })
})
