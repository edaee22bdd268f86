/*
 * Checks the two membership functions against one fixed moment instead of the system clock, so the
 * rows can sit exactly on, or one second away from, an expiry. Each row builds its own user
 * message from a partial one. The first table compares both the returned flag and the membership
 * fields left behind, because the function changes the user in place. The second table compares
 * only the moment of the next change.
 */
import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { ProductLevel, UserSchema, VipType } from '../src/api/schema'
import { lapseMembership, nextLapse } from './memberships'

/**
 * Bigint seconds, as in the 64-bit time fields of the message; mixing in a plain number would
 * throw in the arithmetic below.
 */
const now = 1_800_000_000n
const day = 86_400n
type Fields = Parameters<typeof create<typeof UserSchema>>[1]

/**
 * Passing through create fills unset fields with their defaults, so a row that leaves out
 * vipExpireTime compares as 0n on both sides. Only these six fields are compared; a change to
 * another field of the user would go unnoticed.
 */
const membership = (u: Fields) => {
  const { productLevel, vipType, beginTime, expireTime, vipBeginTime, vipExpireTime } = create(
    UserSchema,
    u,
  )
  return { productLevel, vipType, beginTime, expireTime, vipBeginTime, vipExpireTime }
}

/**
 * Neither base has an end, so each row states the ends it is about.
 */
const vip = { productLevel: ProductLevel.COMBO_B, vipType: VipType.VIP, beginTime: now - 30n * day }
const svip = {
  productLevel: ProductLevel.COMBO_C,
  vipType: VipType.SVIP,
  beginTime: now - 30n * day,
  vipBeginTime: now - 30n * day,
}

// The row past both ends needs two passes of the loop. The first makes a VIP whose class runs from
// now - 2 days to now - 1 day; the second finds expireTime, now - 1 day, also past and sets the
// free plan. That is why the class times in the result are the moved ones.
describe('lapseMembership', () => {
  it.each<{ name: string; user: Fields; after: Fields; changed: boolean }>([
    {
      name: 'a VIP past its expiry becomes free with its times kept',
      user: { ...vip, expireTime: now - 3n * day },
      after: {
        ...vip,
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        expireTime: now - 3n * day,
      },
      changed: true,
    },
    {
      name: 'a membership ends on its expiry second',
      user: { ...vip, expireTime: now },
      after: {
        ...vip,
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        expireTime: now,
      },
      changed: true,
    },
    {
      name: 'a VIP a second before its expiry stays',
      user: { ...vip, expireTime: now + 1n },
      after: { ...vip, expireTime: now + 1n },
      changed: false,
    },
    {
      name: 'an ended SVIP period leaves a VIP for the rest of the membership',
      user: { ...svip, expireTime: now + 20n * day, vipExpireTime: now - 1n },
      after: {
        ...svip,
        productLevel: ProductLevel.COMBO_B,
        vipType: VipType.VIP,
        expireTime: now + 20n * day,
        vipBeginTime: now - 1n,
        vipExpireTime: now + 20n * day,
      },
      changed: true,
    },
    {
      name: 'an SVIP past both ends becomes free',
      user: { ...svip, expireTime: now - day, vipExpireTime: now - 2n * day },
      after: {
        ...svip,
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        expireTime: now - day,
        vipBeginTime: now - 2n * day,
        vipExpireTime: now - day,
      },
      changed: true,
    },
    {
      name: 'an SVIP whose class outlasts the membership ends with it',
      user: { ...svip, expireTime: now - 1n, vipExpireTime: now + day },
      after: {
        ...svip,
        productLevel: ProductLevel.COMBO_A,
        vipType: VipType.DEFAULT,
        expireTime: now - 1n,
        vipExpireTime: now + day,
      },
      changed: true,
    },
    {
      name: 'times of 0 never end',
      user: { ...svip, expireTime: 0n, vipExpireTime: 0n },
      after: { ...svip, expireTime: 0n, vipExpireTime: 0n },
      changed: false,
    },
    {
      name: 'a free user with a past expiry stays as it is',
      user: { productLevel: ProductLevel.COMBO_A, vipType: VipType.SVIP, expireTime: now - day },
      after: { productLevel: ProductLevel.COMBO_A, vipType: VipType.SVIP, expireTime: now - day },
      changed: false,
    },
  ])('$name', ({ user, after, changed }) => {
    const u = create(UserSchema, user)
    expect(lapseMembership(u, now)).toBe(changed)
    expect(membership(u)).toEqual(membership(after))
  })
})

// The free user row sets nothing but an expiry, so it relies on COMBO_A being the default product
// level.
describe('nextLapse', () => {
  it.each<{ name: string; user: Fields; at: bigint | undefined }>([
    { name: 'a VIP: its expiry', user: { ...vip, expireTime: now + day }, at: now + day },
    {
      name: 'an SVIP: the earlier end',
      user: { ...svip, expireTime: now + 9n * day, vipExpireTime: now + day },
      at: now + day,
    },
    {
      name: 'an SVIP without class end: its expiry',
      user: { ...svip, expireTime: now + day },
      at: now + day,
    },
    { name: 'a free user: never', user: { expireTime: now + day }, at: undefined },
    { name: 'no end at all: never', user: { ...vip, expireTime: 0n }, at: undefined },
  ])('$name', ({ user, at }) => {
    expect(nextLapse(create(UserSchema, user))).toBe(at)
  })
})
