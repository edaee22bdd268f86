/*
 * Reads PKCS#12 bundles written by the openssl program and by the development PKI, then checks the
 * TLS cache and the gRPC channels that load such bundles from disk. The setup makes one folder,
 * points openssl at a configuration in it, and creates a self-signed certificate for each key
 * kind. The tests wrap those files into bundles and compare what is read back with the originals.
 * An openssl command must be on the path.
 */
import { execFileSync } from 'node:child_process'
import { createPrivateKey, X509Certificate } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestPki } from '../../node-shared/pki'
import { recordingLogger } from '../bridge/log'
import { linkOptions } from '../test/link-options'
import { GrpcChannels, TlsCache } from './grpc'
import { BundleError, identityPemFromP12, trustedPemFromP12 } from './pkcs12'

let dir: string

/**
 * A non-zero exit throws, so a failed command fails the test that ran it; piping keeps openssl's
 * output out of the test report.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { stdio: 'pipe' })
}

/**
 * The arguments by which openssl req picks the key. The names serve as test titles and, stripped
 * of punctuation, as file names.
 */
const keyKinds = {
  'RSA 2048': ['-newkey', 'rsa:2048'],
  'RSA 4096': ['-newkey', 'rsa:4096'],
  'EC P-256': ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'],
  'EC P-384': ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-384'],
} as const
type KeyName = keyof typeof keyKinds

/** A self-signed certificate and its key, made by openssl; answers the two file paths. */
function selfSigned(name: KeyName): { crt: string; key: string } {
  // Spaces and hyphens go, so "EC P-256" gives ECP256.crt and ECP256.key.
  const base = join(dir, name.replace(/\W/g, ''))
  const crt = `${base}.crt`
  const key = `${base}.key`
  // -nodes leaves the key unencrypted, so openssl does not ask for a passphrase.
  openssl('req', '-x509', ...keyKinds[name], '-nodes', '-keyout', key, '-out', crt)
  return { crt, key }
}

const pems = (...files: string[]) => files.map((f) => readFileSync(f, 'utf8')).join('')

/**
 * Filled by beforeAll, so it is still empty while the test cases are being collected; read it only
 * inside a running test.
 */
const made = {} as Record<KeyName, { crt: string; key: string }>

/** A bundle as `openssl pkcs12 -export` writes it: its default form, or the legacy one. */
function bundle(
  name: string,
  form: 'default' | 'legacy',
  args: string[],
  password = '',
): Uint8Array {
  const out = join(dir, `${name.replace(/\W/g, '')}-${form}.p12`)
  // -legacy makes openssl encrypt with its older algorithms, which the reader must understand as
  // well.
  const legacy = form === 'legacy' ? ['-legacy'] : []
  openssl('pkcs12', '-export', ...legacy, ...args, '-passout', `pass:${password}`, '-out', out)
  return readFileSync(out)
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zz-p12-'))
  // With prompt=no the subject comes from the [dn] section instead of a question. Every
  // self-signed certificate thus has the same subject, CN=t, so the tests tell them apart by
  // fingerprint.
  writeFileSync(join(dir, 'openssl.cnf'), '[req]\ndistinguished_name=dn\nprompt=no\n[dn]\nCN=t\n')
  // Child processes inherit this variable, so it must be set before the first certificate is made.
  process.env.OPENSSL_CONF = join(dir, 'openssl.cnf')
  // Generating a 4096-bit RSA key can be slow, hence the timeout of a minute.
  for (const name of Object.keys(keyKinds) as KeyName[]) made[name] = selfSigned(name)
}, 60_000)

afterAll(async () => {
  delete process.env.OPENSSL_CONF
  await rm(dir, { recursive: true, force: true })
})

