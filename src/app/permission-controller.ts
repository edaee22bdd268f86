import { registry } from './kit/registry'
import { value } from './kit/value'

/** Runtime permissions as the app last saw them. */
export class PermissionController {
  /** The one instance of the run, made at first use. */
  static get instance(): PermissionController {
    return registry.lazyPut(PermissionController, () => new PermissionController())
  }

  readonly locationGranted = value(false)
  readonly photosGranted = value(false)
  readonly trackingGranted = value(false)
  /** No permanent refusal of the permission has been seen yet in this run. */
  readonly firstDenialPending = {
    location: value(true),
    photos: value(true),
    storage: value(true),
    tracking: value(true),
  }
  /** The build flavour's number as the core reports it; -1 until read. */
  appFlavour = -1
}
