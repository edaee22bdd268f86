/*
 * Exercises the ad configuration from parsing up to complete loads with real files. `setUp` builds
 * a data folder, a native host and a folder that plays the core's assets; tests put a YAML file
 * and package archives there, run `load` and then look at the resulting lists, the cache folder
 * and the paths asked of the core. The version the core reports lives in `state` and can be
 * changed between loads. Parse tests go through `parsed` instead, which touches no host.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { afterAll, afterEach, describe, expect, it } from 'vitest'

import { type TarInput, writeTar } from '../../devcore/tar-writer'
import { coreAssetsDir, loadConfig } from '../../host/config'
import { createNodeHandlers, type NodeHost } from '../../host/handlers'
import { ensureDeviceFolders } from '../../host/paths'
import { Logger } from '../app/kit/logger'
import { value } from '../app/kit/value'
import { directPlatform } from '../platform/direct'
import { registeredAdSources } from '../test/controllers.fake'
import { AdConfig, type AdConfigOwner, type AdConfigSources } from './ad-config'
import { AdPackage } from './ad-package'
import { AdSlotEntry } from './ad-slot-entry'
import { decodeParsedYaml, encodeParsedYaml, parseAdYaml } from './ad-yaml'

/**
 * One temporary root for the whole run; every `setUp` takes a subfolder of it, so a single removal
 * at the end clears everything.
 */
const base = mkdtempSync(join(tmpdir(), 'zz-ad-config-'))
afterAll(() => rmSync(base, { recursive: true, force: true }))

const hosts: NodeHost[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no host is disposed twice, and
  // `hosts[0]` is the first host of the current test.
  for (const h of hosts.splice(0)) h.dispose()
})

let runs = 0

/**
 * A native side over a fresh data folder and a core whose assets lie in
 * `<core assets>/<version>/<path>`. Counts the paths asked of the core.
 */
function setUp(sources: Partial<AdConfigSources> = {}) {
  // The counter gives each call a folder of its own, so no cache carries over from an earlier
  // test.
  const config = loadConfig({}, { dataDir: join(base, `run-${++runs}`) })
  ensureDeviceFolders(config.paths)
  const host = createNodeHandlers(config)
  hosts.push(host)
  const assets = coreAssetsDir(config)
  const asked: string[] = []
  const state = { version: 7n, random: 0 }
  const adConfig = new AdConfig({
    platform: () => directPlatform(host.handlers),
    // Read at each call, so a test moves the core to another version by assigning `state.version`.
    assetVersion: () => state.version,
    assetFilePath: async (path, version) => {
      // Noted before the file is looked up, so requests the core cannot answer are counted too.
      asked.push(`${version}:${path}`)
      const file = join(assets, String(version), path)
      return existsSync(file) ? file : undefined
    },
    random: () => state.random,
    ...sources,
  })
  const resets: number[] = []
  const owner: AdConfigOwner = {
    // Only the length of `resets` matters: one item for each reset of the placements.
    resetPlacements: () => resets.push(1),
    configLoaded: value(false),
  }
  const put = (version: bigint, path: string, data: string | Uint8Array) => {
    const file = join(assets, String(version), path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, data)
  }
  // The entries sit under a top folder named after the id, with `ad.yaml` first; `more` adds
  // resources or odd entries.
  const putPackage = (version: bigint, id: string, adYaml: string, more: TarInput[] = []) =>
    put(version, `ads/res/${id}.tar`, writeTar([{ name: `${id}/ad.yaml`, data: adYaml }, ...more]))
  const tempDir = config.paths.tempDir
  // Cached files lie under `ads/<version>/` in the temp folder, so `cache('7', 'own1')` is the
  // unpacked package of version 7.
  const cache = (...parts: string[]) => join(tempDir, 'ads', ...parts)
  const load = () => adConfig.initAdCacheConfig(owner)
  return { adConfig, owner, state, asked, resets, put, putPackage, tempDir, cache, load, base }
}

/**
 * In `position` the outer dash opens a slot and the inner ones its entries, so `own1` and `gg`
 * both belong to slot 0. `own1` is also the default of slot 0, which makes it an id named twice.
 */
