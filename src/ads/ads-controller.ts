import type { ApiService } from '../api/api-service'
import { handleError } from '../api/handle-error'
import { DisposableScope } from '../app/kit/disposable-scope'
import { Logger } from '../app/kit/logger'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import type { AppInfoService } from '../app/services/app-info-service'
import { appRouter } from '../app/services/app-router'
import { buildSettings } from '../app/services/build-settings'
import { launchExternalUrl } from '../app/services/common-functions'
import { GlobalStaticVariable, type Region } from '../app/services/global-static-variable'
import { flavourCache, isMemberOnlyFlavour } from '../app/services/native-channels'
import { preferenceStore } from '../app/services/preference-store'
import type { PrefsController } from '../app/services/prefs-controller'
import { pause } from '../app/services/streams'
import { clock } from '../platform/clock'
import type { LocalPreferences } from '../platform/local-preferences'
import type { AdConfig } from './ad-config'
import { slotCount } from './ad-config'
import { adFrameUrl, adPictureUrl } from './ad-frames'
import {
  type Continuation,
  HomeBannerAdHolder,
  InterstitialAdHolder,
  SelectorBannerAdHolder,
  SplashAdHolder,
} from './ad-holders'
import { AdChoice, type AdPackage, ownAdKind, providerAdTypes } from './ad-package'
import type { SecondSdk, VendorAds } from './ad-sdks'
import { type BannerSize } from './ad-sdks'
import type { AdSlotEntry } from './ad-slot-entry'
import { parseAdDateTime } from './ad-slot-entry'

const log = new Logger('AdsController')

/** The placements; each refresh covers the slots listed in `placementSlots`. */
export enum AdTypeEnum {
  homebanner,
  selectbanner,
  interstitial,
  splash,
  qozsplash,
  share,
}

/** "AdTypeEnum.splash" and so on. */
export function adTypeText(type: AdTypeEnum): string {
  return `AdTypeEnum.${AdTypeEnum[type]}`
}

export const placementSlots: Record<AdTypeEnum, readonly number[]> = {
  [AdTypeEnum.homebanner]: [0, 1, 2],
  [AdTypeEnum.selectbanner]: [3, 4, 5],
  [AdTypeEnum.interstitial]: [7],
  [AdTypeEnum.splash]: [8],
  [AdTypeEnum.qozsplash]: [6],
  [AdTypeEnum.share]: [9],
}

/** The flavour number of the store build. */
export const storeFlavour = 1
/** A repeat of the region check within this time is skipped. */
export const regionCheckSkipMs = 4000
/** The pause between the two tries of `refreshRegionWithRetry`. */
export const regionRetryPauseMs = 10_000
/** The own pages' routes. */
export const ownSplashRoute = '/qozad'
export const ownInterstitialRoute = '/qozintertitialad'
/** A pause of more than this many whole seconds brings the app-open ad on resume. */
export const resumeAdAfterSeconds = 180
const periodShiftMs = 8 * 3_600_000 // periods are given at UTC+8

function emptyChoices(): AdChoice[][] {
  return Array.from({ length: slotCount }, () => [])
}

function noShownIds(): readonly string[] {
  return new Array<string>(slotCount).fill('')
}

function toRegion(text: string | null): Region {
  return text === 'GLOBAL' ? 'GLOBAL' : 'CHINA'
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : ''
}

/**
 * The advertising state that start-up, the splash and the home page read: the configuration,
 * each slot's candidates and shown id, and the region check.
 *
 * NOTE: `refreshPlacement` never waits, so a placement that refreshes and then reads the
 * choices sees one consistent state.
 */
export class AdsController {
  static readonly typeName = 'AdsController'

  /** The registered instance. */
  static get instance(): AdsController {
    return registry.get(AdsController)
  }

