// Development PKI: a CA, the core's server certificate for "localhost" and the app's client
// identity, made on first start or test into <data>/pki/. Never committed.
//
// NOTE: keys and signatures come from Node's WebCrypto, certificates from @peculiar/x509, so
// the set can be RSA or EC (`ZAZOZI_PKI_KEY`). The PKCS#12 bundles are written here, without
// password (no encryption and no MAC, since a MAC needs a password to key it). The CA's
// private key stays in memory: nothing on disk can issue further certificates.

// @peculiar/x509 needs the metadata API before it loads.
import 'reflect-metadata'

import { randomBytes, webcrypto } from 'node:crypto'
import { existsSync } from 'node:fs'
import { chmod, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

import * as x509 from '@peculiar/x509'
import forge from 'node-forge'

import { writeFileAtomicSync } from './atomic-write'
import { mkdirPrivate, mkdirPrivateSync } from './private-files'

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

/** The kind of every key of a set: RSA 2048 or EC P-256. */
export type KeyKind = 'rsa' | 'ec'

/** The key kind of `ZAZOZI_PKI_KEY` ("rsa" or "ec"); RSA when unset. */
export function keyKindSetting(env: NodeJS.ProcessEnv = process.env): KeyKind {
  const raw = env.ZAZOZI_PKI_KEY
  if (raw === undefined || raw === '') return 'rsa'
  if (raw === 'rsa' || raw === 'ec') return raw
  throw new Error(`ZAZOZI_PKI_KEY must be "rsa" or "ec", not ${JSON.stringify(raw)}`)
}

export function pkiDir(dataDir: string): string {
  return join(dataDir, 'pki')
}

export function pkiPaths(dir: string): PkiPaths {
  const entries = Object.entries(pkiFileNames).map(([k, name]) => [k, join(dir, name)])
  return { dir, ...Object.fromEntries(entries) } as PkiPaths
}

/** A certificate with its keys. */
export interface Issued {
  cert: x509.X509Certificate
  keys: CryptoKeyPair
}

/** What a development PKI consists of, in memory. */
export interface PkiMaterial {
  ca: Issued
  core: Issued
  client: Issued
}

const subtle = webcrypto.subtle as SubtleCrypto
x509.cryptoProvider.set(webcrypto as Crypto)

function keyAlgorithm(kind: KeyKind): RsaHashedKeyGenParams | EcKeyGenParams {
  return kind === 'rsa'
    ? {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      }
    : { name: 'ECDSA', namedCurve: 'P-256' }
}

function signingAlgorithm(keys: CryptoKeyPair): Algorithm | EcdsaParams {
  return keys.privateKey.algorithm.name === 'ECDSA'
    ? { name: 'ECDSA', hash: 'SHA-256' }
    : { name: 'RSASSA-PKCS1-v1_5' }
}

async function newKeys(kind: KeyKind): Promise<CryptoKeyPair> {
  return await subtle.generateKey(keyAlgorithm(kind), true, ['sign', 'verify'])
}

function serial(): string {
  const bytes = randomBytes(16)
  bytes[0] = (bytes[0] ?? 0) & 0x7f // positive
  return bytes.toString('hex')
}

const day = 24 * 60 * 60 * 1000

type Usage = 'ca' | 'server' | 'client'

async function issue(
  commonName: string,
  usage: Usage,
  issuer: Issued | undefined,
  kind: KeyKind,
  san: { dns?: string[]; ips?: string[] } = {},
): Promise<Issued> {
  const keys = await newKeys(kind)
  const now = Date.now()
  const subject = `CN=${commonName}, O=ZazOZI development`
  const F = x509.KeyUsageFlags
  // An EC key signs; only an RSA key also takes part in key exchange by encipherment.
  const leafUsage = kind === 'rsa' ? F.digitalSignature | F.keyEncipherment : F.digitalSignature
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(usage === 'ca', undefined, true),
    new x509.KeyUsagesExtension(usage === 'ca' ? F.keyCertSign | F.cRLSign : leafUsage, true),
    await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
  ]
  if (usage === 'server') extensions.push(new x509.ExtendedKeyUsageExtension(['1.3.6.1.5.5.7.3.1']))
  if (usage === 'client') extensions.push(new x509.ExtendedKeyUsageExtension(['1.3.6.1.5.5.7.3.2']))
  const altNames = [
    ...(san.dns ?? []).map((value) => ({ type: 'dns' as const, value })),
    ...(san.ips ?? []).map((value) => ({ type: 'ip' as const, value })),
  ]
  if (altNames.length > 0) extensions.push(new x509.SubjectAlternativeNameExtension(altNames))
  if (issuer) {
    extensions.push(await x509.AuthorityKeyIdentifierExtension.create(issuer.keys.publicKey))
  }
  const signer = issuer?.keys ?? keys
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject,
    issuer: issuer ? issuer.cert.subject : subject,
    notBefore: new Date(now - day), // tolerate a clock slightly behind
    notAfter: new Date(now + 3650 * day),
    extensions,
    publicKey: keys.publicKey,
    signingKey: signer.privateKey,
    signingAlgorithm: signingAlgorithm(signer),
  })
  return { cert, keys }
}

