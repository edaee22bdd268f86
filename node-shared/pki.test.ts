import { X509Certificate } from 'node:crypto'
import { readFileSync, rmSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { identityPemFromP12, trustedPemFromP12 } from '../host/platform/grpc'
import { ensureDevPki, type PkiPaths } from './pki'

let dataDir: string

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zz-pki-'))
})

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true })
})

/** The core's certificate verifies against the CA, and both bundles belong to that CA. */
function expectOneSet(p: PkiPaths): void {
  const ca = new X509Certificate(readFileSync(p.ca))
  const core = new X509Certificate(readFileSync(p.coreCert))
  expect(core.verify(ca.publicKey)).toBe(true)
  expect([core.checkHost('localhost'), core.checkIP('127.0.0.1')]).toEqual([
    'localhost',
    '127.0.0.1',
  ])
  const trusted = new X509Certificate(trustedPemFromP12(readFileSync(p.trusted)))
  expect(trusted.fingerprint256).toBe(ca.fingerprint256)
  const client = new X509Certificate(identityPemFromP12(readFileSync(p.clientIdentity)).certChain)
  expect(client.verify(ca.publicKey)).toBe(true)
}

describe('ensureDevPki', () => {
  it('makes a matching set with private key files in a private folder', async () => {
    const p = await ensureDevPki(dataDir)
    expectOneSet(p)
    expect(statSync(p.dir).mode & 0o777).toBe(0o700)
    expect(statSync(p.coreKey).mode & 0o777).toBe(0o600)
    expect(statSync(p.clientIdentity).mode & 0o777).toBe(0o600)
  })

  it('keeps a complete set and replaces an incomplete one', async () => {
    const p = await ensureDevPki(dataDir)
    const ca = readFileSync(p.ca, 'utf8')
    await ensureDevPki(dataDir)
    expect(readFileSync(p.ca, 'utf8')).toBe(ca)
    rmSync(p.coreKey)
    await ensureDevPki(dataDir)
    expect(readFileSync(p.ca, 'utf8')).not.toBe(ca)
    expectOneSet(p)
  })

  it('agrees on one set when started twice at once', async () => {
    const [a] = await Promise.all([ensureDevPki(dataDir), ensureDevPki(dataDir)])
    expectOneSet(a)
  })
})
