/*
 * Follows an app version from the core's announcement through the update dialog to its outcome:
 * the browser, a download or the store page. openHome lets the page settle first, since an
 * announcement heard late by another check would bring the dialog up again. The outcomes are read
 * from the page, the core's journal and the host's lists of launches and opened store pages, which
 * beforeEach empties.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'
import { UpdateDialog } from './pages/update-dialog'

const e2e = setUpE2e()
const control = () => e2e.core.control
/**
 * Sent with the announcement and expected back in the DownloadApp request.
 */
const fixtureHash = 'sha256:5e1f0c9d3a7b'

/**
 * Fills both entries, so one call serves the default build and the store build. With
 * `leastVersion` equal to `version`, as in '1.3.0' and '1.3.0', the dialog is a forced one without
 * a close button.
 */
function announce(version: string, leastVersion = '') {
  control().pushAppVersion({
    android: {
      default: { version, leastVersion, package: { hash: fixtureHash } },
      google: { version, leastVersion, appId: 'net.zazozi.app' },
    },
  })
}

/** Resolves once the app has logged the announcement of `version`. */
function announced(home: HomePage, version: string): Promise<unknown> {
  // Call this before announcing: it hears only what is logged from the call on.
  return home.page.waitForEvent('console', {
    // The quotes around the version keep '1.4.0' from matching inside a longer one such as
    // '11.4.0'.
    predicate: (m) => m.text().includes('watch app version') && m.text().includes(`"${version}"`),
  })
}

async function openHome(): Promise<{ home: HomePage; dialog: UpdateDialog }> {
  const page = await e2e.newPage()
  // The account tab's own check takes the first announcement of a stream of its own; one it
  // heard after a test closed the dialog would show the dialog again.
  const accountChecked = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('GlobalStaticVariable latestVersion'),
  })
  const home = await new HomePage(page).open(e2e.pageUrl)
  await page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  // The version watch is open before a test announces anything.
  await expect
    .poll(() => control().openStreams('WatchAppVersion').length, { timeout: 15_000 })
    .toBeGreaterThan(0)
  // The listening began before the page opened, so the message counts even if it came during the
  // waits above.
  await accountChecked
  return { home, dialog: new UpdateDialog(page) }
}

const downloads = () => control().requests('DownloadApp')

beforeEach(() => {
  // Replaces the version left by the test before, so that a new page is not offered it at once.
  // The reset follows, to clear the journal after the announcement.
  announce('1.0.0')
  control().reset()
  // Setting the length empties the host's own array in place, so the host goes on writing to the
  // one that the tests read.
  e2e.host.node.launcher.launches.length = 0
  e2e.host.node.storePage.opened.length = 0
})

