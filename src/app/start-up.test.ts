/*
 * Checks how isFirstRun turns the stored value into an answer, over a fake bridge that serves the
 * preferences and records the requests. The answer is kept in runState, so it is reset around each
 * test; otherwise the first case would decide the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { FakeBridge } from '../platform/bridge.fake'
import type { PrefValue } from '../platform/bridge-table'
import { setPlatform } from '../platform/index'
import { runState } from '../platform/run-state'
import { isFirstRun } from './start-up'

let bridge: FakeBridge

function withPrefs(values: Record<string, PrefValue>): void {
  bridge = new FakeBridge({
    'prefs.load': async () => values,
    'prefs.set': async () => {},
  })
  setPlatform(bridge)
}

beforeEach(() => {
  runState.reset()
})

afterEach(() => runState.reset())

describe('isFirstRun', () => {
  // Only a stored boolean false means a later run. A text "false" or an int 0 is of the wrong type
  // and counts as a first run.
  it.each([
    { name: 'absent', stored: undefined, first: true },
    { name: 'true', stored: { type: 'bool', value: true } as PrefValue, first: true },
    { name: 'false', stored: { type: 'bool', value: false } as PrefValue, first: false },
    { name: 'a text', stored: { type: 'string', value: 'false' } as PrefValue, first: true },
    { name: 'an int', stored: { type: 'int', value: 0 } as PrefValue, first: true },
  ])('a stored value $name gives $first, and false is stored', async ({ stored, first }) => {
    withPrefs(stored ? { is_first_run: stored } : {})
    expect(await isFirstRun()).toBe(first)
    // The flag is written in every case, even when it was already false.
    expect(bridge.requests('prefs.set')).toEqual([
      { key: 'is_first_run', value: { type: 'bool', value: false } },
    ])
  })

  it('keeps the first result of the run and asks nothing again', async () => {
    withPrefs({})
    expect(await isFirstRun()).toBe(true)
    expect(await isFirstRun()).toBe(true)
    expect(bridge.requests('prefs.set')).toHaveLength(1)
    expect(bridge.requests('prefs.load')).toHaveLength(1)
  })
})
