import type { BridgeTable } from './bridge-table'
import type { PlatformClient } from './platform'
import { runState } from './run-state'

export type Platform = PlatformClient<BridgeTable>

const state = runState.slot('platform', () => ({ current: undefined as Platform | undefined }))

/** The native side. Set once at start-up (browser: the bridge client; Node tests: direct). */
export function platform(): Platform {
  const { current } = state()
  if (!current) throw new Error('The platform is not set up')
  return current
}

export function setPlatform(next: Platform): void {
  state().current = next
}
