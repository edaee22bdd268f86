/*
 * Drives the init page's state object without rendering it, on fake timers and a real navigator,
 * and checks when and how the main page replaces it. `setUp` scripts the core's answers and must
 * run before `_InitViewState` is constructed, since the state takes its controllers from the
 * registry in its field initialisers. The last tests cover how the page picks its language and
 * asset file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { NodeController } from '../connection/node-controller'
import type { WaitAppInitResult } from '../connection/node-service'
import { FakeBridge } from '../platform/bridge.fake'
import { platform, setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { _InitViewState, initPageLanguage, initPagePath, initTicks } from './init-view'
import { AppNavigator } from './kit/navigator'
import { registry } from './kit/registry'
import { AppController } from './services/app-controller'
import { appRouter, installAppRouter } from './services/app-router'

const page = () => null
type Answer = WaitAppInitResult | Error

/**
 * `answers` is consumed one per poll; an `Error` entry makes that poll throw. `asked` records the
 * fake time of each poll.
 */
function setUp(answers: Answer[], coreReady = false) {
  const asked: number[] = []
  const node = {
    coreReady,
    checkAppInit: async () => false,
    waitAppInit: async () => {
      asked.push(Date.now())
      // Once the script runs out, the core keeps answering 2, "not yet", so the loop goes on
      // polling.
      const next = answers.shift() ?? 2
      if (next instanceof Error) throw next
      return next
    },
  }
  registry.put(NodeController, node as unknown as NodeController)
  const nav = new AppNavigator([
    { name: '/splash', build: page },
    { name: '/init', build: page },
    { name: '/bottom_nav_bar', build: page },
  ])
  installAppRouter(nav)
  // Opening each as the only page leaves `/init` alone on the stack, so the expected names start
  // from one entry.
  void nav.openAsOnlyPage('/splash')
  void nav.openAsOnlyPage('/init')
  return {
    asked,
    names: () =>
      appRouter()
        .stack.get()
        .map((e) => e.name),
  }
}

describe('_InitViewState', () => {
  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers({ now: 0 })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    registry.put(AppController, new AppController(() => false, platform))
    setPlatform(
      new FakeBridge({ 'channel.invoke': async () => 'official', 'prefs.load': async () => ({}) }),
    )
    // Disposing a page leaves the tick count as it is, so each test has to start it from 0.
    initTicks.set(0)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Answer 0 arrives at 0 ms, but the loop still pauses 2000 ms before it leaves. Ticks fall at
  // 1000 and 2000 ms, so the count is 2 and the extra wait for a first tick is skipped.
  it('on "ready" waits out the poll pause and its first tick, then opens the main page alone', async () => {
    const { names } = setUp([0])
    const state = new _InitViewState()
    state.mount()
    await vi.advanceTimersByTimeAsync(1999)
    expect(names()).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['/bottom_nav_bar'])
    expect(initTicks.get()).toBe(2)
    state.dispose()
  })

  // Answer 1 skips the pause, so advancing by 0 ms, which only lets pending promises settle, is
  // enough.
  it('on "not the first run" replaces the init page with the main page at once', async () => {
    const { names } = setUp([1])
    const state = new _InitViewState()
    state.mount()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/bottom_nav_bar'])
    state.dispose()
  })

  // Polls at 0, 2000 and 4000 ms give 2, an error and 2; the one at 6000 ms gives 0, and its own
  // pause ends at 8000 ms. A thrown poll costs the same 2000 ms as a "not yet".
  it('keeps asking every 2 s through "not yet" answers and failures', async () => {
    const { asked, names } = setUp([2, new Error('link down'), 2, 0])
    const state = new _InitViewState()
    state.mount()
    await vi.advanceTimersByTimeAsync(7000)
    expect(names()).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([0, 2000, 4000, 6000])
    expect(names()).toEqual(['/bottom_nav_bar'])
    state.dispose()
  })

  // `coreReady` is read before `checkAppInit` is called, and when true the setup returns before
  // the poll loop and the timer start. The main page is pushed, so `/init` stays beneath it.
  it('pushes the main page over itself when the core was ready before its check', async () => {
    const { asked, names } = setUp([], true)
    const state = new _InitViewState()
    state.mount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(names()).toEqual(['/init', '/bottom_nav_bar'])
    expect(asked).toEqual([])
    state.dispose()
  })

  // Disposal at 1500 ms comes after the tick at 1000 ms and in the middle of the poll pause, so
  // one tick is counted and the pending pause must not lead to navigation.
  it('stops its timer and opens nothing once the page is gone; the tick count stays', async () => {
    const { names } = setUp([0])
    const state = new _InitViewState()
    state.mount()
    await vi.advanceTimersByTimeAsync(1500)
    state.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['/init'])
    expect(initTicks.get()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('initPageLanguage', () => {
  // Only the exact name `zh_Hant_CN` maps to `zht`; a name that is not itself a page code, such as
  // `zh_TW`, falls back to `zhs`.
  it.each([
    { name: 'en', code: 'en' },
    { name: 'zh_Hant_CN', code: 'zht' },
    { name: 'zh_TW', code: 'zhs' },
    { name: 'zh_CN', code: 'zhs' },
    { name: 'en_US', code: 'zhs' }, // no locale loaded yet
  ])('gives $code for the locale name $name', async ({ name, code }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const l10n = await import('../l10n/index')
    vi.spyOn(l10n.messageCatalog, 'currentLocale', 'get').mockReturnValue(name)
    expect(initPageLanguage()).toBe(code)
    vi.restoreAllMocks()
  })

  it('names the dark page by the theme', () => {
    expect([initPagePath('en', true), initPagePath('zht', false)]).toEqual([
      'assets/init/index_en_dark.html',
      'assets/init/index_zht.html',
    ])
  })
})
