import { createElement } from 'react'

import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { type AppVersion, UrlKind } from '../api/messages'
import { renderMessage } from '../api/render'
import { showToast, showToastWidget } from '../app/components/toast'
import { DisposableScope } from '../app/kit/disposable-scope'
import { type FollowStream, followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { AppController } from '../app/services/app-controller'
import type { AppInfoService } from '../app/services/app-info-service'
import { appRouter } from '../app/services/app-router'
import { launchExternalUrl } from '../app/services/common-functions'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { onZoneError } from '../app/services/zone'
import { AppStrings } from '../l10n/index'
import { type Platform } from '../platform/index'
import { UpToDateToast } from './up-to-date-toast'
import { UpdateDialogHandle } from './update-dialog'
import { isLower } from './version-compare'

const log = new Logger('AppVersionController')

/** Pause before the app-version watch opens its next pass. */
export const appVersionReopenMs = 2000

/** How long the update toasts show. */
export const updateToastMs = 2000

/**
 * The app's own version and build flavour, the newest published version, and the update.
 *
 * NOTE: the confirm button stays busy until the update has started (the dialog shows progress,
 * or the store page was asked for), so a double tap starts one download.
 */
export class AppVersionController {
  static readonly typeName = 'AppVersionController'

  /** The registered instance. */
  static get instance(): AppVersionController {
    return registry.get(AppVersionController)
  }

  /** The app's own version, `AppInfo.App.Version.main`; "" until filled. */
  readonly currentVersion = value('')
  storeAppId = ''
  /** The build flavour's number; -1 until filled, 1 the store flavour. */
  flavour = -1
  packageHash = ''
  dialog: UpdateDialogHandle | undefined = undefined
  busy = false
  latestAnnouncement: AppVersion | undefined = undefined
  /** False once the watch handled a newer announcement; never set back. */
  readonly upToDate = value(true)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()
  private watchStarted = false
  private announcementSeq = 0

  constructor(
    private readonly api: ApiService,
    readonly appInfoService: AppInfoService,
    // Registered after this controller, so looked up at each use.
    private readonly appController: () => AppController,
    private readonly platform: () => Platform,
  ) {}

  /**
   * Fills the SDK level, the version and the flavour from the core's app information. Without
   * an answer, or without a decimal SDK level, nothing is set and every field keeps its initial
   * value.
   */
  async fillFromAppInfo(): Promise<void> {
    const info = await this.appInfoService.getAppInfo()
    if (!info) {
      log.info('fillFromAppInfo: no app information, the defaults stay')
      return
    }
    const os = info.dev?.os
    const sdk = os?.case === 'android' ? os.value.sdk.trim() : ''
    if (!/^\d+$/.test(sdk)) {
      log.info(`fillFromAppInfo: SDK level "${sdk}" is no number, the defaults stay`)
      return
    }
    this.appController().sdkLevel.set(Number(sdk))
    const main = info.app?.version?.main
    if (main !== undefined) this.currentVersion.set(main)
    const platform = info.app?.platform
    if (platform?.case === 'android') {
      this.flavour = platform.value.flavor
      this.appInfoService.flavourNumber = platform.value.flavor
    }
  }

  /** Runs the watch again and again until `dispose`; once per run, later starts do nothing. */
  watchAppVersionForever(navigator: AppNavigator = appRouter()): Promise<void> {
    if (this.watchStarted) return Promise.resolve()
    this.watchStarted = true
    return followStream(this.appVersionWatch(navigator))
  }

  /** One pass over `WatchAppVersion`; completes 2 s after the stream ends or fails. */
  watchAppVersion(navigator: AppNavigator = appRouter()): Promise<void> {
    return followStream({ ...this.appVersionWatch(navigator), passes: 1 })
  }

  private appVersionWatch(navigator: AppNavigator): FollowStream<AppVersion> {
    return {
      open: async (signal) => (await this.api.getClient()).watchAppVersion({}, { signal }),
      apply: (announcement) => this.takeAnnouncement(announcement, navigator),
      pauseAfterEndMs: appVersionReopenMs,
      pauseAfterFailureMs: appVersionReopenMs,
      onFailure: (e) => log.info(`watch to get app version error ${String(e)}`),
      signal: this.stop,
    }
  }

  private takeAnnouncement(announcement: AppVersion, navigator: AppNavigator): void {
    this.latestAnnouncement = announcement
    void this.onAppVersion(announcement, navigator).catch(onZoneError)
    log.info(`==========watch app version==== ${renderMessage(announcement)}`)
  }

  /**
   * The account tab's check: the first announcement of a pass of its own (that stream is then
   * closed), then whether a newer version exists. Answers the default flavour's package hash.
   */
  async checkAppUpdate(navigator: AppNavigator = appRouter()): Promise<string | undefined> {
    const call = new AbortController()
    const stop = () => call.abort()
    this.stop.addEventListener('abort', stop)
    try {
      const client = await this.api.getClient()
      for await (const announcement of client.watchAppVersion({}, { signal: call.signal })) {
        this.takeAnnouncement(announcement, navigator)
        break
      }
    } catch (e) {
      if (!call.signal.aborted) log.info(`watch to get app version error ${String(e)}`)
    } finally {
      this.stop.removeEventListener('abort', stop)
      call.abort()
    }
    const android = this.latestAnnouncement?.android
    const current = this.currentVersion.get()
    let version: string
    let hash: string | undefined
    if (this.flavour === 1) {
      version = android?.google?.version ?? ''
    } else if (this.flavour === 0) {
      hash = android?.default?.package?.hash ?? ''
      log.info(`DownloadHash ${hash}`)
      version = android?.default?.version ?? ''
    } else {
      return undefined
    }
    if (current !== '' && isLower(current, version)) GlobalStaticVariable.latestVersion = false
    return hash
  }

  /** Handles one announcement; a version text that is no version throws out of here. */
  async onAppVersion(
    announcement: AppVersion,
    navigator: AppNavigator = appRouter(),
  ): Promise<void> {
    if (this.dialog?.isOpen) return
    const seq = ++this.announcementSeq
    const current = this.currentVersion.get()
    let version: string
    let leastVersion: string
    const store = this.flavour === 1
    if (store) {
      const google = announcement.android?.google
      if (!google?.version) return
      this.storeAppId = google.appId
      ;({ version, leastVersion } = google)
    } else {
      const part = announcement.android?.default
      if (!part?.version) return
      this.packageHash = part.package?.hash ?? ''
      ;({ version, leastVersion } = part)
    }
    let shown = false
    if (current !== '' && isLower(current, version)) {
      const forced = leastVersion !== '' && isLower(current, leastVersion)
      const downloadPageUrl = store ? '' : await this.getDownloadPageUrl()
      // One heard while the page's address was on its way decides instead: else this one
      // could show its dialog after the user had closed the newer one's.
      if (seq !== this.announcementSeq) return
      GlobalStaticVariable.latestVersion = false
      this.upToDate.set(false)
      this.showUpdateDialog(navigator, version, forced, downloadPageUrl)
      shown = true
    }
    log.info(`====already newest== ${shown}==${this.upToDate.get()}`)
  }

  /** Shows the update dialog, unless one is open. */
  showUpdateDialog(
    navigator: AppNavigator,
    version: string,
    forced: boolean,
    downloadPageUrl: string,
  ): void {
    if (this.dialog?.isOpen) return
    const handle = new UpdateDialogHandle(navigator, {
      version,
      forced,
      downloadPageUrl,
      onConfirm: () => void this.confirmUpdate(forced),
      onOpenInBrowser: () => void launchExternalUrl(downloadPageUrl).catch(onZoneError),
    })
    this.dialog = handle
    void handle.show()
  }

  /** The dialog's confirm button: one update at a time; none while a download shows progress. */
  async confirmUpdate(forced: boolean): Promise<void> {
    if (this.busy || (this.dialog?.progress.get() ?? -1) >= 0) return
    this.busy = true
    try {
      await this.startUpdate(forced, () => (this.busy = false))
    } finally {
      this.busy = false
    }
  }

  /**
   * The update: the store page for the store flavour, else the core's download. A non-forced
   * dialog closes afterwards. `onStarted` runs once the update has visibly begun.
   */
  async startUpdate(forced: boolean, onStarted: () => void = () => {}): Promise<void> {
    const handle = this.dialog
    if (this.flavour === 1) {
      await this.platform().call('store.openAppPage', { appId: this.storeAppId })
      onStarted()
    } else if (handle) {
      const download = this.downloadApp(this.packageHash, handle)
      onStarted()
      if (!(await download)) showToast(AppStrings.current.downloadFailed, updateToastMs)
    }
    if (!forced) handle?.close()
    log.info('update instating')
  }

  /**
   * Asks the core for the package and shows its progress; true when the download ended or the
   * dialog was closed meanwhile (the call is then cancelled), false when it failed.
   */
  async downloadApp(hash: string, handle: UpdateDialogHandle): Promise<boolean> {
    if (handle.isOpen) handle.progress.set(0)
    const call = new AbortController()
    try {
      const client = await this.api.getClient()
      for await (const report of client.downloadApp({ hash }, { signal: call.signal })) {
        if (!handle.isOpen) {
          call.abort()
          return true
        }
        handle.progress.set(report.percentage / 100)
      }
      return true
    } catch (e) {
      if (call.signal.aborted) return true
      void handleError(e, 'download App')
      handle.progress.set(-1)
      return false
    }
  }

  /** The download page's address, "" when the core cannot tell. */
  async getDownloadPageUrl(): Promise<string> {
    try {
      const client = await this.api.getClient()
      return (await client.getUrl({ kind: UrlKind.DOWNLOAD })).url
    } catch (e) {
      log.info(`get home url is error. ${String(e)}`)
      void handleError(e, 'get url')
      return ''
    }
  }

  /** The home page's update button: the update dialog, or the toast that the app is current. */
  async checkUpdateManually(navigator: AppNavigator): Promise<void> {
    if (this.dialog?.isOpen) return
    const android = this.latestAnnouncement?.android
    const store = this.flavour === 1
    let version: string
    if (store) {
      this.storeAppId = android?.google?.appId ?? ''
      version = android?.google?.version ?? ''
    } else {
      this.packageHash = android?.default?.package?.hash ?? ''
      version = android?.default?.version ?? ''
    }
    const current = this.currentVersion.get()
    let shown = false
    if (current !== '' && isLower(current, version)) {
      const downloadPageUrl = store ? '' : await this.getDownloadPageUrl()
      this.showUpdateDialog(navigator, version, false, downloadPageUrl)
      shown = true
    }
    log.info(`====already newest== ${shown}==`)
    if (!shown) {
      showToastWidget(
        createElement(UpToDateToast, { text: AppStrings.current.alreadyNewest }),
        updateToastMs,
      )
    }
  }

  /** Ends the watch (tests). */
  dispose(): void {
    this.scope.dispose()
  }
}
