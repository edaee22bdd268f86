import { join } from '../api/posix-path'
import { Logger } from '../app/kit/logger'
import type { Value } from '../app/kit/value'
import { type Platform, platform } from '../platform/index'
import { AdDataError } from './ad-data-error'
import { AdPackage } from './ad-package'
import { isSafeAdId, safeRelativeParts } from './ad-paths'
import { AdSlotEntry } from './ad-slot-entry'
import {
  decodeParsedYaml,
  defaultAdYamlBudgetBytes,
  defaultMaxAdYamlBytes,
  describe,
  encodeParsedYaml,
  field,
  isYamlMap,
  listField,
  parseAdYaml,
  type ParsedYamlStore,
} from './ad-yaml'
import { readTar } from './tar-reader'

const log = new Logger('AdConfig')

export const slotCount = 10
export const adConfigAsset = 'ads/ad-config-v1.yaml'
const configFileName = 'ad-config-v1.yaml'
const descriptionName = 'ad.yaml'
/** Beside a cached YAML copy: its text and parse, so a later start need not parse it again. */
const parsedSuffix = '.parsed.json'

/** What the configuration needs of its controller. */
export interface AdConfigOwner {
  resetPlacements(): void
  readonly configLoaded: Value<boolean>
}

/** Where the configuration gets the asset version, the core's files and the native side. */
export interface AdConfigSources {
  /** The core's current asset version. */
  assetVersion(): bigint
  /** The core's local path of an asset of a version; undefined when the call failed. */
  assetFilePath(path: string, version: bigint): Promise<string | undefined>
  platform(): Platform
  /** 0 <= x < 1. */
  random(): number
  /** The largest configuration or ad.yaml read, in bytes; a larger one fails to load. */
  maxYamlBytes: number
  /** What the ad.yaml files of one asset version may take together, in bytes. */
  yamlBudgetBytes: number
}

function defaultSources(): Omit<AdConfigSources, 'assetVersion' | 'assetFilePath'> {
  return {
    platform,
    random: Math.random,
    maxYamlBytes: defaultMaxAdYamlBytes,
    yamlBudgetBytes: defaultAdYamlBudgetBytes,
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })
const toUtf8 = new TextEncoder()

function errorText(e: unknown): string {
  return String(e)
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}

/**
 * The ad configuration and packages of one asset version, copied from the core into a cache
 * under the temporary folder ("ads/<version>/") and parsed.
 *
 * NOTE: bad data never holds start-up: a failed load still sets `configLoaded` (with no ads)
 * and leaves the loaded version alone, so the home page's check tries again. Overlapping
 * loads of one version share one run; a load for a newer version waits for the running one.
 */
export class AdConfig {
  /** The core's asset version when the last load started. */
  assetVersion = 0n
  /** The version whose files are parsed now. */
  loadedVersion = 0n
  /** The default own ad of each slot; "" for none. */
  defaultIds: string[] = new Array<string>(slotCount).fill('')
  /** Every id named by "default" and "position", in reading order; duplicates stay. */
  allAdIds: string[] = []
  /** The packages that loaded, by ad id. */
  allAdIdMap = new Map<string, AdPackage>()
  /** The configured entries of each slot. */
  slotEntries: AdSlotEntry[][] = emptySlots()
  googlePaidLimit = 0.01

  private controller: AdConfigOwner | undefined
  private hasLoaded = false // loadedVersion means nothing until a load has finished
  private running: { version: bigint; done: Promise<void> } | undefined
  private readonly sources: AdConfigSources
  /** The ad.yaml bytes this load has read, by package: one budget per asset version. */
  private yamlSpent = new Map<string, number>()

  /** `sources` names where the asset version and files come from; the rest have their usual ones. */
  constructor(
    sources: Pick<AdConfigSources, 'assetVersion' | 'assetFilePath'> & Partial<AdConfigSources>,
  ) {
    this.sources = { ...defaultSources(), ...sources }
  }

