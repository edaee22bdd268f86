import type { Locator, Page } from 'playwright-core'

import { AccountPage } from './account-page'

/** The help centre, the help and support page, the other platforms page and the local pages. */
export class HelpPage extends AccountPage {
  readonly helpCentre: Locator
  readonly helpSupport: Locator
  readonly platforms: Locator
  readonly sheet: Locator
  readonly faq: Locator
  readonly terms: Locator
  readonly privacy: Locator

  constructor(page: Page) {
    super(page)
    this.helpCentre = page.getByTestId('help-centre-view')
    this.helpSupport = page.getByTestId('help-support-view')
    this.platforms = page.getByTestId('other-platforms-view')
    this.sheet = page.getByTestId('help-sheet')
    this.faq = page.getByTestId('faq-view')
    this.terms = page.getByTestId('terms-of-service-view')
    this.privacy = page.getByTestId('privacy-policy-view')
  }

  /** A row of the help centre or the help and support page by its title. */
  helpRow(view: Locator, title: string): Locator {
    return view.getByTestId('settings-row').filter({ hasText: title })
  }

  /** The help pages' link action, run in the page. */
  openWebsiteOrFaq(link: string): Promise<void> {
    return this.page.evaluate((l) => window.zazoziTest?.openWebsiteOrFaq(l), link)
  }

  platformCard(id: 'windows' | 'android' | 'ios' | 'macos'): Locator {
    return this.platforms.getByTestId(`platform-${id}`)
  }

  /** The address the local page's frame shows, as the frame loaded it. */
  frameSource(view: Locator): Promise<string | null> {
    return view.locator('iframe').getAttribute('src')
  }

  /** The text of the local page inside the frame. */
  frameText(view: Locator): Promise<string> {
    return view
      .frameLocator('iframe')
      .locator('body')
      .innerText()
      .catch(() => '')
  }
}
