/*
 * Exercises the debug page from both ends: the core's control sets what the core will answer, and
 * the tests read the page's lines, the requests the core recorded, the page's console and the
 * host's crash log. A reset before each test gives known prefs and an empty crash log, so request
 * counts can be compared with exact numbers. Settings that the first draw must show are made
 * before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { setUpE2e } from './fixtures'
import { DebugPage } from './pages/debug-page'

const e2e = setUpE2e()
/**
 * Looked up at each call, not once while the file loads.
 */
const control = () => e2e.core.control
const requestsOf = (method: string) => control().requests(method)
const openWatches = () => control().openStreams('WatchAppVersion').length
// What the page asks the core at each of its draws.
const pageMethods = ['GetAppInfo', 'WatchAppVersion', 'GetAppState', 'GetPrefs', 'GetDebugInfo']

async function openDebug(): Promise<DebugPage> {
  return new DebugPage(await e2e.newPage()).openDebug(e2e.pageUrl)
}

/** The app's printed log lines, from the page's console. */
function consoleLines(app: DebugPage): string[] {
  const lines: string[] = []
  app.page.on('console', (m) => lines.push(m.text()))
  return lines
}

beforeEach(() => {
  control().reset()
  // Pushed after the reset, so whatever that clears, each test starts from these prefs.
  control().pushPrefs({ user: { routingRule: 'AUTO' }, internal: { requestModel: 'ALL' } })
  e2e.host.node.crash.clear()
})

