/*
 * Drives the app's start page in Chromium against a running host and core, so a pass covers page,
 * bridge and core together. A status pushed through the core's control has to come out as text on
 * the page, and a closed page has to show up in the core as a cancelled stream. The last case goes
 * around the browser and asks the host's HTTP server directly.
 */
import { request } from 'node:http'

import { describe, expect, it } from 'vitest'

import { eventually, setUpE2e } from './fixtures'
import { StartPageObject } from './pages/start-page'

const e2e = setUpE2e()

describe('the app in Chromium through the host', () => {
  it('gets the app info from the core and follows pushed tunnel status', async () => {
    const page = await new StartPageObject(await e2e.newPage()).open(e2e.pageUrl)
    await page.bridgeStatus.filter({ hasText: 'Bridge: open' }).waitFor()
    await page.appInfo.filter({ hasText: 'App info: device' }).waitFor()
    await page.tunnelStatus.filter({ hasText: 'Tunnel: STOPPED' }).waitFor()

    e2e.core.control.pushTunnelStatus({ state: 'RUNNING' })
    await page.tunnelStatus.filter({ hasText: 'Tunnel: RUNNING' }).waitFor()

    expect(e2e.core.control.requests('GetAppInfo').length).toBeGreaterThan(0)
  })

  it('cancels the tunnel-status stream on the core when the page closes', async () => {
    const page = await new StartPageObject(await e2e.newPage()).open(e2e.pageUrl)
    await page.tunnelStatus
      .filter({ hasText: 'Tunnel:' })
      .filter({ hasNotText: 'waiting' })
      .waitFor()
    // A baseline rather than zero: what counts is one more cancel than the core had recorded
    // before this page closed.
    const before = e2e.core.control.cancels('WatchTunnelStatus').length
    await page.page.close()
    await eventually(() => e2e.core.control.cancels('WatchTunnelStatus').length > before)
  })

  it('serves nothing to a page that names another host', async () => {
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve) => {
      // The request still dials the host's real address; just the Host header names another site.
      const req = request(e2e.host.server.url, { headers: { Host: 'rebind.example' } }, (res) => {
        let body = ''
        res.on('data', (d: Buffer) => (body += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.end()
    })
    expect(status).toBe(403)
    expect(body).not.toContain(e2e.host.server.token)
  })
})
