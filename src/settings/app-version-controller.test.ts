import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  AppInfo_App_Android_Flavor,
  AppInfoSchema,
  AppVersionSchema,
  GetUrl_ResponseSchema,
  UrlKind,
} from '../api/messages'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { GrpcError } from '../platform/errors'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi, streamOf } from '../test/fake-api'
import { AppVersionController, type UpdateOffer } from './app-version-controller'
import { VersionFormatError } from './version-compare'

let api: FakeApi
let versions: AppVersionController
let offers: UpdateOffer[]

function announcement(version: string, leastVersion = '') {
  return create(AppVersionSchema, {
    android: {
      default: { version, leastVersion, package: { hash: `hash-${version}` } },
      google: { version, leastVersion, appId: 'net.example.app' },
    },
  })
}

beforeEach(() => {
  runState.reset()
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  GlobalStaticVariable.latestVersion = true
  api = fakeApi({
    getUrl: async (req) => {
      expect(req.kind).toBe(UrlKind.DOWNLOAD)
      return create(GetUrl_ResponseSchema, { url: 'https://example.net/download' })
    },
  })
  registry.put(AppInfoService, new AppInfoService())
  versions = new AppVersionController()
  offers = []
  versions.presentUpdate = (offer) => offers.push(offer)
})

afterEach(() => {
  versions.dispose()
  GlobalStaticVariable.latestVersion = true
  vi.useRealTimers()
  vi.restoreAllMocks()
  runState.reset()
})

describe('AppVersionController.fillFromAppInfo', () => {
  it.each([
    { sdk: '34', filled: { sdk: 34, version: '1.4.2', flavour: 1, stored: 1 } },
    // Not a decimal SDK level: nothing is set, not even the version or the flavour.
    { sdk: 'S', filled: { sdk: 32, version: '', flavour: -1, stored: undefined } },
    { sdk: '', filled: { sdk: 32, version: '', flavour: -1, stored: undefined } },
  ])('SDK level $sdk', async ({ sdk, filled }) => {
    registry.put(AppController, new AppController())
    api.on('getAppInfo', async () =>
      create(AppInfoSchema, {
        dev: { os: { case: 'android', value: { sdk } } },
        app: {
          platform: { case: 'android', value: { flavor: AppInfo_App_Android_Flavor.PLAY_STORE } },
          version: { main: '1.4.2' },
        },
      }),
    )
    await versions.fillFromAppInfo()
    expect({
      sdk: registry.get(AppController).sdkLevel.get(),
      version: versions.currentVersion.get(),
      flavour: versions.flavour,
      stored: registry.get(AppInfoService).flavourNumber,
    }).toEqual(filled)
  })
})

describe('AppVersionController.onAppVersion', () => {
  it.each([
    { current: '1.2.9', announced: '1.3.0', least: '', offer: { forced: false } },
    { current: '1.2.9', announced: '1.3.0', least: '1.3.0', offer: { forced: true } },
    { current: '1.2', announced: '1.2.0', least: '', offer: undefined },
    { current: '1.2.9', announced: '1.3.0-beta', least: '', offer: { forced: false } },
    { current: '1.3.0', announced: '1.3.0+7', least: '', offer: undefined },
    { current: '', announced: '1.3.0', least: '', offer: undefined },
  ])(
    '$current against $announced (least "$least")',
    async ({ current, announced, least, offer }) => {
      versions.currentVersion.set(current)
      await versions.onAppVersion(announcement(announced, least))
      if (offer) {
        expect(offers).toEqual([
          {
            version: announced,
            forced: offer.forced,
            downloadPageUrl: 'https://example.net/download',
          },
        ])
        expect([versions.upToDate.get(), GlobalStaticVariable.latestVersion]).toEqual([
          false,
          false,
        ])
      } else {
        expect(offers).toEqual([])
        expect([versions.upToDate.get(), GlobalStaticVariable.latestVersion]).toEqual([true, true])
      }
    },
  )

  it('offers the store build without a download page, and keeps its application id', async () => {
    versions.flavour = 1
    versions.currentVersion.set('1.0.0')
    await versions.onAppVersion(announcement('2.0.0'))
    expect(offers).toEqual([{ version: '2.0.0', forced: false, downloadPageUrl: '' }])
    expect(versions.storeAppId).toBe('net.example.app')
    expect(api.calls).toEqual([])
  })

  it('does nothing for an empty announced version, and nothing while a dialog is open', async () => {
    versions.currentVersion.set('1.0.0')
    await versions.onAppVersion(announcement(''))
    versions.dialog = { isOpen: true }
    await versions.onAppVersion(announcement('2.0.0'))
    expect(offers).toEqual([])
  })

  it('fails on a version text that is no version', async () => {
    versions.currentVersion.set('1..2')
    await expect(versions.onAppVersion(announcement('2.0.0'))).rejects.toThrow(VersionFormatError)
    expect(versions.upToDate.get()).toBe(true)
  })
})

describe('AppVersionController.watchAppVersion', () => {
  it.each([
    { name: 'ends', error: undefined },
    { name: 'fails', error: new GrpcError(14, 'connection refused') },
  ])('keeps the latest announcement and returns 2 s after the stream $name', async ({ error }) => {
    api.on('watchAppVersion', (_r, _o?: CallOptions) =>
      streamOf([announcement('1.0.0'), announcement('1.1.0')], error),
    )
    let done = false
    void versions.watchAppVersion().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).toBe(false)
    expect(versions.latestAnnouncement?.android?.default?.version).toBe('1.1.0')
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
