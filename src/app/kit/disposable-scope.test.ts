/*
 * Checks that a scope cleans up what it was given, once and in the right order, and that finished
 * work does not pile up in it. The second half tests the same promise through `PageState.pause`,
 * using a small page subclass that exposes the protected scope and pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { systemClock } from '../../platform/clock'
import { DisposableScope } from './disposable-scope'
import { PageState } from './page-state'

describe('DisposableScope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // At 60 ms the 50 ms interval has fired once and the 100 ms timeout not yet. Disposal then runs
  // the undos last-added first, and the further 1000 ms add nothing.
  it('cancels its timers and undoes in reverse order on dispose', () => {
    const scope = new DisposableScope(systemClock)
    const seen: string[] = []
    scope.timeout(100, () => seen.push('timeout'))
    scope.interval(50, () => seen.push('tick'))
    scope.add(() => seen.push('undo 1'))
    scope.add(() => seen.push('undo 2'))
    vi.advanceTimersByTime(60)
    scope.dispose()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(['tick', 'undo 2', 'undo 1'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('undoes at once what is added after dispose', () => {
    const scope = new DisposableScope(systemClock)
    scope.dispose()
    const undo = vi.fn()
    scope.add(undo)
    expect(undo).toHaveBeenCalledOnce()
  })

  // Four entries go in; the fired timeout, the frame and the released undo each drop out, leaving
  // 1. The released undo is never run, not even on dispose.
  it('lets a timer that fired or an undo released leave the scope', () => {
    const scope = new DisposableScope(systemClock)
    const seen: string[] = []
    scope.timeout(10, () => seen.push('timeout'))
    scope.frame(() => seen.push('frame'))
    const release = scope.add(() => seen.push('released'))
    scope.add(() => seen.push('kept'))
    expect(scope.size).toBe(4)
    vi.advanceTimersByTime(10)
    release()
    expect([seen, scope.size]).toEqual([['frame', 'timeout'], 1])
    scope.dispose()
    expect(seen).toEqual(['frame', 'timeout', 'kept'])
  })
})

class PausingPage extends PageState {
  get scopeSize(): number {
    return this.scope.size
  }

  wait(ms: number): Promise<boolean> {
    return this.pause(ms)
  }

  build(): null {
    return null
  }
}

describe('PageState.pause', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('holds a constant number of disposables however often a mounted page pauses', async () => {
    const page = new PausingPage()
    page.mount()
    // The baseline is read after this, so an entry that leaves with the first frame cannot distort
    // the comparison.
    await vi.advanceTimersByTimeAsync(0) // the first frame
    const before = page.scopeSize
    for (let i = 0; i < 10_000; i++) {
      const paused = page.wait(1000)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await paused).toBe(true)
    }
    expect(page.scopeSize).toBe(before)
  })

  // The clock is never advanced here, so the await can finish only because disposal settles the
  // pause itself.
  it('ends a pause with false at once when the page unmounts', async () => {
    const page = new PausingPage()
    page.mount()
    const paused = page.wait(60_000)
    page.dispose()
    expect(await paused).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
