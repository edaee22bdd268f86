/*
 * Signs a user in with an account and a password. The page state holds the error flags and the
 * password toggle, and the sign-in form of the user controller holds the text and the busy flag. A
 * tap checks the form, marks it busy, awaits the login and, on success, removes this page and
 * selects the first main tab. A failed check or login leaves the page in place for another try.
 */
import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { sp } from '../app/components/size-units'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { CommonController } from '../app/services/common-controller'
import type { MainTabs } from '../app/services/main-tabs'
import { type AppStrings, useAppStrings } from '../l10n/index'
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

/** The sign-in page: an account id or e-mail and a password. */
export const LoginView = observer(function LoginView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const entryId = useStackEntry()?.id
  const state = usePageState(
    () =>
      new _LoginViewState(
        navigator,
        entryId,
        registry.get(UserController),
        registry.get(CommonController).mainTabs,
      ),
  )
  // Assigned on each render and before build, which reads it; the state itself does not fetch
  // strings.
  state.strings = strings
  return state.build()
})

export class _LoginViewState extends PageState {
  /**
   * These flags mean an error when true and start false, so no error line shows before the first
   * tap.
   */
  readonly accountError = value(false)
  readonly passwordError = value(false)
  readonly accountPrefilled = value(false)
  readonly passwordHidden = value(true)
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly entryId: number | undefined,
    private readonly users: UserController,
    private readonly tunnel: MainTabs,
  ) {
    super()
    // Runs in the constructor, so the form is open before set-up starts filling the account and
    // before the fields are drawn.
    users.signInForm.open()
  }

  protected override setUp(): void {
    // Not awaited, so the page can show before the account is filled in. The scope's signal is
    // passed along to tie this work to the page's life.
    void this.users.fillSignInAccount(this.accountPrefilled, this.scope.signal())
  }

  async onSignInTapped(): Promise<void> {
    const form = this.users.signInForm
    // No await stands between this test and the line that sets busy, so two quick taps cannot both
    // reach the login.
    if (form.busy.get()) return
    const errors = form.errors()
    // One action for both flags gives observers a single update. A flag from an earlier try is
    // also cleared here once its field passes.
    runInAction(() => {
      this.accountError.set(errors.account)
      this.passwordError.set(errors.password)
    })
    // Both fields have been judged by now, so an empty account and a bad password are reported
    // together.
    if (errors.account || errors.password) return
    form.busy.set(true)
    const ok = await this.users.login(this.navigator)
    form.busy.set(false)
    // Busy is already off here, so after a refused login the fields can be edited and the button
    // works again.
    if (!ok) return
    // This page leaves by its own entry: the account card may already lie above it.
    if (this.entryId !== undefined) this.navigator.remove(this.entryId)
    // Reached after a successful login, also when there was no stack entry to remove.
    this.tunnel.pageIndex.set(0)
  }

  build(): ReactNode {
    const s = this.strings
    const form = this.users.signInForm
    // While busy, both fields are read-only, so the text on screen cannot change under a running
    // login.
    const busy = form.busy.get()
    return (
      <FormPage
        testId="login-view"
        background="assets/free-bg-lines.webp"
        onBack={() => this.navigator.pop()}
      >
        <FormHeading title={s.loginTitle} />
        <p style={{ textAlign: 'center', fontSize: sp(13) }}>{s.loginpagemsg}</p>
        <AgreementLine navigator={this.navigator} />
        <FormField
          testId="login-account"
          field={form.account}
          hint={s.loginUsername}
          icon="assets/account.webp"
          readOnly={busy}
        />
        {this.accountError.get() && (
          <ErrorLine testId="login-account-error" text={s.loginUserNameEmpty} />
        )}
        <FormField
          testId="login-password"
          field={form.password}
          hint={s.loginPassword}
          icon="assets/passwordIcon.webp"
          hidden={this.passwordHidden.get()}
          onToggle={() => this.passwordHidden.set(!this.passwordHidden.get())}
          readOnly={busy}
        />
        {this.passwordError.get() && (
          <ErrorLine testId="login-password-error" text={s.loginPasswordError} />
        )}
        <div style={{ textAlign: 'right', marginTop: 8 }}>
          <LinkText
            testId="forgot-password-link"
            text={s.forgetPasswordLink}
            onTap={() => void this.navigator.pushNamed('/home/account_settings/forgetpwd')}
          />
        </div>
        <PillButton
          testId="sign-in"
          label={s.signin}
          busy={busy}
          onTap={() => void this.onSignInTapped()}
        />
        <p style={{ textAlign: 'center', fontSize: sp(13) }}>
          {s.zazOZIAccount}{' '}
          <LinkText
            testId="sign-up-link"
            text={s.signup}
            onTap={() => void this.navigator.pushNamed('/home/account_settings/register')}
          />
        </p>
        <VersionLine />
      </FormPage>
    )
  }
}
