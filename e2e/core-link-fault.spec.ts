import { mkdtempSync } from 'node:fs'
import { copyFile, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ensureDevPki } from '../node-shared/pki'
import { setUpE2e } from './fixtures'
import { AppFramePage } from './pages/app-frame-page'

// The host's identity bundle lives apart, so the test can cut it short and mend it.
const dir = mkdtempSync(join(tmpdir(), 'zazozi-identity-'))
const bundle = join(dir, 'client-identity.p12')

beforeAll(async () => {
  // A set of the development PKI's own kind; only its identity bundle is used, cut in half.
  const pki = await ensureDevPki(dir)
  const whole = await readFile(pki.clientIdentity)
  await writeFile(bundle, whole.subarray(0, whole.length >> 1))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

const e2e = setUpE2e({ host: { clientIdentityBundle: bundle } })

describe('a client identity bundle the host cannot read', () => {
  it('shows why the app cannot reach its core, and goes on once the bundle is whole again', async () => {
    const page = await e2e.newPage()
    const app = new AppFramePage(page)
    await app.open(e2e.pageUrl)
    const fault = page.getByTestId('core-link-fault')
    await fault.waitFor({ timeout: 15_000 })
    expect(await fault.textContent()).toMatch(
      new RegExp(
        `^the app cannot reach its core: Cannot read the client identity bundle ${bundle}: ` +
          'not a PKCS#12 bundle',
      ),
    )
    expect(
      e2e.hostLog.some((l) => l.includes(`Cannot read the client identity bundle ${bundle}`)),
    ).toBe(true)
    await e2e.shoot(page, 'core-link-fault')

    // Mended, the bundle is read again at the next call: the waiting page gets through.
    await copyFile(join(e2e.dataDir, 'pki', 'client-identity.p12'), bundle)
    await app.main.waitFor({ timeout: 20_000 })
    expect(await fault.count()).toBe(0)
  })
})
