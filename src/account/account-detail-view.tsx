/*
 * Draws the account details page and the two sheets it opens, one for binding an email address and
 * one for the password. The page state takes its controllers from the registry, and the components
 * read their observable values while rendering, so a changed user, order list or flag redraws what
 * shows it. Typed text and messages live in the form controllers, not in the sheets, so opening a
 * sheet may need to reset them first. Closing the account runs under one shared flag,
 * `deletingAccount`, which is raised before the first wait and blocks a second run until it is
 * lowered.
 */
import { reaction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { type ReactNode, useState } from 'react'

import { showAlertDialog } from '../app/components/alert-dialog'
import { BackButton } from '../app/components/back-button'
import { BusyIndicator, EyeIcon, EyeOffIcon } from '../app/components/icons'
import { column } from '../app/components/layout'
import { pageTitleBar } from '../app/components/page-title-bar'
import { settingsRow } from '../app/components/settings-row'
import { divider, sheetFrame } from '../app/components/sheet-frame'
import { h, scaledText, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { useTheme } from '../app/components/theme-scope'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppInfoService } from '../app/services/app-info-service'
import { CommonController } from '../app/services/common-controller'
import { AppStrings, useAppStrings } from '../l10n/index'
import { purchaseHistorySheet } from '../membership/purchase-history-view'
import { upgradeVipNowCard } from '../membership/upgrade-vip-now-card'
import { NotifyController } from '../settings/notify-controller'
import { confirmContactUs } from '../settings/support-links'
import { devicesRow, inboxRow } from './device-rows'
import { EmailCodeController } from './email-code-controller'
import { PasswordFormController } from './password-form-controller'
import { hasVerifiedEmail, isFree, isInitialAccount } from './plan-rules'
import { UserController } from './user-controller'

/** The account details page (slot 9). */
export const AccountDetailView = observer(function AccountDetailView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _AccountDetailViewState(navigator))
  // The result is dropped because `build()` reads `AppStrings.current` itself; the hook is called
  // only for its tie between this component and the strings.
  void useAppStrings()
  // Runs inside the observer's render, so each observable `build()` reads is tracked and a change
  // to it renders the page again.
  return state.build()
})

export class _AccountDetailViewState extends PageState {
  readonly log = new Logger('_AccountDetailViewState')
  /**
   * These lookups run while the state is being constructed, so the controllers must be registered
   * before the page is first rendered.
   */
  readonly emailCode = registry.get(EmailCodeController)
  readonly passwordForm = registry.get(PasswordFormController)
  readonly user = registry.get(UserController)
  readonly common = registry.get(CommonController)
  readonly tunnel = registry.get(CommonController).mainTabs
  readonly notify = registry.get(NotifyController)
  readonly appInfo = registry.get(AppInfoService)
  /**
   * An empty string means the id is not known yet. `setUp` then asks for it, and `build()` passes
   * undefined to the devices row until it arrives. The initialiser reads `appInfo`, so it must
   * stay below that field.
   */
  readonly thisDeviceId = value(this.appInfo.firstAppInfo?.dev?.id ?? '')

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  protected override setUp(): void {
    // Asks only when the id was missing at construction. A reply without a device leaves the value
    // empty, and the row is still drawn without an id.
    if (this.thisDeviceId.get() === '') {
      void this.appInfo.getAppInfo().then((info) => this.thisDeviceId.set(info?.dev?.id ?? ''))
    }
    // The slot stays mounted: the user and the orders are fetched each time it is shown.
    this.scope.add(
      reaction(
        () => this.tunnel.pageIndex.get() === 9,
        (shown) => {
          // The watched expression is a boolean, so this runs only when it flips: going from 3 to
          // 9 fetches, 3 to 4 does not run it, and 9 to 3 runs it with false. `fireImmediately`
          // covers a page that mounts with slot 9 already shown, when there is no flip to wait
          // for.
          if (shown) this.refresh()
        },
        { name: 'account details: reload when shown', fireImmediately: true },
      ),
    )
  }

  /**
   * Starts both requests without waiting, so neither delays the other. The order list is returned
   * to the caller and has to be stored here, or the purchase history row would not see it.
   */
  private refresh(): void {
    void this.user.getUser()
    void this.user.getOrders().then((orders) => this.user.orders.set(orders))
  }

