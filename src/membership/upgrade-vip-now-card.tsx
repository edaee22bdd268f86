/*
 * Builds the card that invites free users to upgrade: a background picture, one line of text and
 * one button. It is a plain function that returns elements and uses no hooks, so it takes the
 * strings current at the moment of the call, and a new language shows once it is called again.
 */
import type { ReactNode } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { h, scaledText, w } from '../app/components/size-units'
import type { CommonController } from '../app/services/common-controller'
import { AppStrings } from '../l10n/index'

/** The small upgrade card of free users; only its button opens the membership page. */
export function upgradeVipNowCard(common: Pick<CommonController, 'openVipPage'>): ReactNode {
  // Only `openVipPage` is asked of `common`, so an object with that one method is enough.
  const s = AppStrings.current
  return (
    <div
      data-testid="upgrade-vip-now-card"
      style={{
        margin: `${h(16)}px ${w(16)}px`,
        padding: `${h(16)}px ${w(16)}px`,
        borderRadius: 12,
        background: `url(${assetUrl('assets/vip_account_settings.webp')}) center / cover`,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: h(10),
      }}
    >
      <span style={{ fontWeight: 700, fontSize: scaledText(16) }}>{s.upgradeVIPNow}</span>
      <button
        type="button"
        onClick={() => common.openVipPage()}
        style={{
          borderRadius: 999,
          border: '1px solid #FFFFFF',
          background: 'transparent',
          color: '#FFFFFF',
          padding: '6px 18px',
          cursor: 'pointer',
        }}
      >
        {s.upgrade}
      </button>
    </div>
  )
}
