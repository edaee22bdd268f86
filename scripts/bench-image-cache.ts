// The network image cache: resolving cached favicons over the bridge against the bridge's
// cheapest call (device.info, answered from memory), so the ratio is the cache's own work; and the Discover page painted with 20 cached favicons against the same
// page with its default icons.

import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { chromium, type Page } from 'playwright-core'
import { WebSocket } from 'ws'

import { startDevCore } from '../devcore/dev-core'
import { startWebStub } from '../devcore/web-stub'
// For the page's `window.zazoziTest`.
import type {} from '../e2e/pages/app-frame-page'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureDevPki } from '../node-shared/pki'
import { BridgeClient, type SocketLike } from '../src/platform/ws-client'
import { median, spread } from './bench-stats'
import { ensureAppBuilt } from './build-app'

const ms = (x: number) => `${x.toFixed(2)} ms`
/**
 * The index is in the domain, so favicon(0) to favicon(199) are 200 distinct cache entries. The
 * first 20 name the same hosts as the favourites in withIcons below.
 */
const favicon = (i: number) => `https://localhost:8112/favicon?domain=site${i}.example.com&sz=64`

export const imageCacheSection = {
  name: 'image-cache',
  async run(): Promise<void> {
    await ensureAppBuilt()
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-images-'))
    await ensureDevPki(dataDir)
    const web = await startWebStub({ caFile: join(dataDir, 'pki', 'web-ca.pem') })
    const core = await startDevCore({ dataDir, fullScreenAds: false })
    // Port 0 lets the system pick a free port; the real one is read from host.server.port once the
    // host runs. The two imageCache settings point the cache at the local stub and its CA.
    const config = loadConfig(
      {},
      {
        dataDir,
        hostPort: 0,
        imageCacheTrustedCa: web.caFile,
        imageCacheUpstream: web.address,
      },
    )
    // Log lines are dropped, so they neither mix with the printed figures nor add console work to
    // the timed calls.
    const host = await runHost(config, { log: { info: () => {}, warn: () => {} } })
    const origin = `http://127.0.0.1:${host.server.port}`
    const bridge = new BridgeClient({
      url: `ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`,
      // A WebSocket from Node sends no Origin header by itself, so the host's own address is
      // given, as a page served from there would send it.
      connect: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
    })
    // `command -v` is built into the shell, hence `sh`. It exits non-zero when chromium is not on
    // PATH, which makes this call throw; the trim takes off the trailing newline.
    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    const browser = await chromium.launch({ executablePath })
    try {
      // 200 favicons, fetched once into the cache.
      const n = 200
      for (let i = 0; i < n; i++) await bridge.call('images.cached', { url: favicon(i) })
      // One sample is the total for n calls made one after another, not the time of a single call.
      // bareAll runs the same number, so the two totals divide directly.
      const resolveAll = async () => {
        const t0 = performance.now()
        for (let i = 0; i < n; i++) await bridge.call('images.cached', { url: favicon(i) })
        return performance.now() - t0
      }
      const bareAll = async () => {
        const t0 = performance.now()
        for (let i = 0; i < n; i++) await bridge.call('device.info', undefined)
        return performance.now() - t0
      }
      // Turn by turn, so drift of the machine hits both alike.
      const cached: number[] = []
      const bare: number[] = []
      for (let round = 0; round < 15; round++) {
        cached.push(await resolveAll())
        bare.push(await bareAll())
      }
      const fetchedBefore = web.requests.length
      const a = median(cached)
      const b = median(bare)
      const goal = (ok: boolean) => (ok ? 'met' : 'MISSED')
      console.log(`  ${n} cached favicons resolved: ${ms(a)} (median of 15 rounds)`)
      console.log(`    spread ${spread('cached favicons', cached, 2)}`)
      console.log(`  ${n} device.info calls:         ${ms(b)}`)
      console.log(`    spread ${spread('device.info calls', bare, 2)}`)
      // The unrounded ratio is tested: 30.08 ms against 20 ms prints 1.50 but is MISSED. A miss is
      // only printed; the run goes on.
      console.log(`  ratio ${(a / b).toFixed(2)} (goal: at most 1.5) ${goal(a / b <= 1.5)}`)
      console.log(
        `  stub requests while resolving cached ones: ${web.requests.length - fetchedBefore}`,
      )

      // The Discover page: 20 favourites with cached favicons, or 20 that show the default.
      const withIcons = Array.from({ length: 20 }, (_, i) => ({
        title: `Site ${i}`,
        url: `site${i}.example.com`,
      }))
      // A text with spaces is no host name, so these tiles have no site to show a favicon for.
      // Titles and count stay the same as in withIcons.
      const withDefaults = withIcons.map((f) => ({ ...f, url: `no host ${f.title}` }))
      // The favourites are stored before the page opens, so it starts with them. A new context
      // each time keeps the browser's own HTTP cache from serving pictures of an earlier round.
      const paint = async (favourites: typeof withIcons, selector: string): Promise<number> => {
        await host.node.prefs.set('urlList', { type: 'string', value: JSON.stringify(favourites) })
        const context = await browser.newContext({ viewport: { width: 375, height: 830 } })
        try {
          const page = await context.newPage()
          await page.goto(`${host.server.pageUrl}&e2e`)
          await page.getByTestId('bottom-nav-bar-view').waitFor({ timeout: 30_000 })
          // The favourites are in the controller once the main page's Discover slot has them.
          await page.getByTestId('favourite-tile').nth(19).waitFor({ state: 'attached' })
          // The await matters: without it the finally block would close the context while the page
          // is still being timed.
          return await paintedOnOpen(page, selector)
        } finally {
          await context.close()
        }
      }
      for (let i = 0; i < 20; i++) await bridge.call('images.cached', { url: favicon(i) })
      const icons: number[] = []
      const defaults: number[] = []
      for (let round = 0; round < 7; round++) {
        icons.push(await paint(withIcons, '[data-testid="favicon"]'))
        // The selector goes down to the img, since the load check reads `complete` and
        // `naturalWidth`, which the element around it lacks.
        defaults.push(await paint(withDefaults, '[data-testid="default-link-icon"] img'))
      }
      const p = median(icons)
      const q = median(defaults)
      console.log(`  Discover page, 20 cached favicons painted: ${ms(p)} (median of 7)`)
      console.log(`    spread ${spread('cached favicons painted', icons, 2)}`)
      console.log(`  Discover page, 20 default icons painted:   ${ms(q)}`)
      console.log(`    spread ${spread('default icons painted', defaults, 2)}`)
      console.log(`  ratio ${(p / q).toFixed(2)} (goal: at most 1.5) ${goal(p / q <= 1.5)}`)
    } finally {
      // Clients close first, then the host, then the core and the stub behind it. The data folder
      // goes last, as they work in it.
      bridge.close?.()
      await browser.close()
      await host.close()
      await core.stop()
      await web.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}

// From opening a new Discover page ("/adurl") to the frame in which its 20 pictures of
// `selector` have loaded.
async function paintedOnOpen(page: Page, selector: string): Promise<number> {
  // This function runs inside the page, so the selector must come in as an argument, and both
  // times come from the page's clock, without Playwright's round trip.
  return page.evaluate(async (sel) => {
    const t0 = performance.now()
    window.zazoziTest!.pushNamed('/home/adurl')
    for (;;) {
      // Looked up again on each turn, because the new page's layer appears only after the push.
      // Searching just the last layer leaves out pictures in the layers below.
      const layers = document.querySelectorAll('[data-entry-kind]')
      const top = layers[layers.length - 1]
      const pictures = top ? [...top.querySelectorAll<HTMLImageElement>(sel)] : []
      // `complete` is also true for a picture that failed to load; its naturalWidth is then 0, so
      // both are checked.
      if (pictures.length >= 20 && pictures.every((p) => p.complete && p.naturalWidth > 0)) break
      await new Promise((r) => requestAnimationFrame(r))
    }
    // A frame callback runs before that frame is painted, so one more is awaited. Times therefore
    // move in whole frames, about 16.7 ms at 60 Hz.
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - t0
  }, selector)
}
