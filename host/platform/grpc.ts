import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { rootCertificates } from 'node:tls'

import * as grpc from '@grpc/grpc-js'

import type { BridgeTable, GrpcCall } from '../../src/platform/bridge-table'
import { BridgeError, GrpcError, hostFaultTrailer } from '../../src/platform/errors'
import type { GrpcChannelOptions, GrpcTarget } from '../../src/platform/grpc-types'
import type { AppConnection, HostContext, HostHandlers } from '../../src/platform/platform'
import { consoleLogger, type Logger } from '../bridge/log'
import type { HostConfig } from '../config'
import { BundleError, identityPemFromP12, trustedPemFromP12 } from './pkcs12'

export { identityPemFromP12, trustedPemFromP12 } from './pkcs12'

/** Where the two PKCS#12 bundles are (settings, never constants). */
export type BundlePaths = Pick<HostConfig, 'clientIdentityBundle' | 'trustedBundle'>

/** TLS material in the PEM form Node's TLS takes. */
export interface TlsPem {
  /** The platform's roots followed by the trusted bundle's certificates. */
  rootCerts: string
  privateKey: string
  /** Leaf first. */
  certChain: string
}

/** A bundle that cannot be used: which file, and why. */
export class UnreadableBundle extends Error {
  override readonly name = 'UnreadableBundle'
  constructor(
    readonly what: string,
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Cannot read the ${what} bundle ${path}: ${reason}`)
  }
}

function readBundleFile(path: string, what: string): Buffer {
  try {
    return readFileSync(path)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    const reason =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EACCES' || code === 'EPERM'
          ? 'not readable (permission denied)'
          : code === 'EISDIR'
            ? 'a folder, not a file'
            : `not readable (${code ?? String(e)})`
    throw new UnreadableBundle(what, path, reason)
  }
}

function parseBundle<R>(path: string, what: string, parse: (der: Buffer) => R): R {
  const der = readBundleFile(path, what)
  try {
    return parse(der)
  } catch (e) {
    throw new UnreadableBundle(what, path, e instanceof BundleError ? e.message : String(e))
  }
}

/** Reads both bundles; trust is the platform's roots plus the trusted bundle. */
export function readTlsPem(bundles: BundlePaths): TlsPem {
  const identity = parseBundle(bundles.clientIdentityBundle, 'client identity', identityPemFromP12)
  const trusted = parseBundle(bundles.trustedBundle, 'trusted certificate', trustedPemFromP12)
  return { rootCerts: `${rootCertificates.join('\n')}\n${trusted}`, ...identity }
}

/** What identifies one version of a file without reading it. */
function fileStamp(path: string): string {
  try {
    const st = statSync(path)
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`
  } catch (e) {
    return `missing:${(e as NodeJS.ErrnoException).code ?? ''}`
  }
}

/**
 * The link's TLS credentials, parsed once per change of the bundle files. One credentials
 * object serves every channel, so channels share one TLS context instead of each parsing the
 * platform's roots again.
 */
export class TlsCache {
  private stamp = ''
  private value: { credentials: grpc.ChannelCredentials } | { error: UnreadableBundle } | undefined

  constructor(private readonly bundles: BundlePaths) {}

  /** The credentials, or why the bundles cannot be used. */
  get(): { credentials: grpc.ChannelCredentials } | { error: UnreadableBundle } {
    const stamp = `${fileStamp(this.bundles.clientIdentityBundle)}|${fileStamp(this.bundles.trustedBundle)}`
    if (this.value && stamp === this.stamp) return this.value
    this.stamp = stamp
    try {
      this.value = { credentials: channelCredentials(readTlsPem(this.bundles)) }
    } catch (e) {
      const error =
        e instanceof UnreadableBundle
          ? e
          : new UnreadableBundle('client identity', this.bundles.clientIdentityBundle, String(e))
      this.value = { error }
    }
    return this.value
  }
}

export function channelCredentials(pem: TlsPem): grpc.ChannelCredentials {
  // No checkServerIdentity hook: a certificate that fails verification ends the handshake.
  return grpc.credentials.createSsl(
    Buffer.from(pem.rootCerts),
    Buffer.from(pem.privateKey),
    Buffer.from(pem.certChain),
  )
}

