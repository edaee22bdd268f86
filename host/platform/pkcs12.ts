import { BundleError, readPkcs12 } from '../../node-shared/pkcs12'

export { BundleError }

/** The certificates of a trust bundle as PEM. */
export function trustedPemFromP12(der: Uint8Array): string {
  const { certs } = readPkcs12(der)
  if (certs.length === 0) throw new BundleError('holds no certificate')
  return certs.map((c) => c.toString()).join('')
}

/** Key and chain (leaf first: the certificate of the key, then the rest) of an identity bundle. */
export function identityPemFromP12(der: Uint8Array): { privateKey: string; certChain: string } {
  const { keys, certs } = readPkcs12(der)
  const key = keys[0]
  if (!key) throw new BundleError('holds no private key')
  if (keys.length > 1) throw new BundleError('holds more than one private key')
  const leaf = certs.find((c) => c.checkPrivateKey(key))
  if (!leaf) throw new BundleError('holds no certificate of its private key')
  const chain = [leaf, ...certs.filter((c) => c !== leaf)]
  return {
    privateKey: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certChain: chain.map((c) => c.toString()).join(''),
  }
}
