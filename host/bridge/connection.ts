import type { WebSocket } from 'ws'

import { BridgeError, type ErrorData, fromErrorData, toErrorData } from '../../src/platform/errors'
import {
  bytesFrameHead,
  decodeFrame,
  encodeBatch,
  encodeFrame,
  type Frame,
  FrameError,
  maxHostFrameBytes,
} from '../../src/platform/frames'
import type { AnyOp, OpNames, ReqOf, ResOf } from '../../src/platform/operations'
import type { AppConnection, HostContext, HostHandlers } from '../../src/platform/platform'
import type { Logger } from './log'
import { LineLimiter } from './log-limit'

type AnyHandler = (req: unknown, ctx: unknown) => unknown

interface PendingHostCall {
  resolve(v: unknown): void
  reject(e: Error): void
}

// Above this many unsent bytes a stream waits for the socket before it sends more.
const highWaterBytes = 4 * 1024 * 1024
// A batch leaves at once when it holds this much.
const batchBytes = 256 * 1024
// Stream items wait at most this long to join a batch.
const batchWindowMs = 1
// Ends and errors may go this far past the cap, so a refused answer can still say so; a page
// that lets even those pile up is not reading at all, and its socket is dropped.
const controlReserveBytes = 1024 * 1024
// Batches are written into one buffer of the socket's, used again once the socket has taken
// the last: a new buffer for every batch is garbage that keeps the collector busy.
const sendBufferBytes = 64 * 1024
const wholeBinary = { binary: true, fin: true }
const partBinary = { binary: true, fin: false }
// An error answer repeats at most this much of what it was asked (a path, say).
const maxErrorText = 1024
const maxErrorDetails = 16

/** What one app connection may make the host hold. */
export interface ConnectionLimits {
  /** Calls and streams open at once. */
  maxOpenCalls: number
  /** Bytes held for a page (answers it has not read, its running calls' requests); past it a call fails. */
  maxQueuedBytes: number
}

export const defaultLimits: ConnectionLimits = {
  maxOpenCalls: 256,
  maxQueuedBytes: 64 * 1024 * 1024,
}

/** What all app connections together may make the host hold. */
export interface HostLimits {
  /** App sockets open at once; past it a new one is refused. */
  maxSockets: number
  /** Bytes held for all sockets together. */
  maxQueuedBytes: number
  /** Calls and streams open on all sockets together. */
  maxOpenCalls: number
}

export const defaultHostLimits: HostLimits = {
  maxSockets: 8,
  maxQueuedBytes: 80 * 1024 * 1024,
  maxOpenCalls: 1024,
}

interface BudgetMember {
  pendingBytes(): number
  openCalls(): number
}

/**
 * The app connections of one host, for the caps across sockets: without them every cap is per
 * socket, and a local client with the token opens as many sockets as it likes.
 */
export class HostBudget {
  private readonly members = new Set<BudgetMember>()

  constructor(readonly limits: HostLimits = defaultHostLimits) {}

  join(member: BudgetMember): void {
    this.members.add(member)
  }

  leave(member: BudgetMember): void {
    this.members.delete(member)
  }

  sockets(): number {
    return this.members.size
  }

  // Sums, not counters: a socket's unsent bytes shrink as the kernel takes them, unseen here.
  queuedBytes(): number {
    let n = 0
    for (const m of this.members) n += m.pendingBytes()
    return n
  }

  openCalls(): number {
    let n = 0
    for (const m of this.members) n += m.openCalls()
    return n
  }
}

/**
 * One call or stream of the app, and the context its handler is given. The signal is built
 * only for a handler that reads it: most calls end without one, and building it costs more
 * than a short call's own work.
 */
class HostCall<T extends Record<string, AnyOp>> implements HostContext<T> {
  aborted = false
  private reason: Error | undefined
  private controller: AbortController | undefined
  private cancelHooks: (() => void)[] | undefined

  constructor(readonly connection: BridgeConnection<T>) {}

  get signal(): AbortSignal {
    this.controller ??= new AbortController()
    if (this.aborted && !this.controller.signal.aborted) this.controller.abort(this.reason)
    return this.controller.signal
  }

  onAbort(cancel: () => void): void {
    if (this.aborted) return cancel()
    ;(this.cancelHooks ??= []).push(cancel)
  }

