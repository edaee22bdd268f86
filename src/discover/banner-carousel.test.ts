/*
 * Checks the carousel's index and timer without rendering anything. The state object is driven by
 * hand under fake timers, and the count of pending timers shows when ticking starts and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { _BannerCarouselState, bannerStepMs, defaultBannerAsset } from './banner-carousel'
import { BannerItem } from './link-models'

const banners = (n: number) => Array.from({ length: n }, (_, i) => new BannerItem(`u${i}`, ''))

describe('_BannerCarouselState', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `update` runs before `mount`, as in the component, where rendering comes before effects. With
  // no scope yet it just stores the list; `mount` then creates the scope and starts the timer if
  // there is more than one banner.
  const started = (n: number) => {
    const state = new _BannerCarouselState()
    state.update(banners(n))
    state.mount()
    return state
  }

  it('steps through three banners every 10 s and starts again', () => {
    const state = started(3)
    const seen = [state.shownIndex()]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(bannerStepMs)
      seen.push(state.shownIndex())
    }
    expect(seen).toEqual([0, 1, 2, 0])
    state.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no timer for one banner, and starts it once the list grows', () => {
    const state = started(1)
    expect(vi.getTimerCount()).toBe(0)
    state.update(banners(2))
    expect(vi.getTimerCount()).toBe(1)
    state.update(banners(3)) // a rebuild keeps the one timer
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(bannerStepMs)
    expect(state.shownIndex()).toBe(1)
    state.dispose()
  })

  it('keeps the index inside a list that shrank, and ticks of an empty list do nothing', () => {
    const state = started(3)
    vi.advanceTimersByTime(2 * bannerStepMs)
    expect(state.shownIndex()).toBe(2)
    state.update(banners(2))
    // The stored index is still 2; reading limits it to min(2, 1) = 1.
    expect(state.shownIndex()).toBe(1)
    vi.advanceTimersByTime(bannerStepMs)
    // A tick counts on from the shown index: (1 + 1) % 2 = 0. From the stored 2 it would give 3 %
    // 2 = 1.
    expect(state.shownIndex()).toBe(0)
    state.update([])
    // The interval keeps running on an empty list, but its ticks return early.
    vi.advanceTimersByTime(3 * bannerStepMs)
    expect(state.shownIndex()).toBe(0)
    state.dispose()
  })

  it.each([
    ['zhs', 'assets/ad-banner-default-zhs.webp'],
    ['zht', 'assets/ad-banner-default-zht.webp'],
    ['en', 'assets/ad-banner-default.webp'],
  ])('shows the default banner of %s', (code, asset) => {
    expect(defaultBannerAsset(code)).toBe(asset)
  })
})
