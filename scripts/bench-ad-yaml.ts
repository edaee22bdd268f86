// Ten ad packages, each with an ad.yaml of 63 KiB (many keys, the parser's slow case): the
// longest task of the page's main thread while the app loads them, from Chromium's long task
// records. The goal is no task over 50 ms.

import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { chromium } from 'playwright-core'

import { startDevCore } from '../devcore/dev-core'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { ensureDevPki } from '../node-shared/pki'
import { ensureAppBuilt } from './build-app'

const ms = (x: number) => `${x.toFixed(0)} ms`

/** A valid package description padded with keys to `bytes`. */
export function paddedAdYaml(bytes: number): string {
  let text = 'type: image\nresource:\n  - pic.svg\nurl:\n  - https://example.com/\n'
  for (let i = 0; text.length < bytes - 16; i++) text += `k${String(i).padStart(6, '0')}: ${i}\n`
  return text
}

interface LongTask {
  start: number
  duration: number
}

declare global {
  interface Window {
    benchLongTasks?: LongTask[]
    /** When the ad load logged its start and its end, on the page's clock. */
    benchAdLoad?: { start?: number; end?: number }
  }
}

/** The page's long tasks while it loads ten packages whose ad.yaml has `size` bytes. */
async function longTasksWith(
  size: number,
): Promise<{ tasks: LongTask[]; load: { start?: number; end?: number }; unpacked: boolean }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-ad-yaml-'))
  await ensureDevPki(dataDir)
  const core = await startDevCore({ dataDir, fullScreenAds: false })
  const ids = Array.from({ length: 10 }, (_, i) => `big${i}`)
  const version = core.control.publishAds({
    config: `ads:\n  default:\n${ids.map((id) => `    - id: ${id}\n`).join('')}`,
    packages: Object.fromEntries(
      ids.map((id) => [id, { 'ad.yaml': paddedAdYaml(size), 'pic.svg': '<svg/>' }]),
    ),
  })
  const config = loadConfig({}, { dataDir, hostPort: 0 })
  const host = await runHost(config, { log: { info: () => {}, warn: () => {} } })
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).trim()
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 830 } })
    await page.addInitScript(() => {
      const tasks: LongTask[] = (window.benchLongTasks = [])
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      // The ad load's own log lines: its first, and the one that ends a cache update.
      const load: { start?: number; end?: number } = (window.benchAdLoad = {})
      const log = console.log.bind(console)
      console.log = (...args: unknown[]) => {
        const line = args.map(String).join(' ')
        if (line.includes('get ad config')) load.start ??= performance.now()
        if (line.includes('needUpdatCache')) load.end = performance.now()
        log(...args)
      }
    })
    const t0 = performance.now()
    await page.goto(host.server.pageUrl)
    // Every package unpacked, then quiet for 3 s: the parses are over.
    const versionDir = join(config.paths.tempDir, 'ads', version.toString())
    const unpacked = () => ids.every((id) => existsSync(join(versionDir, id, 'ad.yaml')))
    while (!unpacked() && performance.now() - t0 < 60_000) await page.waitForTimeout(100)
    let seen = -1
    let tasks: LongTask[] = []
    while (performance.now() - t0 < 90_000) {
      tasks = await page.evaluate(() => window.benchLongTasks ?? [])
      if (tasks.length === seen) break
      seen = tasks.length
      await page.waitForTimeout(3000)
    }
    const load = await page.evaluate(() => window.benchAdLoad ?? {})
    return { tasks, load, unpacked: unpacked() }
  } finally {
    await browser.close()
    await host.close()
    await core.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

export const adYamlSection = {
  name: 'ad-yaml',
  async run(): Promise<void> {
    await ensureAppBuilt()
    for (const size of [1024, 63 * 1024]) {
      const { tasks, load, unpacked } = await longTasksWith(size)
      const longest = (list: LongTask[]) => ms(Math.max(0, ...list.map((t) => t.duration)))
      const { start = Infinity, end = Infinity } = load
      // Tasks that overlap the ad load, from its first log line to its last.
      const during = tasks.filter((t) => t.start + t.duration > start && t.start < end)
      const total = during.reduce((a, t) => a + t.duration, 0)
      console.log(
        `  10 packages, ad.yaml of ${size / 1024} KiB each (unpacked: ${unpacked}, load ` +
          `${ms(end - start)}): longest task during the load ${longest(during)} (goal: at ` +
          `most 50 ms), ${during.length} over 50 ms, ${ms(total)} in all; longest task of ` +
          `the whole start ${longest(tasks)}`,
      )
    }
  },
}
