import { getAppGroupIdentifier } from '../platform/app-group'
import type { FileEntry } from '../platform/bridge-table'
import { delay } from '../platform/clock'
import { BridgeError, GrpcError } from '../platform/errors'
import type { GrpcChannelOptions, GrpcTarget } from '../platform/grpc-types'
import { type Platform, platform } from '../platform/index'
import type { CallOptions } from '../platform/platform'
import { parsePort } from '../platform/port-file'
import { noteCallFailure, noteCallSuccess } from './core-link-fault'
import { LocalTlsCredentials } from './local-tls-credentials'
import { dirname, join } from './posix-path'

/** A channel of the native side, by its handle. */
export interface InnerChannel {
  readonly handle: number
  readonly target: GrpcTarget
}

export type CallKind = 'unary' | 'stream'

/** What a call needs to know of its method. */
export interface MethodDescriptor<K extends CallKind = CallKind> {
  /** "/package.Service/Method". */
  readonly path: string
  readonly kind: K
}

export interface UnaryCall {
  readonly response: Promise<Uint8Array>
}
export interface StreamCall {
  /** Leaving the loop early cancels the call. */
  readonly responses: AsyncIterable<Uint8Array>
}
export type CallOf<K extends CallKind> = K extends 'unary' ? UnaryCall : StreamCall

/** The one entry through which the client issues its calls. */
export interface CallChannel {
  createCall<K extends CallKind>(
    method: MethodDescriptor<K>,
    request: Uint8Array,
    options: CallOptions,
  ): CallOf<K>
}

export interface ApiChannelOptions {
  platform?: Platform
  /**
   * Where a failed folder watch ends up. Unset, the failure is left unhandled, which is how it
   * reaches the app's guarded zone.
   */
  onWatchError?: (error: unknown) => void
  /** Stops the folder watch (tests and shutdown). */
  signal?: AbortSignal
}

const watchIntervalMs = 1000

