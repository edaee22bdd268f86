/*
 * Drives the app's help pages in Chromium against the host and development core that setUpE2e
 * starts, and checks what opens and where the user lands afterwards. Each test pushes a fixture
 * user into the core before opening the app, then moves by page index, by named route or by
 * clicking. Links that leave the app are read from the launcher's list on the host, while legal
 * and FAQ documents are checked through the frames that show them. The tests share one host and
 * core, so a hook clears what was recorded before each test.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'

import { buildSettings } from '../src/app/services/build-settings'
import { supportEmailLink } from '../src/settings/support-links'
import { setUpE2e } from './fixtures'
import { HelpPage } from './pages/help-page'

const e2e = setUpE2e()
/**
 * A function rather than a value, because setUpE2e returns an empty object that its beforeAll hook
 * fills later; reading e2e.core while the module loads would fail.
 */
const control = () => e2e.core.control
const base = () => e2e.core.state.webBase
/**
 * Copies just the address and mode of each launch, so toEqual compares exact lists without
 * depending on other fields a launch may carry.
 */
const launches = () => e2e.host.node.launcher.launches.map(({ url, mode }) => ({ url, mode }))

async function openHelp(options: BrowserContextOptions = {}): Promise<HelpPage> {
  return new HelpPage(await e2e.newPage(options)).openTab(e2e.pageUrl)
}

