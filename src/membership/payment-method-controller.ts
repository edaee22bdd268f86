import { create } from '@bufbuild/protobuf'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import {
  GetAppConfig_RequestSchema,
  GetOrder_RequestSchema,
  GetPaymentMethods_RequestSchema,
  type Order,
  type PayGather,
} from '../api/messages'
import { Logger } from '../app/kit/logger'
import { value } from '../app/kit/value'
import { launchExternalUrl } from '../app/services/common-functions'
import { onZoneError } from '../app/services/zone'

/** How many ways to pay the app asks the core for. */
export const maxPayMethods = 9n

/** The ways to pay, the app configuration and the payment page of the last order. */
export class PaymentMethodController {
  static readonly typeName = 'PaymentMethodController'

  readonly log = new Logger('PaymentMethodController')

  /** The address of the payment page of the last order. */
  currentPaymentUrl = ''
  /** The core's order-redirect setting. */
  readonly orderRedirect = value(0)
  /** Runs right after `openPaymentUrl` opened the page; the membership page puts its order loop here. */
  afterOpenCallback: () => void = () => {}

  constructor(
    private readonly api: () => Pick<ApiService, 'getClient'>,
    // The account controller is registered after this one, so looked up at each use.
    private readonly website: () => { websiteUrl?: string },
    private readonly launch: (url: string) => Promise<void> = launchExternalUrl,
  ) {}

  /** The core's ways to pay, then the app configuration; an empty list on failure. */
  async getPaymentMethods(): Promise<PayGather[]> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getPaymentMethods(
        create(GetPaymentMethods_RequestSchema, { MaxMethodNumber: maxPayMethods }),
      )
      await this.loadAppConfig()
      return reply.payGathers
    } catch (e) {
      this.log.info(`getPaymentMethod error. ${String(e)}`)
      void handleError(e, 'get payment method')
      return []
    }
  }

  /** Fills `orderRedirect` and the website address; never fails to its caller. */
  async loadAppConfig(): Promise<void> {
    try {
      const client = await this.api().getClient()
      const reply = await client.getAppConfig(create(GetAppConfig_RequestSchema))
      this.orderRedirect.set(reply.orderRedirect)
      const website = reply.extends.website
      if (website === undefined) throw new Error('the app configuration has no website')
      this.website().websiteUrl = website
    } catch (e) {
      this.log.info(`getAppWebsite catch error: ${String(e)}`)
    }
  }

  /** One look at the order; none (reported) when the call fails. */
  async getOrder(orderId: bigint): Promise<Order | undefined> {
    try {
      const client = await this.api().getClient()
      return await client.getOrder(create(GetOrder_RequestSchema, { orderId }))
    } catch (e) {
      this.log.info(`getOrder error. ${String(e)}`)
      void handleError(e, 'get order')
      return undefined
    }
  }

  /** Opens the payment page outside the app without waiting, then runs `afterOpenCallback`. */
  async openPaymentUrl(): Promise<void> {
    // A page that cannot be opened is the guarded zone's to report; the order loop runs on.
    this.launch(this.currentPaymentUrl).catch((e: unknown) => void onZoneError(e))
    this.afterOpenCallback()
  }
}
