/*
 * Exercises the app's update flow against a fake API: reading the installed version, hearing
 * announcements, offering a dialog, and then downloading or opening the store page. Each test sets
 * the installed version and, where it matters, the flavour on a fresh controller, feeds it an
 * announcement, and reads back the dialog, the toasts and the "up to date" flags. The flavour has
 * to be set before the announcement, because it decides which part of the message is used. Timers
 * are faked, so pauses and pending promise work move on only when a test advances the clock. The
 * last group checks the dialog's pure label, width and message helpers without a controller.
 */
import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiService } from '../api/api-service'
import {
  AppInfo_App_Android_Flavor,
  AppInfoSchema,
  AppVersionSchema,
  DownloadApp_ResponseSchema,
  GetUrl_ResponseSchema,
  UrlKind,
} from '../api/messages'
import { holdAlert, isAlertOpen } from '../app/components/alert-dialog'
import { toasts } from '../app/components/toast'
import { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { manualStream } from '../platform/bridge.fake'
import { GrpcError } from '../platform/errors'
import { platform } from '../platform/index'
import type { CallOptions } from '../platform/platform'
import { runState } from '../platform/run-state'
import { type FakeApi, fakeApi, openStreamOf, streamOf } from '../test/fake-api'
import { AppVersionController } from './app-version-controller'
import { progressLabel, updateDialogWidth, updateMessage } from './update-dialog'
import { VersionFormatError } from './version-compare'

let api: FakeApi
let versions: AppVersionController
let nav: AppNavigator

// The dialog the controller shows, as the user would read it.
function offers() {
  // A missing dialog and a closed one both give an empty list, so comparing with [] means "nothing
  // on screen" in either case.
  const d = versions.dialog
  if (!d?.isOpen) return []
  const { version, forced, downloadPageUrl } = d.settings
  return [{ version, forced, downloadPageUrl }]
}

/**
 * Both parts carry the same version, so one message serves either flavour. The hash derives from
 * the version (1.3.0 gives "hash-1.3.0"), which lets a test see which package was asked for. An
 * empty leastVersion means the update is not forced.
 */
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
  // Installed before the controller exists, so its 2 s watch pause and the toast time are driven
  // by hand.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // This flag is static and the controller only ever sets it to false, so it would leak from one
  // test into the next without a reset here and in the teardown.
  GlobalStaticVariable.latestVersion = true
  api = fakeApi({
    // The default answer for the download page. The controller catches a failing getUrl and uses
    // "" as the address, so a wrong kind shows up as an empty downloadPageUrl in offers().
    getUrl: async (req) => {
      expect(req.kind).toBe(UrlKind.DOWNLOAD)
      return create(GetUrl_ResponseSchema, { url: 'https://example.net/download' })
    },
  })
  // Has to be registered before the controller is built, as the constructor call below looks it up
  // at once. AppController is passed as a lookup function instead, so only the fillFromAppInfo
  // tests need to register one.
  registry.put(AppInfoService, new AppInfoService(() => registry.get(ApiService)))
  versions = new AppVersionController(
    registry.get(ApiService),
    registry.get(AppInfoService),
    () => registry.get(AppController),
    platform,
  )
  nav = new AppNavigator([{ name: '/', build: () => null }])
  void nav.openAsOnlyPage('/')
})

