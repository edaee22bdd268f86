/** The password forms of the account pages; it holds no values when made. */
export class PasswordFormController {
  static readonly typeName = 'PasswordFormController'
}
