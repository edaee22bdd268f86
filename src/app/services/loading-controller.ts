import { DisposableScope } from '../kit/disposable-scope'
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

  private readonly scope = new DisposableScope()

  show(): void {
    this.visible.set(true)
    this.autoHidePending = true
    this.scope.timeout(autoHideMs, () => {
      if (this.visible.get()) this.hide()
    })
  }

  hide(): void {
    this.visible.set(false)
  }

  /** Ends the pending auto-hides (tests). */
  dispose(): void {
    this.scope.dispose()
  }
}
