import type { ApiChannelOptions } from './api-channel'
import { createApiChannel } from './api-channel'
import type { ApiClient } from './api-client'
import { createApiClient } from './api-client'

/**
 * The one holder of the core's client for the whole run. The first `getClient` builds the
 * channel and the client; later ones get the same client.
 */
export class ApiService {
  static readonly typeName = 'ApiService'

  private static shared: ApiService | undefined

  /** The process-wide instance, made at first use. */
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService())
  }

  private client: ApiClient | undefined
  // Keeps callers of the same turn on one build: one channel, one watch, one client.
  private building: Promise<ApiClient> | undefined

  constructor(private readonly channelOptions: ApiChannelOptions = {}) {}

  getClient(): Promise<ApiClient> {
    if (this.client) return Promise.resolve(this.client)
    this.building ??= this.build().then(
      (client) => {
        this.client = client
        this.building = undefined
        return client
      },
      (error: unknown) => {
        this.building = undefined // nothing cached: the next call builds anew
        throw error
      },
    )
    return this.building
  }

  private async build(): Promise<ApiClient> {
    return createApiClient(await createApiChannel(this.channelOptions))
  }
}
