import { describe, expect, it } from 'vitest'

import { NativeChannels } from './channels'
import { SecondAdSdkStandIn } from './second-ad-sdk'

const channel = 'ads.second'

function setUp() {
  const channels = new NativeChannels({ flavour: null, flavourChannel: 'f', appGroup: null })
  const sdk = new SecondAdSdkStandIn(channel)
  sdk.attach(channels)
  const delivered: unknown[] = []
  let appGone = false
  const ctx = {
    signal: new AbortController().signal,
    callApp: async (_op: string, req: unknown) => {
      if (appGone) throw new Error('gone')
      delivered.push(req)
      return null as never
    },
  }
  const invoke = (method: string, args: unknown) => channels.invoke(channel, method, args, ctx)
  const settle = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)))
  return { sdk, delivered, invoke, settle, leave: () => (appGone = true) }
}

describe('SecondAdSdkStandIn', () => {
  it('fills a load and closes a shown ad when nothing is scripted, recording calls and callbacks', async () => {
    const { sdk, delivered, invoke, settle } = setUp()
    await invoke('initSdk', { appId: 'a' })
    expect(await invoke('loadSplashAd', { posId: 'p', adId: 1 })).toBeNull()
    await settle()
    await invoke('showSplashAd', { adId: 1 })
    await settle()
    await invoke('releaseAd', { adId: 1 })
    expect(delivered).toEqual(
      ['onSucced', 'onExposed', 'onClosed'].map((method) => ({
        channel,
        method,
        args: { adId: 1 },
      })),
    )
    // The load callback stands between the two calls only because settle is awaited before
    // showSplashAd.
    expect(sdk.records.map((r) => `${r.kind} ${r.method}`)).toEqual([
      'call initSdk',
      'call loadSplashAd',
      'callback onSucced',
      'call showSplashAd',
      'callback onExposed',
      'callback onClosed',
      'call releaseAd',
    ])
  })

  it.each([
    { name: 'a failed load', load: [['onFailed']], sent: ['onFailed'] },
    { name: 'no answer', load: [[]], sent: [] },
    { name: 'a scripted order', load: [['onSucced', 'onFailed']], sent: ['onSucced', 'onFailed'] },
  ] as const)('answers a load with $name', async ({ load, sent }) => {
    const { sdk, delivered, invoke, settle } = setUp()
    sdk.loadScripts.push(...load.map((s) => [...s]))
    await invoke('loadSplashAd', { posId: 'p', adId: 4 })
    await settle()
    expect(delivered).toEqual(sent.map((method) => ({ channel, method, args: { adId: 4 } })))
  })

  it('fails every call while failing, and stops sending once the app has gone', async () => {
    const { sdk, delivered, invoke, settle, leave } = setUp()
    sdk.isFailing = true
    await expect(invoke('initSdk', {})).rejects.toThrow(/failed/)
    sdk.isFailing = false
    leave()
    await invoke('loadSplashAd', { posId: 'p', adId: 1 })
    await settle()
    expect(delivered).toEqual([])
  })
})
