/*
 * Simulates a phone's permission service behind a fake bridge and checks which callbacks
 * `PermissionController` runs and how its granted flags end up. `phone` sets the current statuses
 * and the next answers, the bridge handlers read them at call time, and `run` records the
 * callbacks in order. Each answered request also changes the stored status, so later status checks
 * in the same test see it.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { ApiService } from '../../api/api-service'
import { FakeBridge } from '../../platform/bridge.fake'
import type { Permission, PermissionStatus } from '../../platform/bridge-table'
import { platform, setPlatform } from '../../platform/index'
import { runState } from '../../platform/run-state'
import { makePermissionController } from '../../test/controllers.fake'
import { registry } from '../kit/registry'
import { AppController } from './app-controller'
import { AppInfoService } from './app-info-service'
import type { PermissionController } from './permission-controller'

// A phone's permission service: statuses, and the answers of the next requests.
let statuses: Map<Permission, PermissionStatus>
/**
 * Answers are queues: one request uses up one entry for each permission it names.
 */
let answers: Map<Permission, PermissionStatus[]>
let bridge: FakeBridge

/**
 * Both maps are replaced, not merged, so a second call forgets the earlier phone. The handlers
 * look the variables up at each call and therefore see the new maps without a new bridge.
 */
function phone(init: Partial<Record<Permission, PermissionStatus>>, next: typeof init = {}) {
  statuses = new Map(Object.entries(init) as [Permission, PermissionStatus][])
  answers = new Map(
    (Object.entries(next) as [Permission, PermissionStatus][]).map(([p, s]) => [p, [s]]),
  )
}

function run(pc: PermissionController, permissions: Permission[], kind: string) {
  const actions: string[] = []
  const done = pc.request(permissions, kind, {
    onDenied: () => actions.push('denied'),
    onPermanentlyDenied: () => actions.push('settings'),
    onGranted: () => actions.push('granted'),
  })
  // The list is handed over only once the request has settled, so it holds the pre-check's action
  // as well as the answer's.
  return done.then(() => actions)
}

