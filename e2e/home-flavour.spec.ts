import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'

// A build whose flavour lets only members connect.
const e2e = setUpE2e({ host: { flavour: 'partner_a' } })

const requests = (method: string) => e2e.core.control.requests(method)

async function openAs(kind: 'free' | 'vip' | 'expired'): Promise<HomePage> {
  e2e.core.control.pushUserFixture(kind)
  await writeFile(join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt'), '1')
  const home = await new HomePage(await e2e.newPage()).open(e2e.pageUrl)
  await home.appBar.getByText(/^ID /).waitFor()
  // The start's routing after sign-in builds the main tab page anew: a tap before it ends is
  // lost with the old page, and a dialog opened meanwhile is closed by it.
  await home.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  e2e.core.control.reset()
  return home
}

beforeEach(() => {
  e2e.core.control.reset()
  e2e.core.control.pushTunnelStatus({ state: 'STOPPED' })
})

describe('the connect button of a members-only build', () => {
  it('offers a free user the membership a second after the tap; Extend Now opens it', async () => {
    const home = await openAs('free')
    // Read on the page's own clock, which keeps flowing: a slow machine may let more than the
    // second pass between two steps of the test, never less.
    const tappedAt = await home.page.evaluate(() => {
      const page = window as { alertShownAt?: number }
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="alert-dialog"]')) return
        page.alertShownAt = Date.now()
        observer.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
      return Date.now()
    })
    await home.connectButton.click()
    await home.runFor(1100)
    await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
    const shownAt = await home.page.evaluate(
      () => (window as { alertShownAt?: number }).alertShownAt,
    )
    expect(shownAt! - tappedAt).toBeGreaterThanOrEqual(1000)
    expect(await home.alert.innerText()).toContain('Upgrade to VIP for Exclusive Benefits!')
    await home.alertButton('Extend Now').click()
    await expect.poll(() => home.frame.visibleSlot()).toEqual([2])
    expect(requests('StartTunnel')).toEqual([])
  })

  it('offers a former member to renew', async () => {
    const home = await openAs('expired')
    await home.connectButton.click()
    await home.runFor(1000)
    await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
    expect(await home.alert.innerText()).toContain('Your VIP membership has expired.')
  })

  it('connects a member, and stops the tunnel within 20 s of the membership ending', async () => {
    const home = await openAs('vip')
    await home.connectButton.click()
    await expect.poll(() => home.statusText()).toBe('Connected')
    e2e.core.control.pushUserFixture('expired')
    await home.appBar.getByText('ZazOZI', { exact: true }).waitFor()
    await home.runFor(20_000)
    // On a busy machine a second stop may go out before the core's STOPPED arrives; once it
    // has, the checks leave the stopped tunnel alone.
    await expect.poll(() => requests('StopTunnel').length).toBeGreaterThan(0)
    await expect.poll(() => home.statusText()).toBe('Tap to Connect')
    const stops = requests('StopTunnel').length
    await home.runFor(40_000)
    expect(requests('StopTunnel')).toHaveLength(stops)
  })
})