  /** The initialisation has finished (also after an error). */
  readonly adsReady = value(false)
  /** The ad id currently assigned to each slot; replaced whole. */
  readonly shownIds = value<readonly string[]>(noShownIds())
  /** The candidates of each slot after its last refresh. */
  choices: AdChoice[][] = emptyChoices()
  /** The build flavour's number from the core's app information; 1 is the store build. */
  flavour = -1
  /** Compared with an entry's blackdevices; nothing sets it yet, so no entry is skipped. */
  deviceModel = ''
  readonly homeBannerReady = value(false)
  /** The advertising configuration and packages have been loaded. */
  readonly configLoaded = value(false)
  homeBannerStarted = false
  /** A vendor's full-screen advertisement is on screen. */
  readonly fullScreenAdShowing = value(false)
  /** Seconds left before the own app-open ad can be closed; every own ad page sets it to 3. */
  readonly adCountdownSeconds = value(3)
  /** Opens a page above the current one; the own ad pages go this way. */
  openPage: (route: string) => void = (route) => void appRouter().pushNamed(route)
  /** The placements' holders, made anew by every `initAds`. */
  splashHolder: SplashAdHolder
  interstitialHolder: InterstitialAdHolder
  homeBannerHolder: HomeBannerAdHolder
  selectorBannerHolder: SelectorBannerAdHolder
  selectorBannerStarted = false
  /** When the region was last checked, in ms; 0 at launch. */
  lastRegionCheckMs = 0
  /** Callbacks run when the region changes, by the route name of the page that added them. */
  readonly regionChangeCallbacks = new Map<string, () => void>()

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  constructor(
    readonly adConfig: AdConfig,
    private readonly random: () => number,
    private readonly api: () => ApiService,
    private readonly appInfoService: () => AppInfoService,
    private readonly prefsController: () => PrefsController,
    private readonly vendorAds: () => VendorAds,
    private readonly secondSdk: () => SecondSdk,
    /** Whether the current user is on the free level. */
    readonly freeUser: () => boolean,
    /** Lets the native splash screen go (the own app-open ad removes it). */
    readonly removeNativeSplash: () => void,
  ) {
    this.splashHolder = this.newSplashHolder()
    this.interstitialHolder = new InterstitialAdHolder(
      adConfig,
      this.fullScreenAdShowing,
      vendorAds,
    )
    this.homeBannerHolder = new HomeBannerAdHolder(adConfig, vendorAds)
    this.selectorBannerHolder = new SelectorBannerAdHolder(adConfig, vendorAds)
  }

  private newSplashHolder(): SplashAdHolder {
    const { adConfig, fullScreenAdShowing, secondSdk, vendorAds } = this
    return new SplashAdHolder(adConfig, fullScreenAdShowing, secondSdk, vendorAds)
  }

  /** Ends the waits (tests). */
  dispose(): void {
    this.splashHolder.dispose()
    this.scope.dispose()
  }

  /** New holders: their type maps, busy flag and banners start afresh. */
  private makeHolders(): void {
    const { adConfig, fullScreenAdShowing, vendorAds } = this
    this.splashHolder.dispose()
    this.splashHolder = this.newSplashHolder()
    this.interstitialHolder = new InterstitialAdHolder(adConfig, fullScreenAdShowing, vendorAds)
    this.homeBannerHolder = new HomeBannerAdHolder(adConfig, vendorAds)
    this.selectorBannerHolder = new SelectorBannerAdHolder(adConfig, vendorAds)
  }

  /** Loads the configuration, restores the region, reads the flavour; then the ads are ready. */
  async initAds(): Promise<void> {
    this.makeHolders()
    this.homeBannerStarted = false
    this.selectorBannerStarted = false
    try {
      await this.adConfig.initAdCacheConfig(this)
    } catch (e) {
      // Only a missing controller can get here; start-up must not wait for ever all the same.
      log.warning(`initAdCacheConfig: ${String(e)}`, e)
      this.configLoaded.set(true)
    }
    try {
      log.info('ad user value random')
      const store = await preferenceStore()
      GlobalStaticVariable.region = toRegion(store.getString('region'))
      log.info(`final region: ${GlobalStaticVariable.region}`)
      const info = await this.appInfoService().getAppInfo()
      if (info) {
        const platform = info.app?.platform
        this.flavour = platform?.case === 'android' ? platform.value.flavor : 0
        void this.checkRegionDaily()
      }
    } catch (e) {
      log.warning(`initAds: ${String(e)}`, e)
    }
    this.adsReady.set(true)
  }