describe('the update dialog', () => {
  it('offers 1.3.0 with the browser button, downloads with progress and closes', async () => {
    const { home, dialog } = await openHome()
    announce('1.3.0')
    await dialog.root.waitFor()
    expect(await dialog.message.innerText()).toBe('Please Install The New Version: v1.3.0')
    expect(await dialog.close.isVisible()).toBe(true)
    await dialog.browser.click()
    await expect.poll(() => e2e.host.node.launcher.opened()).toEqual(['http://127.0.0.1/download'])
    expect(await dialog.isOpen()).toBe(true)

    control().setDownloadScript({ percentages: [0, 37, 100], stepMs: 400 })
    // The labels are recorded from before the click, as polling from outside could miss a step
    // that lasts only 400 ms.
    await dialog.recordProgressLabels()
    await dialog.confirm.click()
    await dialog.root.waitFor({ state: 'detached' })
    expect(await dialog.progressLabels()).toEqual(['0%', '37%', '100%'])
    expect(downloads().map((r) => r.request)).toEqual([{ hash: fixtureHash }])
    await home.updateButton.waitFor()
    await e2e.shoot(home.page, 'after-update')
  })

  it('ignores an announcement while it shows, and shows the next one after it closed', async () => {
    const { home, dialog } = await openHome()
    announce('1.3.0')
    await dialog.root.waitFor()
    // Counted once the dialog shows: 1.3.0 may be heard more than once before then, and each
    // asks for the download page.
    const asked = control().requests('GetUrl').length
    expect(asked).toBeGreaterThan(0)
    const seen = announced(home, '1.4.0')
    announce('1.4.0')
    await seen
    // The app has logged 1.4.0 by now, so an unchanged count means that it was dropped without
    // asking for a download page.
    expect(control().requests('GetUrl')).toHaveLength(asked)
    expect(await dialog.message.innerText()).toBe('Please Install The New Version: v1.3.0')
    await dialog.close.click()
    await dialog.root.waitFor({ state: 'detached' })
    announce('1.5.0')
    await expect
      .poll(() => dialog.message.innerText())
      .toBe('Please Install The New Version: v1.5.0')
  })

  it('keeps a forced dialog open, shows a failed download and lets the user try again', async () => {
    const { home, dialog } = await openHome()
    announce('1.3.0', '1.3.0')
    await dialog.root.waitFor()
    expect(await dialog.close.count()).toBe(0)
    await home.page.keyboard.press('Escape')
    await home.page.mouse.click(5, 5) // the barrier
    expect(await dialog.isOpen()).toBe(true)

    control().setDownloadScript({
      percentages: [0, 20, 40],
      stepMs: 200,
      failAt: { step: 2, code: 13, message: 'disk full' },
    })
    // The second click of the pair must not start another download; the count of 1 below shows
    // that.
    await dialog.confirm.dblclick()
    await home.frame.toast('Download failed. Please try again.').waitFor()
    await dialog.confirm.waitFor()
    expect(downloads()).toHaveLength(1)
    await home.runFor(2100)
    await expect
      .poll(() => home.page.getByText('Download failed. Please try again.').count())
      .toBe(0)

    // Holds the download at 50%, so the dialog can be looked at midway. The journal then counts
    // two: the failed download and this one.
    control().setDownloadScript({ percentages: [0, 50], stepMs: 100, hold: true })
    await dialog.confirm.click()
    await expect.poll(() => dialog.progress.innerText()).toBe('50%')
    expect(downloads()).toHaveLength(2)
    expect(await dialog.isOpen()).toBe(true)
  })

  it('leaves an alert that was open before it holding the one-alert rule after it closed', async () => {
    control().pushUserFixture('signedOut')
    const { home, dialog } = await openHome()
    // A signed-out user's tap on the connect button asks for an alert.
    const tapConnect = () =>
      home.page.evaluate(() =>
        document.querySelector<HTMLElement>('[data-testid="connect-button"]')?.click(),
      )
    await tapConnect()
    await expect.poll(() => home.alertTitle()).toBe('Notice')
    announce('1.3.0')
    await dialog.root.waitFor()
    await dialog.close.click()
    await dialog.root.waitFor({ state: 'detached' })
    // The first alert is still open, so this tap must not add another. The click is made by
    // script, which reaches the button even when something lies over it.
    await tapConnect()
    await home.runFor(100)
    expect(await home.alert.count()).toBe(1)
    await home.alert.getByRole('button', { name: 'Close' }).click()
    await home.alert.waitFor({ state: 'detached' })
    // With the alert closed, a tap may open one again, so the rule has not stayed locked.
    await tapConnect()
    await expect.poll(() => home.alert.count()).toBe(1)
  })

  it('tells the user the app is up to date when nothing newer was announced', async () => {
    const { home, dialog } = await openHome()
    announce('1.3.0')
    await dialog.root.waitFor()
    await dialog.close.click()
    await dialog.root.waitFor({ state: 'detached' })
    // The announcement heard last counts, not the highest: 1.0.0 takes the place of 1.3.0. It must
    // be logged before the button is pressed, or the press could still find 1.3.0.
    const seen = announced(home, '1.0.0')
    announce('1.0.0')
    await seen
    await home.updateButton.click()
    await home.page.getByTestId('up-to-date-toast').waitFor()
    expect(await home.page.getByTestId('up-to-date-toast').innerText()).toBe('ZazOZI is up to date')
    expect(await dialog.isOpen()).toBe(false)
  })
})

describe('the store build', () => {
  // The start reads the flavour; the outer reset gives the default build back.
  beforeEach(() => control().setAppInfo({ flavor: 1 }))

  it('has no browser button and opens the store page, with no download', async () => {
    const { dialog } = await openHome()
    announce('1.3.0')
    await dialog.root.waitFor()
    expect(await dialog.browser.count()).toBe(0)
    await dialog.confirm.click()
    await dialog.root.waitFor({ state: 'detached' })
    // The id comes from the `google` entry of the announcement; the hash in the default entry goes
    // unused, so no download is asked for.
    expect(e2e.host.node.storePage.opened).toEqual([{ appId: 'net.zazozi.app', opened: true }])
    expect(downloads()).toEqual([])
  })
})