/** The options the core link asks its channel for. */
export function channelOptions(): GrpcChannelOptions {
  return {
    credentials: new LocalTlsCredentials().toOptions(),
    idleTimeoutMs: 300_000,
    connectionLifetimeMs: 3_000_000,
    keepaliveIntervalMs: null,
    keepaliveTimeoutMs: 20_000,
    keepalivePermitWithoutCalls: false,
    connectTimeoutMs: null,
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * A channel in front of the native side's gRPC channel: it builds the inner channel from the
 * port file, rebuilds it whenever the port file's folder changes, and fails calls at once while
 * there is none yet.
 *
 * NOTE: the folder's first listing is taken before the first build. Taken after it, a port
 * file written while the first build runs would be in the baseline and never be seen.
 */
export class ApiChannel implements CallChannel {
  private current: InnerChannel | undefined

  constructor(
    readonly portFile: string,
    private readonly options: ApiChannelOptions = {},
  ) {}

  private get platform(): Platform {
    return this.options.platform ?? platform()
  }

  /** The inner channel now; absent until the first build has completed. */
  get inner(): InnerChannel | undefined {
    return this.current
  }

  /** Follows the port file's folder for the rest of the run. */
  async watchPortFile(): Promise<void> {
    const signal = this.options.signal
    const dir = dirname(this.portFile)
    let previous: FileEntry[] | undefined
    let baselineError: Error | undefined
    try {
      previous = await this.list(dir)
    } catch (e) {
      // The first inner channel is built all the same; the watch then ends with the error.
      if (!isBridgeDown(e)) baselineError = e instanceof Error ? e : new Error(String(e))
    }
    await this.build()
    console.log(`DirectoryWatcher: Directory: '${dir}'`)
    if (baselineError) throw baselineError

    for (;;) {
      try {
        await delay(watchIntervalMs, signal)
      } catch (e) {
        if (signal?.aborted) return
        throw e
      }
      // A look the bridge could not answer is no look: the next second tries again, against
      // the same previous listing, so no change is lost.
      let listing: FileEntry[]
      try {
        listing = await this.list(dir)
      } catch (e) {
        if (isBridgeDown(e)) continue
        throw e // the folder exists but cannot be listed
      }
      if (previous === undefined || !this.current) {
        // No baseline or no channel yet: this look is the baseline, and the channel is built
        // from what is there now, so a port file written meanwhile is not missed.
        if (await this.build()) previous = listing
        continue
      }
      const looked = await this.follow(folderEvents(previous, listing))
      if (signal?.aborted) return
      if (looked) previous = listing
    }
  }

  /** Takes one look's events; false when one could not be taken (retried on the next look). */
  private async follow(events: readonly unknown[]): Promise<boolean> {
    for (const _event of events) {
      if (this.options.signal?.aborted) return true
      let exists: boolean
      try {
        exists = await this.platform.call('files.exists', { path: this.portFile })
      } catch {
        return false
      }
      if (!exists) continue
      console.log(`DirectoryWatcher watchPath: File: '${this.portFile}'`)
      if (!(await this.build())) return false
    }
    return true
  }

  /**
   * Builds a new inner channel and makes it current; false when the platform could not. The
   * previous one is dropped, not shut down: its running calls go on, and its calls still
   * waiting for a connection fail so that their retries come to the new one.
   */
  private async build(): Promise<boolean> {
    let next: InnerChannel
    try {
      next = await this.buildChannel()
    } catch {
      return false
    }
    const previous = this.current
    this.current = next
    if (previous) {
      void this.platform.call('grpc.retire', { handle: previous.handle }).catch(() => {})
    }
    return true
  }

  /** A new inner channel for what the port file says now. */
  async buildChannel(): Promise<InnerChannel> {
    const options = channelOptions()
    const target = await this.readTarget()
    const { handle } = await this.platform.call('grpc.channel', { target, options })
    return { handle, target }
  }

  createCall<K extends CallKind>(
    method: MethodDescriptor<K>,
    request: Uint8Array,
    options: CallOptions,
  ): CallOf<K> {
    const inner = this.current
    const p = this.platform
    if (!inner) {
      const cause = new GrpcError(14, 'Channel is not initialized')
      const error = new GrpcError(14, `Error connecting: ${cause.toString()}`, {}, { cause })
      return (
        method.kind === 'unary'
          ? { response: Promise.reject(error) }
          : { responses: failing(error) }
      ) as CallOf<K>
    }
    // The call keeps this inner channel for its whole life, also when it is replaced.
    const call = { handle: inner.handle, method: method.path, request }
    return (
      method.kind === 'unary'
        ? { response: p.call('grpc.unary', call, options).then(passed, failed) }
        : { responses: watched(p.stream('grpc.stream', call, options)) }
    ) as CallOf<K>
  }

  private async readTarget(): Promise<GrpcTarget> {
    let port: number | null = null
    try {
      const bytes = await this.platform.call('files.read', { path: this.portFile })
      port = parsePort(utf8.decode(bytes))
    } catch {
      port = null // missing, unreadable or not UTF-8: the socket at the same path
    }
    return port === null
      ? { kind: 'unix', path: this.portFile }
      : { kind: 'tcp', host: '127.0.0.1', port }
  }

  private list(dir: string): Promise<FileEntry[]> {
    return this.platform.call('files.list', { dir })
  }
}

/** What changed between two looks at a folder: added or modified files, then removed ones. */
export function folderEvents(
  previous: readonly FileEntry[],
  current: readonly FileEntry[],
): { kind: 'add' | 'modify' | 'remove'; path: string }[] {
  const before = new Map(previous.map((e) => [e.path, e.mtimeMs]))
  const now = new Set(current.map((e) => e.path))
  const events: { kind: 'add' | 'modify' | 'remove'; path: string }[] = []
  for (const entry of current) {
    const was = before.get(entry.path)
    if (was === undefined) events.push({ kind: 'add', path: entry.path })
    else if (was !== entry.mtimeMs) events.push({ kind: 'modify', path: entry.path })
  }
  for (const entry of previous) {
    if (!now.has(entry.path)) events.push({ kind: 'remove', path: entry.path })
  }
  return events
}

/** The bridge or the native side could not be reached: a passing failure. */
function isBridgeDown(e: unknown): boolean {
  return e instanceof BridgeError && e.code === 'unavailable'
}

function failing(error: Error): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]: () => ({
      next: () => Promise.reject(error),
    }),
  }
}

/**
 * Locates the port file, makes the channel and starts its watch without waiting for it. The
 * channel comes back before any inner channel exists.
 */
export async function createApiChannel(options: ApiChannelOptions = {}): Promise<ApiChannel> {
  const p = options.platform ?? platform()
  // Asked for the platforms that keep the core's files in a shared container; not used here.
  await getAppGroupIdentifier(p)
  const { appSupportDir } = await p.call('paths.get', undefined)
  if (!appSupportDir) {
    throw new BridgeError('not-found', 'Unable to get application support directory')
  }
  const portFile = join(dirname(appSupportDir), 'rt', 'socks', 'f')
  const channel = new ApiChannel(portFile, options)
  const watch = channel.watchPortFile()
  if (options.onWatchError) void watch.catch(options.onWatchError)
  else void watch // unhandled on purpose: the guarded zone takes it
  return channel
}

function passed<T>(answer: T): T {
  noteCallSuccess()
  return answer
}

function failed(e: unknown): never {
  noteCallFailure(e)
  throw e
}

/** `items`, noting whether the stream's call got through or how it failed. */
function watched<T>(items: AsyncIterable<T>): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator]() {
      const it = items[Symbol.asyncIterator]()
      let answered = false
      return {
        next: () => {
          const step = it.next()
          if (answered) return step.catch(failed)
          answered = true
          return step.then(passed, failed)
        },
        return: (value?: unknown) =>
          it.return?.(value) ?? Promise.resolve({ done: true as const, value: undefined }),
      }
    },
  }
}
