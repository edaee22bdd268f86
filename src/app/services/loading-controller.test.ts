/*
 * Drives the busy layer's 30 s auto-hide with fake timers, first for one `show`, then for two
 * whose timers overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { LoadingController } from './loading-controller'

describe('LoadingController', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hides the layer 30 s after show when nothing hid it', () => {
    const loading = new LoadingController()
    loading.show()
    vi.advanceTimersByTime(29_999)
    expect(loading.visible.get()).toBe(true)
    vi.advanceTimersByTime(1)
    // The flag stays true after the timer has fired, because hiding changes only `visible`.
    expect([loading.visible.get(), loading.autoHidePending]).toEqual([false, true])
  })

  it('lets the timer of an earlier show hide a layer shown again', () => {
    const loading = new LoadingController()
    const seen: [string, boolean][] = []
    // Time moves first, then the action runs, so each entry records the state after both.
    const step = (ms: number, label: string, act?: () => void) => {
      vi.advanceTimersByTime(ms)
      act?.()
      seen.push([label, loading.visible.get()])
    }
    loading.show() // 0 s
    step(5_000, 'hide at 5 s', () => loading.hide())
    step(15_000, 'show at 20 s', () => loading.show())
    step(9_999, 'just before 30 s')
    // 5,000 + 15,000 + 9,999 + 1 = 30,000 ms: the timer armed at 0 s fires 10 s into the second
    // showing.
    step(1, 'first timer at 30 s')
    step(20_000, 'second timer at 50 s finds it hidden')
    expect(seen).toEqual([
      ['hide at 5 s', false],
      ['show at 20 s', true],
      ['just before 30 s', true],
      ['first timer at 30 s', false],
      ['second timer at 50 s finds it hidden', false],
    ])
  })
})
