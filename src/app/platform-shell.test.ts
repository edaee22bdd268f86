import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { UserController } from '../account/user-controller'
import { runState } from '../platform/run-state'
import { registry } from './kit/registry'
import { type Brightness, onPlatformBrightnessChanged } from './platform-shell'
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
    const app = registry.put(AppController, new AppController())
    registry.put(UserController, { isVip: () => vip } as unknown as UserController)
    // Start from a dark theme, so "nothing changes" and "back to light" differ.
    app.isDark.set(true)
    app.themeMode.set('dark')
    app.followSystemTheme.set(follow)
    onPlatformBrightnessChanged(b)
    expect({ dark: app.isDark.get(), mode: app.themeMode.get() }).toEqual({ dark, mode })
  })
})
