/*
 * Checks how the account pages are drawn: that pictures decode, rows and fields line up, and
 * colours follow the theme. Small helpers read boxes and computed styles from the browser, and the
 * tests compare these with each other or with fixed values. User fixtures, notices and accounts
 * are put into the core before a page opens, because the app shows what the core tells it.
 * Pictures are checked twice over, in the page and in the host's log of refused assets.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { AccountPage } from './pages/account-page'
import { AccountApp, LossPreventionPage, MaxDevicesPage } from './pages/account-pages'

const e2e = setUpE2e()
/**
 * A function, so that e2e.core is looked up when a test calls it and not while the file loads.
 */
const control = () => e2e.core.control

beforeEach(() => {
  control().reset()
  control().setNotices({})
})

/**
 * The pictures under `root` that failed to decode, once all have settled. Only the page under
 * test: the pages under it show the core's pictures, some of which its test data leaves out.
 */
async function brokenPictures(root: Locator): Promise<string[]> {
  // `complete` turns true for a failed picture as well as a loaded one, so it only says that
  // loading has ended; a natural width of 0 then tells the failures apart. A root without pictures
  // gives an empty list at once, which is why the sign-in test counts its pictures first.
  const pictures = root.locator('img')
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true)
  return pictures.evaluateAll((all) =>
    (all as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src),
  )
}

/**
 * Also catches pictures that no img element shows, such as the one painted on the account card's
 * canvas.
 */