  /** Runs the region detection again when it last ran on another calendar day. Never fails. */
  async checkRegionDaily(): Promise<void> {
    try {
      const now = new Date(clock().now())
      const store = await preferenceStore()
      const lastCheck = store.getString('currentDateTime')
      const region = store.getString('region')
      if (region === null) {
        await this.refreshRegion()
        return
      }
      GlobalStaticVariable.region = toRegion(region)
      if (lastCheck !== null) {
        const then = parseAdDateTime(lastCheck)
        // An unreadable stored time counts as another day.
        if (then && calendarDaysBetween(then, now) === 0) return
        await this.refreshRegion()
      }
      await store.setString('currentDateTime', localDateTimeText(now))
    } catch (e) {
      log.warning(`checkRegionDaily: ${String(e)}`, e)
    }
  }

  /** True in the builds that show no ads; false while the flavour is unknown. */
  hideAdByChannel(): boolean {
    try {
      return flavourCache.fetched && isMemberOnlyFlavour(flavourCache.flavour)
    } catch (e) {
      console.log(`hideAdByChanne error: ${String(e)}`)
      return false
    }
  }

  /** Draws once and recomputes the choices (and shown ids) of the placement's slots. */
  refreshPlacement(type: AdTypeEnum): void {
    const now = new Date(clock().now())
    const draw = Math.min(99, Math.floor(this.random() * 100))
    const config = this.adConfig
    let shown = this.shownIds.get()
    for (const slot of placementSlots[type]) {
      const candidates = this.filterSlotEntries(config.slotEntries[slot] ?? [], draw, now)
      const defaultId = config.defaultIds[slot] ?? ''
      if (candidates.length > 0) {
        if (defaultId !== '' && !candidates.some((c) => c.kind === ownAdKind)) {
          candidates.push(new AdChoice(defaultId, ownAdKind))
          shown = withShownId(shown, slot, defaultId)
        }
        this.choices[slot] = candidates
      } else if (defaultId !== '') {
        this.choices[slot] = [new AdChoice(defaultId, ownAdKind)]
        shown = withShownId(shown, slot, defaultId)
      }
      // No candidates and no default: the slot keeps its previous choices.
    }
    this.shownIds.set(shown)
    if (type === AdTypeEnum.homebanner) this.homeBannerReady.set(true)
  }

  /** The entries that apply for `draw` (0..99) at `now`, as choices. */
  filterSlotEntries(entries: readonly AdSlotEntry[], draw: number, now: Date): AdChoice[] {
    const out: AdChoice[] = []
    for (const entry of entries) {
      const pkg = this.adConfig.allAdIdMap.get(entry.id)
      if (!pkg) {
        log.warning(`filterSlotEntries: ad ${entry.id} has no package; the slot has no candidates`)
        return []
      }
      if (this.deviceModel !== '' && entry.blackdevices.includes(this.deviceModel)) continue
      const isProvider = providerAdTypes.includes(pkg.type)
      if (!isProvider) {
        if (!this.platformAllows(entry.platform)) continue
        if (!inPeriod(entry, now)) continue
        if (draw < entry.weightLow || draw > entry.weightHigh) continue
      }
      if (entry.start && !(now.getTime() > entry.start.getTime())) continue
      if (entry.end && !(now.getTime() < entry.end.getTime())) continue
      out.push(new AdChoice(entry.id, isProvider ? pkg.type : ownAdKind))
    }
    return out
  }

  private platformAllows(platform: string | null): boolean {
    if (platform === 'googleplay') return this.flavour === storeFlavour
    if (platform === 'appstore') return false
    if (platform === 'qoz') return this.flavour !== storeFlavour
    return true
  }

  /** Empties every slot's choices and shown id; the configuration runs it before a reload. */
  resetPlacements(): void {
    this.shownIds.set(noShownIds())
    this.choices = emptyChoices()
  }

  splashChoices(): AdChoice[] {
    return this.choicesOf(8)
  }

  ownSplashChoices(): AdChoice[] {
    return this.choicesOf(6)
  }

  interstitialChoices(): AdChoice[] {
    return this.choicesOf(7)
  }

  private choicesOf(slot: number): AdChoice[] {
    const list = this.choices[slot] ?? []
    return list.length === 0 ? [] : list
  }

  /** The own ad of "/qozad": in CHINA the splash holder's first candidate, else slot 6's default. */
  ownSplashAdId(): string {
    const first = this.splashHolder.candidates[0]
    if (GlobalStaticVariable.region === 'CHINA' && first) return first.id
    return this.adConfig.defaultIds[6] ?? ''
  }

