/*
 * Runs the whole start-up against a development core while the preference store or the app
 * information fails or differs. The tests share one expectation: start-up still reaches its done
 * state, with `startUp.failures` naming just the tasks that failed. Faults are put in place before
 * `runStartUp`, either by wrapping a bridge handler or by changing what the core will answer. Each
 * test starts its own run, which is disposed afterwards, before the normal clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { BridgeError } from '../platform/errors'
import { type DevRun, startDevRun } from '../test/dev-run'
import { useFastClock } from '../test/fast-clock'
import { registry } from './kit/registry'
import { AppController } from './services/app-controller'
import { runStartUp, startUp, startUpDone } from './start-up'

let run: DevRun | undefined
let restoreClock = () => {}

// The start-up pauses (a second of readiness, the retries of the app information) pass quickly.
beforeEach(() => {
  restoreClock = useFastClock(10).restore
})

afterEach(async () => {
  await run?.dispose()
  // Cleared so that a test failing before its own `startDevRun` does not dispose the previous run
  // a second time.
  run = undefined
  restoreClock()
  vi.restoreAllMocks()
})

describe('start-up with faults', () => {
  it('reports a start-up task that fails and still finishes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let loads = 0
    run = await startDevRun({
      wrap: (h) => ({
        ...h,
        // The native preference store fails the first time it is opened.
        'prefs.load': async (req, ctx) => {
          // Only the first load throws; later ones go to the original handler, so a task that
          // opens the store again can succeed.
          if (++loads === 1) throw new BridgeError('internal', 'preference store is locked')
          return h['prefs.load'](req, ctx)
        },
      }),
    })
    // The ads would open the store first and absorb the failure themselves.
    await runStartUp({ api: run.api, startAds: () => {} })
    // The return of `runStartUp` is not taken as the end of start-up; the done flag is polled
    // every 20 ms for up to 10 s.
    await vi.waitFor(() => expect(startUpDone()).toBe(true), { timeout: 10_000, interval: 20 })
    expect(startUp.failures.map((f) => f.task)).toEqual(['preference store'])
    const fatal = run.host.crash.reports().filter((r) => r.fatal)
    expect(fatal.map((r) => r.message)).toEqual([
      expect.stringContaining('preference store is locked'),
    ])
    // The step that failed wrote nothing; a previous run's value would stand.
    expect(run.host.prefs.writes.some((w) => w.key === 'firstRun')).toBe(false)
    // The tasks before it ran to the end and the user stream still follows the core.
    run.core.control.pushUserFixture('free')
    // The pushed user arrives through the core's stream, so the login state changes some time
    // after the push and has to be waited for.
    await vi.waitFor(() => expect(registry.get(UserController).isLoggedIn.get()).toBe(true))
  })

  it('finishes even when the preference store never opens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    run = await startDevRun({
      wrap: (h) => ({
        ...h,
        'prefs.load': async () => {
          throw new BridgeError('internal', 'preference store is broken')
        },
      }),
    })
    await runStartUp({ api: run.api, startAds: () => {} })
    await vi.waitFor(() => expect(startUpDone()).toBe(true), { timeout: 10_000, interval: 20 })
    // With no load ever succeeding, the first-run task fails too, whereas a single failed load
    // leaves only the first entry. The comparison also fixes the order of the list.
    expect(startUp.failures.map((f) => f.task)).toEqual(['preference store', 'first run'])
  })

  it('keeps the defaults when the core gives no app information', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    run = await startDevRun()
    run.core.control.failNext('GetAppInfo', { code: 13, message: 'no app info' }, 5)
    await runStartUp({ api: run.api })
    await vi.waitFor(() => expect(startUpDone()).toBe(true), { timeout: 10_000, interval: 20 })
    // Missing app information does not count as a failed task: the list stays empty and the SDK
    // level keeps its default of 32.
    expect(startUp.failures).toEqual([])
    expect(registry.get(AppController).sdkLevel.get()).toBe(32)
  })

  it('keeps the SDK level of an iOS device, which has no Android SDK text', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    run = await startDevRun()
    // Changed before `runStartUp`, so the first answer already names iOS. The cast allows a value
    // with nothing but a version.
    run.core.state.appInfo.dev!.os = { case: 'ios', value: { version: '18.2' } as never }
    await runStartUp({ api: run.api })
    await vi.waitFor(() => expect(startUpDone()).toBe(true), { timeout: 10_000, interval: 20 })
    expect(startUp.failures).toEqual([])
    // Still the default 32: the iOS version "18.2" must not be turned into an SDK level.
    expect(registry.get(AppController).sdkLevel.get()).toBe(32)
  })
})
