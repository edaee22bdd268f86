/*
 * Checks that a registry keeps one instance per class, lists classes in the order they were added,
 * and takes the names in its log lines and errors from `typeName`. Each test makes its own
 * `Registry`, whose default store is a new map, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'

import { setKitLogWriter } from './kit-log'
import { Registry } from './registry'

class Alpha {
  static readonly typeName = 'Alpha'
  constructor(readonly n: number) {}
}
class Beta {
  static readonly typeName = 'Beta'
}
// As the production build leaves a class: a short name of its own.
class e {
  static readonly typeName = 'Gamma'
}

describe('Registry', () => {
  it('keeps the first instance when a type is registered twice', () => {
    const r = new Registry()
    const first = r.put(Alpha, new Alpha(1))
    const second = r.put(Alpha, new Alpha(2))
    // The second instance is discarded, so its 2 never shows.
    expect(second).toBe(first)
    expect(r.get(Alpha).n).toBe(1)
  })

  it('lists types in registration order', () => {
    const r = new Registry()
    r.put(Beta, new Beta())
    r.put(Alpha, new Alpha(1))
    expect(r.types()).toEqual([Beta, Alpha])
  })

  it('fails with the type name when a type is missing', () => {
    expect(() => new Registry().get(Beta)).toThrow(/Beta is not registered/)
  })

  it('names a type by its given name, not its class name', () => {
    const lines: string[] = []
    setKitLogWriter((line) => lines.push(line))
    try {
      new Registry().put(e, new e())
    } finally {
      // In `finally`, so the writer is unset even if `put` throws.
      setKitLogWriter(undefined)
    }
    expect(lines).toEqual(['Instance "Gamma" has been created'])
    // The `^` requires the message to begin with the given name.
    expect(() => new Registry().get(e)).toThrow(/^Gamma is not registered/)
  })
})
