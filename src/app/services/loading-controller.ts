import { clock } from '../../platform/clock'
import { value } from '../kit/value'

const autoHideMs = 30_000

/**
 * The app-wide busy layer.
 *
 * NOTE: every `show` arms its own 30 s timer and none is ever cancelled, so a timer of an
 * earlier `show` can hide a layer that a later `show` put up.
 */
export class LoadingController {
  static readonly typeName = 'LoadingController'

  readonly visible = value(false)
  /** Set by `show`, never cleared. */
  autoHidePending = false

  show(): void {
    this.visible.set(true)
    this.autoHidePending = true
    clock().setTimeout(() => {
      if (this.visible.get()) this.hide()
    }, autoHideMs)
  }

  hide(): void {
    this.visible.set(false)
  }
}
