import type { GrpcChannelOptions, GrpcTarget } from './grpc-types'
import { hostToApp, serverStream, unary } from './operations'

/** A file below a listed folder, with its modification time. */
export interface FileEntry {
  /** Absolute path, "/"-separated. */
  path: string
  mtimeMs: number
}

/** An entry directly in a folder. */
export interface DirEntry {
  name: string
  isDir: boolean
}

export interface GrpcCall {
  /** Handle from `grpc.channel`. */
  handle: number
  /** "/package.Service/Method". */
  method: string
  request: Uint8Array
}

/** A stored preference with its type, as a phone's preference store keeps it. */
export type PrefValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] }

/** How the URL launcher opens an address: the platform's choice, or an app outside this one. */
export type LaunchMode = 'default' | 'external'

/** Facts about the device the app runs on. */
export interface DeviceInfo {
  platform: 'android' | 'ios'
  /** The system's text scale factor (1 is the normal size). */
  textScale: number
}

/** A picture for the gallery: a file the app can read, or its bytes with a file name. */
/** The vendor's ad formats. */
export type VendorAdFormat = 'appOpen' | 'interstitial' | 'banner'

/** What a vendor ad reports; "paid" carries the value in micros, its precision and currency. */
export interface VendorAdEvent {
  handle: number
  event:
    'loaded' | 'failed' | 'shown' | 'impression' | 'clicked' | 'dismissed' | 'failedToShow' | 'paid'
  code?: number
  valueMicros?: number
  precision?: string
  currencyCode?: string
}

export type GalleryImage = { path: string } | { bytes: Uint8Array; name: string }

/** Where a share sheet is anchored on tablets, in logical pixels. */
export interface ShareOrigin {
  left: number
  top: number
  width: number
  height: number
}

/** The deployment's settings the app reads once: the payment addresses and the launcher's. */
export interface HostSettings {
  /** The web checkout's base address ending in "/"; "" when none is configured. */
  checkoutBase: string
  /** The host (with its port, if any) of the card processor's QR-code pages; "" for none. */
  paymentQrHost: string
  /** Scheme (no ":") and host of the wallet checkout's end page; a host "" is none. */
  walletEndScheme: string
  walletEndHost: string
  /** The scheme (no ":") of the wallet app's links. */
  walletScheme: string
  /** The launcher's http(s) addresses open in a new tab of this browser too. */
  launcherOpensTabs: boolean
}

/** A runtime permission of the phone. */
export type Permission = 'location' | 'photos' | 'storage' | 'appTrackingTransparency'

/** A permission's status as the platform's permission service reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional'

/** The app-tracking authorisation; 'notSupported' where the platform has none. */
export type TrackingStatus =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported'

/**
 * Every operation between the app and the native side, declared once. The browser client,
 * the host's handlers and the test double are all derived from this table.
 */
