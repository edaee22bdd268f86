// The connect button in Chromium, production build: tap → "Starting" painted and tap →
// "Tap to Connect" painted on the home page of a member who has consented, against a bare page
// in the same run that makes the same bridge calls and writes each pushed tunnel state into a
// text. 30 alternating taps on each, taking turns in blocks, so drift hits both alike.
import { rm } from 'node:fs/promises'

import type { Page } from 'playwright-core'

import { startDevCore } from '../devcore/dev-core'
import { launchChromium, prepareBenchPages, startMemberBenchHosts } from './bench-hosts'
import { percentile, spread } from './bench-stats'

const tunnelDelayMs = 200
const taps = 30
const block = 10
// After a state arrives, the app's toggle notices it at its next status poll (300 ms apart);
// a tap before that would only mark a rerun.
const settleMs = 400

const ms = (x: number) => `${x.toFixed(1)} ms`
const sleep = (n: number) => new Promise((r) => setTimeout(r, n))

/** Puts the timing probe into the page: tap time at pointer-down, paint after the text. */
async function installProbe(page: Page, statusSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const probe = { tapAt: 0, target: '', done: [] as number[] }
    ;(window as { probe?: typeof probe }).probe = probe
    document.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), true)
    const status = document.querySelector(selector)!
    new MutationObserver(() => {
      if (probe.target === '' || status.textContent !== probe.target) return
      probe.target = ''
      // The frame after the one that paints the text.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => probe.done.push(performance.now() - probe.tapAt)),
      )
    }).observe(status, { childList: true, characterData: true, subtree: true })
  }, statusSelector)
}

async function tapUntil(page: Page, button: string, target: string): Promise<number> {
  const before = await page.evaluate((t) => {
    const probe = (window as { probe?: { target: string; done: number[] } }).probe!
    probe.target = t
    return probe.done.length
  }, target)
  await page.click(button)
  await page.waitForFunction(
    (n) => (window as { probe?: { done: number[] } }).probe!.done.length > n,
    before,
    { timeout: 20_000, polling: 'raf' },
  )
  return page.evaluate(() => {
    const done = (window as { probe?: { done: number[] } }).probe!.done
    return done[done.length - 1]!
  })
}

async function waitText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([s, t]) => document.querySelector(s!)?.textContent === t,
    [selector, text],
    { timeout: 20_000, polling: 'raf' },
  )
}

interface Side {
  page: Page
  button: string
  status: string
  starting: number[]
  stopped: number[]
}

/** `n` taps, alternating connect and disconnect, each waited out. */
async function tapRound(side: Side, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      side.starting.push(await tapUntil(side.page, side.button, 'Starting'))
      await waitText(side.page, side.status, 'Connected')
    } else {
      side.stopped.push(await tapUntil(side.page, side.button, 'Tap to Connect'))
    }
    await sleep(settleMs)
  }
}

export const connectSection = {
  name: 'connect',
  async run(): Promise<void> {
    const { dataDir, appDir, bareDir } = await prepareBenchPages('connect', 'bench-connect-page')
    const core = await startDevCore({ dataDir, tunnelDelayMs, fullScreenAds: false })
    core.control.pushUserFixture('vip')
    const { appHost, bareHost } = await startMemberBenchHosts(dataDir, core, appDir, bareDir)
    const browser = await launchChromium()
    try {
      const viewport = { width: 375, height: 830 }
      const appPage = await (await browser.newContext({ viewport })).newPage()
      await appPage.goto(appHost.server.pageUrl)
      await appPage.waitForSelector('[data-testid="connect-button"]', { timeout: 30_000 })
      await appPage.waitForFunction(
        () => document.querySelector('[data-testid="home-app-bar"]')?.textContent?.includes('VIP'),
        undefined,
        { timeout: 30_000 },
      )
      await installProbe(appPage, '[data-testid="status-line"]')
      const barePage = await (await browser.newContext({ viewport })).newPage()
      await barePage.goto(bareHost.server.pageUrl)
      await barePage.waitForSelector('body[data-ready="true"]', { timeout: 30_000 })
      await installProbe(barePage, '#status')

      const app: Side = {
        page: appPage,
        button: '[data-testid="connect-button"]',
        status: '[data-testid="status-line"]',
        starting: [],
        stopped: [],
      }
      const bare: Side = {
        page: barePage,
        button: '#tap',
        status: '#status',
        starting: [],
        stopped: [],
      }
      // One warm-up pair on each, not counted.
      await tapRound({ ...app, starting: [], stopped: [] }, 2)
      await tapRound({ ...bare, starting: [], stopped: [] }, 2)
      for (let done = 0; done < taps; done += block) {
        await tapRound(app, block)
        await tapRound(bare, block)
      }
      const rows: [string, number, number][] = [
        ['tap → "Starting" painted', percentile(app.starting, 75), percentile(bare.starting, 75)],
        [
          'tap → "Tap to Connect" painted',
          percentile(app.stopped, 75),
          percentile(bare.stopped, 75),
        ],
      ]
      console.log(
        `  ${taps} alternating taps each, tunnel delay ${tunnelDelayMs} ms, p75 (goal: home ≤ 1.3x bare):`,
      )
      for (const [label, home, page] of rows) {
        console.log(
          `    ${label.padEnd(34)} home ${ms(home).padStart(9)}   bare ${ms(page).padStart(9)}   ${(home / page).toFixed(2)}x ${home / page <= 1.3 ? 'met' : 'MISSED'}`,
        )
      }
      for (const [label, xs] of [
        ['tap → "Starting", home', app.starting],
        ['tap → "Starting", bare', bare.starting],
        ['tap → "Tap to Connect", home', app.stopped],
        ['tap → "Tap to Connect", bare', bare.stopped],
      ] as const) {
        console.log(`      spread ${label}: ${spread(label, xs, 1)}`)
      }
    } finally {
      await browser.close()
      await bareHost.close()
      await appHost.close()
      await core.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