  /**
   * The own ad of "/qozintertitialad": in CHINA the interstitial holder's second candidate,
   * else (also when there is no second) slot 7's default.
   */
  interstitialAdId(): string {
    const second = this.interstitialHolder.candidates[1]
    if (GlobalStaticVariable.region === 'CHINA' && second) return second.id
    return this.adConfig.defaultIds[7] ?? ''
  }

  /** Whether the loaded configuration is of another asset version than the core's current. */
  assetVersionChanged(): boolean {
    return this.adConfig.loadedVersion !== this.prefsController().assetVersion.get()
  }

  /** The reload of the home page's asset check: the ads are not ready until it has run. */
  reloadAds(): void {
    this.adsReady.set(false)
    void this.initAds()
  }

  /** The region rule; true when it ran without error or was skipped within 4 s of the last. */
  async refreshRegion(): Promise<boolean> {
    const now = clock().now()
    if (now - this.lastRegionCheckMs <= regionCheckSkipMs) return true
    this.lastRegionCheckMs = now
    const store = await preferenceStore()
    try {
      console.log('get region')
      const client = await this.api().getClient()
      const answer = await client.getSetting({})
      console.log(`Region: ${answer.region}`)
      const region: Region =
        answer.region !== ''
          ? answer.region.includes('cn-')
            ? 'CHINA'
            : 'GLOBAL'
          : toRegion(store.getString('region'))
      await this.applyRegion(store, region)
      return true
    } catch (e) {
      console.log(`getRegion: exception: ${String(e)}, stack: ${stackOf(e)}`)
      void handleError(e, 'get setting')
      await this.applyRegion(store, 'CHINA')
      return false
    }
  }

  private async applyRegion(store: LocalPreferences, region: Region): Promise<void> {
    await store.setString('region', region)
    if (region !== GlobalStaticVariable.region) {
      GlobalStaticVariable.region = region
      void this.runRegionChangeCallbacks()
    }
    console.log(`final region: ${GlobalStaticVariable.region}`)
  }

