/*
 * Draws the account tab's voucher card from the overview the voucher controller holds, with
 * default text and a bundled picture to fall back on. The card is an observer, so a newly loaded
 * overview redraws it. A picture that fails to load is replaced by the default one, and its path
 * goes back to the controller, which drops the cached copy.
 */
import { observer } from 'mobx-react-lite'
import { type ReactNode, useState } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { h, sp, w } from '../app/components/size-units'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { useAppStrings } from '../l10n/index'
import { fileUrl } from '../platform/page-token'
import type { VoucherController } from './voucher-controller'

const defaultLogo = 'assets/voucher_default_logo.webp'

/** The voucher card of the account tab; its frame opens the voucher page. */
export function voucherOverviewCard(vouchers: VoucherController): ReactNode {
  // Returns an element instead of calling the component, so the hooks belong to the card and not
  // to the caller.
  return <VoucherOverviewCard vouchers={vouchers} />
}

const VoucherOverviewCard = observer(function VoucherOverviewCard({
  vouchers,
}: {
  vouchers: VoucherController
}) {
  const s = useAppStrings()
  // Undefined until `getVoucherOverview` first succeeds. The fallbacks below use `??`, so a loaded
  // overview with a blank title or content is shown as it is.
  const overview = vouchers.overview.get()
  // `has` is asked first so the card can also be drawn where no `AppController` is registered; it
  // then takes the light colours.
  const dark = registry.has(AppController) && registry.get(AppController).isDark.get()
  return (
    <div data-testid="voucher-overview-card" style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: h(4) }}>
        <div style={{ fontSize: sp(20), fontWeight: 600, color: dark ? '#C9D3F1' : '#000000' }}>
          {s.VoucherTitle}
        </div>
        <div style={{ fontSize: sp(14) }}>{overview?.title ?? ' '}</div>
        <div style={{ fontSize: sp(12) }}>{overview?.content ?? s.voucherOverviewContent}</div>
        <div
          role="button"
          style={{
            width: w(130),
            height: h(22),
            borderRadius: 25,
            background: '#FAC03D',
            color: '#0A1124',
            fontWeight: 500,
            fontSize: sp(12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {s.voucherOverviewClaimNow}
        </div>
      </div>
      <OverviewPicture
        path={overview?.imagePath}
        onFailed={(path) => vouchers.overviewPictureFailed(path)}
      />
    </div>
  )
})

// The cached overview picture, or the default one when there is none or it cannot be read.
function OverviewPicture({
  path,
  onFailed,
}: {
  path: string | undefined
  onFailed: (path: string) => void
}) {
  // Holds the path that failed rather than a flag, so a different path is tried at once without a
  // reset.
  const [failed, setFailed] = useState<string | undefined>(undefined)
  const usable = path !== undefined && failed !== path
  console.log(usable ? `image addr: ${path}` : 'image addr:  use default path')
  return (
    <img
      alt=""
      data-testid="voucher-overview-picture"
      src={usable ? fileUrl(path) : assetUrl(defaultLogo)}
      onError={() => {
        setFailed(path)
        // Reports a failing path once: if the default picture fails as well, `failed` already
        // equals `path`. Without a path there is no copy to drop.
        if (path !== undefined && failed !== path) onFailed(path)
      }}
      style={{ width: w(125), height: h(100), objectFit: 'contain' }}
    />
  )
}
