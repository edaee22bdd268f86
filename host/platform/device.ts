import type { BridgeTable, DeviceInfo } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

/** The device facts the native side answers; tests change them (an iOS phone, a large text scale). */
export class DeviceFacts implements DeviceInfo {
  platform: DeviceInfo['platform'] = 'android'
  textScale = 1

  constructor(init: Partial<DeviceInfo> = {}) {
    Object.assign(this, init)
  }
}

export function deviceHandlers(facts: DeviceFacts): Pick<HostHandlers<BridgeTable>, 'device.info'> {
  return {
    async 'device.info'() {
      return { platform: facts.platform, textScale: facts.textScale }
    },
  }
}
