/**
 * The core's own time: the machine's, moved by an offset that tests set, so lockouts and
 * expiries can run out without waiting.
 */
export class CoreClock {
  private offsetMs = 0

  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now() + this.offsetMs
  }

  nowS(): bigint {
    return BigInt(Math.floor(this.now() / 1000))
  }

  advance(ms: number): void {
    this.offsetMs += ms
  }

  set(nowMs: number): void {
    this.offsetMs = nowMs - Date.now()
  }
}
