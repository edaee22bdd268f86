/*
 * Checks the server selector on a host started with the flavour 'partner_a', where a free user
 * must see no free list at all. The user and the consent file are put in place before the page
 * opens; the test then goes from the home page's zone row into the selector.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { HomePage } from './pages/home-page'
import { SelectorPage } from './pages/selector-page'

// A build whose flavour shows no ads.
// The VIP zones follow the core's answer and the flag copies, slower on a busy machine.
const slow = { timeout: 15_000 }

const e2e = setUpE2e({ host: { flavour: 'partner_a' } })

describe('the server selector of a build without ads', () => {
  it('shows a free user Smart Connect, the VIP header and the VIP zones only', async () => {
    e2e.core.control.pushUserFixture('free')
    await writeFile(join(e2e.host.node.config.paths.appSupportDir, 'privace_policy.txt'), '1')
    const home = await new HomePage(await e2e.newPage()).open(e2e.pageUrl)
    await home.appBar.getByText(/^ID /).waitFor()
    const selector = new SelectorPage(home.page)
    await home.zoneRow.click()
    await selector.view.waitFor()
    expect(await selector.smartConnect.count()).toBe(1)
    expect(await selector.headerTexts()).toEqual(['VIP ⓘ'])
    expect(await selector.freeList.count()).toBe(0)
    // Polled, since other zones can stand in this list until the core has answered.
    await expect.poll(() => selector.zoneIds(selector.vipList), slow).toEqual(['sg', 'us', 'de'])
  })
})
