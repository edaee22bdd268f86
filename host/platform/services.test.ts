/*
 * Checks four host services through their public surface: opening links, logging analytics events,
 * resolving a host name and reporting attribution. The launcher and analytics tests call the
 * handler functions directly with a shared context, while the attribution tests go through a
 * channel table that the recorder is attached to. Each test builds its own recorder, so recorded
 * calls do not carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest'

import { attributionChannel } from '../../src/platform/channel-names'
import { analyticsHandlers, AnalyticsRecorder } from './analytics'
import { AttributionRecorder } from './attribution'
import { NativeChannels } from './channels'
import { launcherHandlers, LauncherRecorder } from './launcher'
import { Reachability } from './reachability'

/**
 * Shared by the launcher and analytics tests; it holds no state that a call changes, and callApp
 * answers null without recording anything.
 */
const ctx = { signal: new AbortController().signal, callApp: async () => null as never }

describe('LauncherRecorder', () => {
  // Web, mail and the app's own scheme open, the last even with a capital letter since schemes
  // ignore case. File, script and intent addresses are refused, and text that does not parse as an
  // address gives false instead of an error.
  it.each([
    { url: 'https://zazozi.example/download', opened: true },
    { url: 'http://127.0.0.1:9/page', opened: true },
    { url: 'mailto:help@zazozi.example', opened: true },
    { url: 'Vornt://checkout/return?id=1', opened: true },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'javascript:alert(1)', opened: false },
    { url: 'intent://scan/#Intent;scheme=zxing;end', opened: false },
    { url: 'not a url', opened: false },
  ])('opens $url: $opened', async ({ url, opened }) => {
    const recorder = new LauncherRecorder()
    const h = launcherHandlers(recorder)
    expect(await h['launcher.canOpen']({ url }, ctx)).toBe(opened)
    expect(await h['launcher.open']({ url, mode: 'external' }, ctx)).toBe(opened)
    // A refused address is recorded too, with opened false. The single entry also shows that
    // canOpen leaves no record.
    expect(recorder.launches).toEqual([{ url, mode: 'external', opened }])
  })
})

describe('AnalyticsRecorder', () => {
  it('records events and fails every call while unavailable', async () => {
    const recorder = new AnalyticsRecorder()
    const h = analyticsHandlers(recorder)
    await h['analytics.logEvent']({ name: 'refer_now', params: { userId: '7' } }, ctx)
    recorder.isUnavailable = true
    // The flag is set after the first event, so the list checked below proves that the earlier
    // event survives the failure.
    await expect(h['analytics.init'](undefined, ctx)).rejects.toMatchObject({ code: 'unavailable' })
    expect(recorder.events).toEqual([{ name: 'refer_now', params: { userId: '7' } }])
  })
})

describe('Reachability', () => {
  it('resolves the configured name', async () => {
    // The name resolves on the machine itself, so this case needs no network.
    const r = new Reachability('localhost')
    expect((await r.addresses()).length).toBeGreaterThan(0)
  })

  // The first case fails before any lookup is made, the second inside the real lookup, because the
  // invalid top-level domain is reserved and does not resolve. Both must surface the same code to
  // the app.
  it.each([
    { name: 'offline', set: (r: Reachability) => (r.isOffline = true) },
    { name: 'a name that does not resolve', set: (r: Reachability) => (r.hostName = 'x.invalid') },
  ])('fails as unavailable when $name', async ({ set }) => {
    const r = new Reachability('localhost')
    // Changing the object after construction works because the host name and the offline flag are
    // read on each call to addresses.
    set(r)
    await expect(r.addresses()).rejects.toMatchObject({ code: 'unavailable' })
  })
})

describe('AttributionRecorder', () => {
  it('records the SDK calls and delivers wake-ups only after the app asked', async () => {
    const channels = new NativeChannels({ flavour: null, flavourChannel: 'f', appGroup: null })
    const recorder = new AttributionRecorder()
    recorder.attach(channels)
    const delivered: unknown[] = []
    const callApp = async (_op: string, req: unknown) => void delivered.push(req) as never
    const event = { channelCode: 'c1', bindData: '{}', shouldRetry: false }

    // Nothing has registered for wake-ups yet, so this one is dropped, not kept for later: the
    // delivered list below holds a single event.
    expect(await recorder.wakeup(callApp, event)).toBe(false)
    await channels.invoke(attributionChannel, 'registerWakeup', null)
    const extras = { userid: '7' }
    await channels.invoke(attributionChannel, 'reportEffectPoint', {
      pointId: 'purchase',
      pointValue: 1,
      extras,
    })
    expect(await recorder.wakeup(callApp, event)).toBe(true)
    expect(delivered).toEqual([{ channel: attributionChannel, method: 'onWakeup', args: event }])
    expect(recorder.calls.map((c) => c.method)).toEqual(['registerWakeup', 'reportEffectPoint'])
  })

  it('records a standard event and refuses one without a name or a transaction id', async () => {
    const channels = new NativeChannels({ flavour: null, flavourChannel: 'f', appGroup: null })
    const recorder = new AttributionRecorder()
    recorder.attach(channels)
    const login = { event: 'LOGIN', transactionId: 'dev-1' }
    await channels.invoke(attributionChannel, 'reportStandardEvent', login)
    // Covers missing arguments, an empty event name and an absent transaction id. None of the
    // three leaves a record, as the check after the loop shows.
    for (const bad of [null, { event: '', transactionId: 'x' }, { event: 'LOGIN' }]) {
      await expect(
        channels.invoke(attributionChannel, 'reportStandardEvent', bad),
      ).rejects.toMatchObject({ code: 'invalid' })
    }
    expect(recorder.calls).toEqual([{ method: 'reportStandardEvent', args: login }])
  })
})
