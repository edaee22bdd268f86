/*
 * Draws the account tab as one scrolling column: a header card, settings rows, a voucher card,
 * version lines and legal links, with an SVIP notice and a busy overlay on top when they apply.
 * The observer component calls `build()` during its own render, so the observable values read
 * there and in the private builders redraw the page when they change. Taps leave through the
 * navigator, the main tabs' page index or a controller, and come back as changed values.
 * `headerLook` decides which header variant applies, and the code here turns its answer into
 * elements. The small components at the end take what they show as props and at most read the
 * theme themselves.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { showAlertDialog } from '../app/components/alert-dialog'
import { assetUrl } from '../app/components/asset-url'
import { BusyIndicator, ChevronForwardIcon, CopyIcon } from '../app/components/icons'
import { centre, column, fill } from '../app/components/layout'
import { settingsRow } from '../app/components/settings-row'
import { h, scaledText, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import type { AppTheme } from '../app/components/theme'
import { useTheme } from '../app/components/theme-scope'
import { showToast } from '../app/components/toast'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { copyToClipboard } from '../app/services/clipboard'
import { CommonController } from '../app/services/common-controller'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { BottomNavIndex } from '../app/services/navigation'
import { PrefsController } from '../app/services/prefs-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { voucherOverviewCard } from '../promotions/voucher-overview-card'
import { AppVersionController } from '../settings/app-version-controller'
import { openVipSupportGroup } from '../settings/support-links'
import { EmailCodeController } from './email-code-controller'
import { PasswordFormController } from './password-form-controller'
import {
  formatDay,
  headerLook,
  isInitialAccount,
  isSvipType,
  planEnd,
  planEndingSoon,
  planStart,
} from './plan-rules'
import { UserController } from './user-controller'

/**
 * Fills the header card when `headerLook` names no background picture.
 */
const paleYellow = '#FFF6D6'
/**
 * Shared by the header's alert mark and the plan-ending-soon text, so both warnings keep one red.
 */
const alertRed = '#FF3B30'
/**
 * Shared by the tinted crown and the highlighted end date of an SVIP plan.
 */
const svipYellow = '#FFFD01'

/** The account tab (slot 3 and the route "/account_settings"). */
export const AccountSettingsView = observer(function AccountSettingsView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _AccountSettingsViewState(navigator))
  // The hook is called for its tie to the rendering component. Its result is dropped because
  // `build()` and its helpers read the strings through `AppStrings.current`.
  void useAppStrings()
  // Called inside the observer's render on purpose: MobX tracks only what is read while that
  // render runs.
  return state.build()
})

/**
 * Holds the tab's controllers and its handlers. What the user sees lives mostly in the
 * controllers' observable values, so the handlers change those or navigate, and do not redraw
 * anything themselves.
 */
export class _AccountSettingsViewState extends PageState {
  readonly log = new Logger('_AccountSettingsViewState')
  readonly user = registry.get(UserController)
  readonly emailCode = registry.get(EmailCodeController)
  readonly passwordForm = registry.get(PasswordFormController)
  readonly app = registry.get(AppController)
  readonly appVersion = registry.get(AppVersionController)
  /**
   * The same main tabs object that `common` carries. Setting its `pageIndex` switches the slot
   * without pushing a route.
   */
  readonly tunnel = registry.get(CommonController).mainTabs
  readonly share = registry.get(ShareController)
  readonly common = registry.get(CommonController)
  readonly prefs = registry.get(PrefsController)
  readonly vouchers = registry.get(VoucherController)
  /** Whether the update check found this version the latest. */
  readonly upToDate = value(false)
  /**
   * A plain field and not an observable one, so a new hash does not redraw the page.
   * `checkAppUpdate()` writes it.
   */
  downloadHash = ''

