// A zone west of UTC, where the expiry 0 is a local date in 1969.
process.env.TZ = 'America/Los_Angeles'

import { describe, expect, it } from 'vitest'

import { neverHadMembership } from './membership-rules'

describe('neverHadMembership west of UTC', () => {
  it('still counts the expiry 0 as never a member', () => {
    expect(new Date(0).getFullYear()).toBe(1969) // the zone is in effect
    expect(neverHadMembership(0n)).toBe(true)
  })

  it('counts a 1971 expiry as a former member', () => {
    expect(neverHadMembership(31_536_000n)).toBe(false)
  })
})
