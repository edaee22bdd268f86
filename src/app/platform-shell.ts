import { UserController } from '../account/user-controller'
import type { TrackingStatus } from '../platform/bridge-table'
import { delay } from '../platform/clock'
import { platform } from '../platform/index'
import { registry } from './kit/registry'
import { AppController } from './services/app-controller'

export type Brightness = 'light' | 'dark'

/** The pause after the tracking explainer closes, before the advertising identifier is read. */
export const trackingPauseMs = 200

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

  /**
   * Asks for tracking: while the user has not decided, awaits `explain` (the explainer before
   * the system's question) and a short pause; then reads and prints the advertising identifier.
   * The pause belongs to this flow, not to a page: the identifier is read even when the page
   * that started it has gone.
   */
  async requestTrackingPermission(explain: () => Promise<unknown>): Promise<void> {
    const p = platform()
    const status: TrackingStatus = await p.call('tracking.status', undefined)
    if (status === 'notDetermined') {
      await explain()
      await delay(trackingPauseMs)
    }
    const id = await p.call('tracking.advertisingId', undefined)
    console.log(`UUID: ${id}`)
  },

  /** The user's text scale from the device's settings; none when it gives none that counts. */
  async deviceTextScale(): Promise<number | undefined> {
    const info = await platform().call('device.info', undefined)
    return Number.isFinite(info.textScale) && info.textScale > 0 ? info.textScale : undefined
  },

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
