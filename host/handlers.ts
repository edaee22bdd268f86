/*
 * Builds the Node side of the platform from a config: one state object per feature, and one table
 * of bridge operations that act on those objects. The same instances go to the handler groups and
 * into the returned host, so a test can read there what a bridge call changed. Objects that need
 * undoing register a function as they are created, and `dispose` runs those functions. The frame
 * address lookup is the one part left open, to be set after the ad listener has started.
 */
import { join } from 'node:path'

import type { BridgeTable } from '../src/platform/bridge-table'
import type { HostHandlers } from '../src/platform/platform'
import { consoleLogger, type Logger } from './bridge/log'
import type { HostConfig } from './config'
import { analyticsHandlers, AnalyticsRecorder } from './platform/analytics'
import { AttributionRecorder } from './platform/attribution'
import { channelHandlers, NativeChannels } from './platform/channels'
import { clipboardHandlers, ClipboardStandIn } from './platform/clipboard'
import { coreTargetCheck } from './platform/core-target'
import { crashUserHandlers } from './platform/crash-user'
import { DeviceFacts, deviceHandlers } from './platform/device'
import { downloadHandlers, Downloads } from './platform/downloads'
import { fileChangeHandlers } from './platform/file-changes'
import { fileRenameHandlers } from './platform/file-rename'
import { fileHandlers } from './platform/files'
import { galleryHandlers, type GalleryStandIn, newGallery } from './platform/gallery'
import { GrpcChannels, grpcHandlers } from './platform/grpc'
import { hostSettingsHandlers } from './platform/host-settings'
import { ImageCache, imageCacheHandlers } from './platform/image-cache'
import { defaultLaunchSchemes, launcherHandlers, LauncherRecorder } from './platform/launcher'
import { permissionHandlers, PermissionsStandIn } from './platform/permissions'
import { prefsHandlers, PrefsStore } from './platform/prefs'
import { Reachability, reachabilityHandlers } from './platform/reachability'
import { crashHandlers, CrashRecorder } from './platform/recorders'
import { SecondAdSdkStandIn } from './platform/second-ad-sdk'
import { shareSheetHandlers, ShareSheetStandIn } from './platform/share-sheet'
import { storePageHandlers, StorePageRecorder } from './platform/store-page'
import { vendorAdsHandlers, VendorAdsStandIn } from './platform/vendor-ads'

/** The Node side of the platform: its handlers and the state tests read. */
export interface NodeHost {
  /**
   * These functions close over the objects in the fields below. Replacing a field later does not
   * change what the handlers use.
   */
  handlers: HostHandlers<BridgeTable>
  config: HostConfig
  crash: CrashRecorder
  channels: NativeChannels
  grpc: GrpcChannels
  prefs: PrefsStore
  analytics: AnalyticsRecorder
  attribution: AttributionRecorder
  launcher: LauncherRecorder
  storePage: StorePageRecorder
  reachability: Reachability
  device: DeviceFacts
  permissions: PermissionsStandIn
  images: ImageCache
  clipboard: ClipboardStandIn
  gallery: GalleryStandIn
  shareSheet: ShareSheetStandIn
  downloads: Downloads
  secondAdSdk: SecondAdSdkStandIn
  vendorAds: VendorAdsStandIn
  /** Where the ad frames are served; the host fills it in once that listener runs. */
  adFrames: AdFrames
  /** Closes the gRPC channels and whatever else the groups hold. */
  dispose(): void
}

/** The frame addresses of the ad packages' files; none until the ad frames' listener runs. */
export interface AdFrames {
  /**
   * Stays unset until the listener runs, so callers must allow for its absence. A null answer
   * means there is no address for that path.
   */
  urlFor?: (path: string) => Promise<string | null>
}

