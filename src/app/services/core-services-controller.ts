import type { Prefs } from '../../api/messages'
import { registry } from '../kit/registry'
import { AppInfoService } from './app-info-service'
import { PrefsService } from './prefs-service'

/** The core's services as pages reach them: the preferences and the app information. */
export class CoreServicesController {
  static readonly typeName = 'CoreServicesController'

  /** The one instance of the run, made at first use. */
  static get instance(): CoreServicesController {
    return registry.lazyPut(CoreServicesController, () => new CoreServicesController())
  }

  constructor(
    readonly prefsService: PrefsService = PrefsService.instance,
    readonly appInfoService: AppInfoService = AppInfoService.instance,
  ) {}

  // The membership page's debug switch: start of the tap window (µs) and a counter per tile.
  debugWindowStartUs = 0
  adFreeTaps = 0
  globalServerTaps = 0
  highSpeedTaps = 0

  getPrefs(): Promise<Prefs | undefined> {
    return this.prefsService.getPrefs()
  }
}