/** Turns a member's phone dark, as the platform's brightness change does, and waits for it. */
async function turnDark(page: Page): Promise<void> {
  // Membership reaches the page some time after the fixture is pushed, so the colour scheme is
  // switched only once the page reports a member.
  await expect
    .poll(() => page.evaluate(() => window.zazoziTest?.isMember() ?? false), { timeout: 15_000 })
    .toBe(true)
  // Setting light first makes the next call a real change of scheme, whatever the page started
  // with; emulating dark on a page that is already dark would fire no change event.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.emulateMedia({ colorScheme: 'dark' })
  // The bar's computed colour is the sign that the theme has been applied, so callers can go on to
  // check dark colours and documents.
  await expect
    .poll(() =>
      page.getByTestId('bottom-nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor),
    )
    .toBe('rgb(10, 17, 36)')
}

/**
 * Playwright sends this function to the browser as source text, so it must not use anything else
 * from this module.
 */
const background = (el: Element) => getComputedStyle(el).backgroundColor

beforeEach(() => {
  control().reset()
  // The array belongs to the host's launcher, so it is emptied in place. Launches left from an
  // earlier test would break the exact lists expected below.
  e2e.host.node.launcher.launches.length = 0
  e2e.host.node.crash.clear()
})

describe('the other platforms page', () => {
  it('opens the Traditional Chinese macOS download page and goes back to the account tab', async () => {
    control().pushUserFixture('free')
    const app = await openHelp({ locale: 'zh-TW' })
    // From the app settings page's Platforms row, as the user gets there.
    await app.setPageIndex(5)
    await app.page.getByTestId('other-platforms-row').click()
    await app.platforms.waitFor()
    // Slot 12 is the same page that the tests below reach directly with setPageIndex(12).
    expect(await app.visibleSlot()).toEqual([12])
    // The light theme: cream cards, the iOS mark in black.
    expect(await app.platformCard('windows').evaluate(background)).toBe('rgb(255, 253, 242)')
    expect(await app.platformCard('ios').locator('img').getAttribute('data-mark')).toBe('black')
    await e2e.shoot(app.page, 'platforms-light')
    await app.platformCard('macos').click()
    // The locale zh-TW becomes the path part zht, so the macOS card opens /zht/macdownload/ under
    // the core's web base. The list is polled because the launch is recorded in the host, some
    // time after the click returns.
    await expect.poll(launches).toEqual([{ url: `${base()}/zht/macdownload/`, mode: 'external' }])
    expect(control().requests('GetAppConfig').length).toBeGreaterThan(0)
    await app.page.getByTestId('other-platforms-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
    expect(await app.selectedTab()).toEqual([3])
  })

  // French has no path of its own here and falls back to en, while zh-CN maps to zhs.
  it.each([
    { locale: 'fr-FR', card: 'windows', path: '/en/windowsdownload/' },
    { locale: 'zh-CN', card: 'android', path: '/zhs/androiddownload/' },
    { locale: 'en-US', card: 'ios', path: '/en/iosdownload/' },
  ] as const)('in $locale the $card card opens $path', async ({ locale, card, path }) => {
    control().pushUserFixture('free')
    const app = await openHelp({ locale })
    await app.setPageIndex(12)
    await app.platformCard(card).click()
    await expect.poll(launches).toEqual([{ url: `${base()}${path}`, mode: 'external' }])
  })

  it('shows a member on the dark theme blue-grey cards and the iOS mark in its colours', async () => {
    control().pushUserFixture('vip')
    const app = await openHelp()
    await turnDark(app.page)
    await app.setPageIndex(12)
    await expect.poll(() => app.platformCard('macos').evaluate(background)).toBe('rgb(46, 56, 74)')
    expect(await app.platformCard('ios').locator('img').getAttribute('data-mark')).toBe('colour')
    await e2e.shoot(app.page, 'platforms-dark')
  })
})

describe('the help centre', () => {
  // Opened from the account tab's item, titled in the page's language.
  async function helpCentre(
    options: BrowserContextOptions = {},
    item = 'Help & Support',
  ): Promise<HelpPage> {
    // The row is found by its visible title, so a caller that sets another locale must pass the
    // title in that language too, as the zh-TW test does.
    const app = await openHelp(options)
    await app.tabView.getByTestId('settings-row').filter({ hasText: item }).click()
    await app.helpCentre.waitFor()
    return app
  }

  it.each([
    { kind: 'free', link: buildSettings.freeSupportLink },
    { kind: 'svip', link: buildSettings.vipSupportLink },
  ] as const)("gives the $kind user's Telegram entry $link", async ({ kind, link }) => {
    control().pushUserFixture(kind)
    const app = await helpCentre()
    // The account tab's row carries the same title, so this one is looked up inside the help
    // centre.
    await app.helpRow(app.helpCentre, 'Help & Support').click()
    await app.sheet.getByTestId('support-telegram').click()
    await expect.poll(launches).toEqual([{ url: link, mode: 'default' }])
  })

  it('opens the website FAQ in Traditional Chinese, and the support e-mail', async () => {
    control().pushUserFixture('free')
    const app = await helpCentre({ locale: 'zh-TW' }, '幫助與支援')
    await e2e.shoot(app.page, 'help-centre')
    await app.helpRow(app.helpCentre, '常見問題').click()
    await expect.poll(launches).toEqual([{ url: `${base()}/zht/faq/`, mode: 'external' }])
    await app.helpRow(app.helpCentre, '幫助與支援').click()
    await app.sheet.getByTestId('support-email').click()
    // The FAQ launch is still in the list, so this looks for one entry among several instead of
    // comparing the whole list.
    await expect.poll(launches).toContainEqual({ url: supportEmailLink(), mode: 'external' })
    // Pins the encoded form of the link: spaces as %20, the colon as %3A, and a body parameter
    // that is present but empty.
    expect(supportEmailLink()).toBe(
      `mailto:${buildSettings.supportEmailAddress}?subject=Customer%20Service%3A%20Query&body=`,
    )
  })

  it('opens nothing while the configuration names no website, then the FAQ once it does', async () => {
    control().pushUserFixture('free')
    control().setAppConfigWebsite(false)
    const app = await helpCentre()
    const faqRow = app.helpRow(app.helpCentre, 'FAQ')
    await faqRow.click()
    // A GetAppConfig request must be on record before the failure is armed below, since the two
    // taps cover different cases: an answer that names no website, then a call that fails.
    await expect.poll(() => control().requests('GetAppConfig').length).toBeGreaterThan(0)
    control().failNext('GetAppConfig', { code: 14, message: 'core restarting' })
    await faqRow.click()
    await expect.poll(() => control().requests('GetAppConfig').length).toBeGreaterThan(1)
    // Each failed launch reaches the app's error hook and nothing opens.
    const refused = () =>
      e2e.host.node.crash.reports().filter((r) => r.message.includes('Could not launch /en/faq/'))
    // Both taps end in the same report, whose address is the bare path /en/faq/ with no site in
    // front of it.
    await expect.poll(() => refused().length).toBe(2)
    expect(launches()).toEqual([])
    control().setAppConfigWebsite(true)
    await faqRow.click()
    // The list holds exactly one launch, so the two refused taps are not replayed once the website
    // is known.
    await expect.poll(launches).toEqual([{ url: `${base()}/en/faq/`, mode: 'external' }])
  })

  it('offers the official channel and group, and goes back to the account tab', async () => {
    control().pushUserFixture('free')
    const app = await helpCentre()
    await app.helpRow(app.helpCentre, 'Community Group').click()
    await app.sheet.getByTestId('official-channel').click()
    // Clicked without opening the sheet again, so this also shows that choosing the channel leaves
    // the sheet open.
    await app.sheet.getByTestId('official-group').click()
    await expect.poll(launches).toEqual([
      { url: buildSettings.officialChannelLink, mode: 'default' },
      { url: buildSettings.officialGroupLink, mode: 'default' },
    ])
    await app.page.keyboard.press('Escape')
    // The sheet has to be gone before the page's own back button is clicked.
    await app.sheet.waitFor({ state: 'detached' })
    await app.page.getByTestId('help-centre-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
  })
})

describe('the help and support page', () => {
  it('reports a problem to the support group of the level, or by e-mail', async () => {
    control().pushUserFixture('svip')
    const app = await openHelp()
    await app.setPageIndex(10)
    await app.helpSupport.getByTestId('report-row').click()
    await app.sheet.getByTestId('report-telegram').click()
    await app.sheet.getByTestId('report-email').click()
    // The same support link opens in external mode from this page, whereas the help centre opens
    // it in default mode.
    await expect.poll(launches).toEqual([
      { url: buildSettings.vipSupportLink, mode: 'external' },
      { url: supportEmailLink(), mode: 'external' },
    ])
  })

  it('leads to the help centre, and back to the account tab', async () => {
    control().pushUserFixture('free')
    const app = await openHelp()
    await app.setPageIndex(10)
    await app.helpRow(app.helpSupport, 'Help & Support').click()
    // Slot 6 is the help centre and slot 10 this page, which is opened again below to try its own
    // back button.
    await expect.poll(() => app.visibleSlot()).toEqual([6])
    await app.setPageIndex(10)
    await app.page.getByTestId('help-support-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
  })

  it.each([
    { entry: 'terms-entry', view: 'terms', page: '/assets/privacy/termofservice_en.html' },
    { entry: 'privacy-entry', view: 'privacy', page: '/assets/privacy/privacypolicy_en.html' },
  ] as const)('the $entry closes the sheet and shows $page', async ({ entry, view, page }) => {
    control().pushUserFixture('free')
    const app = await openHelp()
    await app.setPageIndex(10)
    await app.helpSupport.getByTestId('terms-row').click()
    await app.sheet.getByTestId(entry).click()
    // The table is declared as const, so view has the literal type terms or privacy and can index
    // the page object directly.
    const shown = app[view]
    await shown.waitFor()
    expect(await app.sheet.count()).toBe(0)
    expect(await app.frameSource(shown)).toBe(page)
    await expect
      .poll(() => app.frameText(shown))
      .toContain(view === 'terms' ? 'Terms of Service' : 'Privacy Policy')
    await e2e.shoot(app.page, `legal-${view}`)
    await shown.getByRole('button', { name: 'Close' }).click()
    await shown.waitFor({ state: 'detached' })
    // The document lay over the page: closing it leaves slot 10 in view, not the account tab.
    expect(await app.visibleSlot()).toEqual([10])
  })

  it('shows a member on the dark theme the dark terms page', async () => {
    control().pushUserFixture('vip')
    const app = await openHelp({ locale: 'zh-CN' })
    await turnDark(app.page)
    await app.setPageIndex(10)
    await app.helpSupport.getByTestId('terms-row').click()
    await app.sheet.getByTestId('terms-entry').click()
    await app.terms.waitFor()
    // Language and theme both show in the file name: zh-CN gives zhs, and the dark theme adds
    // _dark.
    expect(await app.frameSource(app.terms)).toBe('/assets/privacy/termofservice_zhs_dark.html')
    await expect.poll(() => app.frameText(app.terms)).toContain('服务条款')
  })
})

describe('the privacy and terms links elsewhere', () => {
  it('pushes the privacy page from the account tab and the terms page from the sign-in page', async () => {
    control().pushUserFixture('signedOut')
    const app = await openHelp()
    await app.tabView.getByText('Privacy Policy', { exact: true }).click()
    await app.privacy.waitFor()
    expect(await app.frameSource(app.privacy)).toBe('/assets/privacy/privacypolicy_en.html')
    await app.privacy.getByRole('button', { name: 'Close' }).click()
    await app.privacy.waitFor({ state: 'detached' })
    await app.pushNamed('/home/login')
    await app.page.getByTestId('terms-link').click()
    await app.terms.waitFor()
    expect(await app.frameSource(app.terms)).toBe('/assets/privacy/termofservice_en.html')
    await app.page.keyboard.press('Escape')
    await app.terms.waitFor({ state: 'detached' })
    // Escape takes away just the terms page, and the sign-in route beneath it is on top again.
    expect(await app.topRoute()).toBe('/home/login')
  })
})

describe('the FAQ page', () => {
  it('shows the general FAQ in a frame that cannot reach the app', async () => {
    control().pushUserFixture('free')
    const app = await openHelp({ locale: 'zh-TW' })
    await app.pushNamed('/home/help')
    await app.faq.waitFor()
    expect(await app.faq.getByTestId('faq-title').textContent()).toBe('一般')
    expect(await app.frameSource(app.faq)).toBe('/assets/faq/android_zht.html')
    await expect.poll(() => app.frameText(app.faq)).toContain('常見問題')
    // The check has to run inside the embedded document, so its Playwright frame is picked out by
    // address.
    const frame = app.page.frames().find((f) => f.url().endsWith('/assets/faq/android_zht.html'))
    expect(
      await frame!.evaluate(() => {
        try {
          // Reading the parent's document across origins throws, which leads to the catch branch.
          // A frame with an opaque origin, such as one sandboxed without same-origin rights,
          // reports its origin as the string null, hence the expected text.
          return window.parent.document ? 'reached the app' : 'no document'
        } catch {
          return `refused from origin ${window.origin}`
        }
      }),
    ).toBe('refused from origin null')
    await e2e.shoot(app.page, 'faq')
    await app.faq.getByTestId('faq-close').click()
    await app.faq.waitFor({ state: 'detached' })
  })

  it.each([
    { link: '_ios', title: 'iOS' },
    { link: '_android', title: 'Android' },
    { link: '_mac', title: 'macOS' },
    { link: '_windows', title: 'Windows' },
    { link: '', title: 'General' },
  ])('the link $link pushes the FAQ page titled $title', async ({ link, title }) => {
    control().pushUserFixture('free')
    const app = await openHelp()
    // The suffix picks the FAQ page and its title inside the app, for example _mac gives macOS,
    // and the empty launch list at the end confirms that no outside address was opened.
    await app.openWebsiteOrFaq(link)
    await app.faq.waitFor()
    expect(await app.faq.getByTestId('faq-title').textContent()).toBe(title)
    await app.faq.getByTestId('faq-back').click()
    await app.faq.waitFor({ state: 'detached' })
    expect(launches()).toEqual([])
  })

  it('does nothing for a link that is neither a suffix nor a path', async () => {
    control().pushUserFixture('free')
    const app = await openHelp()
    // The route stack is taken before the call and compared whole afterwards, so a page pushed or
    // removed by the unknown link would show up.
    const before = await app.stack()
    await app.openWebsiteOrFaq('x')
    expect(await app.stack()).toEqual(before)
    expect(launches()).toEqual([])
  })
})
