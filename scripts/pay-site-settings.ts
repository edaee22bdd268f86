import { type PaySite, paySiteSettings } from '../devcore/pay-site'
import type { HostConfig } from '../host/config'

/** Points the host's payment settings that are not set at the development core's pay site. */
export function pointAtPaySite(config: HostConfig, site: PaySite | undefined): void {
  if (!site) return
  const own = paySiteSettings(site)
  config.checkoutBase ??= own.checkoutBase
  config.paymentQrHost ??= own.paymentQrHost
  if (config.walletEndHost === null) {
    config.walletEndHost = own.walletEndHost
    config.walletEndScheme = own.walletEndScheme
  }
}
