import type { Prefs } from '../../api/messages'
import { clock } from '../../platform/clock'
import { Level, Logger } from '../kit/logger'
import { registry } from '../kit/registry'
import type { AppInfoService } from './app-info-service'
import type { PrefsService } from './prefs-service'
import { setPrefsRequest } from './prefs-service'

/** The three privilege tiles of the membership page that count toward the debug switch. */
export type DebugTile = 'adFree' | 'globalServer' | 'highSpeed'

// The switch flips after Ad-free three times, Global Server twice, High Speed once, in that
// order, within ten seconds of the first tap.
const debugSequence: readonly DebugTile[] = [
  'adFree',
  'adFree',
  'adFree',
  'globalServer',
  'globalServer',
  'highSpeed',
]
const debugWindowUs = 10_000_000

/** The core's services as pages reach them: the preferences and the app information. */
export class CoreServicesController {
  static readonly typeName = 'CoreServicesController'

  /** The registered instance. */
  static get instance(): CoreServicesController {
    return registry.get(CoreServicesController)
  }

  constructor(
    readonly prefsService: PrefsService,
    readonly appInfoService: AppInfoService,
  ) {}

  // The membership page's debug switch: start of the tap window (µs) and a counter per tile.
  debugWindowStartUs = 0
  adFreeTaps = 0
  globalServerTaps = 0
  highSpeedTaps = 0

  getPrefs(): Promise<Prefs | undefined> {
    return this.prefsService.getPrefs()
  }

  /** Counts a tap on a privilege tile; the completed sequence flips the debug mode. */
  countDebugTap(tile: DebugTile): void {
    const nowUs = clock().now() * 1000
    if (this.debugWindowStartUs === 0 || nowUs - this.debugWindowStartUs > debugWindowUs) {
      this.resetDebugTaps()
      this.debugWindowStartUs = nowUs
    }
    const done = this.adFreeTaps + this.globalServerTaps + this.highSpeedTaps
    if (debugSequence[done] !== tile) {
      this.resetDebugTaps()
      return
    }
    if (tile === 'adFree') this.adFreeTaps++
    else if (tile === 'globalServer') this.globalServerTaps++
    else this.highSpeedTaps++
    if (done + 1 === debugSequence.length) {
      this.resetDebugTaps()
      this.setDebugMode(!this.prefsService.debugUi.get())
    }
  }

  /** Logs everything while on; tells the core, whose preference stream brings the flag back. */
  setDebugMode(on: boolean): void {
    Logger.level = on ? Level.ALL : Level.INFO
    void this.prefsService.setPrefs(
      setPrefsRequest({ internal: { debugUi: on } }, ['internal.debug_ui']),
    )
  }

  resetDebugTaps(): void {
    this.debugWindowStartUs = 0
    this.adFreeTaps = 0
    this.globalServerTaps = 0
    this.highSpeedTaps = 0
  }
}
