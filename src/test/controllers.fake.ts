// Builders of the controllers that many tests make: each neighbour a test leaves out is the one
// the test registered (looked up at use, as a test registers its fakes after making these).
import { EmailCodeController } from '../account/email-code-controller'
import { PasswordFormController } from '../account/password-form-controller'
import { AdConfig, type AdConfigSources } from '../ads/ad-config'
import { BridgeVendorAds, SecondSdk, type VendorAds } from '../ads/ad-sdks'
import { AdsController } from '../ads/ads-controller'
import { ApiService } from '../api/api-service'
import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { AssetsService } from '../app/services/assets-service'
import { MainTabs } from '../app/services/main-tabs'
import { PermissionController } from '../app/services/permission-controller'
import type { PageOpeners } from '../app/services/ports'
import { PrefsController } from '../app/services/prefs-controller'
import { PrefsService } from '../app/services/prefs-service'
import type { DiscoverDeps } from '../discover/discover-controller'
import { PaymentMethodController } from '../membership/payment-method-controller'
import { ProductController } from '../membership/product-controller'
import { platform } from '../platform/index'
import { runState } from '../platform/run-state'
import { ShareController } from '../promotions/share-controller'
import { VoucherController } from '../promotions/voucher-controller'

type Params<T extends abstract new (...args: never[]) => unknown> = ConstructorParameters<T>

const registered =
  <T>(type: Parameters<typeof registry.get<T>>[0]) =>
  () =>
    registry.get(type)

/** An app controller whose user is a member when `isMember` says so (never, by default). */
export function makeAppController(isMember: () => boolean = () => false): AppController {
  return new AppController(isMember, platform)
}

// One pair of SDKs per run, as the app has.
const sdks = runState.slot('test ad sdks', () => ({
  vendorAds: undefined as VendorAds | undefined,
  secondSdk: undefined as SecondSdk | undefined,
}))

/** The ads' asset version and files, as the registered preferences give them. */
export function registeredAdSources(): Pick<AdConfigSources, 'assetVersion' | 'assetFilePath'> {
  return {
    assetVersion: () => registry.get(PrefsController).assetVersion.get(),
    assetFilePath: (path, version) =>
      registry.get(PrefsController).assetsService.getAssetsFileByPath(path, version),
  }
}

export interface AdsParts {
  adConfig: AdConfig
  random: () => number
  api: Params<typeof AdsController>[2]
  appInfo: Params<typeof AdsController>[3]
  prefs: Params<typeof AdsController>[4]
  vendorAds: Params<typeof AdsController>[5]
  secondSdk: Params<typeof AdsController>[6]
  freeUser: () => boolean
  removeNativeSplash: () => void
}

export function makeAdsController(parts: Partial<AdsParts> = {}): AdsController {
  const run = sdks()
  return new AdsController(
    parts.adConfig ?? new AdConfig(registeredAdSources()),
    parts.random ?? Math.random,
    parts.api ?? registered(ApiService),
    parts.appInfo ?? registered(AppInfoService),
    parts.prefs ?? registered(PrefsController),
    parts.vendorAds ?? (() => (run.vendorAds ??= new BridgeVendorAds())),
    parts.secondSdk ?? (() => (run.secondSdk ??= new SecondSdk())),
    parts.freeUser ?? (() => false),
    parts.removeNativeSplash ?? (() => {}),
  )
}

export function makePrefsController(api: ApiService = registry.get(ApiService)): PrefsController {
  return new PrefsController(api, new AssetsService(api), PrefsService.instance, platform)
}

export function makeEmailCodeController(): EmailCodeController {
  return new EmailCodeController(registered(ApiService), registered(AppController))
}

export function makePasswordFormController(): PasswordFormController {
  return new PasswordFormController(registered(ApiService), registered(AppController))
}

export function makePermissionController(): PermissionController {
  return new PermissionController(
    () => (registry.has(AppController) ? registry.get(AppController) : undefined),
    registered(AppInfoService),
    platform,
  )
}

export function makeProductController(
  paymentMethods: Params<typeof ProductController>[2] = registered(PaymentMethodController),
): ProductController {
  return new ProductController(registered(ApiService), registered(AppInfoService), paymentMethods)
}

/** Share opens as the route table does not: a test that opens a page sets `pages`. */
export const noPageOpeners: PageOpeners = {
  lossPrevention: async () => {
    throw new Error('No account card page is registered')
  },
  sharePicture: async () => {
    throw new Error('No share picture page is registered')
  },
  legalPage: () => null,
}

export function makeShareController(
  parts: { mainTabs?: MainTabs; pages?: PageOpeners } = {},
): ShareController {
  return new ShareController(
    registered(ApiService),
    registered(AppController),
    parts.mainTabs ?? new MainTabs(),
    parts.pages ?? noPageOpeners,
  )
}

/** The discover controller's core client and picture cache, as the registered ones give them. */
export function registeredDiscoverSources(): Pick<
  DiscoverDeps,
  'client' | 'picture' | 'dropPicture'
> {
  return {
    client: () => registry.get(ApiService).getClient(),
    picture: (path) => registry.get(PrefsController).getImagePath(path),
    dropPicture: (path) => registry.get(PrefsController).dropImageCopy(path),
  }
}

/** A voucher controller whose neighbours are the registered ones (none is signed in there). */
export function makeVoucherController(
  peers: Params<typeof VoucherController>[1] = () => {
    throw new Error('Vouchers are used before start-up registered the user')
  },
): VoucherController {
  return new VoucherController(
    registered(ApiService),
    peers,
    registered(PrefsController),
    registered(ProductController),
  )
}
