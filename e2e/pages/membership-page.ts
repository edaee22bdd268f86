import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The membership tab, the purchase history, the payment page and the home banners. */
export class MembershipPage extends AppFramePage {
  readonly vip: Locator
  readonly plans: Locator
  readonly payButton: Locator
  readonly banner: Locator
  readonly dialog: Locator

  constructor(page: Page) {
    super(page)
    this.vip = page.getByTestId('vip-view')
    this.plans = page.getByTestId('plan')
    this.payButton = page.getByTestId('pay-button')
    this.banner = page.getByTestId('membership-banner')
    this.dialog = page.getByTestId('alert-dialog')
  }

  /** Opens the app and waits for the home page's start to have routed the user. */
  async start(url: string): Promise<this> {
    await this.open(url)
    await this.main.waitFor({ timeout: 15_000 })
    await this.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    return this
  }

  /** The membership tab, once its plans are drawn. */
  async openVipTab(): Promise<this> {
    await this.tab(2).click()
    await this.vip.waitFor()
    return this
  }

  plan(id: number): Locator {
    return this.page.locator(`[data-testid="plan"][data-plan="${id}"]`)
  }

  method(name: string): Locator {
    return this.page.locator(`[data-testid="pay-method"][data-method="${name}"]`)
  }

  dialogButton(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true })
  }
}
