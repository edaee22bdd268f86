import type { GrpcTlsCredentials } from '../platform/grpc-types'

// NOTE: the bundles are named, not carried. The native side holds them as settings (file
// paths) and builds the TLS context itself, so the private key never enters the page and no
// key is built into the app.

/** The client certificate chain and its private key (one PKCS#12 bundle of the native side). */
export const clientIdentityBundle = 'clientIdentity' as const
/** The certificate the app trusts for the core, besides the platform's roots. */
export const trustedCertificateBundle = 'trusted' as const

/** TLS client identity and trust of the link to the core. */
export class LocalTlsCredentials {
  // Every connection is TLS, over TCP and over the Unix socket alike.
  readonly secure = true
  // The name the core's certificate must match, and the authority of every call.
  readonly authority = 'localhost'
  readonly certificateChain = clientIdentityBundle
  readonly privateKey = clientIdentityBundle
  readonly trustedCertificates = trustedCertificateBundle
  readonly alpn: readonly string[] = ['h2']

  /** As plain data for the native side's channel builder. */
  toOptions(): GrpcTlsCredentials {
    return {
      certificateChain: this.certificateChain,
      privateKey: this.privateKey,
      trustedCertificates: this.trustedCertificates,
      authority: this.authority,
      alpn: [...this.alpn],
    }
  }
}
