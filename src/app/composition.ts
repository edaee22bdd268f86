/*
 * Makes the app's controllers in one synchronous pass and puts them in the registry, wiring them
 * by constructor arguments. A neighbour made earlier can be passed as it is; one made later is
 * passed as an arrow function over its `const`, which can be read once that statement has run.
 * Calling such a function too early throws a ReferenceError, so the order of the statements is
 * part of the wiring. The controllers that start-up goes on with come back as one object.
 */
import { EmailCodeController } from '../account/email-code-controller'
import { PasswordFormController } from '../account/password-form-controller'
import { UserController } from '../account/user-controller'
import { AdConfig } from '../ads/ad-config'
import { BridgeVendorAds, SecondSdk, type VendorAds } from '../ads/ad-sdks'
import { AdsController } from '../ads/ads-controller'
import { ApiService } from '../api/api-service'
import type { ConnectPeers } from '../connection/connect-dialogs'
import { NodeController } from '../connection/node-controller'
import { NodeService } from '../connection/node-service'
import { TunnelController } from '../connection/tunnel-controller'
import { TunnelService } from '../connection/tunnel-service'
import { DiscoverController } from '../discover/discover-controller'
import { PaymentMethodController } from '../membership/payment-method-controller'
import { ProductController } from '../membership/product-controller'
import { platform } from '../platform/index'
import { ReferralController } from '../promotions/referral-controller'
import { ShareController } from '../promotions/share-controller'
import { SharePageController } from '../promotions/share-page-controller'
import { VoucherController } from '../promotions/voucher-controller'
import { AppVersionController } from '../settings/app-version-controller'
import { NotifyController } from '../settings/notify-controller'
import { registry } from './kit/registry'
import { PlaceholderService, TrailingPlaceholderService } from './placeholder-services'
import { platformShell } from './platform-shell'
import { AppController } from './services/app-controller'
import { AppInfoService } from './services/app-info-service'
import { AssetsService } from './services/assets-service'
import { CommonController } from './services/common-controller'
import { CoreServicesController } from './services/core-services-controller'
import { LoadingController } from './services/loading-controller'
import { MainTabs } from './services/main-tabs'
import { PermissionController } from './services/permission-controller'
import type { PageOpeners } from './services/ports'
import { PrefsController } from './services/prefs-controller'
import { PrefsService } from './services/prefs-service'
import { ScrollStateController } from './services/scroll-state-controller'
import { ThemeApplier } from './services/theme-applier'

/** The controllers that start-up's tasks go on with. */
export interface Composed {
  readonly tunnel: TunnelController
  readonly prefs: PrefsController
  readonly appVersion: AppVersionController
  readonly app: AppController
  readonly user: UserController
  readonly node: NodeController
  readonly ads: AdsController
}

/**
 * Builds every controller with its neighbours and registers it, in the registration order,
 * without a wait. A neighbour registered later is handed in as a function that reaches it at
 * use; none is called while the controllers are being made.
 */
