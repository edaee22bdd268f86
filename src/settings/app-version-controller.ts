import { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { type AppVersion, UrlKind } from '../api/messages'
import { renderMessage } from '../api/render'
import { DisposableScope } from '../app/kit/disposable-scope'
import { type FollowStream, followStream } from '../app/kit/follow-stream'
import { Logger } from '../app/kit/logger'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { AppInfoService } from '../app/services/app-info-service'
import { GlobalStaticVariable } from '../app/services/global-static-variable'
import { isLower } from './version-compare'

const log = new Logger('AppVersionController')

/** Pause before the app-version watch opens its next pass. */
export const appVersionReopenMs = 2000

/** The shown update dialog, as far as the watch needs to know it. */
export interface UpdateDialogHandle {
  readonly isOpen: boolean
}

/** What an announcement asks the app to show. */
export interface UpdateOffer {
  version: string
  forced: boolean
  downloadPageUrl: string
}

/**
 * The app's own version and build flavour, and the newest published version.
 *
 * NOTE: the update dialog is drawn by the settings pages; until they set `presentUpdate`,
 * an announcement only moves the flags.
 */
export class AppVersionController {
  static readonly typeName = 'AppVersionController'

  /** The one instance of the run, made at first use. */
  static get instance(): AppVersionController {
    return registry.lazyPut(AppVersionController, () => new AppVersionController())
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

  /** Shows the update dialog; set by the pages that draw it. */
  presentUpdate: (offer: UpdateOffer) => void = () => {}

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    private readonly api: ApiService = registry.get(ApiService),
    readonly appInfoService: AppInfoService = registry.get(AppInfoService),
    // Registered after this controller, so looked up at each use.
    private readonly appController: () => AppController = () => registry.get(AppController),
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

  /** Runs the watch again and again until `dispose`. */
  watchAppVersionForever(): Promise<void> {
    return followStream(this.appVersionWatch())
  }

  /** One pass over `WatchAppVersion`; completes 2 s after the stream ends or fails. */
  watchAppVersion(): Promise<void> {
    return followStream({ ...this.appVersionWatch(), passes: 1 })
  }

  private appVersionWatch(): FollowStream<AppVersion> {
    return {
      open: async (signal) => (await this.api.getClient()).watchAppVersion({}, { signal }),
      apply: (announcement) => {
        this.latestAnnouncement = announcement
        void this.onAppVersion(announcement)
        log.info(`==========watch app version==== ${renderMessage(announcement)}`)
      },
      pauseAfterEndMs: appVersionReopenMs,
      pauseAfterFailureMs: appVersionReopenMs,
      onFailure: (e) => log.info(`watch to get app version error ${String(e)}`),
      signal: this.stop,
    }
  }

  /** Handles one announcement; a version text that is no version throws out of here. */
  async onAppVersion(announcement: AppVersion): Promise<void> {
    if (this.dialog?.isOpen) return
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
      GlobalStaticVariable.latestVersion = false
      this.upToDate.set(false)
      this.presentUpdate({ version, forced, downloadPageUrl })
      shown = true
    }
    log.info(`====already newest== ${shown}==${this.upToDate.get()}`)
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

  /** The home page's update button: the update dialog, or the notice that the app is current. */
  async checkUpdateManually(_navigator: AppNavigator): Promise<void> {
    // TODO: the update dialog fills this in.
  }

  /** Ends the watch (tests). */
  dispose(): void {
    this.scope.dispose()
  }
}
