/*
 * Checks which pair of colours the update badge takes for a current and an announced version, and
 * how a version text becomes a number. The tests build plain `VersionSource` objects, so no
 * controller or registry is involved.
 */
import { describe, expect, it } from 'vitest'

import { updateBadgeColour, versionNumber, type VersionSource } from './update-badge'

/**
 * Puts the one entry under the key that the flavour reads, so `latest` reaches the code under test
 * for either build.
 */
function source(current: string, latest: string | undefined, flavour = 0): VersionSource {
  const entry = latest === undefined ? undefined : { version: latest }
  return {
    currentVersion: { get: () => current },
    flavour,
    latestAnnouncement: { android: flavour === 1 ? { google: entry } : { default: entry } },
  }
}

describe('updateBadgeColour', () => {
  it.each([
    { current: '1.2.3', latest: '1.2.5', background: '#FEF9EA', foreground: '#FBC144' },
    { current: '1.2.3', latest: '1.2.4', background: '#FEF9EA', foreground: '#328B4D' },
    // the ending 0 is tested first, though 1.3.0 is further behind
    { current: '1.2.3', latest: '1.3.0', background: '#F1D8D7', foreground: '#A2464D' },
    { current: '1.2.5', latest: '1.2.4', background: '#FEF9EA', foreground: '#328B4D' },
    { current: '1.2.3', latest: undefined, background: '#FEF9EA', foreground: '#328B4D' },
    { current: '', latest: '1.3.0', background: '#FEF9EA', foreground: '#328B4D' },
    { current: '1.2.3', latest: '1.2.x', background: '#FEF9EA', foreground: '#328B4D' },
  ])('current $current, latest $latest: $foreground on $background', (row) => {
    const s = source(row.current, row.latest)
    // One row covers fill and text colour together. For 1.2.3 and 1.2.5 the numbers are 123 and
    // 125, two apart, which gives the yellow text.
    expect([updateBadgeColour(s, true), updateBadgeColour(s, false)]).toEqual([
      row.background,
      row.foreground,
    ])
  })

  it('reads the store entry for the store build and the default entry otherwise', () => {
    // The two entries differ so that reading the wrong one changes the colour: 130 ends in 0,
    // while 125 is two past 123.
    const announcement = {
      android: { google: { version: '1.3.0' }, default: { version: '1.2.5' } },
    }
    const of = (flavour: number): VersionSource => ({
      currentVersion: { get: () => '1.2.3' },
      flavour,
      latestAnnouncement: announcement,
    })
    expect(updateBadgeColour(of(1), false)).toBe('#A2464D')
    expect(updateBadgeColour(of(0), false)).toBe('#FBC144')
  })
})

describe('versionNumber', () => {
  it.each([
    ['2.3.10', 2310],
    ['1.2.3', 123],
    ['', undefined],
    ['1.2.3-beta', undefined],
  ])('%s gives %s', (text, n) => expect(versionNumber(text)).toBe(n))
})
