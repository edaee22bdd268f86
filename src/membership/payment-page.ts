// What the payment page asks of the rest of the app: its configured hosts, the refresh after a
// paid checkout, the QR picture's save and the wallet link's launch.

import { UserController } from '../account/user-controller'
import { showToast } from '../app/components/toast'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { launchExternalUrl } from '../app/services/common-functions'
import { saveBytesToGallery } from '../app/services/gallery'
import { PermissionController, photoPermission } from '../app/services/permission-controller'
import { onZoneError } from '../app/services/zone'
import { NodeController } from '../connection/node-controller'
import { AppStrings } from '../l10n/index'
import { pageConfig, type PaymentPageConfig } from './payment-page-rules'
import { paymentSettings } from './payment-settings'

export interface PaymentPageActions {
  config(): Promise<PaymentPageConfig>
  /** The address the frame loads: the payment address when it is a web page, else "". */
  frameAddress(url: string): string
  refreshAfterPayment(): void
  saveQrImage(url: string): Promise<void>
  launchWallet(url: string): void
}

// TODO: the host's picture download takes the place of this.
function noDownload(): Promise<Uint8Array> {
  return Promise.reject(new Error('no download'))
}

/** The app's actions of the payment page, over its settings and a picture download. */
export function paymentPageActions(
  config: () => Promise<PaymentPageConfig> = () => paymentSettings().then(pageConfig),
  download: (url: string) => Promise<Uint8Array> = noDownload,
): PaymentPageActions {
  return {
    config,
    frameAddress: (url) => (/^https?:\/\//.test(url) ? url : ''),
    refreshAfterPayment() {
      void registry.get(UserController).getUser({ noCache: true })
      void registry.get(NodeController).refreshNodes()
    },
    async saveQrImage(url) {
      const permissions = registry.get(PermissionController)
      const sdk = registry.get(AppController).sdkLevel.get()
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
        const bytes = await download(url)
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
