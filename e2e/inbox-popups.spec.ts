/*
 * Runs the app again and again at chosen dates and checks which notices open as dialogs after
 * sign-in, how often, and where their buttons lead. `setNotices` gives the core a list that ends
 * with `endMark`, and `runAt` closes the dialogs one by one until that mark's log line shows that
 * the pass is over. The display counters live in the host's preferences file, so they carry over
 * from one run to the next, and the tests use notice ids of their own to keep them apart.
 */
import { readFileSync } from 'node:fs'

import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { NoticesPage } from './pages/notices-page'

const e2e = setUpE2e()
const control = () => e2e.core.control

interface Notice {
  id: string
  title: string
  content?: string
  infoType?: 'INBOX' | 'POPUP'
  template?: 'NOTIFY' | 'GOTO'
  url?: string
  totalClick?: number
  dailyClick?: number
  display?: string
}

/**
 * The defaults come before the spread, so a notice overrides them: `endMark` stays an INBOX notice
 * while the others become pop-ups.
 */
function setNotices(list: Notice[]) {
  const notices = list.map((n) => ({
    content: `${n.title} text`,
    infoType: 'POPUP',
    template: 'NOTIFY',
    display: 'openapp',
    ...n,
  }))
  control().setNotices({ en: notices })
}

// The last notice of every set: an inbox notice whose log line says the pass reached the end.
const endMark: Notice = {
  id: 'end-mark',
  title: 'End',
  infoType: 'INBOX',
  dailyClick: -1,
}

/** One run of the app at `iso`: answers the titles of the pop-ups, each closed with its button. */
async function runAt(iso: string): Promise<string[]> {
  const app = await new NoticesPage(await e2e.newPage()).openAt(e2e.pageUrl, new Date(iso))
  const titles: string[] = []
  // One limit of 20 s in real time for the whole run, not for each dialog.
  const end = Date.now() + 20_000
  // The dialogs open one after another; the pass reaches its end mark after the last closed.
  for (;;) {
    if ((await app.alert.count()) > 0) {
      const title = await app.alertTitle()
      titles.push(title)
      await app.alert.getByRole('button', { name: 'Got It' }).click()
      // The next dialog of the pass may open at once in its place.
      await expect
        .poll(async () => (await app.alert.count()) === 0 || (await app.alertTitle()) !== title)
        .toBe(true)
      continue
    }
    // The -1 in the line is the `dailyClick` of `endMark`. A list without that mark would run into
    // the time limit instead.
    if (app.logLines.some((l) => l.includes('getnotify:  -1'))) break
    if (Date.now() > end) throw new Error('the pass never reached its end')
    await app.page.waitForTimeout(100)
  }
  // Ends this run of the app, so the next one loads from the start and shares only what the host
  // and the core keep.
  await app.page.context().close()
  return titles
}

function prefsFile(): Record<string, { value: unknown }> {
  const text = readFileSync(e2e.host.node.config.paths.prefsFile, 'utf8')
  return JSON.parse(text) as Record<string, { value: unknown }>
}

beforeEach(() => {
  control().reset()
  control().pushUserFixture('free')
  // Empties the array in place, so the launcher keeps adding to the same one.
  e2e.host.node.launcher.launches.length = 0
})

describe('the "openapp" pop-ups after sign-in', () => {
  it('shows two daily notices twice each a day, and again on the next day from 16:00 UTC', async () => {
    setNotices([
      { id: 'daily-a', title: 'Daily A', dailyClick: 2 },
      { id: 'daily-b', title: 'Daily B', dailyClick: 2 },
      endMark,
    ])
    const runs = []
    // The first two runs use up the allowance of 2, so 15:59 shows nothing. A minute later, at
    // 16:00 UTC, which is midnight at UTC+8, the daily count begins again.
    for (const at of [
      '2026-12-28T10:00:00Z',
      '2026-12-28T12:00:00Z',
      '2026-12-28T15:59:00Z',
      '2026-12-28T16:00:00Z',
    ]) {
      runs.push(await runAt(at))
    }
    expect(runs).toEqual([
      ['Daily A', 'Daily B'],
      ['Daily A', 'Daily B'],
      [],
      ['Daily A', 'Daily B'],
    ])
  })

  it('shows a notice of total 2 twice, never again, and counts an inbox notice without a dialog', async () => {
    setNotices([
      { id: 'total-2', title: 'Twice', totalClick: 2 },
      { id: 'inbox-3', title: 'Inbox only', infoType: 'INBOX', totalClick: 3 },
      endMark,
    ])
    const runs = []
    for (let i = 0; i < 3; i++) runs.push(await runAt('2026-12-29T10:00:00Z'))
    expect(runs).toEqual([['Twice'], ['Twice'], []])
    // The stored number is what is left: 2 goes to 0 after two dialogs, and the inbox notice goes
    // from 3 to 0 over three runs although it opened none.
    expect([
      prefsFile()['total-2_clickNumber']?.value,
      prefsFile()['inbox-3_clickNumber']?.value,
    ]).toEqual([0, 0])
  })

  it('follows the links: the VIP picture dialog, a web page by View, nothing by Got It', async () => {
    setNotices([
      { id: 'link-vip', title: 'Members', template: 'GOTO', url: 'app:/vip', totalClick: 5 },
      {
        id: 'link-web',
        title: 'News',
        template: 'GOTO',
        url: 'https://news.example.net/today',
        totalClick: 5,
      },
      {
        id: 'link-plain',
        title: 'Plain',
        template: 'NOTIFY',
        url: 'https://news.example.net/today',
        totalClick: 5,
      },
      endMark,
    ])
    const app = await new NoticesPage(await e2e.newPage()).openAt(
      e2e.pageUrl,
      new Date('2026-12-30T10:00:00Z'),
    )
    await app.pictureDialog.waitFor({ timeout: 20_000 })
    expect(await app.pictureDialog.locator('h2').innerText()).toBe('Members')
    expect(await app.page.getByTestId('app-link-picture').getAttribute('src')).toContain(
      'message_vip_dialog.webp',
    )
    await app.pictureDialog.getByRole('button', { name: 'View' }).click()
    // The "View" button of an `app:/vip` link opens the membership tab, and the pass then goes on
    // to the next notice over it.
    await expect.poll(() => app.visibleSlot()).toEqual([2])
    await app.alert.waitFor()
    expect(await app.alertTitle()).toBe('News')
    await app.alert.getByRole('button', { name: 'View' }).click()
    await expect
      .poll(() => e2e.host.node.launcher.opened())
      .toEqual(['https://news.example.net/today'])
    await expect.poll(() => app.alertTitle()).toBe('Plain')
    await app.alert.getByRole('button', { name: 'Got It' }).click()
    await app.alert.waitFor({ state: 'detached' })
    // Leaves time for a wrong launch to happen. "Plain" has the same address as "News", so only
    // the count of launches can tell whether "Got It" opened it.
    await app.page.waitForTimeout(300)
    expect(e2e.host.node.launcher.launches).toHaveLength(1)
  })
})
