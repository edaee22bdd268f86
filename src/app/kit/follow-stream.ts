import { delay } from '../../platform/clock'

/** How `followStream` opens, applies and reopens one server stream. */
export interface FollowStream<T> {
  /** Opens a new call; leaving it early must cancel it (the signal is passed on). */
  open(signal: AbortSignal): Promise<AsyncIterable<T>> | AsyncIterable<T>
  /** Handles one item; an async handler is awaited before the next item is taken. */
  apply(item: T): void | Promise<void>
  /** The pause before reopening after the stream ended normally; 0 reopens at once. */
  pauseAfterEndMs: number
  /** The pause before reopening after opening, reading or applying threw; 0 reopens at once. */
  pauseAfterFailureMs: number
  /** Runs as each call is opened, before its first item (per-call state). */
  onOpen?(): void
  /** Runs when a call ended normally. */
  onEnd?(): void
  /** Runs when a call failed while the loop still runs (not after `signal` aborted). */
  onFailure?(error: unknown): void
  /** How many calls to follow, each with its pause after; endless when unset. */
  passes?: number
  /** Ends the loop, its open call and its pause. */
  signal: AbortSignal
}

/**
 * Follows a server stream for as long as `signal` lets it: opens a call, applies each item in
 * order, and reopens after the pause for how the call ended. Never fails; completes once
 * `signal` is aborted or the last pass has had its pause.
 */
export async function followStream<T>(follow: FollowStream<T>): Promise<void> {
  const { signal, passes = Infinity } = follow
  for (let pass = 0; pass < passes && !signal.aborted; pass++) {
    let failed = false
    try {
      follow.onOpen?.()
      for await (const item of await follow.open(signal)) await follow.apply(item)
      follow.onEnd?.()
    } catch (e) {
      if (signal.aborted) return
      failed = true
      follow.onFailure?.(e)
    }
    const ms = failed ? follow.pauseAfterFailureMs : follow.pauseAfterEndMs
    if (ms > 0 && !(await waitOrStop(ms, signal))) return
  }
}

async function waitOrStop(ms: number, signal: AbortSignal): Promise<boolean> {
  try {
    await delay(ms, signal)
    return true
  } catch {
    return false
  }
}
