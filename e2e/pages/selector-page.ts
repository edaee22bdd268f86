import type { Locator, Page } from 'playwright-core'

/** The server selector in slot 0: headers, Smart Connect, the zone lists, the legend. */
export class SelectorPage {
  readonly view: Locator
  readonly back: Locator
  readonly smartConnect: Locator
  readonly headers: Locator
  readonly freeList: Locator
  readonly vipList: Locator
  readonly legend: Locator
  readonly debugRow: Locator

  constructor(readonly page: Page) {
    this.view = page.getByTestId('node-selector')
    this.back = this.view.getByRole('button', { name: 'Back' })
    this.smartConnect = this.view.getByRole('button', { name: 'Smart Connect', exact: true })
    this.headers = this.view.getByTestId('level-header')
    this.freeList = this.view.getByTestId('free-zone-list')
    this.vipList = this.view.getByTestId('vip-zone-list')
    this.legend = this.view.getByTestId('speed-legend')
    this.debugRow = this.view.getByTestId('debug-row')
  }

  tile(zoneId: string): Locator {
    return this.view.getByTestId(`zone-tile-${zoneId}`)
  }

  /** The tile's button, in the free list unless `list` is given. */
  tileButton(zoneId: string, list: Locator = this.freeList): Locator {
    return list.getByTestId(`zone-tile-${zoneId}`).getByRole('button').first()
  }

  /** The zone ids of a list's tiles, in order. */
  async zoneIds(list: Locator): Promise<string[]> {
    return list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-testid^="zone-tile-"]')].map((t) =>
        (t.dataset.testid ?? '').slice('zone-tile-'.length),
      ),
    )
  }

  /** The speed picture of each tile of a list. */
  async speeds(list: Locator): Promise<string[]> {
    return list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-testid^="zone-tile-"]')].map(
        (t) => t.dataset.speed ?? '',
      ),
    )
  }

  async headerTexts(): Promise<string[]> {
    return (await this.headers.allInnerTexts()).map((t) => t.trim())
  }
}
