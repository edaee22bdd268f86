/*
 * Checks how the app gets through the host to its core, and how it recovers when that way is
 * broken, first with EC and then with RSA bundles. The tests break one piece from outside, such as
 * the port file, the page's bridge socket or the identity bundle, and then watch for the main
 * page, the core's record of requests and streams, or the host's log. A check that something did
 * not happen comes after a fixed wait, since there is no event to wait for.
 */
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises'
import { createServer, type Socket } from 'node:net'
import { join } from 'node:path'

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { writeFileAtomicSync } from '../node-shared/atomic-write'
import { type E2e, eventually, setUpE2e } from './fixtures'
import { AppFramePage } from './pages/app-frame-page'

/** The page's console lines, from now on. */
function consoleLines(page: Page): string[] {
  // The array is handed out while the listener goes on filling it, so a caller can note its length
  // and later slice off what came after.
  const lines: string[] = []
  page.on('console', (m) => void lines.push(`${m.type()}: ${m.text()}`))
  return lines
}

async function opensTheMainPage(e2e: E2e): Promise<AppFramePage> {
  const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
  await app.main.waitFor({ timeout: 20_000 })
  return app
}

const fatalReports = (e2e: E2e) => e2e.host.node.crash.reports().filter((r) => r.fatal)

describe('the core link with EC bundles', () => {
  const e2e = setUpE2e({ keyKind: 'ec' })

  it('reaches the main tab page', async () => {
    await opensTheMainPage(e2e)
    expect(fatalReports(e2e)).toEqual([])
  })

  it('opens the main page once a healthy core follows one that never finishes the handshake', async () => {
    // Accepted connections are kept here and never answered. They also have to be closed by hand
    // at the end.
    const held: Socket[] = []
    const mute = createServer((socket) => void held.push(socket))
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
    try {
      const mutePort = (mute.address() as { port: number }).port
      // From here the port file leads to the mute server, although the real core is still running.
      writeFileAtomicSync(e2e.core.portFile, `${mutePort}\n`)
      const app = await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl)
      // The app's first calls wait on a connection whose handshake never ends.
      await eventually(() => held.length > 0)
      await app.page.waitForTimeout(1500)
      expect(await app.main.count()).toBe(0)

      await e2e.core.restart() // a healthy core on a new port
      await app.main.waitFor({ timeout: 20_000 })
      expect(fatalReports(e2e)).toEqual([])
    } finally {
      // A net server's close() waits for its open connections to end, so the held sockets are
      // destroyed as well.
      for (const socket of held) socket.destroy()
      mute.close()
    }
  })

  it('dials no port file that is a link, and reaches the core once the socket itself is there', async () => {
    await e2e.core.restart({ transport: 'unix' })
    const outside = join(e2e.dataDir, 'elsewhere')
    await mkdir(outside, { recursive: true })
    const socket = join(outside, 'core.sock')
    // With the unix transport the port file is the socket itself. Renaming it keeps it bound to
    // the running core, so the link made next does lead to a live core, and a refusal can only be
    // due to the link.
    await rename(e2e.core.portFile, socket)
    await symlink(socket, e2e.core.portFile)

    const asked = () => e2e.core.control.requests('CheckAppInit').length
    const before = asked()
    const page = await e2e.newPage()
    const app = new AppFramePage(page)
    await app.open(e2e.pageUrl)
    // The host refuses the channel: the core hears nothing from the app.
    await app.page.waitForTimeout(3000)
    expect(asked()).toBe(before)
    expect(await app.main.count()).toBe(0)
    // The socket in place of the link: the watch sees the change and builds again.
    await rm(e2e.core.portFile)
    await rename(socket, e2e.core.portFile)
    await app.main.waitFor({ timeout: 20_000 })
    expect(fatalReports(e2e)).toEqual([])
  })
})

describe('the core link with RSA bundles', () => {
  const e2e = setUpE2e({ keyKind: 'rsa' })

  it('reaches the main tab page', async () => {
    await opensTheMainPage(e2e)
    expect(fatalReports(e2e)).toEqual([])
  })

  it('tells a page opened without the token to open the printed address', async () => {
    const page = await e2e.newPage()
    await page.goto(e2e.host.server.url)
    await expect
      .poll(() => page.locator('#root').textContent())
      .toContain('Open the address that "npm start" printed')
  })

  it('reaches a core restarted on a new port while the page’s bridge socket was down for 3 s', async () => {
    const page = await e2e.newPage()
    const lines = consoleLines(page)
    let isDown = false
    const sockets: { close(): Promise<void> }[] = []
    await page.routeWebSocket(/\/bridge/, (ws) => {
      // While the bridge is down, each new attempt of the page to connect is closed at once and
      // never reaches the host.
      if (isDown) return void ws.close()
      ws.connectToServer()
      sockets.push(ws)
    })
    const app = await new AppFramePage(page).open(e2e.pageUrl)
    await app.main.waitFor({ timeout: 20_000 })

    isDown = true
    const before = lines.length
    // isDown is already set, so a page that reconnects at once is turned away too. splice(0)
    // empties the list as it hands the sockets over.
    await Promise.all(sockets.splice(0).map((s) => s.close()))
    await e2e.core.restart({ dropOld: true })
    // Streams are matched against this server, so one left over from the old core cannot pass for
    // a reopened one.
    const newServer = e2e.core.control.info().server
    await app.page.waitForTimeout(3000)
    isDown = false

    // The tunnel-status loop reopens its stream on the new core.
    await eventually(
      () => e2e.core.control.openStreams('WatchTunnelStatus').some((s) => s.server === newServer),
      15_000,
    )
    // The home page's plan check prints an "Exception" line of its own when the core offers no
    // monthly plan; it is no failed call.
    const failed = (l: string) =>
      /^(error|warning)|error|fail|unavailable/i.test(l) && !l.includes('getProducts Exception')
    // Failures up to the reopened stream are expected and just printed; the test fails on those
    // logged in the 2 s after it.
    const during = lines.slice(before).filter(failed)
    const settled = lines.length
    await app.page.waitForTimeout(2000)
    const after = lines.slice(settled).filter(failed)
    console.log(
      `bridge drop: ${during.length} lines of failed calls during the drop and until the core ` +
        `was reached, ${after.length} in the 2 s after; first: ${during.slice(0, 3).join(' | ')}`,
    )
    expect(after).toEqual([])
    expect(fatalReports(e2e)).toEqual([])
  })

  it('logs one line naming a bundle that cannot be read and why', async () => {
    const bundle = e2e.host.node.config.clientIdentityBundle
    // No good bundle is written back, so a test added after this one in the same setup would find
    // the broken file.
    await writeFile(bundle, 'not a bundle')
    await new AppFramePage(await e2e.newPage()).open(e2e.pageUrl) // its channel is built now
    const line = `host: Cannot read the client identity bundle ${bundle}: not a PKCS#12 bundle`
    await eventually(() => e2e.hostLog.some((l) => l.startsWith(line)), 15_000)
  })
})
