/*
 * Gives the promotion specs one object for voucher, share and referral screens as well as the home
 * buttons. It adds locators and small readings to AccountApp, whose `tab` method openVouchers uses
 * to travel there. Locators look elements up at the time of use, so one object stays usable while
 * the page redraws; the readings don't navigate, so a flow opens the right screen first.
 */
import type { Locator, Page } from 'playwright-core'

import { AccountApp } from './account-pages'

/** The voucher page, the referral page, the share picture page and the home buttons. */
export class PromotionsApp extends AccountApp {
  readonly voucherView: Locator
  readonly cards: Locator
  readonly headings: Locator
  readonly shareButton: Locator
  readonly voucherButton: Locator
  readonly voucherBadge: Locator
  readonly sharePage: Locator
  readonly poster: Locator
  readonly referral: Locator

  constructor(page: Page) {
    super(page)
    this.voucherView = page.getByTestId('voucher-view')
    this.cards = this.voucherView.getByTestId('voucher-card')
    this.headings = this.voucherView.getByTestId('voucher-heading')
    this.shareButton = page.getByTestId('home-share-button')
    this.voucherButton = page.getByTestId('home-voucher-button')
    this.voucherBadge = page.getByTestId('home-voucher-badge')
    this.sharePage = page.getByTestId('share-image-view')
    this.poster = page.getByTestId('share-poster')
    this.referral = page.getByTestId('referral-view')
  }

  /** Slot 4, as the account tab's voucher card opens it. */
  async openVouchers(): Promise<this> {
    await this.tab(3).click()
    await this.page.getByTestId('voucher-frame').click()
    await this.voucherView.waitFor()
    return this
  }

  /** The shown cards' voucher ids, top to bottom. */
  async cardIds(): Promise<number[]> {
    const ids = await this.cards.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-voucher-id')),
    )
    // Number(null) is 0, so a card lacking the attribute would show up as id 0.
    return ids.map(Number)
  }

  async headingTexts(): Promise<string[]> {
    return this.headings.allTextContents()
  }

  card(id: number): Locator {
    return this.voucherView.locator(`[data-testid="voucher-card"][data-voucher-id="${id}"]`)
  }

  action(id: number): Locator {
    return this.card(id).getByTestId('voucher-action')
  }

  async buttonSize(): Promise<{ width: number; height: number }> {
    const box = await this.voucherButton.boundingBox()
    // boundingBox gives null for a button that is attached but not visible, which becomes 0 by 0.
    // Rounding keeps fractions out of exact comparisons.
    return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) }
  }
}
