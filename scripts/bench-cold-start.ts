// Start to the main tab page in Chromium: from opening the page to the main tab page being
// interactive on a later start (not the installation's first), less the waits the app imposes
// on purpose (start-up's 1 s readiness pause, the splash's polls and its ads-ready check).

import { execFileSync } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium } from 'playwright-core'

import { startDevCore } from '../devcore/dev-core'
import { recordingLogger } from '../host/bridge/log'
import { loadConfig } from '../host/config'
import { runHost } from '../host/main'
import { repoDir } from '../host/paths'
import { ensureDevPki } from '../node-shared/pki'
import { median, spread } from './bench-stats'
import { buildPageInto } from './build-app'

const rounds = 7
// What the app may load up to its main tab page, gzip-compressed.
const firstRouteBudgetKb = 150
// A later start's own time, beyond the waits the app imposes.
const ownTimeGoalMs = 300
// Start-up's pause after the first server configuration (firstNodeConfPauseMs of the app; its
// module pulls in page code, so it is not imported here).
const firstNodeConfPauseMs = 1000
// The pause before start-up reads the first asset version again after a failure (the first
// read fails with "Channel is not initialized" when it comes before the channel is built).
const firstAssetRetryMs = 1000

const ms = (x: number) => `${x.toFixed(1)} ms`
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** The JavaScript a page fetched before the main tab page was interactive. */
interface FirstRouteScripts {
  files: number
  raw: number
  gzip: number
}

interface Marks {
  startUpDone: number
  splashLeave: number
  mainInteractive: number
  firstPaint: number
  rootView: number
  scriptRan: number
  scriptFetched: number
  splashShown: number
  /** Failed first reads of the asset version, each followed by its retry pause. */
  assetRetries: number
  scripts: FirstRouteScripts
}

