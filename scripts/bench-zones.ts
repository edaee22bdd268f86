// The server selector with a big list in Chromium, production build: 1000 zones × 2 servers
// pushed to a member. Five interleaved rounds against a plain page that draws the same rows
// into the DOM, virtualised as the app's list is, in the same browser: open → list painted, a scroll to the end one step per
// frame (p95 frame, longest task), the list's DOM size, a one-zone rename push (tiles changed,
// frames to show), and tile tap → home painted.
import { rm, writeFile } from 'node:fs/promises'

import { toJson } from '@bufbuild/protobuf'
import type { ConsoleMessage, Page } from 'playwright-core'

import { startDevCore } from '../devcore/dev-core'
import { generatedNodeConf } from '../devcore/fixtures'
import { NodeConfSchema } from '../src/api/schema'
import { launchChromium, prepareBenchPages, startMemberBenchHosts } from './bench-hosts'
import { percentile, spread } from './bench-stats'

const rounds = 5
const zones = 1000
const ms = (x: number) => `${x.toFixed(1)} ms`

/**
 * Time from a click to the frame after an element matching `ready` is there, in the page's own
 * clock. The click, the look at each frame and the next frame all run in the page: a round trip
 * to this process between them would count its own delay in the figure. With `collect`, also
 * the console lines the page printed in that time (a warm-up: the collecting costs time).
 */
async function clickUntil(
  page: Page,
  selector: string,
  ready: string,
  collect = false,
): Promise<{ ms: number; lines: string[] }> {
  return page.evaluate(
    ([sel, readySel, collect]) =>
      new Promise<{ ms: number; lines: string[] }>((resolve, reject) => {
        const lines: string[] = []
        const methods = ['log', 'info', 'warn', 'error', 'debug'] as const
        const kept = methods.map((m) => Reflect.get(console, m) as (...args: unknown[]) => void)
        if (collect) {
          for (const [i, m] of methods.entries()) {
            console[m] = (...args: unknown[]) => {
              lines.push(args.map(String).join(' '))
              Reflect.apply(kept[i]!, console, args)
            }
          }
        }
        const t0 = performance.now()
        const timer = setTimeout(() => reject(new Error(`no ${readySel} after 20 s`)), 20_000)
        const look = () => {
          if (document.querySelector(readySel) === null) {
            requestAnimationFrame(look)
            return
          }
          requestAnimationFrame(() => {
            clearTimeout(timer)
            const ms = performance.now() - t0
            for (const [i, m] of methods.entries()) console[m] = kept[i]!
            resolve({ ms, lines })
          })
        }
        ;(document.querySelector(sel) as HTMLElement).click()
        requestAnimationFrame(look)
      }),
    [selector, ready, collect] as const,
  )
}

/** Scrolls the element to its end one step per frame; frame times and the longest task. */
async function scrollToEnd(page: Page, selector: string): Promise<{ p95: number; task: number }> {
  return page.evaluate(
    (sel) =>
      new Promise<{ p95: number; task: number }>((resolve) => {
        const el = document.querySelector(sel) as HTMLElement
        let task = 0
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) task = Math.max(task, e.duration)
        })
        try {
          obs.observe({ entryTypes: ['longtask'] })
        } catch {
          // no long-task timing in this browser
        }
        const frames: number[] = []
        let last = performance.now()
        el.scrollTop = 0
        const step = () => {
          const now = performance.now()
          frames.push(now - last)
          last = now
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            obs.disconnect()
            frames.sort((a, b) => a - b)
            resolve({ p95: frames[Math.floor(frames.length * 0.95)] ?? 0, task })
            return
          }
          el.scrollTop += 120
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    selector,
  )
}

