import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { FakeBridge } from '../platform/bridge.fake'
import { platform, setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { registry } from './kit/registry'
import {
  type Brightness,
  onPlatformBrightnessChanged,
  platformShell,
  trackingPauseMs,
} from './platform-shell'
import { AppController, type ThemeMode } from './services/app-controller'

beforeEach(() => runState.reset())
afterEach(() => runState.reset())

describe('onPlatformBrightnessChanged', () => {
  it.each([
    {
      name: 'member following the system, light',
      vip: true,
      follow: true,
      b: 'light',
      dark: false,
      mode: 'light',
    },
    {
      name: 'member following the system, dark',
      vip: true,
      follow: true,
      b: 'dark',
      dark: true,
      mode: 'dark',
    },
    {
      name: 'member with a fixed theme',
      vip: true,
      follow: false,
      b: 'light',
      dark: true,
      mode: 'dark',
    },
    { name: 'free user', vip: false, follow: true, b: 'dark', dark: false, mode: 'dark' },
  ] as {
    name: string
    vip: boolean
    follow: boolean
    b: Brightness
    dark: boolean
    mode: ThemeMode
  }[])('$name: dark $dark, mode $mode', ({ vip, follow, b, dark, mode }) => {
    const app = registry.put(AppController, new AppController(() => false, platform))
    // The handler asks the user controller only for `isVip`, so one method is enough.
    registry.put(UserController, { isVip: () => vip } as unknown as UserController)
    // Start from a dark theme, so "nothing changes" and "back to light" differ.
    app.isDark.set(true)
    app.themeMode.set('dark')
    app.followSystemTheme.set(follow)
    // For the free user only `isDark` goes to false and the mode stays dark, because that branch
    // returns before the mode is touched. A member with a fixed theme keeps both values.
    onPlatformBrightnessChanged(b)
    expect({ dark: app.isDark.get(), mode: app.themeMode.get() }).toEqual({ dark, mode })
  })
})

describe('platformShell.requestTrackingPermission', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    { status: 'notDetermined', explained: true, idAtMs: trackingPauseMs },
    { status: 'authorized', explained: false, idAtMs: 0 },
  ] as const)(
    'with status $status explains first: $explained; reads the identifier after $idAtMs ms',
    async ({ status, explained, idAtMs }) => {
      // The clock starts at 0, so `Date.now()` in the fake bridge gives the milliseconds since the
      // request began.
      vi.useFakeTimers({ now: 0 })
      const lines: string[] = []
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
      // -1 means not read yet, which keeps a missing read apart from one at 0 ms.
      let readAt = -1
      setPlatform(
        new FakeBridge({
          'tracking.status': async () => status,
          'tracking.advertisingId': async () => {
            readAt = Date.now()
            return 'ad-1'
          },
        }),
      )
      let shown = false
      const done = platformShell.requestTrackingPermission(async () => void (shown = true))
      // The async form also lets promises settle between timers, so the pause can be scheduled
      // after the status and the explainer have resolved. An undecided status then reads at 200
      // ms, a decided one at 0.
      await vi.advanceTimersByTimeAsync(trackingPauseMs)
      await done
      expect([shown, readAt, lines]).toEqual([explained, idAtMs, ['UUID: ad-1']])
    },
  )
})
