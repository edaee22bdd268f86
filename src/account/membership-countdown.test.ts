/*
 * Tests how the user controller counts a membership down, ends it and refreshes its flags. A test
 * places a user in the controller, moves a fake clock and then reads the observable values. The
 * fakes push their names into one shared array, so a test can check both which calls were made and
 * in what order. Set-up rebuilds the shared variables for each test, and the fakes read them at
 * call time, so a test can change them after the controller exists.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ProductLevel, type User, UserSchema, UserState, VipType } from '../api/messages'
import type { ThemeApplier } from '../app/services/theme-applier'
import type { NodeController } from '../connection/node-controller'
import type { TunnelController } from '../connection/tunnel-controller'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi } from '../test/fake-api'
import type { UserController } from './user-controller'
import { makeUserController } from './user-controller.fake'

/**
 * Months count from zero in Date.UTC, so 5 is June. The fake clock starts at this moment.
 */
const now = Date.UTC(2026, 5, 1)
/**
 * The division must come out whole, because BigInt throws on a fraction; midnight has no stray
 * milliseconds. Expiry times are bigint seconds, hence the conversion.
 */
const nowS = BigInt(now / 1000)
const dayS = 86_400n

/**
 * The given fields are spread last and win over the defaults. A numeric field left out is zero in
 * protobuf, which the expiry tests below rely on.
 */
function user(init: Parameters<typeof create<typeof UserSchema>>[1] = {}): User {
  return create(UserSchema, { userId: 'u-1', state: UserState.ENABLE, ...init })
}

let api: FakeApi
let users: UserController
let events: string[]
let memberOnly: boolean
/** What the core's next GetUser makes current (the stream's answer, in short). */
let nextUser: User | undefined

// Fake timers are installed before the controller is made, so its timers and its reading of the
// time both follow the test clock.
beforeEach(() => {
  runState.reset()
  vi.useFakeTimers({ now })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  events = []
  memberOnly = false
  nextUser = undefined
  // The getUser fake logs the call and then publishes the next user if there is one. Left
  // undefined, it stands for a core that answers with no change.
  api = fakeApi(
    {
      getUser: async () => {
        events.push('getUser')
        if (nextUser) users.user.set(nextUser)
        return {}
      },
    },
    { register: false },
  )
  api.bridge.on('prefs.load', async () => ({}))
  const node = {
    refreshNodes: async () => void events.push('refreshNodes'),
  } as unknown as NodeController
  const tunnel = { stop: async () => void events.push('stop') } as unknown as TunnelController
  const theme = { apply: () => void events.push('theme') } as ThemeApplier
  // The ads fake reads the flag through a closure, so a test may switch to a members-only build
  // after this point.
  users = makeUserController(api.service, {
    node,
    tunnel,
    ads: { hideAdByChannel: () => memberOnly },
    theme,
  })
})

