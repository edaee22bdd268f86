/*
 * Checks the small parts of the account pages: how a bound device maps to a platform and picture,
 * which devices count as others, the text of the resend line and the countdown behind it. The
 * countdown runs on a faked clock and ties its timer to a `DisposableScope`, so the tests advance
 * time by hand and then look at how many timers are left.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AppInfo_DevSchema } from '../api/messages'
import { DisposableScope } from '../app/kit/disposable-scope'
import { countdownLine } from './account-form-parts'
import { Countdown } from './countdown'
import { devicePicture, devicePlatform, otherDevices } from './device-platform'

/**
 * Without `os` the field is left out of the message altogether, which gives the case of a device
 * whose system is not set; `devicePlatform` shows it as apple.
 */
const dev = (id: string, os?: 'windows' | 'android' | 'macos' | 'ios') =>
  create(AppInfo_DevSchema, {
    id,
    name: `name-${id}`,
    ...(os && { os: { case: os, value: {} } }),
  })

describe('devicePlatform', () => {
  it.each([
    { os: 'windows', want: 'windows' },
    { os: 'android', want: 'android' },
    { os: 'macos', want: 'apple' },
    { os: 'ios', want: 'apple' },
    { os: undefined, want: 'apple' },
  ] as const)('shows $os as $want', ({ os, want }) => {
    expect(devicePlatform(dev('d', os))).toBe(want)
    expect(devicePicture(dev('d', os))).toBe(`assets/${want}-logo.webp`)
  })
})

describe('otherDevices', () => {
  it('leaves this device out, also when the core lists it twice', () => {
    const list = [dev('own'), dev('a'), dev('own'), dev('b')]
    expect(otherDevices(list, 'own').map((d) => d.id)).toEqual(['a', 'b'])
  })

  // An undefined own id matches no entry, so nothing is filtered out.
  it('keeps every device while this device is not known', () => {
    expect(otherDevices([dev('a'), dev('b')], undefined)).toHaveLength(2)
  })
})

describe('countdownLine', () => {
  // The text passed in already ends in a blank and another is added before the time, hence two.
  // Seconds are padded to two digits.
  it.each([
    { left: 60, line: "Didn't receive the email?  00:60" },
    { left: 10, line: "Didn't receive the email?  00:10" },
    { left: 9, line: "Didn't receive the email?  00:09" },
    { left: 0, line: "Didn't receive the email?  00:00" },
  ])('reads $line with $left seconds left', ({ left, line }) => {
    expect(countdownLine("Didn't receive the email? ", left)).toBe(line)
  })
})

describe('Countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Five ticks take the number from 5 to 0 with Send still off. The sixth turns Send on, puts the
  // number back to 5 and ends the timer, so a start of 5 blocks Send for six seconds.
  it('keeps Send off for start + 1 ticks and counts down to 0', () => {
    const scope = new DisposableScope()
    const countdown = new Countdown(5)
    countdown.start(scope)
    const seen: number[] = [countdown.secondsLeft.get()]
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(countdown.secondsLeft.get())
      expect(countdown.canSend.get()).toBe(false)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0])
    vi.advanceTimersByTime(1000)
    expect(countdown.canSend.get()).toBe(true)
    expect(countdown.secondsLeft.get()).toBe(5)
    // The timer has to end by itself here, as the scope is not yet disposed.
    expect(vi.getTimerCount()).toBe(0)
    scope.dispose()
  })

  it('stops ticking when the page closes', () => {
    const scope = new DisposableScope()
    const countdown = new Countdown(60)
    countdown.start(scope)
    vi.advanceTimersByTime(3000)
    // Disposing removes the timer and leaves the number where it stood, 60 − 3 = 57, without a
    // reset.
    scope.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.secondsLeft.get()).toBe(57)
  })
})
