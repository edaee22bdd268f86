import { create } from '@bufbuild/protobuf'

import type { ApiService } from '../api/api-service'
import { apiDebugEnabled, handleError } from '../api/handle-error'
import { type NodeConf, NodeConfSchema, nodes, type Zone } from '../api/messages'
import { renderMessage, renderTagJson } from '../api/render'
import { decodeTagJson } from '../api/tag-json'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import { value } from '../app/kit/value'
import { showDebugNotice, showMessageDebugNotice } from '../app/services/debug-notice'
import { preferenceStore } from '../app/services/preference-store'
import type { PrefsController } from '../app/services/prefs-controller'
import { firstOf, pause } from '../app/services/streams'
import { clock, delay } from '../platform/clock'
import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import { startWait } from '../platform/start-waits'

const log = new Logger('NodeService')

/** The pause after the first configuration read, also when it failed. */
export const firstNodeConfPauseMs = 1000
/** How long the configuration loop waits before it reopens the stream. */
export const nodeConfReopenMs = 2000

/**
 * What `WaitAppInit` says to the init page: 0 the core is ready; 1 not ready, but this is not
 * the installation's first run; 2 not ready yet, try again later.
 */
export type WaitAppInitResult = 0 | 1 | 2

/** The core's readiness and server configuration methods. */
export class NodeService {
  readonly nodeConf = value<NodeConf>(create(NodeConfSchema))
  readonly shownVipZones = value<readonly Zone[]>([])
  fetchedVipZones: Zone[] = []
  assetVipZones: Zone[] = []

  constructor(
    readonly api: ApiService,
    private readonly prefs: () => PrefsController,
    private readonly readAsset: (name: string) => Promise<string> = fetchAssetText,
  ) {}

  /**
   * Fills the VIP zones once per run: the app's own list at once, then the core's (two
   * attempts). Only a failure of the app's own list reaches the caller.
   */
  async initVipZone(): Promise<void> {
    log.info(`initVipZone: begin time :${clock().now()}`)
    if (this.shownVipZones.get().length > 0) return
    if (this.assetVipZones.length === 0) await this.loadAssetVipZones()
    if (this.shownVipZones.get().length === 0 && this.assetVipZones.length > 0) {
      this.shownVipZones.set([...this.assetVipZones])
    }
    try {
      log.info('initVipZone: begin')
      for (let attempt = 0; attempt < vipZoneAttempts; attempt++) {
        try {
          log.info('initVipZone: loop')
          const client = await this.api.getClient()
          log.info('initVipZone: api client')
          const started = clock().now()
          log.info(`getVipZones: start call  time :${started}`)
          const answer = await client.getVipZones({})
          showMessageDebugNotice('getVipZones Response', answer)
          log.info(`getVipZones: tags :${renderTagJson(answer)}`)
          if (answer.zones.length > 0) {
            log.info(`getVipZone: ${renderTagJson(answer)}`)
            log.info(`getVipZones: request time :${clock().now() - started}`)
            // Copied before they are shared: two home starts can run this at once, and a
            // list shown half-copied is never drawn again (the tiles keep their zone objects).
            const zones = answer.zones
            for (const zone of zones) await this.copyFlagPath(zone)
            this.fetchedVipZones = zones
            this.shownVipZones.set([...zones])
            break
          }
          log.info(`initVipZone: ${renderMessage(answer)}`)
          await delay(vipZoneEmptyWaitMs)
        } catch (e) {
          // Printed at once, so the line goes with the failure, not with the retry 5 s on.
          log.info(`getVipZone: exception: ${String(e)}, stack: ${stackOf(e)}`)
          await delay(vipZoneFailureWaitMs)
          void handleError(e, 'get vip Zone')
        }
      }
    } catch (e) {
      log.info(`initVipZone: exception: ${String(e)}, stack: ${stackOf(e)}`)
    }
    log.info(`initVipZone: end time :${clock().now()}`)
  }

  /** The app's own VIP zones (`assets/vipzone.json`), their flags made the core's paths. */
  async loadAssetVipZones(): Promise<void> {
    const text = await this.readAsset(vipZoneAsset)
    const zones = decodeTagJson(nodes.GetVipZones_ResponseSchema, text).zones
    for (const zone of zones) await this.copyFlagPath(zone)
    this.assetVipZones = zones
  }

  /**
   * The zone's flag becomes the core's path of its picture; it stays as it was when the core
   * has none, and when the copy fails (logged), so one bad picture ends no start-up work.
   */
  async copyFlagPath(zone: Zone): Promise<void> {
    try {
      const path = await this.prefs().getFlagPath(zone.flag)
      if (path !== undefined) zone.flag = path
    } catch (e) {
      log.warning(`copyFlagPath: flag ${JSON.stringify(zone.flag)} kept: ${String(e)}`)
    }
  }

