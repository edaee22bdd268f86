/** Where a gRPC channel connects. */
export type GrpcTarget =
  { kind: 'tcp'; host: string; port: number } | { kind: 'unix'; path: string }

/**
 * TLS of a channel. The bundles are named, not carried: the native side reads them from
 * its settings, so the private key never enters the app's page.
 */
export interface GrpcTlsCredentials {
  certificateChain: 'clientIdentity'
  privateKey: 'clientIdentity'
  trustedCertificates: 'trusted'
  /** The name the server's certificate must match and the authority of every call. */
  authority: string
  alpn: readonly string[]
}

export interface GrpcChannelOptions {
  credentials: GrpcTlsCredentials
  idleTimeoutMs: number
  /** A connection older than this takes no new calls. */
  connectionLifetimeMs: number
  /** null: no keep-alive pings. */
  keepaliveIntervalMs: number | null
  keepaliveTimeoutMs: number
  keepalivePermitWithoutCalls: boolean
  /** null: none. */
  connectTimeoutMs: number | null
}
