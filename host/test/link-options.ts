import type { GrpcChannelOptions } from '../../src/platform/grpc-types'

/** The channel options the app's core link asks for, for host tests that dial the core. */
export const linkOptions: GrpcChannelOptions = {
  credentials: {
    certificateChain: 'clientIdentity',
    privateKey: 'clientIdentity',
    trustedCertificates: 'trusted',
    authority: 'localhost',
    alpn: ['h2'],
  },
  idleTimeoutMs: 300_000,
  connectionLifetimeMs: 3_000_000,
  keepaliveIntervalMs: null,
  keepaliveTimeoutMs: 20_000,
  keepalivePermitWithoutCalls: false,
  connectTimeoutMs: null,
}
