// A scripted core for controller tests: answer the methods a test needs, record every call.
import type { ApiClient } from '../api/api-client'
import { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'

type Methods = { [K in keyof ApiClient]?: (...args: Parameters<ApiClient[K]>) => unknown }

export interface FakeApi {
  /** Method names in call order. */
  readonly calls: string[]
  readonly bridge: FakeBridge
  /** The core's client holder whose client answers from the table. */
  readonly service: ApiService
  /** Answers `method` from now on. */
  on<K extends keyof ApiClient>(method: K, fn: NonNullable<Methods[K]>): void
}

/**
 * An `ApiService` whose client answers from `methods`, and a platform for reports. The service
 * is registered too unless `register` is false (tests that pass it in themselves).
 */
export function fakeApi(methods: Methods = {}, { register = true } = {}): FakeApi {
  const table: Methods = { ...methods }
  const calls: string[] = []
  const client = new Proxy({} as ApiClient, {
    get(_target, name: string | symbol) {
      if (typeof name !== 'string' || name === 'then') return undefined // not a promise
      return (...args: unknown[]) => {
        calls.push(name)
        const fn = table[name as keyof ApiClient] as ((...a: unknown[]) => unknown) | undefined
        if (!fn) throw new Error(`unexpected call ${name}`)
        return fn(...args)
      }
    },
  })
  const service = { getClient: async () => client } as unknown as ApiService
  if (register) registry.put(ApiService, service)
  const bridge = new FakeBridge({
    'crash.record': async () => {},
    'crash.setKey': async () => {},
    'crash.log': async () => {},
  })
  setPlatform(bridge)
  return {
    calls,
    bridge,
    service,
    on(method, fn) {
      table[method] = fn
    },
  }
}

/** A stream of the given messages that then ends (or fails with `error`). */
export async function* streamOf<T>(items: T[], error?: Error): AsyncGenerator<T> {
  for (const item of items) yield item
  if (error) throw error
}

/** A stream that yields `items` and then stays open until `signal` aborts. */
export async function* openStreamOf<T>(items: T[], signal?: AbortSignal): AsyncGenerator<T> {
  for (const item of items) yield item
  await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()))
}

/** A stream the test feeds with `push`; it stays open until `signal` aborts. */
export function pushable<T>(signal?: AbortSignal): {
  stream: AsyncIterable<T>
  push(item: T): void
} {
  const queue: T[] = []
  let wake: (() => void) | undefined
  signal?.addEventListener('abort', () => wake?.())
  return {
    push(item) {
      queue.push(item)
      wake?.()
    },
    stream: {
      async *[Symbol.asyncIterator]() {
        while (!signal?.aborted) {
          const item = queue.shift()
          if (item !== undefined) {
            yield item
            continue
          }
          await new Promise<void>((resolve) => (wake = resolve))
        }
      },
    },
  }
}
