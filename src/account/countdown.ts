import { runInAction } from 'mobx'

import type { DisposableScope } from '../app/kit/disposable-scope'
import { value } from '../app/kit/value'
import { clock } from '../platform/clock'

/**
 * The Send button's count-down of the code forms: Send is off from `start()` until the tick
 * after the line reached 0, so for `from` + 1 ticks of 1 s.
 */
export class Countdown {
  readonly canSend = value(true)
  readonly secondsLeft

  private timer: unknown

  constructor(private readonly from: number) {
    this.secondsLeft = value(from)
  }

  /** Starts the count-down; the scope (the page's) cancels it when the page closes. */
  start(scope: DisposableScope): void {
    this.cancel()
    this.canSend.set(false)
    const c = clock()
    const id = c.setInterval(() => this.tick(), 1000)
    this.timer = id
    scope.add(() => c.clearInterval(id))
  }

  /** Stops it and offers Send again. */
  reset(): void {
    this.cancel()
    runInAction(() => {
      this.secondsLeft.set(this.from)
      this.canSend.set(true)
    })
  }

  private tick(): void {
    const left = this.secondsLeft.get()
    if (left < 1) this.reset()
    else this.secondsLeft.set(left - 1)
  }

  private cancel(): void {
    if (this.timer !== undefined) clock().clearInterval(this.timer)
    this.timer = undefined
  }
}
