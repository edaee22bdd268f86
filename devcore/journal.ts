import type { JsonValue } from '@bufbuild/protobuf'

import { CoreError } from './core-error'

/** A request the core received. */
export interface RequestRecord {
  seq: number
  /** The method's name, as in "GetAppInfo". */
  method: string
  /** The decoded request in the proto3 JSON mapping. */
  request: JsonValue
  /** Which server took it: 1 for the first, one more per restart. */
  server: number
  at: number
}

/** A call the client cancelled before it ended. */
export interface CancelRecord {
  seq: number
  method: string
  server: number
  at: number
}

export interface Failure {
  code: number
  message: string
}

/** Fields a request must carry, in the proto3 JSON mapping, for a queued failure to hit it. */
export type RequestMatch = Readonly<Record<string, JsonValue>>

interface QueuedFailure extends Failure {
  when?: RequestMatch
}

/** What the core saw, and the failures and delays tests asked for, by method name. */
export class Journal {
  readonly requests: RequestRecord[] = []
  readonly cancels: CancelRecord[] = []
  private readonly failures = new Map<string, QueuedFailure[]>()
  private readonly delays = new Map<string, number>()
  private seq = 0

  recordRequest(method: string, request: JsonValue, server: number): RequestRecord {
    const record = { seq: ++this.seq, method, request, server, at: Date.now() }
    this.requests.push(record)
    return record
  }

  recordCancel(method: string, server: number): void {
    this.cancels.push({ seq: ++this.seq, method, server, at: Date.now() })
  }

  /** The next `times` calls of `method` (those matching `when`, if given) fail with this status. */
  failNext(method: string, failure: Failure, times = 1, when?: RequestMatch): void {
    const queue = this.failures.get(method) ?? []
    for (let i = 0; i < times; i++) queue.push({ ...failure, when })
    this.failures.set(method, queue)
  }

  /** Answers of `method` wait `ms` first; 0 clears. */
  delay(method: string, ms: number): void {
    if (ms > 0) this.delays.set(method, ms)
    else this.delays.delete(method)
  }

  /** Waits the method's delay, then fails when a failure is queued for it. */
  async beforeAnswer(method: string, request: JsonValue, signal: AbortSignal): Promise<void> {
    const ms = this.delays.get(method)
    if (ms !== undefined) await pause(ms, signal)
    const queue = this.failures.get(method) ?? []
    const at = queue.findIndex((f) => matches(request, f.when))
    const [failure] = at < 0 ? [] : queue.splice(at, 1)
    if (failure) throw new CoreError(failure.code, failure.message)
  }

  clear(): void {
    this.requests.length = 0
    this.cancels.length = 0
    this.failures.clear()
    this.delays.clear()
  }
}

function matches(request: JsonValue, when: RequestMatch | undefined): boolean {
  if (when === undefined) return true
  const fields =
    request !== null && typeof request === 'object' && !Array.isArray(request) ? request : {}
  return Object.entries(when).every(([k, v]) => JSON.stringify(fields[k]) === JSON.stringify(v))
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
  })
}