afterEach(() => {
  // Aborts the signal that the controller's watch runs under, while the fake timers are still in
  // place.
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
    // A new AppController per case, so the SDK level starts from its default; the rejected cases
    // expect that default, 32, to survive.
    registry.put(AppController, new AppController(() => false, platform))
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
  // The flavour stays -1 here, which takes the default part just as 0 does. An offer needs a known
  // current version lower than the announced one: 1.2 equals 1.2.0, and the build suffix in
  // 1.3.0+7 does not make it newer than 1.3.0. It is forced when the current version is also below
  // the least version, as 1.2.9 is below 1.3.0.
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
      await versions.onAppVersion(announcement(announced, least), nav)
      if (offer) {
        expect(offers()).toEqual([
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
        expect(offers()).toEqual([])
        expect([versions.upToDate.get(), GlobalStaticVariable.latestVersion]).toEqual([true, true])
      }
    },
  )

  it('offers the store build without a download page, and keeps its application id', async () => {
    versions.flavour = 1
    versions.currentVersion.set('1.0.0')
    await versions.onAppVersion(announcement('2.0.0'), nav)
    expect(offers()).toEqual([{ version: '2.0.0', forced: false, downloadPageUrl: '' }])
    expect(versions.storeAppId).toBe('net.example.app')
    // An empty call list shows that the store flavour does not even ask for the download page
    // address.
    expect(api.calls).toEqual([])
  })

  it('does nothing for an empty announced version, and nothing while a dialog is open', async () => {
    versions.currentVersion.set('1.0.0')
    await versions.onAppVersion(announcement(''), nav)
    expect(offers()).toEqual([])
    // Opens a dialog directly, so the announcement after it must return at the open-dialog check
    // and leave 1.5.0 on screen.
    versions.showUpdateDialog(nav, '1.5.0', false, '')
    await versions.onAppVersion(announcement('2.0.0'), nav)
    expect(offers()).toEqual([{ version: '1.5.0', forced: false, downloadPageUrl: '' }])
    // Closed, the next announcement shows its own.
    versions.dialog!.close()
    // Lets the promise work that follows the close finish before the next announcement arrives.
    await vi.advanceTimersByTimeAsync(0)
    await versions.onAppVersion(announcement('2.0.0'), nav)
    expect(offers()).toEqual([
      { version: '2.0.0', forced: false, downloadPageUrl: 'https://example.net/download' },
    ])
  })

  it('leaves an announcement to the one heard while its page address was on its way', async () => {
    versions.currentVersion.set('1.0.0')
    // Holds one resolver per getUrl call, in call order, so the test decides when each address
    // arrives.
    const answers: (() => void)[] = []
    api.on(
      'getUrl',
      () =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve(create(GetUrl_ResponseSchema, { url: 'https://example.net/download' })),
          ),
        ),
    )
    const first = versions.onAppVersion(announcement('1.3.0'), nav)
    const second = versions.onAppVersion(announcement('1.3.0'), nav)
    // The controller awaits its client before it calls getUrl, so without this flush the list of
    // resolvers would still be empty.
    await vi.advanceTimersByTimeAsync(0)
    // The second announcement has raised the sequence number from 1 to 2, so the first finds
    // itself outdated when its address arrives and returns without a dialog.
    answers[0]!()
    await first
    expect(offers()).toEqual([])
    answers[1]!()
    await second
    expect(offers()).toHaveLength(1)
    versions.dialog!.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(offers()).toEqual([])
  })

  it('fails on a version text that is no version', async () => {
    // The comparison throws before either flag is touched, which is why upToDate still reads true
    // afterwards.
    versions.currentVersion.set('1..2')
    await expect(versions.onAppVersion(announcement('2.0.0'), nav)).rejects.toThrow(
      VersionFormatError,
    )
    expect(versions.upToDate.get()).toBe(true)
  })
})

