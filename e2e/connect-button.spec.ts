import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'

const e2e = setUpE2e()

/** How many pixels of a shot lie near the colour `rgb` (0xRRGGBB). */
function pixelsNear(shot: Buffer, rgb: number): number {
  const png = PNG.sync.read(shot)
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff]
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const d =
      Math.abs(png.data[i]! - r) + Math.abs(png.data[i + 1]! - g) + Math.abs(png.data[i + 2]! - b)
    if (d < 40) n++
  }
  return n
}

const startingColour = 0xffac47

describe('the connect button', () => {
  it('shows its icon from the first frame of "Starting", even while new pictures load slowly', async () => {
    e2e.core.control.pushUserFixture('vip')
    e2e.core.control.pushTunnelStatus({ state: 'STOPPED' })
    // Long enough to look at the button while the tunnel starts.
    e2e.core.control.setTunnelDelay(4000)
    await writeFile(join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt'), '1')
    const page = await e2e.newPage()
    // After the tap, any picture the button still has to fetch comes two seconds late.
    let tapped = false
    await page.route('**/assets/icon-*.svg', async (route) => {
      if (tapped) await new Promise((r) => setTimeout(r, 2000))
      await route.continue()
    })
    const home = await new HomePage(page).open(e2e.pageUrl)
    await home.appBar.getByText(/^ID /).waitFor()
    await page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    await expect.poll(() => home.connectButton.getAttribute('data-state')).toBe('STOPPED')
    tapped = true
    await home.connectButton.click()
    await expect.poll(() => home.connectButton.getAttribute('data-state')).toBe('STARTING')
    const icon = home.view.getByTestId('connect-icon')
    expect(pixelsNear(await icon.screenshot(), startingColour)).toBeGreaterThan(100)
  })
})
