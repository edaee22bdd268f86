/*
 * Starts whole hosts on temporary data folders and checks what a start leaves behind: file modes,
 * the bridge token, repaired preferences and which files a URL can reach. Each test makes its own
 * folder in the shared `dataDir` and closes its host before the hook deletes that folder. The last
 * group calls `paymentFrameOrigins` directly and needs no host.
 */
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { startDevCore } from '../devcore/dev-core'
import { ensureDevPki } from '../node-shared/pki'
import { recordingLogger } from './bridge/log'
import { loadConfig } from './config'
import { paymentFrameOrigins, runHost } from './main'

let dataDir: string | undefined

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
  dataDir = undefined
})

/**
 * Permission bits only: a folder's 0o40700 becomes 0o700.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777

describe('runHost', () => {
  it('keeps the data folder, the keys and the core socket to the user', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'host-main-'))
    // `mkdtemp` already creates the folder as 0700. Opening it up first makes the check below
    // depend on what `runHost` does.
    await chmod(dataDir, 0o755)
    const pki = await ensureDevPki(dataDir)
    const core = await startDevCore({ dataDir, transport: 'unix' })
    const host = await runHost(loadConfig({}, { dataDir, hostPort: 0 }), {
      log: recordingLogger(),
    })
    try {
      expect(await mode(dataDir)).toBe(0o700)
      for (const key of [pki.coreKey, pki.clientIdentity]) expect(await mode(key)).toBe(0o600)
      expect(await mode(core.portFile)).toBe(0o600)
      expect(host.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)

      // File URLs reach the app's folders, never the keys beside them.
      const config = host.node.config
      await writeFile(join(config.paths.appSupportDir, 'flag.txt'), 'ok')
      // The request carries the right token, so a 403 can only be about the path.
      const fileStatus = async (path: string) => {
        const url = `${host.server.url}files?token=${host.server.token}&path=${encodeURIComponent(path)}`
        return (await fetch(url)).status
      }
      expect(await fileStatus(join(config.paths.appSupportDir, 'flag.txt'))).toBe(200)
      expect(await fileStatus(pki.clientIdentity)).toBe(403)
      expect(await fileStatus(join(dataDir, 'prefs.json'))).toBe(403)
    } finally {
      await host.close()
      await core.stop()
    }
  })

  it('keeps the data folder’s bridge token across starts, so an open tab keeps its key', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'host-main-'))
    await ensureDevPki(dataDir)
    // Builds a fresh config for each start, so the two runs share nothing but the data folder.
    const config = () => loadConfig({}, { dataDir: dataDir!, hostPort: 0 })
    const first = await runHost(config(), { log: recordingLogger() })
    await first.close()
    const second = await runHost(config(), { log: recordingLogger() })
    try {
      expect(second.server.token).toBe(first.server.token)
      expect(await mode(second.node.config.paths.tokenFile)).toBe(0o600)
    } finally {
      await second.close()
    }
  })
})

describe('runHost at start', () => {
  it('takes a complete preference file a killed run left in place of a cut-off one', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'host-main-'))
    await ensureDevPki(dataDir)
    // This JSON breaks off inside a string and cannot be parsed, while the copy beside it is
    // complete.
    await writeFile(join(dataDir, 'prefs.json'), '{"urlList":{"type":"str')
    const left = join(dataDir, 'prefs.json.0a1b2c3d4e5f.tmp')
    await writeFile(left, '{"urlList":{"type":"string","value":"[1]"}}')
    const log = recordingLogger()
    // Preferences are loaded during the start, so the copy is already dealt with when this
    // returns, before any page asks.
    const host = await runHost(loadConfig({}, { dataDir, hostPort: 0 }), { log })
    try {
      // The copy must be gone from the folder, or a later start would find it again.
      expect(await readdir(dataDir)).not.toContain('prefs.json.0a1b2c3d4e5f.tmp')
      expect(log.lines).toContainEqual(expect.stringContaining(`took the complete copy ${left}`))
      expect(await host.node.prefs.load()).toEqual({ urlList: { type: 'string', value: '[1]' } })
    } finally {
      await host.close()
    }
  })
})

describe('paymentFrameOrigins', () => {
  const base = { walletEndScheme: 'https', walletEndHost: 'end.pay.test' }
  it.each([
    {
      config: { ...base, checkoutBase: 'https://pay.test/checkout/', paymentQrHost: 'qr.pay.test' },
      origins: ['https://pay.test', 'https://qr.pay.test', 'https://end.pay.test'],
    },
    {
      config: { ...base, checkoutBase: 'http://127.0.0.1:4100/', paymentQrHost: '127.0.0.1:4100' },
      origins: ['http://127.0.0.1:4100', 'https://end.pay.test'],
    },
    {
      config: { ...base, checkoutBase: null, paymentQrHost: null },
      origins: ['https://end.pay.test'],
    },
    {
      config: {
        checkoutBase: null,
        paymentQrHost: null,
        walletEndScheme: 'https',
        walletEndHost: null,
      },
      origins: [],
    },
  ])('frames $origins', ({ config, origins }) => {
    expect(paymentFrameOrigins(config)).toEqual(origins)
  })
})