describe('AppVersionController.watchAppVersion', () => {
  it.each([
    { name: 'ends', error: undefined },
    { name: 'fails', error: new GrpcError(14, 'connection refused') },
  ])('keeps the latest announcement and returns 2 s after the stream $name', async ({ error }) => {
    // The current version is still empty, so neither announcement opens a dialog; the test sees
    // only the stored message and the pause. A failing stream is logged, and the returned promise
    // resolves all the same.
    api.on('watchAppVersion', (_r, _o?: CallOptions) =>
      streamOf([announcement('1.0.0'), announcement('1.1.0')], error),
    )
    let done = false
    void versions.watchAppVersion(nav).then(() => (done = true))
    // One millisecond short of the 2000 ms pause; the single millisecond added below completes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).toBe(false)
    expect(versions.latestAnnouncement?.android?.default?.version).toBe('1.1.0')
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('the update', () => {
  // Reports carry whole percents, which the controller divides by 100: 37 becomes a progress of
  // 0.37.
  function report(percentage: number) {
    return create(DownloadApp_ResponseSchema, { percentage })
  }

  // Announces 1.3.0 (forced or not) to a 1.0.0 app, so the dialog shows.
  async function offered(least = '') {
    // With the default least version the offer is not forced; passing 1.3.0 forces it, since 1.0.0
    // is lower. A test for the store flavour must set the flavour before calling this, or the
    // application id is not kept.
    versions.currentVersion.set('1.0.0')
    await versions.onAppVersion(announcement('1.3.0', least), nav)
    return versions.dialog!
  }

  it('shows the progress of the package asked for, then closes a dialog that is not forced', async () => {
    const feed = manualStream<ReturnType<typeof report>>()
    const asked: string[] = []
    api.on('downloadApp', (pkg, options) => {
      asked.push(String(pkg.hash))
      return feed.iterable(options?.signal)
    })
    const dialog = await offered()
    const seen: number[] = []
    void versions.confirmUpdate(false)
    // Dropped by the progress check, not by busy: the first call has already set progress to 0 and
    // cleared busy before it yields.
    void versions.confirmUpdate(false) // a double tap
    seen.push(dialog.progress.get())
    for (const p of [37, 100]) {
      feed.push(report(p))
      await vi.advanceTimersByTimeAsync(0)
      seen.push(dialog.progress.get())
    }
    // The dialog closes only when the stream ends, not at 100 percent, because startUpdate waits
    // for the whole download.
    feed.end()
    await vi.advanceTimersByTimeAsync(0)
    expect({ asked, seen, open: dialog.isOpen }).toEqual({
      asked: ['hash-1.3.0'],
      seen: [0, 0.37, 1],
      open: false,
    })
  })

  it('shows the buttons again after a failed download of a forced update, and may try again', async () => {
    let calls = 0
    api.on('downloadApp', () => {
      calls++
      return streamOf([report(10)], new GrpcError(13, 'disk full'))
    })
    const dialog = await offered('1.3.0')
    await versions.confirmUpdate(true)
    // The report of 10 had raised progress to 0.1; the failure puts it back to -1, which brings
    // the buttons back and lets confirmUpdate through again. Being forced, the dialog stays open.
    expect([dialog.isOpen, dialog.progress.get(), versions.busy]).toEqual([true, -1, false])
    expect(toasts.current.get()).toBeDefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts.current.get()).toBeUndefined()
    await versions.confirmUpdate(true)
    expect(calls).toBe(2)
  })

  it('cancels the download at its next report once the dialog was closed, with no failure', async () => {
    const feed = manualStream<ReturnType<typeof report>>()
    let signal: AbortSignal | undefined
    api.on('downloadApp', (_p, options) => {
      signal = options?.signal
      return feed.iterable(options?.signal)
    })
    const dialog = await offered('1.3.0')
    // Called directly to get at the result: true for a closed dialog means startUpdate would show
    // no failure toast.
    const result = versions.downloadApp('hash-1.3.0', dialog)
    feed.push(report(20))
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog.close()).toBe(true)
    expect(dialog.close()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // Closing alone does not end the call. The loop checks the dialog when a report arrives, so
    // this one triggers the abort, and its 40 percent is not written to the dialog.
    feed.push(report(40))
    await expect(result).resolves.toBe(true)
    expect(signal?.aborted).toBe(true)
  })

  it('opens the store page for the kept application id and downloads nothing', async () => {
    const store: string[] = []
    api.bridge.on('store.openAppPage', async ({ appId }) => (store.push(appId), true))
    // Set before the offer, so that the announcement's google part is read and its application id
    // kept.
    versions.flavour = 1
    const dialog = await offered()
    await versions.confirmUpdate(false)
    expect({ store, open: dialog.isOpen, calls: api.calls }).toEqual({
      store: ['net.example.app'],
      open: false,
      calls: [],
    })
  })

  it('holds the one-alert rule while the dialog shows, without freeing an alert held before', async () => {
    // Takes the alert before the dialog opens, so closing the dialog must leave it held until the
    // test's own release.
    const release = holdAlert()
    const dialog = await offered()
    dialog.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(isAlertOpen()).toBe(true)
    release()
    expect(isAlertOpen()).toBe(false)
  })
})

describe('AppVersionController.checkUpdateManually', () => {
  it.each([
    { announced: '1.3.0', dialog: true },
    { announced: '1.0.0', dialog: false },
  ])('announced $announced to 1.0.0', async ({ announced, dialog }) => {
    versions.currentVersion.set('1.0.0')
    // Set by hand because no watch runs here; the manual check reads the stored announcement and
    // opens no stream.
    versions.latestAnnouncement = announcement(announced)
    await versions.checkUpdateManually(nav)
    expect({ offers: offers().length, toast: toasts.current.get() !== undefined }).toEqual({
      offers: dialog ? 1 : 0,
      toast: !dialog,
    })
    // Stays true even when a dialog is offered, since only onAppVersion sets it to false.
    expect(versions.upToDate.get()).toBe(true)
  })
})

describe('AppVersionController.checkAppUpdate', () => {
  it('takes the first announcement of its own stream, closes it and answers the hash', async () => {
    let signal: AbortSignal | undefined
    api.on('watchAppVersion', (_r, options?: CallOptions) => {
      signal = options?.signal
      return openStreamOf([announcement('1.3.0')], options?.signal)
    })
    // Needed for the hash: flavour 1 compares versions but returns no hash, and -1 returns before
    // comparing.
    versions.flavour = 0
    versions.currentVersion.set('1.0.0')
    await expect(versions.checkAppUpdate(nav)).resolves.toBe('hash-1.3.0')
    expect([signal?.aborted, GlobalStaticVariable.latestVersion]).toEqual([true, false])
  })
})

describe('the update dialog', () => {
  // Fractions of a percent are cut, not rounded, so 0.999 reads 99% and 100% appears only at
  // completion. Values above 1 are capped.
  it.each([
    { progress: 0, label: '0%' },
    { progress: 0.37, label: '37%' },
    { progress: 0.999, label: '99%' },
    { progress: 1, label: '100%' },
    { progress: 1.37, label: '100%' },
  ])('labels progress $progress as $label', ({ progress, label }) => {
    expect(progressLabel(progress)).toBe(label)
  })

  // The margin of 50 scales with height over 640: 830 gives about 64.84, leaving about 310.16 of
  // 375. At 100 x 1600 the margin would be 125, more than the width, so the fallback applies.
  it.each([
    { size: { width: 375, height: 830 }, width: 375 - 50 * (830 / 640) },
    { size: { width: 320, height: 640 }, width: 270 },
    // Too narrow for the rule: 0.618 of the short side.
    { size: { width: 100, height: 1600 }, width: 61.8 },
  ])('is $width wide on $size.width x $size.height', ({ size, width }) => {
    expect(updateDialogWidth(size)).toBeCloseTo(width, 6)
  })

  it('puts the version into the message as it stands', () => {
    // "$&" is a special pattern in a JavaScript replacement string, so a plain replace would
    // insert the matched "%s" there. Only the first placeholder is filled.
    expect(updateMessage('New: v%s (%s)', '1.3.0$&')).toBe('New: v1.3.0$& (%s)')
  })
})
