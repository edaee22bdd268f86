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
import { passwordLengthValid } from './password-digest'
import { UserController } from './user-controller'

/** Taps closer together than this count as one. */
export const signUpGuardMs = 500

/** The sign-up page: a password for this device's account, and an optional referral code. */
export const RegisterView = observer(function RegisterView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(() => new _RegisterViewState(navigator, registry.get(UserController)))
  state.strings = strings
  return state.build()
})

export class _RegisterViewState extends PageState {
  readonly passwordHidden = value(true)
  readonly confirmHidden = value(true)
  readonly passwordValid = value(true)
  readonly confirmValid = value(true)
  readonly flavor = value('')
  lastSubmitAt: number | undefined = undefined
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly users: UserController,
  ) {
    super()
    runInAction(() => {
      users.signUpPasswordField.set('')
      users.signUpConfirmField.set('')
      users.signUpReferralField.set('')
    })
  }

  protected override setUp(): void {
    void readClipboardText()
      .catch(() => '')
      .then((text) => {
        const code = extractReferralCode(text)
        if (code !== '' && !this.scope.isDisposed) this.users.signUpReferralField.set(code)
      })
    void getFlavor().then((flavor) => {
      if (!this.scope.isDisposed) this.flavor.set(flavor ?? '')
    })
  }

  async onSignUpTapped(): Promise<void> {
    const now = clock().now()
    if (this.lastSubmitAt !== undefined && now - this.lastSubmitAt < signUpGuardMs) return
    this.lastSubmitAt = now
    const users = this.users
    if (users.signUpBusy.get()) return
    users.signUpBusy.set(true)
    // Busy holds until a reply handler clears it, unless nothing was sent.
    let sent = false
    try {
      const password = users.signUpPasswordField.get()
      const confirm = users.signUpConfirmField.get()
      const passwordValid = passwordLengthValid(password)
      const confirmValid = passwordLengthValid(confirm) && confirm === password
      runInAction(() => {
        this.passwordValid.set(passwordValid)
        this.confirmValid.set(confirmValid)
      })
      if (passwordValid && confirmValid) sent = await users.register()
    } finally {
      if (!sent) users.signUpBusy.set(false)
    }
  }

  build(): ReactNode {
    const s = this.strings
    const users = this.users
    const user = users.user.get()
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
          field={users.signUpPasswordField}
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
          field={users.signUpConfirmField}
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
            field={users.signUpReferralField}
            hint={s.ReferralCode}
            icon="assets/refer_register_icon.webp"
            filter={(text) => text.replace(/\s/g, '')}
          />
        )}
        <PillButton
          testId="sign-up"
          label={s.signup}
          busy={users.signUpBusy.get()}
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