  /**
   * The navigator is kept for the handlers, which run outside a render and so cannot call
   * `useNavigator()`.
   */
  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * Starts the update check without waiting for it, so the form controllers below are prepared
   * even if the check is slow or fails.
   */
  protected override setUp(): void {
    this.checkAppUpdate(this.navigator).then(
      () => {
        // Runs once the check has resolved, because the static flag is read for its outcome.
        // Without the flag `upToDate` keeps its value; nothing in this class sets it back to
        // false.
        if (!GlobalStaticVariable.latestVersion) return
        this.log.info('GlobalStaticVariable latestVersion')
        this.upToDate.set(true)
      },
      (e: unknown) => this.log.info(`about page check app update ${String(e)}`),
    )
    // Both form controllers are prepared before the e-mail field is filled below. Keep that order,
    // so that the preparation cannot come after the address is in place.
    this.emailCode.initTextControllers()
    this.passwordForm.initTextControllers()
    void this.user.fetchFlavor()
    // Copies the address the user object holds at this moment. It does not wait for
    // `fetchFlavor()`, and a later change of the user's address does not reach the field from
    // here.
    this.emailCode.emailField.set(this.user.user.get().email)
  }

  /** The update check of the account tab; keeps the default build's package hash. */
  async checkAppUpdate(navigator: AppNavigator): Promise<void> {
    const hash = await this.appVersion.checkAppUpdate(navigator)
    // A check that yields no hash leaves the one from an earlier check in place.
    if (hash !== undefined) this.downloadHash = hash
  }

  /**
   * Signed out, the tap opens the login page whatever kind of account is held. Signed in, an
   * initial account goes to registration, and for any other account the tap does nothing.
   */
  private tapHeader(): void {
    const u = this.user.user.get()
    if (this.user.isLoggedIn.get() && isInitialAccount(u)) {
      void this.navigator.pushNamed('/home/account_settings/register')
    } else if (!this.user.isLoggedIn.get()) {
      void this.navigator.pushNamed('/home/login')
    }
  }

  /**
   * The toast waits for the clipboard's promise, so it appears only after the copy succeeded. A
   * refused copy is logged and shows nothing.
   */
  private copyId(): void {
    void copyToClipboard(this.user.user.get().userId).then(
      () => showToast(AppStrings.current.copyidnote),
      (e: unknown) => this.log.info(`copy id failed: ${String(e)}`),
    )
  }

  private tapSignOut(): void {
    // While a sign-out is running, further taps on the pill end here, so they open no second
    // dialog.
    if (this.user.loggingOut.get()) return
    this.user.loggingOut.set(false)
    try {
      void this.showSignOutDialog()
    } catch (e) {
      this.log.info(`logout error exception: ${String(e)}`)
    }
  }

  /**
   * Only asks. The sign-out itself starts in the callback handed to the dialog, so closing the
   * dialog without confirming leaves the session alone. The ID shown is the one held when the
   * dialog opens.
   */
  private async showSignOutDialog(): Promise<void> {
    const s = AppStrings.current
    await showAlertDialog(
      this.navigator,
      s.logoutnote,
      () => {
        // The logout is started and not awaited. The ending-soon flag is cleared straight after,
        // so the SVIP banner and the yellow end date go without waiting for the logout to finish.
        void this.user.logout(this.navigator)
        this.user.svipEndingSoon.set(false)
      },
      s.signout,
      s.signout,
      {
        icon: 'assets/dialog_fail.webp',
        showClose: true,
        extra: <SignOutId userId={this.user.user.get().userId} />,
      },
    )
  }

