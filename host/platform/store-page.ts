import type { BridgeTable } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

/**
 * Stands in for the app store's page opener. Nothing leaves the machine: every request is
 * recorded with the application id it names; an empty id opens nothing.
 */
export class StorePageRecorder {
  readonly opened: { appId: string; opened: boolean }[] = []
}

export function storePageHandlers(
  recorder: StorePageRecorder,
): Pick<HostHandlers<BridgeTable>, 'store.openAppPage'> {
  return {
    async 'store.openAppPage'({ appId }) {
      const opened = appId !== ''
      recorder.opened.push({ appId, opened })
      return opened
    },
  }
}
