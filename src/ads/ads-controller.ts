import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'

/** The advertising state that start-up, the splash and the home page read. */
export class AdsController {
  /** The one instance of the run, made at first use. */
  static get instance(): AdsController {
    return registry.lazyPut(AdsController, () => new AdsController())
  }

  /** The initialisation has finished (also after an error). */
  readonly adsReady = value(false)
  /** The advertising configuration and packages have been loaded. */
  readonly configLoaded = value(false)
  /** When the region was last checked, in ms; 0 at launch. */
  lastRegionCheckMs = 0
  /** Callbacks run when the region changes, by the route name of the page that added them. */
  readonly regionChangeCallbacks = new Map<string, () => void>()
  homeBannerStarted = false
  selectorBannerStarted = false
}
