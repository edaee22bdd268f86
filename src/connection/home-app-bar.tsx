/*
 * Draws the strip across the top of the home page: an account button on the left, a routing button
 * on the right and, hanging below the latter, a button for a waiting update. It keeps no state of
 * its own; each render reads the host's observables, and taps go back out through the host's
 * callbacks. Small plain functions turn the kind of user into a height, a picture and a title, so
 * those choices can be checked without rendering. The bar and its update area are separate
 * observers, each redrawn by what it reads itself.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { BusyIndicator } from '../app/components/icons'
import { clampedTextScale, h, r, sp, w } from '../app/components/size-units'
import { currentPalette } from '../app/components/theme'
import { useTheme } from '../app/components/theme-scope'
import { UserEnum } from '../app/services/membership-rules'
import type { AppStrings } from '../l10n/index'
import { updateBadgeColour, type VersionSource } from './update-badge'

/** What the app bar reads of the home page and its controllers. */
export interface HomeAppBarHost {
  readonly app: { readonly isDark: { get(): boolean } }
  readonly user: {
    readonly user: { get(): { userId: string } }
    /**
     * In this bar it moves the content up or down and nothing else; the banner itself is drawn
     * elsewhere.
     */
    readonly renewBannerVisible: { get(): boolean }
    userKind(): UserEnum
  }
  readonly common: { openAccountPage(): void }
  /**
   * The version source is handed on to `updateBadgeColour`, while `upToDate` alone decides whether
   * the update area appears.
   */
  readonly appVersion: VersionSource & { readonly upToDate: { get(): boolean } }
  readonly updateCheckBusy: { get(): boolean }
  showRoutingPanel(): void
  onUpdateTap(): void
}

/** The app bar's height: taller while the expired-membership card may stand in its place. */
export function homeAppBarHeight(vipExpired: boolean): number {
  // The numbers are returned as they stand, not passed through `h` like the paddings below, so
  // scaling is left to the caller.
  return vipExpired ? 80 : 60
}

/** The avatar picture of each kind of user. */
export function avatarOf(kind: UserEnum): string {
  switch (kind) {
    case UserEnum.svip:
      return 'assets/svipicon.webp'
    case UserEnum.vip:
      return 'assets/vip/vipicon.webp'
    // Guests and normal users share the plain icon, and so would a kind added to the enum later.
    default:
      return 'assets/icon.webp'
  }
}

/** The title line's text, or the "Sign In" pill of a guest. */
export function titleOf(kind: UserEnum, s: AppStrings): { text: string } | { pill: string } {
  // The result carries exactly one of two keys, `text` or `pill`, and `buildTitle` tells them
  // apart by the key. A third shape would need a branch there too.
  switch (kind) {
    case UserEnum.svip:
      return { text: `${s.ZazOZITitle} SVIP` }
    case UserEnum.vip:
      return { text: `${s.ZazOZITitle} VIP` }
    case UserEnum.guest:
      return { pill: s.signIn }
    // A normal user gets the bare title, without the suffix the two member kinds have.
    default:
      return { text: s.ZazOZITitle }
  }
}

