// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'

import { takePageToken } from './page-token'
import { startWait } from './start-waits'

// Undoes what the last test leaves behind: a stored token and a changed address.
afterEach(() => {
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('start waits', () => {
  it.each([
    { search: '', ms: 500 },
    { search: '?start=quick', ms: 25 },
    { search: '?x=1&start=quick', ms: 25 },
    { search: '?start=slow', ms: 500 },
    { search: '?start', ms: 500 },
    { search: '?quick', ms: 500 },
  ])('takes a 500 ms wait as $ms ms on a page at "$search"', ({ search, ms }) => {
    // The quick wait is 500 / 20 = 25 ms; only the exact value `quick` under `start` earns it.
    expect(startWait(500, search)).toBe(ms)
  })

  // Taking the token rewrites the address but keeps its query, so `startWait`, given no search
  // here, still finds `start=quick`: 2000 / 20 = 100.
  it('stays quick once the token has left the address', () => {
    history.replaceState(null, '', '/?start=quick#token=abc&e2e')
    expect(takePageToken()).toBe('abc')
    expect(location.hash).toBe('#e2e')
    expect(startWait(2000)).toBe(100)
  })
})
