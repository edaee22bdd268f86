/*
 * Checks the inbox page: its unread count, the slide actions of its rows, the links behind them
 * and what is stored. `openInbox` loads the app, waits until the start's routing is over and only
 * then switches to the inbox. Actions are checked twice, on the page and through `pref`, which
 * reads the host's preferences file. That file outlives a page, which is why a deleted row stays
 * away after a new load.
 */
import { readFileSync } from 'node:fs'

import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { NoticesPage } from './pages/notices-page'

const e2e = setUpE2e()
const control = () => e2e.core.control

/**
 * Twelve sentences, enough to need more than the 3 lines a row shows while folded.
 */
const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long notice text.`).join(' ')

// Three of the four rows begin unread. The last one has a `totalClick`, which makes it count as
// read from the start.
beforeEach(() => {
  control().reset()
  control().pushUserFixture('free')
  control().setNotices({
    en: [
      { id: 'voucher-row', title: 'Voucher', content: 'A voucher waits.', url: 'app:/voucher' },
      { id: 'long-row', title: 'Long', content: long },
      { id: 'plain-row', title: 'Plain', content: 'Short text.' },
      { id: 'read-row', title: 'Seen', content: 'Read from the start.', totalClick: 1 },
    ],
  })
})

/**
 * Reads the file anew on each call and answers undefined for a key not written yet, so a poll can
 * wait for the app to save it.
 */
function pref(key: string): unknown {
  const text = readFileSync(e2e.host.node.config.paths.prefsFile, 'utf8')
  return (JSON.parse(text) as Record<string, { value: unknown } | undefined>)[key]?.value
}

async function openInbox(): Promise<NoticesPage> {
  const app = new NoticesPage(await e2e.newPage())
  await app.openAt(e2e.pageUrl, new Date())
  // Without this wait the start's routing could take the page back home after the switch to the
  // inbox.
  await app.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
  await app.setPageIndex(11)
  await app.inbox.waitFor()
  return app
}

describe('the inbox', () => {
  it('counts, marks, deletes and follows its rows', async () => {
    const app = await openInbox()
    await expect.poll(() => app.unread.innerText()).toBe('3 Unread')
    expect(
      await app.items.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id'))),
    ).toEqual(['voucher-row', 'long-row', 'plain-row', 'read-row'])
    // The arrow only where the text needs more than 3 lines.
    expect(await app.item('long-row').getByTestId('inbox-arrow').count()).toBe(1)
    // One arrow on the whole page and one in the long row together mean that the other rows have
    // none.
    expect(await app.page.getByTestId('inbox-arrow').count()).toBe(1)
    const arrow = app.item('long-row').getByTestId('inbox-arrow')
    await arrow.click()
    expect(await arrow.getAttribute('aria-expanded')).toBe('true')
    await arrow.click()
    expect(await arrow.getAttribute('aria-expanded')).toBe('false')
    expect(await app.unread.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 130, 0)')
    await e2e.shoot(app.page, 'inbox')

    // Sliding to 'start' uncovers Delete, and sliding to 'end' uncovers the Read or Unread button.
    await app.slide('plain-row', 'start')
    await app.item('plain-row').getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => app.unread.innerText()).toBe('2 Unread')
    expect(await app.item('plain-row').count()).toBe(0)
    await expect.poll(() => pref('plain-row_isDelete')).toBe(true)

    await app.slide('long-row', 'end')
    // `exact` is needed because a name is otherwise matched as a part and without regard to case,
    // so "Read" would also find "Unread".
    await app.item('long-row').getByRole('button', { name: 'Read', exact: true }).click()
    await expect.poll(() => app.unread.innerText()).toBe('1 Unread')
    await expect.poll(() => pref('long-row_isRead')).toBe(true)
    await app.slide('long-row', 'end')
    await app.item('long-row').getByRole('button', { name: 'Unread', exact: true }).click()
    await expect.poll(() => app.unread.innerText()).toBe('2 Unread')
    // Marking as unread stores false; the key is not removed.
    await expect.poll(() => pref('long-row_isRead')).toBe(false)

    // A notice with a total allowance stays read, whatever its mark.
    await app.slide('read-row', 'end')
    await app.item('read-row').getByRole('button', { name: 'Unread', exact: true }).click()
    await expect.poll(() => pref('read-row_isRead')).toBe(false)
    expect(await app.item('read-row').getAttribute('data-read')).toBe('true')

    await app.item('voucher-row').getByTestId('inbox-item-body').click()
    await expect.poll(() => app.visibleSlot()).toEqual([4])
    await app.setPageIndex(11)
    // Following a row's link does not mark it as read.
    expect(await app.item('voucher-row').getAttribute('data-read')).toBe('false')
    await app.page.getByTestId('inbox-back').click()
    await expect.poll(() => app.visibleSlot()).toEqual([9])
  })

  it('keeps a deleted row away after a new load', async () => {
    // Uses ids of its own, since the deletions of the test above are still in the preferences
    // file.
    control().setNotices({
      en: [
        { id: 'gone-row', title: 'Gone', content: 'Deleted soon.' },
        { id: 'kept-row', title: 'Kept', content: 'Stays.' },
      ],
    })
    const first = await openInbox()
    await expect.poll(() => first.unread.innerText()).toBe('2 Unread')
    await first.slide('gone-row', 'start')
    await first.item('gone-row').getByRole('button', { name: 'Delete', exact: true }).click()
    await expect.poll(() => pref('gone-row_isDelete')).toBe(true)
    await first.page.context().close()
    const again = await openInbox()
    // Wait for the row that stays first: before the list has loaded, a count of 0 for the deleted
    // row would prove nothing.
    await again.item('kept-row').waitFor()
    expect([await again.item('gone-row').count(), await again.unread.innerText()]).toEqual([
      0,
      '1 Unread',
    ])
  })
})