/** grpc-js options of a channel. Keep-alive pings only when an interval is given. */
export function channelOptions(options: GrpcChannelOptions): grpc.ChannelOptions {
  const { credentials, keepaliveIntervalMs } = options
  if (options.connectTimeoutMs !== null) {
    throw new BridgeError('invalid', 'A connect timeout is not supported by this platform')
  }
  if (credentials.alpn.length !== 1 || credentials.alpn[0] !== 'h2') {
    throw new BridgeError('invalid', 'Only ALPN "h2" is supported') // grpc-js always offers h2
  }
  return {
    'grpc.ssl_target_name_override': credentials.authority,
    'grpc.default_authority': credentials.authority,
    'grpc.client_idle_timeout_ms': options.idleTimeoutMs,
    ...(keepaliveIntervalMs !== null ? { 'grpc.keepalive_time_ms': keepaliveIntervalMs } : {}),
    'grpc.keepalive_timeout_ms': options.keepaliveTimeoutMs,
    'grpc.keepalive_permit_without_calls': options.keepalivePermitWithoutCalls ? 1 : 0,
    'grpc.use_local_subchannel_pool': 1,
    'grpc.enable_http_proxy': 0,
  }
}

/** The longest Unix socket path the system takes (sun_path less its terminating zero). */
export const maxUnixPathBytes = process.platform === 'linux' ? 107 : 103

/**
 * The grpc-js target of `target`, or why there is none. Checked here because grpc-js would
 * either throw while building the channel (bad port) or silently cut a long socket path.
 */
export function grpcAddress(target: GrpcTarget): { address: string } | { error: string } {
  if (target.kind === 'unix') {
    const path = resolve(target.path) // also folds a leading "//", which grpc-js reads as a host
    const bytes = Buffer.byteLength(path)
    if (bytes > maxUnixPathBytes) {
      return {
        error: `Unix socket path is too long (${bytes} bytes, at most ${maxUnixPathBytes}): ${path}`,
      }
    }
    return { address: `unix:${path}` }
  }
  const { host, port } = target
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return { error: `Port out of range: ${port}` }
  }
  return { address: `${host.includes(':') ? `[${host}]` : host}:${port}` }
}

/** Raw passthrough: the app encodes and decodes messages itself. */
export const rawSerialize = (value: Buffer): Buffer => value
export const rawDeserialize = (bytes: Buffer): Buffer => bytes

/** A plain grpc-js client with the same TLS and options, for comparing against the bridge. */
export function bareClient(
  target: GrpcTarget,
  options: GrpcChannelOptions,
  bundles: BundlePaths,
): grpc.Client {
  const address = grpcAddress(target)
  if ('error' in address) throw new BridgeError('invalid', address.error)
  return new grpc.Client(
    address.address,
    channelCredentials(readTlsPem(bundles)),
    channelOptions(options),
  )
}

function bytes(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
}

function toBuffer(u8: Uint8Array): Buffer {
  return Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength)
}

function trailersOf(md: grpc.Metadata | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(md?.getMap() ?? {})) {
    out[k] = typeof v === 'string' ? v : v.toString('base64')
  }
  return out
}

function isServiceError(e: unknown): e is grpc.ServiceError {
  return e instanceof Error && typeof (e as Partial<grpc.ServiceError>).code === 'number'
}

function toGrpcError(e: unknown): Error {
  if (!isServiceError(e)) return e instanceof Error ? e : new Error(String(e))
  return new GrpcError(e.code, e.details, trailersOf(e.metadata), { cause: e })
}

/** A running call, as its channel sees it: `fail` ends it with the given error. */
interface RunningCall {
  fail(error: Error): void
  /** The core has answered it (headers or a message), so it runs on a live connection. */
  readonly isAnswered: boolean
}

/** One grpc-js channel of a lifetime-wrapped channel, with its running calls. */
interface Generation {
  client: grpc.Client
  /** When its current connection was (about to be) made; unset while it has none. */
  connectedAt?: number
  calls: Set<RunningCall>
  retired: boolean
}

/** A grpc-js client taken for one call; `release` is idempotent. */
interface Lease {
  client: grpc.Client
  release(): void
}

