/*
 * Checks which time is recorded under `user_vip_expired` when the expired-membership banner is
 * shown, and when the earlier record is left alone. A map stands in for the device's preferences:
 * the fake bridge loads from it and writes back to it, so a test seeds the map, shows the banner
 * and reads the map again. The clock is frozen at `now`, which makes the recorded text
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { value } from '../app/kit/value'
import { preferenceStore } from '../app/services/preference-store'
import type { TunnelController } from '../connection/tunnel-controller'
import type { PrefValue } from '../platform/bridge-table'
import { runState } from '../platform/run-state'
import { fakeApi } from '../test/fake-api'
import { localIsoString, parseLocalDateTime, type UserController } from './user-controller'
import { makeUserController } from './user-controller.fake'

/**
 * Months count from 0, so 5 is June. The parts are local time, so the expected text is the same in
 * every time zone.
 */
const now = new Date(2026, 5, 1, 12, 0, 0).getTime()
const hour = 3_600_000
let stored: Map<string, PrefValue>
let users: UserController
const tunnel = { pageIndex: value(0), homeShown: value(true) }

beforeEach(async () => {
  runState.reset()
  vi.useFakeTimers({ now })
  stored = new Map()
  const api = fakeApi({}, { register: false })
  api.bridge.on('prefs.load', async () => Object.fromEntries(stored))
  api.bridge.on('prefs.set', async ({ key, value }) => void stored.set(key, value))
  tunnel.pageIndex.set(0)
  tunnel.homeShown.set(true)
  users = makeUserController(api.service, { tunnel: tunnel as unknown as TunnelController })
})

afterEach(() => {
  users.dispose()
  vi.useRealTimers()
})

/**
 * The record has to be in the map before the preferences are awaited. Advancing by 0 ms lets the
 * pending write finish without moving the clock, so a new record still equals `fresh`.
 */
async function shown(before?: string): Promise<unknown> {
  if (before !== undefined) stored.set('user_vip_expired', { type: 'string', value: before })
  await preferenceStore()
  users.onVipExpiredBannerShown()
  await vi.advanceTimersByTimeAsync(0)
  return stored.get('user_vip_expired')?.value
}

describe('UserController.onVipExpiredBannerShown', () => {
  const fresh = localIsoString(now)

  // `kept` stands for the earlier record itself. The limit is inclusive: 72,000,000 ms minus
  // 60,000 leaves the record alone, exactly 72,000,000 replaces it.
  it.each([
    { case: 'nothing was recorded', before: undefined, after: fresh },
    { case: 'the record is no date-time', before: 'yesterday', after: fresh },
    {
      case: '19 h 59 min have passed',
      before: localIsoString(now - 20 * hour + 60_000),
      after: 'kept',
    },
    { case: '20 h have passed', before: localIsoString(now - 20 * hour), after: fresh },
  ])('records the banner when $case', async ({ before, after }) => {
    expect(await shown(before)).toBe(after === 'kept' ? before : after)
  })

  // Each case breaks one of the two conditions that `beforeEach` sets up, so each is shown to
  // block the record alone.
  it.each([
    { case: 'off the home page', index: 1, signedIn: true },
    { case: 'without a fresh sign-in', index: 0, signedIn: false },
  ])('records nothing $case, but lets the countdown start again', async ({ index, signedIn }) => {
    tunnel.pageIndex.set(index)
    tunnel.homeShown.set(signedIn)
    // Starts as true, so the false expected below can only come from the call.
    users.vipCountdownShown.set(true)
    expect([await shown(), users.vipCountdownShown.get()]).toEqual([undefined, false])
  })

  it('writes local time with "T" and fractional seconds and reads it back', () => {
    expect(fresh).toBe('2026-06-01T12:00:00.000')
    expect(parseLocalDateTime(fresh)).toBe(now)
    // `Date` would roll 30 February over into March; the parser has to refuse it instead.
    expect(parseLocalDateTime('2026-02-30T10:00:00.000')).toBeUndefined()
  })
})
