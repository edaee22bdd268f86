import { runState } from '../../platform/run-state'
import { value } from '../kit/value'

export type Region = 'CHINA' | 'GLOBAL'

const state = runState.slot('GlobalStaticVariable', () => ({
  region: value<Region>('CHINA'),
  // Only ever set to false, when a newer version is announced.
  latestVersion: true,
}))

/** App-wide values that are not any controller's; `region` is observable. */
export const GlobalStaticVariable = {
  get region(): Region {
    return state().region.get()
  },
  set region(next: Region) {
    state().region.set(next)
  },
  get latestVersion(): boolean {
    return state().latestVersion
  },
  set latestVersion(next: boolean) {
    state().latestVersion = next
  },
}
