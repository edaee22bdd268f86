/*
 * Drives the server selector in a Chromium page while the development core answers the app's
 * calls. openSelector brings a page to the selector as one kind of user; the tests then act on it
 * and read the outcome from two sides, the rendered page and the core's journal of requests. The
 * tests share one `e2e` object, so a change to the core has to be put back, by beforeEach or by
 * the test itself.
 */
import { existsSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { Locator } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'
import { SelectorPage } from './pages/selector-page'

// The VIP zones follow the core's answer and the flag copies, slower on a busy machine.
const slow = { timeout: 15_000 }

const e2e = setUpE2e()

/**
 * The path is read from the host at each call, so it follows the data folder the host has then.
 */
const consentFile = () => join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt')
const requests = (method: string) => e2e.core.control.requests(method)

/**
 * Opens the home page as `kind` with the consent given unless asked, then the selector from
 * its zone row.
 */
async function openSelector(
  kind: 'signedOut' | 'free' | 'vip' | 'svip',
  options: { keepJournal?: boolean; consent?: boolean } = {},
): Promise<{ home: HomePage; selector: SelectorPage }> {
  // User and consent are set before the page opens, so the app already finds them when it starts.
  e2e.core.control.pushUserFixture(kind)
  // `force` lets the removal pass when no consent file is there.
  if (options.consent === false) await rm(consentFile(), { force: true })
  else await writeFile(consentFile(), '1')
  const home = await new HomePage(await e2e.newPage()).open(e2e.pageUrl)
  // A signed-out user gets no ID in the app bar, so both waits are for the signed-in kinds only.
  if (kind !== 'signedOut') {
    await home.appBar.getByText(/^ID /).waitFor()
    // The start routes a signed-in user back home about a second later, closing what opened.
    await home.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  }
  // Drops what the start itself asked, so a later count such as `toBe(1)` begins at zero. Tests of
  // calls that the home page makes while starting pass `keepJournal`, or those calls would be
  // gone.
  if (options.keepJournal !== true) e2e.core.control.reset()
  const selector = new SelectorPage(home.page)
  await home.zoneRow.click()
  await selector.view.waitFor()
  return { home, selector }
}

/** The picture has loaded and is not blanked. */
const shownPicture = (img: Locator) =>
  img.evaluate(
    (el: HTMLImageElement) =>
      el.complete && el.naturalWidth > 0 && getComputedStyle(el).visibility !== 'hidden',
  )

/**
 * Each SetPrefs request as JSON text, so a test can look for one field with `toContain` and leave
 * the rest of the message open.
 */
const setPrefs = () => requests('SetPrefs').map((r) => JSON.stringify(r.request))

// Gives each test the same start: an emptied journal, a stopped tunnel and preferences that name
// no chosen zone. The node configuration is not among these, so a test that changes it must
// restore it.
beforeEach(() => {
  e2e.core.control.reset()
  e2e.core.control.setTunnelDelay(300)
  e2e.core.control.pushTunnelStatus({ state: 'STOPPED' })
  e2e.core.control.pushPrefs({ user: { routingRule: 'AUTO' } })
})

describe('the server selector in Chromium against the development core', () => {
  it('shows a free user the free zones slow and the VIP zones fast, Smart Connect marked', async () => {
    const { selector } = await openSelector('free')
    expect(await selector.smartConnect.getAttribute('aria-pressed')).toBe('true')
    expect(await selector.headerTexts()).toEqual(['Free (Slow Speed)', 'VIP ⓘ'])
    // The expected ids come from the core's own configuration; as arrays are compared, the order
    // of the tiles counts too.
    const confZones = e2e.core.state.nodeConf.get().zones.map((z) => z.id)
    expect(await selector.zoneIds(selector.freeList)).toEqual(confZones)
    // The set folds equal pictures into one entry, so this holds only if every tile shows this
    // picture, and an empty list fails.
    expect(new Set(await selector.speeds(selector.freeList))).toEqual(
      new Set(['assets/lowspeed.webp']),
    )
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toEqual(['sg', 'us', 'de'])
    expect(new Set(await selector.speeds(selector.vipList))).toEqual(
      new Set(['assets/fastspeed.webp']),
    )
    await e2e.shoot(selector.page, 'selector-free')
  })

  it('shows a member the VIP header and the middle speed picture', async () => {
    const { selector } = await openSelector('vip')
    expect(await selector.headerTexts()).toEqual(['VIP ⓘ'])
    expect(new Set(await selector.speeds(selector.freeList))).toEqual(
      new Set(['assets/notsofastspeed.webp']),
    )
    // For a member the configuration's zones are in `freeList`, under the VIP header, and there is
    // no second list.
    expect(await selector.vipList.count()).toBe(0)
  })

  it('asks a signed-out user to sign in and stores nothing', async () => {
    const { home, selector } = await openSelector('signedOut')
    await selector.tileButton('jp').click()
    await expect.poll(() => home.alertTitle()).toBe('Notice')
    await home.alertButton('Confirm').click()
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar', '/home/login'])
    // Checked after the login page has opened: right after the tap, the journal could be empty
    // just because a request was still on its way.
    expect(setPrefs()).toEqual([])
  })

  it('tells a free user a VIP zone is for members; Confirm opens the membership page', async () => {
    const { home, selector } = await openSelector('free')
    // 'sg' comes into this list only with the core's answer, since the app's own list is kr, gb,
    // fr. The configuration has an 'sg' as well, so the tile below is looked up inside `vipList`.
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toContain('sg')
    await selector.tileButton('sg', selector.vipList).click()
    await expect.poll(() => home.alertTitle()).toBe('Notice')
    await home.alertButton('Confirm').click()
    await expect.poll(() => home.frame.visibleSlot()).toEqual([2])
    expect(setPrefs()).toEqual([])
  })

  it('connects a member to the chosen zone; Smart Connect stays on the selector', async () => {
    const { home, selector } = await openSelector('vip')
    await selector.tileButton('jp').click()
    await home.view.waitFor()
    await expect.poll(() => requests('StartTunnel').length).toBe(1)
    expect(setPrefs().join()).toContain('"zoneSelected":"jp"')
    await expect.poll(() => home.zoneRow.getAttribute('aria-label')).toBe('Japan')

    // Empties the journal between the two halves, so that the choice of Smart Connect is counted
    // without the requests made for 'jp'.
    e2e.core.control.reset()
    await home.zoneRow.click()
    await selector.view.waitFor()
    await selector.smartConnect.click()
    await expect.poll(() => selector.smartConnect.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => setPrefs().length).toBe(1)
    expect(setPrefs()[0]).toContain('"zoneSelected":""')
    expect(await selector.view.count()).toBe(1)
    await selector.back.click()
    await home.view.waitFor()
    // Counted from the reset above, so this is a further start of the tunnel, not the one made for
    // 'jp'.
    await expect.poll(() => requests('StartTunnel').length).toBe(1)
  })

  it('asks a member who never consented after a zone pick; Confirm starts the tunnel', async () => {
    const { home, selector } = await openSelector('vip', { consent: false })
    // Reads the counter of the page's test hook, with 0 standing in while the hook is absent.
    const routings = () => home.page.evaluate(() => window.zazoziTest?.routingsEnded() ?? 0)
    // Read before the pick, because openSelector has already waited for one routing: a comparison
    // with 0 would pass at once and prove nothing about the new home page.
    const before = await routings()
    await selector.tileButton('jp').click()
    await home.view.waitFor()
    // The new home page routes the member back to the main page; the dialog outlasts that.
    await expect.poll(routings).toBeGreaterThan(before)
    await expect.poll(() => home.alertTitle()).toBe('Privacy Policy')
    // The dialog is known to be open here, so the tunnel has not been started ahead of the answer.
    expect(requests('StartTunnel')).toEqual([])
    await e2e.shoot(home.page, 'selector-first-connect-consent')
    await home.alertButton('Confirm').click()
    await expect.poll(() => requests('StartTunnel').length).toBe(1)
    await expect.poll(() => home.statusText()).toBe('Connected')
    // openSelector removed this file, so its content can only have been written after Confirm.
    expect(await readFile(consentFile(), 'utf8')).toBe('1')
    expect(await home.zoneRow.getAttribute('aria-label')).toBe('Japan')
  })

  it('opens the legend from a member header; Close hides it, Upgrade opens the membership page', async () => {
    const { home, selector } = await openSelector('vip')
    // A member's first header is the VIP one, which opens the legend. For a free user the same
    // locator finds the free header, as the next test uses it.
    await selector.headers.first().click()
    await selector.legend.waitFor()
    await e2e.shoot(selector.page, 'selector-legend')
    await selector.legend.getByRole('button', { name: 'Close' }).click()
    expect(await selector.legend.count()).toBe(0)
    await selector.headers.first().click()
    await selector.legend.getByRole('button', { name: 'Upgrade' }).click()
    await expect.poll(() => home.frame.visibleSlot()).toEqual([2])
  })

  it('does nothing on the free header', async () => {
    const { selector } = await openSelector('free')
    await selector.headers.first().click()
    expect(await selector.legend.count()).toBe(0)
  })

  it('shows a member whose configuration has one zone the VIP zones instead', async () => {
    // Kept so that `finally` can put it back even when an expectation fails; beforeEach does not
    // restore the configuration, and later tests need all its zones.
    const full = e2e.core.state.nodeConf.get()
    e2e.core.control.pushNodeConf({ zones: 1, nodesPerZone: 2 })
    try {
      const { selector } = await openSelector('vip')
      // The core has no members' zones in it either, so the app's own list shows.
      await expect.poll(() => selector.zoneIds(selector.freeList), slow).toEqual(['kr', 'gb', 'fr'])
    } finally {
      e2e.core.state.nodeConf.set(full)
    }
  })

  it('in debug mode opens the debug page, unfolds node rows with estimates, stores the node zone', async () => {
    const { home, selector } = await openSelector('vip')
    // Pushed while the selector is already open, so the debug row has to appear without the page
    // being opened again.
    e2e.core.control.pushPrefs({ user: { routingRule: 'AUTO' }, internal: { debugUi: true } })
    await selector.debugRow.waitFor()
    await selector.debugRow.click()
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar', '/home/debug_version'])
    await home.page.keyboard.press('Escape')
    // The selector is no entry of this stack: it is still open here, as the tile click below
    // needs, though only '/bottom_nav_bar' is listed.
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar'])

    // In debug mode this click unfolds the zone's node rows instead of choosing the zone.
    await selector.tileButton('jp').click()
    const rows = selector.tile('jp').getByRole('button', { name: /jp-tyo-1/ })
    await rows.waitFor()
    const latency = rows.getByTestId('latency')
    await expect.poll(() => latency.innerText()).toMatch(/^\d+ms$/)
    // Strips the unit that the pattern above has made sure of: '123ms' becomes 123, which lies
    // within the accepted 80 to 179.
    const ms = Number((await latency.innerText()).replace('ms', ''))
    expect(ms).toBeGreaterThanOrEqual(80)
    expect(ms).toBeLessThanOrEqual(179)
    expect(await rows.getByTestId('signal-bars').getAttribute('data-lit')).toBe('5')
    // Unfolding must store nothing; the zone is stored only after the click on a node row below.
    expect(setPrefs()).toEqual([])
    await e2e.shoot(selector.page, 'selector-debug-rows')
    await rows.click()
    await home.view.waitFor()
    await expect.poll(() => setPrefs().join()).toContain('"zoneSelected":"jp"')
  })

  it('shows the asset zones first, then the core zones with their flag pictures', async () => {
    // Long enough for a loaded machine to open the selector before the core answers.
    e2e.core.control.delay('GetVipZones', 5000)
    const { home, selector } = await openSelector('free', { keepJournal: true })
    // The two polls must stay in this order. The answer held back by 5000 leaves time to see the
    // app's own zones, and still falls within the 15 s that the second poll allows.
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toEqual(['kr', 'gb', 'fr'])
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toEqual(['sg', 'us', 'de'])
    e2e.core.control.delay('GetVipZones', 0)
    // `complete` is true for a picture that failed to load as well, so the width is what tells a
    // loaded one.
    const loaded = (id: string) =>
      selector.vipList
        .getByTestId(`zone-tile-${id}`)
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await expect.poll(() => loaded('sg'), slow).toBe(true)
    await expect.poll(() => loaded('us'), slow).toBe(true)
    await e2e.shoot(selector.page, 'selector-vip-zones')
    // A second start of the home page asks the core no more.
    const calls = requests('GetVipZones').length
    await selector.back.click()
    await home.view.waitFor()
    // Six seconds go beyond both the 3 s and the 5 s after which the tests below see a repeated
    // call, so a second round of questions would show up in the count.
    await home.runFor(6000)
    expect(requests('GetVipZones')).toHaveLength(calls)
  })

  it("shows each configuration zone's flag in the list and in the home row, after a failed one too", async () => {
    const { home, selector } = await openSelector('vip')
    const zones = e2e.core.state.nodeConf.get().zones
    // The core gives a flag as the path of its copy; it lacks Hong Kong's picture.
    const pictured = zones.filter((z) => existsSync(z.flag)).map((z) => z.id)
    // Pins the ids down, so that a missing flag copy fails here instead of quietly shortening the
    // loop below.
    expect(pictured).toEqual(['jp', 'sg', 'us', 'de'])
    for (const id of pictured) {
      await expect
        .poll(() => shownPicture(selector.tile(id).locator('img').first()), slow)
        .toBe(true)
    }
    await e2e.shoot(selector.page, 'selector-zone-flags')
    await selector.back.click()
    await home.view.waitFor()
    // A locator looks its element up at each use, so this one follows the row as its picture
    // changes from zone to zone.
    const flag = home.zoneRow.getByTestId('zone-flag').locator('img')
    for (const zone of zones) {
      const id = zone.id
      e2e.core.control.pushPrefs({ user: { routingRule: 'AUTO', zoneSelected: id } })
      // The name is awaited before the picture: it shows that the row has reached this zone, so
      // the check below does not read the flag of the zone before.
      await expect.poll(() => home.zoneRow.getAttribute('aria-label')).toBe(zone.name!.names[0])
      // Each row after the failed Hong Kong one must show its picture again.
      await expect.poll(() => shownPicture(flag), slow).toBe(pictured.includes(id))
    }
    await e2e.shoot(home.page, 'home-zone-flag')
  })

  it('keeps the asset zones after two empty answers 3 s apart', async () => {
    e2e.core.control.setVipZones({ zones: [] })
    const { home, selector } = await openSelector('free', { keepJournal: true })
    await expect.poll(() => requests('GetVipZones').length).toBeGreaterThan(0)
    const first = requests('GetVipZones').length // one per run the home page started
    await home.runFor(3000)
    // Each run asks once more after its empty answer: if two runs had asked, `first` is 2 and the
    // journal now holds 4.
    await expect.poll(() => requests('GetVipZones').length).toBe(2 * first)
    await home.runFor(3000)
    // Another 3 s bring no further call, so a second empty answer ends the asking.
    expect(requests('GetVipZones')).toHaveLength(2 * first)
    expect(await selector.zoneIds(selector.vipList)).toEqual(['kr', 'gb', 'fr'])
  })

  it('reports a failed call with "get vip Zone" and asks again 5 s later', async () => {
    e2e.core.control.failNext('GetVipZones', { code: 13, message: 'zones lost' }, 2)
    const { home, selector } = await openSelector('free', { keepJournal: true })
    await expect.poll(() => requests('GetVipZones').length).toBeGreaterThan(0)
    const first = requests('GetVipZones').length
    // The page clock runs on its own as well; the exact 5 s is the unit tests' to show.
    await home.runFor(5000)
    await expect.poll(() => requests('GetVipZones').length).toBe(2 * first)
    // Polled, because the app's message has to travel from the page to the host's log.
    await expect
      .poll(() => e2e.host.node.crash.logLines().some((l) => l.includes('get vip Zone')))
      .toBe(true)
    // Once a repeated call is answered, the core's zones replace the app's own, so the failures
    // leave no lasting mark on the list.
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toEqual(['sg', 'us', 'de'])
  })
})
