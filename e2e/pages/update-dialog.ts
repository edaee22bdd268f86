/*
 * Finds the parts of the update dialog and records its progress labels inside the page.
 * recordProgressLabels has to run before the labels of interest appear; it leaves a list on
 * `window` that progressLabels reads back later.
 */
import type { Locator, Page } from 'playwright-core'

/** The update dialog over the home page. */
export class UpdateDialog {
  readonly root: Locator
  readonly message: Locator
  readonly confirm: Locator
  readonly browser: Locator
  readonly close: Locator
  readonly progress: Locator

  constructor(readonly page: Page) {
    this.root = page.getByTestId('update-dialog')
    this.message = this.root.locator('p')
    this.confirm = this.root.getByRole('button', { name: 'Confirm Upgrade' })
    this.browser = this.root.getByRole('button', { name: 'download from browser' })
    this.close = this.root.getByRole('button', { name: 'Close' })
    this.progress = this.root.getByTestId('update-progress')
  }

  isOpen(): Promise<boolean> {
    return this.root.isVisible()
  }

  /** From now on, keeps every progress label the dialog shows, even for a moment. */
  recordProgressLabels(): Promise<void> {
    return this.page.evaluate(() => {
      const seen: string[] = []
      ;(window as { progressLabels?: string[] }).progressLabels = seen
      const look = () => {
        const text = document.querySelector('[data-testid="update-progress"]')?.textContent
        // Only neighbouring repeats are dropped: 10%, 10%, 20% is kept as two labels, while a
        // label that returns after another is kept again.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
      // Watching the body lets recording start before the dialog exists.
      new MutationObserver(look).observe(document.body, {
        childList: true,
        characterData: true,
        subtree: true,
      })
    })
  }

  progressLabels(): Promise<string[]> {
    // Without a recorder, or after a reload, the list is empty.
    return this.page.evaluate(() => (window as { progressLabels?: string[] }).progressLabels ?? [])
  }
}
