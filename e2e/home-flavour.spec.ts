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
    await home.connectButton.click()
    await home.runFor(900)
    expect(await home.alertTitle()).toBe('')
    await home.runFor(200)
    await expect.poll(() => home.alertTitle()).toBe('Important Reminder')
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
    await expect.poll(() => requests('StopTunnel').length).toBe(1)
    await expect.poll(() => home.statusText()).toBe('Tap to Connect')
  })
})