  /** Loads the current asset version's configuration, or keeps the loaded one. Never fails. */
  async initAdCacheConfig(controller: AdConfigOwner): Promise<void> {
    this.controller = controller
    for (;;) {
      const version = this.sources.assetVersion()
      const running = this.running
      if (running) {
        await running.done
        if (running.version === version) return
        continue // the version moved while it ran: load the new one
      }
      const done = this.load(version).finally(() => {
        if (this.running?.done === done) this.running = undefined
      })
      this.running = { version, done }
      return done
    }
  }

  private async load(version: bigint): Promise<void> {
    this.assetVersion = version
    let corePath: string | undefined
    try {
      const { tempDir } = await this.sources.platform().call('paths.get', undefined)
      corePath = (await this.sources.assetFilePath(adConfigAsset, version)) || undefined
      log.info(`get ad config  is ${corePath} version ${version}`)
      await this.updateCache(corePath, version, tempDir)
    } catch (e) {
      log.warning(
        `initAdCacheConfig： adConfigPath： ${corePath},assetVersion: ${version},  err is ${errorText(e)}`,
        e,
      )
      // The init page waits for this flag: go on without ads rather than hold it for ever.
      this.owner().configLoaded.set(true)
    }
  }

  /** Reloads unless this version is loaded already, then removes the other versions' caches. */
  async updateCache(corePath: string | undefined, version: bigint, tempDir: string): Promise<void> {
    const p = this.sources.platform()
    const adsDir = join(tempDir, 'ads')
    const keep = version.toString()
    const names = await this.cacheEntries(adsDir)
    for (const name of names) {
      if (name === '') continue
      if (!/^[+-]?\d+$/.test(name)) {
        log.warning(`ad cache: "${name}" is not a version; it goes with the clean-up`)
        continue
      }
      log.info(`verison compare localverion=====${BigInt(name)},assetversion=====${version}`)
    }
    // Only this version's own folder counts: after a move back to an older version that one
    // is loaded anew, since the clean-up below removes the folder of the loaded one.
    const needReload = !(this.hasLoaded && this.loadedVersion === version && names.includes(keep))
    if (needReload) {
      this.owner().resetPlacements()
      this.defaultIds = new Array<string>(slotCount).fill('')
      this.allAdIds = []
      this.allAdIdMap = new Map()
      this.slotEntries = emptySlots()
      await this.loadConfig(corePath, version, tempDir)
      this.loadedVersion = version
      this.hasLoaded = true
    }
    try {
      for (const entry of await p.call('files.readDir', { dir: adsDir })) {
        if (entry.name !== keep) await p.call('files.remove', { path: join(adsDir, entry.name) })
      }
    } catch (e) {
      log.warning(`delete ad cache err is ${errorText(e)}`, e)
    }
    log.info(`===============${this.allAdIds.join(',')},needUpdatCache ${needReload}`)
  }

  /** Names in the cache folder; none when it is missing. */
  private async cacheEntries(adsDir: string): Promise<string[]> {
    try {
      const entries = await this.sources.platform().call('files.readDir', { dir: adsDir })
      return entries.map((e) => e.name)
    } catch (e) {
      if ((e as { code?: string }).code === 'not-found') return []
      throw e
    }
  }

