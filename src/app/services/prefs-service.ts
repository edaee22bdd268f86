import { create, type MessageInitShape } from '@bufbuild/protobuf'

import { ApiService } from '../../api/api-service'
import { handleError } from '../../api/handle-error'
import {
  type Prefs,
  type PrefsSchema,
  RoutingRule,
  type SetPrefs_Request,
  SetPrefs_RequestSchema,
} from '../../api/messages'
import { renderMessage } from '../../api/render'
import { Logger } from '../kit/logger'
import { registry } from '../kit/registry'
import { type Value, value } from '../kit/value'
import { pause } from './streams'

const log = new Logger('PrefsService')

/** How long the preferences loop waits before it reopens the stream. */
export const prefsReopenMs = 2000

/** The core's internal flags, and the reads and writes of the core's preferences. */
export class PrefsService {
  private static shared: PrefsService | undefined

  /** The one instance of the run, made at first use; not itself a registered controller. */
  static get instance(): PrefsService {
    return (PrefsService.shared ??= new PrefsService())
  }

  /** For tests: the next use makes a new instance. */
  static reset(): void {
    PrefsService.shared = undefined
  }

  readonly debugUi = value(false)
  readonly captcha = value(false)

  private get api(): ApiService {
    return registry.get(ApiService)
  }

  /** Sends the request; a failure is reported and printed, never passed on. */
  async setPrefs(request: SetPrefs_Request): Promise<void> {
    try {
      const client = await this.api.getClient()
      await client.setPrefs(request)
    } catch (e) {
      void handleError(e, 'set prefs')
      log.info(`set prefs error. ${String(e)},  req: ${renderMessage(request)}`)
    }
  }

  /** The core's preferences now; undefined when the call failed. */
  async getPrefs(): Promise<Prefs | undefined> {
    try {
      const client = await this.api.getClient()
      return await client.getPrefs({})
    } catch (e) {
      void handleError(e, 'get prefs')
      return undefined
    }
  }

  /** Follows `WatchPrefs` until `signal` is aborted, reopening the stream 2 s after it ends. */
  async watchPrefs(
    routingRule: Value<RoutingRule>,
    selectedZoneId: Value<string>,
    signal: AbortSignal,
  ): Promise<void> {
    while (!signal.aborted) {
      try {
        const client = await this.api.getClient()
        for await (const prefs of client.watchPrefs({}, { signal })) {
          routingRule.set(prefs.user?.routingRule ?? RoutingRule.AUTO)
          selectedZoneId.set(prefs.user?.zoneSelected ?? '')
          this.debugUi.set(prefs.internal?.debugUi ?? false)
          this.captcha.set(prefs.internal?.captcha ?? false)
          log.info(
            `==========watch prefs==== ${renderMessage(prefs)}==${this.debugUi.get()}===${this.captcha.get()}`,
          )
        }
      } catch (e) {
        if (signal.aborted) return
        void handleError(e, 'watch prefs')
        log.info(`watch prefs error ${String(e)}`)
      }
      if (!(await pause(prefsReopenMs, signal))) return
    }
  }
}

/** A `SetPrefs` request that replaces only the fields `paths` name. */
export function setPrefsRequest(
  prefs: MessageInitShape<typeof PrefsSchema>,
  paths: string[],
): SetPrefs_Request {
  return create(SetPrefs_RequestSchema, { prefs, updateMask: { paths } })
}
