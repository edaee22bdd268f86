/*
 * Runs the controller's start-up and its two watch loops against scripted streams, under fake
 * timers so that each retry pause can be measured exactly. `start` reads one message from each
 * stream and then opens both again for the loops, so a handler is called at least twice in a good
 * start and often answers by call count. Failures are told apart by the `crash.log` lines on the
 * bridge, since some are reported there and others are only logged or dropped.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  type Prefs,
  PrefsSchema,
  RoutingRule,
  type WatchAssetsVersion_Response,
  WatchAssetsVersion_ResponseSchema,
} from '../../api/messages'
import type { CallOptions } from '../../platform/platform'
import { runState } from '../../platform/run-state'
import { makePrefsController } from '../../test/controllers.fake'
import { type FakeApi, fakeApi, openStreamOf, pushable, streamOf } from '../../test/fake-api'
import type { PrefsController } from './prefs-controller'
import { PrefsService } from './prefs-service'

const version = (v: bigint) => create(WatchAssetsVersion_ResponseSchema, { version: v })

let api: FakeApi
let prefs: PrefsController

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = fakeApi()
  prefs = makePrefsController()
})

afterEach(() => {
  // Aborts the signal the loops run on, so they stop reopening their streams before the real
  // timers come back.
  prefs.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('PrefsController.start', () => {
  it('retries an empty first asset version after 1 s, reporting it as "state stream"', async () => {
    const assets: AsyncIterable<WatchAssetsVersion_Response>[] = [
      streamOf([]),
      streamOf([version(3n)]),
    ]
    // The first open gets the empty stream and the retry gets version 3. Later opens belong to the
    // watch loop and get a stream that stays open, so the loop does not spin.
    api.on(
      'watchAssetsVersion',
      (_r, o?: CallOptions) => assets.shift() ?? openStreamOf([], o?.signal),
    )
    api.on('watchPrefs', (_r, o?: CallOptions) => openStreamOf([create(PrefsSchema)], o?.signal))
    let started = false
    // Not awaited, because `start` cannot finish until the test moves the clock past the pause.
    void prefs.start().then(() => (started = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(started).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toBe(true)
    expect(prefs.assetVersion.get()).toBe(3n)
    expect(api.bridge.requests('crash.log')[0]?.line).toMatch(/^state stream/)
  })

  it('reads a first Prefs without user as AUTO and Smart Connect, and leaves captcha false', async () => {
    const first: Prefs = create(PrefsSchema, { internal: { captcha: false, debugUi: true } })
    let loop: ReturnType<typeof pushable<Prefs>> | undefined
    api.on('watchAssetsVersion', (_r, o?: CallOptions) => openStreamOf([version(1n)], o?.signal))
    api.on('watchPrefs', (_r, o?: CallOptions) => {
      // The first call serves the one-message read inside `start`; from the second call on, the
      // loop gets the pushable stream, which the test feeds by hand.
      if (!loop) {
        loop = pushable<Prefs>(o?.signal)
        return streamOf([first])
      }
      return loop.stream
    })
    // Values other than the defaults, so the check below proves that a message without `user`
    // overwrites them instead of leaving them alone.
    prefs.routingRule.set(RoutingRule.FULL)
    prefs.selectedZoneId.set('stale')
    await prefs.start()
    await vi.advanceTimersByTimeAsync(0)
    const service = PrefsService.instance
    expect([prefs.routingRule.get(), prefs.selectedZoneId.get()]).toEqual([RoutingRule.AUTO, ''])
    // `debugUi` is still false although the first message carried true: the first read takes over
    // only a true `captcha`, and `debugUi` is set by the loop alone.
    expect([service.captcha.get(), service.debugUi.get()]).toEqual([false, false])

    loop?.push(
      create(PrefsSchema, {
        user: { routingRule: RoutingRule.FULL, zoneSelected: 'jp' },
        internal: { captcha: true, debugUi: true },
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect([prefs.routingRule.get(), prefs.selectedZoneId.get()]).toEqual([RoutingRule.FULL, 'jp'])
    expect([service.captcha.get(), service.debugUi.get()]).toEqual([true, true])
  })

  it('retries a failing first preferences read every 20 ms without reporting it', async () => {
    let prefsCalls = 0
    api.on('watchAssetsVersion', (_r, o?: CallOptions) => openStreamOf([version(1n)], o?.signal))
    api.on('watchPrefs', (_r, o?: CallOptions) => {
      prefsCalls++
      // Calls at 0, 20 and 40 ms fail and the fourth, at 60 ms, succeeds. The loop then opens the
      // stream once more, hence "at least" four below.
      if (prefsCalls <= 3) return streamOf([], new Error('no core'))
      return openStreamOf([create(PrefsSchema)], o?.signal)
    })
    const done = prefs.start()
    await vi.advanceTimersByTimeAsync(60)
    await done
    expect(prefsCalls).toBeGreaterThanOrEqual(4)
    // The retry in `start` swallows this error, unlike a failed first asset read, which is
    // reported.
    expect(api.bridge.requests('crash.log')).toEqual([])
  })
})

describe('the watch loops', () => {
  it('reopen a failed stream after their own pause; only the preferences loop reports', async () => {
    const opened = { assets: [] as number[], prefs: [] as number[] }
    const t0 = Date.now()
    api.on('watchAssetsVersion', () => {
      opened.assets.push(Date.now() - t0)
      // The one good stream is used up by the first read in `start`, so each open made by the loop
      // fails. The preferences handler below works the same way.
      return opened.assets.length === 1
        ? streamOf([version(1n)])
        : streamOf([], new Error('assets down'))
    })
    api.on('watchPrefs', () => {
      opened.prefs.push(Date.now() - t0)
      return opened.prefs.length === 1
        ? streamOf([create(PrefsSchema)])
        : streamOf([], new Error('prefs down'))
    })
    await prefs.start()
    await vi.advanceTimersByTimeAsync(2100)
    // The first read of each stream, then the loops: 20 ms apart and 2 s apart.
    expect(opened.prefs).toEqual([0, 0, 2000])
    // At 20 ms apart, 2100 ms leaves room for about 105 opens; the bound is loose so that it does
    // not depend on the exact count.
    expect(opened.assets.length).toBeGreaterThan(50)
    const lines = api.bridge.requests('crash.log').map((r) => r.line)
    // Two lines match the loop's two failed opens, at 0 and 2000 ms. The asset loop fails far more
    // often but only writes to the log.
    expect(lines.filter((l) => l.startsWith('watch prefs'))).toHaveLength(2)
    expect(lines.filter((l) => !l.startsWith('watch prefs'))).toEqual([])
  })
})

describe('PrefsService.setPrefs', () => {
  it('reports a failed write under "set prefs" and does not pass it on', async () => {
    api.on('setPrefs', async () => {
      throw new Error('write refused')
    })
    prefs.setRoutingRule(RoutingRule.FULL)
    // `setRoutingRule` returns nothing to await, so advancing by 0 ms lets the pending write fail
    // and be reported.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.bridge.requests('crash.log')[0]?.line).toMatch(/^set prefs/)
    // The rule is not set locally, so a refused write leaves the old value. `setSelectedZone`
    // differs, as it changes its value before writing.
    expect(prefs.routingRule.get()).toBe(RoutingRule.AUTO)
  })
})
