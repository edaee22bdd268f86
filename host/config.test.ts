import { statSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { loadConfig } from './config'

let dataDir: string

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zz-config-'))
})

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true })
})

const hostJson = async (settings: object) => {
  await mkdir(dataDir, { recursive: true })
  await writeFile(join(dataDir, 'host.json'), JSON.stringify(settings))
}

describe('loadConfig', () => {
  it('works from defaults alone and makes the device folders private', () => {
    const config = loadConfig({ ZAZOZI_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      dataDir,
      clientIdentityBundle: join(dataDir, 'pki', 'client-identity.p12'),
      trustedBundle: join(dataDir, 'pki', 'trusted.p12'),
      coreDataDir: join(dataDir, 'core'),
      reachabilityHost: 'localhost',
      appGroup: null,
    })
    expect(config.paths.portFile).toBe(join(dataDir, 'device', 'rt', 'socks', 'f'))
    for (const dir of [config.paths.appSupportDir, config.paths.filesDir, config.paths.tempDir]) {
      expect(statSync(dir).mode & 0o777).toBe(0o700)
    }
  })

  it('takes host.json, then the environment, then the overrides', async () => {
    await hostJson({
      hostPort: 9001,
      flavour: 'alpha',
      appGroup: 'group.json',
      trustedBundle: 'b.p12',
    })
    const config = loadConfig(
      { ZAZOZI_DATA_DIR: dataDir, ZAZOZI_FLAVOUR: 'beta', ZAZOZI_HOST_PORT: '9002' },
      { hostPort: 9003 },
    )
    expect(config).toMatchObject({
      hostPort: 9003,
      flavour: 'beta',
      appGroup: 'group.json',
      trustedBundle: join(dataDir, 'b.p12'), // relative to the data folder
    })
  })

  it('reads an empty environment value of a text-or-nothing setting as nothing', () => {
    expect(loadConfig({ ZAZOZI_DATA_DIR: dataDir, ZAZOZI_FLAVOUR: '' }).flavour).toBeNull()
  })

  it.each([
    { name: 'a port out of range', json: { hostPort: 70000 }, error: /hostPort/ },
    { name: 'an unknown setting', json: { hostPrt: 1 }, error: /unknown setting hostPrt/ },
    { name: 'a wrong type', json: { flavourChannel: 3 }, error: /flavourChannel/ },
  ])('refuses $name', async ({ json, error }) => {
    await hostJson(json)
    expect(() => loadConfig({ ZAZOZI_DATA_DIR: dataDir })).toThrow(error)
  })
})