  /** Reads the configuration (cached copy first), parses it and loads every package. */
  async loadConfig(corePath: string | undefined, version: bigint, tempDir: string): Promise<void> {
    const p = this.sources.platform()
    const versionDir = join(tempDir, 'ads', version.toString())
    const cacheFile = join(versionDir, configFileName)
    this.yamlSpent = new Map()
    if (await p.call('files.exists', { path: cacheFile })) {
      try {
        this.parseYaml(
          await parseAdYaml(
            utf8.decode(await p.call('files.read', { path: cacheFile })),
            this.sources.maxYamlBytes,
            this.parsedBeside(cacheFile),
          ),
        )
      } catch (e) {
        // A damaged copy (a write cut short) is fetched again by the next load.
        await p.call('files.remove', { path: cacheFile }).catch(() => {})
        throw e
      }
    } else {
      if (corePath === undefined) {
        throw new AdDataError('missing', 'no ad configuration from the core and no cached copy')
      }
      const text = utf8.decode(await p.call('files.read', { path: corePath }))
      // Only a configuration that reads is cached.
      const value = await parseAdYaml(text, this.sources.maxYamlBytes)
      this.parseYaml(value)
      await p.call('files.mkdir', { path: versionDir })
      await p.call('files.write', { path: cacheFile, bytes: toUtf8.encode(text) })
      await this.parsedBeside(cacheFile).put(text, value)
    }
    for (const id of this.allAdIds) {
      try {
        this.allAdIdMap.set(id, await this.loadPackage(id, version, tempDir))
      } catch (e) {
        log.warning(`allAdIdMap failed to load: ${errorText(e)} , ${stackOf(e)}`, e)
      }
    }
    this.owner().configLoaded.set(true)
  }

  /** Reads the "ads" tree. A non-text default id or a "google_paid_limit" that is no real fails. */
  parseYaml(root: unknown): void {
    if (!isYamlMap(root)) return
    const ads = field(root, 'ads')
    if (ads === undefined) return
    if (!isYamlMap(ads)) throw new AdDataError('malformed', `"ads" is ${describe(ads)}`)
    const defaults = listField(ads, 'default') ?? []
    for (let i = 0; i < slotCount && i < defaults.length; i++) {
      const item = defaults[i]
      if (item === null || item === undefined) continue
      const id = isYamlMap(item) ? field(item, 'id') : undefined
      if (typeof id !== 'string') {
        throw new AdDataError('malformed', `default ${i} id is ${describe(id)}`)
      }
      this.allAdIds.push(id)
      this.defaultIds[i] = id
    }
    const positions = listField(ads, 'position') ?? []
    for (let i = 0; i < slotCount && i < positions.length; i++) {
      this.parseSlotEntries(positions[i], i)
    }
    const limit = field(ads, 'google_paid_limit')
    if (limit !== undefined) {
      // A whole number such as 1 is an integer, not a real.
      if (typeof limit !== 'number') {
        throw new AdDataError('malformed', `google_paid_limit is ${describe(limit)}`)
      }
      this.googlePaidLimit = limit
    }
  }

  /** Builds one slot's entries; a failure anywhere keeps the slot's previous list. */
  parseSlotEntries(list: unknown, slot: number): void {
    if (list === null || list === undefined || (Array.isArray(list) && list.length === 0)) return
    try {
      if (!Array.isArray(list))
        throw new AdDataError('malformed', `slot ${slot} is ${describe(list)}`)
      const entries: AdSlotEntry[] = []
      for (const entry of list) {
        const id = isYamlMap(entry) ? field(entry, 'id') : undefined
        if (typeof id !== 'string') {
          throw new AdDataError('malformed', `slot ${slot} entry id is ${describe(id)}`)
        }
        this.allAdIds.push(id) // stays even when the rest of the entry fails
        entries.push(AdSlotEntry.fromYaml(id, entry))
      }
      this.slotEntries[slot] = entries
    } catch (e) {
      log.warning(`read ad err is ${errorText(e)}`, e)
    }
  }

