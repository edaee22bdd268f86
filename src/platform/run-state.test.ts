/*
 * Checks that a slot's state is made lazily, shared by later uses and made anew after a reset,
 * each test on its own `RunState`.
 */
import { describe, expect, it } from 'vitest'

import { RunState } from './run-state'

describe('RunState', () => {
  it('makes a slot at its first use and keeps it until a reset', () => {
    const run = new RunState()
    let made = 0
    const counter = run.slot('counter', () => ({ n: 0, made: ++made }))
    // Taking the accessor runs nothing; `make` waits for the first call.
    expect(made).toBe(0)
    counter().n++
    counter().n++
    expect(counter()).toEqual({ n: 2, made: 1 })
    run.reset()
    expect(counter()).toEqual({ n: 0, made: 2 })
  })

  it('clears every slot in one reset', () => {
    const run = new RunState()
    const a = run.slot('a', () => ({ v: 'a' }))
    const b = run.slot('b', () => new Map<string, number>())
    a().v = 'changed'
    b().set('x', 1)
    run.reset()
    expect([a().v, b().size]).toEqual(['a', 0])
  })
})
