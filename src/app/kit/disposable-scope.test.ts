import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { systemClock } from '../../platform/clock'
import { DisposableScope } from './disposable-scope'

describe('DisposableScope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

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
})
