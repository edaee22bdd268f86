// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'

import { fileUrl, pageToken, takePageToken } from './page-token'
import { bridgeUrlOfPage } from './ws-client'

// The kept token and the fragment both outlive a test. Without this, the last test would find an
// earlier token in the session instead of null.
afterEach(() => {
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('page token', () => {
  it('builds the bridge and file addresses from the token of the address', () => {
    history.replaceState(null, '', '/#token=t%2Fk%2Bn')
    expect(takePageToken()).toBe('t/k+n')
    expect(pageToken()).toBe('t/k+n')
    // The token is kept decoded, so both addresses have to encode it again; a bare `+` in a query
    // would read as a space.
    expect(bridgeUrlOfPage()).toBe(`ws://${location.host}/bridge?token=t%2Fk%2Bn`)
    expect(fileUrl('/data/a b&c.png')).toBe('/files?token=t%2Fk%2Bn&path=%2Fdata%2Fa%20b%26c.png')
  })

  it.each([
    { hash: '#token=abc', left: '' },
    { hash: '#token=abc&e2e', left: '#e2e' },
    { hash: '#start-page&token=abc', left: '#start-page' },
  ])('takes the token out of $hash and leaves "$left"', ({ hash, left }) => {
    history.replaceState(null, '', `/${hash}`)
    expect(takePageToken()).toBe('abc')
    expect(location.hash).toBe(left)
  })

  it('keeps the token for the session, so a reload without it still has it', () => {
    history.replaceState(null, '', '/#token=abc')
    takePageToken()
    // Stands in for a reload: with no `token=` part the fragment is left alone and the answer
    // comes from the session.
    history.replaceState(null, '', '/#e2e')
    expect(takePageToken()).toBe('abc')
    expect(location.hash).toBe('#e2e')
  })

  it('has no token on a page opened without one, and fails as denied', () => {
    history.replaceState(null, '', '/#e2e')
    expect(takePageToken()).toBeNull()
    // The same missing token is null from one function and an error from the other.
    expect(() => pageToken()).toThrow(expect.objectContaining({ code: 'denied' }) as Error)
  })
})
