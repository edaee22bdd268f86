// `npm run bench -- ad-frame`: an own html5 ad framed from the ad frames' origin against the
// same page from the app's own origin, both in sandboxed frames, interleaved.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { recordingLogger } from '../host/bridge/log'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureDevPki } from '../node-shared/pki'
import { launchChromium } from './bench-hosts'
import { median, percentile, spread } from './bench-stats'

const rounds = 20

// A page of the size of a typical own ad: a style sheet, a script and a picture beside it.
const adFiles: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="style.css"></head><body><main><h1>Go further with VIP</h1>
<p>Every zone, more devices, no ads.</p><img src="pic.svg" alt=""></main>
<script src="ad.js"></script></body></html>`,
  'style.css': `body { margin: 0; font-family: sans-serif; background: #0b6e8a; color: #fff; }
main { padding: 48px 24px; text-align: center; } img { width: 100%; }`,
  'ad.js': `document.querySelector('h1').dataset.ready = '1'`,
  'pic.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200"><rect width="640" height="200" rx="16" fill="#1fb58f"/></svg>`,
}

// The measuring page: frames an address and answers the time from insertion to the frame's
// load and the next painted frame.
const benchPage = `<!doctype html><html><head><meta charset="utf-8"><script src="/bench.js"></script></head><body></body></html>`
const benchScript = `window.paint = (url) => new Promise((resolve) => {
  const f = document.createElement('iframe')
  f.sandbox = 'allow-scripts'
  f.style.cssText = 'width:375px;height:830px;border:0'
  const t0 = performance.now()
  f.onload = () => requestAnimationFrame(() => requestAnimationFrame(() => {
    const t = performance.now() - t0
    f.remove()
    resolve(t)
  }))
  f.src = url
  document.body.appendChild(f)
})`

export const adFrameSection = {
  name: 'ad-frame',
  async run(): Promise<void> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-ad-frame-'))
    const appDir = join(dataDir, 'app')
    await ensureDevPki(dataDir)
    const config = loadConfig({}, { dataDir, hostPort: 0 })
    const adDir = join(config.paths.tempDir, 'ads', '1', 'bench-ad')
    for (const dir of [adDir, join(appDir, 'ad')]) {
      await mkdir(dir, { recursive: true })
      for (const [name, text] of Object.entries(adFiles)) await writeFile(join(dir, name), text)
    }
    await writeFile(join(appDir, 'index.html'), benchPage)
    await writeFile(join(appDir, 'bench.js'), benchScript)
    const host = await runHost(config, { appDir, log: recordingLogger() })
    const browser = await launchChromium()
    try {
      const page = await (
        await browser.newContext({ viewport: { width: 375, height: 830 } })
      ).newPage()
      await page.goto(host.server.url)
      const second = await host.adFrames.urlFor(join(adDir, 'index.html'))
      if (!second) throw new Error('the ad frames origin gave no address')
      const own = `${host.server.url}ad/index.html`
      const paint = (url: string) => page.evaluate((u) => window.paint(u), url)
      await paint(second) // warm both once
      await paint(own)
      const times = { second: [] as number[], own: [] as number[] }
      for (let i = 0; i < rounds; i++) {
        // Interleaved, and the first of each pair alternates, so drift hits both alike.
        const order = i % 2 === 0 ? (['second', 'own'] as const) : (['own', 'second'] as const)
        for (const which of order) times[which].push(await paint(which === 'second' ? second : own))
      }
      const ms = (x: number) => `${x.toFixed(1)} ms`
      for (const which of ['second', 'own'] as const) {
        const label = which === 'second' ? 'ad frames origin' : "app's own origin"
        console.log(
          `ad-frame: ${label}: median ${ms(median(times[which]))}, p90 ${ms(percentile(times[which], 90))} (${rounds} paints; ${spread(label, times[which], 1)})`,
        )
      }
      const ratio = median(times.second) / median(times.own)
      console.log(`ad-frame: ratio of medians ${ratio.toFixed(2)} (goal at most 1.30)`)
    } finally {
      await browser.close()
      await host.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}

declare global {
  interface Window {
    paint(url: string): Promise<number>
  }
}
