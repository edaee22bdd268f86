/*
 * Checks the reopen loop around a server stream: what it reports, how long it pauses after each
 * kind of ending, and how it stops. Most timing is read off an event log on fake timers, where
 * advancing by 0 ms lets pending promises run without letting a pause expire. An endless loop has
 * to be aborted by its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { openStreamOf, streamOf } from '../../test/fake-api'
import { followStream } from './follow-stream'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Follows calls that each yield `[n]` and then end, or fail where `fails` says so. */
function follow(options: { fails?: (n: number) => boolean; passes?: number } = {}) {
  const stop = new AbortController()
  const events: string[] = []
  let opened = 0
  const done = followStream<number>({
    // Numbers the calls from 1, so an item's value tells which call delivered it.
    open: () => {
      const n = ++opened
      return options.fails?.(n) ? streamOf([n], new Error(`call ${n} failed`)) : streamOf([n])
    },
    apply: (n) => void events.push(`item ${n}`),
    pauseAfterEndMs: 100,
    pauseAfterFailureMs: 2000,
    onOpen: () => events.push('open'),
    onEnd: () => events.push('end'),
    onFailure: (e) => events.push(String(e)),
    passes: options.passes,
    signal: stop.signal,
  })
  // `opened` is returned as a function because a plain number would be fixed at its value of 0 or
  // 1 at this moment.
  return { stop, events, done, opened: () => opened }
}

describe('followStream', () => {
  // Call 1 ends normally, so call 2 opens 100 ms later. Call 2 yields its item and then fails, so
  // call 3 has to wait the full 2000 ms: still 2 calls after 1999 ms, 3 after one more.
  it('reopens after the pause for how the call ended', async () => {
    const run = follow({ fails: (n) => n === 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.events).toEqual(['open', 'item 1', 'end'])
    await vi.advanceTimersByTimeAsync(100)
    expect(run.events).toEqual(['open', 'item 1', 'end', 'open', 'item 2', 'Error: call 2 failed'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(run.opened()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.opened()).toBe(3)
    run.stop.abort()
    await run.done
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopens at once where the pause is 0', async () => {
    const stop = new AbortController()
    let opened = 0
    void followStream<number>({
      // The first two calls end empty and the third stays open. With a pause of 0 the loop sets no
      // timer, so empty streams without end would keep it spinning and the test would never get
      // control back.
      open: (signal) => (++opened < 3 ? streamOf([]) : openStreamOf([], signal)),
      apply: () => {},
      pauseAfterEndMs: 0,
      pauseAfterFailureMs: 2000,
      signal: stop.signal,
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toBe(3)
    stop.abort()
  })

  it('awaits an async handler before it takes the next item', async () => {
    const stop = new AbortController()
    const seen: string[] = []
    void followStream<number>({
      open: (signal) => openStreamOf([1, 2], signal),
      apply: async (n) => {
        seen.push(`start ${n}`)
        await new Promise<void>((resolve) => setTimeout(resolve, 50))
        seen.push(`done ${n}`)
      },
      pauseAfterEndMs: 0,
      pauseAfterFailureMs: 0,
      signal: stop.signal,
    })
    // Item 1 finishes at 50 ms and item 2 starts in the same step; its own 50 ms wait has only
    // begun, so `done 2` is absent.
    await vi.advanceTimersByTimeAsync(50)
    expect(seen).toEqual(['start 1', 'done 1', 'start 2'])
    stop.abort()
  })

  // Even the last pass has its pause: the single call fails at once, yet the promise completes
  // only at 2000 ms.
  it('completes after the given passes, each with its pause', async () => {
    const run = follow({ passes: 1, fails: () => true })
    let finished = false
    void run.done.then(() => (finished = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
    expect(run.opened()).toBe(1)
  })

  it('does not report a call that the abort cut off as a failure', async () => {
    const stop = new AbortController()
    const failures: unknown[] = []
    const done = followStream<number>({
      // Like a cancelled call: the read fails once the signal fires.
      async *open(signal) {
        // The listener is added only when the loop reads the first item. Hence the 0 ms advance
        // before the abort below: a listener added after the signal fired would not be called, and
        // `done` would never settle.
        await new Promise((resolve) => signal.addEventListener('abort', resolve))
        throw new Error('cancelled')
      },
      apply: () => {},
      pauseAfterEndMs: 0,
      pauseAfterFailureMs: 0,
      onFailure: (e) => failures.push(e),
      signal: stop.signal,
    })
    await vi.advanceTimersByTimeAsync(0)
    stop.abort()
    await done
    // The error does reach the loop's catch, but the aborted signal is checked there before
    // `onFailure`, so the loop returns silently.
    expect(failures).toEqual([])
  })
})