  build(): ReactNode {
    const s = AppStrings.current
    const u = this.user.user.get()
    const signedIn = this.user.isLoggedIn.get()
    // All three must hold: an SVIP account, an end that is near, and a notice not yet closed.
    // Closing the banner turns the third to false, which hides it while `svipEndingSoon` stays
    // true and can still colour the end date.
    const showBanner =
      this.user.isSvip() && this.user.svipEndingSoon.get() && this.user.svipNoticeVisible.get()
    // The outer box is positioned so that the absolutely placed banner is measured from it. The
    // busy overlay comes last, after the banner, so that it is painted over it. The growing empty
    // box in the middle pushes the version lines and legal links to the bottom when the content is
    // short.
    return (
      <div
        data-testid="account-settings-view"
        style={{ ...column, position: 'relative', height: '100%', overflowY: 'auto' }}
      >
        {this.buildHeader()}
        {signedIn &&
          !isInitialAccount(u) &&
          settingsRow(
            s.accountSettings,
            () => void this.user.openAccountPage({ details: 9 }),
            false,
          )}
        {settingsRow(s.appSettings, () => this.tunnel.pageIndex.set(5), false)}
        {settingsRow(s.referEarn, () => this.openShare(), false)}
        {settingsRow(s.helpandsupport, () => this.tunnel.pageIndex.set(6), false)}
        <div
          data-testid="voucher-frame"
          {...tapTarget(() =>
            this.common.openVoucherPage(this.navigator, BottomNavIndex.accountSettings),
          )}
          style={{ margin: `${h(20)}px ${w(20)}px 0 ${w(40)}px`, cursor: 'pointer' }}
        >
          {voucherOverviewCard(this.vouchers)}
        </div>
        <div style={{ flex: 1 }} />
        <div data-testid="app-version-line" style={{ textAlign: 'center', fontSize: 12 }}>
          {`${s.ZazOZITitle} v${this.appVersion.currentVersion.get()}`}
        </div>
        <div data-testid="asset-version-line" style={{ textAlign: 'center', fontSize: 12 }}>
          {this.prefs.assetVersion.get().toString()}
        </div>
        <div style={{ ...centre, gap: 4, fontSize: 12, padding: `${h(6)}px 0 ${h(12)}px` }}>
          <AccentLink
            text={s.privacyPolicy}
            onTap={() =>
              void registry.get(CommonController).pushLegalPage(this.navigator, 'privacy')
            }
          />
          <span>{' • '}</span>
          <AccentLink
            text={s.termsofService}
            onTap={() => void registry.get(CommonController).pushLegalPage(this.navigator, 'terms')}
          />
        </div>
        {showBanner && this.buildSvipBanner()}
        {this.share.busy.get() && (
          <div
            data-testid="share-busy"
            style={{ ...fill, ...centre, background: 'rgba(0,0,0,0.5)' }}
          >
            <BusyIndicator size={32} colour="#FFFFFF" />
          </div>
        )}
      </div>
    )
  }

  /**
   * The ID and the referral code are read at the tap, not when the row was drawn, so the share
   * page gets the current ones. `share.busy` drives the overlay in `build()`.
   */
  private openShare(): void {
    const id = this.user.user.get().userId
    void this.share.openShare(this.navigator, id, this.user.shownReferralCode.get())
  }

