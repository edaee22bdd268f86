// West of UTC an expiry of 0 is a local 31 December 1969, yet the user never was a member.
process.env.TZ = 'America/Los_Angeles'

import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { ProductLevel, UserSchema } from '../api/messages'
import { membershipBannerKind } from './banner-rules'

describe('banner choice west of UTC', () => {
  it('offers the upgrade to a never-member, not "VIP Expired"', () => {
    const u = create(UserSchema, {
      userId: '1',
      productLevel: ProductLevel.COMBO_A,
      expireTime: 0n,
    })
    expect(membershipBannerKind(u, true)).toBe('upgrade')
  })
})
