/**
 * The core's own time: the machine's, moved by an offset that tests set, so lockouts and
 * expiries can run out without waiting.
 */
export class CoreClock {
  private offsetMs = 0
  private readonly moved = new Set<() => void>()

  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now() + this.offsetMs
  }

  nowS(): bigint {
    return BigInt(Math.floor(this.now() / 1000))
  }

  advance(ms: number): void {
    this.offsetMs += ms
    this.notify()
  }

  set(nowMs: number): void {
    this.offsetMs = nowMs - Date.now()
    this.notify()
  }

  /** Calls `listener` after each move of the clock; answers the undo. */
  onMove(listener: () => void): () => void {
    this.moved.add(listener)
    return () => void this.moved.delete(listener)
  }

  private notify(): void {
    for (const listener of [...this.moved]) listener()
  }
}