const twoSlots = `
ads:
  default:
    - id: own1
  position:
    - - id: own1
        weight: 0-50
      - id: gg
        platform: googleplay
  google_paid_limit: 0.5
`

async function parsed(yaml: string): Promise<AdConfig> {
  const c = new AdConfig({
    ...registeredAdSources(),
    // Throws when asked for, so a parse that reached for the platform would fail its test.
    platform: () => never(),
    assetVersion: () => 0n,
  })
  c.parseYaml(await parseAdYaml(yaml))
  return c
}

/** Version 7 with the two-slot configuration and its two packages, loaded. */
async function loadTwoSlots(t: ReturnType<typeof setUp>): Promise<void> {
  t.put(7n, 'ads/ad-config-v1.yaml', twoSlots)
  t.putPackage(7n, 'own1', 'type: image\n')
  t.putPackage(7n, 'gg', 'type: google\n')
  await t.load()
}

function never(): never {
  throw new Error('no platform in parse tests')
}

describe('AdConfig.parseYaml', () => {
  it('reads defaults, slot entries, ids in reading order and the paid limit', async () => {
    const c = await parsed(twoSlots)
    // There are ten slots; those without a default hold an empty string, so the list keeps its
    // length.
    expect(c.defaultIds).toEqual(['own1', '', '', '', '', '', '', '', '', ''])
    // Defaults come first, then the slots, and repeated ids stay in the list.
    expect(c.allAdIds).toEqual(['own1', 'own1', 'gg'])
    expect(c.slotEntries[0]).toEqual([
      new AdSlotEntry({ id: 'own1', weightLow: 0, weightHigh: 50 }),
      new AdSlotEntry({ id: 'gg', platform: 'googleplay' }),
    ])
    expect(c.googlePaidLimit).toBe(0.5)
  })

  it('fills the defaults given, skips null items and ignores items past slot 9', async () => {
    // Item 1 is a YAML null. It leaves slot 1 empty and does not pull `d2` forward, since the
    // position in the list is the slot number.
    const items = Array.from({ length: 12 }, (_, i) => (i === 1 ? '    - ~' : `    - id: d${i}`))
    const lists = Array.from({ length: 12 }, (_, i) => `    - - id: p${i}`)
    const c = await parsed(
      `ads:\n  default:\n${items.join('\n')}\n  position:\n${lists.join('\n')}\n`,
    )
    expect(c.defaultIds).toEqual(['d0', '', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9'])
    expect(c.slotEntries.map((s) => s.map((e) => e.id))).toEqual(
      Array.from({ length: 10 }, (_, i) => [`p${i}`]),
    )
    expect(
      (await parsed('ads:\n  default:\n    - id: a\n    - id: b\n    - id: c\n')).defaultIds,
    ).toEqual(['a', 'b', 'c', '', '', '', '', '', '', ''])
  })

  // 0.01 is the limit before anything is read. `1.0` is accepted here while a bare `1` fails in
  // the next table, so the parser has to keep YAML floats and integers apart.
  it.each([
    { yaml: 'ads:\n  google_paid_limit: 1.0', limit: 1 },
    { yaml: 'ads:\n  google_paid_limit: 2.5e-1', limit: 0.25 },
    { yaml: 'ads:\n  default: []', limit: 0.01 }, // absent: the value stays
    { yaml: 'other: 1', limit: 0.01 }, // no "ads": nothing is read
    { yaml: '', limit: 0.01 },
  ])('reads the paid limit of $yaml as $limit', async ({ yaml, limit }) => {
    expect((await parsed(yaml)).googlePaidLimit).toBe(limit)
  })

  // These errors reject the whole parse, unlike a bad entry within a slot, which costs only that
  // slot.
  it.each([
    ['a whole-number paid limit', 'ads:\n  google_paid_limit: 1'],
    ['a paid limit in text', 'ads:\n  google_paid_limit: "0.5"'],
    ['a default id that is no text', 'ads:\n  default:\n    - id: 5'],
    ['a default without id', 'ads:\n  default:\n    - name: x'],
    ['an "ads" that is no map', 'ads: [1]'],
  ])('fails the load with %s', async (_name, yaml) => {
    await expect(parsed(yaml)).rejects.toThrow()
  })

  it('keeps a failing slot empty, keeps the ids read before the failure, and reads on', async () => {
    // The quoted weight of `b` is no range and fails slot 0. By then `a` and `b` are in the id
    // list, while `c` is never reached; slot 1 is read as usual.
    const c = await parsed(`
ads:
  position:
    - - id: a
      - id: b
        weight: "30"
      - id: c
    - - id: d
`)
    expect(c.slotEntries[0]).toEqual([])
    expect(c.slotEntries[1]?.map((e) => e.id)).toEqual(['d'])
    expect(c.allAdIds).toEqual(['a', 'b', 'd'])
  })
})

describe('AdConfig loads', () => {
  it('copies the configuration, unpacks every package and sets configLoaded', async () => {
    const t = setUp()
    t.put(7n, 'ads/ad-config-v1.yaml', twoSlots)
    t.putPackage(7n, 'own1', 'type: image\nresource: [pic.png]\nurl: [https://a.example/]\n', [
      { name: 'own1/pic.png', data: 'PNG' },
    ])
    t.putPackage(7n, 'gg', 'type: google\n')
    await t.load()
    expect(t.owner.configLoaded.get()).toBe(true)
    expect(t.adConfig.loadedVersion).toBe(7n)
    // An image package resolves to the absolute path of its unpacked resource and one of its URLs;
    // the google package has neither, so both are empty strings.
    expect(t.adConfig.allAdIdMap).toEqual(
      new Map([
        [
          'own1',
          new AdPackage('own1', 'image', t.cache('7', 'own1', 'pic.png'), 'https://a.example/'),
        ],
        ['gg', new AdPackage('gg', 'google', '', '')],
      ]),
    )
    expect(existsSync(t.cache('7', 'ad-config-v1.yaml'))).toBe(true)
    expect(existsSync(t.cache('7', 'own1', 'pic.png'))).toBe(true)
  })

  it('keeps a loaded version and deletes every other cache entry', async () => {
    const t = setUp()
    await loadTwoSlots(t)
    // Three kinds of leftovers: another version's folder, a folder that is no version, and a plain
    // file. The second load has to remove them although its version is already loaded.
    mkdirSync(t.cache('5'), { recursive: true })
    mkdirSync(t.cache('stray'), { recursive: true })
    writeFileSync(t.cache('notes.txt'), 'x')
    const packages = t.adConfig.allAdIdMap
    await t.load()
    expect(t.resets).toHaveLength(1) // the second load changed nothing
    // `toBe` compares identity: the map was not even rebuilt with equal content.
    expect(t.adConfig.allAdIdMap).toBe(packages)
    expect(readdirSync(t.cache())).toEqual(['7'])
  })

  it('moves to a new version: clears the lists, loads the new files and deletes the old folder', async () => {
    const t = setUp()
    await loadTwoSlots(t)
    // The new file names neither slots nor a paid limit. The slots must come out empty, while the
    // limit keeps its old value.
    t.put(8n, 'ads/ad-config-v1.yaml', 'ads:\n  default:\n    - ~\n    - id: own2\n')
    t.putPackage(8n, 'own2', 'type: html5\nresource: [index.html]\n')
    t.state.version = 8n
    await t.load()
    expect(t.resets).toHaveLength(2)
    expect(t.adConfig.loadedVersion).toBe(8n)
    expect(t.adConfig.defaultIds.slice(0, 2)).toEqual(['', 'own2'])
    expect(t.adConfig.slotEntries[0]).toEqual([])
    expect([...t.adConfig.allAdIdMap.keys()]).toEqual(['own2'])
    expect(t.adConfig.googlePaidLimit).toBe(0.5) // kept from version 7
    expect(readdirSync(t.cache())).toEqual(['8'])
  })

  it('loads an older version again when the core moves back to it', async () => {
    const t = setUp()
    // The version becomes the decimal, so 7 gives a limit of 0.7 and 8 one of 0.8, and the limit
    // tells which file was read last.
    for (const v of [7n, 8n]) t.put(v, 'ads/ad-config-v1.yaml', `ads:\n  google_paid_limit: 0.${v}`)
    await t.load()
    t.state.version = 8n
    await t.load()
    // Going back counts as a change as well: a load depends on the version being different, not on
    // it being higher.
    t.state.version = 7n
    await t.load()
    expect([t.adConfig.loadedVersion, t.adConfig.googlePaidLimit]).toEqual([7n, 0.7])
    expect(readdirSync(t.cache())).toEqual(['7'])
  })

  it('parses a restart from the cache without unpacking again', async () => {
    const t = setUp()
    await loadTwoSlots(t)
    // A second `AdConfig` over the same data folder acts as the restarted app: nothing in memory,
    // everything in the cache.
    const restarted = new AdConfig({
      platform: () => directPlatform(hosts[0]!.handlers),
      assetVersion: () => 7n,
      assetFilePath: async (path) => (t.asked.push(`restart:${path}`), undefined), // core has nothing
    })
    await restarted.initAdCacheConfig(t.owner)
    expect([...restarted.allAdIdMap.keys()]).toEqual(['own1', 'gg'])
    // The core is still asked for the configuration; when it has none, the cached copy serves. No
    // package is asked for, as both are already unpacked.
    expect(t.asked.filter((a) => a.startsWith('restart:'))).toEqual([
      'restart:ads/ad-config-v1.yaml',
    ])
  })

  it('reads a restart from the stored parses, and parses a copy whose parse is stale or damaged', async () => {
    const t = setUp()
    await loadTwoSlots(t)
    const configParse = t.cache('7', 'ad-config-v1.yaml.parsed.json')
    const stored = decodeParsedYaml(readFileSync(configParse, 'utf8'))
    // The stored parse carries its source text along, which is how a later load can tell whether
    // it still belongs to the YAML copy.
    expect(stored).toEqual({ text: twoSlots, value: await parseAdYaml(twoSlots) })
    const restart = async () => {
      const c = new AdConfig({
        platform: () => directPlatform(hosts[0]!.handlers),
        assetVersion: () => 7n,
        assetFilePath: async () => undefined,
      })
      await c.initAdCacheConfig(t.owner)
      return c
    }
    // A stored parse of the same text is taken as it stands: the limit below is its own.
    const changed = structuredClone(stored.value) as { ads: { google_paid_limit: number } }
    // Differs from the 0.5 in the YAML text, so the result shows whether the stored parse or the
    // text was used.
    changed.ads.google_paid_limit = 0.25
    writeFileSync(configParse, encodeParsedYaml(twoSlots, changed)!)
    expect((await restart()).googlePaidLimit).toBe(0.25)
    // A parse of another text, or a damaged file, is not: the copy is parsed and stored anew.
    for (const damage of [encodeParsedYaml('ads: {}', changed)!, '{"text": "ads', '']) {
      // In turn a valid parse of some other text, JSON that was cut off, and an empty file.
      writeFileSync(configParse, damage)
      const c = await restart()
      expect([c.googlePaidLimit, [...c.allAdIdMap.keys()]]).toEqual([0.5, ['own1', 'gg']])
      // Checks that the bad parse file was replaced on disk, not merely passed over in memory.
      expect(decodeParsedYaml(readFileSync(configParse, 'utf8'))).toEqual(stored)
    }
  })

  it('loads an id named twice twice and holds it once', async () => {
    const t = setUp()
    t.put(7n, 'ads/ad-config-v1.yaml', twoSlots)
    t.putPackage(7n, 'own1', 'type: image\nurl: [u0, u1, u2]\n')
    t.putPackage(7n, 'gg', 'type: google\n')
    // With three URLs, 0.99 falls in the last third and picks `u2`.
    t.state.random = 0.99
    await t.load()
    expect(t.adConfig.allAdIds.filter((id) => id === 'own1')).toHaveLength(2)
    expect(t.adConfig.allAdIdMap.get('own1')?.url).toBe('u2')
  })

  it('shares one run between overlapping loads of one version', async () => {
    const t = setUp()
    t.put(7n, 'ads/ad-config-v1.yaml', 'ads: {}')
    // All three loads start before the first has finished. A single request shows that the later
    // two joined it.
    await Promise.all([t.load(), t.load(), t.load()])
    expect(t.asked).toEqual(['7:ads/ad-config-v1.yaml'])
  })

  it('runs a load of a newer version after the running one', async () => {
    const t = setUp()
    t.put(7n, 'ads/ad-config-v1.yaml', 'ads: {}')
    t.put(8n, 'ads/ad-config-v1.yaml', 'ads: {}')
    const first = t.load()
    // Changed while the first load is under way. That load finishes with version 7, and the second
    // must not join it but run afterwards, as the order of the requests shows.
    t.state.version = 8n
    await Promise.all([first, t.load()])
    expect(t.adConfig.loadedVersion).toBe(8n)
    expect(t.asked).toEqual(['7:ads/ad-config-v1.yaml', '8:ads/ad-config-v1.yaml'])
  })
})

describe('AdConfig with bad data', () => {
  // In each case the load itself resolves: `configLoaded` means that the attempt is over, not that
  // it succeeded. The bytes 0xff and 0xfe never occur in UTF-8.
  it.each([
    ['no configuration at the core', null],
    ['a configuration that is not YAML', 'ads: [unclosed'],
    ['a whole-number paid limit', 'ads:\n  google_paid_limit: 1'],
    ['a configuration that is not UTF-8', new Uint8Array([0x61, 0x3a, 0xff, 0xfe])],
  ])('still sets configLoaded with %s, and tries again next time', async (_name, content) => {
    const t = setUp()
    if (content !== null) t.put(7n, 'ads/ad-config-v1.yaml', content)
    mkdirSync(t.cache('6'), { recursive: true })
    await t.load()
    expect(t.owner.configLoaded.get()).toBe(true)
    // 0 means that no version is loaded, so the next load tries again instead of taking 7 as done.
    expect(t.adConfig.loadedVersion).toBe(0n)
    expect(readdirSync(t.cache())).toContain('6') // earlier versions stay until a load succeeds
    // The failed copy must not stay in the cache, or the next load would read it again instead of
    // the corrected file.
    expect(existsSync(t.cache('7', 'ad-config-v1.yaml'))).toBe(false)
    t.put(7n, 'ads/ad-config-v1.yaml', 'ads:\n  google_paid_limit: 0.2')
    await t.load()
    expect([t.adConfig.loadedVersion, t.adConfig.googlePaidLimit]).toEqual([7n, 0.2])
    expect(readdirSync(t.cache())).toEqual(['7'])
  })

  it('fetches a damaged cached copy again', async () => {
    const t = setUp()
    mkdirSync(t.cache('7'), { recursive: true })
    writeFileSync(t.cache('7', 'ad-config-v1.yaml'), 'ads: [cut off')
    t.put(7n, 'ads/ad-config-v1.yaml', 'ads:\n  google_paid_limit: 0.3')
    await t.load()
    // The damaged copy costs one whole load, even though the core has a good file. Only the next
    // load fetches that.
    expect(t.adConfig.loadedVersion).toBe(0n)
    await t.load()
    expect(t.adConfig.googlePaidLimit).toBe(0.3)
  })

  it('skips a missing, unreadable or unsafe package and loads the others', async () => {
    const t = setUp()
    // One good package and five that fail in different ways: no archive, no type, an id that
    // climbs out of its folder, a resource path that does the same, and bytes that are no tar.
    t.put(
      7n,
      'ads/ad-config-v1.yaml',
      `ads:
  position:
    - - id: fine
      - id: missing
      - id: notype
      - id: ../../escape
      - id: badres
      - id: broken
`,
    )
    t.putPackage(7n, 'fine', 'type: image\n')
    t.putPackage(7n, 'notype', 'resource: [a.png]\n')
    t.putPackage(7n, 'badres', 'type: image\nresource: [../../../x.png]\n')
    t.put(7n, 'ads/res/broken.tar', 'not a tar archive at all'.repeat(30))
    await t.load()
    expect(t.owner.configLoaded.get()).toBe(true)
    expect([...t.adConfig.allAdIdMap.keys()]).toEqual(['fine'])
    // The climbing id is refused before a path is built from it, so the core never sees the
    // request.
    expect(t.asked).not.toContain('7:ads/res/../../escape.tar')
  })

  it('loads packages while their ad.yaml files fit the budget of the version, and no more', async () => {
    // Each description is 40 bytes; the budget holds two.
    const description = (n: number) => `type: image\nurl: [u${n}]\n`.padEnd(40, '#')
    const t = setUp({ yamlBudgetBytes: 80 })
    t.put(
      7n,
      'ads/ad-config-v1.yaml',
      'ads:\n  default:\n    - id: a\n    - id: b\n    - id: a\n    - id: c\n',
    )
    for (const [i, id] of ['a', 'b', 'c'].entries()) t.putPackage(7n, id, description(i))
    const lines: string[] = []
    // `onRecord` returns the function that ends the listening. Calling it in `finally` keeps the
    // listener out of later tests even when the load throws.
    const stop = Logger.onRecord((r) => void lines.push(r.message))
    try {
      await t.load()
    } finally {
      stop()
    }
    // "a" read twice is counted once; "c" is past the budget.
    expect([...t.adConfig.allAdIdMap.keys()]).toEqual(['a', 'b'])
    expect(lines.filter((l) => l.includes('past the budget'))).toEqual([
      expect.stringContaining('ad.yaml of c (40 bytes) is past the budget of 80 bytes'),
    ])
    expect(t.owner.configLoaded.get()).toBe(true)

    // The next version has a budget of its own.
    t.state.version = 8n
    // `c` was refused under version 7 and fits now, so the bytes spent there are not carried over.
    t.put(8n, 'ads/ad-config-v1.yaml', 'ads:\n  default:\n    - id: c\n')
    t.putPackage(8n, 'c', description(2))
    await t.load()
    expect([...t.adConfig.allAdIdMap.keys()]).toEqual(['c'])
  })

  it('writes nothing of a crafted archive outside the package folder', async () => {
    const t = setUp()
    t.put(7n, 'ads/ad-config-v1.yaml', 'ads:\n  default:\n    - id: evil\n')
    const victim = join(t.tempDir, 'victim.txt')
    writeFileSync(victim, 'safe')
    // The first two entries are ordinary. The others climb upwards, use absolute paths, lie in
    // another folder, use backslashes, or are links and a pipe instead of files.
    t.putPackage(7n, 'evil', 'type: image\nresource: [ok.png]\n', [
      { name: 'evil/ok.png', data: 'PNG' },
      { name: 'evil/../../victim.txt', data: 'owned' },
      { name: '../../../escaped.txt', data: 'owned' },
      { name: `${t.tempDir}/abs.txt`, data: 'owned' },
      { name: '/tmp/zz-abs-escape.txt', data: 'owned' },
      { name: 'other/ad.yaml', data: 'type: html5\n' },
      { name: 'evil/link', kind: 'symlink', linkName: '/etc' },
      { name: 'evil/hard', kind: 'hardlink', linkName: '/etc/passwd' },
      { name: 'evil/fifo', kind: 'fifo' },
      { name: 'evil\\..\\..\\win.txt', data: 'owned' },
    ])
    await t.load()
    // The odd entries do not cost the package its place: it loads with its ordinary resource.
    expect(t.adConfig.allAdIdMap.get('evil')?.resourcePath).toBe(t.cache('7', 'evil', 'ok.png'))
    // Each YAML copy has its parse beside it.
    expect(readdirSync(t.cache('7')).sort()).toEqual([
      'ad-config-v1.yaml',
      'ad-config-v1.yaml.parsed.json',
      'evil',
    ])
    // The listings are compared exactly, so a link, pipe or stray file left behind would fail the
    // test.
    expect(readdirSync(t.cache('7', 'evil')).sort()).toEqual([
      'ad.yaml',
      'ad.yaml.parsed.json',
      'ok.png',
    ])
    expect(readdirSync(t.tempDir).sort()).toEqual(['ads', 'victim.txt'])
    expect(existsSync('/tmp/zz-abs-escape.txt')).toBe(false)
    // Three levels up from `ads/7` in the temp folder is the folder that holds the temp folder,
    // where `../../../escaped.txt` would land.
    expect(existsSync(join(dirname(t.tempDir), 'escaped.txt'))).toBe(false)
  })
})
