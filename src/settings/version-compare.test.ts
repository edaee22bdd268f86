/*
 * Checks the ordering of version pairs from one table, each pair in both directions, and then that
 * malformed texts throw instead of being given an order.
 */
import { describe, expect, it } from 'vitest'

import { compareVersions, VersionFormatError } from './version-compare'

describe('compareVersions', () => {
  it.each([
    { a: '1.2.9', b: '1.3.0', order: -1 },
    { a: '1.2', b: '1.2.0', order: 0 },
    { a: '1', b: '1.0.0', order: 0 },
    { a: '1.3.0-beta', b: '1.3.0', order: -1 },
    { a: '1.3.0-beta', b: '1.2.9', order: 1 },
    { a: '1.3.0+7', b: '1.3.0', order: 0 },
    { a: '1.2.3.4', b: '1.2.3', order: 0 }, // a fourth number is ignored
    { a: '1.0.0-alpha', b: '1.0.0-alpha.1', order: -1 },
    { a: '1.0.0-alpha.1', b: '1.0.0-alpha.beta', order: -1 },
    { a: '1.0.0-beta.2', b: '1.0.0-beta.11', order: -1 },
    { a: '1.10.0', b: '1.9.0', order: 1 },
  ])('$a against $b is $order', ({ a, b, order }) => {
    expect(compareVersions(a, b)).toBe(order)
    // Negating an order of 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back.
    expect(compareVersions(b, a)).toBe(-order || 0)
  })

  it.each(['', '1..2', 'v1.2', '1.2.x', '1.2.3.4.5'])('"%s" is no version', (text) => {
    expect(() => compareVersions(text, '1.0.0')).toThrow(VersionFormatError)
  })
})
