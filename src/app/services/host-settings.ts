import type { HostSettings } from '../../platform/bridge-table'
import { platform } from '../../platform/index'
import { runState } from '../../platform/run-state'

export type { HostSettings }

const cache = runState.slot('host settings', () => ({
  pending: undefined as Promise<HostSettings> | undefined,
  loaded: undefined as HostSettings | undefined,
}))

/** The settings once read (start-up reads them), for code that cannot wait; none before. */
export function loadedHostSettings(): HostSettings | undefined {
  return cache().loaded
}

/** The deployment's payment and launcher settings, read once per run; a failed read is tried again. */
export function hostSettings(): Promise<HostSettings> {
  const slot = cache()
  slot.pending ??= platform()
    .call('host.settings', undefined)
    .then((settings) => (slot.loaded = settings))
    .catch((e: unknown) => {
      slot.pending = undefined
      throw e
    })
  return slot.pending
}
