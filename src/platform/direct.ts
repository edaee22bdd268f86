/*
 * Looks up an operation in the handler table and runs it directly, giving each run its own abort
 * signal and a way to call the app back. A unary call awaits one answer, while a stream starts its
 * handler at the first read and ties the handler's signal to the reader. Calls back to the app
 * find what `handle` registered at the moment of the call. Requests and results are handed over as
 * the same objects, not encoded.
 */
import { type AppHandler, AppHandlers } from './app-handlers'
import { fromErrorData, toErrorData } from './errors'
import type { AnyOp, OpNames, ReqOf, ResOf } from './operations'
import type { CallOptions, HostContext, HostHandlers, PlatformClient } from './platform'

/**
 * A platform client that runs the host's handlers in this process. Node-side tests and the
 * benchmarks drive app code through it. Errors are turned into data and rebuilt, as on the
 * bridge, so callers see the same classes either way.
 */
export function directPlatform<T extends Record<string, AnyOp>>(
  handlers: HostHandlers<T>,
): PlatformClient<T> {
  const appHandlers = new AppHandlers()
  const callApp = async (op: string, req: unknown): Promise<never> => {
    const h = appHandlers.get(op)
    if (!h) throw fromErrorData({ code: 'not-found', message: `No app handler for ${op}` })
    return (await h(req)) as never
  }
  const table = handlers as unknown as Record<
    string,
    (req: unknown, ctx: HostContext<T>) => unknown
  >
  const context = (signal: AbortSignal): HostContext<T> => ({ signal, callApp })

  return {
    async call<K extends OpNames<T, 'unary'>>(op: K, req: ReqOf<T, K>, opts?: CallOptions) {
      const h = table[op]
      if (!h) throw fromErrorData({ code: 'not-found', message: `Unknown operation ${op}` })
      const ac = new AbortController()
      const onAbort = () => ac.abort()
      opts?.signal?.addEventListener('abort', onAbort)
      try {
        // The `await` keeps a rejection inside this `try`; without it the error would skip the
        // rebuilding and the listener would be removed before the handler is done.
        return (await h(req, context(ac.signal))) as ResOf<T, K>
      } catch (e) {
        // A `GrpcError` comes back as a new `GrpcError`, while a plain `TypeError` comes back as a
        // `BridgeError` with code `internal`.
        throw fromErrorData(toErrorData(e))
      } finally {
        // A caller may use one signal for many calls, which would otherwise collect a listener
        // from each.
        opts?.signal?.removeEventListener('abort', onAbort)
      }
    },
    stream<K extends OpNames<T, 'stream'>>(op: K, req: ReqOf<T, K>, opts?: CallOptions) {
      const h = table[op]
      return {
        // By hand rather than an async generator: one promise a message fewer on every stream.
        [Symbol.asyncIterator](): AsyncIterator<ResOf<T, K>> {
          const over: IteratorResult<ResOf<T, K>> = { done: true, value: undefined }
          // This state belongs to one iterator, so iterating the same result twice runs the
          // handler twice.
          let items: AsyncIterator<ResOf<T, K>> | undefined
          let ac: AbortController | undefined
          let finished = false
          const onAbort = () => ac?.abort()
          // Leaving early (break, return, throw in the consumer) cancels the host's side.
          const finish = () => {
            finished = true
            ac?.abort()
            opts?.signal?.removeEventListener('abort', onAbort)
          }
          // Ends the stream before throwing, so a read after the failure gets `done` and does not
          // touch the source again.
          const rebuilt = (e: unknown) => {
            finish()
            throw fromErrorData(toErrorData(e))
          }
          return {
            next() {
              if (finished) return Promise.resolve(over)
              try {
                if (!items) {
                  if (!h)
                    throw fromErrorData({ code: 'not-found', message: `Unknown operation ${op}` })
                  ac = new AbortController()
                  opts?.signal?.addEventListener('abort', onAbort)
                  const source = h(req, context(ac.signal)) as AsyncIterable<ResOf<T, K>>
                  items = source[Symbol.asyncIterator]()
                }
                return items.next().then((r) => {
                  if (r.done) finish()
                  return r.done ? over : r
                }, rebuilt)
              } catch (e) {
                // `next` is not an async function, so an unknown operation or a handler that
                // throws at once is turned into a rejected promise here.
                finish()
                return Promise.reject(e instanceof Error ? e : new Error(String(e)))
              }
            },
            async return() {
              if (finished) return over
              // Set before the wait, so a read made while the source is closing gets `done`.
              finished = true
              try {
                await items?.return?.()
              } finally {
                finish()
              }
              return over
            },
          }
        },
      }
    },
    handle(op, handler) {
      return appHandlers.set(op, handler as AppHandler)
    },
  }
}
