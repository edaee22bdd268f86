import { value } from '../app/kit/value'

/** Share links and posters. */
export class ShareController {
  static readonly typeName = 'ShareController'

  /** A share link or poster is being prepared. */
  readonly busy = value(false)
}
