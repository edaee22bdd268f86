// A zone west of UTC: the day of an instant is the local one.
process.env.TZ = 'America/Los_Angeles'

import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import { UserSchema, VipType } from '../api/messages'
import { formatDay, planEnd, planStart } from './plan-rules'

describe('plan dates west of UTC', () => {
  it('shows the local day as dd/MM/yyyy', () => {
    // 2023-11-15 02:00 UTC is still the 14th in Los Angeles.
    expect(formatDay(BigInt(Date.UTC(2023, 10, 15, 2) / 1000))).toBe('14/11/2023')
  })

  it('takes an SVIP-type user’s vip times, whatever the level', () => {
    const u = create(UserSchema, {
      vipType: VipType.SVIP,
      beginTime: 1n,
      expireTime: 2n,
      vipBeginTime: 1_700_000_000n,
      vipExpireTime: 1_710_000_000n,
    })
    expect([formatDay(planStart(u)), formatDay(planEnd(u))]).toEqual(['14/11/2023', '09/03/2024'])
  })
})
