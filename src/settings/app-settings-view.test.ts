import { create } from '@bufbuild/protobuf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { AppInfoSchema } from '../api/messages'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { AppController } from '../app/services/app-controller'
import type { AppInfoService } from '../app/services/app-info-service'
import { PermissionController } from '../app/services/permission-controller'
import { FakeBridge } from '../platform/bridge.fake'
import type { Permission, PermissionStatus } from '../platform/bridge-table'
import { platform, setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import {
  _AppSettingsViewState,
  type AppSettingsDeps,
  type PermissionRow,
} from './app-settings-view'

// A phone: the statuses now, and requests that answer `answer` (or the status) when released.
let statuses: Map<Permission, PermissionStatus>
/**
 * One entry per request call, in call order; the inner list holds the permissions asked together.
 */
let requests: Permission[][]
/**
 * The resolvers of held requests; calling one lets that request answer.
 */
let release: (() => void)[]
/**
 * Read when a request arrives, so turning it off does not free requests already held.
 */
let holdRequests: boolean
let bridge: FakeBridge

/**
 * The handlers read the variables above at call time, so a test can change them after the bridge
 * is installed. A permission missing from the map counts as denied.
 */
function phone(): FakeBridge {
  return new FakeBridge({
    'permissions.status': async ({ permission }) => statuses.get(permission) ?? 'denied',
    'permissions.request': async ({ permissions }) => {
      // Recorded before the hold, so a test can wait for a request to arrive while it is still
      // unanswered.
      requests.push([...permissions])
      if (holdRequests) await new Promise<void>((r) => release.push(r))
      return permissions.map((p) => statuses.get(p) ?? 'denied')
    },
  })
}

/**
 * The counters are plain numbers on a shared object: read them from the harness after the tap,
 * since destructuring them early would keep the old value.
 */
interface Harness {
  state: _AppSettingsViewState
  app: AppController
  disclosures: number
  settingsOpened: number
  lines: string[]
}

/**
 * Without options this is SDK level 33, flavour 0 and statuses already read. It does not mount the
 * state, so setUp has not run and a tap finds the already resolved statusesRead.
 */
async function page(
  options: {
    sdk?: number
    flavour?: number
    disclosure?: 'accept' | 'deny'
    /** Whether the statuses (and so the flavour) have been read before the test taps. */
    refreshed?: boolean
  } = {},
): Promise<Harness> {
  const app = new AppController(() => false, platform)
  // Set before the state is built, because its constructor reads the level once to fix the
  // permission list.
  app.sdkLevel.set(options.sdk ?? 33)
  const info = create(AppInfoSchema, {
    app: { platform: { case: 'android', value: { flavor: options.flavour ?? 0 } } },
  })
  const permissions = new PermissionController(
    () => app,
    () => ({ getAppInfo: async () => info }) as unknown as AppInfoService,
    platform,
  )
  // Created without its state, since the deps below count on this object and the state needs those
  // deps first.
  const h: Harness = { app, disclosures: 0, settingsOpened: 0, lines: [] } as unknown as Harness
  const deps: Partial<AppSettingsDeps> = {
    app,
    permissions,
    // With 'deny', or with no choice given, the showing is counted and the acceptance is left as
    // it was.
    showDisclosure: async () => {
      h.disclosures++
      if (options.disclosure === 'accept') app.disclosureAccepted.set(true)
    },
    openAppSettings: async () => {
      h.settingsOpened++
    },
    // Not used by these taps.
    prefs: {} as AppSettingsDeps['prefs'],
    common: {} as AppSettingsDeps['common'],
    user: {} as AppSettingsDeps['user'],
    tunnel: {} as AppSettingsDeps['tunnel'],
    themeApplier: {} as AppSettingsDeps['themeApplier'],
  }
  h.state = new _AppSettingsViewState({} as AppNavigator, deps)
  if (options.refreshed ?? true) await permissions.refreshStatuses(h.state.permissionList)
  // Attached after the refresh and limited to the page's logger, so the lines come from what the
  // test does next.
  Logger.onRecord((r) => {
    if (r.loggerName === '_AppSettingsViewState') h.lines.push(r.message)
  })
  return h
}

describe('_AppSettingsViewState', () => {
  beforeEach(() => {
    runState.reset()
    statuses = new Map()
    requests = []
    release = []
    holdRequests = false
    bridge = phone()
    // page() hands the platform to its controllers, so the bridge has to be in place first.
    setPlatform(bridge)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    runState.reset()
  })

  it('asks the statuses again at every return to the foreground, until the page ends', async () => {
    // A page's visibility stands for the app's lifecycle.
    const listeners = new Set<() => void>()
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }
    const turn = (state: string) => {
      doc.visibilityState = state
      // Loops over a copy, so listeners may be added or removed while it runs.
      for (const fn of [...listeners]) fn()
    }
    // Stubbed before mount(), so that the page's visibility listener lands in the set above.
    vi.stubGlobal('document', doc)
    const { state } = await page({ sdk: 32 })
    const asked = () => bridge.requests('permissions.status').map((r) => r.permission)
    state.mount()
    await expect.poll(() => asked().length).toBe(4) // the harness's refresh, then the page's
    turn('hidden')
    turn('visible')
    // Each refresh asks for two statuses: 2 from page() and 2 from mount() make 4, hiding adds
    // none, and the return brings 6.
    await expect.poll(() => asked().length).toBe(6)
    expect(asked().slice(4)).toEqual(['location', 'storage'])
    state.dispose()
    turn('hidden')
    turn('visible')
    // Gives a stray refresh time to reach the bridge. Polling for 6 would pass at once and prove
    // nothing.
    await new Promise((r) => setImmediate(r))
    expect(asked().length).toBe(6)
  })

  describe('the permission list', () => {
    // Levels 32 and 33 are the two sides of the switch from storage to photos.
    it.each([
      { sdk: 30, photo: 'storage' },
      { sdk: 32, photo: 'storage' },
      { sdk: 33, photo: 'photos' },
      { sdk: 34, photo: 'photos' },
    ])('lists location, then $photo on SDK level $sdk', async ({ sdk, photo }) => {
      const { state } = await page({ sdk })
      expect(state.permissionList).toEqual(['location', photo])
      expect([state.rowPermissions('Location'), state.rowPermissions('Photo')]).toEqual([
        ['location'],
        [photo],
      ])
    })
  })

  describe('a switch tap', () => {
    // `accepted` is the state before the tap, while `disclosure` is the answer if the statement is
    // shown. Permissions not listed in `granted` are denied.
    it.each<{
      name: string
      flavour: number
      accepted?: boolean
      disclosure?: 'accept' | 'deny'
      granted?: Permission[]
      row: PermissionRow
      asked: Permission[][]
      disclosures: number
      settings: number
      lines: string[]
    }>([
      {
        name: 'another flavour asks at once',
        flavour: 0,
        row: 'Location',
        asked: [['location']],
        disclosures: 0,
        settings: 0,
        lines: [],
      },
      {
        name: 'another flavour sends a granted permission to the settings',
        flavour: 0,
        granted: ['photos'],
        row: 'Photo',
        asked: [['photos']],
        disclosures: 0,
        settings: 1,
        lines: ['Photo Permission granted'],
      },
      {
        name: 'the store flavour asks nothing after DENY',
        flavour: 1,
        disclosure: 'deny',
        row: 'Location',
        asked: [],
        disclosures: 1,
        settings: 0,
        lines: [],
      },
      {
        name: 'the store flavour asks after ACCEPT',
        flavour: 1,
        disclosure: 'accept',
        row: 'Location',
        asked: [['location']],
        disclosures: 1,
        settings: 0,
        lines: [],
      },
      {
        name: 'the store flavour’s Photo does nothing before an ACCEPT',
        flavour: 1,
        disclosure: 'accept',
        row: 'Photo',
        asked: [],
        disclosures: 0,
        settings: 0,
        lines: [],
      },
      {
        name: 'the store flavour logs a granted one on its way to the settings',
        flavour: 1,
        accepted: true,
        granted: ['location'],
        row: 'Location',
        asked: [['location']],
        disclosures: 0,
        settings: 1,
        lines: ['Location Permission isPermanentlyDenied', 'Location Permission granted'],
      },
    ])('$name', async (c) => {
      for (const p of c.granted ?? []) statuses.set(p, 'granted')
      const h = await page({
        flavour: c.flavour,
        ...(c.disclosure && { disclosure: c.disclosure }),
      })
      if (c.accepted) h.app.disclosureAccepted.set(true)
      // The settings call is not awaited by the tap, but its counter goes up as soon as it is
      // called, so the count is ready here.
      await h.state.tapPermission(c.row)
      expect({
        asked: requests,
        disclosures: h.disclosures,
        settings: h.settingsOpened,
        lines: h.lines,
      }).toEqual({
        asked: c.asked,
        disclosures: c.disclosures,
        settings: c.settings,
        lines: c.lines,
      })
    })

    it('asks once at a time per row; the other row may ask meanwhile', async () => {
      const { state } = await page()
      holdRequests = true
      const first = state.tapPermission('Location')
      await expect.poll(() => requests.length).toBe(1)
      const second = state.tapPermission('Location')
      const photo = state.tapPermission('Photo')
      // Three taps give two requests: the second Location tap is dropped, and Photo has its own
      // slot.
      await expect.poll(() => requests.length).toBe(2)
      await second // ends at once: the first is still asking
      expect(requests).toEqual([['location'], ['photos']])
      for (const r of release.splice(0)) r()
      await Promise.all([first, photo])
      holdRequests = false
      // The finished request has freed the row, so this tap makes the third request.
      await state.tapPermission('Location')
      expect(requests).toEqual([['location'], ['photos'], ['location']])
    })

    // Only mount() starts the read here, so a tap that did not wait would choose its branch before
    // flavour 1 was known.
    it('waits for the flavour before a tap right after the page opens', async () => {
      const h = await page({ flavour: 1, disclosure: 'deny', refreshed: false })
      h.state.mount()
      await h.state.tapPermission('Location')
      expect([h.disclosures, requests]).toEqual([1, []])
      h.state.dispose()
    })

    // A refusal is not remembered: two taps show the statement twice and ask the phone nothing.
    it('shows the disclosure again at every tap until it is accepted', async () => {
      const h = await page({ flavour: 1, disclosure: 'deny' })
      await h.state.tapPermission('Location')
      await h.state.tapPermission('Location')
      expect([h.disclosures, requests]).toEqual([2, []])
    })
  })
})