describe('the debug page', () => {
  it('shows what the core reports and ticks the core’s request model', async () => {
    // Replaces the ALL set before each test, so a ticked "DNS" must come from the core's value and
    // not from a default.
    control().pushPrefs({ internal: { requestModel: 'ONLY_DNS' } })
    control().setDebugInfo({ snapshotId: 'snap-77', innerIps: ['10.0.0.1', '10.0.0.2'] })
    const app = await openDebug()
    await expect.poll(() => app.ticked()).toEqual(['DNS'])
    expect(await app.view.getByText('app debug data').count()).toBe(1)
    await expect.poll(() => app.line('snapshot').textContent()).toBe('snapshort Id:{ snap-77 }')
    await expect
      .poll(() => app.line('inner-ips').textContent())
      .toBe('Default Node IPs:{ 10.0.0.1,10.0.0.2 }')
    await expect.poll(() => app.line('app-info').textContent()).toContain('"main":"1.0.0"')
    await expect.poll(() => app.line('app-version').textContent()).toContain('"android"')
    await expect.poll(() => app.line('app-state').textContent()).toContain('snapshot-1')
    await expect.poll(() => app.line('prefs').textContent()).toMatch(/^prefs====\{.*ONLY_DNS/)
    await e2e.shoot(app.page, 'debug-page')
  })

  it.each([
    {
      name: 'no inner IPs',
      // A function, because the table is built while the file loads. Called inside the test, it
      // takes effect after the reset and before the page opens.
      knobs: () => control().setDebugInfo({ innerIps: [] }),
      snapshot: 'snapshort Id:{ snapshot-1 }',
      ips: 'Default Node IPs:{  }',
    },
    {
      name: 'a failing debug call',
      // The failure gives the same IP line as an empty list; the snapshot line is what tells the
      // two cases apart.
      knobs: () => control().setDebugInfo({ failure: { code: 13, message: 'no debug today' } }),
      snapshot: 'snapshort Id:{  }',
      ips: 'Default Node IPs:{  }',
    },
  ])('shows the prefix and suffix alone for $name', async ({ knobs, snapshot, ips }) => {
    knobs()
    const app = await openDebug()
    // Empty lines could also match before the core has been asked at all, so the requests are
    // awaited first.
    await expect.poll(() => requestsOf('GetDebugInfo').length).toBeGreaterThanOrEqual(2)
    await expect.poll(() => app.line('inner-ips').textContent()).toBe(ips)
    expect(await app.line('snapshot').textContent()).toBe(snapshot)
  })

  it('shows "null" for an app state the core refuses', async () => {
    control().setAppStateFailure({ code: 13, message: 'no state' })
    const app = await openDebug()
    await expect.poll(() => app.line('app-state').textContent()).toBe('null')
  })

  it('sends the chosen request model with the debug screens on, and prints every record after', async () => {
    control().pushUserFixture('vip')
    const secret = 'pay-secret-5f3a'
    control().seedOrders({ userId: '10002', orders: [{ productId: 1, paymentSecret: secret }] })
    const app = await openDebug()
    // Attached after the page has opened, so lines from the app's start are not in the list.
    const lines = consoleLines(app)
    await app.model('Node').waitFor()
    await app.model('Node').click()
    await expect.poll(() => app.ticked()).toEqual(['Node'])
    await expect.poll(() => requestsOf('SetPrefs').length).toBe(1)
    // The mask names the two internal fields alone, so the routing rule pushed before the test is
    // no part of the write.
    expect(requestsOf('SetPrefs')[0]!.request).toEqual({
      prefs: { internal: { debugUi: true, requestModel: 'ONLY_NODE' } },
      updateMask: 'internal.debugUi,internal.requestModel',
    })
    // Console lines come over their own channel, after or before the core's request.
    await expect
      .poll(() => lines)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^INFO: .*: Selected: NODE$/),
          expect.stringMatching(/^INFO: .*: snapshortsID:snapshot-1$/),
        ]),
      )

    // The account details load the orders, which log at FINE.
    await app.view.getByTestId('debug-back').click()
    await app.setPageIndex(9)
    await expect.poll(() => lines.some((l) => /^FINE: .*getOrders: /.test(l))).toBe(true)
    // Runs after the getOrders line has been seen; before that, the list could lack the secret
    // merely because no order had been printed.
    expect(lines.filter((l) => l.includes(secret))).toEqual([])

    // Tapping the ticked row sends it again.
    await app.pushNamed('/home/debug_version')
    await app.model('Node').click()
    // The count goes from 1 to 2 although the model is the same: the page does not skip an
    // unchanged choice.
    await expect.poll(() => requestsOf('SetPrefs').length).toBe(2)
  })

  it('clears the captcha mirror at once; the core’s watch sets it again', async () => {
    control().pushPrefs({ internal: { captcha: true } })
    const app = await openDebug()
    const mirror = () => app.page.evaluate(() => window.zazoziTest?.captcha() ?? null)
    await expect.poll(mirror).toBe(true)
    // Armed before the click, so the write is refused and the core does not take it over.
    control().failNext('SetPrefs', { code: 13, message: 'refused' })
    await app.view.getByTestId('debug-captcha').click()
    await expect.poll(() => requestsOf('SetPrefs').length).toBe(1)
    expect(requestsOf('SetPrefs')[0]!.request).toEqual({
      prefs: { internal: { captcha: true } },
      updateMask: 'internal.captcha',
    })
    // The request carries true and was refused, so this false is the page's own doing and not a
    // value pushed by the core.
    expect(await mirror()).toBe(false)
    control().pushPrefs({ internal: { captcha: true } })
    await expect.poll(mirror).toBe(true)
  })

  it('raises an error that reaches the crash reporter', async () => {
    const app = await openDebug()
    await app.view.getByTestId('debug-raise').click()
    // Each entry is searched as JSON text, so the message may sit in whichever field holds it.
    await expect
      .poll(() =>
        e2e.host.node.crash.entries.some((e) => JSON.stringify(e).includes('a test exception')),
      )
      .toBe(true)
    expect(await app.view.count()).toBe(1)
  })

  it('asks once per draw, stays quiet while idle and closes its version watch', async () => {
    // The first version message is held back, so every watch stays open until it is closed.
    control().delay('WatchAppVersion', 60_000)
    // Goes by the main page instead of openDebug, so the counts can be taken before the debug page
    // is first drawn.
    const app = new DebugPage(await e2e.newPage())
    await app.open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 15_000 })
    await app.page.waitForFunction(() => (window.zazoziTest?.routingsEnded() ?? 0) > 0)
    await expect.poll(openWatches).toBeGreaterThan(0) // the app's own version watch
    const asked = () => pageMethods.map((m) => requestsOf(m).length)
    // The start's own calls of these methods (the ads ask for the app information, the account
    // tab opens a version watch of its own) are over before the page's are counted: the counts
    // have held still for a second.
    const seen = () => JSON.stringify([asked(), openWatches()])
    // Starts from a text that no count can equal, so at least one full second is waited. If the
    // counts read [[2,1,1,1,0],1] and then [[3,1,1,1,0],1], another round follows; two equal
    // readings end the loop.
    for (let was = ''; was !== seen();) {
      was = seen()
      await app.page.waitForTimeout(1000)
    }
    const before = openWatches()

    await app.pushNamed('/home/debug_version')
    await app.model('All').waitFor()
    await expect.poll(openWatches).toBeGreaterThan(before)
    const idle = asked()
    await app.page.waitForTimeout(1500)
    // Compares the five counts one by one, so a single repeated request of one method in the 1.5 s
    // fails the test.
    expect(asked()).toEqual(idle)

    await app.view.getByTestId('debug-back').click()
    await expect.poll(() => app.view.count()).toBe(0)
    // Exactly the earlier number: a higher one means the page left its watch open, a lower one
    // that a watch of the app was closed with it.
    await expect.poll(openWatches).toBe(before)
  })
})
