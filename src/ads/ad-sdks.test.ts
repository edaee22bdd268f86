/*
 * Checks how the two ad SDK wrappers turn native traffic into callbacks, with a fake bridge on the
 * other side. Calls from the app are recorded by the bridge and compared, while native events are
 * played in through its callApp. Both wrappers route by number, but the second SDK's numbers are
 * handed out by the app and the vendor's handles by the native side. An event therefore only
 * arrives once its number has been registered or its load has answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { buildSettings } from '../app/services/build-settings'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { makeAdsController, registeredAdSources } from '../test/controllers.fake'
import { AdConfig } from './ad-config'
import { AbsentVendorAds, BridgeVendorAds, SecondSdk } from './ad-sdks'

describe('the second ads SDK over its method channel', () => {
  let bridge: FakeBridge
  let failInit: boolean

  beforeEach(() => {
    runState.reset()
    failInit = false
    bridge = new FakeBridge({
      'channel.invoke': async ({ method }) => {
        // The flag is read when the call arrives, so a test can still set it after this setup has
        // run.
        if (failInit && method === 'initSdk') throw new Error('no SDK')
        return null
      },
      'crash.log': async () => {},
      'crash.record': async () => {},
    })
    setPlatform(bridge)
  })

  function controller(sdk = new SecondSdk()) {
    const ads = makeAdsController({
      adConfig: new AdConfig({ ...registeredAdSources(), assetVersion: () => 0n }),
      // Keeps the vendor side off the bridge, which has no handlers for its calls in this group.
      vendorAds: () => new AbsentVendorAds(),
      secondSdk: () => sdk,
    })
    return { ads, sdk }
  }

  it('starts the SDK with the app id and seven permissions, and routes its calls by ad number', async () => {
    const { ads, sdk } = controller()
    await ads.initAdSdks()
    // Comparing the whole list also proves that starting up makes exactly one call on the channel.
    expect(bridge.requests('channel.invoke')).toEqual([
      {
        channel: buildSettings.secondAdSdkChannel,
        method: 'initSdk',
        args: {
          appId: buildSettings.secondAdSdkAppId,
          isCanUseLocation: true,
          isCanUseWifiState: true,
          isCanUsePhoneState: true,
          isCanUseWriteExternal: true,
          canUseMacAddress: true,
          isCanUseAndroidId: true,
          canUseNetworkState: true,
        },
      },
    ])
    const seen: string[] = []
    const events = (n: number) => ({
      onSucced: () => seen.push(`${n} succeeded`),
      onFailed: () => seen.push(`${n} failed`),
      onExposed: () => seen.push(`${n} exposed`),
      onClicked: () => seen.push(`${n} clicked`),
      onClosed: () => seen.push(`${n} closed`),
    })
    // Numbers count up from 1 in order of registration, and the events below address the ads by
    // them.
    expect([sdk.register(events(1)), sdk.register(events(2))]).toEqual([1, 2])
    const channel = buildSettings.secondAdSdkChannel
    // The second ad is called first, so a routing by order instead of by number would show in the
    // result.
    await bridge.callApp('channel.callback', { channel, method: 'onClosed', args: { adId: 2 } })
    await bridge.callApp('channel.callback', { channel, method: 'onSucced', args: { adId: 1 } })
    // The last three calls must leave no trace: onDance is not among the handled methods, number 9
    // was never registered, and a string carries no ad number.
    await bridge.callApp('channel.callback', { channel, method: 'onDance', args: { adId: 1 } })
    await bridge.callApp('channel.callback', { channel, method: 'onFailed', args: { adId: 9 } })
    await bridge.callApp('channel.callback', { channel, method: 'onFailed', args: 'nonsense' })
    expect(seen).toEqual(['2 closed', '1 succeeded'])
    ads.dispose()
  })

  it('goes on when the SDK cannot start', async () => {
    failInit = true
    const { ads } = controller()
    await expect(ads.initAdSdks()).resolves.toBeUndefined()
    ads.dispose()
  })
})

describe('BridgeVendorAds', () => {
  let bridge: FakeBridge
  let handles: number
  beforeEach(() => {
    runState.reset()
    handles = 0
    // Handles follow the order of the loads, so the first load in a test is 1 and the next 2.
    bridge = new FakeBridge({
      'ads.load': async () => ({ handle: ++handles }),
      'ads.show': async () => {},
      'ads.dispose': async () => {},
      'crash.log': async () => {},
      'crash.record': async () => {},
    })
    setPlatform(bridge)
  })
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('routes the events of a full-screen ad by handle to its callbacks', async () => {
    const vendor = new BridgeVendorAds()
    const seen: string[] = []
    vendor.loadInterstitialAd('u', {
      onFailed: (code) => seen.push(`failed ${code}`),
      onLoaded: (ad) => {
        seen.push('loaded')
        ad.setPaidHandler((_name, e) => seen.push(`paid ${e.valueMicros}`))
        ad.show({
          onShown: () => seen.push('shown'),
          onDismissed: () => {
            seen.push('dismissed')
            ad.dispose()
          },
        })
      },
    })
    // A second load gets handle 2; its failure is played in first and must not touch the first
    // ad's callbacks.
    vendor.loadAppOpenAd('v', {
      onFailed: (code) => seen.push(`other failed ${code}`),
      onLoaded: () => {},
    })
    // The event handler is filed under its handle only after the load call has answered; events
    // sent before that would be dropped.
    await settle()
    for (const e of [
      { handle: 2, event: 'failed', code: 3 },
      { handle: 1, event: 'loaded' },
      { handle: 1, event: 'shown' },
      { handle: 1, event: 'paid', valueMicros: 4000, precision: 'PRECISE', currencyCode: 'USD' },
      { handle: 1, event: 'dismissed' },
      { handle: 1, event: 'dismissed' }, // after the dispose nobody listens
    ] as const) {
      await bridge.callApp('ads.event', e)
    }
    await settle()
    expect(seen).toEqual(['other failed 3', 'loaded', 'shown', 'paid 4000', 'dismissed'])
    expect(bridge.requests('ads.show')).toEqual([{ handle: 1 }])
    // Disposing removes the handle's event handler and tells the native side once, which is also
    // why the repeated dismissal goes unheard.
    expect(bridge.requests('ads.dispose')).toEqual([{ handle: 1 }])
  })

  it('fails a load the native side refuses', async () => {
    bridge.on('ads.load', async () => {
      throw new Error('no service')
    })
    const failed: number[] = []
    new BridgeVendorAds().loadAppOpenAd('u', {
      onFailed: (c) => failed.push(c),
      onLoaded: () => {},
    })
    await settle()
    // A rejected load call has no code from the service, so it is reported as 0 rather than as the
    // no-fill code 3.
    expect(failed).toEqual([0])
  })

  it('replaces the earlier request of a banner asked again, and keeps it loaded meanwhile', async () => {
    const vendor = new BridgeVendorAds()
    let loads = 0
    const banner = vendor.createBanner(
      'b',
      { width: 375, height: 58 },
      { onLoaded: () => loads++, onFailed: () => {} },
    )
    banner.load()
    await settle()
    await bridge.callApp('ads.event', { handle: 1, event: 'loaded' })
    banner.load()
    await settle()
    expect(bridge.requests('ads.dispose')).toEqual([{ handle: 1 }])
    // Asking again closes handle 1 but leaves the loaded flag alone, so a row drawing the banner
    // doesn't lose it while handle 2 is pending.
    expect(banner.isLoaded).toBe(true)
    // Only the newest request speaks for the banner.
    await bridge.callApp('ads.event', { handle: 1, event: 'loaded' })
    await bridge.callApp('ads.event', { handle: 2, event: 'loaded' })
    // One load was counted before the second request and one comes from handle 2; the late event
    // of handle 1 finds no handler.
    expect(loads).toBe(2)
    banner.dispose()
    // Disposing the banner releases only handle 2, since handle 1 went when it was replaced.
    expect(bridge.requests('ads.dispose')).toEqual([{ handle: 1 }, { handle: 2 }])
  })
})
