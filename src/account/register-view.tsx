/*
 * Draws the sign-up page and guards its one submit action. The password, confirmation, referral
 * code and busy flag live in the user controller's sign-up form, while the page state keeps what
 * concerns the view alone: hidden and valid flags, the build flavour and the last tap time. On
 * set-up the clipboard and the flavour are read in the background, and their answers are dropped
 * once the page is gone. A tap passes the time guard and the busy flag, then the form is
 * validated, and only a valid form goes on to register.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { UserState } from '../api/messages'
import { sp } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { readClipboardText } from '../app/services/clipboard'
import { getFlavor } from '../app/services/native-channels'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { extractReferralCode } from '../promotions/referral-code'
import {
  AgreementLine,
  ErrorLine,
  FormField,
  FormHeading,
  FormPage,
  LinkText,
  PillButton,
  VersionLine,
} from './account-form-parts'
import { UserController } from './user-controller'

/** Taps closer together than this count as one. */
export const signUpGuardMs = 500

/** The sign-up page: a password for this device's account, and an optional referral code. */
export const RegisterView = observer(function RegisterView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(() => new _RegisterViewState(navigator, registry.get(UserController)))
  // Must be set before build(), which reads it; assigning it at each render also lets a language
  // change through.
  state.strings = strings
  // Called inside the observer's render, so the values build() reads are tracked and a change in
  // them draws the page again.
  return state.build()
})

/**
 * The state behind the page; the user controller it is given owns the form, so text written there
 * is not confined to this object.
 */
export class _RegisterViewState extends PageState {
  readonly passwordHidden = value(true)
  readonly confirmHidden = value(true)
  readonly passwordValid = value(true)
  readonly confirmValid = value(true)
  readonly flavor = value('')
  /**
   * Time in ms of the last tap that got past the guard, or undefined before the first.
   */
  lastSubmitAt: number | undefined = undefined
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly users: UserController,
  ) {
    super()
    users.signUpForm.open()
  }

  protected override setUp(): void {
    // A clipboard that cannot be read counts as empty text. An empty code leaves the referral
    // field alone, and the disposed check keeps a late answer from writing into the shared form
    // after the page closed.
    void readClipboardText()
      .catch(() => '')
      .then((text) => {
        const code = extractReferralCode(text)
        if (code !== '' && !this.scope.isDisposed) this.users.signUpForm.referral.set(code)
      })
    // A null flavour becomes '', the same value as before the answer; build() shows the referral
    // field for it as for 'official'.
    void getFlavor().then((flavor) => {
      if (!this.scope.isDisposed) this.flavor.set(flavor ?? '')
    })
  }

  async onSignUpTapped(): Promise<void> {
    const now = clock().now()
    // After a tap at 1000 ms, one at 1499 is dropped and one at 1500 passes. A dropped tap does
    // not move the stored time, so steady tapping cannot hold the guard shut.
    if (this.lastSubmitAt !== undefined && now - this.lastSubmitAt < signUpGuardMs) return
    this.lastSubmitAt = now
    const form = this.users.signUpForm
    if (form.busy.get()) return
    // Set before the first await, so a later tap that clears the time guard still finds the form
    // busy.
    form.busy.set(true)
    // Busy holds until a reply handler clears it, unless nothing was sent.
    let sent = false
    try {
      const valid = form.validity()
      // One action for both flags, so observers see them change together.
      runInAction(() => {
        this.passwordValid.set(valid.password)
        this.confirmValid.set(valid.confirm)
      })
      if (valid.password && valid.confirm) sent = await this.users.register()
    } finally {
      // Reached with sent still false when the fields are invalid, when register() answers false
      // and when it throws; each of these frees the button for another try.
      if (!sent) form.busy.set(false)
    }
  }

  build(): ReactNode {
    const s = this.strings
    const users = this.users
    const form = users.signUpForm
    const user = users.user.get()
    // Both '' and '-1' mean there is no id to show, and an account past its initial state does not
    // get the line either.
    const showId = user.userId !== '' && user.userId !== '-1' && user.state === UserState.INITED
    const flavor = this.flavor.get()
    return (
      <FormPage testId="register-view" onBack={() => this.navigator.pop()}>
        <FormHeading title={`${s.ZazOZITitle} ${s.signup}`} />
        {showId && (
          <div data-testid="register-user-id" style={{ textAlign: 'center' }}>
            {`${s.yourUserID}: ${user.userId}`}
          </div>
        )}
        <p style={{ fontSize: sp(13) }}>{s.registerTip}</p>
        <AgreementLine navigator={this.navigator} />
        <FormField
          testId="register-password"
          field={form.password}
          hint={s.password}
          icon="assets/passwordIcon.webp"
          hidden={this.passwordHidden.get()}
          onToggle={() => this.passwordHidden.set(!this.passwordHidden.get())}
        />
        {!this.passwordValid.get() && (
          <ErrorLine testId="register-password-error" text={s.registerPwdError} />
        )}
        <FormField
          testId="register-confirm"
          field={form.confirm}
          hint={s.confirmPassword}
          icon="assets/passwordIcon.webp"
          hidden={this.confirmHidden.get()}
          onToggle={() => this.confirmHidden.set(!this.confirmHidden.get())}
        />
        {!this.confirmValid.get() && (
          <ErrorLine testId="register-confirm-error" text={s.forgetPwdNotMatch} />
        )}
        {(flavor === '' || flavor === 'official') && (
          <FormField
            testId="register-referral"
            field={form.referral}
            hint={s.ReferralCode}
            icon="assets/refer_register_icon.webp"
            filter={(text) => text.replace(/\s/g, '')}
          />
        )}
        <PillButton
          testId="sign-up"
          label={s.signup}
          busy={form.busy.get()}
          onTap={() => void this.onSignUpTapped()}
        />
        <p style={{ textAlign: 'center', fontSize: sp(13) }} onClick={() => this.navigator.pop()}>
          {s.alreadyHaveAccount} <LinkText testId="sign-in-link" text={s.signin} onTap={() => {}} />
        </p>
        <VersionLine />
      </FormPage>
    )
  }
}
