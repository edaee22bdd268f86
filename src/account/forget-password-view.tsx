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
import { passwordLengthValid } from './password-digest'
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
  state.strings = strings
  return state.build()
})

export class _ForgetPasswordViewState extends PageState {
  readonly passwordHidden = value(true)
  readonly confirmHidden = value(true)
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
    runInAction(() => {
      users.resetEmailField.set('')
      users.resetIdField.set('')
      users.resetPasswordField.set('')
      users.resetConfirmField.set('')
    })
  }

  onSendTapped(): void {
    if (this.users.resetEmailField.get() === '') {
      this.emailValid.set(false)
      return
    }
    this.emailValid.set(true)
    void this.users.sendResetId()
    this.countdown.start(this.scope)
  }

  onResetTapped(): void {
    const users = this.users
    if (users.resetBusy.get()) return
    const password = users.resetPasswordField.get()
    const resetIdValid = users.resetIdField.get() !== ''
    const passwordValid = passwordLengthValid(password)
    const confirmValid = users.resetConfirmField.get().trim() === password.trim()
    runInAction(() => {
      this.resetIdValid.set(resetIdValid)
      this.passwordValid.set(passwordValid)
      this.confirmValid.set(confirmValid)
    })
    if (resetIdValid && passwordValid && confirmValid) {
      void users.resetPasswordWithId(this.navigator, this.entryId)
    }
  }

  build(): ReactNode {
    const s = this.strings
    const users = this.users
    const busy = users.resetBusy.get()
    const canSend = this.countdown.canSend.get()
    return (
      <FormPage testId="forget-password-view" onBack={() => this.navigator.pop()}>
        <FormHeading title={s.forgetPasswordTitle} />
        <FormField
          testId="reset-email"
          field={users.resetEmailField}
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
          field={users.resetIdField}
          hint={s.forgetPwdResetID}
          icon="assets/account.webp"
          readOnly={busy}
        />
        {!this.resetIdValid.get() && (
          <ErrorLine testId="reset-id-error" text={s.forgetPwdResetIDError} />
        )}
        <FormField
          testId="reset-password"
          field={users.resetPasswordField}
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
          field={users.resetConfirmField}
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
