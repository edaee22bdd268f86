import { create } from '@bufbuild/protobuf'

import { UserController } from '../account/user-controller'
import { ApiService } from '../api/api-service'
import { GetAppConfig_RequestSchema } from '../api/messages'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

const log = new Logger('PaymentMethodController')

/** The payment choice of the membership page. */
export class PaymentMethodController {
  static readonly typeName = 'PaymentMethodController'

  /** The order-redirect mode of the app configuration. */
  readonly redirectMode = value(0)
  /** The current payment address. */
  paymentUrl = ''
  /** Replaced by the membership page. */
  onPaymentChanged: () => void = () => {}

  constructor(
    private readonly api: () => Pick<ApiService, 'getClient'> = () => registry.get(ApiService),
    private readonly user: () => Pick<UserController, 'websiteUrl'> = () =>
      registry.get(UserController),
  ) {}

  /**
   * Reads the core's app configuration: the order-redirect mode and the website's address.
   * Never fails: a failure, or an answer without a website, keeps the address it had.
   */
  async loadAppConfig(): Promise<void> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getAppConfig(create(GetAppConfig_RequestSchema))
      this.redirectMode.set(reply.orderRedirect)
      const website = reply.extends['website']
      if (website === undefined) throw new Error('the app configuration names no website')
      this.user().websiteUrl = website
    } catch (e) {
      log.info(`getAppWebsite catch error: ${String(e)}`)
    }
  }
}