describe('PermissionController', () => {
  beforeEach(() => {
    // The reset must come before the `put` below, because it also empties the registry.
    runState.reset()
    registry.put(AppController, new AppController(() => false, platform))
    phone({})
    bridge = new FakeBridge({
      'permissions.status': async ({ permission }) => statuses.get(permission) ?? 'denied',
      'permissions.request': async ({ permissions }) =>
        permissions.map((p) => {
          // A queued answer wins, then the current status, then 'denied'. With status 'granted'
          // and no queue, for instance, the answer is 'granted' again.
          const s = answers.get(p)?.shift() ?? statuses.get(p) ?? 'denied'
          statuses.set(p, s)
          return s
        }),
    })
    setPlatform(bridge)
  })

  describe('request', () => {
    it.each<{
      name: string
      sdk?: number
      before: Partial<Record<Permission, PermissionStatus>>
      answer: Partial<Record<Permission, PermissionStatus>>
      list: Permission[]
      kind: string
      actions: string[]
      granted: boolean
    }>([
      {
        name: 'a granted answer sets the flag and runs onGranted',
        before: {},
        answer: { location: 'granted' },
        list: ['location'],
        kind: 'Location',
        actions: ['granted'],
        granted: true,
      },
      {
        name: 'a refusal clears the flag and runs onDenied',
        before: {},
        answer: { location: 'denied' },
        list: ['location'],
        kind: 'Location',
        actions: ['denied'],
        granted: false,
      },
      {
        name: 'an already granted permission runs the settings action first, then onGranted',
        before: { location: 'granted' },
        answer: { location: 'granted' },
        list: ['location'],
        kind: 'Location',
        actions: ['settings', 'granted'],
        granted: true,
      },
      {
        name: 'a limited answer sets the flag and runs no action',
        sdk: 33,
        before: {},
        answer: { photos: 'limited' },
        list: ['photos'],
        kind: 'Photo',
        actions: [],
        granted: true,
      },
      {
        name: 'restricted runs nothing and keeps the flag',
        before: {},
        answer: { appTrackingTransparency: 'restricted' },
        list: ['appTrackingTransparency'],
        kind: 'Track',
        actions: [],
        granted: false,
      },
      {
        name: 'an unknown kind runs onGranted for granted',
        before: {},
        answer: { location: 'granted' },
        list: ['location'],
        kind: 'Other',
        actions: ['granted'],
        granted: false,
      },
      {
        name: 'an empty list runs only the pre-check',
        before: { appTrackingTransparency: 'granted' },
        answer: {},
        list: [],
        kind: 'Track',
        actions: ['settings'],
        granted: false,
      },
    ])('$name', async ({ sdk, before, answer, list, kind, actions, granted }) => {
      phone(before, answer)
      // Set before the request because the Photo pre-check picks its permission by SDK level: 33
      // checks photos, 32 storage.
      if (sdk) registry.get(AppController).sdkLevel.set(sdk)
      const pc = makePermissionController()
      expect(await run(pc, list, kind)).toEqual(actions)
      // The kind 'Other' has no flag of its own, so its row looks at the location flag, which must
      // stay false even though the answer was 'granted'.
      const flag =
        kind === 'Photo'
          ? pc.photosGranted
          : kind === 'Track'
            ? pc.trackingGranted
            : pc.locationGranted
      expect(flag.get()).toBe(granted)
      // An empty list returns after the pre-check, before the bridge is asked for anything.
      if (list.length === 0) expect(bridge.requests('permissions.request')).toEqual([])
    })

    it('softens the first permanent refusal of a run to a plain refusal', async () => {
      const pc = makePermissionController()
      phone({}, { location: 'permanentlyDenied' })
      // The pending marker starts true, so this refusal uses it up and is treated as 'denied'. The
      // second request finds it false and reaches the settings action.
      expect(await run(pc, ['location'], 'Location')).toEqual(['denied'])
      expect(pc.firstDenialPending.location.get()).toBe(false)
      answers.set('location', ['permanentlyDenied'])
      expect(await run(pc, ['location'], 'Location')).toEqual(['settings'])
      expect(pc.locationGranted.get()).toBe(false)
    })

    it('sets the flag after the settings action when the permission is granted by then', async () => {
      const pc = makePermissionController()
      // Using up the softening beforehand lets the very first refusal take the permanent branch.
      pc.firstDenialPending.location.set(false)
      phone({}, { location: 'permanentlyDenied' })
      const actions: string[] = []
      await pc.request(['location'], 'Location', {
        onDenied: () => actions.push('denied'),
        onPermanentlyDenied: () => {
          actions.push('settings')
          // The status is read again right after this callback returns, so the change has to be
          // made synchronously to be noticed.
          statuses.set('location', 'granted') // the user turned it on in the settings
        },
        onGranted: () => actions.push('granted'),
      })
      // The late grant sets the flag but does not run `onGranted`.
      expect([actions, pc.locationGranted.get()]).toEqual([['settings'], true])
    })

    it.each([
      { sdk: 32, asked: 'storage' },
      { sdk: 33, asked: 'photos' },
    ])('checks $asked for pictures on SDK level $sdk', async ({ sdk, asked }) => {
      registry.get(AppController).sdkLevel.set(sdk)
      // Only the expected permission is granted; a check of the other one would read 'denied' and
      // leave the list empty.
      phone({ [asked]: 'granted' })
      expect(await run(makePermissionController(), [], 'Photo')).toEqual(['settings'])
    })
  })

  describe('refreshStatuses', () => {
    it('reads the flavour and sets each flag from its status', async () => {
      registry.put(AppInfoService, new AppInfoServiceStub(() => registry.get(ApiService)))
      // 'limited' counts as granted for pictures, whether read through storage or photos; location
      // and tracking need exactly 'granted'.
      phone({ location: 'granted', storage: 'limited', appTrackingTransparency: 'denied' })
      const pc = makePermissionController()
      await pc.refreshStatuses(['location', 'storage', 'appTrackingTransparency'])
      expect([pc.appFlavour, pc.locationGranted.get(), pc.photosGranted.get()]).toEqual([
        1,
        true,
        true,
      ])
      expect(pc.trackingGranted.get()).toBe(false)
    })
  })
})

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated.
 */
class AppInfoServiceStub extends AppInfoService {
  override async getAppInfo() {
    // Holds just the fields `refreshStatuses` reads; the case must be 'android' for the flavour to
    // replace the initial -1. The cast to `never` lets this partial object stand for the full
    // return type.
    return { app: { platform: { case: 'android', value: { flavor: 1 } } } } as never
  }
}
