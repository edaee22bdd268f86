import { beforeEach, describe, expect, it } from 'vitest'

import { buildSettings } from '../app/services/build-settings'
import { FakeBridge } from '../platform/bridge.fake'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { AdConfig } from './ad-config'
import { AbsentVendorAds, SecondSdk } from './ad-sdks'
import { AdsController } from './ads-controller'

describe('the second ads SDK over its method channel', () => {
  let bridge: FakeBridge
  let failInit: boolean

  beforeEach(() => {
    runState.reset()
    failInit = false
    bridge = new FakeBridge({
      'channel.invoke': async ({ method }) => {
        if (failInit && method === 'initSdk') throw new Error('no SDK')
        return null
      },
      'crash.log': async () => {},
      'crash.record': async () => {},
    })
    setPlatform(bridge)
  })

  function controller(sdk = new SecondSdk()) {
    const ads = new AdsController(
      new AdConfig({ assetVersion: () => 0n }),
      Math.random,
      undefined,
      undefined,
      undefined,
      () => new AbsentVendorAds(),
      () => sdk,
    )
    return { ads, sdk }
  }

  it('starts the SDK with the app id and seven permissions, and routes its calls by ad number', async () => {
    const { ads, sdk } = controller()
    await ads.initAdSdks()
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
    expect([sdk.register(events(1)), sdk.register(events(2))]).toEqual([1, 2])
    const channel = buildSettings.secondAdSdkChannel
    await bridge.callApp('channel.callback', { channel, method: 'onClosed', args: { adId: 2 } })
    await bridge.callApp('channel.callback', { channel, method: 'onSucced', args: { adId: 1 } })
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
