/*
 * Answers the bridge's `host.settings` call with a chosen subset of the host config. A checkout
 * base, payment QR host or wallet end host left unset becomes an empty string, while the other
 * fields pass through as they are.
 */
import type { BridgeTable, HostSettings } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'
import type { HostConfig } from '../config'

/** What the app reads of the host's settings. */
export function hostSettingsOf(config: HostConfig): HostSettings {
  return {
    checkoutBase: config.checkoutBase ?? '',
    paymentQrHost: config.paymentQrHost ?? '',
    walletEndScheme: config.walletEndScheme,
    walletEndHost: config.walletEndHost ?? '',
    walletScheme: config.walletScheme,
    launcherOpensTabs: config.launcherOpensTabs,
  }
}

export function hostSettingsHandlers(
  config: HostConfig,
): Pick<HostHandlers<BridgeTable>, 'host.settings'> {
  return {
    async 'host.settings'() {
      return hostSettingsOf(config)
    },
  }
}