/** A new CA. */
export function makeCa(
  commonName = 'ZazOZI development CA',
  kind: KeyKind = 'rsa',
): Promise<Issued> {
  return issue(commonName, 'ca', undefined, kind)
}

/** A server certificate for `name` (DNS name; 127.0.0.1 is added for "localhost"). */
export function makeServerCert(
  ca: Issued,
  name = 'localhost',
  kind: KeyKind = 'rsa',
): Promise<Issued> {
  const ips = name === 'localhost' ? ['127.0.0.1'] : []
  return issue(name, 'server', ca, kind, { dns: [name], ips })
}

/** A server certificate for several DNS names and 127.0.0.1 (the stub web server). */
export function makeWebServerCert(
  ca: Issued,
  names: readonly string[],
  kind: KeyKind = 'ec',
): Promise<Issued> {
  return issue(names[0] ?? 'localhost', 'server', ca, kind, { dns: [...names], ips: ['127.0.0.1'] })
}

export function makeClientCert(
  ca: Issued,
  commonName = 'ZazOZI app',
  kind: KeyKind = 'rsa',
): Promise<Issued> {
  return issue(commonName, 'client', ca, kind)
}

export async function makePkiMaterial(kind: KeyKind = 'rsa'): Promise<PkiMaterial> {
  const ca = await makeCa(undefined, kind)
  return {
    ca,
    core: await makeServerCert(ca, 'localhost', kind),
    client: await makeClientCert(ca, undefined, kind),
  }
}

export function certPem(...certs: x509.X509Certificate[]): string {
  return certs.map((c) => `${c.toString('pem')}\n`).join('')
}

async function keyDer(keys: CryptoKeyPair): Promise<Buffer> {
  return Buffer.from(await subtle.exportKey('pkcs8', keys.privateKey))
}

export async function keyPem(keys: CryptoKeyPair): Promise<string> {
  const body = (await keyDer(keys)).toString('base64').replace(/.{1,64}/g, '$&\n')
  return `-----BEGIN PRIVATE KEY-----\n${body}-----END PRIVATE KEY-----\n`
}

const asn1 = forge.asn1
const oid = (id: string) =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes())
const seq = (...items: forge.asn1.Asn1[]) =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items)
const explicit0 = (item: forge.asn1.Asn1) =>
  asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [item])
const octets = (bytes: string) =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes)
const fromDer = (der: Uint8Array | ArrayBuffer) =>
  asn1.fromDer(forge.util.createBuffer(Buffer.from(der as ArrayBuffer).toString('binary')))
const dataInfo = (content: forge.asn1.Asn1) =>
  seq(oid('1.2.840.113549.1.7.1'), explicit0(octets(asn1.toDer(content).getBytes())))

/** A PKCS#12 bundle without password: one plain data part holding the bags. */
function p12Der(key: Buffer | null, certs: x509.X509Certificate[]): Buffer {
  const bags: forge.asn1.Asn1[] = []
  if (key) bags.push(seq(oid('1.2.840.113549.1.12.10.1.1'), explicit0(fromDer(key))))
  for (const cert of certs) {
    const certBag = seq(
      oid('1.2.840.113549.1.9.22.1'),
      explicit0(octets(Buffer.from(cert.rawData).toString('binary'))),
    )
    bags.push(seq(oid('1.2.840.113549.1.12.10.1.3'), explicit0(certBag)))
  }
  const version = asn1.create(
    asn1.Class.UNIVERSAL,
    asn1.Type.INTEGER,
    false,
    String.fromCharCode(3),
  )
  const pfx = seq(version, dataInfo(seq(dataInfo(seq(...bags)))))
  return Buffer.from(asn1.toDer(pfx).getBytes(), 'binary')
}

