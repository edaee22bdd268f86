import { registry } from '../app/kit/registry'

/** The website directory's data. */
export class DiscoverController {
  /** The one instance of the run, made at first use. */
  static get instance(): DiscoverController {
    return registry.lazyPut(DiscoverController, () => new DiscoverController())
  }
}