/** The title line under the avatar. */
export function buildTitle(state: HomeAppBarHost, s: AppStrings, dark: boolean): ReactNode {
  const title = titleOf(state.user.userKind(), s)
  // Testing for the key narrows the union, so below this branch `title.text` is known to exist. A
  // guest leaves here with the orange pill, which is a plain span: the tap belongs to the account
  // button around it.
  if ('pill' in title) {
    return (
      <span
        data-testid="sign-in-pill"
        style={{
          display: 'inline-block',
          background: '#FF8200',
          color: '#FFFFFF',
          borderRadius: r(12),
          padding: `${h(2)}px ${w(10)}px`,
          fontSize: sp(13) * clampedTextScale(1, 1.25),
          textAlign: 'center',
        }}
      >
        {title.pill}
      </span>
    )
  }
  return (
    <span
      data-testid="home-title"
      style={{
        color: dark ? '#FAFAFA' : '#000000',
        fontSize: sp(15) * clampedTextScale(1, 1.25),
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {title.text}
    </span>
  )
}

/** The top bar of the home page: who the user is, the routing button and the update button. */
export const HomeAppBar = observer(function HomeAppBar({
  state,
  strings: s,
}: {
  state: HomeAppBarHost
  strings: AppStrings
}) {
  const theme = useTheme()
  const dark = state.app.isDark.get()
  const palette = currentPalette(dark)
  const user = state.user.user.get()
  // Used for the avatar; `buildTitle` asks for the kind again within the same render, so picture
  // and title agree.
  const kind = state.user.userKind()
  // An empty id and '-1' both count as having no id to show, so the ID line is left out; '10001'
  // would be shown as "ID 10001".
  const showId = user.userId !== '' && user.userId !== '-1'
  // With the renewal banner hidden the content starts at `h(14)`; once it is visible the padding
  // drops to `h(4)`, which lifts both groups.
  const lower = !state.user.renewBannerVisible.get()
  const textScale = clampedTextScale(1, 1.25)
  return (
    <div
      data-testid="home-app-bar"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: h(lower ? 14 : 4),
        paddingLeft: w(16),
        paddingRight: w(16),
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        data-testid="account-group"
        onClick={() => state.common.openAccountPage()}
        style={{ ...groupStyle, gap: w(8) }}
      >
        <img
          src={assetUrl(avatarOf(kind))}
          alt=""
          data-testid="avatar"
          data-src={avatarOf(kind)}
          style={{ width: w(40), height: w(40), borderRadius: r(8), flex: 'none' }}
        />
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {buildTitle(state, s, dark)}
          {showId ? (
            <span
              data-testid="user-id"
              style={{
                ...theme.text.titleLarge,
                fontSize: theme.text.titleLarge.fontSize * textScale,
                textAlign: 'center',
              }}
            >
              ID {user.userId}
            </span>
          ) : null}
        </span>
      </button>
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          data-testid="routing-group"
          onClick={() => state.showRoutingPanel()}
          style={{ ...groupStyle, gap: w(4) }}
        >
          <img src={assetUrl(palette.routingIcon)} alt="" style={{ width: w(20), height: w(20) }} />
          <span
            style={{
              color: dark ? '#FFFFFF' : '#000000',
              fontSize: sp(14) * textScale,
            }}
          >
            {s.routingMode}
          </span>
          <img
            src={assetUrl(palette.routingArrow)}
            alt=""
            style={{ width: w(14), height: w(14) }}
          />
        </button>
        <div style={{ position: 'absolute', right: 0, top: '100%', marginTop: h(6) }}>
          <UpdateArea state={state} strings={s} />
        </div>
      </div>
    </div>
  )
})

/**
 * Being its own observer, it redraws on a version or busy change without redrawing the whole bar.
 * The bar places it absolutely under the routing button, so its coming and going does not shift
 * the row.
 */
const UpdateArea = observer(function UpdateArea({
  state,
  strings: s,
}: {
  state: HomeAppBarHost
  strings: AppStrings
}) {
  // This test comes first, so a check that runs while the app is up to date shows no spinner. MobX
  // tracks what the last render read: the busy flag is followed only once `upToDate` has turned
  // false and caused a new render.
  if (state.appVersion.upToDate.get()) return null
  // The spinner takes the button's place, so the update cannot be tapped again while a check is
  // running.
  if (state.updateCheckBusy.get()) return <BusyIndicator size={w(20)} colour="#FFFFFF" />
  const version = state.appVersion
  // The second argument picks the role: false gives the colour of text and border, true the
  // background.
  const fg = updateBadgeColour(version, false)
  return (
    <button
      type="button"
      data-testid="update-button"
      aria-label={s.updateVersion}
      onClick={() => state.onUpdateTap()}
      style={{
        position: 'relative',
        background: updateBadgeColour(version, true),
        border: `1px solid ${fg}`,
        borderRadius: r(10),
        color: fg,
        fontSize: w(12), // never scaled by the user's text size
        padding: `${h(2)}px ${w(10)}px`,
        cursor: 'pointer',
      }}
    >
      {s.updateVersion}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: -w(7),
          right: -w(7),
          width: w(14),
          height: w(14),
          borderRadius: '50%',
          background: '#E53935',
          color: '#FFFFFF',
          fontSize: w(10),
          lineHeight: `${w(14)}px`,
          textAlign: 'center',
        }}
      >
        !
      </span>
    </button>
  )
})

/**
 * Shared reset for the two header buttons, spread first so that each can add its own `gap`. It may
 * stand below the components because they read it only when rendering, after the module has
 * finished loading.
 */
const groupStyle = {
  display: 'flex',
  alignItems: 'center',
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const