  callApp<K extends OpNames<T, 'hostToApp'>>(op: K, req: ReqOf<T, K>): Promise<ResOf<T, K>> {
    return this.connection.callApp(op, req)
  }

  abort(reason: Error): void {
    if (this.aborted) return
    this.aborted = true
    this.reason = reason
    this.controller?.abort(reason)
    const hooks = this.cancelHooks
    this.cancelHooks = undefined
    if (hooks) for (const h of hooks) h()
  }
}

/**
 * One app connection: runs the app's calls and streams on the handlers and carries the host's
 * calls into the app.
 *
 * NOTE: every call of the socket is aborted by a cancel frame or the socket closing, which is
 * how closing the page cancels the app's streams on the core. Nothing is sent for a call once
 * it is aborted.
 */
export class BridgeConnection<T extends Record<string, AnyOp>> implements AppConnection {
  private readonly closeHandlers: (() => void)[] = []
  private readonly calls = new Map<number, HostCall<T>>()
  private readonly hostCalls = new Map<number, PendingHostCall>()
  private nextHostId = 1
  private isClosed = false
  /** Encoded frames, each in one part or, for big bytes, as a head and the bytes themselves. */
  private queue: Uint8Array[][] = []
  private queuedBytes = 0
  private flushTimer: ReturnType<typeof setTimeout> | 'immediate' | undefined
  private lastFlushAt = 0
  private readonly malformed: LineLimiter

  constructor(
    private readonly socket: WebSocket,
    private readonly table: T,
    private readonly handlers: HostHandlers<T>,
    private readonly log: Logger,
    private readonly limits: ConnectionLimits = defaultLimits,
    private readonly budget: HostBudget = new HostBudget(),
  ) {
    this.malformed = new LineLimiter(
      (line) => log.warn(line),
      (n, seconds) => `bridge: ${n} more malformed frames from one socket in ${seconds} s`,
    )
    budget.join(this)
    socket.on('message', (data, isBinary) => this.receive(data, isBinary))
    socket.on('close', () => this.closed())
    socket.on('error', (e) => this.log.warn(`bridge socket error: ${e.message}`))
  }

  private heldBytes = 0

  /** Bytes this socket makes the host hold now: unsent, queued and promised. */
  pendingBytes(): number {
    return this.socket.bufferedAmount + this.queuedBytes + this.heldBytes
  }

  /** The cap `bytes` more would pass, the socket's or the host's, with its limit; undefined if they fit. */
  private overCap(bytes: number): { cap: 'socket' | 'host'; limit: number } | undefined {
    const socket = this.limits.maxQueuedBytes
    if (this.pendingBytes() + bytes > socket) return { cap: 'socket', limit: socket }
    const host = this.budget.limits.maxQueuedBytes
    if (this.budget.queuedBytes() + bytes > host) return { cap: 'host', limit: host }
    return undefined
  }

  hold(bytes: number): (() => void) | null {
    if (this.overCap(bytes)) return null
    this.heldBytes += bytes
    let released = false
    return () => {
      if (released) return
      released = true
      this.heldBytes -= bytes
    }
  }

  get isOpen(): boolean {
    return !this.isClosed
  }

  onClose(handler: () => void): void {
    if (this.isClosed) handler()
    else this.closeHandlers.push(handler)
  }

  /** Calls and streams still running (for tests and leak checks). */
  openCalls(): number {
    return this.calls.size
  }

  /** Calls the app; fails with `unavailable` when the socket goes away first. */
  callApp<K extends OpNames<T, 'hostToApp'>>(
    op: K,
    req: ReqOf<T, K>,
    opts: { signal?: AbortSignal } = {},
  ): Promise<ResOf<T, K>> {
    return new Promise((resolve, reject) => {
      if (this.isClosed) return reject(lost())
      if (opts.signal?.aborted) return reject(new BridgeError('cancelled', 'Cancelled'))
      const id = this.nextHostId++
      const onAbort = () => {
        if (!this.hostCalls.delete(id)) return
        this.send({ t: 'hcancel', id })
        reject(new BridgeError('cancelled', 'Cancelled'))
      }
      opts.signal?.addEventListener('abort', onAbort, { once: true })
      const done = () => opts.signal?.removeEventListener('abort', onAbort)
      this.hostCalls.set(id, {
        resolve: (v) => {
          done()
          resolve(v as ResOf<T, K>)
        },
        reject: (e) => {
          done()
          reject(e)
        },
      })
      const error = this.send({ t: 'hcall', id, op, v: req })
      if (error) {
        this.hostCalls.delete(id)
        done()
        reject(error)
      }
    })
  }

