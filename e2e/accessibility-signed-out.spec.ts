/*
 * Checks the app as a signed-out user sees it, first with an axe-core walk and then by driving it
 * from the keyboard. Both tests open the app through openFor, after the shared core has been
 * reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { openFor, walkAndReport } from './pages/accessibility-audit'

// A file of its own, so it runs beside the member's walk in accessibility.spec.ts.
const e2e = setUpE2e()

beforeEach(() => {
  e2e.core.control.reset()
})

describe('the pages a signed-out user sees', () => {
  it('pass the axe-core checks on the light theme', async () => {
    const app = await openFor(e2e, 'signedOut')
    await walkAndReport([{ app, viewer: 'signedOut', label: 'signed out, light' }])
  })

  it('work by keyboard: Tab reaches the share button, a sheet takes and gives back the focus, the privileges row scrolls', async () => {
    const app = await openFor(e2e, 'signedOut')
    const page = app.page
    const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))
    const reached: (string | null | undefined)[] = []
    // Thirty presses are the limit. The loop ends once the button's id turns up, so the focus
    // rests on it and the Enter below opens the share page. A failure prints the ids passed on the
    // way.
    for (let i = 0; i < 30 && !reached.includes('home-share-button'); i++) {
      await page.keyboard.press('Tab')
      reached.push(await focusedId())
    }
    expect(reached).toContain('home-share-button')
    await page.keyboard.press('Enter')
    await expect.poll(() => app.topRoute()).toBe('ShareImageView')
    await page.keyboard.press('Escape')
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])

    await app.tab(1).click()
    const addTile = page.getByTestId('slot-1').getByTestId('favourite-add-tile')
    await addTile.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByTestId('add-favourite-sheet')
    await sheet.waitFor()
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    ).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    // Closing must hand the focus back to the tile that opened the sheet, or a keyboard user loses
    // their place.
    await expect.poll(focusedId).toBe('favourite-add-tile')

    await app.tab(2).click()
    const row = page.getByRole('group', { name: 'VIP Member Privileges' })
    await row.focus()
    await page.keyboard.press('ArrowRight')
    // Polled because a scroll may be animated, leaving scrollLeft at 0 just after the key press.
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  })
})
