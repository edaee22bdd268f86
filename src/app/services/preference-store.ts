import { platform } from '../../platform/index'
import { LocalPreferences } from '../../platform/local-preferences'

let store: Promise<LocalPreferences> | undefined

/**
 * The key-value preference store of the run, loaded once and shared: the start-up tasks, the
 * first-run reads and the user stream use the same instance.
 */
export function preferenceStore(): Promise<LocalPreferences> {
  store ??= LocalPreferences.load(platform()).catch((e: unknown) => {
    store = undefined // a failed load is tried again by the next caller
    throw e
  })
  return store
}

/** For tests: forget the loaded store. */
export function resetPreferenceStore(): void {
  store = undefined
}
