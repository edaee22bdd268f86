/*
 * Checks the rules behind the home page's membership banner with small tables: one user and one
 * plans flag give one banner kind, a list of "save" texts gives the largest number, and a count is
 * padded to a width. Users and plans are built with only the fields these rules read.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { ProductLevel, ProductSchema, UserSchema } from '../api/messages'
import { bestSaving, membershipBannerKind, padCount } from './banner-rules'

const user = (productLevel: ProductLevel, expireTime: bigint) =>
  create(UserSchema, { userId: '1', productLevel, expireTime })

// In the first two rows any level but COMBO_A makes a member, even with expiry 0. The plans flag
// matters only for a COMBO_A user whose expiry is 0.
describe('membershipBannerKind', () => {
  it.each([
    { level: ProductLevel.COMBO_B, expiry: 0n, ready: false, kind: 'member' },
    { level: ProductLevel.COMBO_D, expiry: 1_900_000_000n, ready: true, kind: 'member' },
    { level: ProductLevel.COMBO_A, expiry: 0n, ready: false, kind: 'empty' },
    { level: ProductLevel.COMBO_A, expiry: 0n, ready: true, kind: 'upgrade' },
    { level: ProductLevel.COMBO_A, expiry: 1_700_000_000n, ready: true, kind: 'expired' },
  ])('level $level, expiry $expiry, plans $ready: $kind', ({ level, expiry, ready, kind }) => {
    expect(membershipBannerKind(user(level, expiry), ready)).toBe(kind)
  })
})

describe('bestSaving', () => {
  const plan = (save?: string) =>
    create(ProductSchema, { id: 1, extends: save === undefined ? {} : { save } })

  // Texts compare as numbers, and "lots", "5abc" or a missing value is passed over, not counted as
  // 0.
  it.each([
    { saves: ['10', '25', '17.5'], best: 25 },
    { saves: ['10', 'lots', undefined], best: 10 },
    { saves: [undefined, '5abc'], best: undefined },
    { saves: [], best: undefined },
  ])('picks $best of $saves', ({ saves, best }) => {
    expect(bestSaving(saves.map(plan))).toBe(best)
  })
})

describe('padCount', () => {
  it.each([
    [1, 3, '001'],
    [30, 2, '30'],
    [1234, 3, '1234'],
  ])('pads %i to %i as %s', (n, width, text) => {
    expect(padCount(n, width)).toBe(text)
  })
})
