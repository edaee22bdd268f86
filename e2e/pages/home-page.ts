import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The home page in slot 0: the connect button, its status line, the zone row and the app bar. */
export class HomePage {
  readonly frame: AppFramePage
  readonly view: Locator
  readonly connectButton: Locator
  readonly status: Locator
  readonly zoneRow: Locator
  readonly appBar: Locator
  readonly routingButton: Locator
  readonly updateButton: Locator
  readonly alert: Locator
  readonly toast: Locator
  readonly routingPanel: Locator

  constructor(readonly page: Page) {
    this.frame = new AppFramePage(page)
    this.view = page.getByTestId('home-view')
    this.connectButton = page.getByTestId('connect-button')
    this.status = page.getByTestId('status-line')
    this.zoneRow = page.getByTestId('zone-row')
    this.appBar = page.getByTestId('home-app-bar')
    this.routingButton = this.appBar.getByRole('button', { name: 'Routing' })
    this.updateButton = this.appBar.getByRole('button', { name: 'Update' })
    this.alert = page.getByTestId('alert-dialog')
    this.toast = page.getByTestId('toast')
    this.routingPanel = page.getByTestId('routing-panel')
  }

  /** Opens the app with the test hooks and the page clock, and waits for the home page. */
  async open(url: string): Promise<this> {
    await this.page.clock.install()
    await this.frame.open(url)
    await this.view.waitFor({ timeout: 15_000 })
    return this
  }

  statusText(): Promise<string> {
    return this.status.innerText()
  }

  /** From now on, keeps every text the status line shows, even for a moment. */
  recordStatusTexts(): Promise<void> {
    return this.status.evaluate((el) => {
      const seen: string[] = [el.textContent ?? '']
      ;(window as { statusTexts?: string[] }).statusTexts = seen
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      })
    })
  }

  statusTexts(): Promise<string[]> {
    return this.page.evaluate(() => (window as { statusTexts?: string[] }).statusTexts ?? [])
  }

  /** The title of the open alert, "" when none is open. */
  async alertTitle(): Promise<string> {
    if ((await this.alert.count()) === 0) return ''
    return (await this.alert.locator('h2').innerText()).trim()
  }

  alertButton(name: string): Locator {
    return this.alert.getByRole('button', { name })
  }

  routingRow(name: 'Global Proxy' | 'Smart Dispatch'): Locator {
    return this.routingPanel.getByRole('button', { name, exact: true })
  }

  /** The routing rule the panel marks. */
  async markedRule(): Promise<string | null> {
    return this.routingPanel
      .locator('[data-testid="routing-row"][aria-pressed="true"]')
      .getAttribute('aria-label')
  }

  /** Moves the page's time on, firing the timers due meanwhile. */
  runFor(ms: number): Promise<void> {
    return this.page.clock.runFor(ms)
  }
}
