import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { rootCertificates } from 'node:tls'

import * as grpc from '@grpc/grpc-js'
import forge from 'node-forge'

import type { BridgeTable, GrpcCall } from '../../src/platform/bridge-table'
import { BridgeError, GrpcError } from '../../src/platform/errors'
import type { GrpcChannelOptions, GrpcTarget } from '../../src/platform/grpc-types'
import type { HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'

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

function readP12(der: Uint8Array, what: string): forge.pkcs12.Pkcs12Pfx {
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(der).toString('binary')))
    return forge.pkcs12.pkcs12FromAsn1(asn1, '') // no password
  } catch (e) {
    throw new BridgeError(
      'invalid',
      `Cannot read the ${what} bundle: ${String(e)}`,
      {},
      { cause: e },
    )
  }
}

function bagCerts(p12: forge.pkcs12.Pkcs12Pfx): forge.pki.Certificate[] {
  const bags = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag!] ?? []
  return bags.flatMap((b) => (b.cert ? [b.cert] : []))
}

/** The certificates of a trust bundle as PEM. */
export function trustedPemFromP12(der: Uint8Array): string {
  const certs = bagCerts(readP12(der, 'trusted certificate'))
  if (certs.length === 0)
    throw new BridgeError('invalid', 'The trusted bundle holds no certificate')
  return certs.map((c) => forge.pki.certificateToPem(c)).join('')
}

/** Key and chain (leaf first: the certificate of the key, then the rest) of an identity bundle. */
export function identityPemFromP12(der: Uint8Array): { privateKey: string; certChain: string } {
  const p12 = readP12(der, 'client identity')
  const keyTypes = [forge.pki.oids.keyBag!, forge.pki.oids.pkcs8ShroudedKeyBag!]
  const key = keyTypes.flatMap((t) => p12.getBags({ bagType: t })[t] ?? []).find((b) => b.key)?.key
  if (!key) throw new BridgeError('invalid', 'The client identity bundle holds no RSA key')
  const certs = bagCerts(p12)
  const isLeaf = (c: forge.pki.Certificate) =>
    (c.publicKey as forge.pki.rsa.PublicKey).n.equals(key.n)
  const leaf = certs.find(isLeaf)
  if (!leaf)
    throw new BridgeError('invalid', 'The client identity bundle has no certificate of its key')
  const chain = [leaf, ...certs.filter((c) => c !== leaf)]
  return {
    privateKey: forge.pki.privateKeyToPem(key),
    certChain: chain.map((c) => forge.pki.certificateToPem(c)).join(''),
  }
}

/** Reads both bundles; trust is the platform's roots plus the trusted bundle. */
export function readTlsPem(bundles: BundlePaths): TlsPem {
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path)
    } catch (e) {
      throw new BridgeError(
        'unavailable',
        `Cannot read the ${what} bundle ${path}`,
        {},
        { cause: e },
      )
    }
  }
  const identity = identityPemFromP12(read(bundles.clientIdentityBundle, 'client identity'))
  const trusted = trustedPemFromP12(read(bundles.trustedBundle, 'trusted certificate'))
  return { rootCerts: `${rootCertificates.join('\n')}\n${trusted}`, ...identity }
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

/** One grpc-js channel of a lifetime-wrapped channel, with its running calls. */
interface Generation {
  client: grpc.Client
  /** When its current connection was (about to be) made; unset while it has none. */
  connectedAt?: number
  calls: number
  retired: boolean
}

/** A grpc-js client taken for one call; `release` is idempotent. */
interface Lease {
  client: grpc.Client
  release(): void
}

