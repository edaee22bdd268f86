import type { Locator, Page } from 'playwright-core'

import type { TestHooks } from '../../src/app/dev/test-hooks'
import { withView } from '../fixtures'

/** The pages of the app's frame a test watches: when each first showed, since navigation. */
export interface Sightings {
  splash?: number
  init?: number
  main?: number
}

declare global {
  interface Window {
    zazoziSeen?: Sightings
    zazoziToasts?: string[]
    zazoziTest?: TestHooks
  }
}

/** The app's frame: splash, init page, main tab page and its bottom bar. */
export class AppFramePage {
  readonly splash: Locator
  readonly init: Locator
  readonly initFrame: Locator
  readonly main: Locator
  readonly tabs: Locator
  /** The static picture of the page that stands for the phone's launch screen. */
  readonly launchPicture: Locator

  constructor(readonly page: Page) {
    this.launchPicture = page.locator('#native-splash')
    this.splash = page.getByTestId('splash-view')
    this.init = page.getByTestId('init-view')
    this.initFrame = this.init.locator('iframe')
    this.main = page.getByTestId('bottom-nav-bar-view')
    this.tabs = page.getByRole('tab')
  }

  /** Opens the app with the test hooks, recording when each page first showed. */
  async open(url: string): Promise<this> {
    await this.page.addInitScript(() => {
      const seen: Sightings = {}
      window.zazoziSeen = seen
      const ids = { splash: 'splash-view', init: 'init-view', main: 'bottom-nav-bar-view' }
      const look = () => {
        for (const [key, id] of Object.entries(ids) as [keyof Sightings, string][]) {
          if (seen[key] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
            seen[key] = performance.now()
          }
        }
      }
      new MutationObserver(look).observe(document, { childList: true, subtree: true })
      // Every toast, however briefly it showed: a 2 s toast on a loaded machine, or one
      // replaced by the next at once, can be gone before a locator looks.
      const toasts: string[] = []
      window.zazoziToasts = toasts
      const known = new WeakSet<Element>()
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="toast"]')) {
          if (known.has(el)) continue
          known.add(el)
          toasts.push(el.textContent ?? '')
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await this.page.goto(withView(url, 'e2e'))
    return this
  }

  /** Every toast shown so far, in order. */
  toasts(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.zazoziToasts ?? [])])
  }

  /**
   * A toast of exactly this text, waited for among those the app asked for or drew since it
   * opened: one toast replaces another, and one replaced before a frame was drawn never shows.
   */
  toast(text: string): { waitFor(): Promise<void> } {
    const asked = () => this.page.evaluate(() => window.zazoziTest?.toastTexts() ?? [])
    return {
      waitFor: async () => {
        const deadline = Date.now() + 30_000
        // The drawn ones too: a toast of other content has no text to ask for.
        const seen = async () => [...(await asked()), ...(await this.toasts())]
        while (!(await seen()).includes(text)) {
          if (Date.now() > deadline)
            throw new Error(`no toast "${text}" (saw ${JSON.stringify(await seen())})`)
          await this.page.waitForTimeout(50)
        }
      },
    }
  }

  /** The text of the init page's local web page. */
  async initText(): Promise<string> {
    const frame = this.page.frameLocator('[data-testid="init-view"] iframe')
    return (
      await frame
        .locator('body')
        .innerText()
        .catch(() => '')
    ).trim()
  }

  /** The background colour the init page's local web page paints. */
  initBackground(): Promise<string> {
    return this.page
      .frameLocator('[data-testid="init-view"] iframe')
      .locator('body')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
  }

  sightings(): Promise<Sightings> {
    return this.page.evaluate(() => ({ ...window.zazoziSeen }))
  }

  tab(index: number): Locator {
    return this.page.getByTestId(`tab-${index}`)
  }

  /** The number of the one slot that shows. */
  async visibleSlot(): Promise<number[]> {
    return this.main.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-testid^="slot-"]')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => Number(s.dataset.testid?.slice('slot-'.length))),
    )
  }

  async selectedTab(): Promise<number[]> {
    const out: number[] = []
    for (let i = 0; i < 4; i++) {
      if ((await this.tab(i).getAttribute('aria-selected')) === 'true') out.push(i)
    }
    return out
  }

  pushNamed(name: string): Promise<void> {
    return this.page.evaluate((n) => window.zazoziTest?.pushNamed(n), name)
  }

  setPageIndex(index: number): Promise<void> {
    return this.page.evaluate((i) => window.zazoziTest?.setPageIndex(i), index)
  }

  stack(): Promise<(string | undefined)[]> {
    return this.page.evaluate(() => window.zazoziTest?.stack() ?? [])
  }

  /** Plays the page going to the background or coming back, as a phone's app would. */
  setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    return this.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }

  /** The route of the top stack entry as drawn. */
  topRoute(): Promise<string | null> {
    return this.page.evaluate(() => {
      const layers = document.querySelectorAll('[data-entry-kind]')
      return layers[layers.length - 1]?.getAttribute('data-route') ?? null
    })
  }
}
