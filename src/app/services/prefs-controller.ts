import { runInAction } from 'mobx'

import type { ApiService } from '../../api/api-service'
import { handleError } from '../../api/handle-error'
import { type Prefs, RoutingRule } from '../../api/messages'
import { join } from '../../api/posix-path'
import { clock } from '../../platform/clock'
import { BridgeError } from '../../platform/errors'
import { type Platform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { startWait } from '../../platform/start-waits'
import { DisposableScope } from '../kit/disposable-scope'
import { followStream } from '../kit/follow-stream'
import { Logger } from '../kit/logger'
import { registry } from '../kit/registry'
import { value } from '../kit/value'
import { AssetsService } from './assets-service'
import { drawLatency, latencyQuality } from './node-quality'
import type { PrefsService } from './prefs-service'
import { setPrefsRequest } from './prefs-service'
import { firstOf, pause } from './streams'

const log = new Logger('PrefsController')

/** Pause before the first asset-version read is tried again. */
export const firstAssetRetryMs = 1000
/** Pause before the first preferences read is tried again. */
export const firstPrefsRetryMs = 20
/** Pause before the asset-version loop reopens its stream. */
export const assetReopenMs = 20

/**
 * The core's preferences as the app mirrors them, the asset version, and the picture cache.
 *
 * NOTE: the routing rule follows the core only: `setRoutingRule` writes the core and waits
 * for `WatchPrefs` to report the change. The selected zone is set locally at once as well.
 */
export class PrefsController {
  static readonly typeName = 'PrefsController'

  /** The registered instance. */
  static get instance(): PrefsController {
    return registry.get(PrefsController)
  }

  readonly routingRule = value<RoutingRule>(RoutingRule.AUTO)
  /** The selected zone's id; "" is Smart Connect. */
  readonly selectedZoneId = value('')
  /** The zone of the node the tunnel runs through. */
  readonly connectedZoneId = value('')
  readonly nodeLatency = new Map<string, number>()
  readonly reportedLatency = new Map<string, number>()
  /** The core's asset version; 0 until the first read. */
  readonly assetVersion = value(0n)

  private tempDir: string | undefined

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    private readonly api: ApiService,
    readonly assetsService = new AssetsService(api),
    readonly prefsService: PrefsService,
    private readonly platform: () => Platform,
  ) {}

  /** Completes once the first asset version and the first preferences have been read. */
  async start(): Promise<void> {
    const signal = this.stop
    for (;;) {
      try {
        log.info('==========start state first get======')
        const first = await firstOf(await this.assetsService.versionStream({ signal }))
        this.assetVersion.set(first.version)
        log.info('==========start state first get end======')
        log.info('==========start state initAdd end======')
        break
      } catch (e) {
        if (signal.aborted) return
        log.info(`get asset version is error ${String(e)}`)
        void handleError(e, 'state stream')
        if (!(await pause(startWait(firstAssetRetryMs), signal))) return
      }
    }
    for (;;) {
      try {
        const client = await this.api.getClient()
        const prefs = await firstOf(client.watchPrefs({}, { signal }))
        log.info(
          `captcha chanegd: ${this.prefsService.captcha.get()}, disconnect: ${prefs.internal?.disconnect ?? false}`,
        )
        runInAction(() => {
          if (prefs.internal?.captcha) this.prefsService.captcha.set(true)
          this.applyUserPrefs(prefs)
        })
        break
      } catch {
        if (signal.aborted) return
        if (!(await pause(firstPrefsRetryMs, signal))) return
      }
    }
    void this.watchAssetsVersion()
    void this.prefsService.watchPrefs((prefs) => this.applyUserPrefs(prefs), signal)
    log.info('==========start prefs watch======')
  }

  /** Follows `WatchAssetsVersion` for the rest of the run, reopening 20 ms after each end. */
  watchAssetsVersion(): Promise<void> {
    return followStream({
      open: (signal) => this.assetsService.versionStream({ signal }),
      apply: (message) => this.assetVersion.set(message.version),
      pauseAfterEndMs: assetReopenMs,
      pauseAfterFailureMs: assetReopenMs,
      onFailure: (e) => log.info(`watch asset error ${String(e)}`),
      signal: this.stop,
    })
  }

  /** Writes the rule to the core; the observable follows the core's next preferences. */
  setRoutingRule(rule: RoutingRule): void {
    void this.prefsService.setPrefs(
      setPrefsRequest({ user: { routingRule: rule } }, ['user.routing_rule']),
    )
  }

  /** Selects a zone ("" for Smart Connect) at once and writes it to the core. */
  setSelectedZone(zoneId: string): void {
    log.info(`setSelectedZone zid: ${zoneId}`)
    this.selectedZoneId.set(zoneId)
    void this.prefsService.setPrefs(
      setPrefsRequest({ user: { zoneSelected: zoneId } }, ['user.zone_selected']),
    )
  }

  /**
   * The path of a cached copy of a core picture, made on first use and kept; undefined when the
   * core has none or the name is refused.
   */
  async getImagePath(name: string): Promise<string | undefined> {
    if (name === '') return undefined
    const tempDir = await this.temporaryDir()
    const short = cachedPictureName(name)
    if (short === undefined) {
      log.warning(`getImagePath: refused asset name ${JSON.stringify(name)}`)
      return undefined
    }
    const relativePath = join('img', 'pics', short)
    const cachePath = join(tempDir, relativePath)
    const corePath = await this.assetsService.getAssetsFileByPath(
      relativePath,
      this.assetVersion.get(),
    )
    log.info(`getImagePath: configPath: ${corePath}, cachePath: ${cachePath}`)
    if (corePath === undefined) return undefined
    const p = this.platform()
    if (!(await p.call('files.exists', { path: cachePath }))) {
      const bytes = await p.call('files.read', { path: corePath })
      await writeThroughTemp(this.platform(), cachePath, bytes)
    }
    return cachePath
  }

  /**
   * Removes a cached copy that would not decode, so the next `getImagePath` of its name copies
   * the core's file again; a path outside the copies' folder is left alone.
   */
  async dropImageCopy(path: string): Promise<void> {
    const dir = join(await this.temporaryDir(), 'img', 'pics')
    const rest = path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : ''
    if (rest === '' || rest.split('/').some((part) => part === '' || part === '.' || part === '..'))
      return
    if (rest.includes('\\') || rest.includes('\0')) return
    log.info(`dropImageCopy: ${path}`)
    await this.platform().call('files.remove', { path })
  }

  /**
   * The node's quality now (from an estimate only while the node also has a reported latency)
   * and a fresh estimate's quality to come; the new estimate is stored before this returns.
   */
  nodeQuality(nodeId: string): [number, Promise<number>] {
    let latency = -1
    if (this.nodeLatency.has(nodeId) && this.reportedLatency.has(nodeId)) {
      latency = this.nodeLatency.get(nodeId)!
    }
    const now = latencyQuality(latency)
    return [now, this.estimateLatency(nodeId)]
  }

  /** Draws a new latency for the node, stores it, and answers its quality one step later. */
  estimateLatency(nodeId: string): Promise<number> {
    const latency = drawLatency()
    this.nodeLatency.set(nodeId, latency)
    return Promise.resolve().then(() => latencyQuality(latency))
  }

  /**
   * The core's file of a flag picture (`img/flag/<name>`), with a local copy kept under the
   * temporary folder; undefined when the core has none or the name is refused. The caller
   * keeps the core's path.
   */
  async getFlagPath(name: string): Promise<string | undefined> {
    if (!isPlainFlagName(name)) {
      log.warning(`getFlagPath: refused flag name ${JSON.stringify(name)}`)
      return undefined
    }
    const cachePath = join(await this.temporaryDir(), 'img', 'flag', name)
    const answer = await this.assetsService.getAssetsFileByPath(
      `img/flag/${name}`,
      this.assetVersion.get(),
    )
    // The core leaves the path unset ("") for a file it does not have.
    const corePath = answer === '' ? undefined : answer
    log.info(`getFlagPath: configPath: ${corePath}, cachePath: ${cachePath}`)
    const p = this.platform()
    if (!(await p.call('files.exists', { path: cachePath }))) {
      const bytes =
        corePath === undefined ? new Uint8Array() : await p.call('files.read', { path: corePath })
      await writeThroughTemp(this.platform(), cachePath, bytes)
    }
    log.info(`getFlagPath: ${corePath}`)
    return corePath
  }

  /** Ends the loops and first reads (tests). */
  dispose(): void {
    this.scope.dispose()
  }

  private async temporaryDir(): Promise<string> {
    if (this.tempDir === undefined) {
      const { tempDir } = await this.platform().call('paths.get', undefined)
      if (!tempDir) throw new BridgeError('not-found', 'Unable to get temporary directory')
      this.tempDir = tempDir
    }
    return this.tempDir
  }

  private applyUserPrefs(prefs: Prefs): void {
    this.routingRule.set(prefs.user?.routingRule ?? RoutingRule.AUTO)
    this.selectedZoneId.set(prefs.user?.zoneSelected ?? '')
  }
}