  build(): ReactNode {
    const s = AppStrings.current
    const u = this.user.user.get()
    const signedIn = this.user.isLoggedIn.get()
    // Selects the wording of the password row and its last argument, and hides the inbox row. A
    // signed-in initial account therefore gets the loss prevention row but no inbox row.
    const initial = isInitialAccount(u)
    return (
      <div
        data-testid="account-detail-view"
        style={{ ...column, height: '100%', overflowY: 'auto' }}
      >
        <div style={{ height: h(44), display: 'flex', alignItems: 'center' }}>
          <BackButton testId="account-detail-back" onTap={() => void this.user.openAccountPage()} />
        </div>
        {pageTitleBar(s.accountSettings)}
        {hasVerifiedEmail(u) ? (
          <>
            <EmailLine text={`${s.email}: ${u.email}`} />
            {divider()}
          </>
        ) : (
          settingsRow(s.bindEmail, () => this.openBindEmailSheet(), true)
        )}
        {settingsRow(
          initial ? s.setPassword : s.forgetPwdReset,
          () => this.openPasswordSheet(),
          initial,
        )}
        {this.user.orders.get().length > 0 &&
          settingsRow(s.purchaseHistory, () => purchaseHistorySheet(this.navigator), false)}
        {devicesRow(this.navigator, this.user, this.thisDeviceId.get() || undefined)}
        {signedIn && !initial && inboxRow(this.notify, this.tunnel)}
        {signedIn && settingsRow(s.softwareLossPrevention, () => this.openLossPrevention(), false)}
        {isFree(u) ? upgradeVipNowCard(this.common) : <div style={{ height: h(16) }} />}
        <div style={{ flex: 1 }} />
        <div style={{ ...column, alignItems: 'center', gap: h(8), padding: `${h(16)}px 0` }}>
          <span style={{ fontSize: 12, opacity: 0.7 }}>{s.closingIrreversible}</span>
          <button
            type="button"
            data-testid="close-account"
            onClick={() => void this.tapCloseAccount()}
            style={{
              minWidth: w(160),
              padding: '8px 16px',
              borderRadius: 999,
              border: '1px solid #999999',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {this.user.deletingAccount.get() ? (
              <BusyIndicator size={14} colour="#999999" />
            ) : (
              s.deleteAccount
            )}
          </button>
        </div>
      </div>
    )
  }

  private openLossPrevention(): void {
    // The id is read at the tap, not at the last build, so it belongs to the user held at that
    // moment.
    const id = this.user.user.get().userId
    void this.user.shareController.openLossPrevention(this.navigator, id, 'accountPage')
  }

  /** The close-account flow: a dialog for a free user, the contact dialog for a member. */
  async tapCloseAccount(): Promise<void> {
    const user = this.user
    // There is no wait between this test and raising the flag on the next line, so two quick taps
    // cannot both pass: the second finds true and returns.
    if (user.deletingAccount.get()) return
    user.deletingAccount.set(true)
    // The awaited dialog also ends when it is closed without a choice, so the button callbacks
    // record here that they ran. The `finally` block needs this to know whether the flag is its
    // own to lower.
    let pressed = false
    try {
      // Comes before the dialog because the free user's dialog prints the number of devices. If
      // the request fails, no dialog opens, `finally` lowers the flag and the error goes on to the
      // caller.
      user.devices.set(await user.getUserDevices())
      const s = AppStrings.current
      // Run by the close icon of either dialog. `finally` may set the same false again afterwards,
      // which changes nothing.
      const clear = () => user.deletingAccount.set(false)
      if (user.isVip()) {
        await showAlertDialog(
          this.navigator,
          s.contactusnote,
          () => {
            pressed = true
            // Not awaited, so the surrounding `try` would not see a failure; it is caught and
            // logged here instead.
            void confirmContactUs(user).catch((e: unknown) => this.log.info(String(e)))
          },
          s.contactus,
          s.alert,
          { icon: 'assets/dialog_alert.webp', showClose: true, onClose: clear },
        )
      } else {
        await showAlertDialog(
          this.navigator,
          s.deleteAccountMsg,
          () => {
            // Set before the deletion starts, so `finally` leaves the flag up. The page's button
            // then keeps its busy indicator, and further taps return early while the deletion
            // runs.
            pressed = true
            void user.deleteUser() // it lowers the flag once the core has answered
          },
          s.deleteAccount,
          s.accountStatus,
          {
            icon: 'assets/dialog_fail.webp',
            showClose: true,
            onClose: clear,
            extra: (
              <div data-testid="devices-number" style={{ textAlign: 'center' }}>
                {`${s.numberofdevice}  ${user.devices.get().length}`}
                <br />
              </div>
            ),
          },
        )
      }
    } finally {
      // Back, Escape or another alert on screen: the flow ends without a button.
      if (!pressed) user.deletingAccount.set(false)
    }
  }

  /** The "Bind Email" row: the bind-by-link sheet, unless the address is verified by now. */
  openBindEmailSheet(): void {
    // Not awaited: the checks below use the user already held. A user that changes later still
    // reaches an open sheet, because its body reads `user.user` on each render.
    void this.user.getUser()
    const u = this.user.user.get()
    const form = this.emailCode
    if (hasVerifiedEmail(u)) {
      // No sheet opens in this case; only the form's state is brought into line with the verified
      // address.
      form.canSend.set(false)
      form.message.set(AppStrings.current.emailalreadyverified)
      return
    }
    // Clears what an earlier opening left behind. With `canSend` still false and the message still
    // 'success', the sheet would open without a send button.
    form.canSend.set(true)
    form.message.set('')
    // Fills in the address the account already has. Without one the field is left alone, so text
    // typed in an earlier opening is kept.
    if (u.email !== '') form.emailField.set(u.email)
    const s = AppStrings.current
    void this.navigator.showSheet(() =>
      sheetFrame(
        u.email === '' ? s.bindEmail : s.emailVerification,
        <BindEmailBody user={this.user} form={form} />,
      ),
    )
  }

  /** The "Set password" / "Reset Password" row: the password sheet. */
  openPasswordSheet(): void {
    const s = AppStrings.current
    // Taken once when the sheet opens, so its title stays the same even if the account stops being
    // an initial one while the sheet is up. The body works this out again on each render.
    const initial = isInitialAccount(this.user.user.get())
    void this.navigator.showSheet(() =>
      sheetFrame(
        initial ? s.setPassword : s.forgetPwdReset,
        <PasswordBody
          user={this.user}
          form={this.passwordForm}
          onChanged={() => this.passwordChanged()}
        />,
      ),
    )
  }

  private passwordChanged(): void {
    const s = AppStrings.current
    // Given to both the OK button and the close icon, so either one leads back to the account
    // page.
    const back = () => {
      void this.user.openAccountPage()
      this.common.openAccountPage()
    }
    void showAlertDialog(this.navigator, s.passwordChangedMsg, back, s.oK, s.passwordChanged, {
      icon: 'assets/dialog_okay.webp',
      showClose: true,
      onClose: back,
    })
  }
}

/** The verified address, in the rows' type and at their height. */
function EmailLine({ text }: { text: string }): ReactNode {
  const theme = useTheme()
  const label = theme.text.labelLarge
  return (
    <div
      data-testid="email-line"
      style={{
        ...label,
        fontSize: scaledText(label.fontSize),
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
      }}
    >
      {text}
    </div>
  )
}

/**
 * `border-box` counts the padding and border within the full width, so the field does not stick
 * out of its sheet. The `as const` keeps the literal type that React's style property expects.
 */
const inputStyle = {
  width: '100%',
  boxSizing: 'border-box' as const,
  padding: '10px 12px',
  borderRadius: 8,
  border: '1px solid #C8C8C8',
  fontSize: 14,
}

/** The sheets' outlined pill in the accent colour. */
function outlinedButton(accent: string) {
  return {
    padding: '10px 20px',
    borderRadius: 999,
    border: `1px solid ${accent}`,
    background: 'transparent',
    color: accent,
    font: 'inherit',
    cursor: 'pointer',
  }
}

const BindEmailBody = observer(function BindEmailBody({
  user,
  form,
}: {
  user: UserController
  form: EmailCodeController
}) {
  const theme = useTheme()
  const s = AppStrings.current
  const u = user.user.get()
  const verified = hasVerifiedEmail(u)
  // Holds either one of three codes or a text ready to show. 'error', 'already_registered' and
  // 'success' are turned into strings below; anything else, such as the already-verified text set
  // by `send`, is shown as it is.
  const message = form.message.get()
  // Decides with the message what stands under the field. True shows the send button; false with
  // 'success' shows nothing more; false with an empty message shows the busy indicator. A verified
  // address shows nothing in any of these cases.
  const canSend = form.canSend.get()
  const line =
    message === 'error'
      ? s.emailbindederror
      : message === 'already_registered'
        ? s.emailalreadybinded
        : message === 'success'
          ? s.emailalreadysend
          : message
  const send = () => {
    // Starts a refresh but does not wait for it, so the test on the next line sees the user held
    // now. It reads `user.user` again instead of using `u`, which dates from the last render.
    void user.getUser()
    if (hasVerifiedEmail(user.user.get())) {
      form.message.set(s.emailalreadyverified)
      form.canSend.set(false)
    } else if (form.canSend.get()) {
      void form.sendVerificationLink(user)
    }
  }
  return (
    <div data-testid="bind-email-sheet" style={{ ...column, gap: 12, padding: '12px 20px 24px' }}>
      <div style={{ fontSize: 13 }}>
        {u.email === '' ? s.bindEmailVerify : s.emailawaitverification}
      </div>
      <input
        data-testid="bind-email-field"
        type="email"
        placeholder={s.EmailError}
        value={form.emailField.get()}
        onChange={(e) => form.emailField.set(e.target.value)}
        style={inputStyle}
      />
      {message !== '' && (
        <div data-testid="bind-email-message" style={{ fontSize: 12, color: '#888888' }}>
          {line}
        </div>
      )}
      {(!canSend && message === 'success') || verified ? null : canSend ? (
        <button
          type="button"
          data-testid="send-link"
          onClick={send}
          style={outlinedButton(theme.primaryColour)}
        >
          {s.sendverificationlink}
        </button>
      ) : (
        <div data-testid="send-link-busy" style={{ alignSelf: 'center' }}>
          <BusyIndicator size={20} colour={theme.primaryColour} />
        </div>
      )}
    </div>
  )
})

const PasswordField = observer(function PasswordField({
  label,
  field,
  testId,
}: {
  label: string
  /**
   * Asks only for a getter and a setter, so the form controller's own fields can be passed in and
   * typing goes straight to them.
   */
  field: { get(): string; set(v: string): void }
  testId: string
}) {
  // Local to each field, so showing one password leaves the others as dots, and a newly opened
  // sheet starts with them hidden.
  const [shown, setShown] = useState(false)
  return (
    <div style={{ position: 'relative' }}>
      <input
        data-testid={testId}
        aria-label={label}
        placeholder={label}
        type={shown ? 'text' : 'password'}
        value={field.get()}
        onChange={(e) => field.set(e.target.value)}
        style={inputStyle}
      />
      <button
        type="button"
        aria-label={shown ? 'hide' : 'show'}
        onClick={() => setShown(!shown)}
        style={{
          position: 'absolute',
          right: 8,
          top: 6,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
        }}
      >
        {shown ? <EyeOffIcon size={20} colour="#666666" /> : <EyeIcon size={20} colour="#666666" />}
      </button>
    </div>
  )
})

const PasswordBody = observer(function PasswordBody({
  user,
  form,
  onChanged,
}: {
  user: UserController
  form: PasswordFormController
  onChanged: () => void
}) {
  const navigator = useNavigator()
  // The stack entry this body is shown in; `save` uses its id to close exactly this sheet.
  const entry = useStackEntry()
  const theme = useTheme()
  const s = AppStrings.current
  const u = user.user.get()
  // An initial account has no password to confirm, so the old password field and the
  // forgotten-password link are left out. The link also needs `emailverified`.
  const initial = isInitialAccount(u)
  const save = async () => {
    // Worked out at the tap from the current user. The old password is required only when signed
    // in with an account that is not initial; signed out, or with an initial account, this is
    // false.
    const oldRequired = user.isLoggedIn.get() && !isInitialAccount(user.user.get())
    // A false result ends here: the sheet stays open, the account is not marked and no success
    // dialog appears.
    if (!(await form.save(oldRequired))) return
    user.markPasswordSet()
    // The sheet goes before `onChanged` opens the success dialog, so the dialog does not come up
    // over a form that is finished. Removing by id does not depend on what is on top of the stack.
    if (entry) navigator.remove(entry.id)
    onChanged()
  }
  return (
    <div data-testid="password-sheet" style={{ ...column, gap: 12, padding: '12px 20px 24px' }}>
      <div style={{ fontSize: 13 }}>{initial ? s.enternewpassword : s.secureyouraccount}</div>
      {!initial && (
        <PasswordField label={s.oldPassword} field={form.oldPasswordField} testId="old-password" />
      )}
      <PasswordField label={s.newPassword} field={form.newPasswordField} testId="new-password" />
      <PasswordField
        label={s.confirmPassword}
        field={form.confirmPasswordField}
        testId="confirm-password"
      />
      <button
        type="button"
        data-testid="save-password"
        onClick={() => void save()}
        style={outlinedButton(theme.primaryColour)}
      >
        {s.savePassword}
      </button>
      {!initial && u.emailverified && (
        <a
          style={{ color: theme.primaryColour, cursor: 'pointer', textAlign: 'center' }}
          {...tapTarget(() => void navigator.pushNamed('/home/account_settings/forgetpwd'), 'link')}
        >
          {s.forgetPasswordTitle}
        </a>
      )}
    </div>
  )
})
