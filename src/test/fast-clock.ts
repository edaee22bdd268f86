import { type Clock, setClock, systemClock } from '../platform/clock'

/**
 * A clock for runs against the real development core: the app's time passes `factor` times
 * faster than the wall clock, so its pauses of seconds take a fraction of that while the core
 * and the host answer at their own pace. Real I/O rules out a clock that stands still.
 */
export interface FastClock extends Clock {
  readonly factor: number
  /** The app time that `realMs` of wall-clock time make. */
  appMs(realMs: number): number
}

export function fastClock(factor: number, base: Clock = systemClock): FastClock {
  const start = base.now()
  return {
    factor,
    appMs: (realMs) => realMs * factor,
    now: () => start + (base.now() - start) * factor,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms / factor),
    clearTimeout: (id) => base.clearTimeout(id),
    setInterval: (fn, ms) => base.setInterval(fn, ms / factor),
    clearInterval: (id) => base.clearInterval(id),
  }
}

/** Puts the app on a fast clock until the returned function puts it back. */
export function useFastClock(factor: number): { clock: FastClock; restore: () => void } {
  const clock = fastClock(factor)
  setClock(clock)
  return { clock, restore: () => setClock(systemClock) }
}
