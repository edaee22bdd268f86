// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'

import { fileUrl, pageToken } from './page-token'
import { bridgeUrlOfPage } from './ws-client'

afterEach(() => {
  document.head.innerHTML = ''
})

describe('page token', () => {
  it('builds the bridge and file addresses from the token in the page', () => {
    document.head.innerHTML = '<meta name="zazozi-bridge" content="t/k+n">'
    expect(pageToken()).toBe('t/k+n')
    expect(bridgeUrlOfPage()).toBe(`ws://${location.host}/bridge?token=t%2Fk%2Bn`)
    expect(fileUrl('/data/a b&c.png')).toBe('/files?token=t%2Fk%2Bn&path=%2Fdata%2Fa%20b%26c.png')
  })

  it('fails as denied on a page without the token', () => {
    expect(() => pageToken()).toThrow(expect.objectContaining({ code: 'denied' }) as Error)
  })
})
