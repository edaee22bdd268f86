import { runInAction } from 'mobx'

import type { User } from '../api/messages'
import type { DisposableScope } from '../app/kit/disposable-scope'
import { type Value, value } from '../app/kit/value'
import { clock } from '../platform/clock'
import { type CountdownParts, countdownParts, isSvipType } from './plan-rules'

/** The period of the membership countdown's tick. */
export const vipCountdownTickMs = 3000

/**
 * The member banner's countdown to the end of the plan: the four values it shows and its
 * 3 s timer. What an ended plan leads to is the user controller's.
 */
export class VipCountdown {
  readonly days = value(0)
  readonly hours = value(0)
  readonly minutes = value(0)
  readonly seconds = value(0)
  /** The member banner has started it; a refresh replaces it whole, unseen by its observers. */
  shown: Value<boolean> = value(false)
  /** The timer is known to run. */
  timerStarted = false

  private cancel: (() => void) | undefined

  /** `scope` is the owner's: its end stops the timer. */
  constructor(private readonly scope: DisposableScope) {}

  /** Starts the 3 s timer unless one runs. */
  startTimer(tick: () => void): void {
    if (this.timerStarted) return
    // Set with the timer, so a refresh before its first tick cannot start a second one.
    this.timerStarted = true
    const c = clock()
    const id = c.setInterval(tick, vipCountdownTickMs)
    const undo = () => c.clearInterval(id)
    this.cancel = undo
    this.scope.add(undo)
  }

  /** Stops the timer, so the next member banner starts one again. */
  stopTimer(): void {
    this.timerStarted = false
    this.cancel?.()
    this.cancel = undefined
  }

  /**
   * The four values for `user` at `nowMs`: to the end of the SVIP period for an SVIP user,
   * else of the plan; all 0 without a plan unless `force`. Answers the whole seconds left.
   */
  update(user: User, nowMs: number, force = false): number {
    let remaining = 0
    if (user.expireTime !== 0n || force) {
      const expiry = Number(isSvipType(user) ? user.vipExpireTime : user.expireTime)
      remaining = expiry - Math.floor(nowMs / 1000)
    }
    this.show(user.expireTime === 0n && !force ? countdownParts(0) : countdownParts(remaining))
    return remaining
  }

  zero(): void {
    this.show(countdownParts(0))
  }

  private show(parts: CountdownParts): void {
    runInAction(() => {
      this.days.set(parts.days)
      this.hours.set(parts.hours)
      this.minutes.set(parts.minutes)
      this.seconds.set(parts.seconds)
    })
  }
}
