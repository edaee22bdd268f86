import { writeFile } from 'node:fs/promises'

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { recordingLogger } from '../host/bridge/log'
import { runHost } from '../host/main'
import { setUpE2e } from './fixtures'
import { AppFramePage } from './pages/app-frame-page'

const e2e = setUpE2e()

const notice = 'This page needs its key. Open the address that "npm start" printed'

/** Stops the host and the core and starts both again on the same data folder and port, as Ctrl-C and `npm start` do. */
async function restartOnSamePort(): Promise<void> {
  const port = e2e.host.server.port
  const config = { ...e2e.host.node.config, hostPort: port }
  await e2e.host.close()
  await e2e.core.restart({ dropOld: true })
  e2e.host = await runHost(config, { log: recordingLogger() })
}

/** The key notice shows, and it is what the page shows at its place: nothing covers it. */
async function seesTheKeyNotice(page: Page): Promise<void> {
  const text = page.getByText(notice)
  await text.waitFor({ timeout: 15_000 })
  expect(await text.isVisible()).toBe(true)
  const onTop = await text.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return top === el || el.contains(top)
  })
  expect(onTop).toBe(true)
  expect(await page.locator('#native-splash').count()).toBe(0)
}

// The tests run in order on one data folder and one port.
describe('the page’s key', () => {
  it('still opens the main tab page on a reload after the host and the core restarted', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 20_000 })
    await restartOnSamePort()
    await app.page.reload()
    await app.main.waitFor({ timeout: 20_000 })
    expect((await app.sightings()).init).toBeUndefined() // a later start, not a first one
    expect(await app.page.getByText(notice).count()).toBe(0)
  })

  it('tells a page opened without a key to open the printed address, in plain sight', async () => {
    const page = await e2e.newPage()
    await page.goto(e2e.host.server.url)
    await seesTheKeyNotice(page)
    await e2e.shoot(page, 'no-key')
  })

  it('tells a page with a key the host does not take the same, never showing a first start', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(
      `${e2e.host.server.url}#token=${'x'.repeat(43)}`,
    )
    await seesTheKeyNotice(app.page)
    await app.page.waitForTimeout(1500) // long enough for a start-up to have reached the init page
    expect(await app.sightings()).toEqual({})
    expect(await app.page.getByText('Starting up').count()).toBe(0)
    expect(e2e.hostLog.join('\n')).not.toContain('x'.repeat(43))
  })

  it('tells an open tab whose host came back with another key, once it reloads itself', async () => {
    const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 20_000 })
    // The data folder's key made anew, as deleting the folder would.
    await writeFile(e2e.host.node.config.paths.tokenFile, `${'y'.repeat(43)}\n`, { mode: 0o600 })
    await restartOnSamePort()
    await seesTheKeyNotice(app.page)
    expect(await app.main.count()).toBe(0)
  })
})
