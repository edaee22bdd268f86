/*
 * Drives the account tab and what opens from it, through Playwright locators that are looked up
 * again at each use, so they can be built before the app has loaded. openTab comes first: it loads
 * the app, lets the home page's routing end and only then taps the tab. row and dialogButton then
 * find parts of the detail view and of the alert dialog by their text.
 */
import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The account tab, the account details page and their sheets and dialogs. */
export class AccountPage extends AppFramePage {
  readonly tabView: Locator
  readonly header: Locator
  readonly firstLine: Locator
  readonly secondLine: Locator
  readonly alertMark: Locator
  readonly signOut: Locator
  readonly detail: Locator
  readonly dialog: Locator
  readonly svipBanner: Locator

  constructor(page: Page) {
    super(page)
    this.tabView = page.getByTestId('account-settings-view')
    this.header = page.getByTestId('account-header')
    this.firstLine = page.getByTestId('account-first-line')
    this.secondLine = page.getByTestId('account-second-line')
    this.alertMark = page.getByTestId('account-alert-mark')
    this.signOut = page.getByTestId('sign-out-button')
    this.detail = page.getByTestId('account-detail-view')
    this.dialog = page.getByTestId('alert-dialog')
    this.svipBanner = page.getByTestId('svip-banner')
  }

  /** Opens the app and the account tab, once the home page's start has routed the user. */
  async openTab(url: string): Promise<this> {
    await this.open(url)
    await this.main.waitFor({ timeout: 15_000 })
    // Counts as 0 while the hooks are absent, so the wait goes on until they exist and one routing
    // has ended.
    await this.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    await this.tab(3).click()
    await this.tabView.waitFor()
    return this
  }

  /**
   * The title matches as a substring, ignoring case, so a short one can find several rows.
   */
  row(title: string): Locator {
    return this.detail.getByTestId('settings-row').filter({ hasText: title })
  }

  dialogButton(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true })
  }
}
