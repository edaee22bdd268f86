import type { Permission, PermissionStatus } from '../../platform/bridge-table'
import { type Platform, platform } from '../../platform/index'
import { registry } from '../kit/registry'
import { value } from '../kit/value'
import type { AppController } from './app-controller'
import type { AppInfoService } from './app-info-service'

/** The kinds a request is made for; each has its own granted flag. */
export type PermissionKind = 'Location' | 'Photo' | 'Track'

/** The pictures permission of an SDK level: photos from 33 on, storage below. */
export function photoPermission(sdkLevel: number): Permission {
  return sdkLevel >= 33 ? 'photos' : 'storage'
}

/** The permissions a page with permission rows lists, built once when it opens. */
export function permissionRows(os: 'android' | 'ios', sdkLevel: number): Permission[] {
  return os === 'android'
    ? ['location', photoPermission(sdkLevel)]
    : ['location', 'photos', 'appTrackingTransparency']
}

const firstDenialKey = {
  location: 'location',
  photos: 'photos',
  storage: 'storage',
  appTrackingTransparency: 'tracking',
} as const satisfies Record<Permission, string>

export interface RequestActions {
  onDenied: () => void
  onPermanentlyDenied: () => void
  onGranted: () => void
}

/**
 * Runtime permissions as the app last saw them, and requests that soften the first permanent
 * refusal of each permission.
 *
 * NOTE: a phone answers "permanently denied" to the first request of a permission the user
 * never saw asked for in some states; the first such answer of a run counts as a plain refusal,
 * so the app does not send the user to the settings page at once.
 */
export class PermissionController {
  static readonly typeName = 'PermissionController'

  /** The registered instance. */
  static get instance(): PermissionController {
    return registry.get(PermissionController)
  }

  readonly locationGranted = value(false)
  readonly photosGranted = value(false)
  readonly trackingGranted = value(false)
  /** No permanent refusal of the permission has been seen yet in this run. */
  readonly firstDenialPending = {
    location: value(true),
    photos: value(true),
    storage: value(true),
    tracking: value(true),
  }
  /** The build flavour's number as the core reports it; -1 until read. */
  appFlavour = -1

  constructor(
    // Reached at each use; without an app controller the SDK level is taken as 32.
    private readonly appController: () => AppController | undefined,
    private readonly appInfoService: () => AppInfoService,
    private readonly platform: () => Platform,
  ) {}

  private status(p: Permission): Promise<PermissionStatus> {
    return this.platform().call('permissions.status', { permission: p })
  }

  private sdkLevel(): number {
    return this.appController()?.sdkLevel.get() ?? 32
  }

  /** Reads the flavour, then the status of each permission of the list in order. */
  async refreshStatuses(permissions: readonly Permission[]): Promise<void> {
    const info = await this.appInfoService().getAppInfo()
    const os = info?.app?.platform
    if (os?.case === 'android') this.appFlavour = os.value.flavor
    for (const p of permissions) {
      const s = await this.status(p)
      if (p === 'location') this.locationGranted.set(s === 'granted')
      else if (p === 'photos' || p === 'storage') {
        this.photosGranted.set(s === 'granted' || s === 'limited')
      } else if (p === 'appTrackingTransparency') this.trackingGranted.set(s === 'granted')
    }
  }

  /** Asks for the permissions of the list and runs the action of the first one's answer. */
  async request(
    permissions: readonly Permission[],
    kind: string,
    { onDenied, onPermanentlyDenied, onGranted }: RequestActions,
  ): Promise<void> {
    const first = permissions[0]
    if (first !== undefined) await this.status(first)
    // Already granted: the caller's settings action lets the user withdraw it there.
    if (kind === 'Location') {
      if ((await this.status('location')) === 'granted') onPermanentlyDenied()
    } else if (kind === 'Photo') {
      const s = await this.status(photoPermission(this.sdkLevel()))
      if (s === 'granted' || s === 'limited') onPermanentlyDenied()
    } else if (kind === 'Track') {
      if ((await this.status('appTrackingTransparency')) === 'granted') onPermanentlyDenied()
    }
    if (first === undefined) return

    const answers = await this.platform().call('permissions.request', {
      permissions: [...permissions],
    })
    let outcome: PermissionStatus = answers[0] ?? 'denied'
    let softened = false
    permissions.forEach((p, i) => {
      const pending = this.firstDenialPending[firstDenialKey[p]]
      if (answers[i] === 'permanentlyDenied' && pending.get()) {
        pending.set(false)
        softened = true
      }
    })
    if (softened) outcome = 'denied'

    const flag = this.flagOf(kind)
    if (!flag) {
      if (outcome === 'granted') onGranted()
      else if (outcome === 'denied') onDenied()
      return
    }
    switch (outcome) {
      case 'granted':
        flag.set(true)
        onGranted()
        break
      case 'denied':
        flag.set(false)
        onDenied()
        break
      case 'permanentlyDenied':
        flag.set(false)
        onPermanentlyDenied()
        if ((await this.status(first)) === 'granted') flag.set(true)
        break
      case 'limited':
        flag.set(true)
        break
      case 'restricted':
      case 'provisional':
        break
    }
  }

  private flagOf(kind: string) {
    if (kind === 'Location') return this.locationGranted
    if (kind === 'Photo') return this.photosGranted
    if (kind === 'Track') return this.trackingGranted
    return undefined
  }
}

/** Opens this app's page of the system settings. */
export async function openAppSettingsPage(): Promise<void> {
  await platform().call('permissions.openAppSettings', undefined)
}

/** The settings action of the "Photo" requests: only while the pictures are not granted. */
export function openSettingsIfPhotosDenied(permissions: PermissionController): void {
  if (!permissions.photosGranted.get()) void openAppSettingsPage()
}

/** Requests the storage permission alone; denied when the platform gives no answer. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  const [status] = await platform().call('permissions.request', { permissions: ['storage'] })
  return status ?? 'denied'
}

/** True exactly for granted. */
export async function isPermissionGranted(status: Promise<PermissionStatus>): Promise<boolean> {
  return (await status) === 'granted'
}
