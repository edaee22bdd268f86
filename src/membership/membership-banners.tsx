/*
 * Draws the membership banners from the user, product and common controllers passed in as one
 * host. `MembershipBanner` asks `membershipBannerKind` for a kind and shows the countdown, the
 * lapsed notice, the upgrade offer or a blank box inside one tappable wrapper. The controllers own
 * the state: the components read it with `.get()` while they draw, so as observers they redraw
 * when it changes. A tap on the wrapper or on a button ends in `openVipPage`. `VipExpiredBanner`
 * is separate: it draws whenever it is mounted, so its owner decides when it shows.
 */
import { observer } from 'mobx-react-lite'
import { type CSSProperties, type ReactNode, useEffect } from 'react'

import { isSvipType } from '../account/plan-rules'
import type { UserController } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { BusyIndicator, CloseIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { h, scaledHeightOfScreen, screenSize, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import type { AppInfoService } from '../app/services/app-info-service'
import type { CommonController } from '../app/services/common-controller'
import { expiresWithinTenDays } from '../app/services/common-functions'
import { AppStrings, useAppStrings } from '../l10n/index'
import { bestSaving, membershipBannerKind, padCount } from './banner-rules'
import type { ProductController } from './product-controller'

/** What the home page's banners read and call. */
export interface BannerHost {
  /**
   * Read for the banner kind and the countdown, and also written: closing the renew card clears
   * two of its flags.
   */
  user: UserController
  product: ProductController
  /**
   * Narrowed to the one method used, so a host need not carry the whole controller.
   */
  common: Pick<CommonController, 'openVipPage'>
  /**
   * Decides only whether the upgrade banner may show its saving tag.
   */
  appInfo: Pick<AppInfoService, 'flavourNumber'>
}

const yellow = '#FFD233'

/**
 * One size for every kind of banner, so the page below does not move when the kind changes. It is
 * a function because the screen size is read at each draw. The relative position anchors the
 * absolutely placed picture and content inside.
 */
function bannerBox(): CSSProperties {
  return {
    position: 'relative',
    width: screenSize().width - 40,
    height: scaledHeightOfScreen(75),
    borderRadius: 12,
    flex: 'none',
  }
}

/**
 * Must come before the content in the box: both are absolutely placed without a z-index, so the
 * later one paints on top. The empty `alt` marks the picture as decoration for screen readers.
 */
function background(picture: string): ReactNode {
  return (
    <img
      src={assetUrl(picture)}
      alt=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: 12 }}
    />
  )
}

function pillButton(text: string, onTap: () => void, testId: string): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        // The button lies inside the wrapper of `MembershipBanner`, whose own click opens the same
        // page. Without this line one tap would call `openVipPage` twice.
        e.stopPropagation()
        onTap()
      }}
      style={{
        background: yellow,
        color: '#3B2600',
        border: 'none',
        borderRadius: 999,
        padding: `${h(4)}px ${w(12)}px`,
        fontWeight: 700,
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  )
}

/** The place under the home page's app bar: countdown, lapsed notice or upgrade offer. */
export const MembershipBanner = observer(function MembershipBanner({ host }: { host: BannerHost }) {
  // The result is dropped because this component shows no text itself; the inner banners read
  // `AppStrings.current`.
  void useAppStrings()
  // Both values are read while drawing, so a change of either picks the banner anew. A user who
  // never was a member goes from "empty" to "upgrade" when `homePlansReady` turns true.
  const kind = membershipBannerKind(host.user.user.get(), host.product.homePlansReady.get())
  let content: ReactNode
  switch (kind) {
    case 'member':
      content = <MemberCountdownBanner host={host} />
      break
    case 'expired':
      content = <ExpiredMemberBanner host={host} />
      break
    case 'upgrade':
      content = <UpgradeBanner host={host} />
      break
    case 'empty':
      // A blank box of full size keeps the place until the plans are in, and a tap on it still
      // opens the VIP page.
      content = <div style={bannerBox()} />
      break
  }
  return (
    <div
      data-testid="membership-banner"
      data-kind={kind}
      onClick={() => host.common.openVipPage()}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', cursor: 'pointer' }}
    >
      {content}
    </div>
  )
})

/**
 * Shows the days, hours and minutes kept by the user controller; nothing is counted here. An SVIP
 * gets another picture and title and a rocket instead of the extend button.
 */
