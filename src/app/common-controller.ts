import { UserController } from '../account/user-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { ProductController } from '../membership/product-controller'
import { registry } from './kit/registry'
import { ScrollStateController } from './scroll-state-controller'

/** The shared navigations to the main tabs and the parts of bottom sheets. */
export class CommonController {
  /** The one instance of the run, made at first use. */
  static get instance(): CommonController {
    return registry.lazyPut(CommonController, () => new CommonController())
  }

  readonly productController = registry.get(ProductController)
  readonly tunnelController = registry.get(TunnelController)
  readonly scrollStateController = registry.get(ScrollStateController)
  readonly userController = registry.get(UserController)
}