const temp = runState.slot('picture cache', () => ({ seq: 0 }))

// Written under a temporary name and renamed, so a cut-off write never becomes a cached picture.
async function writeThroughTemp(p: Platform, path: string, bytes: Uint8Array): Promise<void> {
  const name = `${path}.${clock().now()}-${++temp().seq}.part`
  try {
    await p.call('files.write', { path: name, bytes })
    await p.call('files.rename', { from: name, to: path })
  } catch (e) {
    await p.call('files.remove', { path: name }).catch(() => {})
    throw e
  }
}

/** A flag picture's name: one plain file name, nothing that could leave the flag folder. */
export function isPlainFlagName(name: string): boolean {
  if (name === '' || name === '.' || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false
  return !(name.includes('..') || name.includes('\\') || name.includes('\0'))
}

/**
 * The cache file name of an asset: one leading "/" and then one leading "img/pics/" dropped.
 * Names that could leave the cache folder (absolute, "..", backslashes, NUL) give undefined.
 */
export function cachedPictureName(name: string): string | undefined {
  let short = name.startsWith('/') ? name.slice(1) : name
  if (short.startsWith('img/pics/')) short = short.slice('img/pics/'.length)
  if (short === '' || short.startsWith('/') || /^[A-Za-z]:/.test(short)) return undefined
  if (short.includes('..') || short.includes('\\') || short.includes('\0')) return undefined
  return short
}