const MemberCountdownBanner = observer(function MemberCountdownBanner({
  host,
}: {
  host: BannerHost
}) {
  const s = AppStrings.current
  const { user } = host
  const u = user.user.get()
  const running = user.vipCountdownShown.get()
  // Started after the banner is drawn, never while it draws.
  useEffect(() => {
    // The flag is a dependency: should it turn false while the banner stays up, the countdown is
    // started again.
    if (!running) user.startVipCountdown()
  }, [running, user])
  const svip = isSvipType(u)
  // SVIP is tested first, so for an SVIP the expiry time has no say in the picture.
  const picture = svip
    ? 'assets/vip/svipbanner.webp'
    : expiresWithinTenDays(u.expireTime)
      ? 'assets/vip/vipbanner.webp'
      : 'assets/vip/vipbannerexpire.webp'
  // The minimum width keeps a column from shrinking around a narrow number or a short label.
  const box = (text: string, label: string, testId: string) => (
    <div style={{ ...column, alignItems: 'center', minWidth: w(30) }}>
      <span
        data-testid={testId}
        style={{
          background: 'rgba(255,255,255,0.22)',
          borderRadius: 4,
          padding: '0 4px',
          fontWeight: 700,
          fontSize: 16,
        }}
      >
        {text}
      </span>
      <span style={{ fontSize: 9, opacity: 0.85 }}>{label}</span>
    </div>
  )
  // Days are padded to three digits, hours and minutes to two: 7 days, 3 hours and 5 minutes read
  // 007, 03 : 05. This box does not clip its overflow as the other two picture banners do, because
  // the rocket sticks out above its top edge and would be cut off.
  return (
    <div data-testid="member-banner" data-picture={picture} style={bannerBox()}>
      {background(picture)}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(14)}px`,
          color: '#FFFFFF',
        }}
      >
        <div style={{ ...column, gap: 2 }}>
          <span style={{ fontSize: 12, fontWeight: 600 }}>
            {svip ? s.svipexpirein : s.expirein}
          </span>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
            {box(padCount(user.vipCountdownDays.get(), 3), s.daysleft, 'countdown-days')}
            {box(padCount(user.vipCountdownHours.get(), 2), s.hoursleft, 'countdown-hours')}
            <span style={{ fontWeight: 700, fontSize: 16 }}>:</span>
            {box(padCount(user.vipCountdownMinutes.get(), 2), s.minutesleft, 'countdown-minutes')}
          </div>
        </div>
        {svip ? null : pillButton(s.bannerExtend, () => host.common.openVipPage(), 'extend-now')}
      </div>
      {svip && (
        <img
          data-testid="svip-rocket"
          src={assetUrl('assets/svip_rocket.webp')}
          alt=""
          style={{ position: 'absolute', top: -h(14), right: -w(6), width: w(48), height: w(48) }}
        />
      )}
    </div>
  )
})

/**
 * `dx` shifts the icon in design units, before scaling: 0 puts it at `w(8)`, while -14 gives
 * `w(-6)`, past the left edge, where the banner's hidden overflow cuts it. Vertically, half the
 * box height less half the icon (26 of 52) centres it, and `h(4)` then lowers it a little. The
 * height must stay the one used in `bannerBox`.
 */
function tiltedIcon(dx: number): ReactNode {
  return (
    <img
      src={assetUrl('assets/vip/vipbannericon.webp')}
      alt=""
      style={{
        position: 'absolute',
        left: w(8 + dx),
        top: h(4) + scaledHeightOfScreen(75) / 2 - w(26),
        width: w(52),
        height: w(52),
        transform: 'rotate(0.4rad)',
      }}
    />
  )
}

const ExpiredMemberBanner = observer(function ExpiredMemberBanner({ host }: { host: BannerHost }) {
  const s = AppStrings.current
  const { user } = host
  // There is no dependency list, so the call is made after every render of this banner and not
  // just the first. `onVipExpiredBannerShown` has to bear being called repeatedly.
  useEffect(() => {
    user.onVipExpiredBannerShown()
  })
  return (
    <div data-testid="expired-banner" style={{ ...bannerBox(), overflow: 'hidden' }}>
      {background('assets/vip/vipbanner.webp')}
      {tiltedIcon(-14)}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          ...column,
          justifyContent: 'center',
          alignItems: 'flex-start',
          gap: h(6),
          paddingLeft: w(74),
          color: '#FFFFFF',
        }}
      >
        <span style={{ fontWeight: 700, fontSize: 16 }}>{s.vipbannerexpired}</span>
        {pillButton(s.renew, () => host.common.openVipPage(), 'renew')}
      </div>
    </div>
  )
})

const UpgradeBanner = observer(function UpgradeBanner({ host }: { host: BannerHost }) {
  const s = AppStrings.current
  // The kind can be "upgrade" while the product list is still empty, as the two are separate
  // values. A spinner in a box of the same size fills the gap, and the filled list triggers the
  // redraw.
  if (host.product.products.get().length === 0) {
    return (
      <div data-testid="upgrade-banner-loading" style={{ ...bannerBox(), display: 'grid' }}>
        <span style={{ placeSelf: 'center' }}>
          <BusyIndicator size={20} colour={yellow} />
        </span>
      </div>
    )
  }
  // Flavour 1 gets no saving tag at all. Otherwise savings of 10, 25 and 17.5 give "25%"; a best
  // of 17.5 alone would be rounded to "18%". Without a readable saving `best` is undefined and the
  // tag is left out.
  const best = host.appInfo.flavourNumber === 1 ? undefined : bestSaving(paidPlans(host))
  return (
    <div data-testid="upgrade-banner" style={{ ...bannerBox(), overflow: 'hidden' }}>
      {background('assets/vip/vipbanner.webp')}
      {tiltedIcon(0)}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(12)}px 0 ${w(70)}px`,
          color: '#FFFFFF',
        }}
      >
        <div style={{ ...column, gap: h(4), alignItems: 'flex-start' }}>
          <span style={{ fontWeight: 700, fontSize: 12, whiteSpace: 'pre-line' }}>
            {s.nonvipbanner}
          </span>
          {pillButton(s.viewNow, () => host.common.openVipPage(), 'view-now')}
        </div>
        {best !== undefined && (
          <div
            data-testid="saving-tag"
            style={{
              ...column,
              alignItems: 'center',
              background: yellow,
              color: '#B42318',
              borderRadius: 8,
              padding: '2px 6px',
              fontWeight: 800,
              lineHeight: 1.1,
            }}
          >
            <span>{`${Math.round(best)}%`}</span>
            <span style={{ fontSize: 10 }}>OFF</span>
          </div>
        )}
      </div>
    </div>
  )
})

