import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The debug page ("/home/debug_version"). */
export class DebugPage extends AppFramePage {
  readonly view: Locator

  constructor(page: Page) {
    super(page)
    this.view = page.getByTestId('debug-info-view')
  }

  /** Opens the app, then the debug page on top of the main tab page. */
  async openDebug(url: string): Promise<this> {
    await this.open(url)
    await this.main.waitFor({ timeout: 15_000 })
    await this.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    await this.pushNamed('/home/debug_version')
    await this.view.waitFor()
    return this
  }

  line(name: 'app-info' | 'app-version' | 'app-state' | 'prefs' | 'snapshot' | 'inner-ips') {
    return this.view.getByTestId(`debug-${name}`)
  }

  model(label: string): Locator {
    return this.view.getByRole('checkbox', { name: label, exact: true })
  }

  /** The labels of the ticked request-model rows. */
  ticked(): Promise<string[]> {
    return this.view
      .getByRole('checkbox')
      .evaluateAll((els) =>
        (els as HTMLInputElement[]).filter((e) => e.checked).map((e) => e.ariaLabel ?? ''),
      )
  }
}
