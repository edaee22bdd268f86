// The voucher list and the share poster in Chromium, production build: 500 voucher cards as
// the controller's list is replaced, against the same cards written as static markup; and the
// poster turned into a PNG at pixel ratio 3 (median of 10), against drawing its background,
// code line and QR code on a canvas by hand.
import { createReadStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'

import { repoDir } from '../host/paths'
import { launchChromium } from './bench-hosts'
import { median, spread } from './bench-stats'
import { buildPageInto } from './build-app'

/**
 * Browsers refuse module scripts served without a JavaScript type, so the .js entry is required
 * for the page to start.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

// Serves the built page on loopback only.
async function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    // The query is cut before decoding, so an encoded question mark stays part of the path. For
    // example, /a/../b.js?v=1 becomes /b.js.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, path === '/' ? 'index.html' : path)
    void stat(file).then(
      (s) => {
        if (!s.isFile() || !file.startsWith(dir)) throw new Error('not a file')
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        createReadStream(file).pipe(res)
      },
      () => {
        res.writeHead(404)
        res.end()
      },
    )
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

const ms = (x: number) => `${x.toFixed(1)} ms`

export const promotionsSection = {
  name: 'promotions',
  async run(): Promise<void> {
    const dir = await mkdtemp(join(tmpdir(), 'zazozi-bench-promotions-'))
    await buildPageInto(dir, join(repoDir, 'scripts', 'bench-promotions-page'))
    const site = await serve(dir)
    const browser = await launchChromium()
    try {
      const page = await (
        await browser.newContext({ viewport: { width: 375, height: 830 } })
      ).newPage()
      await page.goto(site.url)
      // The page sets promotionsBench after an asynchronous image decode, so it can still be
      // undefined after goto; the optional chaining lets polling go on until then.
      await page.waitForFunction(() => window.promotionsBench?.ready === true, undefined, {
        timeout: 30_000,
      })
      const list = { app: [] as number[], bare: [] as number[] }
      // Round 0 is run but not recorded, since it also pays for first-time work such as compiling
      // code and filling the empty lists. Five samples remain, the "median of 5" printed below;
      // change both together.
      for (let round = 0; round < 6; round++) {
        // The round goes in as an argument because the function runs in the page and cannot see
        // this scope's variables.
        const a = await page.evaluate((r) => window.promotionsBench.replaceList(r), round)
        const b = await page.evaluate((r) => window.promotionsBench.staticList(r), round)
        if (round > 0) {
          list.app.push(a)
          list.bare.push(b)
        }
      }
      // Both lists must hold every card, or the comparison measures an empty frame.
      const drawn = await page.evaluate(() =>
        ['#app', '#static'].map(
          (host) => document.querySelectorAll(`${host} [data-testid="voucher-card"]`).length,
        ),
      )
      // This count must equal the list length the page passes in replaceList and staticList.
      if (drawn.some((n) => n !== 500)) throw new Error(`cards drawn: ${drawn.join(', ')}`)
      const poster = { png: [] as number[], canvas: [] as number[] }
      // As above, the first pass is dropped, which leaves 10 samples. The two ways alternate, so
      // slow drift in the machine's speed touches both.
      for (let i = 0; i < 11; i++) {
        const p = await page.evaluate(() => window.promotionsBench.posterPng())
        const c = await page.evaluate(() => window.promotionsBench.canvasOnly())
        if (i > 0) {
          poster.png.push(p)
          poster.canvas.push(c)
        }
      }
      // The order of the arrays must match the names on the left. map also passes an index, which
      // median ignores.
      const [la, lb, pp, pc] = [list.app, list.bare, poster.png, poster.canvas].map(median) as [
        number,
        number,
        number,
        number,
      ]
      // Each spread call also notes the figure's relative width in bench-stats, where verdict
      // reads it, so the labels must tell the figures apart.
      console.log(
        `promotions: 500 vouchers, list replaced → painted: ${ms(la)} (median of 5; ${spread('list painted', list.app, 1)}; static ${spread('static list painted', list.bare, 1)})`,
      )
      // The ratio is app over static: 30 ms against 20 ms prints 1.50x, and above 1 the app's list
      // is the slower one.
      console.log(
        `promotions: the same cards as static markup: ${ms(lb)} → ${(la / lb).toFixed(2)}x`,
      )
      console.log(
        `promotions: poster → PNG at ratio 3: ${ms(pp)} (median of 10; ${spread('poster', poster.png, 1)}; by hand ${spread('poster by hand', poster.canvas, 1)})`,
      )
      console.log(
        `promotions: background, text and QR drawn on a canvas by hand: ${ms(pc)} → ${(pp / pc).toFixed(2)}x`,
      )
    } finally {
      // The browser goes first, which ends its connections to the server; the directory goes last,
      // when no page is left to request its files.
      await browser.close()
      site.close()
      await rm(dir, { recursive: true, force: true })
    }
  },
}
