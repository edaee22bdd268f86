import { UserController } from '../account/user-controller'
import { registry } from './kit/registry'
import { AppController } from './services/app-controller'

export type Brightness = 'light' | 'dark'

/** A licence shown by the licence page; its text is read when the page asks for it. */
export interface LicenceEntry {
  packages: string[]
  text: () => Promise<string>
}

/** The licence registry the licence page reads. */
export const licences: LicenceEntry[] = []

interface BrowserBits {
  matchMedia?: (query: string) => {
    matches: boolean
    addEventListener(type: 'change', fn: (e: { matches: boolean }) => void): void
  }
  screen?: { orientation?: { lock?: (o: string) => Promise<void> } }
  document?: { getElementById(id: string): { remove(): void } | null }
}

const browser = globalThis as BrowserBits

/** What start-up asks of the platform around the app: splash, licences, brightness, bars. */
export const platformShell = {
  splashKept: false,

  /** Keeps the native splash up until the splash page lets it go. */
  preserveNativeSplash(): void {
    this.splashKept = true
  },

  removeNativeSplash(): void {
    this.splashKept = false
    browser.document?.getElementById('native-splash')?.remove()
  },

  addFontLicence(): void {
    licences.push({
      packages: ['Inter'],
      text: async () => {
        const response = await fetch('/assets/fonts/OFL.txt')
        return response.text()
      },
    })
  },

  /** Calls `fn` whenever the platform's brightness changes. */
  followBrightness(fn: (b: Brightness) => void): void {
    const query = browser.matchMedia?.('(prefers-color-scheme: dark)')
    query?.addEventListener('change', (e) => fn(e.matches ? 'dark' : 'light'))
  },

  // A browser page has no system bars to style.
  setSystemBarStyle(): void {},

  /** Asks for portrait; a platform that refuses it is not an error of the app. */
  async lockPortrait(): Promise<void> {
    try {
      await browser.screen?.orientation?.lock?.('portrait')
    } catch {
      // Browsers refuse the lock outside full screen.
    }
  },
}

/** Follows the platform's brightness for members who chose to; free users keep the light theme. */
export function onPlatformBrightnessChanged(brightness: Brightness): void {
  const app = registry.get(AppController)
  if (!registry.get(UserController).isVip()) {
    app.isDark.set(false)
    return
  }
  if (!app.followSystemTheme.get()) return
  if (brightness === 'light') {
    app.themeMode.set('light')
    app.isDark.set(false)
  } else {
    app.isDark.set(true)
    app.themeMode.set('dark')
  }
}
