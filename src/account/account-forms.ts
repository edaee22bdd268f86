import { runInAction } from 'mobx'

import { value } from '../app/kit/value'
import { decodeReferralCode, isDigitsOnly } from '../promotions/referral-code'
import { passwordLengthValid } from './password-digest'

/** The sign-in page's fields and its checks; the page keeps its own error flags. */
export class SignInForm {
  readonly account = value('')
  readonly password = value('')
  readonly busy = value(false)

  /** A fresh visit: an empty password and a free button; the account stays as it was. */
  open(): void {
    runInAction(() => {
      this.password.set('')
      this.busy.set(false)
    })
  }

  /** What a Sign In tap finds wrong: an empty account (not trimmed), a password's length. */
  errors(): { account: boolean; password: boolean } {
    return {
      account: this.account.get() === '',
      password: !passwordLengthValid(this.password.get()),
    }
  }
}

/** The sign-up page's fields and its checks. */
export class SignUpForm {
  readonly password = value('')
  readonly confirm = value('')
  readonly referral = value('')
  readonly busy = value(false)

  /** A fresh visit: the three fields empty. */
  open(): void {
    runInAction(() => {
      this.password.set('')
      this.confirm.set('')
      this.referral.set('')
    })
  }

  /** A password of 8 to 16 characters, and a confirmation of such a length equal to it, untrimmed. */
  validity(): { password: boolean; confirm: boolean } {
    const password = this.password.get()
    const confirm = this.confirm.get()
    return {
      password: passwordLengthValid(password),
      confirm: passwordLengthValid(confirm) && confirm === password,
    }
  }

  /**
   * The referral code to send for a build flavour: only the official build and one without a
   * flavour send one; a code that is not all digits goes as the id it stands for.
   */
  referCode(flavor: string): string {
    if (flavor !== '' && flavor !== 'official') return ''
    const code = this.referral.get().trim()
    return code !== '' && !isDigitsOnly(code) ? decodeReferralCode(code) : code
  }
}

/** The forgotten-password page's fields and its checks. */
export class ResetForm {
  readonly email = value('')
  readonly resetId = value('')
  readonly password = value('')
  readonly confirm = value('')
  readonly busy = value(false)

  /** A fresh visit: the four fields empty. */
  open(): void {
    runInAction(() => {
      this.email.set('')
      this.resetId.set('')
      this.password.set('')
      this.confirm.set('')
    })
  }

  /** Send asks for an address; blanks count as one. */
  emailValid(): boolean {
    return this.email.get() !== ''
  }

  /** A reset ID, a new password of 8 to 16 characters, a confirmation equal to it once trimmed. */
  validity(): { resetId: boolean; password: boolean; confirm: boolean } {
    const password = this.password.get()
    return {
      resetId: this.resetId.get() !== '',
      password: passwordLengthValid(password),
      confirm: this.confirm.get().trim() === password.trim(),
    }
  }
}
