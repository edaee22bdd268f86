import type { Locator, Page } from 'playwright-core'

import { AppFramePage } from './app-frame-page'

/** The app with its notices: the pop-ups over the home page and the inbox in slot 11. */
export class NoticesPage extends AppFramePage {
  readonly home: Locator
  readonly alert: Locator
  readonly pictureDialog: Locator
  readonly inbox: Locator
  readonly unread: Locator
  readonly items: Locator
  /** The app's log lines, from the start. */
  readonly logLines: string[] = []

  constructor(page: Page) {
    super(page)
    this.home = page.getByTestId('home-view')
    this.alert = page.getByTestId('alert-dialog')
    this.pictureDialog = page.getByTestId('app-link-dialog')
    this.inbox = page.getByTestId('inbox-view')
    this.unread = page.getByTestId('inbox-unread')
    this.items = page.getByTestId('inbox-item')
    page.on('console', (m) => this.logLines.push(m.text()))
  }

  /** Opens the app with the page clock set to `time`, and waits for the home page. */
  async openAt(url: string, time: Date): Promise<this> {
    await this.page.clock.install({ time })
    await this.open(url)
    await this.home.waitFor({ timeout: 15_000 })
    return this
  }

  async alertTitle(): Promise<string> {
    return (await this.alert.locator('h2').innerText()).trim()
  }

  item(id: string): Locator {
    return this.page.locator(`[data-testid="inbox-item"][data-id="${id}"]`)
  }

  /** Slides a row: "start" drags it towards the end (showing Delete), "end" the other way. */
  async slide(id: string, side: 'start' | 'end'): Promise<void> {
    const box = (await this.item(id).boundingBox())!
    const y = box.y + box.height / 2
    const from = side === 'start' ? box.x + 40 : box.x + box.width - 30
    const to = side === 'start' ? from + 150 : from - 150
    await this.page.mouse.move(from, y)
    await this.page.mouse.down()
    await this.page.mouse.move(to, y, { steps: 5 })
    await this.page.mouse.up()
  }
}
