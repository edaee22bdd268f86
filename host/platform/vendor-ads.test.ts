import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { VendorAdEvent } from '../../src/platform/bridge-table'
import type { BridgeTable } from '../../src/platform/bridge-table'
import type { HostContext } from '../../src/platform/platform'
import { VendorAdsStandIn } from './vendor-ads'

type CallApp = HostContext<BridgeTable>['callApp']

describe('VendorAdsStandIn', () => {
  let ads: VendorAdsStandIn
  let seen: string[]
  const record = (e: VendorAdEvent) => {
    seen.push(`${e.handle} ${e.event}${e.code === undefined ? '' : ` ${e.code}`}`)
  }
  const callApp = (async (_op: string, e: VendorAdEvent) => record(e)) as CallApp

  beforeEach(() => {
    // Must come before any load, since timers made with the real clock would not react to
    // advancing the fake one.
    vi.useFakeTimers()
    ads = new VendorAdsStandIn()
    seen = []
  })
  afterEach(() => {
    ads.clear()
    vi.useRealTimers()
  })

  it('fills, shows and dismisses a full-screen ad by default, recording every call', async () => {
    const { handle } = ads.load({ format: 'interstitial', unitId: 'u' }, callApp)
    // Advancing by zero fires the zero-delay timers and also lets pending promises run, so the
    // event has been delivered when this returns.
    await vi.advanceTimersByTimeAsync(0)
    ads.show(handle)
    await vi.advanceTimersByTimeAsync(0)
    expect(await ads.dismiss()).toBe(true)
    // The first call moved the ad out of the showing state, so a second finds nothing to dismiss.
    expect(await ads.dismiss()).toBe(false)
    // Paid events are still accepted after the dismissal; only a disposed or unknown ad refuses
    // them.
    expect(await ads.paid(handle, 4000)).toBe(true)
    ads.dispose(handle)
    expect(seen).toEqual(['1 loaded', '1 shown', '1 impression', '1 dismissed', '1 paid'])
    expect(ads.calls.map((c) => c.op)).toEqual(['load', 'show', 'dispose'])
  })

  it.each([
    { plan: { answer: 'no-fill' as const }, after: 0, seen: ['1 failed 3'] },
    { plan: { answer: 'fill' as const, delayMs: 800 }, after: 799, seen: [] },
    { plan: { answer: 'fill' as const, delayMs: 800 }, after: 800, seen: ['1 loaded'] },
    { plan: { answer: 'silent' as const }, after: 60_000, seen: [] },
  ])(
    'answers a load planned as $plan after $after ms with $seen',
    async ({ plan, after, seen: expected }) => {
      // Plans are taken per format, so this must go into the queue of the format loaded next.
      ads.loadPlans.appOpen.push(plan)
      ads.load({ format: 'appOpen', unitId: 'u' }, callApp)
      await vi.advanceTimersByTimeAsync(after)
      expect(seen).toEqual(expected)
    },
  )

  it('fails a planned show, and refuses to show a banner or an ad that has not loaded', async () => {
    ads.showPlans.push('failToShow')
    const { handle } = ads.load({ format: 'appOpen', unitId: 'u' }, callApp)
    // The ad is still loading, and the refusal comes before a show plan is taken. The queued
    // failToShow is therefore still there for the second show.
    expect(() => ads.show(handle)).toThrow()
    await vi.advanceTimersByTimeAsync(0)
    ads.show(handle)
    await vi.advanceTimersByTimeAsync(0)
    const banner = ads.load({ format: 'banner', unitId: 'b', width: 320, height: 100 }, callApp)
    await vi.advanceTimersByTimeAsync(0)
    expect(() => ads.show(banner.handle)).toThrow()
    expect(seen).toEqual(['1 loaded', '1 failedToShow 0', '2 loaded'])
  })
})