  /** True when the core answered `CheckAppInit`; false on any failure. */
  async checkAppInit(): Promise<boolean> {
    try {
      const client = await this.api.getClient()
      log.info('CheckAppInit call')
      const answer = await client.checkAppInit({})
      log.info(`CheckAppInit call success response is ${renderMessage(answer)}`)
      return true
    } catch (e) {
      log.info(`CheckAppInit error. ${String(e)}`)
      void handleError(e, 'check app init')
      return false
    }
  }

  async waitAppInit(): Promise<WaitAppInitResult> {
    log.info('WaitAppInit call')
    try {
      const client = await this.api.getClient()
      const answer = await client.waitAppInit({})
      log.info(`WaitAppInit call success response is ${renderMessage(answer)}`)
      return 0
    } catch (e) {
      if (e instanceof GrpcError) {
        log.info(`WaitAppInit call grpc error. ${String(e)}`)
        if (e.code !== 9) return 2
        if ((await storedFirstRun()) === false) return 1
        await delay(20)
        return 2
      }
      log.info(`WaitAppInit call error. ${String(e)}`)
      void handleError(e, 'Wait app init')
      return 2
    }
  }

  /** A new `WatchNodeConf` call. */
  async nodeConfStream(options?: CallOptions): Promise<AsyncIterable<NodeConf>> {
    const client = await this.api.getClient()
    return client.watchNodeConf({}, options)
  }

  /** Reads one configuration (no retry: the loop supplies it later), then pauses 1 s. */
  async getFirstNodeConf(signal: AbortSignal): Promise<void> {
    try {
      const conf = await firstOf(await this.nodeConfStream({ signal }))
      // The notice prints the title and the text itself.
      if (apiDebugEnabled()) showDebugNotice('watchNodeConf First Response', renderTagJson(conf))
      this.nodeConf.set(conf)
      log.info(`get node conf result ${renderMessage(conf)}`)
    } catch (e) {
      if (!signal.aborted) {
        log.info(`watch node conf error ${String(e)}`)
        void handleError(e)
      }
    }
    await pause(startWait(firstNodeConfPauseMs), signal)
  }

  /** Follows the server configuration until `signal` is aborted. */
  watchNodeConf(signal: AbortSignal): Promise<void> {
    let debugText = ''
    return followStream({
      open: (callSignal) => this.nodeConfStream({ signal: callSignal }),
      onOpen: () => (debugText = ''),
      apply: (conf) => {
        debugText = keepLatest(
          `${debugText}${renderTagJson(conf)} /n -------------------------------------------------`,
        )
        log.info(`watch one node conf result ${debugText}`)
        this.nodeConf.set(conf)
      },
      onEnd: () => {
        showDebugNotice('watchNodeConf Response', debugText)
        log.info(`watch all conf success result= ${debugText}`)
      },
      onFailure: (e) => {
        void handleError(e)
        log.info(`watch node conf error ${String(e)}`)
      },
      pauseAfterEndMs: nodeConfReopenMs,
      pauseAfterFailureMs: nodeConfReopenMs,
      signal,
    })
  }
}

/** How much of a configuration stream's debug text is kept: its latest 256 KB. */
export const nodeConfDebugTextMax = 256 * 1024

/** The text's last `max` characters, so a long stream's debug text stays bounded. */
export function keepLatest(text: string, max = nodeConfDebugTextMax): string {
  return text.length <= max ? text : text.slice(text.length - max)
}

/** How often the core is asked for the VIP zones per start. */
export const vipZoneAttempts = 2
/** The wait after an answer without zones. */
export const vipZoneEmptyWaitMs = 3000
/** The wait after a failed attempt. */
export const vipZoneFailureWaitMs = 5000
/** The app's own list of VIP zones. */
export const vipZoneAsset = 'assets/vipzone.json'

/**
 * The text of the app's own VIP zone list. It comes with the app's code (a chunk of its own),
 * as the page may fetch nothing but the bridge.
 */
async function fetchAssetText(name: string): Promise<string> {
  if (name !== vipZoneAsset) throw new Error(`no bundled asset ${name}`)
  const list: unknown = (await import('../../assets/vipzone.json')).default
  return JSON.stringify(list)
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}

/** The stored `firstRun` flag: false only when the preference holds false. */
export async function storedFirstRun(): Promise<boolean> {
  try {
    return (await preferenceStore()).getBool('firstRun') !== false
  } catch {
    return true // a value of another type is no "false"
  }
}