/**
 * The saving is sought among `paidProducts`, not in the `products` list whose length decides about
 * the spinner.
 */
function paidPlans(host: BannerHost) {
  return host.product.paidProducts
}

/** The renew card in place of the app bar, for a signed-in former member. */
export const VipExpiredBanner = observer(function VipExpiredBanner({
  host,
  onClosed,
}: {
  host: BannerHost
  onClosed: () => void
}) {
  const s = useAppStrings()
  // The height takes off `h(12)`, the top and bottom margins of `h(6)` together, so card and
  // margins just fill the parent. The wider right padding keeps the text clear of the close
  // button.
  return (
    <div
      data-testid="renew-card"
      style={{
        position: 'relative',
        margin: `${h(6)}px ${w(12)}px`,
        height: `calc(100% - ${h(12)}px)`,
        background: '#FFFFFF',
        color: '#1A1A1A',
        borderRadius: 12,
        boxShadow: '0 2px 10px rgba(0,0,0,0.15)',
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `0 ${w(28)}px 0 ${w(10)}px`,
        boxSizing: 'border-box',
      }}
    >
      <img src={assetUrl('assets/vip/vipbannericon.webp')} alt="" style={{ width: w(44) }} />
      <div style={{ ...column, gap: h(4), fontSize: 11 }}>
        <span>{s.expirerenewmsg}</span>
        <span
          data-testid="renew-now"
          {...tapTarget(() => host.common.openVipPage())}
          style={{ color: '#FF8200', fontWeight: 700, cursor: 'pointer' }}
        >
          {s.renewNow}
        </span>
      </div>
      <button
        type="button"
        aria-label="close"
        data-testid="renew-card-close"
        onClick={() => {
          // Both flags are cleared before `onClosed` runs, so the owner's callback already finds
          // the card switched off.
          host.user.renewBannerVisible.set(false)
          host.user.vipExpired.set(false)
          onClosed()
        }}
        style={{
          position: 'absolute',
          top: 4,
          right: 4,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
        }}
      >
        <CloseIcon size={14} colour="#666666" />
      </button>
    </div>
  )
})
