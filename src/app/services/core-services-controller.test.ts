/*
 * Taps the privilege tiles in and out of order and checks which preference requests
 * `CoreServicesController` sends and which log level it leaves. Fake time decides when the
 * ten-second window has run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { SetPrefs_Request } from '../../api/messages'
import { Level, Logger } from '../kit/logger'
import { value } from '../kit/value'
import type { AppInfoService } from './app-info-service'
import { CoreServicesController, type DebugTile } from './core-services-controller'
import type { PrefsService } from './prefs-service'

function setUp() {
  const sent: SetPrefs_Request[] = []
  const prefs = {
    debugUi: value(false),
    setPrefs: async (r: SetPrefs_Request) => {
      sent.push(r)
    },
  }
  const core = new CoreServicesController(
    prefs as unknown as PrefsService,
    {} as unknown as AppInfoService,
  )
  const tap = (...tiles: DebugTile[]) => tiles.forEach((t) => core.countDebugTap(t))
  const debugFlags = () => sent.map((r) => [r.prefs?.internal?.debugUi, r.updateMask?.paths])
  return { core, prefs, tap, debugFlags }
}

const sequence: DebugTile[] = [
  'adFree',
  'adFree',
  'adFree',
  'globalServer',
  'globalServer',
  'highSpeed',
]

describe('CoreServicesController debug switch', () => {
  // The start must not be 0, which the controller reads as no window being open.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => {
    vi.useRealTimers()
    // The log level is shared and completed sequences change it, so it is put back for the next
    // case.
    Logger.level = Level.INFO
  })

  it('turns the debug mode on, then off, at each completed sequence', () => {
    const { prefs, tap, debugFlags } = setUp()
    tap(...sequence)
    expect(Logger.level).toBe(Level.ALL)
    // The fake `setPrefs` only records; without this line the second sequence would ask for `true`
    // again.
    prefs.debugUi.set(true) // the core's preference stream brings the flag back
    tap(...sequence)
    expect(debugFlags()).toEqual([
      [true, ['internal.debug_ui']],
      [false, ['internal.debug_ui']],
    ])
    expect(Logger.level).toBe(Level.INFO)
  })

  it('starts over after a tap out of order', () => {
    const { tap, debugFlags } = setUp()
    // The second tap resets the count. The two Ad-free taps after it are one short, so the next
    // Global Server tap resets again and nothing is sent.
    tap('adFree', 'globalServer', ...sequence.slice(1))
    expect(debugFlags()).toEqual([])
    tap(...sequence)
    expect(debugFlags()).toHaveLength(1)
  })

  it('restarts the window from the tap that found it run out', () => {
    const { core, tap, debugFlags } = setUp()
    tap('adFree', 'adFree', 'adFree', 'globalServer')
    // One millisecond past the limit; at exactly 10,000 ms the window would still be open.
    vi.advanceTimersByTime(10_001)
    tap('adFree') // counts as the first tap of a new window
    expect(core.adFreeTaps).toBe(1)
    tap('adFree', 'adFree', 'globalServer', 'globalServer', 'highSpeed')
    expect(debugFlags()).toHaveLength(1)
  })
})
