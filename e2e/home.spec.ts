/*
 * Drives the home page in a browser against a development core and checks both ends: what the page
 * shows, and which requests reached the core. `beforeEach` puts the shared core and host back to a
 * stopped, online state with the AUTO rule. `openAs` then chooses the user and the consent, opens
 * the page, waits for its start to settle and clears the request log, so the counts in a test
 * cover that test's own actions. Tests then tap, push states or failures from the core, and move
 * the page's time with `runFor` where a time limit matters.
 */
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { create } from '@bufbuild/protobuf'
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'

import { appVersionFixture } from '../devcore/fixtures'
import { AppVersionSchema } from '../src/api/schema'
import { eventually, setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'

/**
 * One core serves the tests below in turn, so whatever a test changes there must be put back by
 * `beforeEach` or by the test itself.
 */
const e2e = setUpE2e()

/**
 * The name, spelling included, has to be the one the app writes: the consent test finds '1' here
 * after Confirm. The path is worked out per call, so nothing of `e2e.host` is read while the
 * module loads.
 */
const consentFile = () => join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt')
const requests = (method: string) => e2e.core.control.requests(method)
const stopped = { state: 'STOPPED' }
const noNetworkText =
  'No network available. Please connect to Wi-Fi or mobile data to start the service.'

/** Opens the home page as `kind`, with the tunnel stopped and the consent given unless asked. */
async function openAs(
  kind: 'signedOut' | 'free' | 'vip' | 'svip' | 'expired',
  options: { consent?: boolean } = {},
): Promise<HomePage> {
  // Pushed before the page opens, so the app already starts with this user.
  e2e.core.control.pushUserFixture(kind)
  // The file outlives a test, so both cases set it. `force` lets the removal succeed when there is
  // no file.
  if (options.consent === false) await rm(consentFile(), { force: true })
  else await writeConsent()
  // The highest stream id before this page opens, or 0 when none is open. With 4 and 7 still open
  // from earlier pages, only a stream above 7 proves that the new page is watching.
  const streamsBefore = Math.max(0, ...e2e.core.control.openStreams().map((s) => s.id))
  const home = await new HomePage(await e2e.newPage()).open(e2e.pageUrl)
  // The start's first status watch may fail before the core link is up; its reopen comes 2 s
  // later, and a status the core sends before it would never reach the page.
  await expect
    .poll(() => e2e.core.control.openStreams('WatchTunnelStatus').some((s) => s.id > streamsBefore))
    .toBe(true)
  // A signed-out user gets neither an ID line nor the routing home, so waiting for them would
  // hang.
  if (kind !== 'signedOut') {
    await home.appBar.getByText(/^ID /).waitFor()
    // The start routes a signed-in user back home about a second later, closing what opened.
    await home.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  }
  // Must come last: requests sent by the page's start would otherwise add to the counts the tests
  // check.
  e2e.core.control.reset()
  return home
}

async function writeConsent(): Promise<void> {
  await writeFile(consentFile(), '1')
}

// Earlier tests may end with a running tunnel, another routing rule or the host offline, so each
// of these is set again rather than assumed.
beforeEach(() => {
  e2e.core.control.reset()
  // The silent-core test raises this delay to 120 s and relies on this line to bring it down again
  // for the tests after it.
  e2e.core.control.setTunnelDelay(300)
  // Without this, a tunnel left running by the test before would turn the first tap into a stop.
  e2e.core.control.pushTunnelStatus(stopped)
  e2e.core.control.pushPrefs({ user: { routingRule: 'AUTO' } })
  // The offline test clears this flag itself, but not if it fails halfway.
  e2e.host.node.reachability.isOffline = false
})

describe('the home page and the connect flow in Chromium against the development core', () => {
  it('asks a signed-out user to sign in and calls no StartTunnel', async () => {
    const home = await openAs('signedOut')
    await home.connectButton.click()
    await expect.poll(() => home.alertTitle()).toBe('Notice')
    await e2e.shoot(home.page, 'home-signed-out-notice')
    await home.alertButton('Confirm').click()
    // The login page lies on top of the tab bar's route, which stays below it in the stack.
    await expect.poll(() => home.frame.stack()).toEqual(['/bottom_nav_bar', '/home/login'])
    expect(requests('StartTunnel')).toEqual([])
  })

  it('asks a free user for consent first; Confirm writes it and connects', async () => {
    const home = await openAs('free', { consent: false })
    expect(await home.connectButton.getAttribute('aria-label')).toBe('Tap to Connect')
    await e2e.shoot(home.page, 'home-free-stopped')
    await home.connectButton.click()
    await expect.poll(() => home.alertTitle()).toBe('Privacy Policy')
    await home.alertButton('Close').click()
    await expect.poll(() => home.alertTitle()).toBe('')
    // Reading a missing file rejects, which shows that Close stored no consent.
    await expect(readFile(consentFile(), 'utf8')).rejects.toThrow()
    expect(requests('StartTunnel')).toEqual([])

    await home.connectButton.click()
    await expect.poll(() => home.alertTitle()).toBe('Privacy Policy')
    // "Starting" may show for less than a poll's interval on a busy machine.
    await home.recordStatusTexts()
    await home.alertButton('Confirm').click()
    await expect.poll(() => home.statusText()).toBe('Connected')
    // The recorder keeps the text it finds at its start and then each change in order, so a short
    // "Starting" is caught even if no poll saw it.
    expect(await home.statusTexts()).toEqual(['Tap to Connect', 'Starting', 'Connected'])
    // A file not there yet reads as empty text, which is not '1', so the poll goes on.
    await expect.poll(() => readFile(consentFile(), 'utf8').catch(() => '')).toBe('1')
    expect(requests('StartTunnel')).toHaveLength(1)
    // Follows the core's own data from the active node to its zone and on to that zone's first
    // name. If a link is missing, `name` is undefined, which no attribute value equals, so the
    // check fails instead of passing by accident.
    const node = e2e.core.state.tunnel.get().nodeActive ?? ''
    const zone = e2e.core.state.nodeConf.get().nodes.find((n) => n.id === node)?.zone
    const name = e2e.core.state.nodeConf.get().zones.find((z) => z.id === zone)?.name?.names[0]
    expect(await home.zoneRow.getAttribute('aria-label')).toBe(name)
    await e2e.shoot(home.page, 'home-free-connected')
  })

  it('stops a running tunnel with one StopTunnel: Stopping, then Tap to Connect', async () => {
    const home = await openAs('vip')
    await home.connectButton.click()
    await expect.poll(() => home.statusText()).toBe('Connected')
    e2e.core.control.reset()
    // Recording begins once "Connected" shows, so the list opens with it and holds none of the
    // start's texts.
    await home.recordStatusTexts()
    await home.connectButton.click()
    await expect.poll(() => home.statusText()).toBe('Tap to Connect')
    expect(await home.statusTexts()).toEqual(['Connected', 'Stopping', 'Tap to Connect'])
    expect(requests('StopTunnel')).toHaveLength(1)
  })

  it('takes two taps 100 ms apart as one start, then one stop once the tunnel runs', async () => {
    const home = await openAs('vip')
    await home.connectButton.click()
    await home.runFor(100)
    await home.connectButton.click()
    await expect.poll(() => requests('StopTunnel').length).toBe(1)
    await expect.poll(() => home.statusText()).toBe('Tap to Connect')
    // Counted after the stop has gone through, so a second start caused by the later tap would
    // show up here.
    expect(requests('StartTunnel')).toHaveLength(1)
  })

  it('tells an offline user, or one whose start fails, and frees the button of a silent core', async () => {
    const home = await openAs('vip')
    e2e.host.node.reachability.isOffline = true
    await home.connectButton.click()
    // A toast that cannot be read counts as empty text, and the poll asks again.
    await expect.poll(() => home.toast.innerText().catch(() => '')).toBe(noNetworkText)
    expect(requests('StartTunnel')).toEqual([])
    e2e.host.node.reachability.isOffline = false
    await home.runFor(16_000) // the toggle's wait for RUNNING gives up

    // The host is online again, so this time the same text comes from the failed call. The one
    // StartTunnel request below tells this case from the offline one, which sent none.
    e2e.core.control.failNext('StartTunnel', { code: 13, message: 'no route' })
    await home.connectButton.click()
    await expect.poll(() => requests('StartTunnel').length).toBe(1)
    await expect.poll(() => home.toast.innerText().catch(() => '')).toBe(noNetworkText)
    // Lets this toggle's wait run out as well, so the button is free for the stop below.
    await home.runFor(16_000)

    // The core reports a running tunnel by itself, so the next tap is a stop without a start
    // before it.
    e2e.core.control.pushTunnelStatus({ state: 'RUNNING', nodeActive: 'hk-hkg-1' })
    await expect.poll(() => home.statusText()).toBe('Connected')
    // A silent core: the stop neither answers nor ends. (The development core still runs a call
    // cancelled in its delay, so with a short tunnel delay it would reach STOPPED a moment after
    // the app gave up, and the tap below would start the tunnel instead.)
    e2e.core.control.setTunnelDelay(120_000)
    e2e.core.control.delay('StopTunnel', 120_000)
    await home.connectButton.click()
    await expect.poll(() => requests('StopTunnel').length).toBe(1)
    // 30 s of page time is well below the core's 120 s, so it is the app's own limit that frees
    // the button, not a late answer.
    await home.runFor(30_000)
    // Only the answer's delay is lifted. The tunnel delay stays at 120 s, so the tunnel still
    // counts as running and the next tap asks for a stop.
    e2e.core.control.delay('StopTunnel', 0)
    await home.connectButton.click() // free again: a new toggle asks again
    await expect.poll(() => requests('StopTunnel').length).toBe(2)
  })

  describe('a connection without a node', () => {
    it('stops a free user after 12 s of Connecting and offers the membership', async () => {
      const home = await openAs('free')
      e2e.core.control.setNextTunnelOutcome('noNodeFailure')
      await home.connectButton.click()
      await expect.poll(() => home.statusText()).toBe('Connecting')
      await home.runFor(11_000)
      // Brackets the limit: no stop after 11 s, and one after the further second that makes 12.
      expect(requests('StopTunnel')).toEqual([])
      await home.runFor(1_000)
      await expect.poll(() => requests('StopTunnel').length).toBe(1)
      await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
      await e2e.shoot(home.page, 'home-congested')
      await home.alertButton('Purchase').click()
      // Slot 2 is the membership tab. The list holds the visible slots, so this also checks that
      // no other tab shows.
      await expect.poll(() => home.frame.visibleSlot()).toEqual([2])
    })

    it('offers a member the fastest server 10 s after an auto-connect; Confirm starts again', async () => {
      const home = await openAs('vip')
      e2e.core.control.setNextTunnelOutcome('noNodeFailure')
      // Starts the connection through the page's test hook instead of a tap, because the offer
      // belongs to auto-connects.
      await home.page.evaluate(() => window.zazoziTest?.requestAutoConnect())
      await expect.poll(() => home.statusText()).toBe('Connecting')
      await home.runFor(10_000)
      await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
      // A free user is stopped at this stage; a member's tunnel is left alone until the dialog is
      // answered.
      expect(requests('StopTunnel')).toEqual([])
      await home.alertButton('Confirm').click()
      // The auto-connect made the first start, Confirm the second.
      await expect.poll(() => requests('StartTunnel').length).toBe(2)
      const zoneWrites = requests('SetPrefs').filter((r) =>
        JSON.stringify(r.request).includes('user.zoneSelected'),
      )
      expect(zoneWrites).toHaveLength(1)
      // The pattern matches a zone of at least one character, such as "zoneSelected":"hk". A write
      // that empties the field or leaves it out passes, so no fixed zone may be stored here.
      expect(JSON.stringify(zoneWrites[0]!.request)).not.toMatch(/"zoneSelected":"[^"]/)
    })

    it('stops a free user at once while the core reports no network', async () => {
      const home = await openAs('free')
      e2e.core.control.setNextTunnelOutcome('noNodeNetwork')
      // Started before the tap, since the stop follows at once and may replace the retry text
      // before a poll reads it. The check below therefore looks in the recorded list, not at the
      // current text.
      await home.recordStatusTexts()
      await home.connectButton.click()
      await expect.poll(() => requests('StopTunnel').length).toBe(1)
      await expect.poll(() => home.statusTexts()).toContain('No Internet, retrying...')
      await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
    })
  })

  describe('the routing panel', () => {
    it('stores Global Proxy for a member; the mark follows the stored rule', async () => {
      const home = await openAs('vip')
      await home.routingButton.click()
      await home.routingPanel.waitFor()
      // "Smart Dispatch" is the panel's name for the AUTO rule that `beforeEach` stored.
      expect(await home.markedRule()).toBe('Smart Dispatch')
      await e2e.shoot(home.page, 'home-routing-panel')
      await home.routingRow('Global Proxy').click()
      await expect.poll(() => home.routingPanel.count()).toBe(0)
      await expect.poll(() => requests('SetPrefs').length).toBe(1)
      const [set] = requests('SetPrefs')
      // The mask names the one field to change, so the other preferences stay as they are.
      expect(set!.request).toMatchObject({
        prefs: { user: { routingRule: 'FULL' } },
        updateMask: 'user.routingRule',
      })
      await home.routingButton.click()
      // Polled, because the mark follows the rule as the core stored it, not the tap.
      await expect.poll(() => home.markedRule()).toBe('Global Proxy')
      await home.routingRow('Smart Dispatch').click()
      await expect.poll(() => requests('SetPrefs').length).toBe(2)
    })

    it('offers a free user the membership instead; the rule stays; the barrier changes nothing', async () => {
      const home = await openAs('free')
      await home.routingButton.click()
      await home.routingPanel.waitFor()
      await home.page.getByRole('button', { name: 'Dismiss' }).click()
      await expect.poll(() => home.routingPanel.count()).toBe(0)
      await home.routingButton.click()
      await home.routingRow('Global Proxy').click()
      await expect.poll(() => home.alertTitle()).toBe('Routing')
      // One check covers both ways out: neither the barrier nor the free user's choice of a rule
      // may write a preference.
      expect(requests('SetPrefs')).toEqual([])
      await home.alertButton('Upgrade to VIP').click()
      await expect.poll(() => home.frame.visibleSlot()).toEqual([2])
      await home.frame.tab(0).click()
      await home.routingButton.click()
      expect(await home.markedRule()).toBe('Smart Dispatch')
    })
  })

  describe('the app bar', () => {
    it('shows a guest the Sign In pill, no ID line for the id -1, SVIP in the title', async () => {
      const home = await openAs('svip')
      await expect.poll(() => home.appBar.getByTestId('home-title').innerText()).toBe('ZazOZI SVIP')
      e2e.core.control.pushUser({ userId: '20002', state: 'INITED', productLevel: 'COMBO_A' })
      await home.appBar.getByText('Sign In').waitFor()
      // A single read is enough here, since the wait for "Sign In" has shown that the pushed user
      // reached the page.
      expect(await home.appBar.getByText('ID 20002').count()).toBe(1)
      await e2e.shoot(home.page, 'home-guest-app-bar')
      e2e.core.control.pushUser({ userId: '-1', state: 'DISABLE' })
      await expect.poll(() => home.appBar.getByText(/^ID /).count()).toBe(0)
    })

    it('shows Update while a newer version is announced', async () => {
      const home = await openAs('vip')
      expect(await home.updateButton.count()).toBe(0)
      const newer = create(AppVersionSchema, appVersionFixture('http://127.0.0.1/download'))
      newer.android!.default!.version = '1.0.1'
      // The core outlives the test: the next pages must not hear of the newer version.
      const before = e2e.core.state.appVersion.get()
      // Registered before the change, so the old version comes back even if a later step fails.
      onTestFinished(() => e2e.core.state.appVersion.set(before))
      e2e.core.state.appVersion.set(newer)
      // The announcement also opens the update dialog; the item shows once it is closed.
      const dialog = home.page.getByTestId('update-dialog')
      await dialog.getByRole('button', { name: 'Close' }).click()
      await dialog.waitFor({ state: 'detached' })
      await home.updateButton.waitFor()
      await e2e.shoot(home.page, 'home-update')
    })
  })

  it('starts anew after the selector, with still one version stream and one ad-reload loop', async () => {
    const home = await openAs('vip')
    const adStarts: number[] = []
    // Attached after the page's start, so the ad start that belongs to opening the page is not
    // collected.
    home.page.on('console', (m) => {
      if (m.text().includes('ad user value random')) adStarts.push(Date.now())
    })
    await expect.poll(() => e2e.core.control.openStreams('WatchAppVersion').length).toBe(1)
    const shakes = home.view.getByTestId('connect-button')
    // Each round leaves the home page until its view is gone and then comes back, which starts the
    // view anew. If the old streams stayed open, three rounds would leave four of them instead of
    // one.
    for (let i = 0; i < 3; i++) {
      await home.zoneRow.click()
      await expect.poll(() => home.view.count()).toBe(0)
      await home.frame.tab(0).click()
      await home.view.waitFor()
    }
    expect(await shakes.count()).toBe(1)
    await home.runFor(20_000)
    expect(e2e.core.control.openStreams('WatchAppVersion')).toHaveLength(1)
    // After a new asset version the ads are started again once, by the one loop that lives.
    e2e.core.control.bumpAssetVersion()
    // Moves the page up to 5 times 20 s, so 100 s at most, and stops at the first ad start. The
    // short wait gives the console line time to arrive; running out of it only leads to the next
    // step.
    for (let i = 0; i < 5 && adStarts.length === 0; i++) {
      await home.runFor(20_000)
      await eventually(() => adStarts.length > 0, 1000).catch(() => {})
    }
    await eventually(() => adStarts.length > 0)
    // Gives the page one more frame, so a second loop due at the same moment has a chance to log
    // before the count.
    await home.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    expect(adStarts).toHaveLength(1)
    // A further 20 s shows that the loop does not start the ads again for the same asset version.
    await home.runFor(20_000)
    expect(adStarts).toHaveLength(1)
  })
})
