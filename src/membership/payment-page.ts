// What the payment page asks of the rest of the app: its configured hosts, the refresh after a
// paid checkout, the QR picture's save and the wallet link's launch.

import { showToast } from '../app/components/toast'
import type { Value } from '../app/kit/value'
import { launchExternalUrl } from '../app/services/common-functions'
import { saveBytesToGallery } from '../app/services/gallery'
import { hostSettings } from '../app/services/host-settings'
import { type PermissionController, photoPermission } from '../app/services/permission-controller'
import type { ServerList } from '../app/services/ports'
import { onZoneError } from '../app/services/zone'
import { AppStrings } from '../l10n/index'
import { platform } from '../platform/index'
import { pageConfig, type PaymentPageConfig } from './payment-page-rules'

export interface PaymentPageActions {
  config(): Promise<PaymentPageConfig>
  /** The address the frame loads: the payment address when it is a web page, else "". */
  frameAddress(url: string): string
  refreshAfterPayment(): void
  saveQrImage(url: string): Promise<void>
  launchWallet(url: string): void
}

function download(url: string): Promise<Uint8Array> {
  return platform().call('net.download', { url })
}

/** What a paid checkout refreshes and what the QR picture's save asks. */
export interface PaymentPageNeighbours {
  readonly user: { getUser(options: { noCache: boolean }): Promise<unknown> }
  readonly servers: ServerList
  readonly permissions: PermissionController
  readonly app: { readonly sdkLevel: Value<number> }
}

/** The app's actions of the payment page, over its settings and a picture download. */
export function paymentPageActions(
  neighbours: PaymentPageNeighbours,
  config: () => Promise<PaymentPageConfig> = () => hostSettings().then(pageConfig),
  fetchPicture: (url: string) => Promise<Uint8Array> = download,
): PaymentPageActions {
  return {
    config,
    frameAddress: (url) => (/^https?:\/\//.test(url) ? url : ''),
    refreshAfterPayment() {
      void neighbours.user.getUser({ noCache: true })
      void neighbours.servers.refreshNodes()
    },
    async saveQrImage(url) {
      const permissions = neighbours.permissions
      const sdk = neighbours.app.sdkLevel.get()
      let granted = false
      await permissions.request([photoPermission(sdk)], 'Photo', {
        onDenied: () => {},
        onPermanentlyDenied: () => {},
        onGranted: () => {
          granted = true
        },
      })
      if (!granted) return
      const s = AppStrings.current
      try {
        const bytes = await fetchPicture(url)
        await saveBytesToGallery(bytes, `qr_${Date.now()}.png`)
        showToast(s.imagesavesuccess)
        console.log('保存成功')
      } catch {
        // A failed download is told like a failed save, not reported as a crash.
        showToast(s.imagesavefail)
        showToast(s.purchagefail)
        console.log('保存失败')
      }
    },
    launchWallet(url) {
      void launchExternalUrl(url).catch(onZoneError)
    },
  }
}
