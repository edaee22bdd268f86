/*
 * Works the Discover tab: its favourites, banner carousel, categories and trendy links, and the
 * two lists that show in the same slot. It holds an AppFramePage for loading the app and tapping
 * the tab instead of extending it, so frame checks go through frame. Apart from the add sheet, its
 * own locators hang from slot 1, which keeps them off equal test ids in other slots. open comes
 * before the other methods.
 */
import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The Discover tab and its two sub-pages, in slot 1 of the main tab page. */
export class DiscoverPage {
  readonly frame: AppFramePage
  readonly slot: Locator
  readonly view: Locator
  readonly favourites: Locator
  readonly favouriteTiles: Locator
  readonly addTile: Locator
  readonly carousel: Locator
  readonly categoryTiles: Locator
  readonly trendyTiles: Locator
  readonly sheet: Locator
  readonly directory: Locator
  readonly trendyList: Locator

  constructor(readonly page: Page) {
    this.frame = new AppFramePage(page)
    this.slot = page.getByTestId('slot-1')
    this.view = this.slot.getByTestId('discover-view')
    this.favourites = this.view.getByTestId('favourites-card')
    this.favouriteTiles = this.favourites.getByTestId('favourite-tile')
    this.addTile = this.favourites.getByTestId('favourite-add-tile')
    this.carousel = this.view.getByTestId('banner-carousel')
    this.categoryTiles = this.view.getByTestId('category-tile')
    this.trendyTiles = this.view.getByTestId('trendy-tile')
    // Taken from the page and not from the slot, unlike the locators around it.
    this.sheet = page.getByTestId('add-favourite-sheet')
    this.directory = this.slot.getByTestId('website-directory-view')
    this.trendyList = this.slot.getByTestId('trendy-list-view')
  }

  /** Opens the app and taps the Discover tab. */
  async open(url: string): Promise<this> {
    await this.frame.open(url)
    await this.frame.main.waitFor({ timeout: 10_000 })
    await this.frame.tab(1).click()
    await this.view.waitFor()
    return this
  }

  /**
   * The cards share one test id for their action, so the card has to be named to tell them apart.
   */
  action(card: 'favourites-card' | 'categories-card' | 'trendy-card'): Locator {
    return this.view.getByTestId(card).getByTestId('section-action')
  }

  /**
   * Returns right after the last click; a test waits itself for the new tile or for the sheet to
   * change.
   */
  async addFavourite(title: string, url: string): Promise<void> {
    await this.addTile.click()
    await this.sheet.waitFor()
    await this.sheet.getByTestId('favourite-title').fill(title)
    await this.sheet.getByTestId('favourite-url').fill(url)
    await this.sheet.getByTestId('favourite-add').click()
  }

  /** The banner shown: its index in the list. */
  async bannerIndex(): Promise<number> {
    // A carousel without the attribute reads as 0, because Number(null) is 0, the same as the
    // first banner.
    return Number(await this.carousel.getAttribute('data-index'))
  }

  /**
   * Here page is a locator that contains the search field, such as view or directory, and not the
   * browser page. Enter submits the text.
   */
  async search(page: Locator, text: string): Promise<void> {
    const field = page.getByTestId('url-search-field')
    await field.fill(text)
    await field.press('Enter')
  }

  /** The rank markers of the trendy list: a picture's number or the text shown. */
  rankMarkers(): Promise<string[]> {
    // Keeps the order of the rows. A row with a picture whose alt is "1" gives "picture 1", one
    // with the text "4" gives "4", and one with neither gives an empty string. It does not wait,
    // so a list not yet drawn gives no markers.
    return this.trendyList.getByTestId('link-row').evaluateAll((rows) =>
      rows.map((row) => {
        const picture = row.querySelector('[data-testid="rank-picture"]')
        if (picture) return `picture ${picture.getAttribute('alt')}`
        return row.querySelector('[data-testid="rank-number"]')?.textContent ?? ''
      }),
    )
  }
}
