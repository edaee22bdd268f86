/*
 * Checks that reads of the region are tracked by MobX and that one `runState.reset()` restores
 * values kept by several modules. The state outlives a single test, so the reset after each one
 * keeps changes from leaking.
 */
import { autorun } from 'mobx'
import { afterEach, describe, expect, it } from 'vitest'

import { apiDebugEnabled, setApiDebugEnabled } from '../../api/handle-error'
import { runState } from '../../platform/run-state'
import { registry } from '../kit/registry'
import { GlobalStaticVariable } from './global-static-variable'
import { flavourCache } from './native-channels'

afterEach(() => runState.reset())

describe('GlobalStaticVariable', () => {
  it('lets observers follow the region', () => {
    const seen: string[] = []
    const stop = autorun(() => seen.push(GlobalStaticVariable.region))
    GlobalStaticVariable.region = 'GLOBAL'
    // Setting an equal value must not notify: four reads would otherwise be recorded, not three.
    // The first 'CHINA' comes from `autorun` running at once.
    GlobalStaticVariable.region = 'GLOBAL'
    GlobalStaticVariable.region = 'CHINA'
    stop()
    expect(seen).toEqual(['CHINA', 'GLOBAL', 'CHINA'])
  })
})

describe('the run reset', () => {
  it('gives the app-wide values, the flavour cache, the debug flag and the registry back', () => {
    class Probe {
      static readonly typeName = 'Probe'
    }
    registry.put(Probe, new Probe())
    // Each value is moved off its default first, since a reset that did nothing would otherwise
    // pass.
    GlobalStaticVariable.region = 'GLOBAL'
    GlobalStaticVariable.latestVersion = false
    flavourCache.fetched = true
    flavourCache.flavour = 'partner_b'
    setApiDebugEnabled(true)
    runState.reset()
    expect(registry.has(Probe)).toBe(false)
    expect([GlobalStaticVariable.region, GlobalStaticVariable.latestVersion]).toEqual([
      'CHINA',
      true,
    ])
    expect([flavourCache.fetched, flavourCache.flavour]).toEqual([false, null])
    expect(apiDebugEnabled()).toBe(false)
  })
})