export function composeControllers(client: ApiService, pages: PageOpeners): Composed {
  // One MainTabs, not put in the registry here, is shared by the tunnel, share and common
  // controllers.
  const tabs = new MainTabs()
  // `api` is declared two statements below, so AppInfoService's constructor must not call this
  // function.
  const appInfo = registry.put(AppInfoService, new AppInfoService(() => api))
  registry.put(PlaceholderService, new PlaceholderService())
  const api = registry.put(ApiService, client)
  // Reads `user` as soon as it is called, while `common` waits until openVipPage runs. It can
  // therefore be handed on as a function before `user` exists, but called only after.
  const connectPeers = (): ConnectPeers => ({
    membership: user,
    openVipPage: () => common.openVipPage(),
  })
  const tunnel = registry.put(
    TunnelController,
    new TunnelController(new TunnelService(api, connectPeers, () => app), tabs, () => user),
  )
  // The same preferences instance goes to PrefsController here and to CoreServicesController
  // further down.
  const prefsService = PrefsService.instance
  const prefs = registry.put(
    PrefsController,
    new PrefsController(api, new AssetsService(api), prefsService, platform),
  )
  const appVersion = registry.put(
    AppVersionController,
    new AppVersionController(api, appInfo, () => app, platform),
  )
  // Membership is asked of `user` at each call, so a change of level shows without rebuilding
  // AppController.
  const app = registry.put(AppController, new AppController(() => user.isVip(), platform))
  registry.put(LoadingController, new LoadingController())
  registry.put(ReferralController, new ReferralController(() => api))
  const scrollState = registry.put(ScrollStateController, new ScrollStateController())
  const emailCode = registry.put(
    EmailCodeController,
    new EmailCodeController(
      () => api,
      () => app,
    ),
  )
  const share = registry.put(
    ShareController,
    new ShareController(
      () => api,
      () => app,
      tabs,
      pages,
    ),
  )
  const passwordForm = registry.put(
    PasswordFormController,
    new PasswordFormController(
      () => api,
      () => app,
    ),
  )
  const payments = registry.put(
    PaymentMethodController,
    new PaymentMethodController(
      () => api,
      () => user,
    ),
  )
  registry.put(SharePageController, new SharePageController())
  // The type is written out because `user`, `common`, `ads`, `notify` and `vouchers` refer to each
  // other in their initialisers, and inferring them would go in a circle. The first six arguments
  // are passed as values, so their statements must stay above this one; the functions after them
  // mostly reach controllers made further down.
  const user: UserController = registry.put(
    UserController,
    new UserController(
      api,
      app,
      emailCode,
      passwordForm,
      prefs,
      share,
      () => node,
      () => common,
      () => vouchers,
      () => notify,
      () => tunnel,
      () => ads,
      () => new ThemeApplier(app),
      platform,
    ),
  )
  const products = registry.put(
    ProductController,
    new ProductController(
      () => api,
      () => appInfo,
      () => payments,
    ),
  )
  const common: CommonController = registry.put(
    CommonController,
    new CommonController(
      products,
      tabs,
      scrollState,
      () => vouchers,
      () => user,
      pages,
    ),
  )
  // connectPeers() is called on the spot here, unlike for TunnelService, which gets the function
  // itself. It reads `user`, so moving this above UserController would throw.
  const node = registry.put(
    NodeController,
    new NodeController(new NodeService(api, () => prefs), prefs, tunnel, connectPeers(), () => ads),
  )
  registry.put(CoreServicesController, new CoreServicesController(prefsService, appInfo))
  // Both SDKs start at their first use, as the ads' initialisation reaches them.
  let vendorAds: VendorAds | undefined
  // Both variables sit outside the functions that fill them, so `??=` makes the object on the
  // first call and returns that same one on later calls.
  let secondSdk: SecondSdk | undefined
  const ads: AdsController = registry.put(
    AdsController,
    new AdsController(
      new AdConfig({
        // Read at each call, so an asset version that changes after composition is picked up.
        assetVersion: () => prefs.assetVersion.get(),
        assetFilePath: (path, version) => prefs.assetsService.getAssetsFileByPath(path, version),
      }),
      Math.random,
      () => api,
      () => appInfo,
      () => prefs,
      () => (vendorAds ??= new BridgeVendorAds()),
      () => (secondSdk ??= new SecondSdk()),
      () => !user.isVip(), // the free level
      () => platformShell.removeNativeSplash(),
    ),
  )
  const notify: NotifyController = registry.put(
    NotifyController,
    new NotifyController(
      () => share,
      () => common,
      () => api,
      () => user,
    ),
  )
  registry.put(
    PermissionController,
    new PermissionController(
      () => app,
      () => appInfo,
      platform,
    ),
  )
  const vouchers: VoucherController = registry.put(
    VoucherController,
    new VoucherController(
      () => api,
      () => ({
        // VoucherController gets just two functions of the user and common controllers; sign-in is
        // read when it asks, not when it is made.
        isSignedIn: () => user.isLoggedIn.get(),
        openVipPage: (n) => common.openVipPage(n),
      }),
      () => prefs,
      () => products,
    ),
  )
  registry.put(
    DiscoverController,
    new DiscoverController({
      // DiscoverController is given three functions rather than the controllers behind them, and
      // asks getClient for the client at each call.
      client: () => api.getClient(),
      picture: (path) => prefs.getImagePath(path),
      dropPicture: (path) => prefs.dropImageCopy(path),
    }),
  )
  registry.put(TrailingPlaceholderService, new TrailingPlaceholderService())
  // The `const`s above are all assigned by now, so the functions handed out over them may be
  // called from here on.
  return { tunnel, prefs, appVersion, app, user, node, ads }
}
