import { clock } from '../platform/clock'

/** Milliseconds of the app's clock, rounded down. */
export function nowMs(): number {
  return Math.floor(clock().now())
}

/** Keeps node refreshes from overlapping and spaces their starts more than `intervalMs` apart. */
export class RefreshThrottle {
  lastStartMs = 0
  lastFinishMs = 0

  constructor(readonly intervalMs = 5000) {}

  tryStart(): boolean {
    if (this.lastStartMs > this.lastFinishMs) return false // still running
    const now = nowMs()
    if (now - this.lastStartMs <= this.intervalMs) return false
    this.lastStartMs = now
    return true
  }

  finish(): void {
    this.lastFinishMs = nowMs()
  }
}