interface Channel {
  acquire(): Lease
  close(): void
  /** grpc-js channels still open (the current one and retired ones with calls). */
  openClients(): number
}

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

  acquire(): Lease {
    const now = this.now()
    let g = this.current
    if (g) {
      const ready =
        g.client.getChannel().getConnectivityState(false) === grpc.connectivityState.READY
      if (!ready) g.connectedAt = undefined
      else if (g.connectedAt !== undefined && now - g.connectedAt >= this.lifetimeMs) {
        this.retire(g)
        g = undefined
      }
    }
    if (!g) g = this.current = { client: this.make(), calls: 0, retired: false }
    g.connectedAt ??= now
    g.calls += 1
    const gen = g
    let released = false
    return {
      client: gen.client,
      release: () => {
        if (released) return
        released = true
        gen.calls -= 1
        if (gen.retired && gen.calls === 0) this.closeGeneration(gen)
      },
    }
  }

  private retire(g: Generation): void {
    g.retired = true
    if (this.current === g) this.current = undefined
    if (g.calls === 0) g.client.close()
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

/** A channel that cannot connect (bad target): every call fails as an unreachable core does. */
class FailingChannel implements Channel {
  constructor(readonly reason: string) {}
  acquire(): Lease {
    throw new GrpcError(grpc.status.UNAVAILABLE, this.reason)
  }
  close(): void {}
  openClients(): number {
    return 0
  }
}

/** The gRPC channels of the host by handle. Handles count up from 1 and are never reused. */
export class GrpcChannels {
  private nextHandle = 1
  private readonly channels = new Map<number, Channel>()

  constructor(
    private readonly bundles: BundlePaths,
    private readonly now: () => number = Date.now,
  ) {}

  /** Builds a channel; nothing connects until its first call. */
  open(target: GrpcTarget, options: GrpcChannelOptions): number {
    const grpcOptions = channelOptions(options)
    const address = grpcAddress(target)
    const channel: Channel =
      'error' in address
        ? new FailingChannel(address.error)
        : this.tlsChannel(address.address, grpcOptions, options.connectionLifetimeMs)
    const handle = this.nextHandle++
    this.channels.set(handle, channel)
    return handle
  }

  private tlsChannel(
    address: string,
    grpcOptions: grpc.ChannelOptions,
    lifetimeMs: number,
  ): Channel {
    let credentials: grpc.ChannelCredentials
    try {
      credentials = channelCredentials(readTlsPem(this.bundles))
    } catch (e) {
      // Like a failed handshake: the calls fail, building the channel does not.
      return new FailingChannel(e instanceof Error ? e.message : String(e))
    }
    const make = () => new grpc.Client(address, credentials, grpcOptions)
    return new LifetimeChannel(make, lifetimeMs, this.now)
  }

  private get(handle: number): Channel {
    const channel = this.channels.get(handle)
    if (!channel) throw new BridgeError('not-found', `No gRPC channel ${handle}`)
    return channel
  }

  /** For tests: grpc-js channels still open behind a handle. */
  openClients(handle: number): number {
    return this.get(handle).openClients()
  }

  async unary(call: GrpcCall, signal: AbortSignal): Promise<Uint8Array> {
    const lease = this.get(call.handle).acquire()
    return new Promise<Uint8Array>((resolve, reject) => {
      const c = lease.client.makeUnaryRequest(
        call.method,
        rawSerialize,
        rawDeserialize,
        toBuffer(call.request),
        new grpc.Metadata(),
        {},
        (err, value) => {
          signal.removeEventListener('abort', onAbort)
          lease.release()
          if (err) reject(toGrpcError(err))
          else resolve(bytes(value ?? Buffer.alloc(0)))
        },
      )
      const onAbort = () => c.cancel()
      signal.addEventListener('abort', onAbort, { once: true })
      if (signal.aborted) c.cancel()
    })
  }

  /** Yields each message; ends on OK, throws the call's GrpcError otherwise. */
  async *stream(call: GrpcCall, signal: AbortSignal): AsyncIterable<Uint8Array> {
    const lease = this.get(call.handle).acquire()
    const c = lease.client.makeServerStreamRequest(
      call.method,
      rawSerialize,
      rawDeserialize,
      toBuffer(call.request),
      new grpc.Metadata(),
      {},
    )
    c.on('status', () => lease.release())
    c.on('error', () => {}) // seen by the iteration below; a late one must not crash the host
    const onAbort = () => c.cancel()
    signal.addEventListener('abort', onAbort, { once: true })
    try {
      if (signal.aborted) c.cancel()
      try {
        for await (const message of c as AsyncIterable<Buffer>) yield bytes(message)
      } catch (e) {
        throw toGrpcError(e)
      }
    } finally {
      signal.removeEventListener('abort', onAbort)
      c.cancel() // the consumer left early; a no-op once the call has ended
      lease.release()
    }
  }

  close(handle: number): void {
    this.channels.get(handle)?.close()
    this.channels.delete(handle)
  }

  dispose(): void {
    for (const channel of this.channels.values()) channel.close()
    this.channels.clear()
  }
}

type GrpcHandlers = Pick<HostHandlers<BridgeTable>, 'grpc.channel' | 'grpc.unary' | 'grpc.stream'>

export function grpcHandlers(channels: GrpcChannels): GrpcHandlers {
  return {
    async 'grpc.channel'({ target, options }) {
      return { handle: channels.open(target, options) }
    },
    async 'grpc.unary'(call, ctx) {
      return channels.unary(call, ctx.signal)
    },
    'grpc.stream'(call, ctx) {
      return channels.stream(call, ctx.signal)
    },
  }
}
