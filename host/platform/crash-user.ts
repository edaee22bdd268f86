import type { BridgeTable } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'
import type { CrashRecorder } from './recorders'

/** The key under which the recorder keeps the crash reporter's user identifier. */
export const crashUserIdKey = '@userIdentifier'

export function crashUserHandlers(
  recorder: CrashRecorder,
): Pick<HostHandlers<BridgeTable>, 'crash.setUserId'> {
  return {
    async 'crash.setUserId'({ id }) {
      recorder.add({ kind: 'key', at: Date.now(), key: crashUserIdKey, value: id })
    },
  }
}