  close(code = 1001, reason = 'host stopping'): void {
    this.flush()
    this.socket.close(code, reason)
  }

  private receive(data: unknown, isBinary: boolean): void {
    let frame: Frame
    try {
      if (!isBinary || !(data instanceof Uint8Array)) throw new FrameError('not binary')
      frame = decodeFrame(data)
    } catch (e) {
      const err = e instanceof FrameError ? e : new FrameError(String(e))
      // One line, then a count: a socket sending garbage does not fill the log.
      this.malformed.say(`bridge: ${err.message.slice(0, 200)}`)
      this.send({ t: 'err', id: err.id, e: err.toData() })
      return
    }
    switch (frame.t) {
      case 'call':
      case 'open':
        this.start(frame.t, frame.id, frame.op, frame.v, data.byteLength)
        return
      case 'cancel':
        this.calls.get(frame.id)?.abort(new BridgeError('cancelled', 'Cancelled by the app'))
        this.calls.delete(frame.id)
        return
      case 'hok':
      case 'herr': {
        const pending = this.hostCalls.get(frame.id)
        this.hostCalls.delete(frame.id)
        if (frame.t === 'hok') pending?.resolve(frame.v)
        else pending?.reject(fromErrorData(frame.e))
        return
      }
      default:
        this.send({
          t: 'err',
          id: frame.id,
          e: { code: 'invalid', message: `Malformed frame: the app does not send ${frame.t}` },
        })
    }
  }

  private start(
    kind: 'call' | 'open',
    id: number,
    op: string,
    req: unknown,
    requestBytes: number,
  ): void {
    const entry = Object.hasOwn(this.table, op) ? this.table[op] : undefined
    const handler = (this.handlers as unknown as Record<string, AnyHandler | undefined>)[op]
    const wanted = kind === 'call' ? 'unary' : 'stream'
    let refusal: ErrorData | undefined
    if (!entry || !handler || typeof handler !== 'function') {
      refusal = { code: 'not-found', message: `Unknown operation ${op}` }
    } else if (entry.kind !== wanted) {
      refusal = { code: 'invalid', message: `${op} is not a ${wanted} operation` }
    } else if (this.calls.has(id)) {
      refusal = { code: 'invalid', message: `Call id ${id} is already in use` }
    } else if (this.calls.size >= this.limits.maxOpenCalls) {
      refusal = {
        code: 'resource-exhausted',
        message: `Too many open calls (at most ${this.limits.maxOpenCalls})`,
      }
    } else if (this.budget.openCalls() >= this.budget.limits.maxOpenCalls) {
      refusal = {
        code: 'resource-exhausted',
        message: `Too many open calls on the host (at most ${this.budget.limits.maxOpenCalls})`,
      }
    }
    // A call's request stays with it until its handler settles or it is aborted (grpc-js keeps
    // it until the core has read it): it counts as bytes the host holds, as queued answers do.
    const over = refusal ? undefined : this.overCap(requestBytes)
    if (over) {
      refusal = {
        code: 'resource-exhausted',
        message:
          over.cap === 'socket'
            ? 'The app’s running calls hold too many bytes'
            : 'The host holds too many bytes',
        details: { limit: String(over.limit) },
      }
    }
    const release = refusal ? null : this.hold(requestBytes)
    if (refusal || !handler) {
      this.send({
        t: 'err',
        id,
        e: refusal ?? { code: 'not-found', message: `Unknown operation ${op}` },
      })
      return
    }
    const call = new HostCall(this)
    this.calls.set(id, call)
    const run =
      kind === 'call'
        ? this.runUnary(id, call, handler, req)
        : this.runStream(id, call, handler, req)
    if (release) call.onAbort(release)
    void run.finally(() => release?.())
  }

  private async runUnary(
    id: number,
    call: HostCall<T>,
    handler: AnyHandler,
    req: unknown,
  ): Promise<void> {
    let reply: Frame
    try {
      reply = { t: 'ok', id, v: await handler(req, call) }
    } catch (e) {
      reply = { t: 'err', id, e: toErrorData(e) }
    }
    if (call.aborted || this.calls.get(id) !== call) return
    this.calls.delete(id)
    const error = this.send(reply)
    if (error) this.send({ t: 'err', id, e: toErrorData(error) })
  }

