import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { type Prefs, RequestModel } from '../api/messages'
import { renderMessage } from '../api/render'
import { Level, Logger } from '../app/kit/logger'
import type { CoreServicesController } from '../app/services/core-services-controller'
import { setPrefsRequest } from '../app/services/prefs-service'

const log = new Logger('DebugInfo')

/** The request-model rows of the debug page: label, the core's value, the line logged. */
export const requestModelRows: readonly {
  label: string
  model: RequestModel
  line: string
}[] = [
  { label: 'All', model: RequestModel.ALL, line: 'Selected: ALL' },
  { label: 'Node', model: RequestModel.ONLY_NODE, line: 'Selected: NODE' },
  { label: 'DNS', model: RequestModel.ONLY_DNS, line: 'Selected: DNS' },
  { label: 'Backup', model: RequestModel.ONLY_BACKUP, line: 'Selected: BackUP' },
  { label: 'SSS', model: RequestModel.ONLY_SSS, line: 'Selected: SSS' },
  { label: 'API', model: RequestModel.ONLY_API_IPV4, line: 'Selected: API' },
]

/** The row of the core's request model; undefined for no answer or a value of no row. */
export function requestModelIndex(prefs: Prefs | undefined): number | undefined {
  const model = prefs?.internal?.requestModel
  if (model === undefined) return undefined
  const at = requestModelRows.findIndex((row) => row.model === model)
  return at < 0 ? undefined : at
}

/**
 * What the debug page asks the core, each answer as the line's value text. Every query is
 * one call; secrets are redacted in every text.
 */
export class DebugInfoQueries {
  constructor(
    private readonly core: CoreServicesController,
    private readonly api: () => ApiService,
  ) {}

  /** The app information, "null" without an answer. */
  async appInfo(): Promise<string> {
    try {
      const info = await this.core.appInfoService.getAppInfo()
      return info ? renderMessage(info) : 'null'
    } catch (e) {
      log.info(`get app info error. ${String(e)}`)
      return 'null'
    }
  }

  /**
   * The first message of a new `WatchAppVersion` call, which is closed right after it (and at
   * once when `signal` is aborted); undefined when the call ends or fails before a message.
   */
  async firstAppVersion(signal: AbortSignal): Promise<string | undefined> {
    const call = new AbortController()
    const stop = () => call.abort()
    signal.addEventListener('abort', stop)
    try {
      if (signal.aborted) return undefined
      const client = await this.api().getClient()
      for await (const version of client.watchAppVersion({}, { signal: call.signal })) {
        return renderMessage(version)
      }
      return undefined
    } catch (e) {
      if (!signal.aborted) log.info(`watch app version error ${String(e)}`)
      return undefined
    } finally {
      signal.removeEventListener('abort', stop)
      call.abort()
    }
  }

  /** The app state, "null" when the call failed. */
  async appState(): Promise<string> {
    try {
      const client = await this.api().getClient()
      return renderMessage(await client.getAppState({}))
    } catch (e) {
      log.info(`get app state error. ${String(e)}`)
      return 'null'
    }
  }

  /** The core's preferences, "null" when the call failed. */
  async prefs(): Promise<string> {
    const prefs = await this.core.getPrefs()
    return prefs ? renderMessage(prefs) : 'null'
  }

  /** The core's preferences as a message, for the page's first selection. */
  loadPrefs(): Promise<Prefs | undefined> {
    return this.core.getPrefs()
  }

  /** The server snapshot id; "" when the call failed. */
  snapshotId(): Promise<string> {
    return this.debugInfo('get snapshotId info').then((info) => info?.snapshotId ?? '')
  }

  /** The inner IPs joined by ","; "" when there are none or the call failed. */
  innerIps(): Promise<string> {
    return this.debugInfo('get debug info').then((info) => info?.innerIps.join(',') ?? '')
  }

  private async debugInfo(tag: string) {
    try {
      const client = await this.api().getClient()
      return await client.getDebugInfo({})
    } catch (e) {
      log.info(`get debug info error. ${String(e)}`)
      void handleError(e, tag)
      return undefined
    }
  }

  /** Asks the core for its captcha; the mirror is cleared until the core's watch says more. */
  showCaptcha(): void {
    const prefs = this.core.prefsService
    void prefs.setPrefs(setPrefsRequest({ internal: { captcha: true } }, ['internal.captcha']))
    prefs.captcha.set(false)
  }

  /**
   * The core makes only the chosen kind of server requests from now on, with the debug
   * screens on; every log record is printed from now on too.
   */
  async chooseRequestModel(index: number): Promise<void> {
    const row = requestModelRows[index]
    if (!row) return
    Logger.level = Level.ALL
    const prefs = { internal: { debugUi: true, requestModel: row.model } }
    log.info(row.line)
    const id = await this.snapshotId()
    log.info(`snapshortsID:${id}`)
    await this.core.prefsService.setPrefs(
      setPrefsRequest(prefs, ['internal.debug_ui', 'internal.request_model']),
    )
  }
}
