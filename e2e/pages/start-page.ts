import type { Locator, Page } from 'playwright-core'

import { withView } from '../fixtures'

/** The browser build's first page. */
export class StartPageObject {
  readonly bridgeStatus: Locator
  readonly appInfo: Locator
  readonly tunnelStatus: Locator

  constructor(readonly page: Page) {
    this.bridgeStatus = page.getByTestId('bridge-status')
    this.appInfo = page.getByTestId('app-info')
    this.tunnelStatus = page.getByTestId('tunnel-status')
  }

  async open(url: string): Promise<this> {
    await this.page.goto(withView(url, 'start-page')) // the bridge's check page, not the app
    return this
  }
}