  /** Up to two tries of `refreshRegion`, 10 s apart; false when both threw. */
  async refreshRegionWithRetry(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.refreshRegion()
        return true
      } catch (e) {
        console.log(`adC get region error: ${String(e)}, stack: ${stackOf(e)}`)
        if (!(await pause(regionRetryPauseMs, this.stop))) return false
      }
    }
    return false
  }

  /** Runs the callbacks in the order they were added; one that throws ends the run. */
  async runRegionChangeCallbacks(): Promise<void> {
    for (const callback of this.regionChangeCallbacks.values()) {
      try {
        callback()
      } catch (e) {
        console.log(`triggerRegionChangeCallback error: ${String(e)}, stack ${stackOf(e)}`)
        return
      }
    }
  }

  /** Stores the callback under the page's route name, replacing the one stored before. */
  addRegionChangeCallback(key: string, callback: () => void): void {
    this.regionChangeCallbacks.set(key, callback)
  }

  // --- filled in by the ad placements

  /** Starts the vendor's ads service and the second SDK; failures are logged and ignored. */
  async initAdSdks(): Promise<void> {
    try {
      log.info('GoogleSdk init sdk start')
      await this.vendorAds().init()
    } catch (e) {
      log.warning(`GoogleSdk init sdk err is ${String(e)}`, e)
    }
    try {
      const sdk = this.secondSdk()
      this.scope.add(sdk.installHandler())
      await sdk.call('initSdk', {
        appId: buildSettings.secondAdSdkAppId,
        isCanUseLocation: true,
        isCanUseWifiState: true,
        isCanUsePhoneState: true,
        isCanUseWriteExternal: true,
        canUseMacAddress: true,
        isCanUseAndroidId: true,
        canUseNetworkState: true,
      })
    } catch (e) {
      log.warning(`initSdk: ${String(e)}`, e)
    }
  }

  /** A uniformly random whole number 0..99. */
  private newDraw(): number {
    return Math.min(99, Math.floor(this.random() * 100))
  }

  private isStoreFlavour(): boolean {
    return this.flavour === storeFlavour
  }

  /**
   * Whether the app opens with an ad: the user stream stores "showopenappad" for the plan of
   * the last user it saw; none stored, or none readable, means yes.
   */
  async openAppAdAllowed(): Promise<boolean> {
    try {
      return (await preferenceStore()).getBool('showopenappad') ?? true
    } catch (e) {
      console.log(`set showopenappad exception ${String(e)}`)
      return true
    }
  }

  /**
   * The app-open flow: returns at once; later exactly one of `onDone` (an ad was shown and
   * closed, or the flow gave up) and `onNoAd` (no provider could show one) runs.
   */
  showSplashAd(onDone: Continuation, onNoAd: Continuation): void {
    if (this.hideAdByChannel()) return
    const holder = this.splashHolder
    let draw: number
    try {
      this.refreshPlacement(AdTypeEnum.splash)
      draw = this.newDraw()
      const candidates = this.splashChoices()
      const entries = this.adConfig.slotEntries[8] ?? []
      if (candidates.length === 0) {
        log.info('ad splash not set')
      } else if (!holder.isOutsideWeights(entries, draw)) {
        holder.setContinuations(onDone, onNoAd)
        log.info(`adinnter is set, splashAdProvider length ${candidates.length}`)
        holder.configure(candidates, draw, entries, this.adConfig.allAdIdMap, this.isStoreFlavour())
      }
    } catch (e) {
      log.warning(`showSplashAd: ${String(e)}`, e)
      onDone()
      return
    }
    this.showOwnSplash(onDone, onNoAd, draw)
  }

  /** The provider step of the app-open flow, over slot 6's candidates. */
  showOwnSplash(onDone: Continuation, onNoAd: Continuation, draw: number): void {
    const holder = this.splashHolder
    let continuationsSet = false
    try {
      this.refreshPlacement(AdTypeEnum.qozsplash)
      if (this.hideAdByChannel()) return
      const candidates = this.ownSplashChoices()
      if (candidates.length === 0) {
        log.info('ad splash not set')
        onNoAd()
        return
      }
      holder.setContinuations(onDone, onNoAd)
      continuationsSet = true
      log.info(`adinnter is set, splashAdProvider length ${candidates.length}`)
      const entries = this.adConfig.slotEntries[6] ?? []
      holder.configure(candidates, draw, entries, this.adConfig.allAdIdMap, this.isStoreFlavour())
      holder.pickAndShow()
    } catch (e) {
      log.warning(`showOwnSplash: ${String(e)}`, e)
      // Through the holder once it has the flow, so a continuation that already ran is not repeated.
      if (continuationsSet) holder.finishOnce(onDone)
      else onDone()
    }
  }

  /** Stores when the app went to the background. */
  savePauseTime(): void {
    void this.writePauseTime(localDateTimeText(new Date(clock().now())))
  }

  /** Forgets when the app went to the background. */
  clearPauseTime(): Promise<void> {
    return this.writePauseTime('')
  }

  private async writePauseTime(text: string): Promise<void> {
    try {
      await (await preferenceStore()).setString('pausetime', text)
    } catch (e) {
      log.warning(`pausetime: ${String(e)}`, e)
    }
  }

  /**
   * A free user back after more than 180 whole seconds sees the app-open ad; `onNoAd` when no
   * provider has one. The pause time is then cleared; a member's is left as it was.
   */
  async showResumeSplashAd(onNoAd: Continuation = () => {}): Promise<void> {
    if (!this.freeUser()) return
    let text: string | null
    try {
      text = (await preferenceStore()).getString('pausetime')
    } catch (e) {
      log.warning(`pausetime: ${String(e)}`, e)
      return
    }
    if (!text) return
    const then = parseAdDateTime(text)
    if (then) {
      const seconds = Math.floor((clock().now() - then.getTime()) / 1000)
      if (seconds > resumeAdAfterSeconds) this.showSplashAd(() => {}, onNoAd)
    }
    await this.clearPauseTime()
  }

  /** After a connection ends: the interstitial, for a free user of a build with ads. */
  async showConnectInterstitial(): Promise<void> {
    if (this.hideAdByChannel() || !this.freeUser()) return
    this.showHomeInterstitial()
  }

  /** The interstitial flow; the holder's busy flag keeps two from overlapping. */
  showHomeInterstitial(): void {
    const ownId = this.interstitialAdId()
    if (this.hideAdByChannel()) return
    this.refreshPlacement(AdTypeEnum.interstitial)
    const holder = this.interstitialHolder
    if (holder.busy) return
    holder.busy = true
    const draw = this.newDraw()
    const candidates = this.interstitialChoices()
    if (candidates.length === 0) {
      log.info('adinnter not set')
      holder.busy = false
      return
    }
    log.info(`adinnter is set, homeInnerAdProvider length ${candidates.length}`)
    const store = this.isStoreFlavour()
    try {
      holder.configure(
        candidates,
        draw,
        this.adConfig.slotEntries[7] ?? [],
        this.adConfig.allAdIdMap,
        store,
      )
    } catch (e) {
      // An entry without its package shows nothing; the next disconnect may try again.
      log.warning(`showHomeInterstitial: ${String(e)}`, e)
      holder.busy = false
      return
    }
    const openOwnPage = () => this.openPage(ownInterstitialRoute)
    if (store || (candidates.length === 1 && candidates[0]?.kind === 'google')) {
      holder.showVendorInterstitial(openOwnPage)
    } else if (ownId === '') {
      holder.busy = false
    } else {
      openOwnPage()
    }
  }

  /** The own interstitial page has closed: the next disconnect may show one again. */
  releaseInterstitial(): void {
    this.interstitialHolder.busy = false
  }

  /** The package of an own ad; null for "" or an id whose package did not load. */
  ownAdPackage(id: string): AdPackage | null {
    if (id === '') return null
    const pkg = this.adConfig.allAdIdMap.get(id)
    return pkg && pkg.resourcePath !== '' ? pkg : null
  }

  /** A new draw for the home row's slots; their shown ids change where an ad qualifies. */
  loadHomeBanners(): void {
    if (this.hideAdByChannel()) return
    this.refreshPlacement(AdTypeEnum.homebanner)
    this.homeBannerHolder.slotLists = this.choices
    this.applyBannerIds(this.homeBannerHolder.chooseIds(), [0, 1, 2])
  }

  /** The same for the server list's row. */
  loadSelectorBanners(): void {
    this.refreshPlacement(AdTypeEnum.selectbanner)
    this.selectorBannerHolder.slotLists = this.choices
    this.applyBannerIds(this.selectorBannerHolder.chooseIds(), [3, 4, 5])
  }

  private applyBannerIds(ids: readonly string[], slots: readonly number[]): void {
    let shown = this.shownIds.get()
    for (const slot of slots) {
      const id = ids[slot] ?? ''
      if (id !== '') shown = withShownId(shown, slot, id)
    }
    this.shownIds.set(shown)
  }

  /** The vendor's anchored adaptive banner size for a width; null when there is none. */
  adaptiveBannerSize(width: number): Promise<BannerSize | null> {
    return this.vendorAds().adaptiveBannerSize(width)
  }

  /** The frame address of a file of an unpacked package; null when the host refuses it. */
  frameUrlOf(path: string): Promise<string | null> {
    return adFrameUrl(path)
  }

  /** The picture address of an unpacked package's image; null when there is none. */
  pictureUrlOf(path: string): string | null {
    return adPictureUrl(path)
  }

  /** A tap on an own ad: its click address outside the app; an ad without one does nothing. */
  openAdUrl(url: string): void {
    if (url === '') return
    launchExternalUrl(url).catch((e: unknown) => log.warning(String(e), e))
  }
}

function withShownId(shown: readonly string[], slot: number, id: string): readonly string[] {
  if (shown[slot] === id) return shown
  const next = [...shown]
  next[slot] = id
  return next
}

/** Whether `now`, shifted to UTC+8, lies in the entry's daily window; windows at 00:00 never apply. */
function inPeriod(entry: AdSlotEntry, now: Date): boolean {
  const { periodStart: start, periodEnd: end } = entry
  if (!(start > 0 && end > 0)) return true
  const shifted = new Date(now.getTime() + periodShiftMs)
  const t = shifted.getUTCHours() * 100 + shifted.getUTCMinutes()
  return end < start ? t >= start || t <= end : start <= t && t <= end
}

/** Whole days between the local calendar dates of two times. */
function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(to) - day(from)) / 86_400_000)
}

/** "2025-01-02 03:04:05.678" in local time, which `parseAdDateTime` reads back. */
function localDateTimeText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  )
}