  /**
   * Translates the variant chosen by `headerLook` into one card: picture, first and second line,
   * mark, right-hand control and the line underneath. New account cases belong in `headerLook`,
   * not in conditions added here.
   */
  private buildHeader(): ReactNode {
    const s = AppStrings.current
    const u = this.user.user.get()
    const look = headerLook(u, this.user.isLoggedIn.get())
    // One colour serves the card's text, the copy icon and the chevron, so they stay readable
    // together on the chosen background.
    const text = look.whiteText ? '#FFFFFF' : '#000000'
    const background = look.background
      ? `center / cover no-repeat url("${assetUrl(look.background)}")`
      : paleYellow
    // The look either names a string to show, used as a key into the string table, or leaves the
    // key undefined, in which case the account's e-mail address stands there.
    const secondLine = look.secondLineKey === undefined ? u.email : s[look.secondLineKey]
    return (
      <div
        data-testid="account-header"
        // With the ID shown, its copy button is the header's control.
        {...(look.showsId
          ? { onClick: () => this.tapHeader() }
          : tapTarget(() => this.tapHeader()))}
        style={{
          margin: `${h(16)}px ${w(16)}px ${h(8)}px`,
          padding: `${h(14)}px ${w(14)}px`,
          borderRadius: 10,
          background,
          color: text,
          cursor: 'pointer',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          <img
            data-testid="account-avatar"
            src={assetUrl(look.avatar)}
            alt=""
            width={44}
            height={44}
            style={{ borderRadius: '50%', flex: 'none' }}
          />
          <div style={{ ...column, flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
              <span data-testid="account-first-line">
                {look.showsId ? `ID: ${u.userId}` : s.VIPSigininTitle}
              </span>
              {look.showsId && (
                <button
                  type="button"
                  aria-label="copy id"
                  data-testid="copy-id"
                  onClick={(e) => {
                    // The button lies inside the clickable header. Without this the click would
                    // bubble up and run `tapHeader()` as well, which may open another page.
                    e.stopPropagation()
                    this.copyId()
                  }}
                  style={{ background: 'none', border: 'none', cursor: 'pointer', color: text }}
                >
                  <CopyIcon size={14} colour={text} />
                </button>
              )}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
              <span data-testid="account-second-line">{secondLine}</span>
              {look.mark === 'alert' && (
                <span
                  data-testid="account-alert-mark"
                  style={{
                    width: 16,
                    height: 16,
                    borderRadius: '50%',
                    background: alertRed,
                    color: '#FFFFFF',
                    fontSize: 11,
                    fontWeight: 700,
                    textAlign: 'center',
                    lineHeight: '16px',
                  }}
                >
                  !
                </span>
              )}
              {(look.mark === 'crown' || look.mark === 'yellowCrown') && (
                <Crown
                  testId="account-crown"
                  tint={look.mark === 'yellowCrown' ? svipYellow : undefined}
                />
              )}
            </div>
          </div>
          {look.right === 'signOut' ? (
            <SignOutButton
              busy={this.user.loggingOut.get()}
              label={s.signout}
              onTap={() => this.tapSignOut()}
            />
          ) : (
            <ChevronForwardIcon size={24} colour={text} />
          )}
        </div>
        <div data-testid="account-under-line" style={{ marginTop: h(10), fontSize: 12 }}>
          {this.buildUnderLine(look.under)}
        </div>
      </div>
    )
  }

  /**
   * Two of the three cases are a fixed line of text and return early. Whatever is left is the plan
   * dates, so a new case must be handled before the dates are read.
   */
  private buildUnderLine(
    under: 'registerforFreeVIP' | 'upgradetoEnjoyVIP' | 'planDates',
  ): ReactNode {
    const s = AppStrings.current
    if (under === 'registerforFreeVIP') return s.registerforFreeVIP
    if (under === 'upgradetoEnjoyVIP') {
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <Crown />
          {s.upgradetoEnjoyVIP}
        </span>
      )
    }
    const u = this.user.user.get()
    // Compared with the clock at the time of the render. The clock is not observable, so the
    // warning appears at the next redraw and not at the very moment the limit is passed.
    const soon = planEndingSoon(u, clock().now())
    // Independent of `soon`: this needs the user controller's flag and an SVIP type. The end date
    // can therefore be yellow beside an ordinary start date, or plain beside the red warning.
    const yellowEnd = this.user.svipEndingSoon.get() && isSvipType(u)
    // The warning takes the place of the start date, while the end date is shown in both cases.
    return (
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {soon ? (
          <span data-testid="plan-ending-soon" style={{ color: alertRed, fontWeight: 700 }}>
            {s.planEndingSoon}
          </span>
        ) : (
          <span data-testid="plan-start">{`${s.startDate}: ${formatDay(planStart(u))}`}</span>
        )}
        <span data-testid="plan-end" style={yellowEnd ? { color: svipYellow } : undefined}>
          {`${s.endDate}: ${formatDay(planEnd(u))}`}
        </span>
      </div>
    )
  }

  /**
   * Placed at a fixed distance from the top of the column, so it covers the rows without moving
   * them and scrolls along with them. Close changes a flag in the user controller rather than in
   * this page's state. The contact button leaves the banner open, and a failure to open the group
   * is only logged.
   */
  private buildSvipBanner(): ReactNode {
    const s = AppStrings.current
    return (
      <div
        data-testid="svip-banner"
        style={{
          position: 'absolute',
          top: h(150),
          left: w(16),
          right: w(16),
          padding: w(16),
          borderRadius: 10,
          background: '#2B2B3A',
          color: '#FFFFFF',
          boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
        }}
      >
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{s.svipexpiresoon}</div>
        <div style={{ fontSize: 13, marginBottom: 12 }}>{s.svipexpiresoonmsg}</div>
        <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
          <BannerButton
            testId="svip-banner-close"
            label={s.close}
            onTap={() => this.user.svipNoticeVisible.set(false)}
          />
          <BannerButton
            testId="svip-banner-contact"
            label={s.contactus}
            filled
            onTap={() =>
              void openVipSupportGroup().catch((e: unknown) =>
                this.log.info(`open support group failed: ${String(e)}`),
              )
            }
          />
        </div>
      </div>
    )
  }
}

/**
 * Used both as a picture and as a mask, so the plain and the tinted crown have the same outline.
 */
const crownPicture = 'assets/vip/vipcrown.webp'

// The crown picture; a tint paints the picture's shape in that colour alone.
function Crown({ tint, testId }: { tint?: string; testId?: string }): ReactNode {
  const size = 16
  // Without a tint the picture is drawn in its own colours.
  if (tint === undefined) {
    return (
      <img data-testid={testId} src={assetUrl(crownPicture)} alt="" width={size} height={size} />
    )
  }
  // As a mask the picture only decides where the box's background shows: opaque parts let the tint
  // through, transparent parts hide it. With `#FFFD01` the result is a crown in flat yellow. The
  // same value goes into the prefixed property for engines that know only that one.
  const mask = `center / contain no-repeat url("${assetUrl(crownPicture)}")`
  return (
    <span
      data-testid={testId}
      data-tint={tint}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        background: tint,
        mask,
        WebkitMask: mask,
      }}
    />
  )
}

// Text on the accent: white on the light theme's orange, the page colour on the dark's yellow.
function onAccent(theme: AppTheme): string {
  // Whoever paints with `primaryColour` as the background takes the text colour from here, so that
  // both follow the theme together.
  return theme.brightness === 'dark' ? theme.colourScheme.surface : '#FFFFFF'
}

/** The user's id in the sign-out dialog, in the accent colour. */
function SignOutId({ userId }: { userId: string }): ReactNode {
  // A component of its own because the dialog is opened from an event handler, where hooks cannot
  // run. The theme is read when the dialog renders this element.
  const theme = useTheme()
  return (
    <div
      data-testid="sign-out-id"
      style={{
        textAlign: 'center',
        fontSize: scaledText(22),
        fontWeight: 700,
        color: theme.primaryColour,
      }}
    >
      {`ID: ${userId}`}
    </div>
  )
}

/** A legal link: small text in the accent colour. */
function AccentLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  const theme = useTheme()
  // The anchor has no `href`, so the browser gives it neither navigation nor keyboard focus by
  // itself. `tapTarget` adds the handling, with `link` as its second argument.
  return (
    <a style={{ color: theme.primaryColour, cursor: 'pointer' }} {...tapTarget(onTap, 'link')}>
      {text}
    </a>
  )
}

