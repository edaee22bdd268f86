import type { Clock } from '../../platform/clock'
import { clock as appClock } from '../../platform/clock'

/**
 * Owns timers, subscriptions and reactions and undoes them all in one place. Work registered
 * after disposal is undone at once instead of leaking.
 */
export class DisposableScope {
  // Insertion order is kept, so disposal can undo in reverse.
  private readonly undos = new Set<{ readonly undo: () => void }>()
  private disposed = false

  constructor(private readonly clock: Clock = appClock()) {}

  get isDisposed(): boolean {
    return this.disposed
  }

  /** How many undos the scope holds now. */
  get size(): number {
    return this.undos.size
  }

  /**
   * Holds `undo` until disposal. Returns the release: it drops `undo` without running it, for
   * work that ended by itself, so a long-lived scope does not keep growing.
   */
  add(undo: () => void): () => void {
    if (this.disposed) {
      undo()
      return () => {}
    }
    const entry = { undo }
    this.undos.add(entry)
    return () => void this.undos.delete(entry)
  }

  timeout(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(() => {
      release()
      fn()
    }, ms)
    const release = this.add(() => this.clock.clearTimeout(id))
  }

  interval(ms: number, fn: () => void): void {
    const id = this.clock.setInterval(fn, ms)
    this.add(() => this.clock.clearInterval(id))
  }

  /** Runs `fn` after the next frame has been drawn (a zero timeout where there are no frames). */
  frame(fn: () => void): void {
    const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined
    if (raf) {
      const id = raf(() => {
        release()
        fn()
      })
      const release = this.add(() => globalThis.cancelAnimationFrame(id))
    } else {
      this.timeout(0, fn)
    }
  }

  /** An abort signal that fires when the scope is disposed. */
  signal(): AbortSignal {
    const ac = new AbortController()
    this.add(() => ac.abort())
    return ac.signal
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const undos = [...this.undos].reverse()
    this.undos.clear()
    for (const { undo } of undos) undo()
  }
}
