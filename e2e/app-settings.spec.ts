/*
 * Drives the app settings page in a browser against the development core and the host's fake
 * permissions, and checks the routing, theme and permission rows. A test first puts the core or
 * the host into a state, then opens the page, acts on it, and reads the outcome back from the
 * page, the recorded core requests, the stored prefs or a file on disk. Core and host are shared
 * by all the tests, so the hook before each one restores a common starting point. State a page
 * must start with has to be set after that hook and before the page opens.
 */
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'

import { beforeEach, describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { AppSettingsPage } from './pages/app-settings-page'

const e2e = setUpE2e()
/**
 * These helpers are functions, so `e2e` is read when a test or hook calls them and not while the
 * module loads.
 */
const control = () => e2e.core.control
const permissions = () => e2e.host.node.permissions
const markerFile = () => join(e2e.host.node.config.paths.appSupportDir, 'disclosure_statement.txt')
/**
 * Matches on the serialised request, so a write counts whether the field shows up in the prefs or
 * in the update mask. Writes the core refuses are counted as well.
 */
const routingWrites = () =>
  control()
    .requests('SetPrefs')
    .filter((r) => JSON.stringify(r.request).includes('routingRule'))

/** The app's printed log lines, from the page's console. */
function consoleLines(app: AppSettingsPage): string[] {
  // The array is returned empty and fills up as messages arrive. Lines printed before the call are
  // missed, so call this before the action whose output matters.
  const lines: string[] = []
  app.page.on('console', (m) => lines.push(m.text()))
  return lines
}

async function openSettings(): Promise<AppSettingsPage> {
  return new AppSettingsPage(await e2e.newPage()).openSettings(e2e.pageUrl)
}

// The reset comes first because it would otherwise undo the AUTO rule pushed after it. Hooks of
// nested describes run after this one, so what they set survives.
beforeEach(async () => {
  control().reset()
  control().pushPrefs({ user: { routingRule: 'AUTO' } })
  const p = permissions()
  // Empties the list in place, so whoever holds the same array sees it cleared too.
  p.requests.length = 0
  p.statuses.clear()
  p.scripted.clear()
  p.settingsOpened = 0
  // With both theme prefs gone the member counts as never having chosen. A Dark choice stored by
  // one test would otherwise decide the theme in the next.
  await e2e.host.node.prefs.remove('isAutoTheme')
  await e2e.host.node.prefs.remove('isdark')
  // `force` lets the removal succeed when no test has written the marker yet.
  await rm(markerFile(), { force: true })
})

describe('the app settings page', () => {
  it('shows a free user no Theme row and the upgrade card; Global Proxy offers the membership', async () => {
    control().pushUserFixture('free')
    const app = await openSettings()
    await app.upgradeCard.waitFor()
    expect(await app.row('Theme').count()).toBe(0)
    expect(await app.row('Routing').count()).toBe(1)
    await e2e.shoot(app.page, 'settings-free')

    await app.row('Routing').click()
    await app.routingSheet.waitFor()
    // The AUTO rule pushed before each test is the one the sheet shows as Smart Dispatch.
    expect(await app.marked(app.routingSheet)).toEqual(['Smart Dispatch'])
    await app.option(app.routingSheet, 'Global Proxy').click()
    await app.alert.waitFor()
    expect(await app.alert.textContent()).toContain('Free users are not able to use the global')
    await app.alert.getByRole('button', { name: 'Upgrade to VIP' }).click()
    await expect.poll(() => app.visibleSlot()).toEqual([2])
    await expect.poll(() => app.routingSheet.count()).toBe(0)
    // Checked after the jump to slot 2 and the closing of the sheet, so a write sent along the way
    // would have shown up.
    expect(routingWrites()).toEqual([])
  })

  it('sets a member’s Global Proxy; the tick follows the core, not the tap', async () => {
    control().pushUserFixture('vip')
    const app = await openSettings()
    await expect.poll(() => app.row('Theme').count()).toBe(1)
    expect(await app.upgradeCard.count()).toBe(0)
    await app.row('Routing').click()
    await app.routingSheet.waitFor()

    // A write the core refuses leaves the tick where the core has it.
    control().failNext('SetPrefs', { code: 13, message: 'refused' })
    await app.option(app.routingSheet, 'Global Proxy').click()
    await expect.poll(() => routingWrites().length).toBe(1)
    // The tick already stands on Smart Dispatch, so a poll would pass at once and prove nothing.
    // The pause gives a wrong move time to appear.
    await app.page.waitForTimeout(300)
    expect(await app.marked(app.routingSheet)).toEqual(['Smart Dispatch'])

    await app.option(app.routingSheet, 'Global Proxy').click()
    await expect.poll(() => routingWrites().length).toBe(2)
    // Index 0 is the refused write, index 1 the accepted one. The mask names a single field, so
    // the write leaves the other prefs alone.
    expect(routingWrites()[1]!.request).toEqual({
      prefs: { user: { routingRule: 'FULL' } },
      updateMask: 'user.routingRule',
    })
    await expect.poll(() => app.marked(app.routingSheet)).toEqual(['Global Proxy'])
    expect(await app.routingSheet.count()).toBe(1) // the sheet stays open after a choice

    // A change the core makes on its own moves the tick too.
    control().pushPrefs({ user: { routingRule: 'AUTO' } })
    await expect.poll(() => app.marked(app.routingSheet)).toEqual(['Smart Dispatch'])
  })

  it('stores a member’s Dark choice, turns the app dark and shows the sheet again in it', async () => {
    control().pushUserFixture('vip')
    const app = await openSettings()
    await app.row('Theme').click()
    await app.themeSheet.waitFor()
    expect(await app.marked(app.themeSheet)).toEqual(['Light'])
    await app.option(app.themeSheet, 'Dark').click()

    await expect.poll(() => app.background(app.themeSheet)).toBe('rgb(18, 18, 18)')
    // Read once, without polling, after the sheet has turned dark: the choice must be stored by
    // then.
    const prefs = await e2e.host.node.prefs.load()
    // `isAutoTheme` holds a string, not a boolean; `isdark` is the boolean.
    expect([prefs.isAutoTheme, prefs.isdark]).toEqual([
      { type: 'string', value: 'manual' },
      { type: 'bool', value: true },
    ])
    await expect.poll(() => app.marked(app.themeSheet)).toEqual(['Dark'])
    await expect.poll(() => app.background(app.main)).toBe('rgb(27, 34, 46)')
    await e2e.shoot(app.page, 'settings-theme-dark')

    await app.option(app.themeSheet, 'Light').click()
    await expect.poll(() => app.background(app.themeSheet)).toBe('rgb(255, 255, 255)')
    await expect.poll(() => app.background(app.main)).toBe('rgb(255, 255, 255)')
    expect((await e2e.host.node.prefs.load()).isdark).toEqual({ type: 'bool', value: false })
  })

  it('follows the browser’s colour scheme for a member who never chose', async () => {
    control().pushUserFixture('vip')
    const page = await e2e.newPage()
    await page.emulateMedia({ colorScheme: 'dark' })
    const app = await new AppSettingsPage(page).openSettings(e2e.pageUrl)
    // Membership has to be known before the scheme changes, because the brightness callback gives
    // the dark theme to members.
    await expect.poll(() => page.evaluate(() => window.zazoziTest?.isMember() ?? false)).toBe(true)
    // The brightness callback fires on a change, as a phone's does.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => app.background(app.main)).toBe('rgb(27, 34, 46)')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => app.background(app.main)).toBe('rgb(255, 255, 255)')
  })

  it('goes back to the account tab and on to the Platforms slot', async () => {
    control().pushUserFixture('vip')
    const app = await openSettings()
    await app.view.getByTestId('other-platforms-row').click()
    await expect.poll(() => app.visibleSlot()).toEqual([12])
    // The back button belongs to the settings view, so the test returns to slot 5 first. Back then
    // leads to the account tab, slot 3, and not to slot 12, which was visited before.
    await app.setPageIndex(5)
    await app.view.getByTestId('app-settings-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([3])
  })
})

describe('the permission switches', () => {
  describe('in the store’s builds', () => {
    // Runs after the outer hook, whose reset comes first, and before the page opens.
    beforeEach(() => control().setAppInfo({ flavor: 1 }))

    it('explains the location use first: DENY asks nothing, ACCEPT writes the marker and asks', async () => {
      control().pushUserFixture('free')
      const app = await openSettings()
      await app.locationSwitch.click()
      await app.disclosure.waitFor()
      await e2e.shoot(app.page, 'settings-disclosure')
      await app.disclosure.getByTestId('disclosure-deny').click()
      await expect.poll(() => app.disclosure.count()).toBe(0)
      expect(permissions().requests).toEqual([])

      // Photo asks nothing before the disclosure has been accepted in this run.
      await app.photoSwitch.click()
      await app.page.waitForTimeout(300)
      expect([await app.disclosure.count(), permissions().requests]).toEqual([0, []])

      // The answer is scripted before ACCEPT, since accepting triggers the request straight away.
      permissions().script('location', 'granted')
      await app.locationSwitch.click()
      await app.disclosure.getByTestId('disclosure-accept').click()
      // A failed read counts as not written yet, so the wait lasts until the file exists and has
      // content.
      await eventually(async () => (await readFile(markerFile(), 'utf8').catch(() => '')) !== '')
      expect(await readFile(markerFile(), 'utf8')).toBe('disclosurestatment')
      await expect.poll(() => permissions().requests).toEqual([['location']])
      await expect.poll(() => app.locationSwitch.getAttribute('aria-checked')).toBe('true')
    })

    it('sends a granted permission to the app’s settings page, with its log line', async () => {
      control().pushUserFixture('free')
      permissions().statuses.set('location', 'granted')
      const app = await openSettings()
      const lines = consoleLines(app)
      // The click must land on a switch that already shows the grant, so the test waits for the
      // loaded status first.
      await expect.poll(() => app.locationSwitch.getAttribute('aria-checked')).toBe('true')
      await app.locationSwitch.click()
      await app.disclosure.getByTestId('disclosure-accept').click()
      await expect.poll(() => permissions().settingsOpened).toBe(1)
      // Console lines come over their own channel, after or before the bridge call.
      await expect
        .poll(() => lines.some((l) => l.endsWith('Location Permission isPermanentlyDenied')))
        .toBe(true)
      // The disclosure is asked once per run; the Photo switch asks at once now.
      await app.photoSwitch.click()
      // Accepting made a location request although the permission was already granted, so the list
      // starts with it.
      await expect.poll(() => permissions().requests).toEqual([['location'], ['photos']])
    })
  })

  // The two levels sit on either side of the switch: 32 still yields [['storage']], 33 yields
  // [['photos']].
  it.each([
    { sdk: '32', asked: 'storage' },
    { sdk: '33', asked: 'photos' },
  ])('asks for $asked on SDK level $sdk', async ({ sdk, asked }) => {
    control().setAppInfo({ sdk })
    control().pushUserFixture('free')
    const app = await openSettings()
    await app.photoSwitch.click()
    await expect.poll(() => permissions().requests).toEqual([[asked]])
    // Outside the flavor 1 setup the Photo switch asks without any disclosure first.
    expect(await app.disclosure.count()).toBe(0)
  })

  it('asks the statuses again when the app comes back to the foreground', async () => {
    control().pushUserFixture('free')
    const app = await openSettings()
    await expect.poll(() => app.photoSwitch.getAttribute('aria-checked')).toBe('false')
    // Changes the host's status without telling the page, so the switch stays stale until the page
    // asks again on its way from hidden to visible.
    permissions().statuses.set('photos', 'granted')
    await app.setVisibility('hidden')
    await app.setVisibility('visible')
    await expect.poll(() => app.photoSwitch.getAttribute('aria-checked')).toBe('true')
  })
})