/** The header's pill in the accent colour; a loading indicator while signing out. */
function SignOutButton(props: { busy: boolean; label: string; onTap: () => void }): ReactNode {
  // The indicator replaces the label, and the minimum width keeps the pill from shrinking around
  // it. The button is not disabled while busy; `tapSignOut()` turns such taps away.
  const theme = useTheme()
  return (
    <button
      type="button"
      data-testid="sign-out-button"
      onClick={(e) => {
        // Keeps the tap from reaching the header around the pill, which would run `tapHeader()` as
        // well.
        e.stopPropagation()
        props.onTap()
      }}
      style={{
        borderRadius: 999,
        border: 'none',
        background: theme.primaryColour,
        color: onAccent(theme),
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        padding: '6px 14px',
        cursor: 'pointer',
        minWidth: 80,
      }}
    >
      {props.busy ? <BusyIndicator size={14} colour={onAccent(theme)} /> : props.label}
    </button>
  )
}

/** The SVIP banner's buttons: pills, outlined in white or filled with the accent colour. */
function BannerButton(props: {
  testId: string
  label: string
  filled?: boolean
  onTap: () => void
}): ReactNode {
  // Leaving out `filled` gives the outlined form. Both forms keep a border of 1 px, so two buttons
  // side by side have the same height.
  const theme = useTheme()
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        minWidth: w(96),
        padding: `${h(7)}px ${w(16)}px`,
        borderRadius: 999,
        border: `1px solid ${props.filled ? theme.primaryColour : 'rgba(255, 255, 255, 0.7)'}`,
        background: props.filled ? theme.primaryColour : 'transparent',
        color: props.filled ? onAccent(theme) : '#FFFFFF',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  )
}