const refusedAssets = () => e2e.hostLog.filter((l) => /refused GET \/assets\//.test(l))

type Box = { x: number; y: number; width: number; height: number }
/**
 * boundingBox gives null for an element that is not visible. Throwing here names the cause, where
 * a null would fail later in some comparison.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not laid out')
  return b
}
/**
 * Boxes that merely touch do not overlap: with a from 0 to 10 and b starting at 10, 10 < 10 is
 * false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * Computed colours come back in rgb() or rgba() form however the stylesheet writes them, so the
 * tests compare plain strings.
 */
const style = (locator: Locator, property: 'color' | 'backgroundColor' | 'fontSize') =>
  locator.evaluate((el, p) => getComputedStyle(el)[p], property)

/** A member on a phone set to dark, following the system: the app turns dark once known. */
async function turnDark(page: Page): Promise<void> {
  // The test hook may not exist yet while the app loads; that counts as not being a member, and
  // the poll goes on.
  await expect
    .poll(() => page.evaluate(() => window.zazoziTest?.isMember() ?? false), { timeout: 15_000 })
    .toBe(true)
  // The page was opened in dark already, and setting dark again would change nothing. Going
  // through light makes the browser report a change that the app can follow.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.locator('[data-theme=dark]').first().waitFor({ timeout: 10_000 })
}

/**
 * Opens the details of a VIP who has one unread notice. The core is filled before the page opens,
 * and the dark theme is awaited before the row is clicked, so no colour is read halfway through
 * the change.
 */
async function openAccountDetails(dark: boolean): Promise<AccountPage> {
  control().pushUserFixture('vip')
  control().setNotices({ en: [{ id: 'unread-row', title: 'Unread', content: 'Not read yet.' }] })
  await control().seedAccount({ userId: '10002', devices: 2 })
  const page = await e2e.newPage()
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
  const app = await new AccountPage(page).openTab(e2e.pageUrl)
  if (dark) await turnDark(page)
  await app.tabView.getByText('Account Settings', { exact: true }).click()
  // One more than the two seeded devices. Waiting for the number also ensures that the device list
  // has arrived before a caller measures the rows.
  await expect.poll(() => app.detail.getByTestId('devices-count').textContent()).toBe('3')
  return app
}

describe('the account pages’ pictures', () => {
  it('draws every picture of the sign-in, sign-up and reset pages', async () => {
    control().pushUserFixture('signedOut')
    const app = await new AccountApp(await e2e.newPage()).open(e2e.pageUrl)
    const login = await app.openLogin()
    expect(await login.root.locator('img').count()).toBeGreaterThanOrEqual(3)
    expect(await brokenPictures(login.root)).toEqual([])
    const register = await app.openRegister()
    expect(await brokenPictures(register.root)).toEqual([])
    const reset = await app.openForgetPassword()
    expect(await brokenPictures(reset.root)).toEqual([])
    // The reset ID's field lines up with the fields around it.
    const left = async (field: Locator) => (await box(field)).x
    expect(await left(reset.resetId)).toBe(await left(reset.email))
    expect(await left(reset.resetId)).toBe(await left(reset.password))
    const bind = await app.openBindEmail()
    expect(await brokenPictures(bind.root)).toEqual([])
    expect(refusedAssets()).toEqual([])
  })

  it('draws the device limit page, whose marks move no row sideways', async () => {
    // Five seeded devices bring the sign-in to the device limit page instead of the home tab.
    await control().seedAccount({ userId: '10003', password: 'svip-pass-1', devices: 5 })
    const app = await new AccountApp(await e2e.newPage()).open(e2e.pageUrl)
    const login = await app.openLogin()
    await login.signInWith('10003', 'svip-pass-1')
    const limit = new MaxDevicesPage(app.page)
    await limit.root.waitFor({ timeout: 15_000 })
    await expect.poll(() => limit.rows.count()).toBe(5)
    expect(await brokenPictures(limit.root)).toEqual([])
    // Choosing a row moves nothing sideways.
    const title = (i: number) => limit.rows.nth(i).getByText(`Device ${i + 1}`, { exact: true })
    // Rows count from 0 and their titles from 1, so title(1) finds "Device 2". Row 1 is the one
    // tapped below and row 0 its neighbour; neither may shift.
    const before = await Promise.all([0, 1].map(async (i) => (await box(title(i))).x))
    await limit.rows.nth(1).click()
    await expect.poll(() => limit.rows.nth(1).getAttribute('data-selected')).toBe('true')
    expect(await Promise.all([0, 1].map(async (i) => (await box(title(i))).x))).toEqual(before)
  })

  it('draws the account card on its picture', async () => {
    await control().seedAccount({ userId: '20011', password: 'card-pass-1', kind: 'free' })
    // With the mark left in place the card would be skipped and the wait below would time out.
    await e2e.host.node.prefs.remove('userid_20011_saved')
    const app = await new AccountApp(await e2e.newPage()).open(e2e.pageUrl)
    const login = await app.openLogin()
    await login.signInWith('20011', 'card-pass-1')
    const card = new LossPreventionPage(app.page)
    await card.card.waitFor({ timeout: 15_000 })
    // Without its picture the card is a plain pale violet (238, 234, 251).
    const corner = () =>
      card.card.evaluate((canvas: HTMLCanvasElement) => [
        ...canvas.getContext('2d')!.getImageData(4, 4, 1, 1).data.slice(0, 3),
      ])
    // A canvas nobody has drawn on reads 0, 0, 0. Waiting for a value above 0 keeps the next check
    // from passing on an empty canvas, which also differs from the plain violet.
    await expect.poll(async () => (await corner()).some((c) => c > 0)).toBe(true)
    expect(await corner()).not.toEqual([238, 234, 251])
    expect(refusedAssets()).toEqual([])
  })
})

describe('the account details page', () => {
  it.each([
    { theme: 'light', text: 'rgba(0, 0, 0, 0.87)', accent: 'rgb(255, 130, 0)' },
    { theme: 'dark', text: 'rgb(201, 211, 241)', accent: 'rgb(255, 189, 21)' },
  ])('draws its rows alike in the $theme theme', async ({ theme, text, accent }) => {
    const app = await openAccountDetails(theme === 'dark')
    const reset = app.row('Reset Password')
    const devices = app.detail.getByTestId('devices-row')
    const inbox = app.detail.getByTestId('inbox-row')
    // The badge appears once the unread notice has loaded. Measuring earlier could miss its effect
    // on the row's height.
    await inbox.getByTestId('inbox-badge').waitFor()
    for (const label of [
      devices.getByText('Devices', { exact: true }),
      app.detail.getByTestId('devices-count'),
      inbox.getByText('Inbox', { exact: true }),
      reset.getByText('Reset Password', { exact: true }),
    ]) {
      expect(await style(label, 'color')).toBe(text)
    }
    const closeAccount = app.detail.getByTestId('close-account')
    expect(await style(closeAccount, 'color')).toBe(
      theme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
    )
    // The same height and type as the row above; the badge sits clear of the chevron.
    const height = async (row: Locator) => (await box(row)).height
    expect(await height(devices)).toBe(await height(reset))
    expect(await height(inbox)).toBe(await height(reset))
    const rowType = await style(reset.getByText('Reset Password', { exact: true }), 'fontSize')
    expect(await style(devices.getByText('Devices', { exact: true }), 'fontSize')).toBe(rowType)
    expect(await style(app.detail.getByTestId('email-line'), 'fontSize')).toBe(rowType)
    const chevron = await box(inbox.getByRole('button').locator('svg'))
    expect(overlaps(await box(inbox.getByTestId('inbox-badge')), chevron)).toBe(false)
    await devices.click()
    const sheet = app.page.getByTestId('devices-sheet')
    // The same number as the device count. It must be reached first, since brokenPictures looks
    // only at pictures already in the sheet.
    await expect.poll(() => sheet.locator('img').count()).toBe(3)
    expect(await brokenPictures(sheet)).toEqual([])
    expect(await brokenPictures(app.detail)).toEqual([])
    await app.page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // The account tab's accent: Sign Out and the legal links.
    await app.detail.getByTestId('account-detail-back').click()
    // Sign Out and the legal links belong to the tab, so the details have to be closed before
    // their colours are read.
    await app.tabView.waitFor()
    expect(await style(app.signOut, 'backgroundColor')).toBe(accent)
    expect(await style(app.tabView.getByText('Privacy Policy', { exact: true }), 'color')).toBe(
      accent,
    )
    await e2e.shoot(app.page, `account-tab-${theme}`)
  })

  it('gives the SVIP banner pill buttons, Contact Us in the accent', async () => {
    control().pushUserFixture('svip')
    const app = await new AccountPage(await e2e.newPage()).openTab(e2e.pageUrl)
    await app.svipBanner.waitFor()
    const close = app.svipBanner.getByRole('button', { name: 'Close', exact: true })
    const contact = app.svipBanner.getByRole('button', { name: 'Contact Us', exact: true })
    expect(await style(contact, 'backgroundColor')).toBe('rgb(255, 130, 0)')
    // The computed radius is the declared one, not cut down to half the button's height, so 999px
    // can be compared directly.
    expect(await close.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('999px')
    expect((await box(close)).height).toBe((await box(contact)).height)
  })
})
