import { value } from '../app/kit/value'

/** The e-mail code form: whether a code may be sent now, and the line shown under it. */
export class EmailCodeController {
  static readonly typeName = 'EmailCodeController'

  readonly canSend = value(true)
  readonly message = value('')
}