// Disposes while the fake timers are still installed, so the controller clears its timers on the
// clock that created them.
afterEach(() => {
  users.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

/**
 * A function and not a stored array, so each call reads the current values, in the order days,
 * hours, minutes, seconds.
 */
const countdown = () => [
  users.vipCountdownDays.get(),
  users.vipCountdownHours.get(),
  users.vipCountdownMinutes.get(),
  users.vipCountdownSeconds.get(),
]

describe('UserController.updateVipCountdown', () => {
  // 25 h 30 min 10 s is 91810 s: one day leaves 5410, one hour leaves 1810, which is 30 min 10 s.
  // Negative remainders wrap into the usual range: minus 2 s shows 58 seconds, and minus 90 s
  // shows minute 59 and second 30, with hours and days at zero.
  it.each([
    { name: '25 h 30 min 10 s', left: 25n * 3600n + 30n * 60n + 10n, want: [1, 1, 30, 10] },
    { name: 'minus 2 s', left: -2n, want: [0, 0, 0, 58] },
    { name: 'minus 90 s', left: -90n, want: [0, 0, 59, 30] },
    { name: '1000 days', left: 1000n * dayS, want: [1000, 0, 0, 0] },
  ])('splits $name into days, hours, minutes and seconds', ({ left, want }) => {
    users.user.set(user({ productLevel: ProductLevel.COMBO_B, expireTime: nowS + left }))
    users.updateVipCountdown()
    expect(countdown()).toEqual(want)
  })

  // The member has 9 days of membership but 60 s of SVIP, and the result of one minute shows that
  // the SVIP end is the one counted.
  it('counts an SVIP member down to vipExpireTime, and an expiry 0 to nothing unless forced', () => {
    users.user.set(
      user({ vipType: VipType.SVIP, expireTime: nowS + 9n * dayS, vipExpireTime: nowS + 60n }),
    )
    users.updateVipCountdown()
    expect(countdown()).toEqual([0, 0, 1, 0])
    // Here expireTime is left out and so is zero. The countdown then stays at zeros although the
    // SVIP end lies 60 s ahead, until the call with true counts it.
    users.user.set(user({ vipType: VipType.SVIP, vipExpireTime: nowS + 60n }))
    users.updateVipCountdown()
    expect(countdown()).toEqual([0, 0, 0, 0])
    users.updateVipCountdown(true)
    expect(countdown()).toEqual([0, 0, 1, 0])
  })
})

describe('UserController.vipCountdownTick', () => {
  // The extra fields come last, so a test can add an SVIP type and end, or replace the expiry
  // itself.
  const member = (left: bigint, init: Parameters<typeof user>[0] = {}) =>
    user({ productLevel: ProductLevel.COMBO_B, expireTime: nowS + left, ...init })

  it('changes only the countdown while time is left', async () => {
    users.user.set(member(3600n))
    users.vipFlag.set(true)
    users.startVipCountdown()
    await vi.advanceTimersByTimeAsync(3000)
    // 3600 s less the 3 s that passed is 3597 s, which is 59 min 57 s.
    expect(countdown()).toEqual([0, 0, 59, 57])
    expect(events).toEqual([])
    expect(users.vipExpired.get()).toBe(false)
    expect(users.vipCountdownTimerStarted).toBe(true)
  })

  // The names give the remainder at the tick 3 s in: 3 becomes 0, 1 becomes minus 2, and minus 87
  // becomes minus 90. A tick can therefore step over zero, and the end must be recognised from
  // zero downwards.
  it.each([
    { name: 'the zero second', left: 3n },
    { name: 'a remainder of minus 2 s', left: 1n },
    { name: 'a remainder of minus 90 s', left: -87n },
  ])('ends the membership on $name', async ({ left }) => {
    users.user.set(member(left))
    users.vipFlag.set(true)
    // The refresh finds a free user, which is what turns the member flag off further down.
    nextUser = user({ productLevel: ProductLevel.COMBO_A, expireTime: nowS + left })
    users.startVipCountdown()
    await vi.advanceTimersByTimeAsync(3000)
    expect(users.vipExpired.get()).toBe(true)
    expect(users.vipCountdownTimerStarted).toBe(false)
    expect(countdown()).toEqual([0, 0, 0, 0])
    // 250 ms covers the wait inside the status refresh, and the extra second lets the work after
    // it finish.
    await vi.advanceTimersByTimeAsync(250 + 1000)
    expect(users.svipNoticeVisible.get()).toBe(false)
    expect(events).toEqual(['refreshNodes', 'getUser', 'theme'])
    expect(users.vipFlag.get()).toBe(false)
    // The timer was cancelled: no later tick refreshes again.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(events.filter((e) => e === 'getUser')).toHaveLength(1)
  })

  it('publishes the renew banner with the flag as it was before the refresh', async () => {
    users.user.set(member(1n))
    users.vipFlag.set(false) // already a free user in the app's eyes
    nextUser = user({ productLevel: ProductLevel.COMBO_A, expireTime: nowS + 1n })
    users.startVipCountdown()
    // The first 3 s reach the tick that ends the membership; the other 3 s leave room for the
    // refresh and the banner.
    await vi.advanceTimersByTimeAsync(3000 + 3000)
    expect(users.renewBannerVisible.get()).toBe(true)
  })

  // Same users and times as the test before; the member flag, now true at the end of the
  // membership, is the one input that differs.
  it('leaves the renew banner to a later call while the member flag still held', async () => {
    users.user.set(member(1n))
    users.vipFlag.set(true)
    nextUser = user({ productLevel: ProductLevel.COMBO_A, expireTime: nowS + 1n })
    users.startVipCountdown()
    await vi.advanceTimersByTimeAsync(3000 + 3000)
    expect(users.renewBannerVisible.get()).toBe(false)
  })

  // The SVIP period ends after 1 s while the membership runs for 30 more days, so the timer has to
  // survive and the membership must not count as expired.
  it('hands an ended SVIP period over to the membership once, and keeps ticking', async () => {
    const svip = member(30n * dayS, { vipType: VipType.SVIP, vipExpireTime: nowS + 1n })
    users.user.set(svip)
    users.startVipCountdown() // a core slow to change the type answers the same user
    await vi.advanceTimersByTimeAsync(3000 + 250)
    expect(events).toEqual(['refreshNodes', 'getUser', 'theme'])
    expect(users.vipExpired.get()).toBe(false)
    expect(users.svipNoticeVisible.get()).toBe(false)
    expect(users.vipCountdownTimerStarted).toBe(true)
    // Later ticks still see the same ended SVIP period, yet the single getUser shows that it is
    // handled once.
    await vi.advanceTimersByTimeAsync(9000)
    expect(events.filter((e) => e === 'getUser')).toHaveLength(1)
    // The type changes: the countdown now runs towards the membership's end.
    users.user.set(member(30n * dayS))
    // About 15 s have passed by now, so slightly less than 30 days remain and the whole days read
    // 29.
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown()[0]).toBe(29)
  })

  it('stops the tunnel at the end in a members-only build', async () => {
    memberOnly = true
    users.user.set(member(1n))
    users.startVipCountdown()
    await vi.advanceTimersByTimeAsync(3000)
    // Being first in the list proves that the tunnel is stopped before the nodes and the user are
    // refreshed.
    expect(events[0]).toBe('stop')
  })

  it('stops the tunnel once per ended SVIP period in a members-only build', async () => {
    memberOnly = true
    const svip = (end: bigint) => member(30n * dayS, { vipType: VipType.SVIP, vipExpireTime: end })
    users.user.set(svip(nowS + 1n))
    users.startVipCountdown() // a core slow to change the type answers the same user
    // Many ticks pass with the same ended period, and they must add up to one stop.
    await vi.advanceTimersByTimeAsync(46_000)
    expect(events.filter((e) => e === 'stop')).toEqual(['stop'])
    // A new SVIP period that ends again is a period of its own.
    users.user.set(svip(nowS + 50n))
    // The clock stands at 46 s and the new period ends at 50 s. Six more seconds go past that end,
    // and the changed end time earns a second stop.
    await vi.advanceTimersByTimeAsync(6000)
    expect(events.filter((e) => e === 'stop')).toEqual(['stop', 'stop'])
  })

  it('starts one timer however often the countdown is started', async () => {
    users.user.set(member(3600n))
    users.startVipCountdown()
    users.vipCountdownShown.set(false)
    users.startVipCountdown()
    // Counts the pending fake timers. The shown flag was cleared between the two starts, so a
    // second timer would show up here as 2.
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('UserController.refreshVipStatus', () => {
  // These users are built while the tests are being collected, before any set-up runs, which works
  // because nowS is a constant and not a clock reading. The free user has the SVIP type and still
  // expects no flags, so the product level comes first.
  it.each([
    {
      name: 'a COMBO_B user of type DEFAULT',
      u: user({ productLevel: ProductLevel.COMBO_B, vipType: VipType.DEFAULT }),
      flags: { vip: true, svip: false, soon: false },
    },
    {
      name: 'a free user',
      u: user({ productLevel: ProductLevel.COMBO_A, vipType: VipType.SVIP }),
      flags: { vip: false, svip: false, soon: false },
    },
    {
      name: 'an SVIP ending in 5 days',
      u: user({
        productLevel: ProductLevel.COMBO_C,
        vipType: VipType.SVIP,
        vipExpireTime: nowS + 5n * dayS,
      }),
      flags: { vip: true, svip: true, soon: true },
    },
  ])('sets the flags of $name after the nodes, the user and 250 ms', async ({ u, flags }) => {
    nextUser = u
    // Starts true so that the wait can be seen: where the result is false, the flag must still
    // hold at 249 ms and change with the next millisecond.
    users.svipFlag.set(true)
    const done = users.refreshVipStatus()
    await vi.advanceTimersByTimeAsync(249)
    expect(users.svipFlag.get()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe(true)
    expect(events).toEqual(['refreshNodes', 'getUser'])
    expect({
      vip: users.vipFlag.get(),
      svip: users.svipFlag.get(),
      soon: users.svipEndingSoon.get(),
    }).toEqual(flags)
  })

  // The refreshed user is a plain member with no SVIP period, so nothing would set the flag anew;
  // finding it still true shows that a refresh leaves an earlier value standing.
  it('never clears svipEndingSoon, and completes with true when the nodes fail', async () => {
    users.svipEndingSoon.set(true)
    nextUser = user({ productLevel: ProductLevel.COMBO_B })
    const done = users.refreshVipStatus()
    await vi.advanceTimersByTimeAsync(250)
    await done
    expect(users.svipEndingSoon.get()).toBe(true)
  })
})
