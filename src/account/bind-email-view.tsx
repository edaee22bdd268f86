/*
 * Binds an address in two steps: Send has a code mailed to it, and Verify hands address and code
 * to the controller and leaves the page on success. The text fields belong to
 * `EmailCodeController`, while the count-down and the `verifying` flag belong to this page's
 * state. The component gives the state the current strings before each `build()`, and the handlers
 * use those same strings for their toasts.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { h, sp } from '../app/components/size-units'
import { showToast } from '../app/components/toast'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { countdownLine, FormField, FormPage, PillButton, SendButton } from './account-form-parts'
import { Countdown } from './countdown'
import { EmailCodeController } from './email-code-controller'

/** Seconds Send stays off after a code was asked for. */
export const bindCountdownFrom = 60

// A common address check: a local part, one at sign, a dotted domain.
const emailSyntax = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Whether a text looks like an e-mail address. */
export function isEmailAddress(text: string): boolean {
  return emailSyntax.test(text)
}

/** Binds an e-mail address to the account with a mailed code. */
export const BindEmailView = observer(function BindEmailView() {
  const strings = useAppStrings()
  const navigator = useNavigator()
  const state = usePageState(
    () => new _BindEmailViewState(navigator, registry.get(EmailCodeController)),
  )
  // Must come before `build()`, because the field has no initial value and `build()` reads it at
  // once.
  state.strings = strings
  return state.build()
})

export class _BindEmailViewState extends PageState {
  readonly countdown = new Countdown(bindCountdownFrom)
  /** A Verify is on its way: the code is sent once, and the page goes back once. */
  readonly verifying = value(false)
  strings!: AppStrings

  constructor(
    private readonly navigator: AppNavigator,
    private readonly codes: EmailCodeController,
  ) {
    super()
    // Done in the constructor, so the fields are prepared before the first `build()` hands them to
    // the form.
    codes.initTextControllers()
  }

  onSendTapped(): void {
    try {
      // Started before the request, so Send is already off while the request runs. From 60, sixty
      // ticks bring the line to 0 and the next one offers Send again. The scope stops the ticks
      // when the page closes.
      this.countdown.start(this.scope)
      void this.codes.createCode(this.codes.emailField.get())
    } catch (e) {
      // Offers Send again at once instead of after the count-down, unless the page is already
      // closed.
      if (!this.scope.isDisposed) this.countdown.reset()
      console.log(`exception: ${String(e)}, stack: ${e instanceof Error ? (e.stack ?? '') : ''}`)
    }
  }

  async onVerifyTapped(): Promise<void> {
    if (this.verifying.get()) return
    const s = this.strings
    // Trimmed before the checks, so blanks around a pasted address or code neither fail them nor
    // get sent.
    const email = this.codes.emailField.get().trim()
    const code = this.codes.codeField.get().trim()
    if (email === '' || !isEmailAddress(email)) {
      showToast(s.inputValidEmail)
      return
    }
    if (code === '') {
      showToast(s.inputValidEmailCode)
      return
    }
    console.log(`bindEmail email: ${email}`)
    this.verifying.set(true)
    try {
      const ok = await this.codes.bindEmail(email, code)
      // Cleared after either answer, so a refused code has to be typed anew. If `bindEmail`
      // throws, this line is skipped and the code stays.
      this.codes.codeField.set('')
      if (ok) this.navigator.back()
      else showToast(s.failedToBindEmail)
    } finally {
      // Runs after a throw as well; otherwise the guard at the top would block each later Verify.
      this.verifying.set(false)
    }
  }

  build(): ReactNode {
    const s = this.strings
    // One flag switches both the Send button and the line under it, which shows the tip or the
    // seconds left.
    const canSend = this.countdown.canSend.get()
    return (
      <FormPage
        testId="bind-email-view"
        onBack={this.navigator.canPop() ? () => this.navigator.pop() : undefined}
      >
        <h1 style={{ fontSize: sp(18), textAlign: 'center', margin: 0 }}>{s.bindEmail}</h1>
        <h2 style={{ fontSize: sp(15), marginTop: h(20) }}>{s.bindEmailVerify}</h2>
        <FormField
          testId="bind-email"
          field={this.codes.emailField}
          hint={s.enterEmail}
          icon="assets/inboxIcon.webp"
          trailing={
            <SendButton
              testId="bind-send"
              label={s.sendEmailCode}
              enabled={canSend}
              onTap={() => this.onSendTapped()}
            />
          }
        />
        <div data-testid="bind-countdown" style={{ fontSize: sp(12), marginTop: h(6) }}>
          {canSend
            ? s.registerEmailTip2
            : countdownLine(s.registerEmailNotReceived, this.countdown.secondsLeft.get())}
        </div>
        <FormField
          testId="bind-code"
          field={this.codes.codeField}
          hint={s.registerVerificationCode}
          numeric
        />
        <PillButton
          testId="verify"
          label={s.verify}
          busy={this.verifying.get()}
          onTap={() => void this.onVerifyTapped()}
        />
      </FormPage>
    )
  }
}
