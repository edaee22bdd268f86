/*
 * Tables of users and expiry times pin down the membership predicates. The user rows vary product
 * level, VIP type, state and id, because the predicates combine these fields and `userKind`
 * depends on the order in which it asks them. The expiry rows sit on either side of each limit.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { ProductLevel, UserSchema, UserState, VipType } from '../../api/messages'
import {
  endsWithinTenDays,
  isGuest,
  isSvip,
  isVip,
  neverHadMembership,
  UserEnum,
  userKind,
} from './membership-rules'

const { COMBO_A, COMBO_B, COMBO_C, COMBO_D } = ProductLevel

/**
 * The default id counts as signed in, so a row becomes signed out only by passing "" or "-1"
 * itself.
 */
function user(init: Parameters<typeof create<typeof UserSchema>>[1] = {}) {
  return create(UserSchema, { userId: 'u-1', ...init })
}

describe('membership rules', () => {
  // The product level decides first: COMBO_A is never VIP or SVIP, whatever the type says. For a
  // paid level, SVIP also needs the type's name, and 7 has no name to match.
  it.each([
    { name: 'free, default', level: COMBO_A, vip: VipType.DEFAULT, isVip: false, isSvip: false },
    {
      name: 'free with an SVIP type',
      level: COMBO_A,
      vip: VipType.SVIP,
      isVip: false,
      isSvip: false,
    },
    {
      name: 'paid, default type',
      level: COMBO_B,
      vip: VipType.DEFAULT,
      isVip: true,
      isSvip: false,
    },
    { name: 'paid, VIP type', level: COMBO_C, vip: VipType.VIP, isVip: true, isSvip: false },
    { name: 'paid, SVIP type', level: COMBO_D, vip: VipType.SVIP, isVip: true, isSvip: true },
    // An enumeration number the schema does not list reads as its member 0.
    { name: 'paid, unlisted type', level: COMBO_B, vip: 7 as VipType, isVip: true, isSvip: false },
  ])('$name: isVip $isVip, isSvip $isSvip', ({ level, vip, ...expected }) => {
    const u = user({ productLevel: level, vipType: vip })
    expect({ isVip: isVip(u), isSvip: isSvip(u) }).toEqual({
      isVip: expected.isVip,
      isSvip: expected.isSvip,
    })
  })

  // A guest must meet three conditions at once: signed in, INITED and COMBO_A. Each later row
  // breaks one of them; a signed-out device therefore ends up as normal, not guest.
  it.each([
    {
      name: 'signed-in free device account',
      id: 'u-1',
      state: UserState.INITED,
      level: COMBO_A,
      guest: true,
      kind: UserEnum.guest,
    },
    {
      name: 'signed-in free registered user',
      id: 'u-1',
      state: UserState.ENABLE,
      level: COMBO_A,
      guest: false,
      kind: UserEnum.normal,
    },
    {
      name: 'signed out with ""',
      id: '',
      state: UserState.INITED,
      level: COMBO_A,
      guest: false,
      kind: UserEnum.normal,
    },
    {
      name: 'signed out with "-1"',
      id: '-1',
      state: UserState.INITED,
      level: COMBO_A,
      guest: false,
      kind: UserEnum.normal,
    },
    {
      name: 'paid device account',
      id: 'u-1',
      state: UserState.INITED,
      level: COMBO_B,
      guest: false,
      kind: UserEnum.vip,
    },
  ])('$name: guest $guest, kind $kind', ({ id, state, level, guest, kind }) => {
    const u = user({ userId: id, state, productLevel: level })
    expect(isGuest(u)).toBe(guest)
    expect(userKind(u)).toBe(kind)
  })

  it('ranks svip over vip over guest', () => {
    // This user satisfies both `isSvip` and `isVip`, so the result depends on `userKind` testing
    // SVIP first.
    const svip = user({ state: UserState.INITED, productLevel: COMBO_B, vipType: VipType.SVIP })
    expect(userKind(svip)).toBe(UserEnum.svip)
  })
})

describe('neverHadMembership', () => {
  // 31,536,000 is 365 × 86,400, the first second of 1971. An expiry of -1 falls in 1969 and so
  // does not count as 1970 either.
  it.each([
    { expire: 0n, never: true },
    { expire: 31_535_999n, never: true }, // 1970-12-31T23:59:59Z
    { expire: 31_536_000n, never: false }, // 1971-01-01T00:00:00Z
    { expire: -1n, never: false },
    { expire: 4_102_444_800n, never: false }, // a future expiry is an expiry all the same
  ])('expiry $expire gives $never', ({ expire, never }) => {
    expect(neverHadMembership(expire)).toBe(never)
  })
})

describe('endsWithinTenDays', () => {
  // The 30 odd seconds make the cut to whole minutes take part in the results.
  const now = Date.UTC(2026, 0, 1, 12, 0, 30)
  // Expiries are whole Unix seconds held as bigint, while the offsets and `now` are milliseconds.
  const at = (ms: number) => BigInt(Math.floor((now + ms) / 1000))
  const hour = 3_600_000
  const day = 24 * hour
  // 10 days and 23 hours is about 10.96 days, truncated to 10 and still within the limit; 11 days
  // is the first whole day outside it. Past expiries give negative days, which also pass.
  it.each([
    { name: '10 days and 23 hours ahead', ahead: 10 * day + 23 * hour, soon: true },
    { name: '11 days ahead', ahead: 11 * day, soon: false },
    { name: 'ended a day ago', ahead: -day, soon: true },
    { name: 'ends now', ahead: 0, soon: true },
  ])('$name: $soon', ({ ahead, soon }) => {
    expect(endsWithinTenDays(at(ahead), now)).toBe(soon)
  })
})
