import type { Clock } from '../../platform/clock'
import { clock as appClock } from '../../platform/clock'

/**
 * Owns timers, subscriptions and reactions and undoes them all in one place. Work registered
 * after disposal is undone at once instead of leaking.
 */
export class DisposableScope {
  private readonly undos: (() => void)[] = []
  private disposed = false

  constructor(private readonly clock: Clock = appClock()) {}

  get isDisposed(): boolean {
    return this.disposed
  }

  add(undo: () => void): void {
    if (this.disposed) return undo()
    this.undos.push(undo)
  }

  timeout(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(fn, ms)
    this.add(() => this.clock.clearTimeout(id))
  }

  interval(ms: number, fn: () => void): void {
    const id = this.clock.setInterval(fn, ms)
    this.add(() => this.clock.clearInterval(id))
  }

  /** Runs `fn` after the next frame has been drawn (a zero timeout where there are no frames). */
  frame(fn: () => void): void {
    const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined
    if (raf) {
      const id = raf(() => fn())
      this.add(() => globalThis.cancelAnimationFrame(id))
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
    for (const undo of this.undos.splice(0).reverse()) undo()
  }
}
