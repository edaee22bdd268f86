/*
 * Exercises the running sum of paid ad amounts against a fake bridge whose preference calls read
 * and write a plain record. Reports land in one event list, whether they come through the injected
 * log function or the bridge's analytics call. The tests compare that list with the stored sum
 * after letting background work finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { registry } from '../app/kit/registry'
import { AppInfoService } from '../app/services/app-info-service'
import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { registeredAdSources } from '../test/controllers.fake'
import { AdConfig } from './ad-config'
import { addAdRevenue, onAdPaid, paidPreference, revenueEventName } from './ad-revenue'

describe('ad revenue', () => {
  let prefs: Record<string, PrefValue>
  let events: { name: string; params: Record<string, unknown> }[]
  const logEvent = async (name: string, params: Record<string, unknown>) =>
    void events.push({ name, params })

  beforeEach(() => {
    runState.reset()
    prefs = {}
    events = []
    setPlatform(
      new FakeBridge({
        'prefs.load': async () => ({ ...prefs }),
        'prefs.set': async ({ key, value }) => void (prefs[key] = value),
        'analytics.setUserId': async () => {},
        'analytics.logEvent': async (e) => void events.push(e),
      }),
    )
    registry.put(AppInfoService, { getAppInfo: async () => null } as unknown as AppInfoService)
  })

  // Without an argument the configuration keeps its own limit; the first two tests rely on that
  // limit lying above 0.008 and at or below 0.012.
  const config = (limit?: number) => {
    const c = new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n })
    if (limit !== undefined) c.googlePaidLimit = limit
    return c
  }
  const paid = () => (prefs[paidPreference] as { value: number } | undefined)?.value
  // Reports are started without being awaited, so awaiting addAdRevenue alone doesn't cover them;
  // one turn of the event loop lets them finish.
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('sums paid events and reports the sum once it reaches the limit', async () => {
    const c = config()
    const stored: (number | undefined)[] = []
    for (let i = 0; i < 3; i++) {
      await addAdRevenue(c, 0.004, logEvent)
      stored.push(paid())
    }
    await settle()
    expect(stored[0]).toBeCloseTo(0.004)
    expect(stored[1]).toBeCloseTo(0.008)
    expect(stored[2]).toBe(0)
    expect(events).toHaveLength(1)
    expect(events[0]?.name).toBe(revenueEventName)
    expect(events[0]?.params.value).toBeCloseTo(0.012)
    expect(events[0]?.params.currency).toBe('USD')
  })

  it('adds events that arrive together one after the other', async () => {
    const c = config()
    // All three calls wait for the store before reading the sum. If another wait came between
    // reading and writing, each could start from nothing, store 0.004 and never reach the limit.
    await Promise.all([0, 1, 2].map(() => addAdRevenue(c, 0.004, logEvent)))
    await settle()
    expect(events).toHaveLength(1)
    expect(paid()).toBe(0)
  })

  // Zero and negative amounts return before the store is touched, hence undefined even with limit
  // 0. 4000 micros are 0.004, and a sum equal to the limit is already reported.
  it.each([
    { micros: 0, limit: 0.01, sent: 0, stored: undefined },
    { micros: -5, limit: 0, sent: 0, stored: undefined },
    { micros: 4000, limit: 0, sent: 1, stored: 0 },
    { micros: 4000, limit: 0.01, sent: 0, stored: 0.004 },
    { micros: 4000, limit: 0.004, sent: 1, stored: 0 },
  ])(
    'a paid event of $micros micros with the limit $limit sends $sent',
    async ({ micros, limit, sent, stored }) => {
      onAdPaid(config(limit), 'ad', {
        valueMicros: micros,
        precision: 'PRECISE',
        currencyCode: 'USD',
      })
      await settle()
      await settle()
      expect(events).toHaveLength(sent)
      expect(paid()).toBe(stored)
    },
  )

  it('keeps the stored sum at zero after a failed report', async () => {
    // The sum is reset without waiting for the report's outcome, so a rejection can't bring the
    // 0.002 back.
    await addAdRevenue(config(0.001), 0.002, () => Promise.reject(new Error('offline')))
    await settle()
    expect(paid()).toBe(0)
  })
})