/** Every handler group merged into one table: an operation without a handler fails to compile. */
export function createNodeHandlers(config: HostConfig, log: Logger = consoleLogger): NodeHost {
  const crash = new CrashRecorder(config.crashLogFile)
  const channels = new NativeChannels(config)
  const grpc = new GrpcChannels(config, {
    log,
    maxChannelsPerConnection: config.maxChannelsPerConnection,
    maxChannels: config.maxHostChannels,
  })
  // Holds the undo steps in creation order. The gRPC channels come first here and so are closed
  // last. A new object that holds a resource should push its own step right where it is created.
  const disposers: (() => void)[] = [() => grpc.dispose()]
  const prefs = new PrefsStore(config.paths.prefsFile, (line) => log.warn(line))
  const analytics = new AnalyticsRecorder()
  const attribution = new AttributionRecorder()
  // `attach` returns the function that detaches again, so it goes straight into the list. It needs
  // `channels`, which therefore has to be created earlier.
  disposers.push(attribution.attach(channels))
  const secondAdSdk = new SecondAdSdkStandIn(config.secondAdSdkChannel)
  disposers.push(secondAdSdk.attach(channels))
  const vendorAds = new VendorAdsStandIn()
  disposers.push(() => vendorAds.clear())
  // The configured scheme has no colon, while the entry needs one: a scheme of `wallet` is added
  // as `wallet:`.
  const launcher = new LauncherRecorder([...defaultLaunchSchemes, `${config.walletScheme}:`])
  const storePage = new StorePageRecorder()
  const reachability = new Reachability(config.reachabilityHost, config.reachabilityDelayMs)
  const device = new DeviceFacts()
  const permissions = new PermissionsStandIn()
  // The pictures go under the temp folder and their index under the device folder. Stale time is
  // configured in hours and passed in milliseconds: 24 hours become 24 * 3_600_000 = 86_400_000.
  const images = new ImageCache({
    dir: join(config.paths.tempDir, 'image-cache'),
    indexFile: join(config.paths.deviceDir, 'image-cache.sqlite'),
    maxEntries: config.imageCacheEntries,
    staleMs: config.imageCacheStaleHours * 3_600_000,
    trustedCaFile: config.imageCacheTrustedCa,
    upstream: config.imageCacheUpstream,
  })
  disposers.push(() => images.close())
  const clipboard = new ClipboardStandIn(config.paths.clipboardFile)
  const gallery = newGallery(config)
  // Starts empty and is shared by reference between the handler below and the returned host. The
  // lookup must be set on this very object, since the handler would not see a replacement.
  const adFrames: AdFrames = {}
  const shareSheet = new ShareSheetStandIn()
  const downloads = new Downloads(config.downloadMaxBytes, config.downloadTimeoutMs)

  // One spread per group.
  const handlers: HostHandlers<BridgeTable> = {
    ...fileHandlers(config),
    ...fileChangeHandlers(config),
    ...fileRenameHandlers(config),
    ...grpcHandlers(grpc, coreTargetCheck(config)),
    ...crashHandlers(crash),
    ...crashUserHandlers(crash),
    ...channelHandlers(channels),
    ...prefsHandlers(prefs),
    ...analyticsHandlers(analytics),
    ...launcherHandlers(launcher),
    ...storePageHandlers(storePage),
    ...reachabilityHandlers(reachability),
    ...deviceHandlers(device),
    ...permissionHandlers(permissions),
    ...imageCacheHandlers(images),
    ...clipboardHandlers(clipboard),
    ...galleryHandlers(gallery),
    ...shareSheetHandlers(shareSheet),
    ...downloadHandlers(downloads),
    ...hostSettingsHandlers(config),
    ...vendorAdsHandlers(vendorAds),
    async 'ads.frameUrl'({ path }) {
      // `urlFor` is looked up on each call, so an address set after the table was built still
      // takes effect. Before that the optional call gives undefined, which becomes null, the same
      // answer as for a path without an address.
      return (await adFrames.urlFor?.(path)) ?? null
    },
  }

  return {
    handlers,
    config,
    crash,
    channels,
    grpc,
    prefs,
    analytics,
    attribution,
    launcher,
    storePage,
    reachability,
    device,
    permissions,
    images,
    clipboard,
    gallery,
    shareSheet,
    downloads,
    secondAdSdk,
    vendorAds,
    adFrames,
    // `splice(0)` empties the list while handing its content over, so a second call finds nothing
    // to undo. The order is last created first: images, vendor ads, second ad SDK, attribution,
    // then gRPC.
    dispose() {
      for (const undo of disposers.splice(0).reverse()) undo()
    },
  }
}
