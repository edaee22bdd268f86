import { describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { AppFramePage } from './pages/app-frame-page'

const e2e = setUpE2e({ startWaits: 'real' })

// The tests run in order on one data folder: the first start of an installation, then later ones.
describe('the app frame in Chromium against the development core', () => {
  it('on a first start leaves the splash at once, waits on the init page, then opens the main page', async () => {
    e2e.core.control.setReady(false)
    const page = await e2e.newPage()
    await page.clock.install()
    const app = await new AppFramePage(page).open(e2e.pageUrl)
    await app.init.waitFor()
    await expect.poll(() => app.initFrame.getAttribute('src')).toBe('/assets/init/index_en.html')
    // The local page loaded with its own style, not a bare document.
    await expect.poll(() => app.initBackground().catch(() => '')).toBe('rgb(255, 255, 255)')
    await e2e.shoot(app.page, 'frame-init-light')
    // The core holds WaitAppInit: the init page stays past its timer's ticks and its next poll.
    try {
      await app.page.clock.runFor(2500)
      expect(await app.main.count()).toBe(0)
      // The app's watches reach the core in real time, which a busy machine stretches.
      await expect
        .poll(() => e2e.core.control.openStreams().length, { timeout: 10_000 })
        .toBeGreaterThan(0)
      expect(await app.main.count()).toBe(0)
    } finally {
      // The later tests of this file start on a ready core, whatever happened here.
      e2e.core.control.setReady(true)
    }
    await app.main.waitFor({ timeout: 10_000 })
    const seen = await app.sightings()
    // The splash let go before start-up's readiness pause could have ended.
    expect(seen.init! - seen.splash!).toBeLessThan(1000)
    expect(await app.init.count()).toBe(0)
    expect(await app.stack()).toEqual(['/bottom_nav_bar'])
    await expect.poll(() => app.visibleSlot()).toEqual([0])
    expect(await app.tabs.count()).toBe(4)
    await e2e.shoot(app.page, 'frame-main-light')
  })

  it('on a later start stays on the splash for a second and goes straight to the main page', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
    await app.splash.waitFor()
    // The page's launch picture covers the splash page until it hands over.
    expect(await app.launchPicture.isVisible()).toBe(true)
    expect(await app.page.title()).toBe('')
    expect(await app.splash.getByText('ZazOZI').count()).toBe(1)
    expect(await app.splash.getByRole('img', { name: 'ZazOZI' }).count()).toBe(1)
    await e2e.shoot(app.page, 'frame-splash-light')
    await app.main.waitFor({ timeout: 10_000 })
    expect(await app.launchPicture.count()).toBe(0)
    const seen = await app.sightings()
    expect(seen.init).toBeUndefined()
    expect(seen.main! - seen.splash!).toBeGreaterThanOrEqual(1000)
    // Requests the browser refuses (the portrait lock) are no crash of the app.
    expect(e2e.host.node.crash.reports().filter((r) => r.fatal)).toEqual([])
  })

  it('switches slots with the four tabs and highlights the account tab from index 4 on', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 10_000 })
    const names = await app.tabs.evaluateAll((tabs) =>
      tabs.map((t) => t.getAttribute('aria-label')),
    )
    expect(names).toEqual([
      'ZazOZI',
      'Website Directory',
      'VIP Member Privileges',
      'Account Settings',
    ])
    for (const i of [1, 2, 3, 0]) {
      await app.tab(i).click()
      await expect.poll(() => app.visibleSlot()).toEqual([i])
      expect(await app.selectedTab()).toEqual([i])
    }
    // Every slot is built and kept, the hidden ones too: the home page, the Discover pages, the
    // account pages, the password page, the app settings, help pages, inbox and membership pages.
    expect(await app.main.getByTestId('home-view').count()).toBe(1)
    await app.main.getByTestId('account-detail-view').waitFor({ state: 'attached' })
    const built = app.main.locator(
      [
        '[data-testid="discover-view"]',
        '[data-testid="website-directory-view"]',
        '[data-testid="account-settings-view"]',
        '[data-testid="account-detail-view"]',
        '[data-testid="forget-password-view"]',
        '[data-testid="help-centre-view"]',
        '[data-testid="help-support-view"]',
        '[data-testid="other-platforms-view"]',
        '[data-testid="app-settings-view"]',
        '[data-testid="voucher-view"]',
        '[data-testid="referral-view"]',
        '[data-testid="vip-view"]',
        '[data-testid="purchase-history-view"]',
        '[data-testid="inbox-view"]',
        '[data-testid="vip-view"]',
        '[data-testid="purchase-history-view"]',
      ].join(', '),
    )
    expect(await built.count()).toBeGreaterThanOrEqual(15)
    for (const index of [4, 9, 13]) {
      await app.setPageIndex(index)
      await expect.poll(() => app.visibleSlot()).toEqual([index])
      expect(await app.selectedTab()).toEqual([3])
    }
  })

  it('pops a pushed page with Escape and with the browser back button', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 10_000 })
    await app.tab(2).click()
    await app.pushNamed('/home/vip')
    await expect.poll(() => app.topRoute()).toBe('/home/vip')
    // The main page stays mounted under the pushed page, its slot kept.
    expect(await app.main.count()).toBe(1)
    await app.page.keyboard.press('Escape')
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])
    expect(await app.visibleSlot()).toEqual([2])

    await app.pushNamed('/home/account_settings/email')
    await expect.poll(() => app.topRoute()).toBe('/home/account_settings/email')
    await app.page.goBack()
    await expect.poll(() => app.stack()).toEqual(['/bottom_nav_bar'])
    // Back on the only page keeps the app open.
    await app.page.keyboard.press('Escape')
    expect(await app.stack()).toEqual(['/bottom_nav_bar'])
  })

  it('asks a phone that has not decided on tracking with an explainer that back closes', async () => {
    e2e.host.node.permissions.tracking = 'notDetermined'
    e2e.core.control.delay('CheckAppInit', 3000) // keeps the splash up meanwhile
    try {
      const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
      const explainer = app.page.getByRole('alertdialog', { name: 'Dear User' })
      await explainer.waitFor()
      expect(await app.topRoute()).toBeNull() // a dialog entry, over the splash page
      expect(await app.stack()).toEqual(['/splash', undefined])
      await app.page.keyboard.press('Escape')
      await expect.poll(() => app.stack()).toEqual(['/splash'])
      await app.main.waitFor({ timeout: 15_000 })
    } finally {
      e2e.host.node.permissions.tracking = 'notSupported'
      e2e.core.control.reset()
    }
  })

  it('checks the region again when the page comes back to the foreground', async () => {
    const page = await e2e.newPage()
    await page.clock.install()
    const app = await new AppFramePage(page).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 10_000 })
    // The start checks the region more than once (ads, node refresh); a repeat within 4 s of
    // the last check is skipped, so wait until the start's checks are over and 4 s have passed.
    const count = () => e2e.core.control.requests('GetSetting').length
    let before = -1
    while (before !== count()) {
      before = count()
      await app.page.clock.runFor(4500)
      await app.page.waitForTimeout(500)
    }
    await app.setVisibility('hidden')
    await app.setVisibility('visible')
    await expect.poll(count, { timeout: 5000 }).toBe(before + 1)
  })
})