  private async runStream(
    id: number,
    call: HostCall<T>,
    handler: AnyHandler,
    req: unknown,
  ): Promise<void> {
    let last: Frame = { t: 'end', id }
    try {
      const items = handler(req, call) as AsyncIterable<unknown>
      for await (const v of items) {
        if (call.aborted) break // leaving the loop ends the handler's iterator
        const error = this.send({ t: 'data', id, v })
        if (error) {
          last = { t: 'err', id, e: toErrorData(error) }
          break
        }
        // The app reads slower than the core sends: wait until the socket has taken this much.
        if (this.socket.bufferedAmount + this.queuedBytes > highWaterBytes) await this.drained()
      }
    } catch (e) {
      last = { t: 'err', id, e: toErrorData(e) }
    }
    if (call.aborted || this.calls.get(id) !== call) return
    this.calls.delete(id)
    call.abort(new BridgeError('cancelled', 'The stream ended'))
    this.send(last)
  }

  private drained(): Promise<void> {
    return new Promise<void>((resolve) => this.flush(() => resolve()))
  }

  /**
   * Sends a frame, or queues a stream item for the next flush; answers the error when it is
   * over the limit (nothing is sent then). Stream items leave at the end of this turn of the
   * event loop, and at most once a millisecond while a stream is busy, so a fast stream goes
   * out in batches instead of one socket message per item.
   */
  private send(frame: Frame): Error | undefined {
    if (this.isClosed || this.isDropped) return lost()
    const parts = encodeParts(frame)
    let size = 0
    for (const p of parts) size += p.byteLength
    if (size > maxHostFrameBytes) return tooLarge(size)
    // Everything queued counts. Answers, items and calls into the app are refused past the
    // cap; ends and errors, bounded above, may use the reserve, so a refusal still arrives.
    if (frame.t === 'ok' || frame.t === 'data' || frame.t === 'hcall') {
      const over = this.overCap(size)
      if (over) {
        return new BridgeError(
          'resource-exhausted',
          over.cap === 'socket'
            ? 'The app is not reading its answers'
            : 'The host holds too many answers',
          { limit: String(over.limit) },
        )
      }
    } else if (this.pendingBytes() + size > this.limits.maxQueuedBytes + controlReserveBytes) {
      this.drop()
      return lost()
    }
    this.queue.push(parts)
    this.queuedBytes += size
    // An answer, an end or an error goes at once, with whatever items are waiting before it.
    if (frame.t !== 'data' || this.queuedBytes >= batchBytes) {
      this.flush()
      return undefined
    }
    if (this.flushTimer) return undefined
    if (performance.now() - this.lastFlushAt >= batchWindowMs) {
      this.flushTimer = 'immediate'
      setImmediate(this.flushSoon)
    } else {
      // Node waits at least a millisecond for any timer, so asking for the window's rest
      // would wait as long.
      this.flushTimer = setTimeout(this.flushSoon, batchWindowMs)
    }
    return undefined
  }

  private readonly flushSoon = () => this.flush()

  private sendBuffer: Buffer | undefined
  private sendBufferBusy = false
  private batchInSendBuffer = false

  /** Memory for a batch: the send buffer while no batch is in it and it is big enough. */
  private readonly batchMemory = (size: number): Uint8Array => {
    if (this.sendBufferBusy || size > sendBufferBytes) return Buffer.allocUnsafe(size)
    this.sendBuffer ??= Buffer.allocUnsafe(sendBufferBytes)
    this.batchInSendBuffer = true
    return this.sendBuffer.subarray(0, size)
  }

  /** The socket has written the batch out (or failed it), so its buffer is free again. */
  private readonly sendBufferTaken = () => {
    this.sendBufferBusy = false
  }

