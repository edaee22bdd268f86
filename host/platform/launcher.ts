import type { BridgeTable, LaunchMode } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

export interface LaunchRecord {
  url: string
  mode: LaunchMode
  opened: boolean
}

/** Schemes the launcher hands on: the web, mail, and the app's own return addresses. */
export const defaultLaunchSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'vornt:']

/**
 * Stands in for the URL launcher. Nothing leaves the machine: an address it accepts is recorded
 * as opened; any other scheme (file:, javascript:, intent:, …) is recorded as refused.
 */
export class LauncherRecorder {
  readonly launches: LaunchRecord[] = []

  constructor(readonly schemes: readonly string[] = defaultLaunchSchemes) {}

  canOpen(url: string): boolean {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    return this.schemes.includes(parsed.protocol.toLowerCase())
  }

  opened(): string[] {
    return this.launches.filter((l) => l.opened).map((l) => l.url)
  }
}

export function launcherHandlers(
  recorder: LauncherRecorder,
): Pick<HostHandlers<BridgeTable>, 'launcher.canOpen' | 'launcher.open'> {
  return {
    async 'launcher.canOpen'({ url }) {
      return recorder.canOpen(url)
    },
    async 'launcher.open'({ url, mode }) {
      const opened = recorder.canOpen(url)
      recorder.launches.push({ url, mode, opened })
      return opened
    },
  }
}