interface Channel {
  acquire(call: RunningCall): Lease
  /** Fails the calls that still wait for a connection; calls on a live connection go on. */
  failWaiting(error: Error): void
  runningCalls(): number
  close(): void
  /** grpc-js channels still open (the current one and retired ones with calls). */
  openClients(): number
}

// A stream's messages waiting for their reader: past the high mark the call is paused, at the
// low one it goes on.
const streamHighWater = 64
const streamLowWater = 16

const isReady = (client: grpc.Client) =>
  client.getChannel().getConnectivityState(false) === grpc.connectivityState.READY

/**
 * NOTE: grpc-js has no client-side connection lifetime, so this gives one. A call that finds
 * the current connection older than the lifetime moves to a fresh grpc-js channel; calls
 * already running finish on the old one, which is closed once its last call ends. The age
 * is taken at call time from the channel's state (no watcher timers): a call that finds no
 * ready connection starts one, so that moment stands for the connection's birth.
 */
class LifetimeChannel implements Channel {
  private current?: Generation
  private readonly retired = new Set<Generation>()

  constructor(
    private readonly make: () => grpc.Client,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  acquire(call: RunningCall): Lease {
    const now = this.now()
    let g = this.current
    if (g) {
      if (!isReady(g.client)) g.connectedAt = undefined
      else if (g.connectedAt !== undefined && now - g.connectedAt >= this.lifetimeMs) {
        this.retire(g)
        g = undefined
      }
    }
    if (!g) g = this.current = { client: this.make(), calls: new Set(), retired: false }
    g.connectedAt ??= now
    g.calls.add(call)
    return new GenerationLease(this, g, call)
  }

  /** A call of `g` has ended: a retired generation closes with its last call. */
  released(g: Generation, call: RunningCall): void {
    g.calls.delete(call)
    if (g.retired && g.calls.size === 0) this.closeGeneration(g)
  }

  /**
   * NOTE: grpc-js does not say whether a call has reached a connection. A call counts as
   * waiting when the core has not answered it yet and its channel has no ready connection;
   * a call that has been answered, or one on a ready connection, is left to finish there.
   */
  failWaiting(error: Error): void {
    const generations = [...this.retired, ...(this.current ? [this.current] : [])]
    for (const g of generations) {
      if (isReady(g.client)) continue
      for (const call of [...g.calls]) if (!call.isAnswered) call.fail(error)
    }
  }

  runningCalls(): number {
    let n = this.current?.calls.size ?? 0
    for (const g of this.retired) n += g.calls.size
    return n
  }

  private retire(g: Generation): void {
    g.retired = true
    if (this.current === g) this.current = undefined
    if (g.calls.size === 0) g.client.close()
    else this.retired.add(g)
  }

  private closeGeneration(g: Generation): void {
    this.retired.delete(g)
    g.client.close()
  }

  close(): void {
    if (this.current) this.current.client.close()
    this.current = undefined
    for (const g of this.retired) g.client.close()
    this.retired.clear()
  }

  openClients(): number {
    return (this.current ? 1 : 0) + this.retired.size
  }
}

/** A call's hold on one generation, without a closure per call. */
class GenerationLease implements Lease {
  private isReleased = false

  constructor(
    private readonly channel: LifetimeChannel,
    private readonly generation: Generation,
    private readonly call: RunningCall,
  ) {}

  get client(): grpc.Client {
    return this.generation.client
  }

  release(): void {
    if (this.isReleased) return
    this.isReleased = true
    this.channel.released(this.generation, this.call)
  }
}

/** A channel that cannot connect (bad target): every call fails as an unreachable core does. */
class FailingChannel implements Channel {
  constructor(
    readonly reason: string,
    private readonly trailers: Record<string, string> = {},
  ) {}
  acquire(): Lease {
    throw new GrpcError(grpc.status.UNAVAILABLE, this.reason, this.trailers)
  }
  failWaiting(): void {}
  runningCalls(): number {
    return 0
  }
  close(): void {}
  openClients(): number {
    return 0
  }
}

/**
 * A channel built while the bundles could not be read. Each call reads them again (the cache
 * parses once per change of the files), so a page that keeps trying reaches its core once
 * they are whole, without a reload; until then its calls fail as a failed handshake would.
 */
class UntilBundlesChannel implements Channel {
  private live: Channel | undefined

