/*
 * Checks how loadConfig layers defaults, host.json, the environment and the overrides, and how it
 * reports a host.json it cannot use. Each test works in its own temporary data folder, shared with
 * the hooks through dataDir, and passes its own environment object, so variables set on the
 * machine do not change the outcome. The last test holds the JSON scanner behind the line and
 * column numbers against generated text.
 */
import { statSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { jsonErrorOffset, loadConfig } from './config'

let dataDir: string

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zz-config-'))
})

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Has to run before loadConfig, which reads the file once during the call and takes a missing one
 * as no settings.
 */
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
      // The mask drops the file-type bits that mode also carries; 0o700 leaves access to the owner
      // alone. statSync throws on a missing folder, so this also proves that loadConfig made them.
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
    // hostPort is set at three levels and the last one wins: 9001, then 9002, then 9003. No
    // override names flavour, so the environment's value stays, and appGroup comes through from
    // the file.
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
    // The default is "official", so null shows that an empty variable counts as set and does not
    // fall back.
    expect(loadConfig({ ZAZOZI_DATA_DIR: dataDir, ZAZOZI_FLAVOUR: '' }).flavour).toBeNull()
  })

  // A misspelt key is refused rather than ignored, or the setting would silently keep its default.
  it.each([
    { name: 'a port out of range', json: { hostPort: 70000 }, error: /hostPort/ },
    { name: 'an unknown setting', json: { hostPrt: 1 }, error: /unknown setting hostPrt/ },
    { name: 'a wrong type', json: { flavourChannel: 3 }, error: /flavourChannel/ },
  ])('refuses $name', async ({ json, error }) => {
    await hostJson(json)
    expect(() => loadConfig({ ZAZOZI_DATA_DIR: dataDir })).toThrow(error)
  })
})

describe('host.json that is not JSON', () => {
  it.each([
    { name: 'a missing comma', text: '{\n  "hostPort": 9001\n  "flavour": "beta"\n}', at: '3:3' },
    { name: 'a word that is no value', text: '{\n  "hostPort": tru\n}', at: '2:18' },
    { name: 'a trailing comma', text: '{ "hostPort": 9001, }', at: '1:21' },
    { name: 'a cut-off file', text: '{\n  "flavour": "be', at: '2:17' },
    { name: 'an empty file', text: '', at: '1:1' },
    { name: 'a second value', text: '{}\n{}', at: '2:1' },
    { name: 'a bad escape', text: '{"flavour": "a\\q"}', at: '1:16' },
  ])('names the file, the line and the column of $name', async ({ text, at }) => {
    await writeFile(join(dataDir, 'host.json'), text)
    const file = join(dataDir, 'host.json')
    // The path is escaped so that its dots and other special characters match literally. The
    // pattern ends at the opening bracket because the reason after it is the runtime's own
    // wording.
    expect(() => loadConfig({ ZAZOZI_DATA_DIR: dataDir })).toThrow(
      new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:${at}: not valid JSON \\(`),
    )
  })

  it('names the file it cannot read', async () => {
    // A folder under that name exists but cannot be read as a file, so the error is EISDIR and not
    // the ENOENT that means defaults.
    await mkdir(join(dataDir, 'host.json'))
    expect(() => loadConfig({ ZAZOZI_DATA_DIR: dataDir })).toThrow(
      `${join(dataDir, 'host.json')}: cannot be read (EISDIR)`,
    )
  })

  it('finds no fault in any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // The text's length is also the answer for text that ends early; generated JSON is
        // complete, so here it means the scanner accepted everything.
        expect(jsonErrorOffset(text)).toBe(text.length)
      }),
    )
  })
})
