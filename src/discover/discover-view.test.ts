// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'

import type { AppNavigator } from '../app/kit/navigator'
import type { MainTabs } from '../app/services/main-tabs'
import type { DiscoverController } from './discover-controller'
import { _DiscoverViewState } from './discover-view'

/**
 * Only the categories fetch stays pending, until `release` is called; the others finish at once.
 * `ran` records the calls in order, which is how the tests see that nothing overtakes the pending
 * fetch.
 */
function fakeDiscover() {
  const ran: string[] = []
  let release: (() => void) | undefined
  const discover = {
    idle: async () => {},
    getCategoriesAndLinks: () => {
      ran.push('categories')
      return new Promise<void>((resolve) => (release = resolve))
    },
    getTrendyLinks: async () => void ran.push('trendy'),
    getAllBanners: async () => void ran.push('banners'),
    loadFavourites: async () => void ran.push('favourites'),
  }
  // `release` is wrapped because the resolver does not exist yet when this object is returned; the
  // wrapper looks it up at call time.
  return { discover: discover as unknown as DiscoverController, ran, release: () => release?.() }
}

/**
 * `configurable` lets the property be defined again on the next call.
 */
const setVisibility = (state: 'hidden' | 'visible') => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * A timer runs after the promise callbacks already queued, so a chain of awaits has gone as far as
 * it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('_DiscoverViewState', () => {
  afterEach(() => setVisibility('visible'))

  it('refreshes on start and on resume, one fetch after another, then rebuilds', async () => {
    const { discover, ran, release } = fakeDiscover()
    const state = new _DiscoverViewState(discover, {} as MainTabs, {} as AppNavigator)
    state.mount()
    await settle()
    expect(ran).toEqual(['categories'])
    release()
    await settle()
    expect(ran).toEqual(['categories', 'trendy', 'banners', 'favourites'])
    expect(state.revision.get()).toBe(1)
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    // The second refresh stops at its own pending categories fetch, so only that entry is counted.
    expect(ran.filter((r) => r === 'categories')).toHaveLength(2)
    state.dispose()
  })

  it('forgets the lifecycle when it ends, and an ended page never rebuilds', async () => {
    const { discover, ran, release } = fakeDiscover()
    const state = new _DiscoverViewState(discover, {} as MainTabs, {} as AppNavigator)
    state.mount()
    await settle()
    state.dispose()
    release()
    await settle()
    expect(state.revision.get()).toBe(0)
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(ran).toEqual(['categories'])
  })
})
