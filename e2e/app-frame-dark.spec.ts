import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { AppFramePage } from './pages/app-frame-page'

const e2e = setUpE2e({ startWaits: 'real' })

async function darkPage(): Promise<AppFramePage> {
  const page = await e2e.newPage()
  await page.emulateMedia({ colorScheme: 'dark' })
  return new AppFramePage(page)
}

/**
 * The phone turns dark once the member is known: the platform's brightness callback, which
 * fires on a change, gives a member who follows the system the dark theme. Waits for the
 * member, changes the brightness once and waits until `isDark` holds.
 */
async function turnDark(page: Page, isDark: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.zazoziTest?.isMember() ?? false), { timeout: 15_000 })
    .toBe(true)
  await page.emulateMedia({ colorScheme: 'light' })
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(isDark, { timeout: 10_000 }).toBe(true)
}

const darkNavy = 'rgb(10, 17, 36)'

// Dark pages are for members: a member on a phone set to dark, following the system.
describe('the app frame on the dark theme', () => {
  it('shows the dark main tab page to a member', async () => {
    e2e.core.control.pushUserFixture('vip')
    const app = await (await darkPage()).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 15_000 })
    const bar = app.page.getByTestId('bottom-nav-bar')
    await turnDark(
      app.page,
      async () => (await bar.evaluate((el) => getComputedStyle(el).backgroundColor)) === darkNavy,
    )
    // The page paints the dark theme's page background; its bar keeps its own navy.
    expect(await app.main.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(27, 34, 46)',
    )
    expect(await app.tab(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(216, 183, 123)')
    expect(await app.tab(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(144, 154, 176)')
    expect(await app.selectedTab()).toEqual([0])
    await e2e.shoot(app.page, 'frame-main-dark')
  })

  it('shows the dark splash and the dark init page on a later start while the core starts', async () => {
    e2e.core.control.setReady(false)
    const app = await (await darkPage()).open(e2e.pageUrl)
    await app.splash.waitFor()
    // Before the user is known the platform's brightness decides.
    expect(await app.splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(27, 34, 46)',
    )
    expect(await app.splash.getByText('ZazOZI').count()).toBe(1)
    await e2e.shoot(app.page, 'frame-splash-dark')

    await app.init.waitFor({ timeout: 15_000 })
    await turnDark(
      app.page,
      async () => (await app.initFrame.getAttribute('src')) === '/assets/init/index_en_dark.html',
    )
    await expect
      .poll(async () => (await app.initText()).length, { timeout: 5000 })
      .toBeGreaterThan(0)
    expect(await app.initBackground()).toBe('rgb(10, 17, 36)') // the page's own dark style
    await e2e.shoot(app.page, 'frame-init-dark')

    e2e.core.control.setReady(true)
    await app.main.waitFor({ timeout: 10_000 })
  })
})
