// Development PKI: a CA, the core's server certificate for "localhost" and the app's client
// identity, made on first start or test into <data>/pki/. Never committed.
//
// NOTE: keys come from node's crypto (fast native RSA); certificates and PKCS#12 bundles are
// built with node-forge, which is pure code. The CA's private key stays in memory: nothing on
// disk can issue further certificates.

import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

import forge from 'node-forge'

import { writeFileAtomicSync } from './atomic-write'

/** File names inside the PKI folder. */
export const pkiFileNames = {
  /** The CA certificate (PEM); the core trusts client certificates signed by it. */
  ca: 'ca.pem',
  /** The core's server certificate for "localhost" (PEM, leaf then CA). */
  coreCert: 'core-cert.pem',
  /** The core's private key (PEM, PKCS#8). */
  coreKey: 'core-key.pem',
  /** The app's client chain and key, PKCS#12 without password. */
  clientIdentity: 'client-identity.p12',
  /** The CA certificate the app trusts for the core, PKCS#12 without password. */
  trusted: 'trusted.p12',
} as const

export type PkiPaths = { dir: string } & { [K in keyof typeof pkiFileNames]: string }

export function pkiDir(dataDir: string): string {
  return join(dataDir, 'pki')
}

export function pkiPaths(dir: string): PkiPaths {
  const entries = Object.entries(pkiFileNames).map(([k, name]) => [k, join(dir, name)])
  return { dir, ...Object.fromEntries(entries) } as PkiPaths
}

/** A certificate with its private key. */
export interface Issued {
  cert: forge.pki.Certificate
  key: forge.pki.rsa.PrivateKey
}

/** What a development PKI consists of, in memory. */
export interface PkiMaterial {
  ca: Issued
  core: Issued
  client: Issued
}

function newKey(): { key: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
  const key = forge.pki.privateKeyFromPem(pem)
  return { key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) }
}

function serial(): string {
  const bytes = randomBytes(16)
  bytes[0] = (bytes[0] ?? 0) & 0x7f // positive
  return bytes.toString('hex')
}

const day = 24 * 60 * 60 * 1000

type Usage = 'ca' | 'server' | 'client'

function issue(
  commonName: string,
  usage: Usage,
  issuer: Issued | undefined,
  san: { dns?: string[]; ips?: string[] } = {},
): Issued {
  const { key, publicKey } = newKey()
  const cert = forge.pki.createCertificate()
  cert.publicKey = publicKey
  cert.serialNumber = serial()
  const now = Date.now()
  cert.validity.notBefore = new Date(now - day) // tolerate a clock slightly behind
  cert.validity.notAfter = new Date(now + 3650 * day)
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'ZazOZI development' },
  ]
  cert.setSubject(subject)
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : subject)

  const extensions: object[] = [
    { name: 'basicConstraints', cA: usage === 'ca', critical: true },
    usage === 'ca'
      ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }
      : { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]
  if (usage === 'server') extensions.push({ name: 'extKeyUsage', serverAuth: true })
  if (usage === 'client') extensions.push({ name: 'extKeyUsage', clientAuth: true })
  const altNames = [
    ...(san.dns ?? []).map((value) => ({ type: 2, value })),
    ...(san.ips ?? []).map((ip) => ({ type: 7, ip })),
  ]
  if (altNames.length > 0) extensions.push({ name: 'subjectAltName', altNames })
  if (issuer) {
    const keyIdentifier = issuer.cert.generateSubjectKeyIdentifier().getBytes()
    extensions.push({ name: 'authorityKeyIdentifier', keyIdentifier })
  }
  cert.setExtensions(extensions)
  cert.sign(issuer?.key ?? key, forge.md.sha256.create())
  return { cert, key }
}

/** A new CA. */
export function makeCa(commonName = 'ZazOZI development CA'): Issued {
  return issue(commonName, 'ca', undefined)
}

/** A server certificate for `name` (DNS name; 127.0.0.1 is added for "localhost"). */
export function makeServerCert(ca: Issued, name = 'localhost'): Issued {
  const ips = name === 'localhost' ? ['127.0.0.1'] : []
  return issue(name, 'server', ca, { dns: [name], ips })
}

/** A server certificate for several DNS names and 127.0.0.1 (the stub web server). */
export function makeWebServerCert(ca: Issued, names: readonly string[]): Issued {
  return issue(names[0] ?? 'localhost', 'server', ca, { dns: [...names], ips: ['127.0.0.1'] })
}

export function makeClientCert(ca: Issued, commonName = 'ZazOZI app'): Issued {
  return issue(commonName, 'client', ca)
}

export function makePkiMaterial(): PkiMaterial {
  const ca = makeCa()
  return { ca, core: makeServerCert(ca), client: makeClientCert(ca) }
}

export function certPem(...certs: forge.pki.Certificate[]): string {
  return certs.map((c) => forge.pki.certificateToPem(c)).join('')
}

export function keyPem(key: forge.pki.rsa.PrivateKey): string {
  const info = forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))
  return forge.pki.privateKeyInfoToPem(info)
}

function p12Der(key: forge.pki.rsa.PrivateKey | null, certs: forge.pki.Certificate[]): Buffer {
  // No password means no encryption and no MAC (a MAC needs a password to key it).
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, certs, null, { useMac: false })
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary')
}

/** A PKCS#12 bundle of a client identity: its chain (leaf first) and key, no password. */
export function identityP12(identity: Issued, ...chain: forge.pki.Certificate[]): Buffer {
  return p12Der(identity.key, [identity.cert, ...chain])
}

