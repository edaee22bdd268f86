import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto'

import forge from 'node-forge'

/**
 * What a PKCS#12 bundle holds, in the forms Node's TLS takes.
 *
 * NOTE: node-forge unwraps the container (the legacy 3DES/RC2 form and the AES-256 with
 * PBKDF2 form OpenSSL 3 writes by default, and their MACs), but it decodes only RSA keys and
 * certificates. It hands over the raw structures of everything else, so the keys and
 * certificates themselves are read by Node's crypto, which knows RSA and EC alike.
 */
export interface Pkcs12Contents {
  keys: KeyObject[]
  certs: X509Certificate[]
}

/** Why a bundle cannot be used, in words for the host's log. */
export class BundleError extends Error {
  override readonly name = 'BundleError'
}

function derOf(node: forge.asn1.Asn1): Buffer {
  return Buffer.from(forge.asn1.toDer(node).getBytes(), 'binary')
}

/** Reads a PKCS#12 bundle in DER form; `password` is empty for bundles made without one. */
export function readPkcs12(der: Uint8Array, password = ''): Pkcs12Contents {
  let p12: forge.pkcs12.Pkcs12Pfx
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(der).toString('binary')))
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password)
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e)
    if (/MAC could not be verified|wrong password|Unable to decrypt/i.test(text)) {
      throw new BundleError('wrong password or damaged (its check value does not match)')
    }
    throw new BundleError(`not a PKCS#12 bundle (${text})`)
  }
  const oids = forge.pki.oids as Record<string, string>
  const keys: KeyObject[] = []
  const certs: X509Certificate[] = []
  for (const contents of p12.safeContents) {
    for (const bag of contents.safeBags) {
      try {
        if (bag.type === oids.certBag) {
          const node = bag.asn1 ?? (bag.cert ? forge.pki.certificateToAsn1(bag.cert) : undefined)
          if (node) certs.push(new X509Certificate(derOf(node)))
        } else if (bag.type === oids.keyBag || bag.type === oids.pkcs8ShroudedKeyBag) {
          const node =
            bag.asn1 ??
            (bag.key ? forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(bag.key)) : undefined)
          if (node) keys.push(createPrivateKey({ key: derOf(node), format: 'der', type: 'pkcs8' }))
        }
      } catch (e) {
        const what = bag.type === oids.certBag ? 'a certificate' : 'a private key'
        throw new BundleError(`holds ${what} that cannot be read (${String(e)})`)
      }
    }
  }
  return { keys, certs }
}
