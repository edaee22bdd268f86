/*
 * Checks looks that only computed styles and measured sizes can show: the server list's colours in
 * the light and dark themes, and a privileges row that scrolls without a visible bar.
 * `openSelector` brings a member's app into the wanted theme before it opens the list, since the
 * dark theme needs the member to be known first. The colours are then compared as the browser
 * reports them.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'
import { MembershipPage } from './pages/membership-page'
import { SelectorPage } from './pages/selector-page'

// Scrollbars drawn as a desktop draws them, so one left on a row that swipes shows.
const e2e = setUpE2e({ showScrollbars: true })

/** The server list of a member whose phone is light or dark (members follow the system). */
async function openSelector(dark: boolean): Promise<SelectorPage> {
  e2e.core.control.pushUserFixture('vip')
  await writeFile(join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt'), '1')
  const page = await e2e.newPage()
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
  const home = await new HomePage(page).open(e2e.pageUrl)
  await home.appBar.getByText(/^ID /).waitFor()
  // Until the test hook exists the count is taken as 0, so this also waits out the app's loading.
  await page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  if (dark) {
    // The brightness callback, which fires on a change, gives the known member the dark theme.
    await expect.poll(() => page.evaluate(() => window.zazoziTest?.isMember() ?? false)).toBe(true)
    // The page has been dark since before it loaded, so setting dark again would change nothing;
    // going through light makes the last call a real change.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.locator('[data-theme="dark"]').first().waitFor()
  }
  const selector = new SelectorPage(page)
  await home.zoneRow.click()
  await selector.view.waitFor()
  return selector
}

describe('the server list in each theme', () => {
  it.each([
    { theme: 'light', dark: false, page: 'rgb(255, 255, 255)', circle: 'rgb(224, 224, 224)' },
    { theme: 'dark', dark: true, page: 'rgb(27, 34, 46)', circle: 'rgb(53, 61, 79)' },
  ])(
    'stands on the $theme page background, where its grey circles show',
    async ({ dark, page, circle }) => {
      const selector = await openSelector(dark)
      expect(await selector.view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(page)
      // The circle is drawn as a border, so its grey is read from the border colour; it has to
      // differ from the page's background to be seen.
      const empty = selector.tile('jp').locator('[data-mark="empty"]')
      expect(await empty.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(circle)
      await e2e.shoot(selector.page, `selector-${dark ? 'dark' : 'light'}`)
    },
  )
})

describe('the membership page', () => {
  it('swipes its privileges row sideways with no scrollbar under the tiles', async () => {
    e2e.core.control.pushUserFixture('free')
    const app = await (
      await new MembershipPage(await e2e.newPage()).start(e2e.pageUrl)
    ).openVipTab()
    const row = app.vip.getByTestId('privilege-row')
    // `offsetHeight` counts borders and a horizontal scrollbar, `clientHeight` neither, so a 15
    // pixel bar would give 15. `hidden` is the width out of view: tiles 600 wide in a row of 360
    // give 240.
    const sizes = await row.evaluate((el: HTMLElement) => ({
      bar: el.offsetHeight - el.clientHeight,
      hidden: el.scrollWidth - el.clientWidth,
    }))
    // A row that fits has no scrollbar anyway, so the zero below proves something only if there is
    // more to scroll to.
    expect(sizes.hidden).toBeGreaterThan(0) // it does scroll
    expect(sizes.bar).toBe(0)
  })
})