/** A PKCS#12 bundle of trusted certificates only, no password. */
export function trustedP12(...certs: forge.pki.Certificate[]): Buffer {
  return p12Der(null, certs)
}

function writeMaterial(dir: string, m: PkiMaterial): void {
  const p = pkiPaths(dir)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileAtomicSync(p.ca, certPem(m.ca.cert), 0o644)
  writeFileAtomicSync(p.coreCert, certPem(m.core.cert, m.ca.cert), 0o644)
  writeFileAtomicSync(p.coreKey, keyPem(m.core.key), 0o600)
  writeFileAtomicSync(p.clientIdentity, identityP12(m.client, m.ca.cert), 0o600)
  writeFileAtomicSync(p.trusted, trustedP12(m.ca.cert), 0o644)
}

function isComplete(dir: string): boolean {
  const p = pkiPaths(dir)
  return Object.keys(pkiFileNames).every((k) => existsSync(p[k as keyof typeof pkiFileNames]))
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}

/**
 * Makes the development PKI in `<dataDir>/pki/` unless a complete one is there. The set is
 * made in a side folder and moved in with one rename, so two processes starting together
 * (core and host) agree on one set: the second rename fails and its set is dropped.
 */
export async function ensureDevPki(dataDir: string, material?: PkiMaterial): Promise<PkiPaths> {
  const dir = pkiDir(dataDir)
  if (isComplete(dir)) return pkiPaths(dir)
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  const side = `${dir}.${process.pid}.${randomBytes(4).toString('hex')}.new`
  try {
    writeMaterial(side, material ?? makePkiMaterial())
    await chmod(side, 0o700)
    if (await exists(dir)) {
      if (isComplete(dir)) return pkiPaths(dir) // another process finished first
      // An incomplete set (files removed by hand) is replaced whole.
      const old = `${dir}.${process.pid}.old`
      await rename(dir, old)
      await rm(old, { recursive: true, force: true })
    }
    try {
      await rename(side, dir)
    } catch (e) {
      if (!isComplete(dir)) throw e
    }
    return pkiPaths(dir)
  } finally {
    await rm(side, { recursive: true, force: true })
  }
}

/** Paths of the material made by `makeBadPki`. */
export interface BadPkiPaths {
  dir: string
  /** A second CA, unrelated to the development CA. */
  otherCa: string
  /** A "localhost" server certificate and key from the other CA. */
  otherCaCoreCert: string
  otherCaCoreKey: string
  /** A server certificate and key from the development CA for another name. */
  wrongNameCoreCert: string
  wrongNameCoreKey: string
  /** A client identity from the other CA, PKCS#12 without password. */
  foreignClientIdentity: string
  /** The other CA as a trusted bundle. */
  otherTrusted: string
}

/**
 * For tests: makes a fresh development PKI in `<dataDir>/pki/` and, beside it in
 * `<dataDir>/pki-bad/`, material that must be refused: a core certificate from another CA,
 * one for another name, and a client identity from another CA.
 */
export async function makeTestPki(
  dataDir: string,
  wrongName = 'not-localhost.test',
): Promise<{ good: PkiPaths; bad: BadPkiPaths }> {
  const material = makePkiMaterial()
  await rm(pkiDir(dataDir), { recursive: true, force: true }) // the bad set must match this CA
  const good = await ensureDevPki(dataDir, material)
  const dir = join(dataDir, 'pki-bad')
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const otherCa = makeCa('Some other CA')
  const otherCore = makeServerCert(otherCa)
  const wrongName_ = makeServerCert(material.ca, wrongName)
  const foreignClient = makeClientCert(otherCa, 'Somebody else')
  const bad: BadPkiPaths = {
    dir,
    otherCa: join(dir, 'other-ca.pem'),
    otherCaCoreCert: join(dir, 'other-ca-core-cert.pem'),
    otherCaCoreKey: join(dir, 'other-ca-core-key.pem'),
    wrongNameCoreCert: join(dir, 'wrong-name-core-cert.pem'),
    wrongNameCoreKey: join(dir, 'wrong-name-core-key.pem'),
    foreignClientIdentity: join(dir, 'foreign-client-identity.p12'),
    otherTrusted: join(dir, 'other-trusted.p12'),
  }
  writeFileAtomicSync(bad.otherCa, certPem(otherCa.cert), 0o644)
  writeFileAtomicSync(bad.otherCaCoreCert, certPem(otherCore.cert, otherCa.cert), 0o644)
  writeFileAtomicSync(bad.otherCaCoreKey, keyPem(otherCore.key))
  writeFileAtomicSync(bad.wrongNameCoreCert, certPem(wrongName_.cert, material.ca.cert), 0o644)
  writeFileAtomicSync(bad.wrongNameCoreKey, keyPem(wrongName_.key))
  writeFileAtomicSync(bad.foreignClientIdentity, identityP12(foreignClient, otherCa.cert))
  writeFileAtomicSync(bad.otherTrusted, trustedP12(otherCa.cert), 0o644)
  return { good, bad }
}

// `tsx scripts/pki.ts [dataDir]` makes the PKI by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = process.argv[2] ?? process.env.ZAZOZI_DATA_DIR ?? join(process.cwd(), '.data')
  void ensureDevPki(dataDir).then((p) => console.log(`Development PKI in ${p.dir}`))
}