  constructor(
    private readonly tls: () =>
      { credentials: grpc.ChannelCredentials } | { error: UnreadableBundle },
    private readonly build: (credentials: grpc.ChannelCredentials) => Channel,
  ) {}

  acquire(call: RunningCall): Lease {
    if (!this.live) {
      const tls = this.tls()
      if ('error' in tls) {
        throw new GrpcError(grpc.status.UNAVAILABLE, tls.error.message, {
          [hostFaultTrailer]: 'bundle',
        })
      }
      this.live = this.build(tls.credentials)
    }
    return this.live.acquire(call)
  }
  failWaiting(error: Error): void {
    this.live?.failWaiting(error)
  }
  runningCalls(): number {
    return this.live?.runningCalls() ?? 0
  }
  close(): void {
    this.live?.close()
  }
  openClients(): number {
    return this.live?.openClients() ?? 0
  }
}

/** A channel and the app connection that owns it. */
interface Entry {
  channel: Channel
  owner?: AppConnection
  /** Set while its owner is gone: closes the channel unless another connection takes it. */
  orphanTimer?: ReturnType<typeof setTimeout>
}

export interface GrpcChannelsOptions {
  now?: () => number
  log?: Logger
  /** Channels one app connection may hold; past it the oldest idle one is closed. */
  maxChannelsPerConnection?: number
  /**
   * Channels the host holds for all connections together; past it the idle ones of gone
   * connections are closed, and then a new one is refused.
   */
  maxChannels?: number
  /** How long the channels of a gone connection wait for the page to come back. */
  orphanGraceMs?: number
}

/**
 * The gRPC channels of the host by handle. Handles count up from 1 and are never reused.
 *
 * NOTE: a channel belongs to the app connection that opened it. A page whose socket drops
 * comes back on a new connection and goes on with its handles, which moves them to that one;
 * the channels of a gone connection that nobody takes on are closed after a grace period, so
 * a page that opens channels and leaves cannot make the host hold them for ever.
 */
export class GrpcChannels {
  private nextHandle = 1
  private readonly channels = new Map<number, Entry>()
  private readonly tls: TlsCache
  private readonly watched = new WeakSet<AppConnection>()
  private readonly now: () => number
  private readonly log: Logger
  private readonly maxChannels: number
  private readonly maxHostChannels: number
  private readonly graceMs: number

  constructor(
    private readonly bundles: BundlePaths,
    options: GrpcChannelsOptions = {},
  ) {
    this.tls = new TlsCache(bundles)
    this.now = options.now ?? Date.now
    this.log = options.log ?? consoleLogger
    this.maxChannels = options.maxChannelsPerConnection ?? 64
    this.maxHostChannels = options.maxChannels ?? 256
    this.graceMs = options.orphanGraceMs ?? 60_000
  }

  /** Logs why the bundles cannot be used, if they cannot; true when they can. */
  checkBundles(): boolean {
    const tls = this.tls.get()
    if ('error' in tls) this.log.warn(`host: ${tls.error.message}`)
    return !('error' in tls)
  }

  /** Builds a channel; nothing connects until its first call. */
  open(target: GrpcTarget, options: GrpcChannelOptions, owner?: AppConnection): number {
    const grpcOptions = channelOptions(options)
    const address = grpcAddress(target)
    if (owner) this.makeRoom(owner)
    this.makeHostRoom()
    const channel: Channel =
      'error' in address
        ? new FailingChannel(address.error)
        : this.tlsChannel(address.address, grpcOptions, options.connectionLifetimeMs)
    const handle = this.nextHandle++
    this.channels.set(handle, { channel })
    if (owner) this.own(handle, owner)
    return handle
  }

  /** Closes the oldest channels of `owner` without running calls until one more fits. */
  private makeRoom(owner: AppConnection): void {
    const owned = [...this.channels].filter(([, e]) => e.owner === owner)
    let over = owned.length - this.maxChannels + 1
    for (const [handle, e] of owned) {
      if (over <= 0) return
      if (e.channel.runningCalls() > 0) continue
      this.close(handle)
      over--
    }
    if (over > 0) {
      throw new BridgeError('resource-exhausted', 'Too many gRPC channels with running calls', {
        limit: String(this.maxChannels),
      })
    }
  }