export const bridgeTable = {
  // Folders of the app. `appSupportDir` is null where the platform has none.
  'paths.get': unary<void, { appSupportDir: string | null; tempDir: string }>(),

  // Every file in the folder and its sub-folders; a missing folder lists as [].
  'files.list': unary<{ dir: string }, FileEntry[]>(),
  'files.read': unary<{ path: string }, Uint8Array>(),
  'files.exists': unary<{ path: string }, boolean>(),
  // Writes go only below the app's own folders (support, files, temp), never the core's.
  // Replaces an existing file; missing parent folders are made.
  'files.write': unary<{ path: string; bytes: Uint8Array }, void>(),
  // Moves a file within the app's own folders, replacing the target at once (a file is never
  // seen half-written under `to`).
  'files.rename': unary<{ from: string; to: string }, void>(),
  // Makes the folder and its missing parents; an existing folder is fine.
  'files.mkdir': unary<{ path: string }, void>(),
  // Removes a file, or a folder with everything in it; a missing path is fine. A link is
  // removed itself, never what it points to.
  'files.remove': unary<{ path: string }, void>(),
  // The entries directly in a folder; fails with 'not-found' when the folder is missing.
  'files.readDir': unary<{ dir: string }, DirEntry[]>(),

  // A new gRPC channel; nothing connects until the first call. Handles are never reused.
  'grpc.channel': unary<{ target: GrpcTarget; options: GrpcChannelOptions }, { handle: number }>(),
  'grpc.unary': unary<GrpcCall, Uint8Array>(),
  // Ends with the call; leaving early cancels the call on the core.
  'grpc.stream': serverStream<GrpcCall, Uint8Array>(),
  // The app has replaced this channel: its calls still waiting for a connection fail with
  // status 14 (so their retries reach the new one); calls on a working connection go on.
  'grpc.retire': unary<{ handle: number }, void>(),

  // Crash reporter: non-fatal and fatal reports, custom keys, log lines.
  'crash.record': unary<{ message: string; stack: string; fatal: boolean }, void>(),
  'crash.setKey': unary<{ key: string; value: string }, void>(),
  'crash.log': unary<{ line: string }, void>(),
  // The user the following reports belong to.
  'crash.setUserId': unary<{ id: string }, void>(),

  // Native method channels; the answer is whatever the native side returns (null for none).
  'channel.invoke': unary<{ channel: string; method: string; args?: unknown }, unknown>(),
  'channel.callback': hostToApp<{ channel: string; method: string; args?: unknown }, unknown>(),

  // Key-value preferences: every value once at start, then each write goes through.
  'prefs.load': unary<void, Record<string, PrefValue>>(),
  'prefs.set': unary<{ key: string; value: PrefValue }, void>(),
  'prefs.remove': unary<{ key: string }, void>(),

  // The hosted analytics service; fails with 'unavailable' when it cannot be reached.
  'analytics.init': unary<void, void>(),
  'analytics.logEvent': unary<{ name: string; params: Record<string, unknown> }, void>(),
  'analytics.setUserId': unary<{ id: string | null }, void>(),

  // The URL launcher; `open` answers false for an address it will not open.
  'launcher.canOpen': unary<{ url: string }, boolean>(),
  'launcher.open': unary<{ url: string; mode: LaunchMode }, boolean>(),
  // The app's page in the platform's app store, by application id; false when it did not open.
  'store.openAppPage': unary<{ appId: string }, boolean>(),

  // Addresses of the reachability host name (a setting of the native side); fails when the
  // lookup fails.
  'dns.lookup': unary<void, string[]>(),

  'device.info': unary<void, DeviceInfo>(),

  // The network image cache: a local copy of the picture at an http(s) address, fetched once
  // and kept; fails when the address gives no picture.
  'images.cached': unary<{ url: string }, { path: string }>(),
  // Forgets the copy of a picture that would not decode, so the next ask fetches it again.
  'images.drop': unary<{ url: string }, void>(),

  // The permission service: one status, or a request of several at once answered with their
  // statuses in the order asked.
  'permissions.status': unary<{ permission: Permission }, PermissionStatus>(),
  'permissions.request': unary<{ permissions: Permission[] }, PermissionStatus[]>(),
  // Opens this app's page of the system settings; false when it could not.
  'permissions.openAppSettings': unary<void, boolean>(),
  'tracking.status': unary<void, TrackingStatus>(),
  // The advertising identifier; all zeros where tracking is not authorised.
  'tracking.advertisingId': unary<void, string>(),

  // The system clipboard's plain text; "" when it holds none.
  'clipboard.getText': unary<void, string>(),
  'clipboard.setText': unary<{ text: string }, void>(),

  // Adds a picture to the photo gallery: a copy of a file of the app's folders, or bytes under
  // a file name. Answers the name the gallery keeps it under.
  'gallery.saveImage': unary<GalleryImage, { name: string }>(),
  // Adds any file to the gallery (a download, a document), the same way.
  'gallery.saveFile': unary<GalleryImage, { name: string }>(),

  // Fetches an http(s) address natively, as bytes; fails past the host's size cap or timeout.
  'net.download': unary<{ url: string }, Uint8Array>(),

  // The deployment's settings; the app reads them once per run.
  'host.settings': unary<void, HostSettings>(),

  // Hands a text, without a subject, to the system share sheet.
  'share.text': unary<{ text: string; origin: ShareOrigin }, void>(),

  // The vendor's mobile ads service. A load answers a handle at once; its outcome and every
  // later event of the ad come as 'ads.event'.
  'ads.init': unary<void, void>(),
  'ads.load': unary<
    { format: VendorAdFormat; unitId: string; width?: number; height?: number },
    { handle: number }
  >(),
  'ads.show': unary<{ handle: number }, void>(),
  'ads.dispose': unary<{ handle: number }, void>(),
  // The close control of a full-screen ad on screen (answered with its 'dismissed' event).
  'ads.close': unary<{ handle: number }, void>(),
  // The anchored adaptive banner size for a width; null when there is none.
  'ads.adaptiveSize': unary<{ width: number }, { width: number; height: number } | null>(),
  'ads.event': hostToApp<VendorAdEvent, void>(),
  // The address, on the ad frames' own origin, of a file of the unpacked ad packages; null for
  // a path outside them or a file that is missing or unreadable.
  'ads.frameUrl': unary<{ path: string }, string | null>(),
} as const

export type BridgeTable = typeof bridgeTable
