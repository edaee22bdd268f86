import type { ApiService } from '../../api/api-service'
import { handleError } from '../../api/handle-error'
import type { WatchAssetsVersion_Response } from '../../api/messages'
import type { CallOptions } from '../../platform/platform'
import { Logger } from '../kit/logger'

const log = new Logger('AssetsService')

/** The core's asset store: where a downloaded asset of a given version lies. */
export class AssetsService {
  constructor(private readonly api: ApiService) {}

  /** The core's local path of the asset, "" when the core left it unset; undefined on failure. */
  async getAssetsFileByPath(path: string, version: bigint): Promise<string | undefined> {
    try {
      const client = await this.api.getClient()
      const response = await client.getAssetsFile({ version, path })
      return response.path
    } catch (e) {
      log.info(`getAssetsFileByPath Exception: ${String(e)}`)
      void handleError(e, 'getassets file by path')
      return undefined
    }
  }

  /** A new `WatchAssetsVersion` call. */
  async versionStream(options?: CallOptions): Promise<AsyncIterable<WatchAssetsVersion_Response>> {
    const client = await this.api.getClient()
    return client.watchAssetsVersion({}, options)
  }
}