  /** Closes idle channels of gone connections until one more fits the host's cap. */
  private makeHostRoom(): void {
    let over = this.channels.size - this.maxHostChannels + 1
    for (const [handle, e] of [...this.channels]) {
      if (over <= 0) return
      if (!e.orphanTimer || e.channel.runningCalls() > 0) continue
      this.close(handle)
      over--
    }
    if (over > 0) {
      throw new BridgeError('resource-exhausted', 'Too many gRPC channels on the host', {
        limit: String(this.maxHostChannels),
      })
    }
  }

  private own(handle: number, owner: AppConnection): void {
    const entry = this.channels.get(handle)
    if (!entry || entry.owner === owner) return
    if (entry.orphanTimer) clearTimeout(entry.orphanTimer)
    entry.orphanTimer = undefined
    entry.owner = owner
    if (this.watched.has(owner)) return
    this.watched.add(owner)
    owner.onClose(() => this.orphan(owner))
  }

  private orphan(owner: AppConnection): void {
    for (const [handle, entry] of this.channels) {
      if (entry.owner !== owner) continue
      entry.orphanTimer = setTimeout(() => this.close(handle), this.graceMs)
      entry.orphanTimer.unref?.()
    }
  }

  private tlsChannel(
    address: string,
    grpcOptions: grpc.ChannelOptions,
    lifetimeMs: number,
  ): Channel {
    const build = (credentials: grpc.ChannelCredentials) =>
      new LifetimeChannel(
        () => new grpc.Client(address, credentials, grpcOptions),
        lifetimeMs,
        this.now,
      )
    const tls = this.tls.get()
    if ('error' in tls) {
      this.log.warn(`host: ${tls.error.message}`)
      // Like a failed handshake: the calls fail, building the channel does not.
      return new UntilBundlesChannel(() => this.tls.get(), build)
    }
    return build(tls.credentials)
  }

  private get(handle: number, owner?: AppConnection): Channel {
    const entry = this.channels.get(handle)
    if (!entry) throw new BridgeError('not-found', `No gRPC channel ${handle}`)
    if (owner && entry.owner !== owner && !entry.owner?.isOpen) this.own(handle, owner)
    return entry.channel
  }

  /** Channels behind handles now. */
  size(): number {
    return this.channels.size
  }

  /** Channels with calls running: what the pages use now, for leak checks. */
  busy(): number {
    let n = 0
    for (const e of this.channels.values()) if (e.channel.runningCalls() > 0) n++
    return n
  }

  /** For tests: grpc-js channels still open behind a handle. */
  openClients(handle: number): number {
    return this.get(handle).openClients()
  }

  /**
   * The app has moved to another channel: calls that still wait for a connection on this one
   * fail with status 14, so that their retries go to the new channel. Calls on a working
   * connection stay.
   */
  retire(handle: number): void {
    const entry = this.channels.get(handle)
    entry?.channel.failWaiting(
      new GrpcError(grpc.status.UNAVAILABLE, 'The channel was replaced before it connected'),
    )
  }