  /** The package of `id`, unpacked from the core's archive unless its description is cached. */
  async loadPackage(id: string, version: bigint, tempDir: string): Promise<AdPackage> {
    if (!isSafeAdId(id)) throw new AdDataError('unsafe', `ad id cannot name a folder: "${id}"`)
    const p = this.sources.platform()
    const versionDir = join(tempDir, 'ads', version.toString())
    const packageDir = join(versionDir, id)
    const description = join(packageDir, descriptionName)
    if (!(await p.call('files.exists', { path: description }))) {
      const tarPath = await this.packageTarPath(id, version)
      if (tarPath === undefined) {
        log.warning(`Load Ad Version:${version} AdId:${id} Path Is Null`)
        throw new AdDataError('missing', `no archive for ad ${id}`)
      }
      await this.unpack(id, await p.call('files.read', { path: tarPath }), versionDir)
    }
    const bytes = await p.call('files.read', { path: description })
    this.chargeYaml(id, bytes.byteLength)
    const root = await parseAdYaml(
      utf8.decode(bytes),
      this.sources.maxYamlBytes,
      this.parsedBeside(description),
    )
    return AdPackage.fromDescription(id, packageDir, root, () => this.sources.random())
  }

  /** The stored parses of the YAML copy at `path`, in a file beside it. */
  private parsedBeside(path: string): ParsedYamlStore {
    const p = this.sources.platform()
    const file = `${path}${parsedSuffix}`
    return {
      async get(text) {
        try {
          const stored = decodeParsedYaml(utf8.decode(await p.call('files.read', { path: file })))
          return stored.text === text ? { value: stored.value } : undefined
        } catch {
          return undefined // none yet, or damaged: the text is parsed and the file written anew
        }
      },
      async put(text, value) {
        const json = encodeParsedYaml(text, value)
        if (json === undefined) return
        try {
          await p.call('files.write', { path: file, bytes: toUtf8.encode(json) })
        } catch (e) {
          log.info(`parsed YAML not kept: ${errorText(e)}`)
        }
      },
    }
  }

  /** Counts a package's ad.yaml against the version's budget; fails when it does not fit. */
  private chargeYaml(id: string, size: number): void {
    const budget = this.sources.yamlBudgetBytes
    let spent = size
    for (const [other, n] of this.yamlSpent) if (other !== id) spent += n
    if (spent > budget) {
      throw new AdDataError(
        'malformed',
        `ad.yaml of ${id} (${size} bytes) is past the budget of ${budget} bytes for the ` +
          'ad descriptions of one asset version',
      )
    }
    this.yamlSpent.set(id, size) // a repeated id is read again, not counted again
  }

  /** The core's local path of the archive of `id`; undefined when it has none. */
  async packageTarPath(id: string, version: bigint): Promise<string | undefined> {
    return (await this.sources.assetFilePath(`ads/res/${id}.tar`, version)) || undefined
  }

  /**
   * Writes the archive's regular files that lie in the package's own folder. Links, folders,
   * absolute names, ".." and anything outside "<id>/" are skipped. The description goes last,
   * so a package whose unpacking broke off is unpacked again next time.
   */
  private async unpack(id: string, archive: Uint8Array, versionDir: string): Promise<void> {
    const p = this.sources.platform()
    const writes: { parts: string[]; data: Uint8Array }[] = []
    for (const entry of readTar(archive)) {
      if (entry.kind === 'dir') continue
      const parts = safeRelativeParts(entry.name)
      if (entry.kind !== 'file' || !parts || parts[0] !== id || parts.length < 2) {
        log.warning(`ad ${id}: skipped archive entry "${entry.name}" (${entry.kind})`)
        continue
      }
      writes.push({ parts, data: entry.data })
    }
    const isDescription = (parts: string[]) => parts.length === 2 && parts[1] === descriptionName
    writes.sort((a, b) => Number(isDescription(a.parts)) - Number(isDescription(b.parts)))
    for (const { parts, data } of writes) {
      const target = join(versionDir, ...parts)
      if (!target.startsWith(`${versionDir}/`)) continue // cannot happen with checked parts
      await p.call('files.write', { path: target, bytes: data })
    }
  }

  private owner(): AdConfigOwner {
    if (!this.controller) throw new Error('AdConfig used before initAdCacheConfig')
    return this.controller
  }
}

function emptySlots(): AdSlotEntry[][] {
  return Array.from({ length: slotCount }, () => [])
}