export const coldStartSection = {
  name: 'cold-start',
  async run(): Promise<void> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zazozi-bench-start-'))
    const appDir = join(dataDir, 'app')
    const floorDir = join(dataDir, 'floor')
    const controllersDir = join(dataDir, 'controllers')
    // A production build of its own: what a user gets, whatever dist/ holds now.
    await buildPageInto(appDir)
    await buildPageInto(floorDir, join(repoDir, 'scripts', 'bench-start-page'))
    await buildPageInto(controllersDir, join(repoDir, 'scripts', 'bench-start-controllers-page'))
    await ensureDevPki(dataDir)
    const core = await startDevCore({ dataDir, fullScreenAds: false })
    const config = loadConfig({}, { dataDir, hostPort: 0 })
    const host = await runHost(config, { appDir, log: recordingLogger() })
    const floorHost = await runHost(config, { appDir: floorDir, log: recordingLogger() })
    const controllersHost = await runHost(config, {
      appDir: controllersDir,
      log: recordingLogger(),
    })
    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
    }).trim()
    // One browser profile for every start, each start a browser process of its own: a later
    // start finds the code the earlier ones cached, as the installed app does.
    const profileDir = join(dataDir, 'browser-profile')
    const open = async (url: string, profileFile?: string): Promise<Marks> => {
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        viewport: { width: 375, height: 830 },
      })
      try {
        const page = context.pages()[0] ?? (await context.newPage())
        let assetRetries = 0
        page.on('console', (m) => {
          if (m.text().includes('get asset version is error')) assetRetries++
        })
        // Every script the page fetched, by address; which of them came before the main tab
        // page is read from the page's own resource timings below.
        const bodies = new Map<string, Promise<Buffer | undefined>>()
        page.on('response', (r) => {
          if (
            r.request().resourceType() === 'script' ||
            new URL(r.url()).pathname.endsWith('.js')
          ) {
            bodies.set(
              r.url(),
              r.body().catch(() => undefined),
            )
          }
        })
        // `ZAZOZI_BENCH_START_PROFILE=<file>`: the page's CPU profile of the last start, from
        // opening the page to the main tab page.
        const cdp = profileFile ? await context.newCDPSession(page) : undefined
        if (cdp) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
          await cdp.send('Profiler.start')
        }
        await page.goto(url)
        await page.waitForFunction(
          () => performance.getEntriesByName('zazozi:main-interactive').length > 0,
          undefined,
          { timeout: 30_000, polling: 50 },
        )
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop')
          await writeFile(profileFile!, JSON.stringify(profile))
        }
        // A string, so the script runner's helpers do not leak into the page.
        const marks = await page.evaluate<Omit<Marks, 'assetRetries'>>(`(() => {
          const at = (n) => performance.getEntriesByName('zazozi:' + n)[0]?.startTime ?? NaN
          return {
            startUpDone: at('start-up-done'),
            splashLeave: at('splash-leave'),
            mainInteractive: at('main-interactive'),
            rootView: at('root-view'),
            scriptFetched: Math.max(0, ...performance.getEntriesByType('resource').filter((e) => e.name.includes('/_app/index-') && e.name.endsWith('.js')).map((e) => e.responseEnd)),
            scriptRan: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart ?? NaN,
            splashShown: at('splash-shown'),
            firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          }
        })()`)
        const before = await page.evaluate<string[]>(`(() => {
          const main = performance.getEntriesByName('zazozi:main-interactive')[0].startTime
          return performance.getEntriesByType('resource')
            .filter((e) => e.startTime <= main && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => e.name)
        })()`)
        const scripts: FirstRouteScripts = { files: 0, raw: 0, gzip: 0 }
        for (const url of new Set(before)) {
          const body = await bodies.get(url)
          if (!body) throw new Error(`bench: no body recorded for ${url}`)
          scripts.files++
          scripts.raw += body.length
          scripts.gzip += gzipSync(body, { level: 9 }).length
        }
        return { ...marks, assetRetries, scripts }
      } finally {
        await context.close()
      }
    }
    try {
      const first = await open(host.server.pageUrl) // the installation's first start: it writes the first-run flag
      let later: FirstRouteScripts | undefined
      const totals: number[] = []
      const own: number[] = []
      const startUp: number[] = []
      const imposed: number[] = []
      const toMain: number[] = []
      const firstPaint: number[] = []
      const retries: number[] = []
      const rootView: number[] = []
      const scriptRan: number[] = []
      const scriptFetched: number[] = []
      const splashShown: number[] = []
      for (let i = 0; i < rounds; i++) {
        const m = await open(
          host.server.pageUrl,
          i === rounds - 1 ? process.env.ZAZOZI_BENCH_START_PROFILE : undefined,
        )
        totals.push(m.mainInteractive)
        const pauses = firstNodeConfPauseMs + m.assetRetries * firstAssetRetryMs
        retries.push(m.assetRetries)
        startUp.push(m.startUpDone - pauses)
        imposed.push(m.splashLeave - m.startUpDone)
        toMain.push(m.mainInteractive - m.splashLeave)
        firstPaint.push(m.firstPaint)
        rootView.push(m.rootView)
        scriptRan.push(m.scriptRan)
        scriptFetched.push(m.scriptFetched)
        splashShown.push(m.splashShown)
        later = m.scripts
        own.push(m.startUpDone - pauses + (m.mainInteractive - m.splashLeave))
      }
      // The floor in the same run: the trivial page, opened as often, after the app's starts.
      const floorTimes: number[] = []
      let floor: FirstRouteScripts | undefined
      for (let i = 0; i < rounds; i++) {
        const m = await open(floorHost.server.pageUrl)
        floorTimes.push(m.mainInteractive)
        floor = m.scripts
      }
      // The same page with every controller start-up registers before the root view, and the
      // texts: its script is what the first route holds before any page draws (the sizes are
      // the same at every open, so one is enough).
      const controllers = (await open(controllersHost.server.pageUrl)).scripts
      const rows: [string, string][] = [
        ['page opened → app script fetched', ms(median(scriptFetched))],
        ['page opened → app script ran (DOMContentLoaded)', ms(median(scriptRan))],
        ['page opened → root view started', ms(median(rootView))],
        ['page opened → splash page mounted', ms(median(splashShown))],
        ['page opened → first paint', ms(median(firstPaint))],
        ['page opened → main tab page interactive', ms(median(totals))],
        [`start-up's readiness pause (imposed)`, ms(firstNodeConfPauseMs)],
        [`start-up's asset-version retries, ${firstAssetRetryMs} ms each`, `${median(retries)}`],
        ['start-up, less those pauses', ms(median(startUp))],
        ['splash polls and ads-ready check (imposed)', ms(median(imposed))],
        ['splash leaves → main tab page interactive', ms(median(toMain))],
        [
          `our own time (goal < ${ownTimeGoalMs} ms)`,
          `${ms(median(own))} ${median(own) < ownTimeGoalMs ? 'met' : 'MISSED'}`,
        ],
        ['trivial page: one core call drawn (the floor)', ms(median(floorTimes))],
        ['our own time over the floor', ms(median(own) - median(floorTimes))],
      ]
      console.log(`  later start, ${rounds} runs in Chromium (median):`)
      for (const [label, figure] of rows) console.log(`    ${label.padEnd(52)} ${figure}`)
      console.log(
        `    spread of the interactive page: ${spread('main tab page interactive', totals, 1)} ms`,
      )
      console.log(`    spread of our own time: ${spread('our own time', own, 1)} ms`)
      const scripts = (s: FirstRouteScripts) =>
        `${kb(s.gzip)} gzip (${s.files} files, ${kb(s.raw)} raw)`
      console.log(
        `  JavaScript loaded up to the main tab page (budget ${firstRouteBudgetKb} kB gzip):`,
      )
      if (later) {
        const verdict = later.gzip <= firstRouteBudgetKb * 1000 ? 'within' : 'OVER'
        console.log(`    ${'later start'.padEnd(52)} ${scripts(later)}, ${verdict} budget`)
      }
      console.log(
        `    ${'first start (through the init page)'.padEnd(52)} ${scripts(first.scripts)}`,
      )
      if (floor) {
        const label = 'trivial page (renderer, state, core client)'
        console.log(`    ${label.padEnd(52)} ${scripts(floor)}`)
        if (later)
          console.log(
            `    ${'the app over the floor'.padEnd(52)} ${kb(later.gzip - floor.gzip)} gzip`,
          )
      }
      const label = 'trivial page + every controller + the texts'
      const overBudget = controllers.gzip > firstRouteBudgetKb * 1000
      console.log(
        `    ${label.padEnd(52)} ${scripts(controllers)}${overBudget ? ', over the budget before any page draws' : ''}`,
      )
      if (later)
        console.log(
          `    ${'the app over it (its pages and their drawing)'.padEnd(52)} ${kb(later.gzip - controllers.gzip)} gzip`,
        )
    } finally {
      await controllersHost.close()
      await floorHost.close()
      await host.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
