import { type AppHandler, AppHandlers } from './app-handlers'
import type { BridgeTable } from './bridge-table'
import { clock } from './clock'
import { BridgeError, type ErrorData, fromErrorData, toErrorData } from './errors'
import {
  bridgePath,
  decodeFrame,
  encodeFrame,
  type Frame,
  FrameError,
  maxFrameBytes,
  splitMessage,
} from './frames'
import type { AnyOp, OpNames, ReqOf, ResOf } from './operations'
import { pageToken } from './page-token'
import type { CallOptions, PlatformClient } from './platform'

/** What the client needs of a WebSocket (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  binaryType: string
  readonly readyState: number
  send(data: Uint8Array): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type BridgeStatus = 'connecting' | 'open' | 'closed'

export interface BridgeClientOptions {
  /** ws:// address of the bridge, token included. */
  url: string
  /** Makes the socket; the browser's `WebSocket` by default. */
  connect?: (url: string) => SocketLike
  /** Waits between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: readonly number[]
}

interface PendingCall {
  kind: 'unary'
  resolve(v: unknown): void
  reject(e: Error): void
}

interface OpenStream {
  kind: 'stream'
  push(v: unknown): void
  end(): void
  fail(e: Error): void
}

type Open = PendingCall | OpenStream

const socketOpen = 1

/**
 * The platform over the bridge WebSocket.
 *
 * NOTE: a lost socket fails every open call and stream with `unavailable` at once rather than
 * replaying them: a call may already have run on the host, and only the caller knows whether
 * a retry is safe. The client then reconnects on its own; calls made meanwhile wait for the
 * next connection and fail with it when that attempt fails.
 */
export class BridgeClient<
  T extends Record<string, AnyOp> = BridgeTable,
