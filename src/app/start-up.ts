import { ApiService } from '../api/api-service'
import { configureErrorReporting } from '../api/handle-error'
import { AppStrings } from '../l10n/index'
import type { LocalPreferences } from '../platform/local-preferences'
import { runState } from '../platform/run-state'
import { composeControllers } from './composition'
import { kitLogWriter, setKitLogWriter } from './kit/kit-log'
import { Level, Logger, printLogRecord } from './kit/logger'
import { registry } from './kit/registry'
import { markTime } from './kit/timeline'
import { onPlatformBrightnessChanged, platformShell } from './platform-shell'
import { AdAttribution, Analytics } from './services/analytics'
import { AppController } from './services/app-controller'
import { hostSettings } from './services/host-settings'
import { getFlavor } from './services/native-channels'
import { preferenceStore } from './services/preference-store'
import { showReportToast } from './services/toast-sink'
import { installGuardedZone, onZoneError, type ZoneTarget } from './services/zone'
import { shellPageOpeners } from './shell-openers'

const log = new Logger('startUp')

const state = runState.slot('start-up', () => ({
  done: false,
  firstRun: undefined as boolean | undefined,
  failures: [] as { task: string; error: unknown }[],
  firstRunResult: undefined as boolean | undefined,
}))

/** What start-up has done so far; the splash page polls `done`. */
export const startUp = {
  /** Set once when the start-up task has finished; never reset. */
  get done(): boolean {
    return state().done
  },
  set done(next: boolean) {
    state().done = next
  },
  /** The app-wide first-run flag; nothing reads it. */
  get firstRun(): boolean | undefined {
    return state().firstRun
  },
  set firstRun(next: boolean | undefined) {
    state().firstRun = next
  },
  /** Start-up tasks that failed, by name; each was reported and start-up went on. */
  get failures(): { task: string; error: unknown }[] {
    return state().failures
  },
}

/** Whether the start-up task has finished. */
export function startUpDone(): boolean {
  return startUp.done
}

export interface StartUpOptions {
  /** The core's client holder; the process-wide one when unset. */
  api?: ApiService
  /** Starts the root view; the browser entry sets it, Node runs have none. */
  startRootView?: () => void
  /** Starts the ads' initialisation after the core preferences; `initAds` when unset. */
  startAds?: () => void
}

/** The app's entry point: the start-up body inside the guarded zone. */
export function main(options: StartUpOptions = {}, zone?: ZoneTarget): Promise<void> {
  const target = zone ?? (globalThis as { window?: ZoneTarget }).window
  if (target) installGuardedZone(target)
  return runStartUp(options).catch((e: unknown) => onZoneError(e))
}

/** The start-up body; returns once the root view has been started. */
export async function runStartUp(options: StartUpOptions = {}): Promise<void> {
  Logger.level = Level.INFO
  Logger.onRecord(printLogRecord)
  configureErrorReporting({
    networkErrorText: () => AppStrings.current.network_error,
    readUserId: async () => {
      try {
        return (await preferenceStore()).getString('user.userid')
      } catch {
        return null // no store, or a value of another type: the report goes without an id
      }
    },
    showToast: showReportToast,
  })
  // The UI toolkit needs no binding in a browser.
  setKitLogWriter(kitLogWriter)
  await Analytics.initAll()
  platformShell.preserveNativeSplash()
  void startUpServices(options).catch((e: unknown) => onZoneError(e))
  platformShell.addFontLicence()
  platformShell.followBrightness(onPlatformBrightnessChanged)
  platformShell.setSystemBarStyle()
  void platformShell.lockPortrait()
  options.startRootView?.()
}

/** The start-up task: attribution, every controller and their start-up tasks, then done. */
export async function startUpServices(options: StartUpOptions = {}): Promise<void> {
  AdAttribution.setup()
  await registerControllers(options)
  startUp.firstRun = await task('first run', () => isFirstRun())
  startUp.done = true
  markTime('start-up-done')
  void registry
    .get(AppController)
    .checkTablet()
    .catch((e: unknown) => onZoneError(e))
}

/**
 * Fills the registry in its fixed order, without a wait, then runs the start-up tasks.
 *
 * NOTE: a task that fails is recorded and reported as a fatal crash, and start-up goes on
 * with the next task, so the splash page, which waits for `startUpDone`, never waits for ever.
 */
export async function registerControllers(options: StartUpOptions = {}): Promise<void> {
  const { tunnel, prefs, appVersion, user, node, ads } = composeControllers(
    options.api ?? ApiService.instance,
    shellPageOpeners,
  )

  await task('getFlavor', () => getFlavor())
  void hostSettings().catch((e: unknown) => console.log(`host settings: ${String(e)}`))
  void tunnel.loadFirstStatus().catch((e: unknown) => onZoneError(e))
  await task('tunnel status watch', () => tunnel.startStatusWatch())
  await task('core preferences', () => prefs.start())
  if (options.startAds) options.startAds()
  else void ads.initAds() // never fails; not waited for
  await task('app version fill', () => appVersion.fillFromAppInfo())
  await task('core readiness', () => node.checkNodeInitStatus())
  void user.watchUser().catch((e: unknown) => onZoneError(e))
  const store = await task('preference store', () => preferenceStore())
  if (store) void store.setBool('firstRun', false).catch((e: unknown) => onZoneError(e))
}

async function task<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run()
  } catch (e) {
    startUp.failures.push({ task: name, error: e })
    log.severe(`start-up task "${name}" failed: ${String(e)}`, e)
    await onZoneError(e)
    return undefined
  }
}

/** Whether this is the first run since installation; read once, then `is_first_run` is false. */
export async function isFirstRun(): Promise<boolean> {
  const s = state()
  if (s.firstRunResult !== undefined) return s.firstRunResult
  const store: LocalPreferences = await preferenceStore()
  let result: boolean
  try {
    result = store.getBool('is_first_run') ?? true
  } catch {
    result = true // a stored value that is not a boolean
  }
  await store.setBool('is_first_run', false)
  s.firstRunResult = result
  return result
}
