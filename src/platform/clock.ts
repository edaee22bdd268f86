import { runState } from './run-state'

/** Timers of the app. Code under src/ uses this, never the raw globals, so tests can move time. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const g = globalThis

/**
 * The real clock. Calls go through `globalThis` at call time so Vitest's fake timers, which
 * replace the globals, drive it too.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  clearTimeout: (id) => g.clearTimeout(id as ReturnType<typeof g.setTimeout>),
  setInterval: (fn, ms) => g.setInterval(fn, ms),
  clearInterval: (id) => g.clearInterval(id as ReturnType<typeof g.setInterval>),
}

const state = runState.slot('clock', () => ({ current: systemClock }))

export function clock(): Clock {
  return state().current
}

/** For tests. */
export function setClock(next: Clock): void {
  state().current = next
}

/** Resolves after `ms` on the app's clock; rejects with the signal's reason when aborted. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error)
    const current = clock()
    const id = current.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    const onAbort = () => {
      current.clearTimeout(id)
      reject(signal?.reason as Error)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}
