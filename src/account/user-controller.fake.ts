import type { AdsController } from '../ads/ads-controller'
import type { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import type { CommonController } from '../app/services/common-controller'
import type { PrefsController } from '../app/services/prefs-controller'
import type { ThemeApplier } from '../app/services/theme-applier'
import type { NodeController } from '../connection/node-controller'
import { TunnelController } from '../connection/tunnel-controller'
import { platform } from '../platform/index'
import type { ShareController } from '../promotions/share-controller'
import type { VoucherController } from '../promotions/voucher-controller'
import type { NotifyController } from '../settings/notify-controller'
import { makeEmailCodeController, makePasswordFormController } from '../test/controllers.fake'
import { EmailCodeController } from './email-code-controller'
import { PasswordFormController } from './password-form-controller'
import { UserController } from './user-controller'

/** The neighbours of a `UserController` a test may hand in, by role. */
export interface UserControllerNeighbours {
  app: AppController
  emailCode: EmailCodeController
  passwordForm: PasswordFormController
  prefs: PrefsController
  share: ShareController
  node: NodeController
  common: CommonController
  vouchers: VoucherController
  notify: NotifyController
  tunnel: TunnelController
  ads: Pick<AdsController, 'hideAdByChannel'>
  theme: ThemeApplier
}

/**
 * A `UserController` on `api` for tests. A neighbour left out is an empty stand-in (the code
 * forms are real ones), so a test names only what its flow reaches.
 */
export function makeUserController(
  api: ApiService,
  neighbours: Partial<UserControllerNeighbours> = {},
): UserController {
  const stand = <T>(given: T | undefined): T => given ?? ({} as T)
  const n = neighbours
  return new UserController(
    api,
    stand(n.app),
    n.emailCode ?? makeEmailCodeController(),
    n.passwordForm ?? makePasswordFormController(),
    stand(n.prefs),
    stand(n.share),
    () => stand(n.node),
    () => stand(n.common),
    () => stand(n.vouchers),
    () => stand(n.notify),
    () => stand(n.tunnel),
    () => stand(n.ads),
    () => stand(n.theme),
    platform,
  )
}

/**
 * What the account pages read from the registry before anything of their own: a user
 * controller on `api` over `tabs` (the tunnel's tab state), its two form controllers, the
 * tunnel and a light-themed app.
 */
export function registerAccountPageControllers(
  api: ApiService,
  tabs: { pageIndex: unknown; homeShown: unknown },
): UserController {
  const tunnel = tabs as unknown as TunnelController
  const users = registry.put(UserController, makeUserController(api, { tunnel }))
  registry.put(EmailCodeController, users.emailCodeController)
  registry.put(PasswordFormController, users.passwordFormController)
  registry.put(TunnelController, tunnel)
  registry.put(AppController, { isDark: value(false) } as unknown as AppController)
  return users
}
