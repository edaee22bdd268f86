/*
 * Checks how the controller derives the theme mode and dark flag from membership, stored
 * preferences and platform brightness, and how it answers the network and tablet questions. The
 * theme tests load preferences through a fake bridge and then run the timers out, because the dark
 * flag is synchronised after the load has already returned. The network and tablet tests build a
 * bare controller and swap the bridge or the browser globals under it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { FakeBridge } from '../../platform/bridge.fake'
import type { PrefValue } from '../../platform/bridge-table'
import { BridgeError } from '../../platform/errors'
import { platform, setPlatform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { registry } from '../kit/registry'
import { AppController, type ThemeMode } from './app-controller'

function setUp(opts: {
  member: boolean
  prefs: Record<string, PrefValue>
  platformDark?: boolean
}) {
  runState.reset()
  setPlatform(new FakeBridge({ 'prefs.load': async () => opts.prefs }))
  // A holder object, so that a test can change the membership after the controller is built; the
  // closure reads it at each question.
  const member = { value: opts.member }
  const app = registry.put(AppController, new AppController(() => member.value, platform))
  // Replaces the browser's media query, so the result does not depend on the machine running the
  // tests.
  app.platformIsDark = () => opts.platformDark ?? false
  return { app, member }
}

const manual: PrefValue = { type: 'string', value: 'manual' }
/**
 * The controller compares with 'manual' alone, so 'auto' has the same effect as no stored value:
 * followSystemTheme stays at its initial true.
 */
const auto: PrefValue = { type: 'string', value: 'auto' }
const dark: PrefValue = { type: 'bool', value: true }
const light: PrefValue = { type: 'bool', value: false }

describe('AppController', () => {
  // With a manual choice the flag synchronisation ends in a 150 ms pause, which fake timers skip.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    runState.reset()
  })

  describe('loadThemeSetting', () => {
    // Membership is decided first: a free user gets 'light' whatever is stored. For a member,
    // following the system gives 'system', and otherwise the stored flag decides. In the last row
    // no flag is stored, getBool gives null, the earlier true is kept, and the mode becomes
    // 'dark'.
    it.each<{
      name: string
      member: boolean
      prefs: Record<string, PrefValue>
      platformDark?: boolean
      /**
       * The dark flag before the load. Rows that start with true and expect false prove that the
       * load really clears it.
       */
      darkBefore?: boolean
      mode: ThemeMode
      isDark: boolean
      /**
       * Depends on the stored choice and not on membership, so a free user can have true here
       * while the mode is 'light'.
       */
      follows: boolean
    }>([
      {
        name: 'a free user with a manual dark choice gets light',
        member: false,
        prefs: { isAutoTheme: manual, isdark: dark },
        darkBefore: true,
        mode: 'light',
        isDark: false,
        follows: false,
      },
      {
        name: 'a free user on a dark platform gets light',
        member: false,
        prefs: {},
        platformDark: true,
        mode: 'light',
        isDark: false,
        follows: true,
      },
      {
        name: 'a member without a choice follows a dark platform',
        member: true,
        prefs: {},
        platformDark: true,
        mode: 'system',
        isDark: true,
        follows: true,
      },
      {
        name: 'a member without a choice follows a light platform',
        member: true,
        prefs: { isAutoTheme: auto, isdark: dark },
        platformDark: false,
        darkBefore: true,
        mode: 'system',
        isDark: false,
        follows: true,
      },
      {
        name: 'a member with a manual dark choice gets dark on a light platform',
        member: true,
        prefs: { isAutoTheme: manual, isdark: dark },
        mode: 'dark',
        isDark: true,
        follows: false,
      },
      {
        name: 'a member with a manual light choice gets light on a dark platform',
        member: true,
        prefs: { isAutoTheme: manual, isdark: light },
        platformDark: true,
        darkBefore: true,
        mode: 'light',
        isDark: false,
        follows: false,
      },
      {
        name: 'a member with a manual choice and no stored flag keeps the dark flag',
        member: true,
        prefs: { isAutoTheme: manual },
        darkBefore: true,
        mode: 'dark',
        isDark: true,
        follows: false,
      },
    ])('$name', async (row) => {
      const { app } = setUp(row)
      app.isDark.set(row.darkBefore ?? false)
      await app.loadThemeSetting()
      // applyThemeMode starts the flag synchronisation without awaiting it, so the flag is read
      // after its timers and pending promises have run.
      await vi.runAllTimersAsync()
      expect({
        mode: app.themeMode.get(),
        isDark: app.isDark.get(),
        follows: app.followSystemTheme.get(),
      }).toEqual({ mode: row.mode, isDark: row.isDark, follows: row.follows })
    })

    it('switches to light when the membership ends and back when it returns', async () => {
      const { app, member } = setUp({ member: true, prefs: { isAutoTheme: manual, isdark: dark } })
      const seen: [ThemeMode, boolean][] = []
      // One controller goes through all three loads. The free pass sets the flag to false but does
      // not touch the preferences, so the third pass reads the stored true again and returns to
      // 'dark'.
      for (const isMember of [true, false, true]) {
        member.value = isMember
        await app.loadThemeSetting()
        await vi.runAllTimersAsync()
        seen.push([app.themeMode.get(), app.isDark.get()])
      }
      expect(seen).toEqual([
        ['dark', true],
        ['light', false],
        ['dark', true],
      ])
    })
  })

  describe('hasNetwork', () => {
    it.each<{ name: string; answer: () => Promise<string[]>; online: boolean }>([
      { name: 'an address', answer: async () => ['93.184.215.14'], online: true },
      { name: 'no address', answer: async () => [], online: false },
      { name: 'an empty first address', answer: async () => [''], online: false },
      {
        name: 'a failed lookup',
        // The promise is created inside the function, at lookup time; one made while the table is
        // built would reject before anything handles it.
        answer: () => Promise.reject(new BridgeError('unavailable', 'Failed host lookup')),
        online: false,
      },
    ])('answers $online for $name', async ({ answer, online }) => {
      setPlatform(new FakeBridge({ 'dns.lookup': answer }))
      await expect(new AppController(() => false, platform).hasNetwork()).resolves.toBe(online)
    })
  })
})

describe('AppController.checkTablet', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The shorter side must exceed 600: min(601, 900) = 601 is a tablet, min(600, 900) = 600 is not.
  it.each([
    { view: [375, 830], screen: [1920, 1080], tablet: false },
    { view: [820, 1180], screen: [820, 1180], tablet: true },
    { view: [601, 900], screen: [601, 900], tablet: true },
    { view: [600, 900], screen: [1920, 1080], tablet: false },
  ])('a $view.0 x $view.1 view on a $screen.0 x $screen.1 screen: tablet $tablet', async (c) => {
    vi.stubGlobal('innerWidth', c.view[0])
    vi.stubGlobal('innerHeight', c.view[1])
    // The controller does not read the screen. It is stubbed so that measuring it by mistake would
    // show: 1080 is over 600 and would turn the first and last rows into tablets.
    vi.stubGlobal('screen', { width: c.screen[0], height: c.screen[1] })
    const app = new AppController(() => false, platform)
    await app.checkTablet()
    expect(app.isTablet.get()).toBe(c.tablet)
  })
})