describe('PKCS#12 bundles', () => {
  // Four key kinds in two forms make eight cases. They are built from the names alone because the
  // files do not exist yet.
  const cases = (Object.keys(keyKinds) as KeyName[]).flatMap((key) =>
    (['default', 'legacy'] as const).map((form) => ({ key, form })),
  )

  it.each(cases)(
    'reads the key and certificate of a $key identity, $form form',
    ({ key, form }) => {
      const { crt, key: keyFile } = made[key]
      const der = bundle(key, form, ['-inkey', keyFile, '-in', crt])
      const { privateKey, certChain } = identityPemFromP12(der)
      const cert = new X509Certificate(certChain)
      expect(cert.fingerprint256).toBe(new X509Certificate(readFileSync(crt)).fingerprint256)
      // A matching fingerprint shows the right certificate was read; this shows that the key read
      // belongs to it.
      expect(cert.checkPrivateKey(createPrivateKey(privateKey))).toBe(true)
    },
  )

  it.each(['default', 'legacy'] as const)(
    'keeps every anchor of a mixed EC and RSA trust bundle, %s form',
    (form) => {
      const both = join(dir, 'both.pem')
      writeFileSync(both, pems(made['EC P-256'].crt, made['RSA 2048'].crt))
      const pem = trustedPemFromP12(bundle('trust', form, ['-nokeys', '-in', both]))
      // Two anchors of different key types went in, so two PEM headers must come out; a reader
      // that skipped one type would give one.
      expect(pem.match(/BEGIN CERTIFICATE/g)).toHaveLength(2)
    },
  )

  it('puts the certificate of the key first in the chain', () => {
    const chain = join(dir, 'chain.pem')
    const { crt, key } = made['EC P-256']
    // The certificate of the key stands second in this file, after an unrelated RSA one.
    writeFileSync(chain, pems(made['RSA 2048'].crt, crt))
    const der = bundle('chain', 'default', ['-inkey', key, '-in', chain])
    // X509Certificate parses only the first certificate of a PEM text, so this looks at the head
    // of the chain.
    const first = new X509Certificate(identityPemFromP12(der).certChain)
    expect(first.fingerprint256).toBe(new X509Certificate(readFileSync(crt)).fingerprint256)
  })

  it.each([
    {
      name: 'a bundle with a password',
      // A function, so that the bundle is built when the test runs and the certificates exist.
      der: () => {
        const { crt, key } = made['EC P-256']
        return bundle('pw', 'default', ['-inkey', key, '-in', crt], 'secret')
      },
      reason: /wrong password/,
    },
    {
      name: 'bytes that are no bundle',
      der: () => new Uint8Array([1, 2, 3]),
      reason: /not a PKCS#12/,
    },
    {
      name: 'a bundle without a key',
      der: () => bundle('nokey', 'default', ['-nokeys', '-in', made['RSA 2048'].crt]),
      reason: /no private key/,
    },
  ])('refuses $name as an identity with the reason', ({ der, reason }) => {
    // The error is caught and returned so that its class and its message can be checked from one
    // call. If nothing is thrown the result is undefined and the class check fails.
    const error: unknown = (() => {
      try {
        identityPemFromP12(der())
      } catch (e) {
        return e
      }
    })()
    expect(error).toBeInstanceOf(BundleError)
    expect((error as Error).message).toMatch(reason)
  })
})

describe('the link bundles', () => {
  it.each(['rsa', 'ec'] as const)('reads the development %s bundles', async (keyKind) => {
    const { good } = await makeTestPki(join(dir, keyKind), { keyKind })
    const key = createPrivateKey(identityPemFromP12(readFileSync(good.clientIdentity)).privateKey)
    expect(key.asymmetricKeyType).toBe(keyKind)
    expect(trustedPemFromP12(readFileSync(good.trusted))).toContain('BEGIN CERTIFICATE')
    // openssl reads what the development PKI writes.
    openssl('pkcs12', '-in', good.clientIdentity, '-passin', 'pass:', '-nomacver', '-noout')
  })

  it('parses the bundles once per change of the files', async () => {
    const { good } = await makeTestPki(join(dir, 'cache'), { keyKind: 'ec' })
    const cache = new TlsCache({
      clientIdentityBundle: good.clientIdentity,
      trustedBundle: good.trusted,
    })
    const first = cache.get()
    expect(cache.get()).toBe(first) // the same credentials serve every channel
    // Changing the file's content must make the next get() read it again rather than answer the
    // credentials held so far.
    writeFileSync(good.clientIdentity, 'broken')
    const broken = cache.get()
    // Without an error this expression is false, which differs from the message, so the check
    // fails then too.
    expect('error' in broken && broken.error.message).toBe(
      `Cannot read the client identity bundle ${good.clientIdentity}: not a PKCS#12 bundle ` +
        '(Too few bytes to read ASN.1 value.)',
    )
  })

  it.each([
    { name: 'a missing file', file: 'none.p12', reason: 'no such file' },
    { name: 'a folder', file: '.', reason: 'a folder, not a file' },
  ])(
    'logs one line naming $name and the reason at the check and at each channel',
    async ({ file, reason }) => {
      const { good } = await makeTestPki(join(dir, 'log'), { keyKind: 'ec' })
      const log = recordingLogger()
      // Joining "." gives the folder itself, which exists but cannot be read as a file. The trust
      // bundle is good in both cases, so only the identity can be at fault.
      const path = join(dir, file)
      const channels = new GrpcChannels(
        { clientIdentityBundle: path, trustedBundle: good.trusted },
        { log },
      )
      expect(channels.checkBundles()).toBe(false)
      channels.open({ kind: 'tcp', host: '127.0.0.1', port: 1 }, linkOptions)
      const line = `host: Cannot read the client identity bundle ${path}: ${reason}`
      // The same line twice: once from checkBundles() and once from open(), which reports the
      // failure without throwing.
      expect(log.lines).toEqual([line, line])
      channels.dispose()
    },
  )
})
