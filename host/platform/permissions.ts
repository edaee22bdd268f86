import type {
  BridgeTable,
  Permission,
  PermissionStatus,
  TrackingStatus,
} from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

/**
 * Stands in for the phone's permission service. Statuses are whatever tests set; a request
 * answers from the script queued for its permission, else with the current status, and the
 * answer becomes the new status (as a phone remembers the user's choice).
 */
export class PermissionsStandIn {
  readonly statuses = new Map<Permission, PermissionStatus>()
  /** Answers for the next requests, per permission, first out first. */
  readonly scripted = new Map<Permission, PermissionStatus[]>()
  /** Every request, the permissions of each in the order asked. */
  readonly requests: Permission[][] = []
  settingsOpened = 0
  tracking: TrackingStatus = 'notSupported'
  advertisingId = '00000000-0000-0000-0000-000000000000'

  status(p: Permission): PermissionStatus {
    return this.statuses.get(p) ?? 'denied'
  }

  /** Queues the answers of the next requests of `p`. */
  script(p: Permission, ...answers: PermissionStatus[]): void {
    this.scripted.set(p, [...(this.scripted.get(p) ?? []), ...answers])
  }

  request(ps: readonly Permission[]): PermissionStatus[] {
    this.requests.push([...ps])
    return ps.map((p) => {
      const answer = this.scripted.get(p)?.shift() ?? this.status(p)
      this.statuses.set(p, answer)
      return answer
    })
  }
}

export function permissionHandlers(
  standIn: PermissionsStandIn,
): Pick<
  HostHandlers<BridgeTable>,
  | 'permissions.status'
  | 'permissions.request'
  | 'permissions.openAppSettings'
  | 'tracking.status'
  | 'tracking.advertisingId'
> {
  return {
    async 'permissions.status'({ permission }) {
      return standIn.status(permission)
    },
    async 'permissions.request'({ permissions }) {
      return standIn.request(permissions)
    },
    async 'permissions.openAppSettings'() {
      standIn.settingsOpened++
      return true
    },
    async 'tracking.status'() {
      return standIn.tracking
    },
    async 'tracking.advertisingId'() {
      return standIn.advertisingId
    },
  }
}
