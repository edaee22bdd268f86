import type { BridgeTable } from '../../src/platform/bridge-table'
import { BridgeError } from '../../src/platform/errors'
import type { HostHandlers } from '../../src/platform/platform'

export function imageCacheHandlers(): Pick<HostHandlers<BridgeTable>, 'images.cached'> {
  return {
    async 'images.cached'() {
      throw new BridgeError('unavailable', 'The network image cache is not running')
    },
  }
}