  /**
   * One unary call, straight on the channel's call layer: the client's wrapper around it
   * (interceptors, an event emitter and a captured stack per call) is work a relay of bytes
   * does not need, on the path of every call.
   */
  unary(call: GrpcCall, signal: Abortable, owner?: AppConnection): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      const running = new UnaryCall(resolve, reject)
      running.start(this.get(call.handle, owner), call)
      whenAborted(signal, running)
    })
  }

  /** Yields each message; ends on OK, throws the call's GrpcError otherwise. */
  stream(call: GrpcCall, signal: AbortSignal, owner?: AppConnection): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this.read(call, signal, owner) }
  }

  /**
   * The reader of one stream; the call starts at the first step. Leaving early, or the
   * signal, cancels the call.
   *
   * NOTE: by hand, from the call's events, rather than a generator over the call's own
   * iterator: each layer of those costs several promises a message, and the core's streams
   * carry many small ones. Messages wait in a short queue; past it the call is paused, which
   * holds the core back through HTTP/2 flow control.
   */
  private read(
    call: GrpcCall,
    signal: AbortSignal,
    owner?: AppConnection,
  ): AsyncIterator<Uint8Array> {
    const over: IteratorResult<Uint8Array> = { done: true, value: undefined }
    const queue: Uint8Array[] = []
    const waiters: { resolve(r: IteratorResult<Uint8Array>): void; reject(e: Error): void }[] = []
    let state: 'new' | 'open' | 'done' = 'new'
    let ended = false
    let failure: Error | undefined
    let failedWith: Error | undefined
    let paused = false
    let c: grpc.ClientReadableStream<Buffer> | undefined
    let lease: Lease | undefined
    const onAbort = () => c?.cancel()
    const finish = () => {
      state = 'done'
      signal.removeEventListener('abort', onAbort)
      c?.cancel() // the consumer left early; a no-op once the call has ended
      lease?.release()
    }
    const resumeIfLow = () => {
      if (paused && queue.length <= streamLowWater) {
        paused = false
        c?.resume()
      }
    }
    const settle = () => {
      for (let w = waiters.shift(); w; w = waiters.shift()) {
        const item = queue.shift()
        if (item) {
          w.resolve({ done: false, value: item })
        } else if (failure) {
          const e = failure
          finish()
          w.reject(e)
        } else if (ended || state === 'done') {
          finish()
          w.resolve(over)
        } else {
          waiters.unshift(w)
          break
        }
      }
      resumeIfLow()
    }
    const start = () => {
      const running = {
        isAnswered: false,
        fail: (error: Error) => {
          failedWith ??= error
          c?.cancel()
        },
      }
      const held = this.get(call.handle, owner).acquire(running)
      lease = held
      const stream: grpc.ClientReadableStream<Buffer> = held.client.makeServerStreamRequest(
        call.method,
        rawSerialize,
        rawDeserialize,
        toBuffer(call.request),
        new grpc.Metadata(),
        {},
      )
      c = stream
      stream.on('metadata', () => (running.isAnswered = true))
      stream.on('status', () => held.release())
      stream.on('data', (message: Buffer) => {
        if (state === 'done') return
        queue.push(bytes(message))
        if (!paused && queue.length >= streamHighWater) {
          paused = true
          stream.pause()
        }
        settle()
      })
      stream.on('end', () => {
        ended = true
        if (failedWith) failure ??= failedWith
        settle()
      })
      // Also takes a late error, which must not crash the host.
      stream.on('error', (e: unknown) => {
        ended = true
        failure ??= failedWith ?? toGrpcError(e)
        settle()
      })
      signal.addEventListener('abort', onAbort, { once: true })
      state = 'open'
      if (signal.aborted) stream.cancel()
    }
    return {
      next: () => {
        if (state === 'done') return Promise.resolve(over)
        if (state === 'new') {
          try {
            start()
          } catch (e) {
            finish()
            return Promise.reject(e instanceof Error ? e : new Error(String(e)))
          }
        }
        if (waiters.length === 0) {
          const item = queue.shift()
          if (item) {
            resumeIfLow()
            return Promise.resolve({ done: false, value: item })
          }
        }
        return new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
          waiters.push({ resolve, reject })
          settle()
        })
      },
      return: () => {
        if (state !== 'done') finish()
        queue.length = 0
        for (const w of waiters.splice(0)) w.resolve(over)
        return Promise.resolve(over)
      },
    }
  }

  close(handle: number): void {
    const entry = this.channels.get(handle)
    if (entry?.orphanTimer) clearTimeout(entry.orphanTimer)
    entry?.channel.close()
    this.channels.delete(handle)
  }

  dispose(): void {
    for (const handle of [...this.channels.keys()]) this.close(handle)
  }
}

/** What cancels a call: a signal, or the bridge's cheaper hook (see `HostContext.onAbort`). */
export type Abortable = AbortSignal | { onAbort(cancel: () => void): void }

interface Cancellable {
  cancel(): void
  /** The call has ended; nothing is left to cancel. */
  readonly done: boolean
  /** Set here: lets go of the signal once the call has ended. */
  forget?: () => void
}

