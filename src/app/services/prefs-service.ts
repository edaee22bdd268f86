import { create, type MessageInitShape } from '@bufbuild/protobuf'
import { runInAction } from 'mobx'

import { ApiService } from '../../api/api-service'
import { handleError } from '../../api/handle-error'
import {
  type Prefs,
  type PrefsSchema,
  type SetPrefs_Request,
  SetPrefs_RequestSchema,
} from '../../api/messages'
import { renderMessage } from '../../api/render'
import { runState } from '../../platform/run-state'
import { followStream } from '../kit/follow-stream'
import { Logger } from '../kit/logger'
import { registry } from '../kit/registry'
import { value } from '../kit/value'

const log = new Logger('PrefsService')

/** How long the preferences loop waits before it reopens the stream. */
export const prefsReopenMs = 2000

/** The core's internal flags, and the reads and writes of the core's preferences. */
export class PrefsService {
  /** The one instance of the run, made at first use; not itself a registered controller. */
  static get instance(): PrefsService {
    return sharedPrefsService().instance
  }

  readonly debugUi = value(false)
  readonly captcha = value(false)

  // Looked up at each use: the one instance may be made before the core's client is registered.
  constructor(private readonly apiService: () => ApiService = () => registry.get(ApiService)) {}

  private get api(): ApiService {
    return this.apiService()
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

  /**
   * Follows `WatchPrefs` until `signal` is aborted, reopening the stream 2 s after it ends. Each
   * message moves the internal flags and what `onPrefs` sets in one change.
   */
  watchPrefs(onPrefs: (prefs: Prefs) => void, signal: AbortSignal): Promise<void> {
    return followStream({
      open: async (callSignal) =>
        (await this.api.getClient()).watchPrefs({}, { signal: callSignal }),
      apply: (prefs) => {
        runInAction(() => {
          onPrefs(prefs)
          this.debugUi.set(prefs.internal?.debugUi ?? false)
          this.captcha.set(prefs.internal?.captcha ?? false)
        })
        log.info(
          `==========watch prefs==== ${renderMessage(prefs)}==${this.debugUi.get()}===${this.captcha.get()}`,
        )
      },
      pauseAfterEndMs: prefsReopenMs,
      pauseAfterFailureMs: prefsReopenMs,
      onFailure: (e) => {
        void handleError(e, 'watch prefs')
        log.info(`watch prefs error ${String(e)}`)
      },
      signal,
    })
  }
}

const sharedPrefsService = runState.slot('PrefsService', () => ({ instance: new PrefsService() }))

/** A `SetPrefs` request that replaces only the fields `paths` name. */
export function setPrefsRequest(
  prefs: MessageInitShape<typeof PrefsSchema>,
  paths: string[],
): SetPrefs_Request {
  return create(SetPrefs_RequestSchema, { prefs, updateMask: { paths } })
}
