/*
 * Drives the splash page's state object without rendering it and reads the outcome from the
 * router's route names. `setUp` fills the registry, the fake preference store and the router
 * before it creates the state, because the state looks up its controllers while it is being
 * constructed. Time is faked from 0, so each test can step to just before or after one of the
 * loop's waits. Start-up progress is set by hand through `startUp.done`, which the run-state reset
 * before each test is there to clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AdsController } from '../ads/ads-controller'
import { NodeController } from '../connection/node-controller'
import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { AppNavigator } from './kit/navigator'
import { registry } from './kit/registry'
import { value } from './kit/value'
import { appRouter, installAppRouter } from './services/app-router'
import { CoreServicesController } from './services/core-services-controller'
import { _SplashViewState } from './splash-view'
import { startUp } from './start-up'

const page = () => null

function setUp(options: {
  prefs?: Record<string, PrefValue>
  adsReady?: boolean
  coreReady?: boolean
}) {
  const ads = {
    adsReady: value(options.adsReady ?? true),
    hideAdByChannel: () => false,
    initAdSdks: async () => {},
    // The real rule: it reads the preference store of the fake bridge below.
    openAppAdAllowed: () => AdsController.prototype.openAppAdAllowed.call(undefined),
  }
  registry.put(AdsController, ads as unknown as AdsController)
  registry.put(NodeController, {
    coreReady: options.coreReady ?? true,
  } as unknown as NodeController)
  const services = { prefsService: { debugUi: value(false) } }
  registry.put(CoreServicesController, services as unknown as CoreServicesController)
  setPlatform(
    new FakeBridge({
      'prefs.load': async () => options.prefs ?? {},
      'tracking.status': async () => 'notSupported',
      'tracking.advertisingId': async () => '0',
    }),
  )
  const nav = new AppNavigator(
    ['/splash', '/init', '/bottom_nav_bar'].map((name) => ({ name, build: page })),
  )
  installAppRouter(nav)
  // Starts with the splash as the only page, so a stack still reading `/splash` means the state
  // has not left.
  void nav.openAsOnlyPage('/splash')
  const state = new _SplashViewState(nav)
  return {
    state,
    ads,
    names: () =>
      appRouter()
        .stack.get()
        .map((e) => e.name),
  }
}

/**
 * Only a stored false makes a later run; with the default empty store the loop leaves at its first
 * pass.
 */
const laterRun = { firstRun: { type: 'bool', value: false } } as const

describe('_SplashViewState.startWatch', () => {
  beforeEach(() => {
    runState.reset()
    vi.useFakeTimers({ now: 0 })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('leaves at its first pass on a first run, before start-up is done', async () => {
    const { state, names } = setUp({ coreReady: false })
    void state.startWatch()
    // Advancing by 0 lets the pending promises settle, here the preference read, without letting
    // any poll pause run out.
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/init'])
  })

  it('waits for start-up on a later run, then opens the main page when the core is ready', async () => {
    const { state, names } = setUp({ prefs: laterRun })
    void state.startWatch()
    // The loop looks at 0, 500, 1000 and 1500 ms, so at 1600 it is waiting for its look at 2000.
    // The 500 ms added below reach 2100 and take in that look.
    await vi.advanceTimersByTimeAsync(1600)
    expect(names()).toEqual(['/splash'])
    startUp.done = true
    await vi.advanceTimersByTimeAsync(500)
    expect(names()).toEqual(['/bottom_nav_bar'])
  })

  it('gives the ads 2 s more once start-up is done, then leaves without them', async () => {
    const { state, names } = setUp({ prefs: laterRun, adsReady: false, coreReady: false })
    startUp.done = true
    void state.startWatch()
    // Start-up is already done at the first pass, so the wait for the ads runs from 0 to 2000 ms.
    // One millisecond short of that the splash must still stand; at 2000 the flag is read again,
    // is still false, and the unready core selects `/init`.
    await vi.advanceTimersByTimeAsync(1999)
    expect(names()).toEqual(['/splash'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['/init'])
  })

  it('leaves on the next page when the stored preference turns the app-open ad off', async () => {
    // The ads are ready here, so the loop reaches `openAppAdAllowed`, which reads this stored
    // value. No wait lies on that path, hence the advance by 0.
    const prefs = { ...laterRun, showopenappad: { type: 'bool', value: false } } as const
    const { state, names } = setUp({ prefs })
    startUp.done = true
    void state.startWatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/bottom_nav_bar'])
  })

  it('ends its waits when the page goes: no timer is left and nothing opens', async () => {
    const { state, names } = setUp({ prefs: laterRun, adsReady: false })
    // Mounted instead of calling `startWatch` directly, since `setUp` ties the loop to the page's
    // scope, which `dispose` ends. The look at 1500 ms finds start-up done and begins a wait until
    // 3500; disposal comes at 1700, and the 5000 ms after it would run well past that end.
    state.mount()
    await vi.advanceTimersByTimeAsync(1200)
    startUp.done = true
    await vi.advanceTimersByTimeAsync(500) // now in the 2 s wait for the ads
    state.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['/splash'])
  })

  it('leaves once even when both ways out are taken', async () => {
    const { state } = setUp({})
    const leaves: string[] = []
    // Counts log lines because the stack could not tell: opening the same route twice as the only
    // page looks the same as opening it once.
    vi.mocked(console.log).mockImplementation((line: string) => void leaves.push(line))
    state.navigatorToNext()
    state.navigatorToNext()
    expect(leaves.filter((l) => l === 'navigatorToNext')).toHaveLength(1)
  })
})
