/*
 * Reaches the app settings as a user does, through the account tab's "App Settings" row, and reads
 * the state of its sheets. openSettings has to run first; row then searches the settings view,
 * while option and marked work on whichever sheet locator they are given, such as routingSheet or
 * themeSheet. The sheets and dialogs are looked up from the page, not from the settings view.
 */
import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The app settings page (slot 5), its sheets, the disclosure and the alert. */
export class AppSettingsPage extends AppFramePage {
  readonly view: Locator
  readonly locationSwitch: Locator
  readonly photoSwitch: Locator
  readonly upgradeCard: Locator
  readonly routingSheet: Locator
  readonly themeSheet: Locator
  readonly disclosure: Locator
  readonly alert: Locator

  constructor(page: Page) {
    super(page)
    this.view = page.getByTestId('app-settings-view')
    this.locationSwitch = this.view.getByTestId('location-switch')
    this.photoSwitch = this.view.getByTestId('photo-switch')
    this.upgradeCard = this.view.getByTestId('upgrade-vip-now-card')
    this.routingSheet = page.getByTestId('routing-sheet')
    this.themeSheet = page.getByTestId('theme-sheet')
    this.disclosure = page.getByTestId('disclosure-dialog')
    this.alert = page.getByTestId('alert-dialog')
  }

  /** Opens the app and the settings from the account tab's row. */
  async openSettings(url: string): Promise<this> {
    await this.open(url)
    await this.main.waitFor({ timeout: 15_000 })
    await this.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    await this.tab(3).click()
    // row cannot be used here, as it searches the settings view, which is not open yet.
    await this.page
      .getByTestId('account-settings-view')
      .getByTestId('settings-row')
      .filter({ hasText: 'App Settings' })
      .click()
    await this.view.waitFor()
    return this
  }

  row(title: string): Locator {
    return this.view.getByTestId('settings-row').filter({ hasText: title })
  }

  /**
   * The name must match in full and in case, so an option whose title contains another's is not
   * picked by mistake.
   */
  option(sheet: Locator, title: string): Locator {
    return sheet.getByRole('button', { name: title, exact: true })
  }

  /** The titles of a sheet's marked options. */
  async marked(sheet: Locator): Promise<string[]> {
    // evaluateAll reads at once without waiting, so a sheet that is not open gives an empty list;
    // wait for the sheet first.
    return sheet
      .getByTestId('sheet-option')
      .evaluateAll((els) =>
        els.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.ariaLabel ?? ''),
      )
  }

  /**
   * Gives the computed form, so a style of #1fb58f reads as "rgb(31, 181, 143)".
   */
  background(target: Locator): Promise<string> {
    return target.evaluate((el) => getComputedStyle(el).backgroundColor)
  }
}
