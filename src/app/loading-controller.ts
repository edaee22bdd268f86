import { value } from './kit/value'

/** The app-wide busy layer. */
export class LoadingController {
  readonly visible = value(false)
  /** Set by `show`, never cleared. */
  autoHidePending = false
}
