import { currentLocaleName } from '../l10n/index'
import { registry } from './kit/registry'
import { value } from './kit/value'

export type ThemeMode = 'system' | 'light' | 'dark'

/** App-wide state of the frame: theme, locale, tablet flag and the platform's SDK level. */
export class AppController {
  /** The registered instance (looked up at use, so code outside pages can reach it). */
  static get instance(): AppController {
    return registry.get(AppController)
  }

  readonly disclosureAccepted = value(false)
  readonly localeName = value(currentLocaleName())
  readonly isDark = value(false)
  readonly isTablet = value(false)
  readonly followSystemTheme = value(true)
  readonly themeMode = value<ThemeMode>('system')
  /** The platform's SDK level; filled at start-up from the core's app information. */
  readonly sdkLevel = value(32)

  /** A tablet: the shorter side of the logical screen is over 600. */
  async checkTablet(): Promise<void> {
    const screen = (globalThis as { screen?: { width: number; height: number } }).screen
    this.isTablet.set(screen !== undefined && Math.min(screen.width, screen.height) > 600)
  }
}
