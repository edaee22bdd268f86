import type { ApiService } from '../../api/api-service'
import type { AppInfo } from '../../api/messages'
import { registry } from '../kit/registry'

/** The core's facts about the device and the app; keeps the first answer of the run. */
export class AppInfoService {
  static readonly typeName = 'AppInfoService'

  /** The registered instance. */
  static get instance(): AppInfoService {
    return registry.get(AppInfoService)
  }

  // Registered before the core's client holder, so looked up at each use.
  constructor(private readonly api: () => ApiService) {}

  /** The build flavour's number, stored at start-up from the app information; 1 is the store's. */
  flavourNumber: number | undefined = undefined
  /** The first answer a call returned; never replaced. */
  firstAppInfo: AppInfo | undefined = undefined

  /** Asks the core again on every call; undefined when the call failed. */
  async getAppInfo(): Promise<AppInfo | undefined> {
    const client = await this.api().getClient()
    try {
      const info = await client.getAppInfo({})
      this.firstAppInfo ??= info
      return info
    } catch (e) {
      console.log(`get app version error. ${String(e)}`)
      return undefined
    }
  }
}
