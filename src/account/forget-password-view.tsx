/*
 * Draws the form that mails a reset ID to an address and then sets a new password with that ID.
 * The page state holds the error flags, the two hidden-text toggles and the Send countdown, while
 * the typed text and the busy flag live in the reset form of the user controller. Build reads
 * these observable values inside an observer component, so a change to one of them renders the
 * page again. Taps go to two handlers that check the form first and leave the requests to the
 * controller.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { h, sp } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { type AppStrings, useAppStrings } from '../l10n/index'
import {
  countdownLine,
  ErrorLine,
  FormField,
  FormHeading,
  FormPage,
  LinkText,
  PillButton,
  SendButton,
  VersionLine,
} from './account-form-parts'
import { Countdown } from './countdown'
import { UserController } from './user-controller'

/** Seconds Send stays off after a reset ID was asked for. */
export const resetCountdownFrom = 5

/** The forgotten password: a reset ID by e-mail, then the new password with it. */
export const ForgetPasswordView = observer(function ForgetPasswordView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const entryId = useStackEntry()?.id
  const state = usePageState(
    () => new _ForgetPasswordViewState(navigator, entryId, registry.get(UserController)),
  )
  // Must come before build, which reads the strings. The field is declared without a starting
  // value, and assigning it on each render lets a language change reach an existing state.
  state.strings = strings
  return state.build()
})

export class _ForgetPasswordViewState extends PageState {
  readonly passwordHidden = value(true)
  readonly confirmHidden = value(true)
  /**
   * The four validity flags start true so that an untouched form shows no error lines; a flag
   * turns false after a tap has checked its field.
   */
  readonly emailValid = value(true)
  readonly resetIdValid = value(true)
  readonly passwordValid = value(true)
  readonly confirmValid = value(true)
  readonly countdown = new Countdown(resetCountdownFrom)
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly entryId: number | undefined,
    private readonly users: UserController,
  ) {
    super()
    // Opens the shared form while the state is being constructed, before the first build binds the
    // fields to it.
    users.resetForm.open()
  }

  /**
   * Checks the address alone, because the reset ID and the new password come after the mail. A bad
   * address returns before the countdown starts, so the user can correct it and tap Send again at
   * once.
   */
  onSendTapped(): void {
    if (!this.users.resetForm.emailValid()) {
      this.emailValid.set(false)
      return
    }
    this.emailValid.set(true)
    void this.users.sendResetId()
    // Starts without waiting for the request, so Send goes off within the same tap and stays off
    // for the countdown even if the request fails.
    this.countdown.start(this.scope)
  }

  onResetTapped(): void {
    const form = this.users.resetForm
    // A reset already under way makes further taps do nothing, error flags included.
    if (form.busy.get()) return
    const valid = form.validity()
    // Sets the three flags in one action, so observers render once with the full result and not
    // with a mix of old and new flags.
    runInAction(() => {
      this.resetIdValid.set(valid.resetId)
      this.passwordValid.set(valid.password)
      this.confirmValid.set(valid.confirm)
    })
    // One failed check is enough to hold the request back: with a good ID and password but a
    // different confirmation, just the mismatch line appears and nothing is sent.
    if (valid.resetId && valid.password && valid.confirm) {
      void this.users.resetPasswordWithId(this.navigator, this.entryId)
    }
  }

  build(): ReactNode {
    const s = this.strings
    const users = this.users
    const form = users.resetForm
    const busy = form.busy.get()
    // Drives both the Send button and the line below the address: the general hint while sending
    // is allowed, otherwise the countdown line with the seconds left. The busy flag is separate
    // and locks the ID and password fields, not the address.
    const canSend = this.countdown.canSend.get()
    return (
      <FormPage testId="forget-password-view" onBack={() => this.navigator.pop()}>
        <FormHeading title={s.forgetPasswordTitle} />
        <FormField
          testId="reset-email"
          field={form.email}
          hint={s.email}
          icon="assets/inboxIcon.webp"
          trailing={
            <SendButton
              testId="reset-send"
              label={s.SendCode}
              enabled={canSend}
              onTap={() => this.onSendTapped()}
            />
          }
        />
        {!this.emailValid.get() && <ErrorLine testId="reset-email-error" text={s.forgetPwdEmail} />}
        <div
          data-testid="reset-countdown"
          style={{ textAlign: 'center', fontSize: sp(12), whiteSpace: 'pre-line', marginTop: h(6) }}
        >
          {canSend
            ? s.forgetPwdSendEmail
            : countdownLine(s.registerEmailNotReceived, this.countdown.secondsLeft.get())}
        </div>
        <FormField
          testId="reset-id"
          field={form.resetId}
          hint={s.forgetPwdResetID}
          icon="assets/account.webp"
          readOnly={busy}
        />
        {!this.resetIdValid.get() && (
          <ErrorLine testId="reset-id-error" text={s.forgetPwdResetIDError} />
        )}
        <FormField
          testId="reset-password"
          field={form.password}
          hint={s.password}
          icon="assets/passwordIcon.webp"
          hidden={this.passwordHidden.get()}
          onToggle={() => this.passwordHidden.set(!this.passwordHidden.get())}
          readOnly={busy}
        />
        {!this.passwordValid.get() && (
          <ErrorLine testId="reset-password-error" text={s.registerPwdError} />
        )}
        <FormField
          testId="reset-confirm"
          field={form.confirm}
          hint={s.confirmPassword}
          icon="assets/passwordIcon.webp"
          hidden={this.confirmHidden.get()}
          onToggle={() => this.confirmHidden.set(!this.confirmHidden.get())}
          readOnly={busy}
        />
        {!this.confirmValid.get() && (
          <ErrorLine testId="reset-confirm-error" text={s.forgetPwdNotMatch} />
        )}
        <PillButton
          testId="reset-password-button"
          label={s.forgetPwdReset}
          busy={busy}
          onTap={() => this.onResetTapped()}
        />
        {!users.isLoggedIn.get() && (
          <p
            data-testid="back-to-sign-in"
            style={{ textAlign: 'center', fontSize: sp(13) }}
            onClick={() => this.navigator.pop()}
          >
            {s.forgetPwdBackTo}{' '}
            <LinkText testId="back-to-sign-in-link" text={s.signin} onTap={() => {}} />
          </p>
        )}
        <VersionLine />
      </FormPage>
    )
  }
}
