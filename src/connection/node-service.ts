import { create } from '@bufbuild/protobuf'

import { ApiService } from '../api/api-service'
import { apiDebugEnabled, handleError } from '../api/handle-error'
import { type NodeConf, NodeConfSchema, type Zone } from '../api/messages'
import { renderMessage, renderTagJson } from '../api/render'
import { followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { showDebugNotice } from '../app/services/debug-notice'
import { preferenceStore } from '../app/services/preference-store'
import { firstOf, pause } from '../app/services/streams'
import { delay } from '../platform/clock'
import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'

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

  constructor(readonly api: ApiService = registry.get(ApiService)) {}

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
    await pause(firstNodeConfPauseMs, signal)
  }

  /** Follows the server configuration until `signal` is aborted. */
  watchNodeConf(signal: AbortSignal): Promise<void> {
    let debugText = ''
    return followStream({
      open: (callSignal) => this.nodeConfStream({ signal: callSignal }),
      onOpen: () => (debugText = ''),
      apply: (conf) => {
        debugText += `${renderTagJson(conf)} /n -------------------------------------------------`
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

/** The stored `firstRun` flag: false only when the preference holds false. */
export async function storedFirstRun(): Promise<boolean> {
  try {
    return (await preferenceStore()).getBool('firstRun') !== false
  } catch {
    return true // a value of another type is no "false"
  }
}
