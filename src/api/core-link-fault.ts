import { GrpcError, hostFaultTrailer } from '../platform/errors'
import { runState } from '../platform/run-state'

type Listener = (fault: string | null) => void

const state = runState.slot('core link fault', () => ({
  fault: null as string | null,
  listeners: new Set<Listener>(),
}))

function set(next: string | null): void {
  const s = state()
  if (s.fault === next) return
  s.fault = next
  for (const listener of [...s.listeners]) listener(next)
}

/** Notes a failed core call: one the host failed for a fault of its own sets the link's fault. */
export function noteCallFailure(e: unknown): void {
  if (e instanceof GrpcError && e.trailers[hostFaultTrailer] !== undefined) set(e.message)
}

/** Notes a call that went through: the link works again. */
export function noteCallSuccess(): void {
  if (state().fault !== null) set(null)
}

/** Why the host cannot reach the core, as it said; null while nothing says so. */
export function coreLinkFault(): string | null {
  return state().fault
}

/** Calls `listener` with each change of the fault; returns its unsubscribe. */
export function onCoreLinkFault(listener: Listener): () => void {
  const s = state()
  s.listeners.add(listener)
  return () => s.listeners.delete(listener)
}
