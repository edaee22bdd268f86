import { currentLocaleName } from '../../l10n/index'
import { type Platform } from '../../platform/index'
import { DisposableScope } from '../kit/disposable-scope'
import { value } from '../kit/value'
import { preferenceStore } from './preference-store'
import { pause } from './streams'
import type { ThemeMode } from './theme-mode'

export type { ThemeMode }

/** The platform's brightness as the browser reports it; light where it reports none. */
function browserIsDark(): boolean {
  const g = globalThis as { matchMedia?: (q: string) => { matches: boolean } }
  return g.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false
}

/**
 * App-wide state of the frame: theme, locale, tablet flag and the platform's SDK level.
 *
 * NOTE: dark and system modes are for members only. Every operation asks the user controller
 * at the moment it runs, and the stored choice is left alone, so it returns with the membership.
 */
export class AppController {
  static readonly typeName = 'AppController'

  readonly disclosureAccepted = value(false)
  readonly localeName = value(currentLocaleName())
  readonly isDark = value(false)
  readonly isTablet = value(false)
  readonly followSystemTheme = value(true)
  readonly themeMode = value<ThemeMode>('system')
  /** The platform's SDK level; filled at start-up from the core's app information. */
  readonly sdkLevel = value(32)

  private readonly scope = new DisposableScope()
  private readonly stop = this.scope.signal()

  /** Reads the platform's brightness; tests swap it. */
  platformIsDark: () => boolean = browserIsDark

  /** `isMember` asks the user controller, which is registered after this one. */
  constructor(
    private readonly isMember: () => boolean,
    private readonly platform: () => Platform,
  ) {}

  /** Ends the waits (tests). */
  dispose(): void {
    this.scope.dispose()
  }

  /** Reads the theme preferences and applies the theme. */
  async loadThemeSetting(): Promise<void> {
    const prefs = await preferenceStore()
    if (prefs.getString('isAutoTheme') === 'manual') this.followSystemTheme.set(false)
    await this.applyThemeMode()
  }

  /** The theme mode for the root app; also sets `themeMode`. */
  async applyThemeMode(): Promise<ThemeMode> {
    let mode: ThemeMode
    if (!this.isMember()) {
      mode = 'light'
    } else if (this.followSystemTheme.get()) {
      mode = 'system'
    } else {
      const dark = (await preferenceStore()).getBool('isdark')
      if (dark !== null) this.isDark.set(dark)
      mode = this.isDark.get() ? 'dark' : 'light'
    }
    this.themeMode.set(mode)
    void this.syncDarkFlag()
    return mode
  }

  /** Brings the dark flag in line with the mode. */
  async syncDarkFlag(): Promise<void> {
    if (!this.isMember()) {
      this.isDark.set(false)
    } else if (this.followSystemTheme.get()) {
      this.isDark.set(this.platformIsDark())
    } else {
      await pause(150, this.stop)
    }
  }

  /** Whether the reachability host name resolves; false on any failure, never throws. */
  async hasNetwork(): Promise<boolean> {
    try {
      const addresses = await this.platform().call('dns.lookup', undefined)
      return addresses.length > 0 && addresses[0] !== ''
    } catch {
      return false
    }
  }

  /**
   * A tablet: the shorter side of the app's view, in logical pixels, is over 600. The view, not
   * the screen: a phone-sized window on a desktop screen is no tablet.
   */
  async checkTablet(): Promise<void> {
    const view = globalThis as { innerWidth?: number; innerHeight?: number }
    const { innerWidth: width, innerHeight: height } = view
    this.isTablet.set(width !== undefined && height !== undefined && Math.min(width, height) > 600)
  }
}