> implements PlatformClient<T> {
  private socket: SocketLike | undefined
  private status: BridgeStatus = 'closed'
  private nextId = 1
  private readonly open = new Map<number, Open>()
  private readonly queued: { id: number; bytes: Uint8Array }[] = []
  private readonly appHandlers = new AppHandlers()
  private readonly hostCalls = new Set<number>()
  private readonly statusHandlers = new Set<(s: BridgeStatus) => void>()
  private reconnectTimer: unknown
  private attempt = 0
  private closed = false

  constructor(private readonly options: BridgeClientOptions) {
    this.connect()
  }

  get currentStatus(): BridgeStatus {
    return this.status
  }

  /** Follows the connection state; returns the unsubscribe. */
  onStatus(handler: (s: BridgeStatus) => void): () => void {
    this.statusHandlers.add(handler)
    return () => this.statusHandlers.delete(handler)
  }

  /** Number of calls and streams still waiting for the host (for leak checks). */
  openCalls(): number {
    return this.open.size
  }

  call<K extends OpNames<T, 'unary'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): Promise<ResOf<T, K>> {
    return new Promise<ResOf<T, K>>((resolve, reject) => {
      const signal = opts?.signal
      if (signal?.aborted) return reject(cancelled())
      const id = this.nextId++
      const onAbort = () => {
        if (!this.open.delete(id)) return
        this.sendFrame({ t: 'cancel', id })
        reject(cancelled())
      }
      const done = () => signal?.removeEventListener('abort', onAbort)
      this.open.set(id, {
        kind: 'unary',
        resolve: (v) => {
          done()
          resolve(v as ResOf<T, K>)
        },
        reject: (e) => {
          done()
          reject(e)
        },
      })
      signal?.addEventListener('abort', onAbort, { once: true })
      const error = this.sendFrame({ t: 'call', id, op, v: req })
      if (error) this.failOpen(id, error)
    })
  }

  stream<K extends OpNames<T, 'stream'>>(
    op: K,
    req: ReqOf<T, K>,
    opts?: CallOptions,
  ): AsyncIterable<ResOf<T, K>> {
    return { [Symbol.asyncIterator]: () => this.openStream<ResOf<T, K>>(op, req, opts?.signal) }
  }

  handle<K extends OpNames<T, 'hostToApp'>>(
    op: K,
    handler: (req: ReqOf<T, K>) => ResOf<T, K> | Promise<ResOf<T, K>>,
  ): () => void {
    return this.appHandlers.set(op, handler as AppHandler)
  }

  /** Closes the socket for good; open calls fail with `unavailable`. */
  close(): void {
    this.closed = true
    clock().clearTimeout(this.reconnectTimer)
    this.socket?.close(1000, 'closed by the app')
    this.dropAll('The bridge was closed')
  }

  private openStream<Item>(op: string, req: unknown, signal?: AbortSignal): AsyncIterator<Item> {
    const id = this.nextId++
    const items: Item[] = []
    let ended = false
    let failure: Error | undefined
    let wake: (() => void) | undefined
    const notify = () => {
      const w = wake
      wake = undefined
      w?.()
    }
    const stop = (error?: Error) => {
      if (this.open.delete(id)) this.sendFrame({ t: 'cancel', id })
      if (error && !ended) failure ??= error
      ended = true
      signal?.removeEventListener('abort', onAbort)
      notify()
    }
    const onAbort = () => stop(cancelled())

    if (signal?.aborted) {
      failure = cancelled()
      ended = true
    } else {
      this.open.set(id, {
        kind: 'stream',
        push: (v) => {
          items.push(v as Item)
          notify()
        },
        end: () => {
          ended = true
          signal?.removeEventListener('abort', onAbort)
          notify()
        },
        fail: (e) => {
          failure = e
          ended = true
          signal?.removeEventListener('abort', onAbort)
          notify()
        },
      })
      signal?.addEventListener('abort', onAbort, { once: true })
      const error = this.sendFrame({ t: 'open', id, op, v: req })
      if (error) this.failOpen(id, error)
    }

    return {
      next: async (): Promise<IteratorResult<Item>> => {
        for (;;) {
          if (items.length > 0) return { done: false, value: items.shift() as Item }
          if (failure) {
            const e = failure
            failure = undefined
            throw e
          }
          if (ended) return { done: true, value: undefined }
          await new Promise<void>((resolve) => (wake = resolve))
        }
      },
      // Leaving the loop early cancels the stream on the host.
      return: async (): Promise<IteratorResult<Item>> => {
        items.length = 0
        stop()
        failure = undefined
        return { done: true, value: undefined }
      },
    }
  }

  private connect(): void {
    if (this.closed) return
    this.setStatus('connecting')
    const make = this.options.connect ?? ((url: string) => new WebSocket(url) as SocketLike)
    let socket: SocketLike
    try {
      socket = make(this.options.url)
    } catch (e) {
      this.socket = undefined
      this.dropAll(`Cannot reach the bridge: ${String(e)}`)
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.binaryType = 'arraybuffer'
    socket.onopen = () => {
      if (this.socket !== socket) return
      this.attempt = 0
      this.setStatus('open')
      for (const { bytes } of this.queued.splice(0)) socket.send(bytes)
    }
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return
      this.receive(ev.data)
    }
    socket.onerror = () => {}
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.socket = undefined
      this.dropAll('The bridge connection was lost')
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    if (this.closed) return
    this.setStatus('closed')
    const delays = this.options.reconnectDelaysMs ?? [100, 250, 500, 1000, 2000]
    const wait = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000
    this.attempt++
    clock().clearTimeout(this.reconnectTimer)
    this.reconnectTimer = clock().setTimeout(() => {
      this.reconnectTimer = undefined
      if (!this.socket) this.connect()
    }, wait)
  }

  /** Fails every open call and stream; their answers can no longer arrive. */
  private dropAll(message: string): void {
    this.queued.length = 0
    this.hostCalls.clear()
    const error = new BridgeError('unavailable', message)
    const open = [...this.open.values()]
    this.open.clear()
    for (const o of open) {
      if (o.kind === 'unary') o.reject(error)
      else o.fail(error)
    }
  }

  private setStatus(next: BridgeStatus): void {
    if (this.status === next) return
    this.status = next
    for (const h of [...this.statusHandlers]) h(next)
  }

  /** Sends or queues a frame; answers the error when the frame cannot go at all. */
  private sendFrame(frame: Frame): Error | undefined {
    const bytes = encodeFrame(frame)
    if (bytes.byteLength > maxFrameBytes) {
      return new BridgeError('invalid', `Frame of ${bytes.byteLength} bytes is over the limit`, {
        limit: String(maxFrameBytes),
      })
    }
    const socket = this.socket
    if (socket && socket.readyState === socketOpen) {
      socket.send(bytes)
      return undefined
    }
    if (frame.t === 'cancel') {
      // Not sent yet: the host never hears of it.
      const at = this.queued.findIndex((q) => q.id === frame.id)
      if (at >= 0) this.queued.splice(at, 1)
      return undefined
    }
    if (frame.t === 'hok' || frame.t === 'herr') return undefined // that host is gone
    this.queued.push({ id: frame.id, bytes })
    if (!this.socket) {
      // A call while waiting to reconnect tries at once instead of after the backoff.
      clock().clearTimeout(this.reconnectTimer)
      this.reconnectTimer = undefined
      this.connect()
    }
    return undefined
  }

  private failOpen(id: number, error: Error): void {
    const o = this.settle(id)
    if (o?.kind === 'unary') o.reject(error)
    else o?.fail(error)
  }

  private settle(id: number): Open | undefined {
    const o = this.open.get(id)
    this.open.delete(id)
    return o
  }

  private receive(data: unknown): void {
    const bytes =
      data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null
    let frames: Uint8Array[]
    try {
      if (!bytes) throw new FrameError('not binary')
      frames = splitMessage(bytes)
    } catch (e) {
      this.failOpen(0, e instanceof Error ? e : new BridgeError('invalid', String(e)))
      return
    }
    for (const f of frames) this.receiveFrame(f)
  }

  private receiveFrame(bytes: Uint8Array): void {
    let frame: Frame
    try {
      frame = decodeFrame(bytes)
    } catch (e) {
      const id = e instanceof FrameError ? e.id : 0
      this.failOpen(id, e instanceof Error ? e : new BridgeError('invalid', String(e)))
      return
    }
    switch (frame.t) {
      case 'ok': {
        const o = this.settle(frame.id)
        if (o?.kind === 'unary') o.resolve(frame.v)
        return
      }
      case 'err':
        this.failOpen(frame.id, fromErrorData(frame.e))
        return
      case 'data': {
        const o = this.open.get(frame.id)
        if (o?.kind === 'stream') o.push(frame.v)
        return
      }
      case 'end': {
        const o = this.settle(frame.id)
        if (o?.kind === 'stream') o.end()
        return
      }
      case 'hcall':
        void this.answerHost(frame.id, frame.op, frame.v)
        return
      case 'hcancel':
        this.hostCalls.delete(frame.id)
        return
      default:
        // Frames the app never expects (its own kinds echoed back) are ignored.
        return
    }
  }

  private async answerHost(id: number, op: string, req: unknown): Promise<void> {
    const h = this.appHandlers.get(op)
    if (!h) {
      this.sendFrame({ t: 'herr', id, e: notFound(op) })
      return
    }
    this.hostCalls.add(id)
    let reply: Frame
    try {
      reply = { t: 'hok', id, v: await h(req) }
    } catch (e) {
      reply = { t: 'herr', id, e: toErrorData(e) }
    }
    if (!this.hostCalls.delete(id)) return // cancelled by the host, or the socket went away
    const error = this.sendFrame(reply)
    if (error) this.sendFrame({ t: 'herr', id, e: toErrorData(error) })
  }
}

function cancelled(): BridgeError {
  return new BridgeError('cancelled', 'Cancelled')
}

function notFound(op: string): ErrorData {
  return { code: 'not-found', message: `No app handler for ${op}` }
}

/**
 * The bridge address of the page that was served: same host and port, with the token the page
 * was opened with.
 */
export function bridgeUrlOfPage(): string {
  return `ws://${location.host}${bridgePath}?token=${encodeURIComponent(pageToken())}`
}
