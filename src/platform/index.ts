import type { BridgeTable } from './bridge-table'
import type { PlatformClient } from './platform'

export type Platform = PlatformClient<BridgeTable>

let current: Platform | undefined

/** The native side. Set once at start-up (browser: the bridge client; Node tests: direct). */
export function platform(): Platform {
  if (!current) throw new Error('The platform is not set up')
  return current
}

export function setPlatform(next: Platform): void {
  current = next
}
