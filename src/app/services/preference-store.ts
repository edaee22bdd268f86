import { platform } from '../../platform/index'
import { LocalPreferences } from '../../platform/local-preferences'
import { runState } from '../../platform/run-state'

const state = runState.slot('preference store', () => ({
  store: undefined as Promise<LocalPreferences> | undefined,
}))

/**
 * The key-value preference store of the run, loaded once and shared: the start-up tasks, the
 * first-run reads and the user stream use the same instance.
 */
export function preferenceStore(): Promise<LocalPreferences> {
  const s = state()
  s.store ??= LocalPreferences.load(platform()).catch((e: unknown) => {
    s.store = undefined // a failed load is tried again by the next caller
    throw e
  })
  return s.store
}