/** A PKCS#12 bundle of a client identity: its chain (leaf first) and key, no password. */
export async function identityP12(
  identity: Issued,
  ...chain: x509.X509Certificate[]
): Promise<Buffer> {
  return p12Der(await keyDer(identity.keys), [identity.cert, ...chain])
}

/** A PKCS#12 bundle of trusted certificates only, no password. */
export function trustedP12(...certs: x509.X509Certificate[]): Buffer {
  return p12Der(null, certs)
}

async function writeMaterial(dir: string, m: PkiMaterial): Promise<void> {
  const p = pkiPaths(dir)
  mkdirPrivateSync(dir)
  writeFileAtomicSync(p.ca, certPem(m.ca.cert))
  writeFileAtomicSync(p.coreCert, certPem(m.core.cert, m.ca.cert))
  writeFileAtomicSync(p.coreKey, await keyPem(m.core.keys))
  writeFileAtomicSync(p.clientIdentity, await identityP12(m.client, m.ca.cert))
  writeFileAtomicSync(p.trusted, trustedP12(m.ca.cert))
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

export interface DevPkiOptions {
  /** The kind of keys of a new set; `ZAZOZI_PKI_KEY` by default. A set on disk is kept. */
  keyKind?: KeyKind
  material?: PkiMaterial
}

/**
 * Makes the development PKI in `<dataDir>/pki/` unless a complete one is there. The set is
 * made in a side folder and moved in with one rename, so two processes starting together
 * (core and host) agree on one set: the second rename fails and its set is dropped.
 */
export async function ensureDevPki(
  dataDir: string,
  options: DevPkiOptions = {},
): Promise<PkiPaths> {
  const dir = pkiDir(dataDir)
  if (isComplete(dir)) return pkiPaths(dir)
  await mkdirPrivate(dataDir)
  const side = `${dir}.${process.pid}.${randomBytes(4).toString('hex')}.new`
  try {
    await writeMaterial(
      side,
      options.material ?? (await makePkiMaterial(options.keyKind ?? keyKindSetting())),
    )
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
  {
    keyKind = 'rsa',
    wrongName = 'not-localhost.test',
  }: { keyKind?: KeyKind; wrongName?: string } = {},
): Promise<{ good: PkiPaths; bad: BadPkiPaths }> {
  const material = await makePkiMaterial(keyKind)
  await rm(pkiDir(dataDir), { recursive: true, force: true }) // the bad set must match this CA
  const good = await ensureDevPki(dataDir, { material })
  const dir = join(dataDir, 'pki-bad')
  await mkdirPrivate(dir)
  const otherCa = await makeCa('Some other CA', keyKind)
  const otherCore = await makeServerCert(otherCa, 'localhost', keyKind)
  const wrongName_ = await makeServerCert(material.ca, wrongName, keyKind)
  const foreignClient = await makeClientCert(otherCa, 'Somebody else', keyKind)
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
  writeFileAtomicSync(bad.otherCa, certPem(otherCa.cert))
  writeFileAtomicSync(bad.otherCaCoreCert, certPem(otherCore.cert, otherCa.cert))
  writeFileAtomicSync(bad.otherCaCoreKey, await keyPem(otherCore.keys))
  writeFileAtomicSync(bad.wrongNameCoreCert, certPem(wrongName_.cert, material.ca.cert))
  writeFileAtomicSync(bad.wrongNameCoreKey, await keyPem(wrongName_.keys))
  writeFileAtomicSync(bad.foreignClientIdentity, await identityP12(foreignClient, otherCa.cert))
  writeFileAtomicSync(bad.otherTrusted, trustedP12(otherCa.cert))
  return { good, bad }
}

// `tsx node-shared/pki.ts [dataDir]` makes the PKI by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = process.argv[2] ?? process.env.ZAZOZI_DATA_DIR ?? join(process.cwd(), '.data')
  void ensureDevPki(dataDir).then((p) => console.log(`Development PKI in ${p.dir}`))
}