  private flush(done?: () => void): void {
    if (this.flushTimer && this.flushTimer !== 'immediate') clearTimeout(this.flushTimer)
    this.flushTimer = undefined
    this.lastFlushAt = performance.now()
    const frames = this.queue
    this.queue = []
    this.queuedBytes = 0
    if (this.isClosed || frames.length === 0) return done?.()
    // One frame, as every answer of a call is: straight to the socket, its parts joined.
    if (frames.length === 1 && !isBig(frames[0]!)) {
      const [head, bytes] = frames[0]!
      this.socket.send(bytes ? Buffer.concat([head!, bytes]) : head!, wholeBinary, done)
      return
    }
    if (!frames.some(isBig)) {
      this.batchInSendBuffer = false
      const batch = encodeBatch(frames, this.batchMemory)
      if (!this.batchInSendBuffer) return this.socket.send(batch, wholeBinary, done)
      this.sendBufferBusy = true
      const taken = done ? () => (this.sendBufferTaken(), done()) : this.sendBufferTaken
      this.socket.send(batch, wholeBinary, taken)
      return
    }
    // Runs of frames go as one batch message, copied once into it; a frame of big bytes goes
    // as a message of its own, its bytes uncopied, in fragments.
    const messages: Uint8Array[][] = []
    let run: Uint8Array[][] = []
    const endRun = () => {
      if (run.length === 1 && run[0]!.length === 1) messages.push(run[0]!)
      else if (run.length > 0) messages.push([encodeBatch(run, unzeroed)])
      run = []
    }
    for (const parts of frames) {
      if (!isBig(parts)) run.push(parts)
      else {
        endRun()
        messages.push(parts)
      }
    }
    endRun()
    messages.forEach((parts, m) => {
      parts.forEach((part, i) => {
        const fin = i === parts.length - 1
        const last = fin && m === messages.length - 1
        this.socket.send(part, fin ? wholeBinary : partBinary, last ? done : undefined)
      })
    })
  }

  private isDropped = false

  /** Gives up on a page that reads nothing: what waits for it is let go at once. */
  private drop(): void {
    if (this.isDropped) return
    this.isDropped = true
    this.log.warn('bridge: dropped a socket that does not read its answers')
    this.queue.length = 0
    this.queuedBytes = 0
    this.socket.terminate()
  }

  private closed(): void {
    this.isClosed = true
    this.malformed.flush()
    this.budget.leave(this)
    for (const h of this.closeHandlers.splice(0)) h()
    const calls = [...this.calls.values()]
    this.calls.clear()
    for (const call of calls) call.abort(new BridgeError('cancelled', 'The app went away'))
    const pending = [...this.hostCalls.values()]
    this.hostCalls.clear()
    for (const p of pending) p.reject(lost())
  }
}

/**
 * A frame's encoding; bytes stay where they are, behind a head of their own, until the frame
 * leaves, so an answer of a file is held once and not twice, and a stream item is copied once,
 * into its batch. The handlers answer buffers of their own, which nothing changes once
 * answered.
 */
function encodeParts(frame: Frame): Uint8Array[] {
  if ((frame.t === 'ok' || frame.t === 'data') && frame.v instanceof Uint8Array) {
    return [bytesFrameHead(frame.t, frame.id, frame.v.byteLength), frame.v]
  }
  return [encodeFrame(frame.t === 'err' ? { ...frame, e: boundedError(frame.e) } : frame)]
}

// A batch is written whole, so its memory need not be zeroed first.
const unzeroed = (size: number) => Buffer.allocUnsafe(size)

/** Whether a frame's bytes are big enough to go apart from a batch, uncopied. */
function isBig(parts: Uint8Array[]): boolean {
  return parts.length > 1 && parts[1]!.byteLength >= batchBytes
}

/** An error answer with its texts cut short: they may repeat what the app sent. */
function boundedError(e: ErrorData): ErrorData {
  const cut = (text: string) =>
    text.length > maxErrorText
      ? `${text.slice(0, maxErrorText)}… (${text.length} characters)`
      : text
  if (
    e.message.length <= maxErrorText &&
    Object.keys(e.details ?? {}).length <= maxErrorDetails &&
    Object.entries(e.details ?? {}).every(([k, v]) => k.length <= 64 && v.length <= maxErrorText)
  ) {
    return e
  }
  const out: ErrorData = { ...e, message: cut(e.message) }
  if (e.details) {
    out.details = Object.fromEntries(
      Object.entries(e.details)
        .slice(0, maxErrorDetails)
        .map(([k, v]) => [k.slice(0, 64), cut(v)]),
    )
  }
  return out
}

function lost(): BridgeError {
  return new BridgeError('unavailable', 'The app is not connected')
}

function tooLarge(size: number): BridgeError {
  return new BridgeError('invalid', `Frame of ${size} bytes is over the limit`, {
    limit: String(maxHostFrameBytes),
  })
}