/** Calls `target.cancel()` once `signal` is aborted; at once if it already is. */
function whenAborted(signal: Abortable, target: Cancellable): void {
  if (target.done) return
  if (!(signal instanceof AbortSignal)) return signal.onAbort(() => target.cancel())
  if (signal.aborted) return target.cancel()
  const onAbort = () => target.cancel()
  signal.addEventListener('abort', onAbort, { once: true })
  target.forget = () => signal.removeEventListener('abort', onAbort)
}

/**
 * A unary call on a channel's bottom layer: its listener is this object, so a call costs one
 * object and no closures. Keeps what the client's wrapper gives: a status OK without an answer
 * is UNIMPLEMENTED "No message received", a second answer cancels the call.
 */
class UnaryCall implements grpc.InterceptingListener, RunningCall, Cancellable {
  isAnswered = false
  done = false
  forget: (() => void) | undefined = undefined
  private answer: Buffer | undefined = undefined
  private failedWith: Error | undefined = undefined
  private call: GrpcCallLayer | undefined = undefined
  private lease: Lease | undefined = undefined

  constructor(
    private readonly resolve: (answer: Uint8Array) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  start(channel: Channel, call: GrpcCall): void {
    const lease = channel.acquire(this)
    this.lease = lease
    const c = lease.client.getChannel().createCall(call.method, Infinity, undefined, null, null)
    this.call = c
    c.start(new grpc.Metadata(), this)
    c.sendMessageWithContext({}, toBuffer(call.request))
    c.halfClose()
    c.startRead()
  }

  cancel(): void {
    this.call?.cancelWithStatus(grpc.status.CANCELLED, 'Cancelled on client')
  }

  fail(error: Error): void {
    this.failedWith ??= error
    this.cancel()
  }

  onReceiveMetadata(): void {
    this.isAnswered = true
  }

  onReceiveMessage(message: Buffer): void {
    this.isAnswered = true
    if (this.answer !== undefined) {
      this.call?.cancelWithStatus(grpc.status.UNIMPLEMENTED, 'Too many responses received')
      return
    }
    this.answer = message
  }

  onReceiveStatus(status: grpc.StatusObject): void {
    if (this.done) return
    this.done = true
    this.forget?.()
    this.lease?.release()
    if (this.failedWith) return this.reject(this.failedWith)
    if (status.code !== grpc.status.OK) return this.reject(grpcErrorOf(status))
    if (this.answer === undefined) {
      return this.reject(
        grpcErrorOf({ ...status, code: grpc.status.UNIMPLEMENTED, details: 'No message received' }),
      )
    }
    this.resolve(bytes(this.answer))
  }
}

type GrpcCallLayer = ReturnType<grpc.Channel['createCall']>

function grpcErrorOf(status: grpc.StatusObject): GrpcError {
  return new GrpcError(status.code, status.details, trailersOf(status.metadata))
}

/** Says whether a target is the core's: null when it is, else why not. */
export type TargetCheck = (target: GrpcTarget) => Promise<string | null>

/** The context's own abort hook where it has one, else its signal. */
function abortableOf(ctx: HostContext<BridgeTable>): Abortable {
  return ctx.onAbort ? (ctx as Required<Pick<HostContext<BridgeTable>, 'onAbort'>>) : ctx.signal
}

type GrpcHandlers = Pick<
  HostHandlers<BridgeTable>,
  'grpc.channel' | 'grpc.unary' | 'grpc.stream' | 'grpc.retire'
>

export function grpcHandlers(channels: GrpcChannels, checkTarget?: TargetCheck): GrpcHandlers {
  return {
    async 'grpc.channel'({ target, options }, ctx) {
      const refused = checkTarget ? await checkTarget(target) : null
      if (refused) throw new BridgeError('denied', `Not the core's address: ${refused}`)
      return { handle: channels.open(target, options, ctx.connection) }
    },
    'grpc.unary'(call, ctx) {
      return channels.unary(call, abortableOf(ctx), ctx.connection)
    },
    'grpc.stream'(call, ctx) {
      return channels.stream(call, ctx.signal, ctx.connection)
    },
    async 'grpc.retire'({ handle }) {
      channels.retire(handle)
    },
  }
}
