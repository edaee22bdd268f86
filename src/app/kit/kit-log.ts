import { runState } from '../../platform/run-state'

/** Where the controller kit's own log lines go; off (undefined) until start-up turns it on. */
const state = runState.slot('kit log', () => ({
  writer: undefined as ((line: string) => void) | undefined,
}))

/** The start-up writer: each kit line behind the kit's marker. */
export function kitLogWriter(line: string): void {
  console.log(`🟢 kit: ${line}`)
}

/** Turns the kit's logging on with `next`, or off with undefined. */
export function setKitLogWriter(next: ((line: string) => void) | undefined): void {
  state().writer = next
}

/** A log line of the kit itself. */
export function kitLog(line: string): void {
  state().writer?.(line)
}
