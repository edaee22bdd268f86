import { type AppHandler, AppHandlers } from './app-handlers'
import type { BridgeTable } from './bridge-table'
import { BridgeError, fromErrorData, toErrorData } from './errors'
import { decodeFrame, encodeFrame } from './frames'
import type { AnyOp, OpNames, ReqOf, ResOf } from './operations'
import type { CallOptions, HostContext, HostHandlers, PlatformClient } from './platform'

/** One call the app made, in order. */
export interface FakeCall {
  op: string
  req: unknown
}

type AnyHandler = (req: unknown, ctx: HostContext<never>) => unknown

/**
 * A test double of the native side, derived from the bridge table: tests answer the
 * operations they need with `on`, read the calls the app made, call into the app with
 * `callApp`, and check `openCalls()` for leaks. Requests and answers pass through the bridge's
 * frame codec, so anything that would not survive the real bridge does not survive here.
 * An operation without a handler fails with 'not-found'.
 */
export class FakeBridge<
  T extends Record<string, AnyOp> = BridgeTable,
> implements PlatformClient<T> {
  readonly calls: FakeCall[] = []
  private readonly handlers = new Map<string, AnyHandler>()
  private readonly appHandlers = new AppHandlers()
  private readonly open = new Set<AbortController>()

  constructor(handlers: Partial<HostHandlers<T>> = {}) {
    for (const [op, h] of Object.entries(handlers)) this.handlers.set(op, h as AnyHandler)
  }

  /** Answers `op` from now on; returns the undo. */
  on<K extends keyof HostHandlers<T> & string>(op: K, handler: HostHandlers<T>[K]): () => void {
    const h = handler as unknown as AnyHandler
    this.handlers.set(op, h)
    return () => {
      if (this.handlers.get(op) === h) this.handlers.delete(op)
    }
  }

  /** Calls and streams the app has not finished or cancelled. */
  openCalls(): number {
    return this.open.size
  }

  /** Requests the app sent for `op`, in order. */
  requests<K extends keyof T & string>(op: K): ReqOf<T, K>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.req as ReqOf<T, K>)
  }

  /** Calls the app's handler of a host-to-app operation, as the host would. */
  async callApp<K extends OpNames<T, 'hostToApp'>>(op: K, req: ReqOf<T, K>): Promise<ResOf<T, K>> {
    const h = this.appHandlers.get(op)
    if (!h) throw new BridgeError('not-found', `No app handler for ${op}`)
    try {
      return carry(await h(carry(req))) as ResOf<T, K>
    } catch (e) {
      throw fromErrorData(toErrorData(e))
    }
  }

  async call<K extends OpNames<T, 'unary'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): Promise<ResOf<T, K>> {
    const sent = carry(req)
    this.calls.push({ op, req: sent })
    const h = this.handler(op)
    const ac = this.track(opts?.signal)
    try {
      const answer = h(sent, this.context(ac.signal))
      const result = await Promise.race([answer, aborted(ac.signal)])
      return carry(result) as ResOf<T, K>
    } catch (e) {
      if (ac.signal.aborted) throw new BridgeError('cancelled', 'Cancelled')
      throw fromErrorData(toErrorData(e))
    } finally {
      this.untrack(ac)
    }
  }

  stream<K extends OpNames<T, 'stream'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): AsyncIterable<ResOf<T, K>> {
    return { [Symbol.asyncIterator]: () => this.run<ResOf<T, K>>(op, req, opts) }
  }

  private async *run<Item>(op: string, req: unknown, opts?: CallOptions): AsyncGenerator<Item> {
    const sent = carry(req)
    this.calls.push({ op, req: sent })
    const h = this.handler(op)
    const ac = this.track(opts?.signal)
    try {
      const items = h(sent, this.context(ac.signal)) as AsyncIterable<unknown>
      const it = items[Symbol.asyncIterator]()
      const stop = aborted(ac.signal)
      try {
        for (;;) {
          let next: IteratorResult<unknown>
          try {
            next = await Promise.race([it.next(), stop])
          } catch (e) {
            if (ac.signal.aborted) throw new BridgeError('cancelled', 'Cancelled')
            throw fromErrorData(toErrorData(e))
          }
          if (next.done) return
          yield carry(next.value) as Item
        }
      } finally {
        void it.return?.()
      }
    } finally {
      ac.abort(new BridgeError('cancelled', 'Cancelled'))
      this.untrack(ac)
    }
  }

  handle<K extends OpNames<T, 'hostToApp'>>(
    op: K,
    handler: (req: ReqOf<T, K>) => ResOf<T, K> | Promise<ResOf<T, K>>,
  ): () => void {
    return this.appHandlers.set(op, handler as AppHandler)
  }

  private handler(op: string): AnyHandler {
    const h = this.handlers.get(op)
    if (!h) {
      return () => {
        throw new BridgeError('not-found', `FakeBridge: no handler for ${op}`)
      }
    }
    return h
  }

  private context(signal: AbortSignal): HostContext<never> {
    return { signal, callApp: (op, req) => this.callApp(op, req) }
  }

  private track(signal: AbortSignal | undefined): AbortController {
    const ac = new AbortController()
    if (signal?.aborted) ac.abort(signal.reason)
    else signal?.addEventListener('abort', () => ac.abort(signal.reason), { once: true })
    this.open.add(ac)
    return ac
  }

  private untrack(ac: AbortController): void {
    this.open.delete(ac)
  }
}

/** Sends a value through the frame codec, as the bridge does. */
function carry(v: unknown): unknown {
  if (v === undefined) return undefined
  const frame = decodeFrame(encodeFrame({ t: 'ok', id: 1, v }))
  return frame.t === 'ok' ? frame.v : undefined
}

// Rejects once the signal aborts; marked handled, since the call may be over by then.
function aborted(signal: AbortSignal): Promise<never> {
  const p = new Promise<never>((_, reject) => {
    const fail = () => reject(new BridgeError('cancelled', 'Cancelled'))
    if (signal.aborted) fail()
    else signal.addEventListener('abort', fail, { once: true })
  })
  p.catch(() => {})
  return p
}

/**
 * A stream a test feeds by hand: `push` items, then `end` or `fail`. Its `iterable` is what a
 * FakeBridge stream handler returns; `isCancelled` tells whether the app left early.
 */
export function manualStream<Item>(): {
  push(item: Item): void
  end(): void
  fail(e: Error): void
  iterable(signal?: AbortSignal): AsyncIterable<Item>
  readonly isCancelled: boolean
} {
  const items: Item[] = []
  let ended = false
  let failure: Error | undefined
  let cancelled = false
  let wake: (() => void) | undefined
  const notify = () => {
    const w = wake
    wake = undefined
    w?.()
  }
  return {
    push(item) {
      items.push(item)
      notify()
    },
    end() {
      ended = true
      notify()
    },
    fail(e) {
      failure = e
      notify()
    },
    get isCancelled() {
      return cancelled
    },
    iterable(signal) {
      return {
        async *[Symbol.asyncIterator]() {
          const onAbort = () => {
            cancelled = true
            notify()
          }
          signal?.addEventListener('abort', onAbort, { once: true })
          try {
            for (;;) {
              if (items.length > 0) {
                yield items.shift() as Item
                continue
              }
              if (failure) throw failure
              if (ended || cancelled) return
              await new Promise<void>((resolve) => (wake = resolve))
            }
          } finally {
            signal?.removeEventListener('abort', onAbort)
            if (!ended && !failure) cancelled = true
          }
        },
      }
    },
  }
}
