import { value } from '../app/kit/value'

/** The password forms of the account pages; it holds no values when made. */
export class PasswordFormController {
  static readonly typeName = 'PasswordFormController'

  readonly oldPasswordField = value('')
  readonly newPasswordField = value('')
  readonly confirmPasswordField = value('')

  /** Empties the three fields. */
  initTextControllers(): void {
    this.oldPasswordField.set('')
    this.newPasswordField.set('')
    this.confirmPasswordField.set('')
  }
}
