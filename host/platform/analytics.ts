import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

export interface AnalyticsEvent {
  name: string
  params: Record<string, unknown>
}

/** Stands in for the hosted analytics service; keeps what it was told for tests. */
export class AnalyticsRecorder {
  initCount = 0
  readonly events: AnalyticsEvent[] = []
  readonly userIds: (string | null)[] = []
  /** When set, every call fails as if the service could not be reached. */
  isUnavailable = false

  check(): void {
    if (this.isUnavailable) {
      throw new BridgeError('unavailable', 'The analytics service is not reachable')
    }
  }
}

export function analyticsHandlers(
  recorder: AnalyticsRecorder,
): Pick<
  HostHandlers<BridgeTable>,
  'analytics.init' | 'analytics.logEvent' | 'analytics.setUserId'
> {
  return {
    async 'analytics.init'() {
      recorder.check()
      recorder.initCount++
    },
    async 'analytics.logEvent'({ name, params }) {
      recorder.check()
      recorder.events.push({ name, params: structuredClone(params) })
    },
    async 'analytics.setUserId'({ id }) {
      recorder.check()
      recorder.userIds.push(id)
    },
  }
}