export const zonesSection = {
  name: 'zones',
  async run(): Promise<void> {
    const { dataDir, appDir, bareDir } = await prepareBenchPages('zones', 'bench-zones-page')
    const core = await startDevCore({ dataDir, fullScreenAds: false })
    core.control.pushUserFixture('vip')
    const conf = generatedNodeConf(zones, 2, undefined, core.state.assetsDir)
    core.control.pushNodeConf(toJson(NodeConfSchema, conf) as Record<string, unknown>)
    const { appHost, bareHost } = await startMemberBenchHosts(dataDir, core, appDir, bareDir)
    const browser = await launchChromium()
    try {
      const viewport = { width: 375, height: 830 }
      const app = await (await browser.newContext({ viewport })).newPage()
      // The home page's start copies every VIP zone's flag, one bridge call each; the rounds
      // wait for it, so its lines and calls are not counted as an open's.
      const vipZonesDone = new Promise<void>((resolve) => {
        const seen = (m: ConsoleMessage) => {
          if (!m.text().includes('initVipZone: end time')) return
          app.off('console', seen)
          resolve()
        }
        app.on('console', seen)
      })
      await app.goto(appHost.server.pageUrl)
      await app.waitForSelector('[data-testid="zone-row"]', { timeout: 30_000 })
      await app.waitForFunction(
        () => document.querySelector('[data-testid="home-app-bar"]')?.textContent?.includes('VIP'),
        undefined,
        { timeout: 30_000 },
      )
      await Promise.race([
        vipZonesDone,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('bench: the VIP zones were not done in 60 s')), 60_000),
        ),
      ])
      const bare = await (await browser.newContext({ viewport })).newPage()
      await bare.goto(bareHost.server.pageUrl)
      await bare.waitForSelector('body[data-ready="true"]', { timeout: 30_000 })
      // The probes below are compiled with kept function names, which need this helper.
      for (const page of [app, bare]) await page.evaluate('window.__name = (f) => f')

      const tileReady = '[data-testid="free-zone-list"] [data-testid="zone-tile-z1"]'
      const homeReady = '[data-testid="home-view"]'
      const rowsReady = '#list [data-row="0"]'
      const open = { app: [] as number[], bare: [] as number[] }
      let openLines = 0
      const frames = { app: [] as number[], bare: [] as number[] }
      const tasks = { app: 0, bare: 0 }
      const back: number[] = []
      let domNodes = 0
      let bareNodes = 0
      for (let round = 0; round < rounds + 1; round++) {
        const counted = round > 0 // the first round warms up
        const opened = await clickUntil(app, '[data-testid="zone-row"]', tileReady, !counted)
        const a = opened.ms
        if (!counted) {
          // What the app prints up to the list's frame, the plain page prints at its open.
          await bare.evaluate((lines) => {
            ;(globalThis as { openLines?: string[] }).openLines = lines
          }, opened.lines)
          openLines = opened.lines.length
        }
        const b = (await clickUntil(bare, '#open', rowsReady)).ms
        const sa = await scrollToEnd(app, '[data-testid="free-zone-list"]')
        const sb = await scrollToEnd(bare, '#list')
        domNodes = await app.evaluate(
          () =>
            document.querySelector('[data-testid="free-zone-list"]')!.querySelectorAll('*').length,
        )
        bareNodes = await bare.evaluate(
          () => document.querySelector('#list')!.querySelectorAll('*').length,
        )
        await app.evaluate(() => {
          document.querySelector<HTMLElement>('[data-testid="free-zone-list"]')!.scrollTop = 0
        })
        await app.waitForSelector('[data-testid="free-zone-list"] [data-testid="zone-tile-z1"]')
        const tap = (
          await clickUntil(
            app,
            '[data-testid="free-zone-list"] [data-testid="zone-tile-z1"] [role="button"]',
            homeReady,
          )
        ).ms
        if (counted) {
          open.app.push(a)
          open.bare.push(b)
          frames.app.push(sa.p95)
          frames.bare.push(sb.p95)
          tasks.app = Math.max(tasks.app, sa.task)
          tasks.bare = Math.max(tasks.bare, sb.task)
          back.push(tap)
        }
      }

      // `ZAZOZI_BENCH_ZONES_PROFILE=<file>`: the page's CPU profiles of 5 more opens, as
      // <file>.open.1 to .5, and of the tile tap 3 s after each (the open's deferred work done),
      // as <file>.1 to .5, for DevTools.
      const profileFile = process.env.ZAZOZI_BENCH_ZONES_PROFILE
      if (profileFile) {
        const cdp = await app.context().newCDPSession(app)
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        for (let i = 1; i <= 5; i++) {
          await cdp.send('Profiler.start')
          await clickUntil(app, '[data-testid="zone-row"]', tileReady)
          await writeFile(
            `${profileFile}.open.${i}`,
            JSON.stringify((await cdp.send('Profiler.stop')).profile),
          )
          await app.waitForTimeout(3000)
          await cdp.send('Profiler.start')
          await clickUntil(
            app,
            '[data-testid="free-zone-list"] [data-testid="zone-tile-z1"] [role="button"]',
            homeReady,
          )
          const { profile } = await cdp.send('Profiler.stop')
          await writeFile(`${profileFile}.${i}`, JSON.stringify(profile))
        }
        console.log(`  the page's profiles are in ${profileFile}.open.1 to .5 and .1 to .5`)
      }

      // A push that renames one zone: how many tiles change, and in how many frames it shows.
      await clickUntil(app, '[data-testid="zone-row"]', tileReady)
      await app.evaluate(() => {
        const list = document.querySelector('[data-testid="free-zone-list"]')!
        const seen = new Set<string>()
        const probe = { seen, frames: -1, t0: 0 }
        ;(window as { renameProbe?: typeof probe }).renameProbe = probe
        new MutationObserver((records) => {
          for (const r of records) {
            const tile = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(
              '[data-testid^="zone-tile-"]',
            )
            if (tile) seen.add(tile.getAttribute('data-testid') ?? '')
          }
        }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true })
      })
      conf.zones[1]!.name!.names[0] = 'Renamed zone'
      await app.evaluate(() => {
        const probe = (window as { renameProbe?: { frames: number; t0: number } }).renameProbe!
        probe.t0 = performance.now()
      })
      core.control.pushNodeConf(toJson(NodeConfSchema, conf) as Record<string, unknown>)
      await app.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="zone-tile-z2"]')
            ?.textContent?.includes('Renamed zone'),
        undefined,
        { timeout: 10_000, polling: 'raf' },
      )
      const changed = await app.evaluate(() => [
        ...(window as { renameProbe?: { seen: Set<string> } }).renameProbe!.seen,
      ])

      const p75 = (xs: number[]) => percentile(xs, 75)
      const goal = (ok: boolean) => (ok ? 'met' : 'MISSED')
      console.log(`  ${zones} zones × 2 servers, member, ${rounds} rounds (goal: ≤ 1.3x plain):`)
      const line = (label: string, x: number[], y: number[]) => {
        const ratio = p75(x) / p75(y)
        console.log(
          `    ${label.padEnd(32)} selector ${ms(p75(x)).padStart(9)}   plain ${ms(p75(y)).padStart(9)}   ${ratio.toFixed(2)}x ${goal(ratio <= 1.3)}`,
        )
        console.log(
          `      spread: selector ${spread(`${label}, selector`, x, 1)}; plain ${spread(`${label}, plain`, y, 1)}`,
        )
      }
      line('open → list painted, p75', open.app, open.bare)
      console.log(`      the plain open prints the ${openLines} lines the selector's open prints`)
      line('scroll to end, p95 frame', frames.app, frames.bare)
      console.log(
        `    longest task while scrolling     selector ${ms(tasks.app)}   plain ${ms(tasks.bare)}   (goal ≤ 50 ms) ${goal(tasks.app <= 50)}`,
      )
      console.log(
        `    DOM nodes in the list            ${domNodes} (plain ${bareNodes}; goal ≤ 800) ${goal(domNodes <= 800)}`,
      )
      console.log(
        `    one-zone rename push             tiles changed: ${changed.length} (${changed.join(', ')})`,
      )
      console.log(
        `    tile tap → home painted, p75     ${ms(p75(back))} (goal ≤ 100 ms) ${goal(p75(back) <= 100)}`,
      )
      console.log(`      spread: ${spread('tile tap → home painted', back, 1)}`)
    } finally {
      await browser.close()
      await bareHost.close()
      await appHost.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
