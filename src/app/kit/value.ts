import { action, observable } from 'mobx'

/** An observable slot. Pages that read it re-render when it changes. */
export interface Value<T> {
  get(): T
  set(next: T): void
}

/**
 * An observable slot that never proxies what it holds, so messages stay plain instances and
 * are replaced whole.
 */
export function value<T>(initial: T): Value<T> {
  const box = observable.box(initial, { deep: false })
  return {
    get: () => box.get(),
    set: action((next: T) => box.set(next)),
  }
}
