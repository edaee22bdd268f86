/** A value that streams follow: the current value, and every later one in order. */
export class Watchable<T> {
  private readonly listeners = new Set<(value: T) => void>()

  constructor(private current: T) {}

  get(): T {
    return this.current
  }

  set(next: T): void {
    this.current = next
    for (const listener of [...this.listeners]) listener(next)
  }

  /** Calls `listener` with the current value at once, then with each new one; returns the undo. */
  follow(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    listener(this.current)
    return () => this.listeners.delete(listener)
  }

  /** Like `follow`, without the current value. */
  onChange(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
